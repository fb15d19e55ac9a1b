/*
 * Checks the ways a wait for armed alerts can end, on a fake clock so that no real time passes.
 * Each case registers its controller with markAlertsArmed first, then changes the controller's
 * state and looks at whether the promise has settled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crossingAt, fix, HOME, type Rig, rig } from './alerting_test_support.ts';
import { alertsArmedOr, markAlertsArmed } from './startup_marks.ts';

let t: Rig;
beforeEach(() => {
  t = rig();
});
afterEach(() => t.dispose());

function settledFlag(p: Promise<void>): { done: boolean } {
  const flag = { done: false };
  void p.then(() => {
    flag.done = true;
  });
  return flag;
}

// The armed promise is once per page: the cases run in this order, the armed one last.
describe('waiting for alerts to be armed', () => {
  it('past its wait, still holds while a crossing fetch runs, then goes; 30 s at the latest', async () => {
    markAlertsArmed(t.c);
    t.c.update({ isLoading: true });
    const first = settledFlag(alertsArmedOr(5000));
    await t.p.clock.advance(6000);
    expect(first.done).toBe(false);
    t.c.update({ isLoading: false });
    // No time passes; this only lets the pending promise callbacks run before the flag is read.
    await t.p.clock.advance(0);
    expect(first.done).toBe(true);

    t.c.update({ isLoading: true });
    const capped = settledFlag(alertsArmedOr(5000));
    // The fetch never ends here, so only the cap can release the wait: 29 s is still short of it,
    // one more second reaches 30 s.
    await t.p.clock.advance(29_000);
    expect(capped.done).toBe(false);
    await t.p.clock.advance(1000);
    expect(capped.done).toBe(true);
  });

  it('goes as soon as tracking runs with crossings in', async () => {
    markAlertsArmed(t.c);
    t.c.update({ isLoading: true });
    const armed = settledFlag(alertsArmedOr(5000));
    t.c.update({ isTrackingActive: true, userPosition: fix(HOME), nearbyLocations: [crossingAt(HOME)] });
    await t.p.clock.advance(0);
    expect(armed.done).toBe(true);
  });
});
