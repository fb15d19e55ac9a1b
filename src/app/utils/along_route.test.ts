/*
 * Checks the along-route scan, the distance measures and the distance sort on points whose true
 * distance is known beforehand. Test points are laid out by walking a given number of metres on a
 * bearing, then turned into text records, so the code under test parses them as it would real
 * ones. Fixed examples pin the threshold, the list order and the handling of zero or unreadable
 * coordinates. Seeded random runs then compare the segment grid with the all-pairs scan, and the
 * incremental sort with a plain stable one. A failing random case can be repeated, because its
 * numbers come from a fixed seed.
 */
import { describe, expect, it } from 'vitest';
import {
  type CrossingCoordinates,
  crossingsAlongRoute,
  crossingsAlongRouteAllPairs,
  distanceToRouteM,
  distanceToSegmentM,
  RouteSegmentIndex,
  sortCrossingsByDistance,
  upcomingCrossings,
} from './along_route.ts';
import { calculateDistance } from './geo.ts';
import type { LatLng } from './latlng.ts';

interface Crossing extends CrossingCoordinates {
  id: string;
}

const RAD = Math.PI / 180;
/**
 * Has to equal the earth radius used in along_route.ts: with a radius 1% larger here, a point
 * meant to lie 300 m away would measure about 297 m and cross the threshold.
 */
const R = 6371000;

/** The point `m` metres from p on the initial bearing `deg` (great circle, same sphere as the app). */
function destination(p: LatLng, m: number, deg: number): LatLng {
  const d = m / R;
  const th = deg * RAD;
  const f1 = p.latitude * RAD;
  const f2 = Math.asin(Math.sin(f1) * Math.cos(d) + Math.cos(f1) * Math.sin(d) * Math.cos(th));
  const l2 =
    p.longitude * RAD +
    Math.atan2(Math.sin(th) * Math.sin(d) * Math.cos(f1), Math.cos(d) - Math.sin(f1) * Math.sin(f2));
  let lon = l2 / RAD;
  // One turn is enough: the start lies within ±180 and atan2 adds at most 180 either way, so
  // 179.999 plus 0.002 gives 180.001 and wraps to -179.999.
  if (lon > 180) lon -= 360;
  if (lon < -180) lon += 360;
  return { latitude: f2 / RAD, longitude: lon };
}

/**
 * Number to text and back gives the identical double in JavaScript, so points placed a hair from
 * the threshold stay there after parsing.
 */
const crossing = (id: string, p: LatLng): Crossing => ({
  id,
  latitude: String(p.latitude),
  longitude: String(p.longitude),
});
const ids = (list: readonly Crossing[]) => list.map((c) => c.id);

const A: LatLng = { latitude: 41.0, longitude: -87.0 };

/** The point `m` metres off the middle of segment a–b, to its left (bearing of the segment − 90°). */
function offMiddle(a: LatLng, b: LatLng, m: number): LatLng {
  // The plain mean of the coordinates, not the great-circle midpoint, because the code under test
  // also interpolates a segment linearly in degrees.
  const mid = { latitude: (a.latitude + b.latitude) / 2, longitude: (a.longitude + b.longitude) / 2 };
  // y and x give the initial bearing from a to b. Turning it by -90 points left, and a negative m
  // therefore lands on the right side.
  const y = Math.sin((b.longitude - a.longitude) * RAD) * Math.cos(b.latitude * RAD);
  const x =
    Math.cos(a.latitude * RAD) * Math.sin(b.latitude * RAD) -
    Math.sin(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.cos((b.longitude - a.longitude) * RAD);
  return destination(mid, m, Math.atan2(y, x) / RAD - 90);
}

describe('the segment rule', () => {
  const scans = [
    ['all pairs', crossingsAlongRouteAllPairs],
    ['grid', crossingsAlongRoute],
  ] as const;

  // 2 km segments in several directions and latitudes: on a diagonal far north, a projection that
  // treated degrees of longitude as degrees of latitude would measure 290 m as more than 300 m.
  const segments: [string, LatLng, number][] = [
    ['east at 41° N', A, 90],
    ['north at 41° N', A, 0],
    ['north-east at 62° N', { latitude: 62, longitude: -150 }, 45],
    ['south-east at 33° N', { latitude: 33, longitude: -97 }, 135],
  ];
  it.each(segments)(
    '%s: 250 m and 290 m off the middle are along, 310 m and 350 m are not',
    (_, a, bearing) => {
      const b = destination(a, 2000, bearing);
      for (const [, scan] of scans) {
        // Each id is its own offset in metres, so the expected list reads as the distances that
        // pass, on both sides of the segment.
        const list = [250, 290, 310, 350, -250, -350].map((m) => crossing(`${m}`, offMiddle(a, b, m)));
        expect(ids(scan(list, [a, b]))).toEqual(['250', '290', '-250']);
      }
      // With 0 digits, toBeCloseTo accepts an error below half a metre.
      expect(distanceToSegmentM(offMiddle(a, b, 250), a, b)).toBeCloseTo(250, 0);
    },
  );

  it.each(scans)('%s: strictly below 300 m, list order, zero coordinates skipped', (_, scan) => {
    // Due north, so that beyond its end the nearest point of the segment is the end itself.
    const B = { latitude: A.latitude + 0.045, longitude: A.longitude };
    const route = [A, B];
    // The last latitude north of B still below 300 m, and the first one at 300 m or more.
    let below = B.latitude;
    // 0.01° is about 1.1 km, so the search starts with one bound under 300 m and one over it.
    let atOrBeyond = B.latitude + 0.01;
    // Bisection keeps `below` under 300 m and `atOrBeyond` at 300 m or more. 200 halvings are far
    // more than a double can resolve, so the two end as neighbouring values and test the strict
    // comparison itself.
    for (let i = 0; i < 200; i++) {
      const mid = (below + atOrBeyond) / 2;
      if (calculateDistance(B.latitude, B.longitude, mid, B.longitude) * 1000 < 300) below = mid;
      else atOrBeyond = mid;
    }
    const list: Crossing[] = [
      crossing('300 m beside the middle', offMiddle(A, B, 300.001)),
      crossing('300 m', { latitude: atOrBeyond, longitude: B.longitude }),
      crossing('a hair below 300 m', { latitude: below, longitude: B.longitude }),
      crossing('299 m before the start', destination(A, 299, 180)),
      crossing('on the segment, 2.5 km from both ends', offMiddle(A, B, 0)),
      crossing('on B', B),
      { id: 'latitude absent', longitude: String(A.longitude) },
      { id: 'latitude "0"', latitude: '0', longitude: String(A.longitude) },
      { id: 'longitude unreadable', latitude: String(A.latitude), longitude: 'n/a' },
      crossing('far', destination(A, 20000, 0)),
      crossing('299.9 m', destination(B, 299.9, 45)),
    ];
    expect(ids(scan(list, route))).toEqual([
      'a hair below 300 m',
      '299 m before the start',
      'on the segment, 2.5 km from both ends',
      'on B',
      '299.9 m',
    ]);
    // A lone point acts as the segment B–B, so only the crossings around B remain; those by the
    // start and the middle drop out.
    expect(ids(scan(list, [B]))).toEqual(['a hair below 300 m', 'on B', '299.9 m']);
    expect(scan(list, [])).toEqual([]);
    expect(scan([], route)).toEqual([]);
  });

  it('measures from a segment onwards, for the rest of a route', () => {
    // The second segment runs diagonally from 3 km north of A to 3 km east of it. It passes A at
    // about 3000 / √2 = 2121 m, and the point 100 m west at about 2190 m, hence the bound of 2000
    // below.
    const route = [A, destination(A, 3000, 0), destination(A, 3000, 90)];
    const nearFirst = destination(A, 100, 270);
    expect(distanceToRouteM(nearFirst, route)).toBeCloseTo(100, 0);
    expect(distanceToRouteM(nearFirst, route, 1)).toBeGreaterThan(2000);
    const index = new RouteSegmentIndex(route);
    expect(index.hasSegmentWithin(nearFirst.latitude, nearFirst.longitude)).toBe(true);
    expect(index.hasSegmentWithin(nearFirst.latitude, nearFirst.longitude, 1)).toBe(false);
    // Infinity is below no threshold, so an empty route needs no special case in the callers.
    expect(distanceToRouteM(A, [])).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('upcomingCrossings', () => {
  it('keeps members near any route segment, in list order, without skipping zero coordinates', () => {
    // The start lies 0.001°, about 111 m, from the equator. An unreadable latitude counts as 0 and
    // so falls within 300 m of it, which is what separates the two functions below.
    const route = [
      { latitude: 0.001, longitude: 10 },
      { latitude: 5, longitude: 10 },
    ];
    const list: Crossing[] = [
      crossing('near the end', destination(route[1], 100, 0)),
      { id: 'unreadable latitude, near the start', latitude: 'x', longitude: '10' },
      crossing('far', destination(route[1], 1000, 0)),
      crossing('beside the middle', destination({ latitude: 2.5, longitude: 10 }, 200, 90)),
    ];
    const expected = ['near the end', 'unreadable latitude, near the start', 'beside the middle'];
    expect(ids(upcomingCrossings(list, route))).toEqual(expected);
    // The array form walks the route and the index form uses the grid; both have to give the same
    // members.
    expect(ids(upcomingCrossings(list, new RouteSegmentIndex(route)))).toEqual(expected);
    expect(ids(crossingsAlongRoute(list, route))).toEqual(['near the end', 'beside the middle']);
  });
});

describe('sortCrossingsByDistance', () => {
  it('puts the nearest first, whichever part of the route it lies on; unreadable ones go last', () => {
    const list: Crossing[] = [
      { id: 'no latitude', longitude: String(A.longitude) },
      crossing('3 km', destination(A, 3000, 180)),
      crossing('1 km behind', destination(A, 1000, 0)),
      crossing('2 km', destination(A, 2000, 90)),
    ];
    const before = ids(list);
    // The missing latitude counts as 0, which is 41° or roughly 4,560 km from A, so that record
    // sorts last without a special rule.
    expect(ids(sortCrossingsByDistance(list, A))).toEqual(['1 km behind', '2 km', '3 km', 'no latitude']);
    // Sorting has to work on a copy, since callers may still hold the list they passed in.
    expect(ids(list)).toEqual(before);
  });
});

describe('sortCrossingsByDistance from the last order', () => {
  it('gives the stable sort of the list it is given, fix after fix along a drive', () => {
    const rnd = prng(77);
    // Rebuilds the sort key independently: unreadable text becomes 0, and a NaN distance becomes
    // infinite so that the comparison below stays a proper order.
    const km = (from: LatLng, c: Crossing) => {
      const d = calculateDistance(
        from.latitude,
        from.longitude,
        Number(c.latitude) || 0,
        Number(c.longitude) || 0,
      );
      return Number.isNaN(d) ? Number.POSITIVE_INFINITY : d;
    };
    for (let k = 0; k < 40; k++) {
      const start = { latitude: rnd.between(25, 48), longitude: rnd.between(-124, -67) };
      // Twins and coarse coordinates make equal distances, whose order must be the list's own.
      const spots = Array.from({ length: 1 + rnd.int(30) }, () =>
        destination(start, rnd.between(0, 5000), rnd.between(0, 360)),
      );
      let list: readonly Crossing[] = Array.from({ length: rnd.int(120) }, (_, i) =>
        rnd.next() < 0.05
          ? { id: `bad${i}`, latitude: 'x', longitude: '1' }
          : crossing(`c${i}`, rnd.pick(spots)),
      );
      let driver = start;
      for (let fix = 0; fix < 30; fix++) {
        // Steps of 10 m leave the list nearly sorted, which suits the insertion pass, while the
        // occasional jump can disorder it enough to reach the full sort.
        driver =
          rnd.next() < 0.1
            ? destination(start, rnd.between(0, 5000), rnd.between(0, 360))
            : destination(driver, 10, 45);
        const here = driver;
        const expected = list
          .map((c, i) => ({ c, i, d: km(here, c) }))
          .sort((a, b) => a.d - b.d || a.i - b.i)
          .map((x) => x.c);
        const sorted = sortCrossingsByDistance(list, here);
        expect(ids(sorted), `case ${k} fix ${fix}`).toEqual(ids(expected));
        // The result becomes the next input, so ties are judged against the previous order and not
        // the original one.
        list = sorted;
      }
    }
  });
});

/** Deterministic PRNG (mulberry32). */
function prng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would round
    // away above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but excluding 1, so
    // `int(n)` and `pick` stay inside their range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    between: (a: number, b: number) => a + (b - a) * next(),
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  };
}

describe('segment grid against the all-pairs segment scan', () => {
  it('gives the same members in the same order on random data', () => {
    const rnd = prng(20240611);
    let members = 0;
    let nearEdge = 0;
    let cases = 0;
    // Compares the objects themselves, so a copied record counts as a difference too.
    const sameRefs = (a: readonly Crossing[], b: readonly Crossing[]) =>
      a.length === b.length && a.every((c, i) => c === b[i]);

    for (let k = 0; k < 500; k++) {
      const region = rnd.pick(['mid', 'high', 'pole', 'antimeridian', 'zero'] as const);
      const start: LatLng =
        region === 'mid'
          ? { latitude: rnd.between(-60, 60), longitude: rnd.between(-170, 170) }
          : region === 'high'
            ? { latitude: rnd.pick([-1, 1]) * rnd.between(60, 89.9), longitude: rnd.between(-180, 180) }
            : region === 'pole'
              ? {
                  latitude: rnd.pick([-1, 1]) * rnd.between(89.99, 89.99999),
                  longitude: rnd.between(-180, 180),
                }
              : region === 'antimeridian'
                ? { latitude: rnd.between(-70, 70), longitude: rnd.pick([-1, 1]) * rnd.between(179.99, 180) }
                : { latitude: rnd.between(-0.01, 0.01), longitude: rnd.between(-0.01, 0.01) };
      // The odd values reach the index's other modes: 0 matches nothing, and 2e6 m spans about 18°
      // of latitude, past the 5° limit, so every segment is tested.
      const threshold = rnd.next() < 0.7 ? 300 : rnd.pick([1, 50, 299.5, 1000, 4000, 0, 2e6]);
      const quantize = rnd.next() < 0.3;
      const q = (p: LatLng): LatLng =>
        quantize
          ? { latitude: Math.round(p.latitude * 1e5) / 1e5, longitude: Math.round(p.longitude * 1e5) / 1e5 }
          : p;

      const length = rnd.pick([0, 1, 1, 2, 3, 50, 200, 400]);
      const route: LatLng[] = [];
      let p = start;
      let bearing = rnd.between(0, 360);
      for (let i = 0; i < length; i++) {
        route.push(q(p));
        // Gives a segment of zero length, for which the closest point has to be its start and not
        // a division by zero.
        if (rnd.next() < 0.05) route.push(q(p)); // duplicate point
        bearing += rnd.between(-40, 40);
        // Full-overview geometry: dense in towns, a point only where the road bends on highways.
        const hop = rnd.next() < 0.3 ? rnd.between(1000, 10000) : rnd.between(5, 400);
        p = destination(p, hop, bearing);
      }
      // Off the sphere, yet the haversine puts (90 + x, λ) right on top of (90 - x, λ + 180).
      const mirror = rnd.next() < 0.05 ? rnd.between(0.5, 5) : 0;
      // For example, latitude 92 measures like 88 on the opposite meridian. Segments touching this
      // point cannot enter the grid and must be tested on every query.
      if (mirror) route.push({ latitude: 90 + mirror, longitude: start.longitude });

      // Extra points on the grid's own cell borders (origin and cell size are those of this route, and
      // stay so: the new points lie inside its box).
      const probe = new RouteSegmentIndex(route, threshold);
      const cell = probe.cellSizeDeg;
      // An extent of 2.5 cells allows the multiples 0, 1 and 2. The minimum of 1 covers a negative
      // extent, possible when the probe built no grid and its origin is still 0.
      const border = (origin: number, extent: number) =>
        origin + cell * rnd.int(Math.max(1, Math.floor(extent / cell) + 1));
      const lats = route.map((r) => r.latitude).filter((v) => Math.abs(v) <= 90);
      const lons = route.map((r) => r.longitude);
      const latSpan = lats.length ? Math.max(...lats) - probe.originLat : 0;
      const lonSpan = lons.length ? Math.max(...lons) - probe.originLon : 0;
      if (lats.length > 0) {
        for (let i = 0; i < 5; i++) {
          route.push({
            latitude: border(probe.originLat, latSpan),
            longitude: border(probe.originLon, lonSpan),
          });
        }
      }

      const crossings: Crossing[] = [];
      const add = (pt: LatLng) => crossings.push(crossing(`c${crossings.length}`, pt));
      const n = rnd.int(120);
      for (let i = 0; i < n && route.length > 0; i++) {
        const base = rnd.pick(route);
        const kind = rnd.int(8);
        if (kind === 7 && route.length > 1) {
          // Off a segment's inside, at or a hair either side of the threshold (or on the line itself).
          const j = rnd.int(route.length - 1);
          const a = route[j];
          const b = route[j + 1];
          const t = rnd.next();
          const on = {
            latitude: a.latitude + t * (b.latitude - a.latitude),
            longitude: a.longitude + t * (b.longitude - a.longitude),
          };
          const eps = rnd.pick([-1e-9, 0, 1e-9, -1e-6, 1e-6, -1e-4, 1e-4, -0.5]);
          // The point is set off the middle of the stretch from `on` to b: with t = 0.5 that is
          // three quarters along a–b, still inside the segment.
          add(rnd.next() < 0.2 ? on : offMiddle(on, b, threshold * (1 + eps) * rnd.pick([1, -1])));
        } else if (kind === 0) {
          add(destination(start, rnd.between(0, 30000), rnd.between(0, 360)));
        } else if (kind === 1) {
          // At the threshold, within a hair either side, on any bearing or the box-defining ones.
          const eps = rnd.pick([-1e-9, 0, 1e-9, -1e-6, 1e-6, -1e-4, 1e-4]);
          // North, south, east and west are where the threshold circle comes nearest to the edges
          // of the search box, so a box slightly too small would lose these points.
          add(destination(base, threshold * (1 + eps), rnd.pick([0, 90, 180, 270, rnd.between(0, 360)])));
        } else if (kind === 2) {
          add(destination(base, threshold * rnd.between(0.5, 1.5), rnd.between(0, 360)));
        } else if (kind === 3) {
          add(base); // on a route point
        } else if (kind === 4) {
          // On or a hair off a cell border line.
          const off = rnd.pick([0, 1e-12, -1e-12, cell * 1e-7]);
          add({
            latitude: border(probe.originLat, latSpan) + off,
            longitude: base.longitude + rnd.pick([0, 1, -1]) * cell * rnd.between(0, 1.5),
          });
          add({
            latitude: base.latitude + rnd.between(-1.5, 1.5) * cell,
            longitude: border(probe.originLon, lonSpan) - off,
          });
        } else if (kind === 5) {
          crossings.push(
            rnd.pick<Crossing>([
              { id: `z${i}`, longitude: String(base.longitude) },
              { id: `z${i}`, latitude: '0', longitude: String(base.longitude) },
              { id: `z${i}`, latitude: String(base.latitude), longitude: 'abc' },
              { id: `z${i}`, latitude: '', longitude: '' },
              { id: `z${i}`, latitude: '95', longitude: String(base.longitude) },
              { id: `z${i}`, latitude: String(base.latitude), longitude: '200' },
            ]),
          );
        } else if (crossings.length > 0) {
          crossings.push(rnd.pick(crossings)); // the same record twice
        }
      }

      if (mirror) {
        const onTop = {
          latitude: 90 - mirror,
          longitude: start.longitude + (start.longitude > 0 ? -180 : 180),
        };
        add(destination(onTop, threshold * rnd.between(0, 2), rnd.between(0, 360)));
      }

      const expected = crossingsAlongRouteAllPairs(crossings, route, threshold);
      const actual = crossingsAlongRoute(crossings, route, threshold);
      if (!sameRefs(actual, expected)) {
        expect({ case: k, region, threshold, actual: ids(actual) }).toEqual({
          case: k,
          region,
          threshold,
          actual: ids(expected),
        });
      }
      const index = new RouteSegmentIndex(route, threshold);
      expect(
        sameRefs(upcomingCrossings(crossings, index), upcomingCrossings(crossings, route, threshold)),
      ).toBe(true);

      cases++;
      members += expected.length;
      for (const c of crossings) {
        const lat = Number(c.latitude);
        const lon = Number(c.longitude);
        // Skips zeros and NaN alike, which have no meaningful distance to count.
        if (!(lat && lon)) continue;
        const min = distanceToRouteM({ latitude: lat, longitude: lon }, route);
        // The band is 0.1% of the threshold but at least 1 mm: 0.3 m for 300 m, 1 mm for a
        // threshold of 0.
        if (Math.abs(min - threshold) < 1e-3 * Math.max(threshold, 1)) nearEdge++;
      }
    }
    // The data must actually reach the hard cases.
    expect(cases).toBe(500);
    // Without these minimums the comparison could pass on empty results that agree trivially.
    expect(members).toBeGreaterThan(2000);
    expect(nearEdge).toBeGreaterThan(500);
  }, 60_000); // 500 random routes against an all-pairs scan: seconds, more on a loaded machine
});

describe('crossings off the earth', () => {
  // Haversine is periodic: latitude 395.6 lies "on" 35.6, which alerted at 0.0 mi where no crossing is.
  const route: LatLng[] = [
    { latitude: 35.6, longitude: -77.4 },
    { latitude: 35.6, longitude: -77.3 },
  ];
  // 395.6 - 360 = 35.6, and -77.35 is halfway along the route, so a periodic formula alone would
  // report a distance of zero.
  const ghost = (n: number) => Array.from({ length: n }, () => ({ latitude: '395.6', longitude: '-77.35' }));
  it.each([1, 2000])('are never along the route (%i records, both ways of reading a list)', (n) => {
    expect(crossingsAlongRoute(ghost(n), route)).toEqual([]);
    // The all-pairs scan reads records one at a time and the ghosts are identical, so a single one
    // is enough.
    expect(crossingsAlongRouteAllPairs(ghost(n).slice(0, 1), route)).toEqual([]);
  });
});
