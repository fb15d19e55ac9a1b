import type { PluginListenerHandle } from '@capacitor/core';
import {
  type Importance,
  ForegroundService as Service,
  ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import { describe, devLog } from '../../framework/log.ts';
import type {
  ForegroundService,
  ForegroundServiceAction,
  ForegroundServiceOptions,
  ServiceNotice,
  ServiceNoticeSource,
} from '../ports/background.ts';
import { SMALL_ICON } from './notifications.ts';

/** Not 0 (Android refuses it for a foreground service) and none of the app's own notification ids. */
export const SERVICE_NOTIFICATION_ID = 7001;
/** The notification's one button; the plugin uses it as the button's PendingIntent request code. */
export const SERVICE_BUTTON_ID = 1;

/**
 * @capawesome-team/capacitor-android-foreground-service, with type location (declared in the
 * manifest). The plugin holds a partial wake lock while it runs and restarts the service after the
 * system ends it (sticky); its notification opens the app when tapped. It has no query, so whether it
 * runs is tracked here; start while running returns false, as does update or stop when it is not.
 * The action becomes a button on the notification; the plugin reports its press as `buttonClicked`.
 * While there is one, the app shows the notification as its status strip too: the driver need not
 * open the shade, and where notifications are refused (Android 13) the service's does not show at all.
 */
export class NativeForegroundService implements ForegroundService {
  private options: ForegroundServiceOptions | null = null;
  private running = false;
  private action: ForegroundServiceAction | null = null;
  /** The texts of the notification last posted, to post it again when the button changes. */
  private shown: { title: string; text: string; detail?: string } | null = null;
  private listening: Promise<PluginListenerHandle> | null = null;
  private strip: ServiceNotice | null = null;
  private readonly listeners = new Set<() => void>();

  readonly notice: ServiceNoticeSource = {
    current: () => this.strip,
    subscribe: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  async init(o: ForegroundServiceOptions): Promise<void> {
    this.options = o;
    await Service.createNotificationChannel({
      id: o.channelId,
      name: o.channelName,
      description: o.channelDescription,
      importance: o.channelImportance as Importance,
    });
  }

  isRunning = async () => this.running;

  async start(o: { title: string; text: string; detail?: string }): Promise<boolean> {
    if (this.running) return false;
    if (!this.options) {
      devLog('🛠️ Foreground service not initialised; not starting it');
      return false;
    }
    this.running = true;
    this.show(o);
    try {
      await Service.startForegroundService(this.request(o));
      return true;
    } catch (err) {
      this.running = false;
      this.show(null);
      devLog(`🛠️ Foreground service did not start: ${describe(err)}`);
      return false;
    }
  }

  async update(o: { title: string; text: string; detail?: string }): Promise<boolean> {
    if (!this.running) return false;
    this.show(o);
    await Service.updateForegroundService(this.request(o));
    return true;
  }

  setAction(action: ForegroundServiceAction | null): void {
    this.action = action;
    this.show(this.shown);
    if (action && !this.listening) {
      this.listening = Service.addListener('buttonClicked', (e) => this.pressed(e.buttonId));
      this.listening.catch((err) => devLog(`🛠️ Notification button not listened to: ${describe(err)}`));
    }
    // A running service's notification is posted again, with or without the button.
    if (this.running && this.shown)
      Service.updateForegroundService(this.request(this.shown)).catch((err) =>
        devLog(`🛠️ Foreground service notification not updated: ${describe(err)}`),
      );
  }

  private pressed(buttonId: number): void {
    // A press from a notification posted before the button went (or the service stopped) runs nothing.
    if (buttonId !== SERVICE_BUTTON_ID || !this.running || !this.action) return;
    this.action.run();
  }

  async stop(): Promise<boolean> {
    if (!this.running) return false;
    this.running = false;
    this.show(null);
    await Service.stopForegroundService();
    return true;
  }

  private show(o: { title: string; text: string; detail?: string } | null): void {
    this.shown = o;
    const next =
      o && this.action ? { title: o.title, text: o.text, detail: o.detail, action: this.action } : null;
    if (next === null && this.strip === null) return;
    this.strip = next;
    for (const l of [...this.listeners]) l();
  }

  private request(o: { title: string; text: string }) {
    return {
      id: SERVICE_NOTIFICATION_ID,
      title: o.title,
      body: o.text,
      smallIcon: SMALL_ICON,
      notificationChannelId: this.options?.channelId,
      silent: !(this.options?.playSound ?? false),
      serviceType: ServiceType.Location,
      buttons: this.action ? [{ id: SERVICE_BUTTON_ID, title: this.action.label }] : [],
    };
  }
}
