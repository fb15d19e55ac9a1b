import { describe, expect, it } from 'vitest';
import { cumulativeLengths, nextCut, progressFraction, routeGradient } from './route_progress.ts';

const east = (n: number, stepDeg = 0.001) =>
  Array.from({ length: n }, (_, i) => ({ latitude: 35.6, longitude: -77.4 + i * stepDeg }));

describe('route progress on the map', () => {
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

  it('moves the cut in steps of about 60 m, never past the car, and back at once', () => {
    // 0.001° of longitude here is about 90 m: points 9 m apart.
    const route = east(101, 0.0001);
    const share = (i: number) => progressFraction(route, i);
    expect(nextCut(route, 0, share(3))).toBe(0);
    expect(nextCut(route, 0, share(7))).toBe(share(7));
    expect(nextCut(route, share(7), share(10))).toBe(share(7));
    expect(nextCut(route, share(7), share(14))).toBe(share(14));
    expect(nextCut(route, share(14), share(2))).toBe(share(2));
  });

  it('hides the line up to the cut and shows it whole before any progress', () => {
    expect(routeGradient(0.25, 'blue', 'none')).toEqual(['step', ['line-progress'], 'none', 0.25, 'blue']);
    expect(routeGradient(0, 'blue', 'none')).toEqual(['step', ['line-progress'], 'blue', 0, 'blue']);
  });
});
