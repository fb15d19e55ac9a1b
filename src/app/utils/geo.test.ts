/*
 * Checks the geographic helpers: distance, bearing, the reading of coordinate texts and the
 * decision whether a record has a usable position. Fixed tables pin the known results, and random
 * texts compare the hand-written number reader with a slower reference. The last group builds
 * records from JSON and follows them through parsing, the range check and the per-record cache.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TransportLocation } from '../model/transport_location.ts';
import { calculateBearing, calculateDistance, crossingPoint, parseCoordinate, readPoint } from './geo.ts';

describe('calculateDistance', () => {
  it.each([
    // 6371 × 0.001 × π/180 on one meridian, wherever the meridian is.
    [0, 0, 0.001, 0, 0.11119],
    [35, -80, 35.001, -80, 0.11119],
    [0, 0, 0, 1, 111.19493],
    [35.1, -80.2, 35.1, -80.2, 0],
  ])('(%d, %d) to (%d, %d) is %d km', (lat1, lon1, lat2, lon2, km) => {
    // Five decimals of a kilometre allow an error of 5 mm.
    expect(calculateDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 5);
  });

  it('is symmetric', () => {
    // Exact equality holds because swapping the ends only flips the signs of sines that are then
    // squared.
    expect(calculateDistance(35.2, -80.8, 36.1, -79.9)).toBe(calculateDistance(36.1, -79.9, 35.2, -80.8));
  });
});

describe('calculateBearing', () => {
  it.each([
    ['north', 35.001, -80, 0],
    ['east', 35, -79.999, 90],
    ['west', 35, -80.001, -90],
    ['south', 34.999, -80, 180],
  ])('moving %s from (35, -80) gives %d', (_dir, lat, lon, bearing) => {
    expect(calculateBearing(35, -80, lat, lon)).toBeCloseTo(bearing, 2);
  });
});

describe('parseCoordinate', () => {
  it.each([
    [undefined, 0],
    ['35.1', 35.1],
    [' -80.25 ', -80.25],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e2', 100],
    ['35.1abc', 0],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['0x10', 0],
    ['1,5', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['1e999', 0],
  ])('%j reads as %d', (text, value) => {
    expect(parseCoordinate(text)).toBe(value);
  });

  // The hand-written reader must give the very double of trimming, the pattern and Number.
  const reference = (text: string): number => {
    // `trim` also strips the no-break space, which the fast path leaves to the trimming branch.
    const t = text.trim();
    if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return 0;
    const v = Number(t);
    return Number.isFinite(v) ? v : 0;
  };
  it('reads any text exactly as trimming, a decimal pattern and Number would', () => {
    // Digits fill 40 of the 50 places, so many random texts are numbers or nearly so.
    const chars = fc.constantFrom(...'0123456789012345678901234567890123456789..+-eE x\u00a0\t');
    // The sources cover near-miss texts, exponent forms from `String`, and digit counts on both
    // sides of 15, where the reader switches from its own division to `Number`.
    const texts = fc.oneof(
      fc.string({ unit: chars, maxLength: 24 }),
      fc.double({ noNaN: true }).map(String),
      fc
        .tuple(fc.double({ min: -180, max: 180, noNaN: true }), fc.integer({ min: 0, max: 17 }))
        .map(([v, d]) => v.toFixed(d)),
      fc
        .tuple(fc.nat(), fc.nat(), fc.constantFrom('', '-', '+', ' '))
        .map(([a, b, sign]) => `${sign}${a}.${b}`),
    );
    fc.assert(
      fc.property(texts, (text) => {
        // `Object.is` tells -0 from 0, so "-0" has to keep its sign as `Number` does.
        expect(Object.is(parseCoordinate(text), reference(text))).toBe(true);
      }),
      { numRuns: 20000 },
    );
  });
});

describe('readPoint', () => {
  it.each([
    ['35.6', '-77.4', { latitude: 35.6, longitude: -77.4 }],
    [35.6, -77.4, { latitude: 35.6, longitude: -77.4 }],
    // Number("") is 0 and Number("0o7") is 7: both once became real points.
    ['', '', null],
    ['0o7', '360', null],
    ['0x10', '1', null],
    [' 35.6 ', '-77.4', { latitude: 35.6, longitude: -77.4 }],
    ['NaN', '1', null],
    ['1e999', '1', null],
    [Number.POSITIVE_INFINITY, 1, null],
    ['91', '0', null],
    ['0', '180.5', null],
    [true, '1', null],
    [null, '1', null],
    [{}, [], null],
  ])('%j, %j reads as %j', (lat, lng, point) => {
    expect(readPoint(lat, lng)).toEqual(point);
  });
});

describe('crossingPoint', () => {
  it.each([
    [
      { latitude: '35.1', longitude: '-80.2' },
      { latitude: 35.1, longitude: -80.2 },
    ],
    [{ latitude: '0', longitude: '-80.2' }, null],
    [{ latitude: '35.1', longitude: '0.0' }, null],
    [{ latitude: '35.1' }, null],
    [{ latitude: 'north', longitude: '-80.2' }, null],
    // A real crossing plus 360°: read as a place it alerted at "0.0 mi" where no crossing is.
    [{ latitude: '395.6073387', longitude: '-77.3799861' }, null],
    [{ latitude: '35.6', longitude: '-437.38' }, null],
    [{ latitude: '-90.0001', longitude: '-77.38' }, null],
    [
      { latitude: '90', longitude: '-180' },
      { latitude: 90, longitude: -180 },
    ],
  ])('%j gives %j', (json, point) => {
    expect(crossingPoint(TransportLocation.fromJson(json))).toEqual(point);
  });

  it('parses each record once and hands out the same frozen point', () => {
    const record = TransportLocation.fromJson({ latitude: '35.1', longitude: '-80.2' });
    const first = crossingPoint(record);
    // `toBe` compares identity: a second parse would give an equal point but fail here. The shared
    // point must be frozen, since one caller's change would reach the others.
    expect(crossingPoint(record)).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });
});
