import type { Binding } from '../../../../framework/router.ts';

export class RegisterBinding implements Binding {
  dependencies(): void {}
}
