/*
 * Checks the polyline decoder against a recorded route, an independent library and hand-picked
 * broken texts, then the lenient number reader used beside it. The two treat bad input in opposite
 * ways: the decoder throws on a cut text or an impossible point, whereas the number reader falls
 * back to 0.
 */
import polyline from '@mapbox/polyline';
import { describe, expect, it } from 'vitest';
import route from './__fixtures__/osrm/oldenburg-in-route.json' with { type: 'json' };
import { decodePolyline, parseDouble } from './polyline.ts';

const geometry = route.routes[0].geometry;
const steps = route.routes[0].legs[0].steps;

describe('decodePolyline', () => {
  it('decodes the Oldenburg route from its depart point to its arrive point', () => {
    const points = decodePolyline(geometry);
    expect(points).toHaveLength(45);
    // Maneuver locations come longitude first, the reverse of the decoded points' order, hence the
    // swapped names.
    const [depLng, depLat] = steps[0].maneuver.location;
    const [arrLng, arrLat] = steps[steps.length - 1].maneuver.location;
    expect(points[0].latitude).toBeCloseTo(depLat, 5);
    expect(points[0].longitude).toBeCloseTo(depLng, 5);
    expect(points[44].latitude).toBeCloseTo(arrLat, 5);
    expect(points[44].longitude).toBeCloseTo(arrLng, 5);
    expect(points.map((p) => [p.latitude, p.longitude])).toEqual(polyline.decode(geometry, 5));
  });

  it('decodes negative and multi-chunk values (the format reference example)', () => {
    // Each point after the first is stored as a difference from the one before: 38.5 + 2.2 gives
    // 40.7, and -120.2 - 0.75 gives -120.95.
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
    expect(decodePolyline('')).toEqual([]);
  });

  // The range applies to the running sum, not to the single step: from 89.9 a harmless step of 1
  // degree lands on 90.9 and must be refused.
  it.each([
    // Seven chunks (a 2^34 sum) must not wrap at 32 bits into a point that looks real.
    ['a seven-chunk latitude', '______O?'],
    ['latitude -5,368.7', '~~~~~~??'],
    ['a long run of continuation characters (once NaN)', `${'~'.repeat(400)}???`],
    [
      'a second point that steps past the pole',
      polyline.encode(
        [
          [89.9, 0],
          [90.9, 0],
        ],
        5,
      ),
    ],
    [
      'a longitude past 180',
      polyline.encode(
        [
          [10, 179.99],
          [10, 180.5],
        ],
        5,
      ),
    ],
  ])('refuses %s with its own error', (_, text) => {
    expect(() => decodePolyline(text)).toThrow(/Invalid polyline: point \d+ lies off the earth/);
  });

  it.each([
    ['inside a latitude value', 'ahbo'],
    ['after a latitude, before its longitude', 'ahboF'],
    ['inside a longitude value', 'ahboF~y`'],
    ['inside the second point', 'ahboF~y`gOe'],
  ])('fails on a text cut %s', (_, text) => {
    expect(() => decodePolyline(text)).toThrow(/ends inside a value/);
  });

  it('accepts exactly the cuts that fall between two points', () => {
    const full = decodePolyline(geometry);
    let accepted = 0;
    // Starts at 1 and stops before the full length, so neither the empty text nor the whole one is
    // counted. With 45 points, 44 inner boundaries remain.
    for (let cut = 1; cut < geometry.length; cut++) {
      const prefix = geometry.slice(0, cut);
      let points: ReturnType<typeof decodePolyline> | undefined;
      try {
        points = decodePolyline(prefix);
      } catch {
        continue;
      }
      accepted++;
      expect(full.slice(0, points.length)).toEqual(points);
      // Encoding the points again must give back the very same prefix, which proves that no
      // trailing characters were silently ignored.
      expect(polyline.encode(points.map((p) => [p.latitude, p.longitude]))).toBe(prefix);
    }
    expect(accepted).toBe(full.length - 1);
  });
});

describe('parseDouble', () => {
  // Number() would turn '0x10' into 16, true into 1 and 'Infinity' into an endless value; here all
  // three must read as 0.
  it.each([
    [null, 0],
    [undefined, 0],
    [1234, 1234],
    [-87.5, -87.5],
    ['12.5', 12.5],
    [' -3e2 ', -300],
    ['.5', 0.5],
    ['abc', 0],
    ['', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [true, 0],
    [[1, 2], 0],
    [{ a: 1 }, 0],
  ])('%j → %d', (value, expected) => {
    expect(parseDouble(value)).toBe(expected);
  });
});
