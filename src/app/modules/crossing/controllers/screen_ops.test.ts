/*
 * Checks when the screen wake lock is taken and released. The controller's onInit starts the
 * follower; a test then changes tracking, the lifecycle state or the setting, lets pending
 * promises run with settle, and looks at the fake lock or the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import { type Rig, rig, settle } from './alerting_test_support.ts';

let t: Rig;
beforeEach(() => {
  t = rig();
  t.c.onInit();
});
afterEach(() => {
  // In the test that closes the controller itself this is a second close; the follower is already
  // removed by then, so the lock is left alone.
  t.c.onClose();
  t.dispose();
});

const held = () => t.p.wakeLock.enabled;

describe('the screen wake lock', () => {
  it('is held while tracking runs on screen, dropped off screen, and taken again on return', async () => {
    expect(held()).toBe(false);
    t.c.update({ isTrackingActive: true });
    await settle();
    expect(held()).toBe(true);
    t.p.lifecycle.set('hidden');
    await settle();
    expect(held()).toBe(false);
    t.p.lifecycle.set('resumed');
    await settle();
    expect(held()).toBe(true);
    t.c.update({ isTrackingActive: false });
    await settle();
    expect(held()).toBe(false);
  });

  it('follows "Keep Screen On", which is stored under its own key and on by default', async () => {
    t.c.update({ isTrackingActive: true });
    await settle();
    expect(t.settings.isKeepScreenOn).toBe(true);
    t.settings.toggleKeepScreenOn(false);
    await settle();
    expect(held()).toBe(false);
    expect(t.p.preferences.getBool(PrefKeys.isKeepScreenOn)).toBe(false);
    // Loading again shows that false was stored; without it the check would only see what the
    // toggle left in memory.
    await t.settings._loadPreferences();
    expect(t.settings.isKeepScreenOn).toBe(false);
    t.settings.toggleKeepScreenOn(true);
    await settle();
    expect(held()).toBe(true);
  });

  it('is released when the controller closes', async () => {
    t.c.update({ isTrackingActive: true });
    await settle();
    // Tracking is not switched off here, so the release comes from stopping the follower.
    t.c.onClose();
    await settle();
    expect(held()).toBe(false);
  });

  it('a refused lock is logged and tracking goes on', async () => {
    t.p.wakeLock.enable = async () => {
      throw new Error('NotAllowedError: permission denied');
    };
    t.c.update({ isTrackingActive: true });
    await settle();
    expect(t.logs).toContain('⚠️ Keeping the screen on failed: NotAllowedError: permission denied');
  });
});
