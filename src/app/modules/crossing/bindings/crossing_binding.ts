import type { Binding } from '../../../../framework/router.ts';

export class CrossingBinding implements Binding {
  dependencies(): void {}
}
