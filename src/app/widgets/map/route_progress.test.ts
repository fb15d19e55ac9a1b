/*
 * Checks how the route line is measured and cut into pieces, and how many pieces count as driven.
 * Points come from a generator of evenly spaced points on one parallel, so expected shares and
 * piece sizes can be worked out by hand. Piece starts are also fed to the line builder, which must
 * return one feature per piece.
 */
import { describe, expect, it } from 'vitest';
import { routeLine } from './features.ts';
import { chunkStarts, chunksDriven, cumulativeLengths, progressFraction } from './route_progress.ts';

/**
 * n points span n - 1 steps, which is why 5,000 of 10,000 points gives 5,000 / 9,999 below.
 */
const east = (n: number, stepDeg = 0.001) =>
  Array.from({ length: n }, (_, i) => ({ latitude: 35.6, longitude: -77.4 + i * stepDeg }));

describe('route progress on the map', () => {
  // The steps are 0.001° three times, then 0.003°, 0.006° in all: point 1 is at 1/6 and point 3 at
  // half, though three of four steps are done. Index 99 clamps to the last point, -3 gives 0.
  it('gives the share of the length behind a point, by length not by point count', () => {
    // Three short steps, then one as long as all of them together.
    const route = [...east(4), { latitude: 35.6, longitude: -77.4 + 0.006 }];
    for (const [index, share] of [
      [0, 0],
      [1, 1 / 6],
      [3, 0.5],
      [4, 1],
      [99, 1],
      [-3, 0],
    ] as const)
      expect(progressFraction(route, index), `point ${index}`).toBeCloseTo(share, 9);
  });

  it('measures as Web Mercator does: a step north counts more than the same degrees east', () => {
    const route = [
      { latitude: 35.6, longitude: -77.4 },
      { latitude: 35.6, longitude: -77.39 },
      { latitude: 35.61, longitude: -77.39 },
    ];
    // One degree north spans 1/cos(lat) times the map length of one degree east.
    const north = 1 / Math.cos((35.605 * Math.PI) / 180);
    // Only three decimals, because the cosine is taken at the step's middle latitude, an
    // approximation of the projected length.
    expect(progressFraction(route, 1)).toBeCloseTo(1 / (1 + north), 3);
  });

  it('measures a route once, however many fixes ask', () => {
    const route = east(10_000);
    expect(cumulativeLengths(route)).toBe(cumulativeLengths(route));
    expect(progressFraction(route, 5_000)).toBeCloseTo(5_000 / 9_999, 9);
  });

  it('is 0 for routes without length', () => {
    expect(progressFraction([], 0)).toBe(0);
    expect(progressFraction(east(1), 1)).toBe(0);
    expect(progressFraction([east(1)[0], east(1)[0]], 1)).toBe(0);
  });

  it('cuts the route into pieces of about 50 m that share their end points', () => {
    // 0.0001° of longitude here is about 9 m.
    const route = east(101, 0.0001);
    const starts = chunkStarts(route);
    expect(starts[0]).toBe(0);
    const gaps = starts.slice(1).map((s, i) => s - starts[i]);
    // Five steps are about 45 m and six about 54 m, so each cut falls on the sixth point.
    expect(new Set(gaps)).toEqual(new Set([6]));
    expect(starts.at(-1)).toBeLessThan(100);
    const line = routeLine(route, starts);
    expect(line.features.map((f) => f.id)).toEqual(starts.map((_, k) => k));
    // Each piece starts where the one before ended; the last ends at the route's end.
    for (let k = 1; k < line.features.length; k++)
      expect(line.features[k].geometry.coordinates[0]).toEqual(
        line.features[k - 1].geometry.coordinates.at(-1),
      );
    expect(line.features.at(-1)?.geometry.coordinates.at(-1)).toEqual([
      route[100].longitude,
      route[100].latitude,
    ]);
    expect(chunkStarts([route[0]])).toEqual([]);
  });

  it('counts the pieces wholly behind the car: the piece it is on stays drawn', () => {
    const starts = [0, 6, 12, 18];
    // The last piece has no following start, so even index 99 stops at 3 of 4.
    for (const [index, driven] of [
      [0, 0],
      [5, 0],
      [6, 1],
      [17, 2],
      [18, 3],
      [99, 3],
    ] as const)
      expect(chunksDriven(starts, index), `point ${index}`).toBe(driven);
    expect(chunksDriven([], 10)).toBe(0);
  });
});
