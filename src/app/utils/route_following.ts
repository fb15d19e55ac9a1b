import { calculateDistance } from './geo.ts';
import type { LatLng } from './latlng.ts';

/** A driver farther than this from every point of the progress window is not moved along the route. */
export const MAX_PROGRESS_DISTANCE_M = 200;

/** Below this share of the threshold a driver counts as well back on the route. */
export const BACK_ON_ROUTE_FACTOR = 0.6;

export interface RouteProgress {
  /** Index of the nearest window point; -1 when the window is empty. */
  nearestIndex: number;
  /** Metres to that point (Infinity for an empty window). */
  distanceM: number;
  /** False when the driver is more than 200 m from the window: progress must not change. */
  onRoute: boolean;
}

// A great-circle distance is never shorter than the latitude difference along a meridian; the slack
// keeps the bound below any rounding of the haversine.
const METRES_PER_RADIAN = 6371 * 1000;
const DEG_TO_RAD = 0.017453292519943295;

/** Metres that the great-circle distance between these latitudes is sure to reach, whatever the longitudes. */
export function meridianBoundM(lat1: number, lat2: number): number {
  return Math.abs(lat2 - lat1) * DEG_TO_RAD * METRES_PER_RADIAN * (1 - 1e-9) - 1e-6;
}

/** Points of the progress window, counted once however often a point is repeated in a row. */
export const PROGRESS_WINDOW_POINTS = 50;

/**
 * Nearest route point to the driver within a window of at most 50 points starting 5 before the current
 * progress, so progress never jumps to a far part of a route that loops back on itself. A point repeated
 * in a row (routers repeat the start point) is one point: it fills no more of the window, and the last
 * of the run is taken, so progress moves past the run.
 */
export function routeProgress(
  route: readonly LatLng[],
  progressIndex: number,
  driver: LatLng,
): RouteProgress {
  const start = Math.max(progressIndex - 5, 0);
  let best = Number.POSITIVE_INFINITY;
  let nearestIndex = -1;
  let counted = 0;
  for (let i = start; i < route.length; i++) {
    const p = route[i];
    if (i > start && p.latitude === route[i - 1].latitude && p.longitude === route[i - 1].longitude) {
      if (nearestIndex === i - 1) nearestIndex = i;
      continue;
    }
    if (counted === PROGRESS_WINDOW_POINTS) break;
    counted++;
    // A point whose latitude alone puts it farther than the best so far can neither win nor tie.
    if (meridianBoundM(driver.latitude, p.latitude) > best) continue;
    const d = calculateDistance(driver.latitude, driver.longitude, p.latitude, p.longitude) * 1000;
    if (d < best) {
      best = d;
      nearestIndex = i;
    }
  }
  return { nearestIndex, distanceM: best, onRoute: nearestIndex >= 0 && best <= MAX_PROGRESS_DISTANCE_M };
}

/**
 * Kilometres from p to the segment a–b. The projection treats degrees as plane coordinates (cheap, and
 * close enough over the short segments of a road geometry); the distance itself is great-circle.
 */
export function distanceToSegment(p: LatLng, a: LatLng, b: LatLng): number {
  const dLat = b.latitude - a.latitude;
  const dLng = b.longitude - a.longitude;
  let lat = a.latitude;
  let lng = a.longitude;
  if (dLat !== 0 || dLng !== 0) {
    const t =
      ((p.latitude - a.latitude) * dLat + (p.longitude - a.longitude) * dLng) / (dLat * dLat + dLng * dLng);
    const c = Math.min(Math.max(t, 0), 1);
    lat = a.latitude + c * dLat;
    lng = a.longitude + c * dLng;
  }
  return calculateDistance(p.latitude, p.longitude, lat, lng);
}

/** Metres off-route that count as a deviation: wider at speed, widened further by a poor fix. */
export function deviationThreshold(speedMps: number, accuracyM: number): number {
  const base = speedMps > 15 ? 120 : 50;
  return accuracyM > 20 ? base + accuracyM : base;
}

/**
 * Metres from the driver to the nearest segment from 10 segments behind progress to 500 ahead;
 * Infinity when there is no segment (a route of one point). With `enoughM`, the search stops at the
 * first segment closer than that and gives its distance: for a caller to whom every distance below
 * it means the same (a driver well back on the route), the rest of the window changes nothing.
 */
export function routeDeviationDistance(
  route: readonly LatLng[],
  progressIndex: number,
  driver: LatLng,
  enoughM = Number.NEGATIVE_INFINITY,
): number {
  const start = Math.max(progressIndex - 10, 0);
  const end = Math.min(progressIndex + 500, route.length - 1);
  let best = Number.POSITIVE_INFINITY;
  const lat = driver.latitude;
  for (let i = start; i < end; i++) {
    // The closest point lies between the segment's latitudes: when those alone put it farther than
    // the best so far, the segment cannot lower the minimum.
    const aLat = route[i].latitude;
    const bLat = route[i + 1].latitude;
    const gapLat =
      lat < aLat && lat < bLat ? Math.min(aLat, bLat) : lat > aLat && lat > bLat ? Math.max(aLat, bLat) : lat;
    if (meridianBoundM(lat, gapLat) > best) continue;
    const d = distanceToSegment(driver, route[i], route[i + 1]) * 1000;
    if (d < best) best = d;
    if (best < enoughM) return best;
  }
  return best;
}

/**
 * What the deviation check does with one distance:
 * - "startReroute": set rerouting, replace any timer by a new 800 ms one, tell the driver;
 * - "none": already rerouting, a further deviation changes nothing;
 * - "cancelPending": back within the threshold, drop a pending reroute; `isRerouting` is the new flag
 *   (cleared only once the driver is below 0.6 times the threshold, so a driver hovering at the edge
 *   does not start reroute after reroute).
 */
export type DeviationDecision =
  { action: 'startReroute' } | { action: 'none' } | { action: 'cancelPending'; isRerouting: boolean };

export function deviationDecision(
  distanceM: number,
  thresholdM: number,
  isRerouting: boolean,
): DeviationDecision {
  if (distanceM > thresholdM) return isRerouting ? { action: 'none' } : { action: 'startReroute' };
  const wellBack = distanceM < BACK_ON_ROUTE_FACTOR * thresholdM;
  return { action: 'cancelPending', isRerouting: isRerouting && !wellBack };
}

/** The first wait after a reroute that left the driver still off the new route. */
export const REROUTE_FIRST_WAIT_MS = 3_000;
/** The longest wait between reroutes of a driver who stays off every route. */
export const REROUTE_MAX_WAIT_MS = 120_000;

/**
 * Reroutes of a driver who stays off route (far from any road the router knows): after a reroute
 * that leaves the driver still off the new route, the next waits 3 s, then twice as long each
 * time, up to 120 s; being back on a route starts over.
 */
export interface RerouteBackoff {
  /** The current wait; 0 before the first. */
  waitMs: number;
  /** No reroute starts before this time (ms); null when no wait is running. */
  holdUntil: number | null;
  /** A reroute ended and the driver has not been on a route since. */
  afterReroute: boolean;
}

export const NO_BACKOFF: RerouteBackoff = Object.freeze({ waitMs: 0, holdUntil: null, afterReroute: false });

/** A reroute attempt ended, whatever its outcome. */
export const rerouteEnded = (b: RerouteBackoff): RerouteBackoff => ({
  ...b,
  holdUntil: null,
  afterReroute: true,
});

/** Off route at `now`: whether a reroute may start, and the backoff after this check. */
export function offRoute(b: RerouteBackoff, now: number): { start: boolean; next: RerouteBackoff } {
  if (!b.afterReroute) return { start: true, next: b };
  if (b.holdUntil === null) {
    const waitMs = b.waitMs === 0 ? REROUTE_FIRST_WAIT_MS : Math.min(b.waitMs * 2, REROUTE_MAX_WAIT_MS);
    return { start: false, next: { waitMs, holdUntil: now + waitMs, afterReroute: true } };
  }
  if (now < b.holdUntil) return { start: false, next: b };
  return { start: true, next: { ...b, holdUntil: null, afterReroute: false } };
}
