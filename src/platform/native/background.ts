import {
  type Importance,
  ForegroundService as Service,
  ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import { describe, devLog } from '../../framework/log.ts';
import type { ForegroundService, ForegroundServiceOptions } from '../ports/background.ts';
import { SMALL_ICON } from './notifications.ts';

/** Not 0 (Android refuses it for a foreground service) and none of the app's own notification ids. */
export const SERVICE_NOTIFICATION_ID = 7001;

/**
 * @capawesome-team/capacitor-android-foreground-service, with type location (declared in the
 * manifest). The plugin holds a partial wake lock while it runs and restarts the service after the
 * system ends it (sticky); its notification opens the app when tapped. It has no query, so whether it
 * runs is tracked here; start while running returns false, as does update or stop when it is not.
 */
export class NativeForegroundService implements ForegroundService {
  private options: ForegroundServiceOptions | null = null;
  private running = false;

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

  async start(o: { title: string; text: string }): Promise<boolean> {
    if (this.running) return false;
    if (!this.options) {
      devLog('🛠️ Foreground service not initialised; not starting it');
      return false;
    }
    this.running = true;
    try {
      await Service.startForegroundService(this.request(o));
      return true;
    } catch (err) {
      this.running = false;
      devLog(`🛠️ Foreground service did not start: ${describe(err)}`);
      return false;
    }
  }

  async update(o: { title: string; text: string }): Promise<boolean> {
    if (!this.running) return false;
    await Service.updateForegroundService(this.request(o));
    return true;
  }

  async stop(): Promise<boolean> {
    if (!this.running) return false;
    this.running = false;
    await Service.stopForegroundService();
    return true;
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
    };
  }
}
