import { describe, devLog } from '../../framework/log.ts';
import { registry } from '../../framework/registry.ts';
import { platform } from '../../platform/platform.ts';
import type { ForegroundServiceOptions, ForegroundTaskHandler } from '../../platform/ports/background.ts';
import { CrossingController } from '../modules/crossing/controllers/crossing_controller.ts';
import { SettingController } from '../modules/setting/controllers/setting_controller.ts';

/** The foreground service's channel, notification look and task options. */
export const FOREGROUND_SERVICE_OPTIONS: Readonly<ForegroundServiceOptions> = Object.freeze({
  channelId: 'railway_crossing_channel',
  channelName: 'Railway Crossing Alerts',
  channelDescription: 'Notification channel for railway crossing alerts',
  // Android scales: importance 4 = high, priority 1 = high.
  channelImportance: 4,
  priority: 1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  isSticky: true,
  visibility: 1,
  icon: '@mipmap/ic_launcher',
  iosShowNotification: true,
  iosPlaySound: true,
  eventIntervalMs: 5000,
  repeatEvent: true,
  autoRunOnBoot: true,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: true,
});

export const FOREGROUND_NOTIFICATION = Object.freeze({
  title: 'Railway Crossing Alerts Active',
  text: 'Monitoring for nearby railway crossings',
});

/** Wrapper of the platform's foreground service; one instance per execution context. */
export class BackgroundService {
  private static singleton: BackgroundService | null = null;

  static instance(): BackgroundService {
    BackgroundService.singleton ??= new BackgroundService();
    return BackgroundService.singleton;
  }

  /** Stores the option set; the service can start only after this. */
  async initialize(): Promise<void> {
    await platform().foregroundService.init({ ...FOREGROUND_SERVICE_OPTIONS });
  }

  /** False, and nothing done, while the service already runs. */
  async startForegroundService(): Promise<boolean> {
    const service = platform().foregroundService;
    if (await service.isRunning()) return false;
    return service.start({ ...FOREGROUND_NOTIFICATION, entryPoint: startBackgroundTask });
  }

  /** False when there was no service to stop. */
  async stopForegroundService(): Promise<boolean> {
    const service = platform().foregroundService;
    if (!(await service.isRunning())) return false;
    return service.stop();
  }
}

/**
 * The service's task in its own execution context, which has no screens and no controllers of
 * its own: on start it builds a crossing controller there and starts nothing itself.
 */
export class BackgroundTaskHandler implements ForegroundTaskHandler {
  onStart(): void {
    // The controller finds its settings at construction; this context has none registered yet.
    if (!registry.isRegistered(SettingController))
      registry.lazyPut(SettingController, () => new SettingController());
    registry.lazyPut(CrossingController, () => new CrossingController());
    registry.find(CrossingController);
  }

  onRepeatEvent(): void {}

  onDestroy(): void {}

  onNotificationPressed(): void {
    platform()
      .foregroundService.launchApp?.()
      .catch((err) => devLog(`❌ Bringing the app to the front failed: ${describe(err)}`));
  }

  onNotificationButtonPressed(_id: string): void {}
}

/** The entry point the foreground service calls, by name, in a fresh execution context. */
export function startBackgroundTask(): void {
  platform().foregroundService.setTaskHandler?.(new BackgroundTaskHandler());
}
