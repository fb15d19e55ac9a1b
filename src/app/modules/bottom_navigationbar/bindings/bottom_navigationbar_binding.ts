/*
 * Sets up the controllers the shell depends on. Its own is registered as a factory, while the
 * crossing and settings controllers are looked up and the results dropped, so both are touched
 * before a page uses them.
 */
import { registry } from '../../../../framework/registry.ts';
import type { Binding } from '../../../../framework/router.ts';
import { CrossingController } from '../../crossing/controllers/crossing_controller.ts';
import { SettingController } from '../../setting/controllers/setting_controller.ts';
import { BottomNavigationbarController } from '../controllers/bottom_navigationbar_controller.ts';

export class BottomNavigationbarBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BottomNavigationbarController, () => new BottomNavigationbarController());
    // Made permanent by the splash start-up; the shell cannot work without them.
    registry.find(CrossingController);
    registry.find(SettingController);
  }
}
