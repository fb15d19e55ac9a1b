import { calculateDistance } from './geo.ts';

export interface MovementPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MovementDecision {
  readonly accept: boolean;
  /** Distance from the last accepted position, metres (0 for the first position). */
  readonly distanceM: number;
  /** Whole seconds since the last acceptance, truncated. */
  readonly seconds: number;
}

export const MOVEMENT_THRESHOLD_M = 2.0;
export const NAVIGATION_MOVEMENT_THRESHOLD_M = 0.5;
export const TIME_THRESHOLD_S = 2;

/**
 * The position filter: accept a fix that moved more than 2 m (0.5 m while navigating) from the last
 * accepted one, or that comes more than 2 whole seconds after it. Seconds are truncated, so standing
 * still with a fix every second passes one fix in three. The caller stores `next`/`nowMs` as the new
 * reference only when `accept` is true.
 */
export function movementDecision(
  prev: MovementPoint | null,
  prevTimeMs: number | null,
  next: MovementPoint,
  nowMs: number,
  isNavigating: boolean,
): MovementDecision {
  if (prev === null || prevTimeMs === null) return { accept: true, distanceM: 0, seconds: 0 };
  const distanceM = calculateDistance(prev.latitude, prev.longitude, next.latitude, next.longitude) * 1000;
  const seconds = Math.trunc((nowMs - prevTimeMs) / 1000);
  const accept =
    distanceM > MOVEMENT_THRESHOLD_M ||
    seconds > TIME_THRESHOLD_S ||
    (isNavigating && distanceM > NAVIGATION_MOVEMENT_THRESHOLD_M);
  return { accept, distanceM, seconds };
}
