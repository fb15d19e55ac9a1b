/*
 * Checks state lookup by outline against two independent sets of points: the capitals, and points
 * computed just inside the borders of the full-detail us-atlas map. The outlines are loaded before
 * any test runs, because until then a lookup answers from the box table. The map's geometry gives
 * longitude first while the lookup takes latitude first, so the order of the two numbers matters
 * throughout.
 */
import { readFileSync } from 'node:fs';
import { feature } from 'topojson-client';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadStateOutlines, stateCodeForPoint } from './state_lookup.ts';
import { boxStateCode } from './us_states.ts';

// The capitals, DC's Capitol included; ten of them lie in an earlier state's box.
const CAPITALS: [string, number, number][] = [
  ['AL', 32.377, -86.3],
  ['AK', 58.302, -134.42],
  ['AZ', 33.448, -112.097],
  ['AR', 34.746, -92.29],
  ['CA', 38.576, -121.494],
  ['CO', 39.739, -104.985],
  ['CT', 41.764, -72.682],
  ['DE', 39.157, -75.52],
  ['FL', 30.438, -84.281],
  ['GA', 33.749, -84.388],
  ['HI', 21.307, -157.858],
  ['ID', 43.615, -116.202],
  ['IL', 39.798, -89.654],
  ['IN', 39.768, -86.158],
  ['IA', 41.591, -93.604],
  ['KS', 39.048, -95.678],
  ['KY', 38.187, -84.875],
  ['LA', 30.457, -91.187],
  ['ME', 44.307, -69.782],
  ['MD', 38.979, -76.491],
  ['MA', 42.358, -71.064],
  ['MI', 42.734, -84.555],
  ['MN', 44.955, -93.102],
  ['MS', 32.299, -90.185],
  ['MO', 38.577, -92.173],
  ['MT', 46.586, -112.018],
  ['NE', 40.808, -96.7],
  ['NV', 39.164, -119.766],
  ['NH', 43.207, -71.538],
  ['NJ', 40.221, -74.756],
  ['NM', 35.682, -105.94],
  ['NY', 42.653, -73.757],
  ['NC', 35.78, -78.639],
  ['ND', 46.821, -100.783],
  ['OH', 39.961, -82.999],
  ['OK', 35.492, -97.503],
  ['OR', 44.938, -123.03],
  ['PA', 40.264, -76.884],
  ['RI', 41.831, -71.415],
  ['SC', 34.0, -81.033],
  ['SD', 44.367, -100.346],
  ['TN', 36.166, -86.784],
  ['TX', 30.275, -97.74],
  ['UT', 40.777, -111.888],
  ['VT', 44.262, -72.581],
  ['VA', 37.539, -77.434],
  ['WA', 47.035, -122.905],
  ['WV', 38.336, -81.612],
  ['WI', 43.075, -89.384],
  ['WY', 41.14, -104.82],
  ['DC', 38.89, -77.009],
];

/**
 * Entries of four characters with no separator: two digits, then the state code. '01AL' becomes
 * the pair '01' and 'AL', and the leading zero must stay because ids are matched as strings.
 */
const FIPS_CODES =
  '01AL02AK04AZ05AR06CA08CO09CT10DE11DC12FL13GA15HI16ID17IL18IN19IA20KS21KY22LA23ME24MD25MA26MI27MN28MS29MO30MT31NE32NV33NH34NJ35NM36NY37NC38ND39OH40OK41OR42PA44RI45SC46SD47TN48TX49UT50VT51VA53WA54WV55WI56WY';
const codeOfFips = new Map(
  Array.from({ length: FIPS_CODES.length / 4 }, (_, i) => [
    FIPS_CODES.slice(i * 4, i * 4 + 2),
    FIPS_CODES.slice(i * 4 + 2, i * 4 + 4),
  ]),
);

/**
 * Holds along a meridian; a degree of longitude is shorter by the cosine of the latitude, hence
 * the factor k below.
 */
const KM_PER_DEG = 111.32;

/**
 * Points about 2.5 km inside each state's border at full detail (us-atlas as published, not the
 * packed outlines): from every n-th border vertex, along the inward normal, kept only when no
 * border of that state lies within 2 km.
 */
function pointsInsideBorders(): { code: string; lat: number; lng: number }[] {
  // The path is relative to the working directory, so the tests must be run from the folder that
  // holds node_modules.
  const topo = JSON.parse(readFileSync('node_modules/us-atlas/states-10m.json', 'utf8'));
  const out: { code: string; lat: number; lng: number }[] = [];
  for (const f of feature(topo, topo.objects.states).features) {
    const code = codeOfFips.get(f.id);
    // Features whose id is not in the table are skipped.
    if (!code) continue;
    const polygons = (
      f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates
    ) as number[][][][];
    // Holes and outer rings go into one list; the even-odd count in inside() sorts them out, as a
    // point in a hole crosses an even number of edges.
    const rings = polygons.flat();
    const inside = (lng: number, lat: number) => {
      // Flips at each edge crossed by a ray towards greater longitude. An edge with both ends at
      // the same latitude fails the first condition, so the division never sees a zero.
      let odd = false;
      for (const r of rings)
        for (let i = 0, j = r.length - 1; i < r.length; j = i++)
          if (
            r[i][1] > lat !== r[j][1] > lat &&
            lng < ((r[j][0] - r[i][0]) * (lat - r[i][1])) / (r[j][1] - r[i][1]) + r[i][0]
          )
            odd = !odd;
      return odd;
    };
    const nearBorder = (lng: number, lat: number, km: number) => {
      const k = Math.cos((lat * Math.PI) / 180);
      for (const r of rings)
        for (let i = 1; i < r.length; i++) {
          // Edge ends are taken relative to the point, so the distance sought is that from the
          // origin to the segment.
          const ax = (r[i - 1][0] - lng) * k;
          const ay = r[i - 1][1] - lat;
          const bx = (r[i][0] - lng) * k;
          const by = r[i][1] - lat;
          const dx = bx - ax;
          const dy = by - ay;
          // Position of the nearest spot along the edge, clamped to its ends. For a repeated
          // vertex the divisor falls back to 1 and t is 0, not NaN.
          const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)));
          if (Math.hypot(ax + t * dx, ay + t * dy) * KM_PER_DEG < km) return true;
        }
      return false;
    };
    // The mainland and big islands; DC's one small ring too.
    const longest = rings.reduce((a, b) => (b.length > a.length ? b : a));
    const big = rings.filter((r) => r.length > 30 || r === longest);
    // Aims at about 60 vertices per state: 6000 vertices give a step of 100, while fewer than 120
    // give a step of 1.
    const step = Math.max(1, Math.floor(big.reduce((n, r) => n + r.length, 0) / 60));
    for (const r of big)
      for (let i = 1; i < r.length; i += step) {
        const k = Math.cos((r[i][1] * Math.PI) / 180);
        const dx = (r[i][0] - r[i - 1][0]) * k;
        const dy = r[i][1] - r[i - 1][1];
        const len = Math.hypot(dx, dy);
        if (len === 0) continue;
        // Both sides are tried, so the direction in which a ring is drawn does not matter;
        // inside() rejects the outer one.
        for (const side of [1, -1]) {
          const d = (2.5 / KM_PER_DEG) * side;
          // (-dy, dx) is the edge turned by 90 degrees. Dividing by k turns the scaled offset back
          // into degrees of longitude: at latitude 60, where k is 0.5, it doubles.
          const lng = r[i][0] + (-dy / len) * (d / k);
          const lat = r[i][1] + (dx / len) * d;
          // The 2 km limit is below the 2.5 km offset, so the starting edge itself does not reject
          // the point, but another stretch of border close by does.
          if (inside(lng, lat) && !nearBorder(lng, lat, 2)) out.push({ code, lat, lng });
        }
      }
  }
  return out;
}

describe('the state of a point, by outline', () => {
  beforeAll(async () => {
    await loadStateOutlines();
  });

  it('puts every capital in its own state, where the boxes put ten of them elsewhere', () => {
    const wrong = CAPITALS.filter(([code, lat, lng]) => stateCodeForPoint(lat, lng) !== code);
    expect(wrong).toEqual([]);
    const byBox = CAPITALS.filter(([code, lat, lng]) => boxStateCode(lat, lng) !== code).map(([c]) => c);
    // Sorted because the filter keeps the order of the capitals, where DC is last. The list pins
    // the box table, so a change to the boxes may need a change here.
    expect(byBox.sort()).toEqual(['DC', 'KY', 'MS', 'MT', 'NV', 'RI', 'SC', 'VT', 'WI', 'WV']);
  });

  it('puts points 2 km inside every border in their state', () => {
    const points = pointsInsideBorders();
    // Each state must contribute a point; otherwise one could go untested and the check for wrong
    // answers would still pass.
    expect(new Set(points.map((p) => p.code)).size).toBe(51);
    const wrong = points.filter((p) => stateCodeForPoint(p.lat, p.lng) !== p.code);
    expect(points.length).toBeGreaterThan(2000);
    // Five are enough to show a failure without printing thousands of points.
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it.each([
    ['at sea off Cape Hatteras, in no outline: the box table', 35.1, -75.6, 'NC'],
    ['Gulf of Mexico, in no box either', 27.0, -90.0, null],
    ['Block Island, RI', 41.17, -71.57, 'RI'],
    ['an Aleutian island west of 180°', 52.93, 173.2, 'AK'],
    ['not a number', Number.NaN, -90, null],
  ])('%s', (_case, lat, lng, code) => {
    expect(stateCodeForPoint(lat, lng)).toBe(code);
  });
});
