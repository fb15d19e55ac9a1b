import { calculateDistance, parseCoordinate } from './geo.ts';
import type { LatLng } from './latlng.ts';

/** What this module reads of a crossing record (`TransportLocation` fits). */
export interface CrossingCoordinates {
  readonly latitude?: string | null;
  readonly longitude?: string | null;
}

/** A crossing is along the route when a route point lies strictly closer than this. */
export const ALONG_ROUTE_THRESHOLD_M = 300;

/** The crossing's position; an absent or unreadable coordinate reads as 0. */
export function crossingPosition(c: CrossingCoordinates): LatLng {
  return {
    latitude: parseCoordinate(c.latitude ?? undefined),
    longitude: parseCoordinate(c.longitude ?? undefined),
  };
}

const metres = (p: LatLng, lat: number, lon: number): number =>
  calculateDistance(p.latitude, p.longitude, lat, lon) * 1000;

/**
 * Reference scan: every crossing against every route point, at the points only (not along segments),
 * strictly below the threshold, in the crossings' order; crossings with a zero coordinate are skipped.
 * Quadratic; kept as the baseline that `crossingsAlongRoute` must match.
 */
export function crossingsAlongRouteAllPairs<T extends CrossingCoordinates>(
  crossings: readonly T[],
  route: readonly LatLng[],
  thresholdM = ALONG_ROUTE_THRESHOLD_M,
): T[] {
  const result: T[] = [];
  for (const crossing of crossings) {
    const { latitude, longitude } = crossingPosition(crossing);
    if (latitude === 0 || longitude === 0) continue;
    let min = Number.POSITIVE_INFINITY;
    for (const p of route) {
      const d = metres(p, latitude, longitude);
      if (d < min) min = d;
    }
    if (min < thresholdM) result.push(crossing);
  }
  return result;
}

const EARTH_RADIUS_M = 6371000;
const RAD = Math.PI / 180;
// Rounding in the haversine is a few ulps; this slack keeps the search box a sure superset of the
// points the exact test accepts, so the index can never drop a crossing the full scan would keep.
const SLACK = 1e-6;
const MAX_GRID_SPAN = 32768;

const onSphere = (lat: number, lon: number): boolean =>
  Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;

/**
 * The route points bucketed in a latitude/longitude grid, answering "is some point closer than the
 * threshold" with the very distance test of the full scan, applied only to the points a bounding box of
 * the threshold circle can reach. Results are identical to testing every point; points off the sphere
 * (|lat| > 90, |lon| > 180) and queries near a pole or with huge thresholds fall back to testing all.
 */
export class RoutePointIndex {
  readonly thresholdM: number;
  /** Grid geometry, exposed for tests that aim points at cell borders. */
  readonly cellSizeDeg: number;
  readonly originLat: number;
  readonly originLon: number;

  private readonly route: readonly LatLng[];
  private readonly rows: number;
  private readonly cols: number;
  private readonly cells = new Map<number, LatLng[]>();
  private readonly offSphere: LatLng[] = [];
  private readonly padLatDeg: number;
  private readonly padRad: number;
  private readonly scanAll: boolean;
  private readonly never: boolean;

  constructor(route: readonly LatLng[], thresholdM = ALONG_ROUTE_THRESHOLD_M) {
    this.route = route;
    this.thresholdM = thresholdM;
    // No distance is below a threshold of 0 or less (or NaN).
    this.never = !(thresholdM > 0) || route.length === 0;
    this.padRad = (thresholdM / EARTH_RADIUS_M) * (1 + SLACK) + 1e-12;
    this.padLatDeg = this.padRad / RAD;
    this.scanAll = !(this.padLatDeg < 5);

    let minLat = Number.POSITIVE_INFINITY;
    let minLon = Number.POSITIVE_INFINITY;
    let maxLat = Number.NEGATIVE_INFINITY;
    let maxLon = Number.NEGATIVE_INFINITY;
    const inGrid: LatLng[] = [];
    if (!this.never && !this.scanAll) {
      for (const p of route) {
        if (onSphere(p.latitude, p.longitude)) {
          inGrid.push(p);
          if (p.latitude < minLat) minLat = p.latitude;
          if (p.latitude > maxLat) maxLat = p.latitude;
          if (p.longitude < minLon) minLon = p.longitude;
          if (p.longitude > maxLon) maxLon = p.longitude;
        } else if (!Number.isNaN(p.latitude) && !Number.isNaN(p.longitude)) {
          // Unusual, but the full scan would still measure them: so do we, always.
          this.offSphere.push(p);
        }
      }
    }
    const cell =
      inGrid.length === 0
        ? 1
        : Math.max(this.padLatDeg, (maxLat - minLat) / MAX_GRID_SPAN, (maxLon - minLon) / MAX_GRID_SPAN);
    this.cellSizeDeg = cell;
    this.originLat = inGrid.length === 0 ? 0 : minLat;
    this.originLon = inGrid.length === 0 ? 0 : minLon;
    this.rows = inGrid.length === 0 ? 0 : Math.floor((maxLat - minLat) / cell) + 1;
    this.cols = inGrid.length === 0 ? 0 : Math.floor((maxLon - minLon) / cell) + 1;
    for (const p of inGrid) {
      const key = this.row(p.latitude) * this.cols + this.col(p.longitude);
      const bucket = this.cells.get(key);
      if (bucket) bucket.push(p);
      else this.cells.set(key, [p]);
    }
  }

  private row(lat: number): number {
    return Math.floor((lat - this.originLat) / this.cellSizeDeg);
  }

  private col(lon: number): number {
    return Math.floor((lon - this.originLon) / this.cellSizeDeg);
  }

  /** True when some route point is strictly closer than the threshold to (lat, lon). */
  hasPointWithin(lat: number, lon: number): boolean {
    if (this.never) return false;
    const t = this.thresholdM;
    if (this.scanAll || !onSphere(lat, lon)) return this.scan(this.route, lat, lon);
    if (this.offSphere.length > 0 && this.scan(this.offSphere, lat, lon)) return true;

    // Longitude reach of the threshold circle: asin(sin r / cos lat). Near a pole the circle takes in
    // every longitude; test all points there.
    const ratio = Math.sin(this.padRad) / Math.cos(lat * RAD);
    if (!(ratio < 0.99)) return this.scan(this.route, lat, lon);
    const padLonDeg = (Math.asin(ratio) / RAD) * (1 + SLACK);
    const padLat = this.padLatDeg;

    const r0 = Math.max(0, this.row(lat - padLat));
    const r1 = Math.min(this.rows - 1, this.row(lat + padLat));
    if (r0 > r1) return false;
    const lo = lon - padLonDeg;
    const hi = lon + padLonDeg;
    if (this.scanBox(r0, r1, lo, hi, lat, lon, t)) return true;
    // Across the antimeridian the same circle reappears 360° away.
    if (lo <= -180 && this.scanBox(r0, r1, lo + 360, hi + 360, lat, lon, t)) return true;
    if (hi >= 180 && this.scanBox(r0, r1, lo - 360, hi - 360, lat, lon, t)) return true;
    return false;
  }

  private scanBox(
    r0: number,
    r1: number,
    lo: number,
    hi: number,
    lat: number,
    lon: number,
    t: number,
  ): boolean {
    const c0 = Math.max(0, this.col(lo));
    const c1 = Math.min(this.cols - 1, this.col(hi));
    const padLat = this.padLatDeg;
    for (let r = r0; r <= r1; r++) {
      const base = r * this.cols;
      for (let c = c0; c <= c1; c++) {
        const bucket = this.cells.get(base + c);
        if (bucket === undefined) continue;
        for (const p of bucket) {
          if (Math.abs(p.latitude - lat) > padLat) continue;
          if (metres(p, lat, lon) < t) return true;
        }
      }
    }
    return false;
  }

  private scan(points: readonly LatLng[], lat: number, lon: number): boolean {
    const t = this.thresholdM;
    for (const p of points) if (metres(p, lat, lon) < t) return true;
    return false;
  }
}

const asIndex = (route: readonly LatLng[] | RoutePointIndex, thresholdM: number): RoutePointIndex =>
  route instanceof RoutePointIndex ? route : new RoutePointIndex(route, thresholdM);

/**
 * The crossings with a route point closer than the threshold, in the crossings' order, zero coordinates
 * skipped: the same members in the same order as `crossingsAlongRouteAllPairs`, at grid cost. A
 * prebuilt index brings its own threshold. An empty route gives an empty list; the caller decides
 * whether that replaces its current list.
 */
export function crossingsAlongRoute<T extends CrossingCoordinates>(
  crossings: readonly T[],
  route: readonly LatLng[] | RoutePointIndex,
  thresholdM = ALONG_ROUTE_THRESHOLD_M,
): T[] {
  const index = asIndex(route, thresholdM);
  const result: T[] = [];
  for (const crossing of crossings) {
    const { latitude, longitude } = crossingPosition(crossing);
    if (latitude === 0 || longitude === 0) continue;
    if (index.hasPointWithin(latitude, longitude)) result.push(crossing);
  }
  return result;
}

/**
 * The members of `alongRoute` (in its order) that some point of the whole route lies closer to than
 * the threshold. Unlike the along-route check, zero coordinates are not skipped. The caller sorts the
 * result afterwards (`sortCrossingsByDistance`). Pass a `RoutePointIndex` kept for the active route to
 * avoid walking the route on every position (its own threshold then applies).
 */
export function upcomingCrossings<T extends CrossingCoordinates>(
  alongRoute: readonly T[],
  route: readonly LatLng[] | RoutePointIndex,
  thresholdM = ALONG_ROUTE_THRESHOLD_M,
): T[] {
  if (route instanceof RoutePointIndex) {
    return alongRoute.filter((c) => {
      const { latitude, longitude } = crossingPosition(c);
      return route.hasPointWithin(latitude, longitude);
    });
  }
  return alongRoute.filter((c) => {
    const { latitude, longitude } = crossingPosition(c);
    for (const p of route) if (metres(p, latitude, longitude) < thresholdM) return true;
    return false;
  });
}

/**
 * A copy of `list` ordered by distance from `from`, nearest first. Unreadable coordinates count as 0 and
 * are kept, which puts such a crossing far away, behind those of the driver's area.
 */
export function sortCrossingsByDistance<T extends CrossingCoordinates>(
  list: readonly T[],
  from: LatLng,
): T[] {
  const keyed = list.map((c) => {
    const p = crossingPosition(c);
    const d = calculateDistance(from.latitude, from.longitude, p.latitude, p.longitude);
    return { c, d: Number.isNaN(d) ? Number.POSITIVE_INFINITY : d };
  });
  keyed.sort((a, b) => a.d - b.d);
  return keyed.map((k) => k.c);
}
