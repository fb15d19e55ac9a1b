/*
 * Checks the state table's shape and order, the lookup of a point among the boxes, and the lookup
 * of a box by code. Because the boxes overlap, several point cases fix which one wins, so
 * reordering the table can break them even with every box unchanged. The remaining cases cover
 * edges, corners, points in no box, and codes that don't match exactly.
 */
import { describe, expect, it } from 'vitest';
import { boundsForState, boxStateCode, usStateBounds } from './us_states.ts';

describe('usStateBounds', () => {
  it('lists 50 states and DC last, each code once, every box non-empty', () => {
    expect(usStateBounds).toHaveLength(51);
    expect(new Set(usStateBounds.map((b) => b.code)).size).toBe(51);
    // The order follows state names, not codes: sorted by code, AK would come before AL.
    expect(usStateBounds.slice(0, 3).map((b) => b.code)).toEqual(['AL', 'AK', 'AZ']);
    expect(usStateBounds.at(-1)?.code).toBe('DC');
    for (const b of usStateBounds) {
      expect(b.code).toMatch(/^[A-Z]{2}$/);
      expect(b.southWest.latitude).toBeLessThan(b.northEast.latitude);
      // With strictly west below east, no box can wrap across the 180° meridian.
      expect(b.southWest.longitude).toBeLessThan(b.northEast.longitude);
    }
  });
});

describe('boxStateCode', () => {
  it.each([
    ['Washington DC lies in the MD box, which comes first', 38.9, -77.0, 'MD'],
    ['New York City: NJ before NY', 40.7, -74.0, 'NJ'],
    ['Las Vegas: CA before NV', 36.2, -115, 'CA'],
    ['Memphis: AR before TN', 35.1, -90.0, 'AR'],
    ['the AL/TN shared edge goes to AL', 35.0, -86.0, 'AL'],
    ['a north-east corner belongs to its box', 71.5, -129.9, 'AK'],
    ['a south-west corner belongs to its box', 24.3, -87.7, 'FL'],
    ['inside one box only', 47.0, -100.0, 'ND'],
    ['Gulf of Mexico', 27.0, -90.0, null],
    ['western Aleutians east of 180°', 52.0, 175, null],
    ['outside the US', 51.5, -0.1, null],
    ['not a number', Number.NaN, -90, null],
  ])('%s', (_case, lat, lng, code) => {
    // Latitude goes first. Memphis (35.1, -90.0) lies within AR's 33.0 to 36.5 and -94.6 to -89.6,
    // so the scan stops before TN. NaN fails each comparison and falls through to null.
    expect(boxStateCode(lat, lng)).toBe(code);
  });
});

describe('boundsForState', () => {
  it('gives the box of a code', () => {
    expect(boundsForState('DC')).toMatchObject({
      southWest: { latitude: 38.79, longitude: -77.12 },
      northEast: { latitude: 38.995, longitude: -76.91 },
    });
  });

  it.each(['dc', 'XX', ' DC', ''])('gives nothing for %j', (code) => {
    expect(boundsForState(code)).toBeNull();
  });
});
