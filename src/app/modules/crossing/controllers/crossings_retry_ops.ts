// Trying again to load crossings after a failure, until they load: the map shows the failure.
import { describe, devLog } from '../../../../framework/log.ts';
import { platform } from '../../../../platform/platform.ts';
import type { TimerHandle } from '../../../../platform/ports/clock.ts';
import { type RetryStatus, retryDelayMs, retryOnPosition } from '../../../utils/retry_schedule.ts';
import type { CrossingController } from './crossing_controller.ts';
import { keptNoLongerInUse } from './kept_crossings.ts';

/** Title of the map's failure card; the reason follows it. */
export const CROSSINGS_FAILED_TITLE = 'Could not load crossings';

interface RetryState extends RetryStatus {
  /** Failures in a row; each one that schedules a try moves the backoff on. */
  failures: number;
  timer: TimerHandle | null;
  /** The load that failed last, run again as it was. */
  retry: (() => Promise<unknown>) | null;
}

const states = new WeakMap<CrossingController, RetryState>();

function stateOf(c: CrossingController): RetryState {
  let s = states.get(c);
  if (!s) {
    s = {
      failing: false,
      networkFailure: false,
      inFlight: false,
      lastAttemptAt: null,
      failures: 0,
      timer: null,
      retry: null,
    };
    states.set(c, s);
  }
  return s;
}

/** Crossings loaded: the failure card goes and the backoff starts over. */
export function crossingsLoaded(c: CrossingController): void {
  const s = stateOf(c);
  if (s.timer) platform().clock.cancel(s.timer);
  Object.assign(s, { failing: false, networkFailure: false, failures: 0, timer: null, retry: null });
  if (c.crossingsLoadError !== '') c.update({ crossingsLoadError: '' });
  keptNoLongerInUse(c);
}

/**
 * A load failed: show why on the map and schedule the next try, unless one is already scheduled
 * (start-up runs the load from several places at once; they count as one failure).
 */
export function crossingsFailed(
  c: CrossingController,
  reason: string,
  networkFailure: boolean,
  retry: () => Promise<unknown>,
): void {
  const s = stateOf(c);
  // The failed load counts as a try: positions wait the shortest backoff step from here.
  Object.assign(s, { failing: true, networkFailure, retry, lastAttemptAt: platform().clock.now() });
  c.update({ crossingsLoadError: reason });
  if (s.timer) return;
  s.failures++;
  const delay = retryDelayMs(s.failures);
  devLog(`🔁 ${CROSSINGS_FAILED_TITLE} (${reason}); trying again in ${delay / 1000} s`);
  s.timer = platform().clock.setTimeout(() => {
    s.timer = null;
    void retryCrossingsNow(c);
  }, delay);
}

/** Runs the failed load again now (the timer, an accepted position, or the card's button). */
export async function retryCrossingsNow(c: CrossingController): Promise<void> {
  const s = stateOf(c);
  const retry = s.retry;
  if (!s.failing || !retry || s.inFlight) return;
  s.inFlight = true;
  s.lastAttemptAt = platform().clock.now();
  try {
    await retry();
  } catch (err) {
    devLog(`❌ Trying to load crossings again failed: ${describe(err)}`);
  } finally {
    s.inFlight = false;
  }
}

/** Called for every accepted position: tries again at once when the network may be back. */
export function onPositionAccepted(c: CrossingController): void {
  const s = stateOf(c);
  if (retryOnPosition(s, platform().clock.now())) void retryCrossingsNow(c);
}
