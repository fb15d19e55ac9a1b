import type { Binding } from '../../../../framework/router.ts';

export class DisclaimerBinding implements Binding {
  dependencies(): void {}
}
