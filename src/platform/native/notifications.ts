import { LocalNotifications } from '@capacitor/local-notifications';
import { devLog } from '../../framework/log.ts';
import type {
  Importance,
  NotificationChannel,
  NotificationRequest,
  Notifications,
} from '../ports/notifications.ts';

/** Android's importance scale (NotificationManager.IMPORTANCE_*). */
export const IMPORTANCE: Record<Importance, number> = {
  none: 0,
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** The status bar icon every notification of the app uses (res/drawable/ic_stat_gatewise.xml). */
export const SMALL_ICON = 'ic_stat_gatewise';

/**
 * @capacitor/local-notifications. Each channel is created before its first post (Android fixes a
 * channel's importance, sound and vibration when it is created; a later change needs a new id). The
 * plugin dismisses a shown notification of the same id before posting, so a later one replaces it.
 */
export class NativeNotifications implements Notifications {
  private channels = new Map<string, Promise<void>>();

  async init(_opts: { defaultIcon: string }): Promise<void> {
    // The app icon's Android resource is a mipmap; notifications need a drawable.
  }

  async requestPermission(): Promise<boolean> {
    const { display } = await LocalNotifications.requestPermissions();
    return display === 'granted';
  }

  async show(r: NotificationRequest): Promise<void> {
    await this.channel(r.details.channel);
    try {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: r.id,
            title: r.title,
            body: r.body,
            channelId: r.details.channel.id,
            smallIcon: SMALL_ICON,
            ongoing: r.details.ongoing ?? false,
            autoCancel: r.details.autoCancel ?? true,
            extra: r.payload === undefined ? undefined : { payload: r.payload },
          },
        ],
      });
    } catch (err) {
      // Without permission Android shows nothing; the alert's other signals must still run.
      if (/not enabled/i.test((err as Error)?.message ?? '')) {
        devLog(`🔕 Notification not permitted: ${r.title} | ${r.body}`);
        return;
      }
      throw err;
    }
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }

  private channel(c: NotificationChannel): Promise<void> {
    let made = this.channels.get(c.id);
    if (!made) {
      made = LocalNotifications.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: IMPORTANCE[c.importance] as 1 | 2 | 3 | 4 | 5,
        vibration: c.enableVibration ?? false,
        lights: c.enableLights ?? false,
        visibility: 1,
      });
      // A failed creation is tried again with the next post.
      made.catch(() => this.channels.delete(c.id));
      this.channels.set(c.id, made);
    }
    return made;
  }
}
