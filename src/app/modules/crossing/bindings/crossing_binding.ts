import { registry } from '../../../../framework/registry.ts';
import type { Binding } from '../../../../framework/router.ts';
import { SettingController } from '../../setting/controllers/setting_controller.ts';
import { CrossingController } from '../controllers/crossing_controller.ts';

/** Registers nothing: both controllers are permanent and made at start-up; a missing one fails here. */
export class CrossingBinding implements Binding {
  dependencies(): void {
    registry.find(CrossingController);
    registry.find(SettingController);
  }
}
