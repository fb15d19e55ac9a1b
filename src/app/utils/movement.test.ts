/*
 * Checks the position filter just below and above its distance and time limits, with and without
 * navigation. Test points lie a known number of metres from one fixed start, so the expected
 * results follow from metres, milliseconds and the navigation flag. The last test plays the caller
 * and carries the reference from fix to fix.
 */
import { describe, expect, it } from 'vitest';
import { movementDecision } from './movement.ts';

const start = { latitude: 35.2, longitude: -80.8 };
/** A point `meters` due north of `start` (111 194.93 m per degree of latitude). */
const north = (meters: number) => ({
  latitude: start.latitude + meters / 111_194.926_644_558_7,
  longitude: start.longitude,
});

describe('movementDecision', () => {
  it('accepts the first position', () => {
    expect(movementDecision(null, null, start, 5_000, false)).toEqual({
      accept: true,
      distanceM: 0,
      seconds: 0,
    });
  });

  // Seconds are truncated before a strict comparison: 2,999 ms gives 2, which is not more than 2,
  // while 3,000 ms gives 3 and passes without enough movement.
  it.each([
    ['a 2.1 m move', 2.1, 1_000, false, true],
    ['a 1.9 m move', 1.9, 1_000, false, false],
    ['a 0.6 m move while navigating', 0.6, 1_000, true, true],
    ['a 0.6 m move outside navigation', 0.6, 1_000, false, false],
    ['a 0.4 m move while navigating', 0.4, 1_000, true, false],
    ['standing still for 2.999 s (2 whole seconds)', 0, 2_999, false, false],
    ['standing still for 3 s', 0, 3_000, false, true],
    ['a 0.6 m move outside navigation after 3 s', 0.6, 3_000, false, true],
  ])('%s', (_case, meters, elapsedMs, navigating, accept) => {
    const decision = movementDecision(start, 10_000, north(meters), 10_000 + elapsedMs, navigating);
    expect(decision.accept).toBe(accept);
    expect(decision.distanceM).toBeCloseTo(meters, 3);
    expect(decision.seconds).toBe(Math.trunc(elapsedMs / 1000));
  });

  it('passes one fix in three when standing still with a fix every second', () => {
    let last: { latitude: number; longitude: number } | null = null;
    let lastTime: number | null = null;
    const accepted: number[] = [];
    for (let i = 0; i < 30; i++) {
      const now = 1_000_000 + i * 1000;
      // The reference may move only on acceptance. Updating it on every fix would keep the elapsed
      // time at 1 s, and nothing after fix 0 would pass.
      if (movementDecision(last, lastTime, start, now, false).accept) {
        accepted.push(i);
        last = start;
        lastTime = now;
      }
    }
    expect(accepted).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24, 27]);
  });
});
