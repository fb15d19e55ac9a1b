/*
 * Checks that a stepped generator returns the same result run whole or in slices, and that slicing
 * hands the thread back between steps, once on a fake clock and once against a real timer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setFrameworkEnv } from './env.ts';
import { runInSlices, runWhole, type Steps } from './slices.ts';

afterEach(() => setFrameworkEnv({}));

/** Sums 1..n a number at a step, each step taking `stepMs` of the fake clock. */
function* sum(n: number, clock: { t: number }, stepMs: number, log: string[]): Steps<number> {
  let total = 0;
  for (let i = 1; i <= n; i++) {
    clock.t += stepMs;
    total += i;
    log.push(`step ${i}`);
    yield;
  }
  return total;
}

describe('work in slices', () => {
  it('gives the thread back once a slice has used its budget, and returns what the work returns', async () => {
    const clock = { t: 0 };
    const log: string[] = [];
    setFrameworkEnv({
      now: () => clock.t,
      nextTask: async () => {
        log.push('yield');
      },
    });
    // Three 4 ms steps reach 12 ms, past the budget of 10, so the yield follows step 3. The next
    // slice starts at 12 and ends at 24; step 7 then finishes the work within its slice.
    expect(await runInSlices(sum(7, clock, 4, log), 10)).toBe(28);
    expect(log).toEqual([
      'step 1',
      'step 2',
      'step 3',
      'yield',
      'step 4',
      'step 5',
      'step 6',
      'yield',
      'step 7',
    ]);
  });

  it('run whole, gives the same result without yielding', () => {
    const log: string[] = [];
    expect(runWhole(sum(7, { t: 0 }, 4, log))).toBe(28);
    expect(log).not.toContain('yield');
  });

  it('a real host task boundary lets a queued timer run between slices', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('timer'), 0);
    function* busy(): Steps<void> {
      for (let i = 0; i < 3; i++) {
        const end = performance.now() + 6;
        while (performance.now() < end) {
          // hold the thread as a long step would
        }
        order.push(`step ${i}`);
        yield;
      }
    }
    // Each 6 ms step overruns the 5 ms budget, so two task boundaries come before step 2 in which
    // the timer can fire.
    await runInSlices(busy(), 5);
    expect(order.indexOf('timer')).toBeGreaterThan(-1);
    expect(order.indexOf('timer')).toBeLessThan(order.indexOf('step 2'));
  });
});
