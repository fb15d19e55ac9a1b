import { registry } from '../../../../framework/registry.ts';
import type { Binding } from '../../../../framework/router.ts';
import { SettingController } from '../controllers/setting_controller.ts';

/** Registers nothing: the splash start-up made the permanent SettingController. */
export class SettingBinding implements Binding {
  dependencies(): void {
    registry.find(SettingController);
  }
}
