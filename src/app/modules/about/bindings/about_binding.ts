import type { Binding } from '../../../../framework/router.ts';

export class AboutBinding implements Binding {
  dependencies(): void {}
}
