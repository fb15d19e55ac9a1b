import { devLog } from '../../framework/log.ts';
import type { NotificationRequest, Notifications } from '../ports/notifications.ts';
import type { RefusalReporter } from './media.ts';

const quiet = (r: NotificationRequest) => {
  const imp = r.details.channel.importance;
  return imp === 'low' || imp === 'min' || imp === 'none' || r.details.channel.playSound === false;
};

/**
 * Posts through the active service worker when there is one (Android Chrome refuses the
 * Notification constructor), else through the constructor. The id is the tag, so a later
 * notification with the same id replaces the earlier one. Channel settings travel as data.
 */
export class WebNotifications implements Notifications {
  private defaultIcon = '/icons/icon-192.png';

  constructor(private readonly reporter: () => RefusalReporter | null | undefined = () => null) {}

  async init(opts: { defaultIcon: string }): Promise<void> {
    // The Android resource name means nothing here; keep the web icon.
    if (opts.defaultIcon.startsWith('/')) this.defaultIcon = opts.defaultIcon;
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') {
      // Browsers refuse, or quietly bury, a prompt that no tap asked for; the first tap asks instead
      // (the disclaimer's "Next", or the sound banner for a returning user).
      if (globalThis.navigator?.userActivation?.isActive === false) {
        devLog('🔔 Notification permission will be asked at the first tap');
        return false;
      }
      await Notification.requestPermission();
    }
    return Notification.permission === 'granted';
  }

  async show(r: NotificationRequest): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      // Without permission the browser shows nothing; the alert's other signals must still run.
      devLog(`🔕 Notification not permitted: ${r.title} | ${r.body}`);
      this.reporter()?.report('notification');
      return;
    }
    this.reporter()?.succeeded('notification');
    const silent = quiet(r);
    const options: NotificationOptions & { renotify?: boolean } = {
      body: r.body,
      tag: String(r.id),
      icon: this.defaultIcon,
      silent,
      // A later post with the same id replaces the earlier one; on a loud channel it must alert
      // again, as Android does (browsers refuse renotify on a silent one).
      renotify: !silent,
      requireInteraction: r.details.ongoing ?? false,
      data: { id: r.id, payload: r.payload, details: r.details },
    };
    const registration = await this.activeRegistration();
    if (registration) await registration.showNotification(r.title, options);
    else new Notification(r.title, options);
  }

  async cancel(id: number): Promise<void> {
    const registration = await this.activeRegistration();
    if (!registration) return;
    for (const n of await registration.getNotifications({ tag: String(id) })) n.close();
  }

  // An active worker is enough to post; the page need not be controlled by it (it is not after a
  // hard reload, nor on the first visit until the worker claims it).
  private async activeRegistration(): Promise<ServiceWorkerRegistration | null> {
    if (!('serviceWorker' in navigator)) return null;
    const reg = await navigator.serviceWorker.getRegistration();
    return reg?.active ? reg : null;
  }
}
