// The screen wake lock: a web page gets no positions while the screen is off, so the phone in its
// mount must not go to sleep while the app follows the driver.
import { reaction } from 'mobx';
import { describe, devLog } from '../../../../framework/log.ts';
import { platform } from '../../../../platform/platform.ts';
import type { CrossingController } from './crossing_controller.ts';

/** Held while tracking runs, the app is on screen and "Keep Screen On" is on. */
export const wantsScreenAwake = (c: CrossingController): boolean =>
  c.settingController.isKeepScreenOn && c.isTrackingActive && c.isAppOnScreen;

const followers = new WeakMap<CrossingController, () => void>();

/**
 * Takes and releases the lock as the three conditions change. Browsers drop the lock when the page
 * is hidden; coming back on screen (a lifecycle change) takes it again.
 */
export function followWakeLock(c: CrossingController): void {
  stopFollowingWakeLock(c);
  let held = false;
  const apply = (want: boolean) => {
    const lock = platform().wakeLock;
    if (want) {
      held = true;
      lock.enable().then(
        () => devLog('🔆 Screen kept on while tracking'),
        (err) => devLog(`⚠️ Keeping the screen on failed: ${describe(err)}`),
      );
    } else if (held) {
      held = false;
      // A state map download holds the lock too; its clean-up releases it.
      if (c.isDownloading) return;
      lock.disable().catch((err) => devLog(`⚠️ Releasing the screen lock failed: ${describe(err)}`));
    }
  };
  const dispose = reaction(() => wantsScreenAwake(c), apply, { fireImmediately: true });
  followers.set(c, () => {
    dispose();
    apply(false);
  });
}

export function stopFollowingWakeLock(c: CrossingController): void {
  followers.get(c)?.();
  followers.delete(c);
}
