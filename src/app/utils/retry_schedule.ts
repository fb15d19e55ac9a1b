/**
 * When to try loading crossings again after a failure. Pure: the controller keeps the state and the
 * timer, these functions only decide.
 */

/** Waits after the 1st, 2nd and 3rd failure in a row; every later one waits as long as the last. */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 60_000];

/** The wait before the next try after `failures` failures in a row (1 for the first): 5 s, 15 s, 60 s, 60 s… */
export function retryDelayMs(failures: number): number {
  // A count that is no number (a damaged counter) starts the backoff over rather than waiting undefined.
  if (!Number.isFinite(failures)) return RETRY_DELAYS_MS[0];
  const i = Math.min(Math.max(Math.floor(failures), 1), RETRY_DELAYS_MS.length) - 1;
  return RETRY_DELAYS_MS[i];
}

export interface RetryStatus {
  /** A load has failed and none has succeeded since. */
  failing: boolean;
  /** The last failure reached no server (no network, a timeout), rather than a server's refusal. */
  networkFailure: boolean;
  /** A try is running. */
  inFlight: boolean;
  /** Clock time the last try started or failed, or null before any. */
  lastAttemptAt: number | null;
}

/**
 * Whether an accepted position should try again at once. A position is the first sign a phone gives
 * that it is moving again, and often that the network is back; a server that refused stays on the
 * backoff, and positions never try more often than the shortest wait.
 */
export function retryOnPosition(s: RetryStatus, now: number): boolean {
  if (!s.failing || !s.networkFailure || s.inFlight) return false;
  return s.lastAttemptAt === null || now - s.lastAttemptAt >= RETRY_DELAYS_MS[0];
}
