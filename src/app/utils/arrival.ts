import { distanceBetween } from './geo.ts';
import { positionAlongRoute } from './guidance.ts';
import type { LatLng } from './latlng.ts';

/** Within this many metres of the destination (or of the route's end) the driver has arrived. */
export const ARRIVAL_RADIUS_M = 30;
/** A driver past the route's end counts as arrived while this near it (route progress reaches as far). */
export const PAST_END_REACH_M = 200;

const metres = (a: LatLng, b: LatLng): number => distanceBetween(a, b) * 1000;

/**
 * Whether the driver has arrived: within 30 m of the destination or of the route's end, or past the
 * end along the route (its progress point is the last one and the driver lies beyond it).
 */
export function hasArrived(
  driver: LatLng,
  route: readonly LatLng[],
  progressIndex: number,
  destination: LatLng | null,
): boolean {
  if (destination && metres(driver, destination) <= ARRIVAL_RADIUS_M) return true;
  if (route.length === 0) return false;
  const last = route.length - 1;
  const toEnd = metres(driver, route[last]);
  if (toEnd <= ARRIVAL_RADIUS_M) return true;
  if (last === 0 || progressIndex < last || toEnd > PAST_END_REACH_M) return false;
  return positionAlongRoute(route, progressIndex, driver) >= last;
}
