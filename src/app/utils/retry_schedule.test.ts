/*
 * Checks both backoff decisions with plain counts and clock values, so no timer has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { retryDelayMs, retryOnPosition } from './retry_schedule.ts';

describe('retryDelayMs', () => {
  it('waits 5 s, 15 s, 60 s, then every 60 s', () => {
    expect([1, 2, 3, 4, 5, 50].map(retryDelayMs)).toEqual([5_000, 15_000, 60_000, 60_000, 60_000, 60_000]);
  });
  it('waits the first delay for a count below one or no finite number', () => {
    // 0, -3 and 0.5 are clamped up to 1; the other three return early, so Infinity gives 5 s and
    // not the 60 s cap.
    expect([0, -3, 0.5, Number.NaN, Infinity, -Infinity].map(retryDelayMs)).toEqual(Array(6).fill(5_000));
  });
});

describe('retryOnPosition', () => {
  // With the last try at 10,000, a clock of 15,000 meets the 5,000 ms wait exactly and passes;
  // 14,900 is 100 ms short.
  const failing = { failing: true, networkFailure: true, inFlight: false, lastAttemptAt: 10_000 };
  it.each([
    ['a network failure, 5 s after the last try', failing, 15_000, true],
    ['a network failure, before any try', { ...failing, lastAttemptAt: null }, 0, true],
    ['a network failure, 4.9 s after the last try', failing, 14_900, false],
    ['a try already running', { ...failing, inFlight: true }, 60_000, false],
    ['a server that refused (stays on the backoff)', { ...failing, networkFailure: false }, 60_000, false],
    ['nothing failing', { ...failing, failing: false }, 60_000, false],
  ])('%s: %s', (_what, status, now, expected) => {
    expect(retryOnPosition(status, now)).toBe(expected);
  });
});
