/*
 * Drives the position stream and its per-fix pipeline through a rig of fakes, rebuilt before each
 * test and disposed after it. Tests start the stream with `track`, push fixes with `emit` and then
 * read the controller's state, the log or the fake ports. Time moves only when a test advances the
 * fake clock, so fixes sent without an advance share one time. Work the pipeline starts without
 * waiting needs `settle` before its results can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '../../../../framework/overlays.ts';
import { fix, HOME, offset, type Rig, rig, settle } from './alerting_test_support.ts';
import { timeText } from './tracking_ops.ts';

let t: Rig;
beforeEach(() => {
  t = rig();
});
afterEach(() => t.dispose());

async function track(): Promise<void> {
  await t.c._initLocationTracking();
}

/** Emits a fix at the fake clock's time. */
function emit(point: { latitude: number; longitude: number }, extra: Record<string, number> = {}): void {
  // `extra` is spread last, so it can add a field such as speed or accuracy, or override a
  // coordinate.
  t.p.location.emit({ ...point, ...extra }, t.p.clock.now());
}

describe('_initLocationTracking', () => {
  it('subscribes once, posts the status notification first, and survives stream errors', async () => {
    await track();
    expect(t.c.isTrackingActive).toBe(true);
    expect(t.p.location.activeWatchers).toBe(1);
    expect(t.p.notifications.shown.map((n) => [n.id, n.title, n.details.channel.id])).toEqual([
      [0, 'Railway Crossing Alerts Active', 'location_channel'],
    ]);
    // A stream error is only logged and the watch stays, so the fix that follows must still reach
    // `userPosition`.
    t.p.location.emitError(new Error('Geolocation error 2'));
    emit(HOME);
    expect(t.c.userPosition?.latitude).toBe(HOME.latitude);
    expect(t.logs).toContain('❌ Location stream ERROR: Geolocation error 2');
  });

  it('replaces the previous subscription, also when two start-ups overlap', async () => {
    await track();
    await track();
    expect(t.p.location.activeWatchers).toBe(1);
    // Both starts may read the same old subscription and wait on its cancel. Whichever subscribes
    // second finds the other's subscription on the controller and cancels it, leaving one watcher.
    await Promise.all([track(), track()]);
    expect(t.p.location.activeWatchers).toBe(1);
  });

  it('a failing start sets the error, clears the state and passes the failure on', async () => {
    // The watch is requested after the status notification, inside the try block, so this failure
    // reaches the catch that resets the state and rethrows.
    t.p.location.failWatch = new Error('no provider');
    await expect(track()).rejects.toThrow('no provider');
    expect(t.c.errorMessage).toBe('Failed to initialize location tracking: no provider');
    expect(t.c.isTrackingActive).toBe(false);
    expect(t.c.positionSubscription).toBeNull();
  });
});

describe('no fix at all', () => {
  // A function, so each call filters the snackbars showing at that moment.
  const offNotices = () => overlays.snackbars.filter((b) => b.title === 'Location Service Off');

  it('after 15 s without a fix says "Location Service Off" once, keeps the watch, and the next fix goes through', async () => {
    await track();
    await t.p.clock.advance(14_999);
    expect(offNotices()).toEqual([]);
    await t.p.clock.advance(1);
    expect(offNotices().map((b) => [b.message, b.position])).toEqual([
      ['Please enable location services to continue', 'bottom'],
    ]);
    // The record of having told the driver is kept per controller, not per subscription, so it
    // outlives the restart.
    await track(); // a restart of the stream does not say it again
    await t.p.clock.advance(60_000);
    expect(t.p.location.activeWatchers).toBe(1);
    expect(offNotices()).toEqual([]); // the first has gone, no second came
    emit(HOME);
    expect(t.c.userPosition?.latitude).toBe(HOME.latitude);
  });

  it('says nothing when a fix comes within 15 s', async () => {
    await track();
    await t.p.clock.advance(10_000);
    emit(HOME);
    // Passes the 15 s mark at 25 s less 10 s already used: the timer still fires, but finds a
    // position and stays silent.
    await t.p.clock.advance(30_000);
    expect(offNotices()).toEqual([]);
  });
});

describe('per-update pipeline', () => {
  // Runs after the outer hook has built the rig, so each test here begins with a live stream and
  // no position yet.
  beforeEach(track);

  it('ignores fixes less precise than 100 m; exactly 100 m passes', () => {
    emit(HOME, { accuracy: 100.1 });
    expect(t.c.userPosition).toBeNull();
    emit(HOME, { accuracy: 100 });
    expect(t.c.userPosition?.accuracy).toBe(100);
  });

  it('standing still with a fix every second passes one fix in three', async () => {
    let accepted = 0;
    for (let i = 0; i < 12; i++) {
      const before = t.c.userPosition;
      emit(HOME, { heading: i });
      // Compares object identity: an accepted fix replaces `userPosition` even when the
      // coordinates are the same, a rejected one leaves it alone. Of the 12 fixes, 4 get through.
      if (t.c.userPosition !== before) accepted++;
      await t.p.clock.advance(1000);
    }
    expect(accepted).toBe(4);
  });

  it('accepts 0.6 m only while navigating', async () => {
    // With nothing accepted before, the first fix passes whatever the distance and becomes the
    // reference point.
    t.c._hasUserMovedSignificantlyNew(fix(HOME));
    expect(t.c._hasUserMovedSignificantlyNew(fix(offset(HOME, 0.6, 0)))).toBe(false);
    t.c.update({ isNavigating: true });
    // The rejected call left the reference at HOME, so this is again 0.6 m. Accepting it moves the
    // reference, which makes the next identical fix a move of 0 m.
    expect(t.c._hasUserMovedSignificantlyNew(fix(offset(HOME, 0.6, 0)))).toBe(true);
    expect(t.c._hasUserMovedSignificantlyNew(fix(offset(HOME, 0.6, 0)))).toBe(false);
  });

  it('updates the bearing from the previous accepted point only at 1 m/s or more', () => {
    emit(HOME, { speed: 5 });
    expect(t.c.userBearing).toBe(0);
    // 50 m due west of HOME, hence -90. The first fix had no earlier point to measure from, so the
    // bearing stayed at 0 despite its speed.
    emit(offset(HOME, 0, -50), { speed: 5 });
    expect(t.c.userBearing).toBeCloseTo(-90, 1);
    // too slow: the bearing stays, but the next one is computed from here
    const slow = offset(HOME, 50, -50);
    emit(slow, { speed: 0.9 });
    expect(t.c.userBearing).toBeCloseTo(-90, 1);
    expect(t.c.lastLatLng).toEqual(slow);
    emit(offset(HOME, 100, -50), { speed: 1 });
    expect(t.c.userBearing).toBeCloseTo(0, 1);
  });

  it('saves the state and runs the nearby scan for each accepted fix', async () => {
    const scan = vi.spyOn(t.c, 'checkNearbyCrossings');
    emit(HOME);
    // The scan is started at once, but the save finishes later, so the stored latitude can be read
    // only after this.
    await settle();
    expect(scan).toHaveBeenCalledTimes(1);
    expect(t.p.preferences.getDouble('lastKnownLat')).toBe(HOME.latitude);
  });

  describe('while navigating', () => {
    beforeEach(() => {
      t.c.update({ isNavigating: true });
    });

    it('follows with the camera at zoom 18 as a programmatic move, then runs the route steps in order', () => {
      // The stubs record when each step starts, not when it ends. Checking right after `emit`,
      // with no await, shows that all five start within the one synchronous call.
      const order: string[] = [];
      vi.spyOn(t.c, '_updateRouteProgress').mockImplementation(() => void order.push('progress'));
      vi.spyOn(t.c, '_checkProximityToCrossings').mockImplementation(
        async () => void order.push('proximity'),
      );
      vi.spyOn(t.c, '_checkRouteDeviation').mockImplementation(() => void order.push('deviation'));
      vi.spyOn(t.c, '_provideVoiceNavigation').mockImplementation(() => void order.push('voice'));
      vi.spyOn(t.c, '_updateBackgroundNotification').mockImplementation(
        async () => void order.push('status'),
      );
      const moves: boolean[] = [];
      // Samples the flag during the move; it has to be up then and down again once `emit` returns.
      vi.spyOn(t.p.mapCamera, 'move').mockImplementation(() => void moves.push(t.c.isProgrammaticMove));
      emit(HOME);
      expect(moves).toEqual([true]);
      expect(t.c.isProgrammaticMove).toBe(false);
      expect(order).toEqual(['progress', 'proximity', 'deviation', 'voice', 'status']);
    });

    it('does not move the camera once the user has moved the map, but still runs the route steps', () => {
      const progress = vi.spyOn(t.c, '_updateRouteProgress').mockImplementation(() => {});
      t.c.update({ isMapManuallyMoved: true });
      emit(HOME);
      expect(t.p.mapCamera.moves).toEqual([]);
      expect(progress).toHaveBeenCalledTimes(1);
    });
  });
});

describe('ensureLocationTrackingActive', () => {
  it('restarts only when there is no subscription or it is paused', async () => {
    t.c.ensureLocationTrackingActive();
    await settle();
    expect(t.p.location.activeWatchers).toBe(1);
    const running = t.c.positionSubscription;
    t.c.ensureLocationTrackingActive();
    await settle();
    expect(t.c.positionSubscription).toBe(running);
    t.c.update({ positionSubscription: { isPaused: true, cancel: async () => {} } });
    t.c.ensureLocationTrackingActive();
    await settle();
    expect(t.c.positionSubscription).not.toBe(running);
    expect(t.c.positionSubscription?.isPaused).toBe(false);
  });
});

describe('timeText', () => {
  it('gives the ISO text of the time stamp, or the value itself when it is no date', () => {
    let s = 9;
    // A seeded generator giving values from 0 up to but not including 1, so every run tests the
    // same stamps.
    const rnd = () => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
    const DAY = 86_400_000;
    // Both sides of the limits: the first day's last millisecond and the next day's first, the
    // last millisecond of year 9999 and the one after, the largest valid date, and negatives.
    const stamps: number[] = [0, DAY - 1, DAY, 253_402_300_799_999, 253_402_300_800_000, 8.64e15, -1, -DAY];
    // Runs of stamps across day boundaries, forwards and backwards, as a clock and a replay give them.
    for (let run = 0; run < 50; run++) {
      let t = Math.floor(rnd() * 2e12) - (run % 5 === 0 ? 1e12 : 0);
      for (let i = 0; i < 40; i++) {
        stamps.push(t);
        // Steps range from -0.06 to just under 0.24 of a day, so runs mostly advance, sometimes
        // step back, and cross midnight both ways.
        t += Math.floor((rnd() - 0.2) * DAY * 0.3);
      }
    }
    // Order matters: `timeText` keeps the last day's text between calls, so consecutive stamps
    // test both reusing and replacing it.
    for (const t of stamps) expect(timeText(t)).toBe(new Date(t).toISOString());
    // Fractions are cut to whole milliseconds by Date, so 1.5 gives the text for 1; the rest are
    // no valid dates and come back as plain strings.
    for (const t of [1.5, -0.5, Number.NaN, 8.64e15 + 1, Number.POSITIVE_INFINITY])
      expect(timeText(t)).toBe(Number.isNaN(new Date(t).getTime()) ? String(t) : new Date(t).toISOString());
  });
});
