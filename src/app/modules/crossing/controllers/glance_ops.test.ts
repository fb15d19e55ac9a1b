/*
 * Checks the route figures and the overview camera fit, setting route fields directly on the
 * controller instead of planning a route. ROUTE runs 1000 m due north in 100 m steps, so a
 * progress index converts easily to metres. The tests cover fitting the whole route, the cases
 * where the camera must stay put, and the summaries before and during the drive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TransportLocation } from '../../../model/transport_location.ts';
import { fix, HOME, offset, type Rig, rig } from './alerting_test_support.ts';
import { overviewOf, remainingOf, showRouteOverview } from './glance_ops.ts';

let t: Rig;
beforeEach(() => {
  t = rig();
});
afterEach(() => t.dispose());

const ROUTE = Array.from({ length: 11 }, (_, i) => offset(HOME, i * 100, 0));
const record = (north: number, crossingid?: string) => {
  // Crossings lie 20 m east of the route line; leaving out the id makes a record that cannot be
  // matched to another by id.
  const at = offset(HOME, north, 20);
  return new TransportLocation({
    latitude: String(at.latitude),
    longitude: String(at.longitude),
    crossingid,
  });
};

describe('route overview', () => {
  it('fits the route on the map and keeps the follow off it until the driver starts', () => {
    t.p.mapCamera.move(HOME, 15);
    t.c.update({ routeCoordinates: ROUTE, hasRoute: true });
    showRouteOverview(t.c);
    expect(t.p.mapCamera.fits).toEqual([{ points: ROUTE, paddingPx: 48 }]);
    expect(t.c.isMapManuallyMoved).toBe(true);
  });

  it.each([
    ['while navigating', { isNavigating: true }],
    ['before the map is built', {}],
  ])('leaves the camera alone %s', (name, fields) => {
    // The fake camera is given a position by this move; skipping it stands for a map that is not
    // built yet.
    if (name !== 'before the map is built') t.p.mapCamera.move(HOME, 15);
    t.c.update({ routeCoordinates: ROUTE, hasRoute: true, ...fields });
    showRouteOverview(t.c);
    expect(t.p.mapCamera.fits).toEqual([]);
    expect(t.c.isMapManuallyMoved).toBe(false);
  });

  it('gives distance, time and the crossings, each counted once, in the chosen unit', () => {
    t.settings.distanceUnit = 'kilometers';
    // The two 1A records, 1 m apart, count once and the record without an id counts separately,
    // giving 2; 1250 m rounds to 1.3 km.
    t.c.update({
      routeCoordinates: ROUTE,
      hasRoute: true,
      routeDistance: 1250,
      routeDuration: 3.2,
      crossingsAlongRoute: [record(300, '1A'), record(301, '1A'), record(700)],
    });
    expect(overviewOf(t.c)).toEqual({
      distance: '1.3 km',
      time: '3 min',
      crossings: 'Crosses 2 railroad crossings',
    });
    t.c.update({ isNavigating: true });
    expect(overviewOf(t.c)).toBeNull();
  });
});

describe('route strip', () => {
  it('scales the route figures by what is left and gives the arrival clock time', () => {
    t.settings.distanceUnit = 'meters';
    // Index 4 is 400 m along the 1000 m route, so 0.6 is left: 600 m and 6 of the 10 minutes.
    t.c.update({
      routeCoordinates: ROUTE,
      routeProgressIndex: 4,
      routeDistance: 1000,
      routeDuration: 10,
      userPosition: fix(offset(HOME, 400, 0)),
    });
    const left = remainingOf(t.c);
    expect(left?.distance).toBe('600 m');
    expect(left?.time).toBe('6 min');
    const at = new Date(t.p.clock.now() + 6 * 60_000);
    expect(left?.arrival).toBe(at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }));
  });
});
