import type { Binding } from '../../../../framework/router.ts';

export class LoginBinding implements Binding {
  dependencies(): void {}
}
