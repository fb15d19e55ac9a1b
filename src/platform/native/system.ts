import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { devLog } from '../../framework/log.ts';
import type { BackgroundScheduler, PeriodicTask } from '../ports/background.ts';
import { type HistoryPort, openableUrl, type UrlLauncher, type WakeLock } from '../ports/misc.ts';

/** The window's keep-screen-on flag through @capacitor-community/keep-awake. */
export class NativeWakeLock implements WakeLock {
  enable = async () => {
    await KeepAwake.keepAwake();
  };
  disable = async () => {
    await KeepAwake.allowSleep();
  };
}

/** Opens only http and https, in a Custom Tab (@capacitor/browser) over the app. */
export class NativeUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<void> {
    await Browser.open({ url: openableUrl(url).href });
  }
}

/**
 * The periodic tasks only log (their names are not the dispatcher's), and Android would run them at
 * most every 15 minutes; the foreground service is what keeps the alerts going. So registrations are
 * logged here, as on the web, instead of bringing in a second JavaScript runtime for them.
 */
export class NativeBackgroundScheduler implements BackgroundScheduler {
  initialize = async () => devLog('🛠️ Background scheduler: periodic tasks are logged only on Android');
  registerPeriodicTask = async (t: PeriodicTask) =>
    devLog(`🛠️ Periodic task logged, not scheduled: ${t.uniqueName}`);
  registerOneOffTask = async (t: Omit<PeriodicTask, 'frequencyMs'>) =>
    devLog(`🛠️ One-off task logged, not scheduled: ${t.uniqueName}`);
  cancelByUniqueName = async (name: string) => devLog(`🛠️ Cancel task ${name}`);
  cancelAll = async () => devLog('🛠️ Cancel all tasks');
}

/**
 * The hardware back button as the system back of the router: a registered listener takes the button
 * from the WebView, so the router's stack and its interceptors (the Exit Navigation dialog) decide.
 * There is no address bar: pushes and replaces have nothing to record. Back at the root leaves the
 * app: minimised while `keepRunning` says work is going on (positions being watched), else closed.
 */
export class NativeHistory implements HistoryPort {
  readonly launchPath = undefined;

  constructor(private readonly keepRunning: () => boolean) {}

  push = (_path: string) => {};
  replace = (_path: string) => {};
  silentBack = () => {};

  onSystemBack(handler: () => void): () => void {
    const listener = App.addListener('backButton', () => handler());
    return () => {
      void listener.then((l) => l.remove());
    };
  }

  leaveApp(): void {
    if (this.keepRunning()) void App.minimizeApp();
    else void App.exitApp();
  }
}
