import type { Binding } from '../../../../framework/router.ts';

export class CrossingDetailBinding implements Binding {
  dependencies(): void {}
}
