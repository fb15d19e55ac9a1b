import type { TransportLocation } from '../../../model/transport_location.ts';
import { calculateDistance, crossingPoint } from '../../../utils/geo.ts';

/** One crossing of a scan, with its distance from the user in metres. */
export interface ScanHit {
  /** Position in the scanned list. */
  readonly index: number;
  readonly crossing: TransportLocation;
  readonly distanceM: number;
}

export interface ScanResult {
  /** Crossings strictly inside the warning distance, in list order. */
  readonly hits: ScanHit[];
  /** The nearest crossing with valid coordinates (the earliest one on ties), or null. */
  readonly nearest: ScanHit | null;
  /** Crossings left out for invalid coordinates. */
  readonly skipped: number;
}

/**
 * The scan as the alert rules define it: every crossing from `from` on, in list order, distance in
 * metres (kilometres × 1000), nearest by strict comparison, hits by D < warning distance. The
 * indexed scan below must give exactly this; the tests hold it to that. Covers positions
 * from `from` up to, not including, `to`.
 */
export function scanLinear(
  list: readonly TransportLocation[],
  from: number,
  latitude: number,
  longitude: number,
  warningDistanceM: number,
  to: number = list.length,
): ScanResult {
  const hits: ScanHit[] = [];
  let nearest: ScanHit | null = null;
  let best = Number.POSITIVE_INFINITY;
  let skipped = 0;
  for (let i = from; i < to; i++) {
    const crossing = list[i];
    const point = crossingPoint(crossing);
    if (point === null) {
      skipped++;
      continue;
    }
    const d = calculateDistance(latitude, longitude, point.latitude, point.longitude) * 1000;
    if (d < best) {
      best = d;
      nearest = { index: i, crossing, distanceM: d };
    }
    if (d < warningDistanceM) hits.push({ index: i, crossing, distanceM: d });
  }
  return { hits, nearest, skipped };
}

interface LatitudeIndex {
  /** List positions of the crossings with valid coordinates, by latitude (then position). */
  readonly order: Int32Array;
  readonly lats: Float64Array;
  readonly lons: Float64Array;
  /** List positions of the crossings with invalid coordinates, ascending. */
  readonly invalid: Int32Array;
  /** False when a latitude lies outside ±90°, where the latitude bound below does not hold. */
  readonly usable: boolean;
}

// Lists are replaced whole and never changed, so a list's identity keys its index.
const indexes = new WeakMap<readonly TransportLocation[], LatitudeIndex>();

function indexFor(list: readonly TransportLocation[]): LatitudeIndex {
  const cached = indexes.get(list);
  if (cached) return cached;
  const valid: number[] = [];
  const invalid: number[] = [];
  const latOf = new Float64Array(list.length);
  let usable = true;
  for (let i = 0; i < list.length; i++) {
    const point = crossingPoint(list[i]);
    if (point === null) {
      invalid.push(i);
      continue;
    }
    if (!(point.latitude >= -90 && point.latitude <= 90)) usable = false;
    latOf[i] = point.latitude;
    valid.push(i);
  }
  valid.sort((a, b) => latOf[a] - latOf[b] || a - b);
  const order = Int32Array.from(valid);
  const lats = new Float64Array(order.length);
  const lons = new Float64Array(order.length);
  for (let k = 0; k < order.length; k++) {
    const point = crossingPoint(list[order[k]])!;
    lats[k] = point.latitude;
    lons[k] = point.longitude;
  }
  const index: LatitudeIndex = { order, lats, lons, invalid: Int32Array.from(invalid), usable };
  indexes.set(list, index);
  return index;
}

/** First k with a[k] >= x. */
function lowerBound(a: Float64Array, x: number): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (a[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// Metres per radian of latitude; a great-circle distance is never shorter than the latitude
// difference along a meridian. The slack keeps the bound below any rounding of the haversine.
const METRES_PER_RADIAN = 6371 * 1000;
const DEG_TO_RAD = 0.017453292519943295;
const SLACK_REL = 1e-9;
const SLACK_ABS_M = 1e-6;

function latitudeBoundM(userLat: number, lat: number): number {
  return Math.abs(lat - userLat) * DEG_TO_RAD * METRES_PER_RADIAN * (1 - SLACK_REL) - SLACK_ABS_M;
}

/**
 * Same result as `scanLinear`, but only the crossings whose latitude could still beat the nearest
 * found so far or lie inside the warning distance get a distance computed: the walk goes outwards
 * from the user's latitude through a per-list latitude order and stops on each side once the
 * meridian distance alone exceeds both. Distances come from the same haversine call with the same
 * arguments, so values, ties and hit order match the plain loop exactly.
 */
export function scanNearby(
  list: readonly TransportLocation[],
  from: number,
  latitude: number,
  longitude: number,
  warningDistanceM: number,
): ScanResult {
  if (!(latitude >= -90 && latitude <= 90) || !Number.isFinite(longitude)) {
    return scanLinear(list, from, latitude, longitude, warningDistanceM);
  }
  const index = indexFor(list);
  if (!index.usable) return scanLinear(list, from, latitude, longitude, warningDistanceM);
  const { order, lats, lons, invalid } = index;

  const hits: ScanHit[] = [];
  let bestM = Number.POSITIVE_INFINITY;
  let bestIndex = -1;
  const visit = (k: number): void => {
    const i = order[k];
    if (i < from) return;
    const d = calculateDistance(latitude, longitude, lats[k], lons[k]) * 1000;
    if (d < bestM || (d === bestM && i < bestIndex)) {
      bestM = d;
      bestIndex = i;
    }
    if (d < warningDistanceM) hits.push({ index: i, crossing: list[i], distanceM: d });
  };
  // NaN never stops the walk: with an unreadable warning distance it simply visits everything.
  const reach = () => Math.max(bestM, warningDistanceM);

  let down = lowerBound(lats, latitude) - 1;
  let up = down + 1;
  while (down >= 0 || up < lats.length) {
    const downBound = down >= 0 ? latitudeBoundM(latitude, lats[down]) : Number.POSITIVE_INFINITY;
    const upBound = up < lats.length ? latitudeBoundM(latitude, lats[up]) : Number.POSITIVE_INFINITY;
    const limit = reach();
    const downOpen = down >= 0 && !(downBound > limit);
    const upOpen = up < lats.length && !(upBound > limit);
    if (!downOpen && !upOpen) break;
    if (downOpen && (!upOpen || downBound <= upBound)) visit(down--);
    else visit(up++);
  }

  if (hits.length > 1) hits.sort((a, b) => a.index - b.index);
  let skipped = 0;
  for (let k = invalid.length - 1; k >= 0 && invalid[k] >= from; k--) skipped++;
  const nearest = bestIndex < 0 ? null : { index: bestIndex, crossing: list[bestIndex], distanceM: bestM };
  return { hits, nearest, skipped };
}
