/*
 * Drives route progress, deviation checks, rerouting, navigation start and stop, and the location
 * refresh through a controller built on fake platform ports. A test puts the controller `t.c` into
 * a state with `update`, calls one operation, then reads the controller's fields and what the
 * ports in `t.p` recorded: requests, notifications and camera moves. Time passes when a test
 * advances the fake clock, so the debounce, the backoff and the refresh limit can be checked to
 * the millisecond. The shared route is a straight line, which lets distances be worked out from
 * point indexes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '../../../../framework/overlays.ts';
import type { HttpResponse } from '../../../../platform/ports/http.ts';
import type { Position } from '../../../../platform/ports/location.ts';
import { colors } from '../../../theme.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import {
  crossingAt,
  fix,
  northRoute,
  offset,
  oldenburgBody,
  type Rig,
  ROUTING,
  rig,
  streets,
} from './navigation_test_support.ts';

/**
 * Start of the route and, in the refresh tests, the place where the car is.
 */
const ORIGIN: LatLng = { latitude: 35.6, longitude: -77.37 };
/**
 * 100 points with 99 gaps of 20 m, so point i lies 20 × i metres north of ORIGIN: point 10 is at
 * 200 m, point 60 at 1200 m. The numbers expected below depend on this spacing.
 */
const ROUTE = northRoute(ORIGIN, 100, 20); // 1980 m due north
const DEST = ROUTE[99];

/**
 * Rebuilt before each test, so timers, logs, notifications and HTTP answers do not carry over.
 * Code that runs while the tests are being collected must not read it, because it is assigned in
 * `beforeEach`.
 */
let t: Rig;
beforeEach(() => {
  t = rig();
});
afterEach(() => t.dispose());

/** Navigating ROUTE towards DEST, the driver on its 11th point. */
function navigating(): void {
  // The progress index and the position must agree: the search window and the deviation check both
  // start from the index, so a driver placed elsewhere would be measured against the wrong
  // stretch.
  t.c.update({
    routeCoordinates: ROUTE,
    destinationLatLng: DEST,
    destinationAddress: 'End of the road',
    routeStart: ORIGIN,
    routeDistance: 1980,
    routeDuration: 3,
    routeProgressIndex: 10,
    isNavigating: true,
    hasRoute: true,
    userPosition: fix(ROUTE[10]),
  });
}

/** A position `east` metres off the route beside point 10, fed to the deviation check. */
function at(east: number, extra: Partial<Position> = {}): void {
  // Shifts due east of a northbound line, so `east` is also the distance to the route. The
  // progress index stays 10, since the check reads it without moving it.
  t.c.update({ userPosition: fix(offset(ROUTE[10], 0, east), extra) });
  t.c._checkRouteDeviation();
}

const titles = () => t.p.notifications.shown.map((n) => n.title);
const routing = `${ROUTING}/route/v1/driving/`;

describe('_updateRouteProgress', () => {
  it('moves to the nearest point of the window and refreshes the upcoming crossings, copying no route', () => {
    // The crossing sits beside point 60, ahead of the driver both before and after the move to
    // point 30.
    const ahead = crossingAt(offset(ROUTE[60], 0, 100), 'Ahead Rd');
    navigating();
    t.c.update({ crossingsAlongRoute: [ahead], userPosition: fix(offset(ROUTE[30], 0, 15)) });
    t.c._updateRouteProgress();
    expect(t.c.routeProgressIndex).toBe(30);
    // Identity, not equality: progress is an index into the route, so the array must stay the same
    // object however far the driver gets.
    expect(t.c.routeCoordinates).toBe(ROUTE);
    expect(streets(t.c.upcomingCrossings)).toEqual(['Ahead Rd']);
  });

  it('goes back at most 5 points and ahead at most to the end of its 50-point window', () => {
    navigating();
    // From index 30 the window begins at 25. The driver at point 20 is 100 m from point 25, inside
    // the 200 m limit, so progress moves back, but no further than the window's edge.
    t.c.update({ routeProgressIndex: 30, userPosition: fix(ROUTE[20]) });
    t.c._updateRouteProgress();
    expect(t.c.routeProgressIndex).toBe(25);

    t.c.update({ routeProgressIndex: 10, userPosition: fix(ROUTE[60]) });
    t.c._updateRouteProgress(); // window 5..54; point 54 is 120 m behind the driver
    expect(t.c.routeProgressIndex).toBe(54);
  });

  it('changes nothing for a driver more than 200 m from every window point', () => {
    navigating();
    const upcoming = [crossingAt(ROUTE[50])];
    // 250 m to the side of point 12 puts every window point beyond 200 m, so the update returns
    // before it reaches the upcoming crossings. That is why the list must still be the same object
    // afterwards.
    t.c.update({
      upcomingCrossings: upcoming,
      crossingsAlongRoute: [],
      userPosition: fix(offset(ROUTE[12], 0, 250)),
    });
    t.c._updateRouteProgress();
    expect(t.c.routeProgressIndex).toBe(10);
    expect(t.c.upcomingCrossings).toBe(upcoming);
    // The tenth is left open because the measured distance need not match the requested offset
    // exactly.
    expect(t.logs.some((l) => /^User too far from route: 250\.\dm$/.test(l))).toBe(true);
  });
});

describe('_checkRouteDeviation', () => {
  // Runs after the outer `beforeEach`, which it needs for `t`. Reroutes fail with 500 unless a
  // test registers another answer, so by default the old route stays in place.
  beforeEach(() => {
    navigating();
    t.p.http.on(routing, { status: 500, body: 'oops' });
  });

  it('follows the debounce timeline: start, cancel, hold the flag, clear it below 0.6 of the threshold', async () => {
    const { c, p } = t;
    // These fixes give a threshold of 50 m, so 60 m is a deviation, and the flag, the timer and
    // the notification all appear within the same synchronous call.
    at(60);
    expect(c.isRerouting).toBe(true);
    expect(c.rerouteTimer).not.toBeNull();
    expect(titles()).toEqual(['Route Deviation']);
    expect(p.notifications.shown[0].body).toBe('You have deviated from the route. Rerouting...');
    expect(t.logs).toContain('Triggering quick reroute (debounced 800ms)');

    // 500 ms is short of the 800 ms debounce, so the timer is still pending and there is something
    // to cancel.
    await p.clock.advance(500);
    at(40); // back within 50 m: the pending reroute is dropped, but 40 is not below 30
    expect(c.rerouteTimer).toBeNull();
    expect(c.isRerouting).toBe(true);

    // The flag that is still set acts as hysteresis: a driver wavering around 50 m does not get a
    // new notification and timer at each swing.
    at(60); // still flagged: a new deviation starts nothing
    expect(c.rerouteTimer).toBeNull();
    // Well past 800 ms, so a timer that had survived the cancel would have sent its request by
    // now.
    await p.clock.advance(2000);
    expect(p.http.requests).toEqual([]);
    expect(titles()).toEqual(['Route Deviation']);

    // 20 m is below 0.6 × 50 = 30 m, which clears the flag. Being back has also dropped the
    // backoff, so the next deviation starts at once instead of waiting.
    at(20);
    expect(c.isRerouting).toBe(false);
    at(60);
    expect(c.rerouteTimer).not.toBeNull();
    expect(titles()).toEqual(['Route Deviation', 'Route Deviation']);
  });

  it('starts one timer for two deviations 300 ms apart, and reroutes from where the driver is then', async () => {
    const { c, p } = t;
    p.http.on(routing, () => ({ status: 200, body: oldenburgBody(), headers: {} }));
    at(60);
    // The handle is kept to show below that the second deviation neither replaces nor restarts the
    // timer.
    const timer = c.rerouteTimer;
    expect(timer).not.toBeNull();
    await p.clock.advance(300);
    at(70);
    expect(c.rerouteTimer).toBe(timer);
    // 300 + 499 = 799 ms after the first deviation, one short of the debounce. Had the second
    // deviation restarted the timer, the request would not come until 1100 ms.
    await p.clock.advance(499);
    expect(p.http.requests).toEqual([]);
    await p.clock.advance(1);
    expect(p.http.requests).toHaveLength(1);
    // The position is read when the timer fires, so the request starts from 70 m off, not from the
    // 60 m that triggered it. The URL takes longitude before latitude.
    const driver = offset(ROUTE[10], 0, 70);
    expect(p.http.requests[0]).toContain(`/route/v1/driving/${driver.longitude},${driver.latitude};`);
    expect(c.isRerouting).toBe(false);
    expect(titles()).toEqual(['Route Deviation', 'Route Updated']);
  });

  // Each pair of rows lies on either side of one threshold: 110 and 130 m around 120 m, 75 and 85
  // m around 80 m. The rows expecting false would count as deviations at the 50 m threshold of the
  // timeline test, so they prove that the fix's speed and accuracy are taken into account.
  it.each([
    ['at 20 m/s with accuracy 10 m (threshold 120 m)', { speed: 20, accuracy: 10 }, 110, false],
    ['at 20 m/s, 130 m off', { speed: 20, accuracy: 10 }, 130, true],
    ['at 10 m/s with accuracy 30 m (threshold 80 m)', { speed: 10, accuracy: 30 }, 75, false],
    ['at 10 m/s with accuracy 30 m, 85 m off', { speed: 10, accuracy: 30 }, 85, true],
  ])('%s', (_what, extra, east, deviates) => {
    at(east, extra);
    expect(t.c.isRerouting).toBe(deviates);
  });

  it('counts every position as a deviation on a one-point route', async () => {
    const { c, p } = t;
    // The driver stands exactly on the single point, yet it counts as off the route: one point
    // forms no segment to measure against.
    c.update({ routeCoordinates: [ORIGIN], routeProgressIndex: 0, userPosition: fix(ORIGIN) });
    c._checkRouteDeviation();
    expect(c.isRerouting).toBe(true);
    await p.clock.advance(800); // reroute answered 500: fails, flag cleared
    expect(c.isRerouting).toBe(false);
    expect(titles()).toEqual(['Route Deviation', 'Reroute Failed']);
  });

  it('backs off a driver who stays off every route: 3 s, then doubling up to 120 s; back on a route starts over', async () => {
    const { c, p } = t;
    const start = p.clock.now();
    const starts: number[] = [];
    // Checks once a second and records the second of each start. A start is recognised by its
    // notification, because a check held back by the backoff returns before notifying.
    const checkEverySecond = async (seconds: number) => {
      for (let i = 0; i < seconds; i++) {
        const before = titles().filter((x) => x === 'Route Deviation').length;
        c._checkRouteDeviation();
        if (titles().filter((x) => x === 'Route Deviation').length > before)
          starts.push((p.clock.now() - start) / 1000);
        await p.clock.advance(1000);
      }
    };
    at(500); // far off; every reroute fails (500) and leaves the driver where he was
    // The call above started the first reroute at second 0, outside the helper, so it is entered
    // by hand. The helper's checks then run from second 1 to second 330, enough to include the
    // start at 316.
    starts.push(0);
    await p.clock.advance(1000);
    await checkEverySecond(330);
    // Each reroute ends 0.8 s after it starts; the next check starts the wait.
    expect(starts).toEqual([0, 4, 11, 24, 49, 98, 195, 316]);
    expect(t.logs).toContain('Still off the new route: next reroute in 3 s');
    expect(t.logs).toContain('Still off the new route: next reroute in 120 s');

    // Being back on the route deletes the stored backoff, so the next deviation starts a reroute
    // immediately instead of serving out another 120 s.
    at(10); // back on the route: no wait any more
    at(500);
    expect(c.isRerouting).toBe(true);
    expect(c.rerouteTimer).not.toBeNull();
  });

  it('does nothing outside navigation', () => {
    // Position and route are still set, so the navigation flag alone makes the check return early.
    t.c.update({ isNavigating: false });
    at(500);
    expect(t.c.isRerouting).toBe(false);
    expect(t.c.rerouteTimer).toBeNull();
  });
});

describe('_performReroute', () => {
  beforeEach(navigating);

  it('keeps the old route and reports a 500 answer by notification', async () => {
    const { c, p } = t;
    p.http.on(routing, { status: 500, body: 'oops' });
    const steps = [{ maneuver: { type: 'turn' } }];
    // The flag is set by hand because the method is called directly, without the deviation check
    // that normally sets it. The test can then see that the method clears it on failure too.
    c.update({ routeSteps: steps, isRerouting: true });
    await c._performReroute();
    // Route and steps are compared by identity: a failed request must leave both untouched, so
    // that guidance continues on the old route.
    expect(c.routeCoordinates).toBe(ROUTE);
    expect(c.routeSteps).toBe(steps);
    expect(c.isRerouting).toBe(false);
    expect(p.notifications.shown.map((n) => [n.title, n.body])).toEqual([
      ['Reroute Failed', 'Could not calculate new route: Exception: Failed to get route: 500'],
    ]);
    expect(t.logs).toContain('Reroute error: Exception: Failed to get route: 500');
  });

  it('installs the new route from the driver, checks its crossings and follows the driver', async () => {
    const { c, p } = t;
    p.http.on(routing, () => ({ status: 200, body: oldenburgBody(), headers: {} }));
    // The driver is placed at the start of the route in the canned answer, far from ROUTE, so the
    // new route really does begin at the driver.
    const driver: LatLng = { latitude: 39.33841, longitude: -85.206241 };
    const near = crossingAt(offset(driver, 100, 50), 'Near Rd');
    c.update({ userPosition: fix(driver), nearbyLocations: [near], isRerouting: true });
    await c._performReroute();
    expect(p.http.requests[0]).toContain('/route/v1/driving/-85.206241,39.33841;');
    expect(c.routeCoordinates.length).toBeGreaterThan(20);
    // Five digits allow a difference under 0.000005°, roughly half a metre of latitude.
    expect(c.routeCoordinates[0].latitude).toBeCloseTo(driver.latitude, 5);
    expect(c.routeProgressIndex).toBe(0);
    expect(c.routeSteps).toHaveLength(6);
    expect(streets(c.crossingsAlongRoute)).toEqual(['Near Rd']);
    expect(streets(c.upcomingCrossings)).toEqual(['Near Rd']);
    expect(p.mapCamera.moves.at(-1)).toEqual({ center: driver, zoom: 18 });
    // The order matters: the crossing check is awaited and sends its count notification before the
    // reroute reports success.
    expect(titles()).toEqual(['Railroad Crossing Alert', 'Route Updated']);
    expect(c.isRerouting).toBe(false);
  });

  it('fails without a destination point, and does nothing without an address or outside navigation', async () => {
    const { c, p } = t;
    // A missing destination point is an error thrown inside the `try`, so it is both reported and
    // followed by clearing the flag.
    c.update({ destinationLatLng: null, isRerouting: true });
    await c._performReroute();
    expect(titles()).toEqual(['Reroute Failed']);
    expect(c.isRerouting).toBe(false);

    for (const fields of [{ destinationAddress: '' }, { isNavigating: false }]) {
      // Restores the complete navigation state in each round, so that just the one field under
      // test blocks the reroute.
      navigating();
      c.update({ ...fields, isRerouting: true });
      await c._performReroute();
      // These guards return before the `try`, so its `finally` does not run and the flag stays as
      // it was. In normal use the timer callback clears it.
      expect(c.isRerouting).toBe(true);
    }
    expect(p.http.requests).toEqual([]);
  });

  // The actions are functions because this table is built before `beforeEach` has assigned `t`.
  // Setting a new destination object is enough to make the answer unwanted, since the reroute
  // compares destinations by reference.
  it.each([
    ['navigation was stopped', () => t.c.stopNavigation()],
    [
      'a new destination was found',
      () =>
        t.c.update({
          destinationLatLng: { latitude: 35.7, longitude: -77.3 },
          routeCoordinates: ROUTE.slice(50),
          routeProgressIndex: 0,
          routeSteps: [{ maneuver: { type: 'arrive' } }],
        }),
    ],
  ])('drops an answer, steps included, that arrives after %s', async (_what, meanwhile) => {
    const { c, p } = t;
    let answer!: (r: HttpResponse) => void;
    // The request stays open until the test calls `answer`, which leaves room to change the
    // controller while the reroute is waiting.
    p.http.on(routing, () => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    vi.spyOn(c, '_stopAllVibration').mockResolvedValue();
    c.update({ isRerouting: true });
    const running = c._performReroute();
    // Lets pending work run without moving time, so the request has been issued and `answer` is
    // assigned before it is called.
    await p.clock.advance(0);
    meanwhile();
    // Taken after the interruption, because what must survive is the state the interruption left,
    // not the route from before it.
    const before = { route: c.routeCoordinates, progress: c.routeProgressIndex, steps: c.routeSteps };
    answer({ status: 200, body: oldenburgBody(), headers: {} });
    await running;
    expect({ route: c.routeCoordinates, progress: c.routeProgressIndex, steps: c.routeSteps }).toEqual(
      before,
    );
    expect(titles()).toEqual([]);
    // A dropped answer still passes through `finally`, so the flag does not stay set.
    expect(c.isRerouting).toBe(false);
  });

  it('neither zooms back in nor reports success when stopped during the count notification', async () => {
    const { c, p } = t;
    p.http.on(routing, () => ({ status: 200, body: oldenburgBody(), headers: {} }));
    vi.spyOn(c, '_stopAllVibration').mockResolvedValue();
    const driver: LatLng = { latitude: 39.33841, longitude: -85.206241 };
    c.update({ userPosition: fix(driver), nearbyLocations: [crossingAt(offset(driver, 100, 50))] });
    let shown!: () => void;
    const show = p.notifications.show;
    // Records the notification but keeps its promise open, which suspends the reroute inside the
    // crossing check, after the new route has already been installed.
    p.notifications.show = (r) => {
      p.notifications.shown.push(r);
      return new Promise<void>((resolve) => (shown = resolve));
    };
    c.update({ isRerouting: true });
    const running = c._performReroute();
    await p.clock.advance(0);
    expect(titles()).toEqual(['Railroad Crossing Alert']);
    // Put back before going on, so that a wrongly sent success notification would be recorded as
    // usual.
    p.notifications.show = show;
    c.stopNavigation();
    shown();
    await running;
    // The last move must be the overview zoom made by the stop. A resumed reroute would have added
    // a zoom to 18 after it.
    expect(p.mapCamera.moves.at(-1)).toEqual({ center: driver, zoom: 15, bearing: 0 });
    expect(titles()).toEqual(['Railroad Crossing Alert']);
    expect(c.routeCoordinates).toEqual([]);
  });
});

describe('starting and stopping navigation', () => {
  it('starts: navigation flags, tracking ensured, camera on the driver at zoom 18', () => {
    const { c, p } = t;
    const ensure = vi.spyOn(c, 'ensureLocationTrackingActive').mockImplementation(() => undefined);
    const flags: boolean[] = [];
    // Bound to the camera because it is called as a plain function below and would otherwise lose
    // its `this`.
    const move = p.mapCamera.move.bind(p.mapCamera);
    p.mapCamera.move = (center, zoom) => {
      // Sampled during the move: the flag has to be true while the camera moves and false again
      // afterwards, so checking it at the end would not be enough.
      flags.push(c.isProgrammaticMove);
      move(center, zoom);
    };
    c.update({ hasRoute: false, isMapManuallyMoved: true, userPosition: fix(ORIGIN) });
    c.startNavigationUpdates();
    expect(c.isNavigating).toBe(true);
    expect(c.hasRoute).toBe(true);
    expect(ensure).toHaveBeenCalledTimes(1);
    expect(p.mapCamera.moves).toEqual([{ center: ORIGIN, zoom: 18 }]);
    expect(flags).toEqual([true]);
    expect(c.isProgrammaticMove).toBe(false);
    expect(c.isMapManuallyMoved).toBe(false);
  });

  it('stops during a pending reroute: the timer never fires and the route state is cleared', async () => {
    const { c, p } = t;
    const stopVibration = vi.spyOn(c, '_stopAllVibration').mockResolvedValue();
    navigating();
    p.http.on(routing, () => ({ status: 200, body: oldenburgBody(), headers: {} }));
    c.update({
      routeSteps: [{ maneuver: { type: 'turn' } }],
      crossingsAlongRoute: [crossingAt(ROUTE[5])],
      upcomingCrossings: [crossingAt(ROUTE[5])],
      nearestCrossing: crossingAt(ROUTE[5]),
      announcedSteps: new Map([['0', true]]),
      currentStepIndex: 2,
      isMapManuallyMoved: true,
    });
    // Starts the debounce and leaves the driver 60 m east of point 10, the position the camera
    // must show after the stop.
    at(60);
    expect(c.rerouteTimer).not.toBeNull();
    c.stopNavigation();
    await p.clock.advance(2000);

    expect(p.http.requests).toEqual([]);
    expect(c.rerouteTimer).toBeNull();
    expect(c.rerouteTimer).toBeNull();
    // The fields before the inner comment are reset by the stop; those after it must keep the
    // values they had.
    expect(c).toMatchObject({
      isNavigating: false,
      hasRoute: false,
      routeCoordinates: [],
      crossingsAlongRoute: [],
      upcomingCrossings: [],
      nearestCrossing: null,
      routeSteps: [],
      routeProgressIndex: 0,
      currentStepIndex: 0,
      isNearestSheetVisible: false,
      destinationLatLng: null,
      isMapManuallyMoved: false,
      // kept
      isRerouting: true,
      routeStart: ORIGIN,
      destinationAddress: 'End of the road',
      routeDistance: 1980,
      routeDuration: 3,
    });
    expect(c.announcedSteps.size).toBe(0);
    expect(stopVibration).toHaveBeenCalled();
    expect(p.audio.events).toContain('stop');
    // The stop also cancels vibration on the platform directly, so this holds although
    // `_stopAllVibration` is stubbed.
    expect(p.vibration.cancels).toBeGreaterThan(0);
    expect(p.mapCamera.moves.at(-1)).toEqual({ center: offset(ROUTE[10], 0, 60), zoom: 15, bearing: 0 });
    expect(t.logs).toContain('🛑 Navigation stopped - all data cleared and vibrations stopped');
  });
});

describe('refreshCurrentLocation', () => {
  it('takes a fresh fix, reloads its city and says so', async () => {
    const { c, p } = t;
    // The result matters: `true` stands for crossings that loaded, without which the success
    // snackbar is not shown.
    const fetch = vi.spyOn(c, 'fetchLocations').mockResolvedValue(true);
    // Stamped with the current time, so its age is 0 s and the message is the plain one without an
    // age.
    p.location.current = fix(ORIGIN, { timestamp: p.clock.now() });
    p.geocoder.reverse = () => [{ locality: 'Greenville' }];
    c.update({ currentZoom: 13.5, isMapManuallyMoved: true });
    await c.refreshCurrentLocation();
    expect(c.userPosition).toEqual(fix(ORIGIN, { timestamp: p.clock.now() }));
    // The refresh recentres the map but keeps the zoom the user had chosen.
    expect(p.mapCamera.moves).toEqual([{ center: ORIGIN, zoom: 13.5 }]);
    expect(c.isMapManuallyMoved).toBe(false);
    expect(fetch).toHaveBeenCalledWith('GREENVILLE');
    expect(overlays.snackbars).toMatchObject([
      {
        title: 'Location Updated',
        message: 'Your current location has been refreshed',
        position: 'bottom',
        duration: 2000,
        colorText: colors.white,
      },
    ]);
    expect(c.isLoading).toBe(false);
  });

  it.each([
    ['no fix', 'No position available'],
    ['a geocoder failure', 'geocoder down'],
  ])('reports %s in a red snackbar', async (what, message) => {
    const { c, p } = t;
    const fetch = vi.spyOn(c, 'fetchLocations').mockResolvedValue(true);
    // In the other case the fake location has no fix, and with no earlier position to fall back
    // on, the refresh passes the error on.
    if (what === 'a geocoder failure') {
      p.location.current = fix(ORIGIN);
      p.geocoder.fail = new Error('geocoder down');
    }
    c.update({ isLoading: false });
    await c.refreshCurrentLocation();
    // Both failures happen before the crossings are requested, so nothing may be loaded for an
    // unknown city.
    expect(fetch).not.toHaveBeenCalled();
    expect(overlays.snackbars).toMatchObject([
      {
        title: 'Location Error',
        message: `Failed to refresh location: ${message}`,
        position: 'bottom',
        duration: 3000,
      },
    ]);
    expect(c.isLoading).toBe(false);
  });

  it('does not say "Location Updated" when the crossings did not load', async () => {
    const { c, p } = t;
    // `fetchLocations` is not stubbed here: the real method has to turn the 404 into a false
    // result and the error text that the snackbar shows.
    p.location.current = fix(ORIGIN);
    p.geocoder.reverse = () => [{ locality: 'Greenville' }];
    // The fake answers 404 for every address it was not told about.
    await c.refreshCurrentLocation();
    expect(overlays.snackbars).toMatchObject([
      { title: 'Could not load crossings', message: 'The crossing service answered 404', duration: 3000 },
    ]);
    expect(c.crossingsLoadError).toBe('The crossing service answered 404');
    expect(c.isLoading).toBe(false);
  });

  describe('with the car standing still (the receiver sends nothing new)', () => {
    /** The stream delivered one fix `ageMs` ago; a one-off request never answers. */
    async function standing(ageMs: number) {
      const { c, p } = t;
      vi.spyOn(c, 'fetchLocations').mockResolvedValue(true);
      // Tracking must be running before the fix is emitted, or there would be no watch to receive
      // it.
      await c._initLocationTracking();
      p.location.emit({ ...ORIGIN, accuracy: 5 }, p.clock.now());
      await p.clock.advance(ageMs);
      overlays.reset();
      // Installed after tracking has started, so the spy counts just the requests made by the
      // refresh.
      const ask = vi.spyOn(p.location, 'getCurrentPosition').mockReturnValue(new Promise(() => {}));
      let done = false;
      const refresh = c.refreshCurrentLocation().then(() => {
        done = true;
      });
      // The promise is wrapped in an object because an async function that returned it directly
      // would wait for it to settle, and the test could not advance the clock in between.
      return { ask, refresh, isDone: () => done };
    }

    it('answers at once with a watch fix under 30 s old', async () => {
      // 20 s is under the 30 s limit, so the watch's fix is used without a request, and the
      // message does not mention its age.
      const { ask, refresh } = await standing(20_000);
      await refresh;
      expect(ask).not.toHaveBeenCalled();
      expect(overlays.snackbars.map((b) => b.message)).toEqual(['Your current location has been refreshed']);
    });

    it('waits at most 10 s for a new fix, then shows the last one with its age', async () => {
      // 40 s is too old to answer at once, so a new fix is requested. As that request never
      // settles, the refresh's own 10 s timer ends the wait, and the fix is then 40 + 10 = 50 s
      // old, the age shown in the message.
      const { ask, refresh, isDone } = await standing(40_000);
      await t.p.clock.advance(9_999);
      expect(isDone()).toBe(false);
      await t.p.clock.advance(1);
      await refresh;
      expect(ask).toHaveBeenCalledWith({ accuracy: 'best', timeLimit: 10_000 });
      expect(overlays.snackbars.map((b) => [b.title, b.message])).toEqual([
        ['Location Updated', 'No new fix; showing your last known location from 50 s ago'],
      ]);
      expect(t.c.isLoading).toBe(false);
    });
  });

  it('reads the city as "" when there is no placemark', async () => {
    const { c, p } = t;
    const fetch = vi.spyOn(c, 'fetchLocations').mockResolvedValue(true);
    p.location.current = fix(ORIGIN);
    await c.refreshCurrentLocation();
    // An empty city does not stop the refresh: the crossings are still requested, and the loader
    // receives the empty name.
    expect(fetch).toHaveBeenCalledWith('');
  });
});
