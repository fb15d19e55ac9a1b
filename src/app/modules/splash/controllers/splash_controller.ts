import { Controller } from '../../../../framework/controller.ts';
import { frameworkEnv } from '../../../../framework/env.ts';
import { describe, printLine } from '../../../../framework/log.ts';
import { nav } from '../../../../framework/nav.ts';
import { registry } from '../../../../framework/registry.ts';
import { platform } from '../../../../platform/platform.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import { PreferencesManager } from '../../../shared_preferences/preference_manager.ts';
import { CrossingController } from '../../crossing/controllers/crossing_controller.ts';
import { SettingController } from '../../setting/controllers/setting_controller.ts';

/** Creates the two long-lived controllers and sends the user through the disclaimer gate. */
export class SplashController extends Controller {
  override onInit(): void {
    super.onInit();
    void this.init();
  }

  async init(): Promise<void> {
    try {
      const settingController = registry.put(new SettingController(), { permanent: true });
      const crossingController = registry.put(new CrossingController(), { permanent: true });
      settingController.crossingController = crossingController;
      const accepted = PreferencesManager.getBool(PrefKeys.isDisclaimerAccepted);

      // Runs even though the splash route is gone by then.
      platform().clock.setTimeout(async () => {
        try {
          await crossingController.initializeLocationServices();
          await crossingController.fetchInitialLocation();
        } catch (err) {
          printLine(`⚠️ Location init error: ${describe(err)}`);
        }
      }, 1000);

      frameworkEnv().afterNextFrame(() => {
        nav.replace(accepted ? Routes.BOTTOM_NAVIGATIONBAR : Routes.DISCLAIMER);
      });
    } catch (err) {
      printLine(`❌ Error in SplashController.init(): ${describe(err)}`);
      nav.replace(Routes.BOTTOM_NAVIGATIONBAR);
    }
  }
}
