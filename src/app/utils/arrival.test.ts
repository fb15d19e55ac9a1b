/*
 * Places a driver by metre offsets around a straight 1 km route and checks the arrival decision on
 * both sides of its 30 m radius and 200 m reach past the end.
 */
import { describe, expect, it } from 'vitest';
import { hasArrived } from './arrival.ts';
import type { LatLng } from './latlng.ts';

const M = 6371000 * (Math.PI / 180);
const A: LatLng = { latitude: 35.6, longitude: -77.37 };
/**
 * A degree of longitude shrinks with the cosine of the latitude, here to about 0.81 of M, so east
 * metres are divided by that shorter length.
 */
const north = (m: number, east = 0): LatLng => ({
  latitude: A.latitude + m / M,
  longitude: A.longitude + east / (M * Math.cos((A.latitude * Math.PI) / 180)),
});
/** Due north, a point every 100 m, ending 1 km out. */
const ROUTE = Array.from({ length: 11 }, (_, i) => north(i * 100));
const LAST = ROUTE.length - 1;

describe('hasArrived', () => {
  // At 60 m past the end the progress index decides: 10 goes on to the along-route check, 9 is
  // refused before it.
  it.each([
    ['40 m short of the end', north(960), LAST, null, false],
    ['25 m short of the end', north(975), LAST, null, true],
    ['25 m from a destination 40 m off the road', north(990, 15), 9, north(1000, 40), true],
    ['60 m past the end along the road', north(1060), LAST, null, true],
    ['60 m past the end while progress still lags behind', north(1060), LAST - 1, null, false],
    ['beside the end, 60 m off the road, not beyond it', north(990, 60), LAST, null, false],
    ['far past the end', north(1300), LAST, null, false],
    ['at the start', north(0), 0, null, false],
  ] as const)('%s: %s', (_name, driver, progress, destination, expected) => {
    expect(hasArrived(driver, ROUTE, progress, destination)).toBe(expected);
  });

  it('with no route arrives only at the destination', () => {
    expect(hasArrived(north(10), [], 0, north(0))).toBe(true);
    expect(hasArrived(north(100), [], 0, north(0))).toBe(false);
  });
});
