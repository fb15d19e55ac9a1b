import type { TransportLocation } from '../../../model/transport_location.ts';
import { calculateDistance, packedCoordinates } from '../../../utils/geo.ts';
import type { ScanHit, ScanResult } from './nearby_scan.ts';

/**
 * Metres the car may move from where a window was opened before it is opened again. A larger slack
 * opens windows less often but puts more crossings in each.
 */
export const WINDOW_SLACK_M = 250;

/**
 * The crossings of a list that can matter to a scan anywhere within `WINDOW_SLACK_M` of the point
 * it was opened at, for any warning distance up to the one it answers for. With n the nearest
 * crossing's distance at that point and W the warning distance it answers for, it holds every crossing closer than
 * R = max(n, W) + 2 × slack. For a car at most `slack` from that point the nearest crossing is at most
 * n + slack away, while a crossing left out is at least R − slack = max(n, W) + slack away (the
 * triangle rule of great-circle distance): strictly farther than the nearest, and not inside W. So
 * measuring only the window gives the very hits, nearest and ties of measuring the whole list.
 */
export interface NearbyWindow {
  readonly list: readonly TransportLocation[];
  readonly latitude: number;
  readonly longitude: number;
  /** The largest warning distance the window answers for, metres. */
  readonly warningM: number;
  /** List positions of the crossings in the window, ascending, and their coordinates. */
  readonly ids: Int32Array;
  readonly lats: Float64Array;
  readonly lons: Float64Array;
  /** Crossings of the list with invalid coordinates (scans report them as skipped). */
  readonly skipped: number;
}

/**
 * A window answers for warning distances up to this much more than the one it was opened with:
 * Smart Warnings' reach grows and shrinks with the speed from fix to fix.
 */
export const WINDOW_REACH_HEADROOM = 1.25;

/** Metres added to a window's radius, so no rounding of the haversine can drop a crossing from it. */
const margin = (radiusM: number): number => 1 + radiusM * 1e-9;

/**
 * The window around (latitude, longitude). `scanWithin(reachM)` scans the whole list from that point
 * with `reachM` as warning distance (hits: every valid crossing closer than that, in list order).
 */
export function openWindow(
  list: readonly TransportLocation[],
  latitude: number,
  longitude: number,
  warningM: number,
  scanWithin: (reachM: number) => ScanResult,
): NearbyWindow {
  const spread = 2 * WINDOW_SLACK_M;
  const answersFor = warningM * WINDOW_REACH_HEADROOM;
  const first = scanWithin(answersFor + spread + margin(answersFor + spread));
  let hits = first.hits;
  const nearestM = first.nearest?.distanceM ?? 0;
  // The nearest lies beyond the warning distance: the window must reach past it.
  if (nearestM > answersFor) hits = scanWithin(nearestM + spread + margin(nearestM + spread)).hits;
  // The coordinates every scan reads (parsed once per list).
  const { lats: allLats, lons: allLons } = packedCoordinates(list);
  const ids = new Int32Array(hits.length);
  const lats = new Float64Array(hits.length);
  const lons = new Float64Array(hits.length);
  for (let k = 0; k < hits.length; k++) {
    const i = hits[k].index;
    ids[k] = i;
    lats[k] = allLats[i];
    lons[k] = allLons[i];
  }
  return { list, latitude, longitude, warningM: answersFor, ids, lats, lons, skipped: first.skipped };
}

/** Whether a scan of `list` at this point with this warning distance can be answered by the window. */
export function windowHolds(
  w: NearbyWindow,
  list: readonly TransportLocation[],
  latitude: number,
  longitude: number,
  warningM: number,
): boolean {
  return (
    w.list === list &&
    warningM <= w.warningM &&
    calculateDistance(w.latitude, w.longitude, latitude, longitude) * 1000 <= WINDOW_SLACK_M
  );
}

/** The scan measured over the window only: the same result as over the whole list (see above). */
export function scanWindow(
  w: NearbyWindow,
  latitude: number,
  longitude: number,
  warningM: number,
): ScanResult {
  const { ids, lats, lons, list } = w;
  const hits: ScanHit[] = [];
  let best = Number.POSITIVE_INFINITY;
  let bestK = -1;
  for (let k = 0; k < ids.length; k++) {
    const d = calculateDistance(latitude, longitude, lats[k], lons[k]) * 1000;
    if (d < best) {
      best = d;
      bestK = k;
    }
    if (d < warningM) hits.push({ index: ids[k], crossing: list[ids[k]], distanceM: d });
  }
  const nearest = bestK < 0 ? null : { index: ids[bestK], crossing: list[ids[bestK]], distanceM: best };
  return { hits, nearest, skipped: w.skipped };
}
