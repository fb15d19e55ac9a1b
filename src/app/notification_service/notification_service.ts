import { describe, devLog, printLine } from '../../framework/log.ts';
import { platform } from '../../platform/platform.ts';
import type { NotificationDetails } from '../../platform/ports/notifications.ts';
import type { Speech } from '../../platform/ports/speech.ts';
import { SpeechQueue } from '../utils/speech_queue.ts';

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

  /**
   * Speaks a prompt (guidance, navigation messages): it stops a prompt being spoken, but waits behind
   * crossing alerts and is dropped if `isStale` says so by its turn. Resolves when it has ended.
   */
  async speak(text: string, isStale?: () => boolean): Promise<void> {
    await this.voice().say({ kind: 'prompt', text, isStale });
  }

  /**
   * Speaks a crossing alert: after any alert before it, never cut. Resolves when it has been spoken,
   * so callers that must not hold up the next alert do not await it.
   */
  async speakAlert(text: string): Promise<void> {
    await this.voice().say({ kind: 'alert', text });
  }

  /** The queue of the current speech engine (one per engine, so a new platform starts a new queue). */
  voice(): SpeechQueue {
    const speech = platform().speech;
    let queue = queues.get(speech);
    if (!queue) {
      queue = new SpeechQueue({
        speak: (text) =>
          speech.speak(text).catch((err) => {
            printLine('Error in TTS: ', err);
          }),
        stop: () => speech.stop(),
      });
      queues.set(speech, queue);
    }
    return queue;
  }
}

const queues = new WeakMap<Speech, SpeechQueue>();
