import { action, makeObservable, observableRef } from 'mobx';
import { Controller } from '../../../../framework/controller.ts';
import { devLog } from '../../../../framework/log.ts';
import { nav } from '../../../../framework/nav.ts';
import { platform } from '../../../../platform/platform.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import { PreferencesManager } from '../../../shared_preferences/preference_manager.ts';

export class DisclaimerController extends Controller {
  isAgreed = false;

  constructor() {
    super();
    makeObservable(this, { isAgreed: observableRef, setAgreed: action });
  }

  /** A missing value counts as not ticked. */
  setAgreed(value: boolean | null | undefined): void {
    this.isAgreed = value ?? false;
  }

  /**
   * The flag is never reset, so the disclaimer never shows again. The tap that accepts is a new
   * user's first gesture, and browsers prompt for notifications only inside one: ask here, before
   * anything is awaited (a refusal leaves the other signals of an alert as they are).
   */
  async acceptTerms(): Promise<void> {
    platform()
      .notifications.requestPermission()
      .catch((err) => devLog(`🔕 Notification permission request failed: ${String(err)}`));
    await PreferencesManager.setBool(PrefKeys.isDisclaimerAccepted, true);
    nav.clearAndPush(Routes.BOTTOM_NAVIGATIONBAR);
  }
}
