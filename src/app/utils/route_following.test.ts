/*
 * Checks how a driver's place on a route is found, how far off it the driver is, and what follows
 * from that distance. Points are laid out in metres from one origin, so an expected index or
 * distance can be worked out by hand. Small tables pin the window edges and the strict
 * comparisons. The last suite compares the two window searches, which skip work, with loops that
 * measure every candidate on routes from a seeded generator.
 */
import { describe, expect, it } from 'vitest';
import { calculateDistance } from './geo.ts';
import type { LatLng } from './latlng.ts';
import {
  BACK_ON_ROUTE_FACTOR,
  deviationDecision,
  deviationThreshold,
  distanceToSegment,
  routeDeviationDistance,
  routeProgress,
} from './route_following.ts';

const M_PER_DEG_LAT = 111194.93;
const A: LatLng = { latitude: 41.0, longitude: -87.0 };
const north = (p: LatLng, m: number): LatLng => ({
  latitude: p.latitude + m / M_PER_DEG_LAT,
  longitude: p.longitude,
});
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 41° it is about 83,920 m, not
 * 111,195.
 */
const east = (p: LatLng, m: number): LatLng => ({
  latitude: p.latitude,
  longitude: p.longitude + m / (M_PER_DEG_LAT * Math.cos((p.latitude * Math.PI) / 180)),
});
/** n points going north, 10 m apart. */
const straight = (n: number) => Array.from({ length: n }, (_, i) => north(A, i * 10));

describe('routeProgress', () => {
  const route = straight(100);
  // Progress 20 opens the window at point 15 and its 50 points end at 64, so a driver at 70 gets
  // 64, 60 m away. Progress 2 would open it at -3, which is raised to 0, so it ends at 49.
  it.each([
    ['on a point ahead', 20, 30, 30],
    ['at most 44 points ahead', 20, 70, 64],
    ['at most 5 points back', 20, 10, 15],
    ['window from 0 near the start', 2, 60, 49],
  ])('%s', (_, progress, driverAt, expected) => {
    const r = routeProgress(route, progress, route[driverAt]);
    expect(r.nearestIndex).toBe(expected);
    expect(r.onRoute).toBe(true);
    expect(r.distanceM).toBeCloseTo(Math.abs(driverAt - expected) * 10, 0);
  });

  // The nearest index is reported even when onRoute is false, so a caller has to look at onRoute
  // before moving progress.
  it('keeps progress when the driver is over 200 m from the window', () => {
    expect(routeProgress(route, 0, east(route[3], 250))).toMatchObject({ nearestIndex: 3, onRoute: false });
    expect(routeProgress(route, 0, east(route[3], 199)).onRoute).toBe(true);
    expect(routeProgress([], 0, A)).toMatchObject({ nearestIndex: -1, onRoute: false });
  });

  // Both copies of A are 0 m away, and a strictly smaller distance is needed to replace the best.
  // The point between them keeps them from being one run.
  it('prefers the earlier of two equal points', () => {
    expect(routeProgress([A, north(A, 50), A], 0, A).nearestIndex).toBe(0);
  });

  it('moves past a point repeated in a row, which fills the window once', () => {
    // Routers repeat the start point: 60 copies, then the road north.
    const repeated = [...Array(60).fill(A), ...straight(100).slice(1)];
    // The copies of A take indices 0 to 59, so the point 150 m north is at 74. Counted singly, 50
    // copies would fill the window and hide the road.
    const r = routeProgress(repeated, 0, north(A, 150));
    expect([r.nearestIndex, Math.round(r.distanceM)]).toEqual([59 + 15, 0]);
    // Standing on the run: its last copy, so the next fix looks ahead of it.
    expect(routeProgress(repeated, 0, east(A, 5)).nearestIndex).toBe(59);
    // The run counts as one point of the 50: 49 road points after it are in the window.
    expect(routeProgress(repeated, 0, north(A, 2000)).nearestIndex).toBe(59 + 49);
  });
});

describe('distanceToSegment', () => {
  const b = east(A, 1000);
  // The projection gives t = 0.5, 1.3 and -0.2; the last two are clamped to 1 and 0, so the
  // distance runs to an end of the segment.
  it.each([
    ['beside the middle', north(east(A, 500), 100), 0.1],
    ['beyond the end', east(A, 1300), 0.3],
    ['before the start', east(A, -200), 0.2],
  ])('%s', (_, p, km) => {
    expect(distanceToSegment(p, A, b)).toBeCloseTo(km, 4);
  });

  // Projecting here would divide 0 by 0 and give NaN, so the function skips that step.
  it('measures to the first end of a zero-length segment', () => {
    expect(distanceToSegment(north(A, 70), A, A)).toBeCloseTo(0.07, 5);
  });

  // Scaling longitude by cos 60° = 0.5 would give t = 0.5 and the point 60.5, 1 instead of 60.8,
  // 1.6.
  it('projects in plain degrees, without scaling longitude', () => {
    const a = { latitude: 60, longitude: 0 };
    const c = { latitude: 61, longitude: 2 };
    const p = { latitude: 60, longitude: 2 };
    // t = (0·1 + 2·2) / (1 + 4) = 0.8
    expect(distanceToSegment(p, a, c)).toBe(calculateDistance(60, 2, 60.8, 1.6));
  });
});

describe('deviationThreshold', () => {
  // Both comparisons are strict, so 15 m/s at 20 m stays at 50. Above 20 m the whole accuracy is
  // added: 120 + 20.5 = 140.5.
  it.each([
    [20, 10, 120],
    [10, 30, 80],
    [15, 20, 50],
    [15.5, 20.5, 140.5],
    [0, 5, 50],
  ])('%d m/s at %d m accuracy → %d m', (speed, accuracy, expected) => {
    expect(deviationThreshold(speed, accuracy)).toBe(expected);
  });
});

describe('routeDeviationDistance', () => {
  const route = straight(1000);
  // From progress 0 the last segment searched ends at point 500, which leaves point 600 1000 m
  // off. From progress 100 the first starts at point 90, 50 m past point 85.
  it.each([
    ['beside a segment ahead', 0, east(north(A, 1005), 60), 60],
    ['beyond 500 segments ahead the segment is not seen', 0, route[600], 1000],
    ['within 500 ahead', 200, route[600], 0],
    ['beyond 10 segments behind the segment is not seen', 100, route[85], 50],
  ])('%s', (_, progress, driver, metres) => {
    expect(routeDeviationDistance(route, progress, driver)).toBeCloseTo(metres, 0);
  });

  it('is infinite on a route of one point', () => {
    expect(routeDeviationDistance([A], 0, A)).toBe(Number.POSITIVE_INFINITY);
  });

  // A route that comes back past itself: going north, then back south 40 m east of the way up.
  const hairpin = [
    ...straight(60),
    ...straight(60)
      .reverse()
      .map((p) => east(p, 40)),
  ];
  // In the second row the early search stops at the segment from 80 to 90 m north, about 29.2 m
  // away and under the 30 m limit, while the full one goes on to the returning leg at 15 m.
  it.each([
    ['on the route', 10, north(A, 105)],
    ['a little off it', 10, east(north(A, 105), 25)],
    ['between the two legs', 10, east(north(A, 300), 20)],
    ['nearer the later leg', 70, east(north(A, 300), 35)],
    ['off both legs', 10, east(north(A, 300), 120)],
  ])('stopped early at a distance that decides the same, %s', (_, progress, driver) => {
    const threshold = 50;
    const enough = BACK_ON_ROUTE_FACTOR * threshold;
    const exact = routeDeviationDistance(hairpin, progress, driver);
    const early = routeDeviationDistance(hairpin, progress, driver, enough);
    // At or above the limit no segment was close enough to stop the search, so both results must
    // be identical.
    if (exact >= enough) expect(early).toBe(exact);
    else expect(early).toBeLessThan(enough);
    for (const rerouting of [false, true])
      expect(deviationDecision(early, threshold, rerouting)).toEqual(
        deviationDecision(exact, threshold, rerouting),
      );
  });
});

describe('deviationDecision', () => {
  it('debounces with hysteresis: a drop back inside the threshold keeps rerouting until below 0.6 of it', () => {
    // The loop plays the caller and carries the flag along: startReroute sets it, cancelPending
    // replaces it, none leaves it alone.
    let rerouting = false;
    const actions: string[] = [];
    for (const d of [60, 70, 40, 30, 80, 20, 80]) {
      const r = deviationDecision(d, 50, rerouting);
      actions.push(r.action);
      if (r.action === 'startReroute') rerouting = true;
      if (r.action === 'cancelPending') rerouting = r.isRerouting;
      actions.push(String(rerouting));
    }
    expect(actions).toEqual(
      [
        ['startReroute', 'true'], // 60 > 50
        ['none', 'true'], // second deviation: no second timer
        ['cancelPending', 'true'], // 40 is not below 30
        ['cancelPending', 'true'], // 30 is not below 30 either
        ['none', 'true'], // a new deviation waits for the flag to clear
        ['cancelPending', 'false'], // 20 < 30
        ['startReroute', 'true'],
      ].flat(),
    );
  });

  it('treats a distance equal to the threshold as on route, and an infinite one as a deviation', () => {
    expect(deviationDecision(50, 50, false)).toEqual({ action: 'cancelPending', isRerouting: false });
    expect(deviationDecision(Number.POSITIVE_INFINITY, 50, false)).toEqual({ action: 'startReroute' });
  });
});

describe('progress and deviation against the plain scans of every window point and segment', () => {
  // The scans skip points and segments by a latitude bound; the results must be those of measuring all.
  // Runs of one point repeated in a row count once and give their last index.
  const plainProgress = (route: LatLng[], progress: number, p: LatLng) => {
    const start = Math.max(progress - 5, 0);
    let best = Number.POSITIVE_INFINITY;
    let index = -1;
    let distinct = 0;
    for (let i = start; i < route.length; i++) {
      const repeat =
        i > start &&
        route[i].latitude === route[i - 1].latitude &&
        route[i].longitude === route[i - 1].longitude;
      if (!repeat && ++distinct > 50) break;
      const d = calculateDistance(p.latitude, p.longitude, route[i].latitude, route[i].longitude) * 1000;
      // A copy is exactly as far as the point before it, so `<` alone would leave the index at the
      // start of the run.
      if (d < best || (repeat && index === i - 1)) {
        best = d;
        index = i;
      }
    }
    return { index, best };
  };
  const plainDeviation = (route: LatLng[], progress: number, p: LatLng) => {
    let best = Number.POSITIVE_INFINITY;
    for (let i = Math.max(progress - 10, 0); i < Math.min(progress + 500, route.length - 1); i++) {
      best = Math.min(best, distanceToSegment(p, route[i], route[i + 1]) * 1000);
    }
    return best;
  };

  it('gives the same nearest point (earlier on ties, the last of a repeated run) and the same distance on random drives', () => {
    // The fixed seed repeats the same routes on each run, so a failing case number leads back to
    // its input.
    let s = 99;
    const rnd = () => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
    for (let k = 0; k < 300; k++) {
      const start = { latitude: -70 + rnd() * 140, longitude: -179 + rnd() * 358 };
      const route: LatLng[] = [start];
      let heading = rnd() * 360;
      for (let i = 1; i < 1 + Math.floor(rnd() * 700); i++) {
        const last = route[route.length - 1];
        // Loops back, repeated points and hops of metres to kilometres: ties and near-ties on purpose.
        if (rnd() < 0.05) route.push(last);
        else if (rnd() < 0.03) route.push(route[Math.floor(rnd() * route.length)]);
        // The hop below starts from `last`, not from a point just pushed, so after a jump back the
        // route returns to where it was.
        heading += (rnd() - 0.5) * 120;
        const m = rnd() < 0.2 ? rnd() * 3000 : rnd() * 30;
        route.push(
          east(north(last, m * Math.cos((heading * Math.PI) / 180)), m * Math.sin((heading * Math.PI) / 180)),
        );
      }
      for (let q = 0; q < 10; q++) {
        const progress = Math.floor(rnd() * route.length);
        const base = route[Math.min(route.length - 1, progress + Math.floor(rnd() * 60))];
        const p = rnd() < 0.3 ? base : east(north(base, (rnd() - 0.5) * 400), (rnd() - 0.5) * 400);
        const r = routeProgress(route, progress, p);
        const want = plainProgress(route, progress, p);
        // Compared without tolerance: skipping a point must not change the result at all.
        expect([r.nearestIndex, r.distanceM], `case ${k}.${q}`).toEqual([want.index, want.best]);
        expect(routeDeviationDistance(route, progress, p), `case ${k}.${q}`).toBe(
          plainDeviation(route, progress, p),
        );
      }
    }
  });
});
