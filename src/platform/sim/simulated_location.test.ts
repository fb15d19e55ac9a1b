/*
 * Checks the polyline geometry, the simulated drive and the parsing of its request. The drive
 * tests share one harness: a fake clock fires the ticks, a replaceable route is read at each tick,
 * and delivered fixes collect in a list. The car moves only when the clock is advanced, so a route
 * set by a test shows in the fixes after the next advance. Bounds are loose because a fix may lie
 * up to 6 m from the car's true place.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../fake/clock.ts';
import type { Position } from '../ports/location.ts';
import { simulationRequest } from './setup.ts';
import { SimulatedLocation } from './simulated_location.ts';
import { bearingBetween, metresBetween, offsetBy, type Point, Track } from './track.ts';

const START: Point = { latitude: 35.6127, longitude: -77.3664 };
/** An L-shaped route: 500 m north, then 300 m east. */
const CORNER = offsetBy(START, 500, 0);
const END = offsetBy(CORNER, 0, 300);
/**
 * The point halfway up the first leg splits it, so the cumulative distances are 0, 250, 500 and
 * 800 and lookups also cross a joint that is no corner.
 */
const L_ROUTE: Point[] = [START, offsetBy(START, 250, 0), CORNER, END];

function drive(opts: { route?: () => readonly Point[] | null; seed?: number; detourAfter?: number } = {}) {
  const clock = new FakeClock();
  let route: readonly Point[] | null = null;
  const sim = new SimulatedLocation({
    clock,
    route: opts.route ?? (() => route),
    start: async () => START,
    seed: opts.seed,
    detourAfter: opts.detourAfter,
  });
  const fixes: Position[] = [];
  const sub = sim.watchPosition(
    { accuracy: 'best', distanceFilter: 0 },
    (p) => fixes.push(p),
    () => {},
  );
  return {
    clock,
    sim,
    fixes,
    sub,
    // The simulation compares routes by identity: a new array counts as a change at the next tick,
    // an array edited in place does not.
    setRoute: (r: readonly Point[] | null) => {
      route = r;
    },
    last: () => fixes[fixes.length - 1],
  };
}

describe('Track', () => {
  const track = new Track(L_ROUTE);
  it('measures, walks and locates along the polyline', () => {
    expect(track.length).toBeCloseTo(800, 0);
    expect(metresBetween(track.pointAt(600), offsetBy(CORNER, 0, 100))).toBeLessThan(0.5);
    expect(track.pointAt(-5)).toEqual(START);
    expect(metresBetween(track.pointAt(10_000), END)).toBeLessThan(0.01);
    expect(track.headingAt(100)).toBeCloseTo(0, 0);
    expect(track.headingAt(700)).toBeCloseTo(90, 0);
    // 20 m west of the first leg, 120 m up: projects onto the leg.
    expect(track.locate(offsetBy(START, 120, -20))).toBeCloseTo(120, 0);
    // This point lies beyond the east end of the last leg, so its projection is clamped to that
    // leg's end at 800.
    expect(track.locate(offsetBy(END, 50, 80))).toBeCloseTo(800, 0);
  });

  it('takes the heading of the next real segment past a repeated point', () => {
    // The cumulative distances are 0, 0 and 500; a lookup at 0 must not settle on the empty first
    // segment, which has no direction.
    const t = new Track([START, START, CORNER]);
    expect(t.headingAt(0)).toBeCloseTo(0, 0);
    expect(bearingBetween(CORNER, START)).toBeCloseTo(180, 0);
  });
});

describe('SimulatedLocation', () => {
  it('stands at its start with a little scatter until there is a route, one fix a second', async () => {
    const d = drive();
    await d.clock.advance(5000);
    // One fix comes from the zero-delay timer at the start, then five from the interval.
    expect(d.fixes).toHaveLength(6);
    for (const f of d.fixes) {
      // The default spread is 2 m, cut at three spreads, so scatter stays within 6 m.
      expect(metresBetween(f, START)).toBeLessThan(7);
      expect(f).toMatchObject({ speed: 0, heading: null, accuracy: 5 });
    }
    expect(new Set(d.fixes.map((f) => f.latitude)).size).toBeGreaterThan(1);
    expect(d.fixes[5].timestamp - d.fixes[4].timestamp).toBe(1000);
  });

  it('drives the route at 12 m/s with the heading of the road and stops at its end', async () => {
    const d = drive();
    await d.clock.advance(1000);
    d.setRoute(L_ROUTE);
    // Ten ticks of one second at 12 m/s put the car 120 m along; scatter of up to 6 m keeps the
    // fix between 110 and 130.
    await d.clock.advance(10_000);
    const track = new Track(L_ROUTE);
    const along = track.locate(d.last());
    expect(along).toBeGreaterThan(110);
    expect(along).toBeLessThan(130);
    expect(d.last()).toMatchObject({ speed: 12, heading: expect.closeTo(0, 0) });

    // 35 more steps make 540 m, past the corner at 500, so the heading is now east. The remaining
    // 260 m take 22 ticks, well within the next minute.
    await d.clock.advance(35_000);
    expect(d.last().heading).toBeCloseTo(90, 0);
    await d.clock.advance(60_000);
    expect(metresBetween(d.last(), END)).toBeLessThan(7);
    expect(d.last().speed).toBe(0);
  });

  it('replays the same scatter for the same seed', async () => {
    const a = drive({ seed: 7 });
    const b = drive({ seed: 7 });
    const c = drive({ seed: 8 });
    // With no route the car stands still, so differences in latitude come from the seeded scatter
    // alone.
    for (const x of [a, b, c]) await x.clock.advance(3000);
    expect(a.fixes.map((f) => f.latitude)).toEqual(b.fixes.map((f) => f.latitude));
    expect(a.fixes.map((f) => f.latitude)).not.toEqual(c.fixes.map((f) => f.latitude));
  });

  it('picks a new route up where the car is on it, and stands still when the route is dropped', async () => {
    const d = drive();
    d.setRoute(L_ROUTE);
    // The first tick has no earlier one to measure from and moves nothing; the next 20 drive 12 m
    // each, to 240 m.
    await d.clock.advance(20_000);
    const here = new Track(L_ROUTE).pointAt(240);
    // A reroute from the current place: a route that starts 100 m behind, along the same road.
    const reroute = [offsetBy(START, 140, 0), offsetBy(START, 400, 0), offsetBy(START, 400, -300)];
    d.setRoute(reroute);
    await d.clock.advance(1000);
    // The car stood 240 m up the road, which is 100 m along the reroute; one step makes 112.
    // Starting the reroute at 0 would throw it back about 100 m.
    const along = new Track(reroute).locate(d.last());
    expect(along).toBeGreaterThan(100);
    expect(along).toBeLessThan(130);
    expect(metresBetween(d.last(), here)).toBeLessThan(25);

    d.setRoute([]);
    await d.clock.advance(1000);
    const stopped = d.last();
    await d.clock.advance(5000);
    // Both fixes scatter around the same resting place, each by at most 6 m, so they are at most
    // 12 m apart.
    expect(metresBetween(d.last(), stopped)).toBeLessThan(14);
    expect(d.last().speed).toBe(0);
  });

  it('turns off the route once when asked to, drives on until a new route comes', async () => {
    const d = drive({ detourAfter: 120 });
    d.setRoute(L_ROUTE);
    // The tenth step reaches 120 m and turns the heading from north to east. The other eleven
    // steps drive 132 m away from the first leg.
    await d.clock.advance(1000 + 20_000);
    const track = new Track(L_ROUTE);
    const offRoute = metresBetween(d.last(), track.pointAt(track.locate(d.last())));
    expect(offRoute).toBeGreaterThan(80);
    expect(d.last().heading).toBeCloseTo(90, 0);

    // A new route array ends the detour and clears its trigger, so the car follows this road
    // north: five steps make about 60 m.
    const fromHere = [d.last(), offsetBy(d.last(), 300, 0)];
    d.setRoute(fromHere);
    await d.clock.advance(5000);
    expect(new Track(fromHere).locate(d.last())).toBeGreaterThan(40);
    expect(d.last().heading).toBeCloseTo(0, 0);
  });

  it('stops delivering once the last watcher cancels; the current position stays readable', async () => {
    const d = drive();
    await d.clock.advance(2000);
    await d.sub.cancel();
    const count = d.fixes.length;
    await d.clock.advance(5000);
    expect(d.fixes).toHaveLength(count);
    expect(d.clock.pendingTimers).toBe(0);
    // The last fix is returned again with a fresh timestamp, so no watcher or timer is needed.
    expect(metresBetween(await d.sim.getCurrentPosition(), START)).toBeLessThan(7);
  });
});

describe('simulationRequest', () => {
  // Columns are the query string, the stored switch and the expected request. The query wins over
  // the switch in both directions. Unusable values fall back one by one: a speed of -3 gives 12,
  // 900 is capped at 60, and a latitude of 135 drops only the starting point.
  it.each([
    ['', undefined, null],
    ['', false, null],
    ['', true, { speed: 12, seed: 1, detourAfter: undefined }],
    ['?simulate=route', undefined, { speed: 12, seed: 1, detourAfter: undefined }],
    ['?simulate=off', true, null],
    ['?simulate=route&speed=25&seed=4&detour=300', undefined, { speed: 25, seed: 4, detourAfter: 300 }],
    ['?simulate=route&speed=-3&detour=abc', undefined, { speed: 12, seed: 1, detourAfter: undefined }],
    ['?simulate=route&speed=900', undefined, { speed: 60, seed: 1, detourAfter: undefined }],
    [
      '?simulate=route&from=35.6067,-77.3694',
      undefined,
      { speed: 12, seed: 1, detourAfter: undefined, from: { latitude: 35.6067, longitude: -77.3694 } },
    ],
    ['?simulate=route&from=135,-77&x', undefined, { speed: 12, seed: 1, detourAfter: undefined }],
  ])('%j with the switch %s', (search, stored, expected) => {
    expect(simulationRequest(search, stored === true)).toEqual(expected);
  });
});
