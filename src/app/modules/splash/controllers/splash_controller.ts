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
import { markAlertsArmed } from '../../crossing/controllers/startup_marks.ts';
import { SettingController } from '../../setting/controllers/setting_controller.ts';

/**
 * Screens an address may open directly, above the main shell, once the disclaimer is accepted.
 * On the web no screen links to the account screens except each other, so an address is their
 * way in; screens that need arguments or the shell's state are not on the list.
 */
const LINKABLE: readonly string[] = [Routes.LOGIN, Routes.REGISTER, Routes.ABOUT];

function linkedScreen(path: string | undefined): string | null {
  const name = path ? `/${path.split('/').filter(Boolean).join('/')}` : '';
  return LINKABLE.includes(name) ? name : null;
}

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
      markAlertsArmed(crossingController);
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

      const deepLink = accepted ? linkedScreen(platform().history?.launchPath) : null;
      frameworkEnv().afterNextFrame(() => {
        nav.replace(accepted ? Routes.BOTTOM_NAVIGATIONBAR : Routes.DISCLAIMER);
        if (deepLink) void nav.push(deepLink);
      });
    } catch (err) {
      printLine(`❌ Error in SplashController.init(): ${describe(err)}`);
      nav.replace(Routes.BOTTOM_NAVIGATIONBAR);
    }
  }
}
