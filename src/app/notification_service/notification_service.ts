import { describe, devLog, printLine } from '../../framework/log.ts';
import { platform } from '../../platform/platform.ts';
import type { NotificationDetails } from '../../platform/ports/notifications.ts';

export const DEFAULT_ICON = '@mipmap/ic_launcher';

const plainDetails: NotificationDetails = {
  channel: {
    id: 'crossing_alerts_channel',
    name: 'Crossing Alerts',
    description: 'Alerts for nearby railway crossings',
    importance: 'high',
    priority: 'high',
    playSound: true,
    enableVibration: true,
    enableLights: false,
    showBadge: true,
  },
  icon: DEFAULT_ICON,
  showWhen: true,
  autoCancel: true,
};

/** Local notifications and speech, one instance per process. */
export class NotificationService {
  private static singleton: NotificationService | null = null;

  static instance(): NotificationService {
    NotificationService.singleton ??= new NotificationService();
    return NotificationService.singleton;
  }

  /**
   * Sets up the facility and asks for the posting permission where the platform needs one (a
   * browser shows nothing without it). The request is started, not awaited: the prompt can wait for
   * the user indefinitely, and start-up must not.
   */
  async init(): Promise<void> {
    const notifications = platform().notifications;
    await notifications.init({ defaultIcon: DEFAULT_ICON });
    notifications
      .requestPermission()
      .then((granted) => {
        if (!granted) devLog('🔕 Notifications are not permitted; alerts go on without them');
      })
      .catch((err) => devLog(`🔕 Notification permission request failed: ${describe(err)}`));
  }

  /** Id 0: each plain notification replaces the previous one. */
  async showNotifications(title: string, body: string): Promise<void> {
    await platform().notifications.show({
      id: 0,
      title,
      body,
      details: plainDetails,
      payload: 'crossing_alert',
    });
  }

  async speak(text: string): Promise<void> {
    try {
      const speech = platform().speech;
      await speech.stop();
      await speech.speak(text);
    } catch (err) {
      printLine('Error in TTS: ', err);
    }
  }
}
