/*
 * Checks the route search of the crossing controller: finding a destination, fetching and storing
 * its route, and picking the railroad crossings beside it. A fresh rig is built before each test,
 * with a geocoder that knows one address and a routing service that answers with a fixed Oldenburg
 * route. Tests set controller state through update, call a method, then read the controller, the
 * recorded requests, the stored preferences and the shown notifications. Failure cases replace a
 * fake's answer first. The crossing tests lay out synthetic routes running due north, so that
 * distances in metres can be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../../../platform/fake/index.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import { calculateDistance } from '../../../utils/geo.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import {
  crossingAt,
  crossingRaw,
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
 * START and DEST must stay within five decimals of the two ends of the geometry in oldenburgBody,
 * because the first test compares them with the decoded route.
 */
const START: LatLng = { latitude: 39.33841, longitude: -85.206241 };
const DEST: LatLng = { latitude: 39.342033, longitude: -85.199697 };
const ADDRESS = 'Weinstock Strasse, Oldenburg';

let t: Rig;
beforeEach(() => {
  t = rig();
  // The second match lies far from the route. With it in the list, the check that
  // destinationLatLng equals DEST also proves that the first match is taken.
  t.p.geocoder.forward.set(ADDRESS, [DEST, { latitude: 1, longitude: 1 }]);
  t.p.http.on(`${ROUTING}/route/v1/driving/`, () => ({ status: 200, body: oldenburgBody(), headers: {} }));
});
afterEach(() => t.dispose());

/**
 * Parses a new copy of the answer on each call, so a change made for one test can't reach another.
 * The callback edits routes[0] in place and its return value is ignored.
 */
const withRoute = (mutate: (route: Record<string, unknown>) => void) => {
  const body = JSON.parse(oldenburgBody());
  mutate(body.routes[0]);
  return jsonResponse(body);
};

describe('findRoute', () => {
  it('fills the route state from the geocoded destination and the routing answer', async () => {
    const { c, p } = t;
    // Index 7 stands for progress along some earlier route; the new route has to bring it back to
    // 0.
    c.update({ userPosition: fix(START), routeProgressIndex: 7 });
    await c.findRoute(ADDRESS);

    // Comparing the whole list also proves that a single request was sent. Start comes before
    // destination, and longitude before latitude within each.
    expect(p.http.requests).toEqual([
      `${ROUTING}/route/v1/driving/-85.206241,39.33841;-85.199697,39.342033?overview=full&steps=true&geometries=polyline`,
    ]);
    expect(c.routeStart).toEqual(START);
    expect(c.destinationLatLng).toEqual(DEST);
    expect(c.destinationAddress).toBe(ADDRESS);
    expect(c.routeDistance).toBe(1325.4);
    // The service's duration is in seconds and the controller's in minutes: 122.1 / 60 = 2.035.
    expect(c.routeDuration).toBeCloseTo(122.1 / 60, 12);
    // Decoded latitude first: the geometry starts at the depart point and ends at the arrive point.
    const route = c.routeCoordinates;
    expect(route.length).toBeGreaterThan(20);
    expect(route[0].latitude).toBeCloseTo(START.latitude, 5);
    expect(route[0].longitude).toBeCloseTo(START.longitude, 5);
    expect(route[route.length - 1].latitude).toBeCloseTo(DEST.latitude, 5);
    expect(route[route.length - 1].longitude).toBeCloseTo(DEST.longitude, 5);
    expect(c.routeProgressIndex).toBe(0);
    const steps = c.routeSteps;
    expect(steps.map((s) => (s.maneuver as { type: string }).type)).toEqual([
      'depart',
      'turn',
      'turn',
      'turn',
      'turn',
      'arrive',
    ]);
    expect(steps[0].ref).toBe('SR 229'); // every key the service sent is kept
    expect(c.hasRoute).toBe(true);
    expect(c.isNearestSheetVisible).toBe(true);
    expect(c.errorMessage).toBe('');
    // The list is exact and ordered: the distance unit is written first, then the address, and no
    // other preference is touched.
    expect(p.preferences.writes).toEqual([PrefKeys.distanceUnit, PrefKeys.destinationAddress]);
    expect(p.preferences.getString(PrefKeys.destinationAddress)).toBe(ADDRESS);
  });

  it('runs its steps in order, with the state of each step in place before the next', async () => {
    const { c, p } = t;
    // The crossing fields start filled and the sheet hidden, otherwise the checks that the search
    // clears the former and shows the latter would pass without it doing anything.
    c.update({
      userPosition: fix(START),
      isNearestSheetVisible: false,
      nearestCrossing: crossingAt(START),
      upcomingCrossings: [crossingAt(START)],
    });
    const order: string[] = [];
    // Held before the replacement goes in, since the wrapper has to call the original and not
    // itself.
    const geocode = p.geocoder.locationFromAddress;
    p.geocoder.locationFromAddress = async (a) => {
      order.push('geocode');
      expect(c.nearestCrossing).toBeNull();
      expect(c.upcomingCrossings).toEqual([]);
      return geocode(a);
    };
    type Step =
      | '_savePreferences'
      | '_getOSRMRoute'
      | '_checkCrossingsAlongRoute'
      | '_sortCrossingsByDistance'
      | '_updateRouteProgress';
    // The cast gives the steps one common signature, so that wrap can look them up by name.
    const methods = c as unknown as Record<Step, (...a: unknown[]) => unknown>;
    const wrap = (name: Step, check: () => void) => {
      // Must be bound before spyOn replaces the method; read afterwards, it would be the spy,
      // which would then call itself without end. Binding keeps the controller as its this.
      const original = methods[name].bind(c);
      vi.spyOn(methods, name).mockImplementation((...args: unknown[]) => {
        order.push(name);
        // Runs before the original, so it sees exactly what the earlier steps left behind.
        check();
        return original(...args);
      });
    };
    wrap('_savePreferences', () => expect(c.destinationAddress).toBe(ADDRESS));
    // The address is already in the store when the router is asked, which is why a routing failure
    // leaves it saved.
    wrap('_getOSRMRoute', () => expect(p.preferences.getString(PrefKeys.destinationAddress)).toBe(ADDRESS));
    wrap('_checkCrossingsAlongRoute', () => expect(c.routeCoordinates.length).toBeGreaterThan(0));
    wrap('_sortCrossingsByDistance', () => undefined);
    // hasRoute turns true only after the progress update, so at this point the search is not yet
    // marked as done.
    wrap('_updateRouteProgress', () => expect(c.hasRoute).toBe(false));

    await c.findRoute(ADDRESS);
    expect(order).toEqual([
      'geocode',
      '_savePreferences',
      '_getOSRMRoute',
      '_checkCrossingsAlongRoute',
      '_sortCrossingsByDistance',
      '_updateRouteProgress',
      '_sortCrossingsByDistance', // progress refreshes the upcoming list, which sorts again
    ]);
    expect(c.isNearestSheetVisible).toBe(true);
  });

  it('stores the unit chosen in the settings, not the stale copy of the controller', async () => {
    const { c, p, settings } = t;
    // The two units differ on purpose: the save has to take the one from the settings and bring
    // the controller's copy into line with it.
    c.update({ userPosition: fix(START), distanceUnit: 'kilometers' });
    settings.distanceUnit = 'meters';
    await c.findRoute(ADDRESS);
    expect(p.preferences.getString(PrefKeys.distanceUnit)).toBe('meters');
    expect(c.distanceUnit).toBe('meters');
  });

  it('fails without a position before asking the geocoder or the router', async () => {
    const { c, p } = t;
    // The rig starts without a user position. toThrow with a string looks for a part of the
    // message, so the exact wording is checked through errorMessage.
    await expect(c.findRoute(ADDRESS)).rejects.toThrow('Current location not available');
    expect(c.errorMessage).toBe('Route finding error: Exception: Current location not available');
    expect(p.geocoder.calls).toEqual([]);
    expect(p.http.requests).toEqual([]);
  });

  // Each row holds the failure, the text expected after the common prefix, and whether the
  // destination was found before things went wrong. The JSON row quotes the JavaScript engine's
  // own parse message, so it depends on the engine running the tests.
  it.each([
    ['the geocoder finds nothing', 'Exception: Could not find destination address', false],
    ['the geocoder itself fails', 'geocoder offline', false],
    ['the router answers 400', 'Exception: Failed to get route: 400', true],
    ['the router answers an empty routes list', 'Exception: No route found', true],
    ['the request fails on the network', 'fetch failed', true],
    ['the body is not JSON', 'Unexpected token \'<\', "<html>" is not valid JSON', true],
    ['the route has no geometry', 'Exception: No route found between these locations', true],
  ])('when %s: error stored, route cleared, failure passed on', async (what, text, geocoded) => {
    const { c, p } = t;
    // An earlier route under navigation is set up first, so that the empty lists and false flags
    // expected below show real clearing.
    const earlier = northRoute(START, 3, 10);
    c.update({
      userPosition: fix(START),
      routeCoordinates: earlier,
      routeProgressIndex: 1,
      crossingsAlongRoute: [crossingAt(START)],
      isNavigating: true,
      hasRoute: true,
    });
    // The row's name selects the fault by a part of its wording. If a name is changed without its
    // condition, no fault is set up, the search succeeds and the row fails on the missing error.
    if (what.includes('finds nothing')) p.geocoder.forward.clear();
    if (what.includes('itself fails')) p.geocoder.fail = new Error('geocoder offline');
    const routing = `${ROUTING}/route/v1/driving/`;
    if (what.includes('400')) p.http.on(routing, { status: 400, body: { code: 'InvalidQuery' } });
    if (what.includes('empty routes')) p.http.on(routing, { status: 200, body: { code: 'Ok', routes: [] } });
    if (what.includes('network'))
      p.http.on(routing, () => {
        throw new TypeError('fetch failed');
      });
    // The string goes out as it is, not encoded as JSON, so parsing it fails at the first
    // character.
    if (what.includes('not JSON')) p.http.on(routing, { status: 200, body: '<html>' });
    if (what.includes('no geometry'))
      p.http.on(
        routing,
        withRoute((r) => delete r.geometry),
      );

    // Stays undefined if the search unexpectedly succeeds, and the instance check then fails.
    let thrown: unknown;
    await c.findRoute(ADDRESS).catch((e) => {
      thrown = e;
    });
    expect(thrown).toBeInstanceOf(Error);
    expect(c.errorMessage).toBe(`Route finding error: ${text}`);
    expect(c.routeCoordinates).toEqual([]);
    expect(c.routeProgressIndex).toBe(0);
    expect(c.crossingsAlongRoute).toEqual([]);
    expect(c.isNavigating).toBe(false);
    expect(c.hasRoute).toBe(false);
    if (geocoded) {
      // The destination found before the failure stays, in memory and in the store.
      expect(c.destinationLatLng).toEqual(DEST);
      expect(c.destinationAddress).toBe(ADDRESS);
      expect(p.preferences.getString(PrefKeys.destinationAddress)).toBe(ADDRESS);
      if (!what.includes('no geometry')) expect(t.logs).toContain(`OSRM error: ${text}`);
    } else {
      // Without a geocoded destination there is nothing to route to, so the router must not have
      // been asked.
      expect(c.destinationLatLng).toBeNull();
      expect(p.http.requests).toEqual([]);
    }
    // The steps are stored while the answer is read, before the missing geometry ends the search,
    // so all six remain although the coordinates are empty.
    if (what.includes('no geometry')) expect(c.routeSteps).toHaveLength(6);
  });
});

describe('_getOSRMRoute', () => {
  it('writes whole numbers with one decimal, longitude first', async () => {
    const { c, p } = t;
    // JavaScript prints 42 and -88 without decimals, so the expected 42.0 and -88.0 need explicit
    // formatting, while 41.5 stays as it is.
    await c._getOSRMRoute({ latitude: 41.5, longitude: -87.5 }, { latitude: 42, longitude: -88 });
    expect(p.http.requests[0]).toBe(
      `${ROUTING}/route/v1/driving/-87.5,41.5;-88.0,42.0?overview=full&steps=true&geometries=polyline`,
    );
  });

  it('reads integer figures as reals and a route without legs as one without steps', async () => {
    const { c, p } = t;
    // A leftover step, which an answer without legs must replace with an empty list.
    c.update({ routeSteps: [{ maneuver: { type: 'turn' } }] });
    // This prefix also covers the address registered in beforeEach; the test relies on the later
    // registration giving the answer.
    p.http.on(
      `${ROUTING}/`,
      withRoute((r) => {
        r.distance = 1234;
        r.duration = 90;
        r.legs = [];
      }),
    );
    const result = await c._getOSRMRoute(START, DEST);
    expect(result.distance).toBe(1234);
    // 90 seconds / 60 = 1.5 minutes.
    expect(result.duration).toBe(1.5);
    expect(result.steps).toEqual([]);
    expect(c.routeSteps).toEqual([]);
    expect(result.coordinates.length).toBeGreaterThan(0);
  });
});

describe('crossings along the route', () => {
  // 21 points make 20 gaps of 50 m, so route[20] is the far end at 1000 m.
  const route = northRoute(START, 21, 50); // 1 km due north, a point every 50 m
  const metres = (a: LatLng, b: LatLng) =>
    calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;

  it('keeps loaded crossings below 300 m of a route segment, in loaded order, and counts them once', async () => {
    const { c, p } = t;
    // The offsets are metres north, then metres east; -290 puts this crossing west of the last
    // point.
    const farEnd = crossingAt(offset(route[20], 0, -290), 'Far End Rd');
    const near = crossingAt(offset(route[0], 0, 100), 'Near Rd');
    const beside = crossingAt(offset(route[10], 0, 299), 'Beside Rd');
    // Together with the 299 m crossing this brackets the 300 m limit from both sides.
    const outside = crossingAt(offset(route[10], 0, 310), 'Outside Rd');
    // Between two points 1 km apart: right on the segment, 500 m from both ends, is along it.
    const sparse = [route[0], route[20]];
    // A latitude of 0 is a readable position, but far from this route, so it drops out by
    // distance. The missing latitude in the next line gives no position to measure.
    const zeroLat = crossingRaw('0', String(route[5].longitude));
    const noLat = crossingRaw(undefined, String(route[5].longitude));
    // Far End Rd is loaded first though it lies at the route's end, so a result sorted along the
    // route would fail.
    c.update({ routeCoordinates: route, nearbyLocations: [farEnd, zeroLat, near, outside, beside, noLat] });
    // Confirms the test's own geometry: the 299 m offset must also measure below 300 m with the
    // app's distance formula.
    expect(metres(offset(route[10], 0, 299), route[10])).toBeLessThan(300);

    await c._checkCrossingsAlongRoute();
    expect(streets(c.crossingsAlongRoute)).toEqual(['Far End Rd', 'Near Rd', 'Beside Rd']);
    expect(p.notifications.shown).toHaveLength(1);
    expect(p.notifications.shown[0]).toMatchObject({
      id: 0,
      title: 'Railroad Crossing Alert',
      body: 'Your route is close to 3 railroad crossing(s).',
      payload: 'crossing_alert',
    });
    expect(p.notifications.shown[0].details.channel.id).toBe('crossing_alerts_channel');

    const onSegment = crossingAt(offset(route[0], 500, 0), 'Midway Rd');
    const offSegment = crossingAt(offset(route[0], 500, 350), 'Parallel Rd');
    // The second run must replace the first list, not add to it. The notification count of 2 below
    // covers both runs.
    c.update({ routeCoordinates: sparse, nearbyLocations: [offSegment, onSegment] });
    await c._checkCrossingsAlongRoute();
    expect(streets(c.crossingsAlongRoute)).toEqual(['Midway Rd']);
    expect(p.notifications.shown).toHaveLength(2);
  });

  it('leaves the list alone when no crossings are loaded, and findRoute then has none', async () => {
    const { c, p } = t;
    const kept = [crossingAt(route[3])];
    c.update({ routeCoordinates: route, crossingsAlongRoute: kept });
    await c._checkCrossingsAlongRoute();
    // toBe compares identity: the very same array has to remain, not an equal copy.
    expect(c.crossingsAlongRoute).toBe(kept);

    c.update({ userPosition: fix(START) });
    await c.findRoute(ADDRESS);
    // The check leaves an old list alone when nothing is loaded, so the search itself has to empty
    // it, or crossings of the previous route would stay.
    expect(c.crossingsAlongRoute).toEqual([]);
    expect(p.notifications.shown).toEqual([]);
  });

  it('sorts both lists nearest the driver first, unreadable positions last', () => {
    const { c } = t;
    const a = crossingAt(route[1], 'A');
    const b = crossingAt(route[8], 'B');
    const passed = crossingAt(route[4], 'Passed');
    const broken = crossingRaw('north', String(route[5].longitude));
    // The driver is at route[5]. Passed is one point away (50 m), B three (150 m) and A four (200
    // m); being behind the driver makes no difference to the order.
    c.update({
      userPosition: fix(route[5]),
      crossingsAlongRoute: [broken, b, a, passed],
      upcomingCrossings: [b, broken, passed],
    });
    c._sortCrossingsByDistance();
    expect(streets(c.crossingsAlongRoute)).toEqual(['Passed', 'B', 'A', 'Nowhere']);
    expect(streets(c.upcomingCrossings)).toEqual(['Passed', 'B', 'Nowhere']);
  });

  it('counts as upcoming what a segment of the current route passes near, zero coordinates included', () => {
    const { c } = t;
    // Around the equator, so that a latitude of "0" is a real place next to the route.
    const equator = northRoute({ latitude: -0.0045, longitude: 10 }, 10, 100);
    // The route starts about 500 m south of the equator and ends about 400 m north of it, so it
    // crosses latitude 0; 0.001 degrees of longitude puts this crossing about 111 m to its side.
    const onEquator = crossingRaw('0', '10.001');
    const beside = crossingAt(offset(equator[9], 0, 200), 'Beside Rd');
    const fromOldRoute = crossingAt({ latitude: 1, longitude: 10 }, 'Old Route Rd');
    c.update({
      userPosition: fix(equator[9]),
      routeCoordinates: equator,
      crossingsAlongRoute: [onEquator, fromOldRoute, beside],
    });
    c._updateUpcomingCrossings();
    // From the last point Beside Rd is 200 m away and the equator crossing a little over 400 m,
    // hence this order. The old route's crossing, about 111 km off, is dropped.
    expect(streets(c.upcomingCrossings)).toEqual(['Beside Rd', 'Nowhere']);

    // Answers are kept per route: on a route past the old one, the old route's crossing counts.
    c.update({ routeCoordinates: northRoute({ latitude: 0.998, longitude: 10 }, 5, 100) });
    c._updateUpcomingCrossings();
    expect(streets(c.upcomingCrossings)).toEqual(['Old Route Rd']);
    // Going back to the first route must give its first result again, not the one just worked out
    // for the other route.
    c.update({ routeCoordinates: equator });
    c._updateUpcomingCrossings();
    expect(streets(c.upcomingCrossings)).toEqual(['Beside Rd', 'Nowhere']);
  });
});
