/*
 * Checks how WebNotifications picks between the service worker and the Notification constructor,
 * and when it asks for permission. The browser helper swaps the Notification and navigator globals
 * for stubs and hands back two spies, one per posting route, so a test can see which route was
 * taken and with what options. Nothing is passed into the class, so the stubs must be in place
 * before the method under test runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationRequest } from '../ports/notifications.ts';
import { WebNotifications } from './notifications.ts';

const request: NotificationRequest = {
  id: 1767268800,
  title: '🚂 Railway Crossing Alert',
  body: 'CLOSE: Railway Crossing - Main St (0.0 mi)',
  details: {
    channel: { id: 'railway_crossing_alerts', name: 'Alerts', importance: 'high', playSound: true },
  },
};

/** A browser with notifications granted; Android Chrome refuses the Notification constructor. */
function browser(registration: { active: object | null }, controller: object | null, refuses = true) {
  // Both spies record calls; after a successful post one has been called and the other has not.
  const showNotification = vi.fn(async () => {});
  const constructed = vi.fn();
  vi.stubGlobal(
    'Notification',
    class {
      static permission = 'granted';
      constructor(title: string, options: NotificationOptions) {
        // Recorded before the throw, so a refused construction still counts as a call.
        constructed(title, options);
        if (refuses) throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
      }
    },
  );
  vi.stubGlobal('navigator', {
    serviceWorker: {
      controller,
      // With active null the spread still yields a registration object, so the code under test has
      // to look at active, not just at whether a registration exists.
      getRegistration: async () => ({ ...registration, showNotification }),
    },
  });
  return { showNotification, constructed };
}

// The stubs replace real globals, which would otherwise leak into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('WebNotifications.show', () => {
  it.each([
    ['a controlled page', {}],
    ['a page the active worker does not control yet', null],
  ])('posts through the active worker on %s', async (_name, controller) => {
    const { showNotification, constructed } = browser({ active: {} }, controller);
    await new WebNotifications().show(request);
    expect(showNotification).toHaveBeenCalledWith(
      request.title,
      expect.objectContaining({ body: request.body, tag: String(request.id), silent: false, renotify: true }),
    );
    expect(constructed).not.toHaveBeenCalled();
  });

  it('replaces a low-importance notification quietly', async () => {
    const { showNotification } = browser({ active: {} }, {});
    // This channel has no playSound, so the low importance alone makes it silent. Id 0 must still
    // give the tag '0', not be taken for a missing id.
    const status = {
      ...request,
      id: 0,
      details: { channel: { id: 'location_channel', name: 'Location', importance: 'low' as const } },
    };
    await new WebNotifications().show(status);
    expect(showNotification).toHaveBeenCalledWith(
      status.title,
      expect.objectContaining({ tag: '0', silent: true, renotify: false }),
    );
  });

  it('uses the constructor when no worker is active', async () => {
    // The last argument lets the constructor succeed; with the default it would throw out of show.
    const { showNotification, constructed } = browser({ active: null }, null, false);
    await new WebNotifications().show(request);
    expect(constructed).toHaveBeenCalledWith(request.title, expect.objectContaining({ body: request.body }));
    expect(showNotification).not.toHaveBeenCalled();
  });
});

describe('WebNotifications.requestPermission', () => {
  // Browsers refuse or bury a prompt that no tap asked for, so it waits for a gesture.
  it.each([
    ['no gesture', false, 0],
    ['inside a tap', true, 1],
  ])('with %s prompts %i time(s)', async (_name, isActive, prompts) => {
    const requestPermission = vi.fn(async () => 'default');
    // The stubbed permission stays 'default' even after the prompt, so the answer is false in both
    // cases and the call count is what tells them apart.
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    vi.stubGlobal('navigator', { userActivation: { isActive, hasBeenActive: isActive } });
    expect(await new WebNotifications().requestPermission()).toBe(false);
    expect(requestPermission).toHaveBeenCalledTimes(prompts);
  });
});
