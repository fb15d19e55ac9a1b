/*
 * Checks that a distance in metres turns into the right display text, unit by unit, and above all
 * that values halfway between two results go up. The tables fix single cases, a loop sweeps ties
 * over a long range, and a last test steps just off a tie on both sides.
 */
import { describe, expect, it } from 'vitest';
import { formatDistance } from './format_distance.ts';

describe('formatDistance', () => {
  it.each([
    [0, 'meters', '0 m'],
    [0, 'miles', '0.0 mi'],
    [0, 'kilometers', '0.0 km'],
    [800, 'meters', '800 m'],
    [800, 'miles', '0.5 mi'],
    [800, 'kilometers', '0.8 km'],
    [49.6, 'meters', '50 m'],
    [49.4, 'meters', '49 m'],
    [1234567, 'meters', '1234567 m'],
    [1234567, 'kilometers', '1234.6 km'],
    [800, 'furlongs', '0.8 km'],
    [800, '', '0.8 km'],
    [800, 'Miles', '0.8 km'],
    [1609.344, 'miles', '1.0 mi'],
    // 80.4672 m is 0.05 mi, but the 0.000621371 factor makes it 0.04999998…
    [80.4672, 'miles', '0.0 mi'],
    [80.47, 'miles', '0.1 mi'],
  ])('%d m in %j is %j', (meters, unit, text) => {
    expect(formatDistance(meters, unit)).toBe(text);
  });

  it.each([
    [49.5, 'meters', '50 m'],
    [0.5, 'meters', '1 m'],
    [50, 'kilometers', '0.1 km'],
    // 0.15 and 0.35 are just below the tie as doubles; the exact quotient is the tie.
    [150, 'kilometers', '0.2 km'],
    [350, 'kilometers', '0.4 km'],
    [1050, 'kilometers', '1.1 km'],
    // 50 000 km × 0.000621371 = 31068.55 mi exactly.
    [50_000_000, 'miles', '31068.6 mi'],
  ])('an exact tie goes up: %d m in %j is %j', (meters, unit, text) => {
    expect(formatDistance(meters, unit)).toBe(text);
  });

  it('rounds every 50 m tie up in kilometres and every half-metre tie up in metres', () => {
    for (let k = 0; k < 5000; k++) {
      expect(formatDistance(k * 100 + 50, 'kilometers')).toBe(`${((k + 1) / 10).toFixed(1)} km`);
      expect(formatDistance(k + 0.5, 'meters')).toBe(`${k + 1} m`);
    }
  });

  // At 149.99999 m the scaled value is 1.4999999, about 1e-7 from the tie and far outside the
  // 1e-12 margin, so plain `Math.round` decides. This guards against a margin wide enough to push
  // near-ties up.
  it('rounds just off a tie to the nearer side', () => {
    expect(formatDistance(149.99999, 'kilometers')).toBe('0.1 km');
    expect(formatDistance(150.00001, 'kilometers')).toBe('0.2 km');
  });
});
