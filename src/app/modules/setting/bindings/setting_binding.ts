import type { Binding } from '../../../../framework/router.ts';

export class SettingBinding implements Binding {
  dependencies(): void {}
}
