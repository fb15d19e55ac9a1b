import {
  type CoordinateTexts,
  calculateDistance,
  packedCoordinates,
  recordCoordinates,
  rememberPackedCoordinates,
} from './geo.ts';
import type { LatLng } from './latlng.ts';

/** What this module reads of a crossing record (`TransportLocation` fits). */
export type CrossingCoordinates = CoordinateTexts;

/** A crossing is along the route when a route segment passes strictly closer than this. */
export const ALONG_ROUTE_THRESHOLD_M = 300;

const RAD = 0.017453292519943295;
const EARTH_RADIUS_M = 6371000;

/** cos² of the latitude: the squared scale of a degree of longitude against one of latitude there. */
export const lonScale2 = (lat: number): number => {
  const c = Math.cos(lat * RAD);
  return c * c;
};

// The closest point found by `closestPoint`; scratch space, so the hot loops allocate nothing.
let qLat = 0;
let qLon = 0;

/**
 * The point of the segment a–b closest to (lat, lon), into `qLat`/`qLon`. It is found on the local plane
 * at the point, where a degree of longitude counts cos(lat) of a degree of latitude (`k` is that factor
 * squared, so a scan computes it once per point). A segment with an unreadable end b gives a.
 */
function closestPoint(
  lat: number,
  lon: number,
  k: number,
  aLat: number,
  aLon: number,
  bLat: number,
  bLon: number,
): void {
  const dLat = bLat - aLat;
  const dLon = bLon - aLon;
  const den = dLat * dLat + dLon * dLon * k;
  qLat = aLat;
  qLon = aLon;
  if (den > 0) {
    const t = ((lat - aLat) * dLat + (lon - aLon) * dLon * k) / den;
    if (t >= 1) {
      qLat = bLat;
      qLon = bLon;
    } else if (t > 0) {
      qLat = aLat + t * dLat;
      qLon = aLon + t * dLon;
    }
  }
}

/**
 * Metres from (lat, lon) to the segment a–b: the app's great-circle distance to the closest point of
 * `closestPoint` (`k` = `lonScale2(lat)`).
 */
export function segmentMetres(
  lat: number,
  lon: number,
  k: number,
  aLat: number,
  aLon: number,
  bLat: number,
  bLon: number,
): number {
  closestPoint(lat, lon, k, aLat, aLon, bLat, bLon);
  return calculateDistance(lat, lon, qLat, qLon) * 1000;
}

/** Metres from p to the segment a–b (a route of one point is the segment a–a). */
export function distanceToSegmentM(p: LatLng, a: LatLng, b: LatLng): number {
  return segmentMetres(
    p.latitude,
    p.longitude,
    lonScale2(p.latitude),
    a.latitude,
    a.longitude,
    b.latitude,
    b.longitude,
  );
}

/** Number of segments of a route: one per pair of consecutive points; a lone point is one segment. */
const segmentCount = (n: number): number => (n === 0 ? 0 : Math.max(n - 1, 1));

/**
 * Metres from p to the nearest segment of the route, counting segments from `fromSegment` on (segment i
 * joins point i and point i + 1); Infinity for an empty route. A route of one point measures to it.
 */
export function distanceToRouteM(p: LatLng, route: readonly LatLng[], fromSegment = 0): number {
  const n = route.length;
  const k = lonScale2(p.latitude);
  let best = Number.POSITIVE_INFINITY;
  for (let i = Math.max(0, fromSegment); i < segmentCount(n); i++) {
    const a = route[i];
    const b = route[Math.min(i + 1, n - 1)];
    const d = segmentMetres(p.latitude, p.longitude, k, a.latitude, a.longitude, b.latitude, b.longitude);
    if (d < best) best = d;
  }
  return best;
}

/**
 * Reference scan: every crossing against every route segment, strictly below the threshold, in the
 * crossings' order; crossings with a zero coordinate are skipped. Quadratic; kept as the baseline that
 * `crossingsAlongRoute` must match.
 */
export function crossingsAlongRouteAllPairs<T extends CrossingCoordinates>(
  crossings: readonly T[],
  route: readonly LatLng[],
  thresholdM = ALONG_ROUTE_THRESHOLD_M,
): T[] {
  const result: T[] = [];
  for (const crossing of crossings) {
    const p = recordCoordinates(crossing);
    if (p.latitude === 0 || p.longitude === 0) continue;
    if (distanceToRouteM(p, route) < thresholdM) result.push(crossing);
  }
  return result;
}

// Rounding in the haversine is a few ulps; this slack keeps the search box a sure superset of the
// points the exact test accepts, so the index can never drop a crossing the full scan would keep.
const SLACK = 1e-6;
// A computed closest point may stray a few ulps outside its piece of segment.
const EDGE_DEG = 1e-9;
// Cells per axis stay below this, so a cell's number fits an int32.
const MAX_SPAN = 32768;

const onSphere = (lat: number, lon: number): boolean =>
  Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;

/** Fibonacci hashing of a cell number into a table of 2^bits slots. */
const slotOf = (key: number, shift: number): number => Math.imul(key, 0x9e3779b1) >>> shift;

/** The occupied cells as an open-addressed hash table, each slot's segments laid out flat. */
interface CellTable {
  /** Cell number per slot, -1 for an empty slot. */
  readonly keys: Int32Array;
  /** Entries of slot i are items[start[i]] to items[start[i + 1]] (exclusive). */
  readonly start: Int32Array;
  readonly items: Int32Array;
  readonly mask: number;
  readonly shift: number;
}

/**
 * Cuts each segment into pieces at most one cell long and enters it into the cells its pieces' boxes
 * touch, once per cell; only occupied cells are stored, so the grid can be fine over a whole country.
 * Entries of a cell keep segment order.
 */
function buildCells(
  aLats: Float64Array,
  aLons: Float64Array,
  bLats: Float64Array,
  bLons: Float64Array,
  inGrid: Uint8Array,
  minLat: number,
  minLon: number,
  cell: number,
  rows: number,
  cols: number,
): CellTable {
  const inv = 1 / cell;
  let cellOf = new Int32Array(Math.max(16, aLats.length * 3));
  let segOf = new Int32Array(cellOf.length);
  let used = 0;
  const lastRow = rows - 1;
  const lastCol = cols - 1;
  for (let s = 0; s < aLats.length; s++) {
    if (inGrid[s] === 0) continue;
    const aLat = aLats[s];
    const aLon = aLons[s];
    const bLat = bLats[s];
    const bLon = bLons[s];
    const dLat = bLat - aLat;
    const dLon = bLon - aLon;
    const pieces = Math.max(1, Math.ceil(Math.max(Math.abs(dLat), Math.abs(dLon)) * inv));
    const first = used;
    let lat0 = aLat;
    let lon0 = aLon;
    for (let k = 1; k <= pieces; k++) {
      const lat1 = k === pieces ? bLat : aLat + (k / pieces) * dLat;
      const lon1 = k === pieces ? bLon : aLon + (k / pieces) * dLon;
      const r0 = Math.max(0, Math.floor((Math.min(lat0, lat1) - EDGE_DEG - minLat) * inv));
      const r1 = Math.min(lastRow, Math.floor((Math.max(lat0, lat1) + EDGE_DEG - minLat) * inv));
      const c0 = Math.max(0, Math.floor((Math.min(lon0, lon1) - EDGE_DEG - minLon) * inv));
      const c1 = Math.min(lastCol, Math.floor((Math.max(lon0, lon1) + EDGE_DEG - minLon) * inv));
      for (let r = r0; r <= r1; r++) {
        for (let c = c0; c <= c1; c++) {
          const key = r * cols + c;
          // Pieces are at most a cell long, so a cell met again was met within the last few pieces.
          let dup = false;
          for (let e = Math.max(first, used - 16); e < used; e++) {
            if (cellOf[e] === key) {
              dup = true;
              break;
            }
          }
          if (dup) continue;
          if (used === cellOf.length) {
            const grownCells = new Int32Array(used * 2);
            grownCells.set(cellOf);
            cellOf = grownCells;
            const grownSegs = new Int32Array(used * 2);
            grownSegs.set(segOf);
            segOf = grownSegs;
          }
          cellOf[used] = key;
          segOf[used] = s;
          used++;
        }
      }
      lat0 = lat1;
      lon0 = lon1;
    }
  }

  let bits = 4;
  while (1 << bits < used * 2) bits++;
  const size = 1 << bits;
  const mask = size - 1;
  const shift = 32 - bits;
  const keys = new Int32Array(size).fill(-1);
  const slotAt = new Int32Array(used);
  const start = new Int32Array(size + 1);
  for (let e = 0; e < used; e++) {
    const key = cellOf[e];
    let slot = slotOf(key, shift);
    while (keys[slot] !== -1 && keys[slot] !== key) slot = (slot + 1) & mask;
    keys[slot] = key;
    slotAt[e] = slot;
    start[slot + 1]++;
  }
  for (let i = 0; i < size; i++) start[i + 1] += start[i];
  const next = start.slice(0, size);
  const items = new Int32Array(used);
  for (let e = 0; e < used; e++) items[next[slotAt[e]]++] = segOf[e];
  return { keys, start, items, mask, shift };
}

/**
 * The route's segments in a latitude/longitude grid (flat arrays: cell offsets and segment numbers),
 * answering "does some segment pass closer than the threshold" with the very distance test of the full
 * scan, applied only to the segments a bounding box of the threshold circle can reach. A long segment
 * is entered into every cell along its line, not into its whole bounding box. Results are identical to
 * testing every segment; segments with an end off the sphere are always tested, and queries off the
 * sphere, routes reaching a pole and huge thresholds fall back to testing all.
 */
export class RouteSegmentIndex {
  readonly thresholdM: number;
  /** Number of segments (segment i joins point i and i + 1; a lone point is one segment). */
  readonly segments: number;
  /** Grid geometry, exposed for tests that aim points at cell borders. */
  readonly cellSizeDeg: number = 1;
  readonly originLat: number = 0;
  readonly originLon: number = 0;

  private readonly aLat: Float64Array;
  private readonly aLon: Float64Array;
  private readonly bLat: Float64Array;
  private readonly bLon: Float64Array;
  private readonly rows: number = 0;
  private readonly cols: number = 0;
  private readonly cells: CellTable | null = null;
  /** Segments outside the grid, tested on every query. */
  private readonly always: Int32Array;
  private readonly seen: Int32Array;
  private stamp = 0;
  private readonly padLatDeg: number;
  private readonly padLonDeg: number = 0;
  private readonly padRad: number;
  private readonly mode: 'never' | 'all' | 'grid';

  constructor(route: readonly LatLng[], thresholdM = ALONG_ROUTE_THRESHOLD_M) {
    this.thresholdM = thresholdM;
    const n = route.length;
    const count = segmentCount(n);
    this.segments = count;
    this.aLat = new Float64Array(count);
    this.aLon = new Float64Array(count);
    this.bLat = new Float64Array(count);
    this.bLon = new Float64Array(count);
    for (let i = 0; i < count; i++) {
      const a = route[i];
      const b = route[Math.min(i + 1, n - 1)];
      this.aLat[i] = a.latitude;
      this.aLon[i] = a.longitude;
      this.bLat[i] = b.latitude;
      this.bLon[i] = b.longitude;
    }
    this.seen = new Int32Array(count);
    this.padRad = (thresholdM / EARTH_RADIUS_M) * (1 + SLACK) + 1e-12;
    this.padLatDeg = this.padRad / RAD;
    // No distance is below a threshold of 0 or less (or NaN).
    if (!(thresholdM > 0) || count === 0) {
      this.mode = 'never';
      this.always = new Int32Array(0);
      return;
    }
    if (!(this.padLatDeg < 5)) {
      this.mode = 'all';
      this.always = new Int32Array(0);
      return;
    }

    const always: number[] = [];
    let minLat = Number.POSITIVE_INFINITY;
    let minLon = Number.POSITIVE_INFINITY;
    let maxLat = Number.NEGATIVE_INFINITY;
    let maxLon = Number.NEGATIVE_INFINITY;
    const inGrid = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      const aLat = this.aLat[i];
      const aLon = this.aLon[i];
      const bLat = this.bLat[i];
      const bLon = this.bLon[i];
      if (!onSphere(aLat, aLon) || !onSphere(bLat, bLon)) {
        // Unusual, but the full scan would still measure them: so do we, always.
        always.push(i);
        continue;
      }
      inGrid[i] = 1;
      minLat = Math.min(minLat, aLat, bLat);
      maxLat = Math.max(maxLat, aLat, bLat);
      minLon = Math.min(minLon, aLon, bLon);
      maxLon = Math.max(maxLon, aLon, bLon);
    }
    this.always = Int32Array.from(always);
    if (always.length === count) {
      this.mode = 'grid';
      return;
    }
    // Longitude reach of the threshold circle at the grid's most polar latitude: asin(sin r / cos lat).
    // Near a pole the circle takes in every longitude; test all segments there.
    const polar = Math.min(90, Math.max(Math.abs(minLat), Math.abs(maxLat)) + this.padLatDeg);
    const ratio = Math.sin(this.padRad) / Math.cos(polar * RAD);
    if (!(ratio < 0.99)) {
      this.mode = 'all';
      return;
    }
    this.mode = 'grid';
    this.padLonDeg = (Math.asin(ratio) / RAD) * (1 + SLACK);

    const latSpan = maxLat - minLat;
    const lonSpan = maxLon - minLon;
    // Cells twice the search radius: a query reads at most two or three cells per axis.
    let cell = Math.max(2 * this.padLatDeg, 2 * this.padLonDeg, latSpan / MAX_SPAN, lonSpan / MAX_SPAN);
    while (Math.floor(latSpan / cell) + 1 > MAX_SPAN || Math.floor(lonSpan / cell) + 1 > MAX_SPAN)
      cell *= 1.25;
    this.cellSizeDeg = cell;
    this.originLat = minLat;
    this.originLon = minLon;
    this.rows = Math.floor(latSpan / cell) + 1;
    this.cols = Math.floor(lonSpan / cell) + 1;
    this.cells = buildCells(
      this.aLat,
      this.aLon,
      this.bLat,
      this.bLon,
      inGrid,
      minLat,
      minLon,
      cell,
      this.rows,
      this.cols,
    );
  }

  /**
   * True when some segment from `fromSegment` on passes strictly closer than the threshold to
   * (lat, lon): exactly `distanceToRouteM(point, route, fromSegment) < thresholdM`.
   */
  hasSegmentWithin(lat: number, lon: number, fromSegment = 0): boolean {
    if (this.mode === 'never') return false;
    const k = lonScale2(lat);
    if (this.mode === 'all' || !(lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180)) {
      for (let s = Math.max(0, fromSegment); s < this.segments; s++)
        if (this.within(s, lat, lon, k)) return true;
      return false;
    }
    const always = this.always;
    for (let i = 0; i < always.length; i++) {
      const s = always[i];
      if (s >= fromSegment && this.within(s, lat, lon, k)) return true;
    }
    if (this.cells === null) return false;

    const cell = this.cellSizeDeg;
    const r0 = Math.max(0, Math.floor((lat - this.padLatDeg - this.originLat) / cell));
    const r1 = Math.min(this.rows - 1, Math.floor((lat + this.padLatDeg - this.originLat) / cell));
    if (r0 > r1) return false;
    const lo = lon - this.padLonDeg;
    const hi = lon + this.padLonDeg;
    if (this.box(r0, r1, lo, hi, lat, lon, k, fromSegment)) return true;
    // Across the antimeridian the same circle reappears 360° away.
    if (lo <= -180 && this.box(r0, r1, lo + 360, hi + 360, lat, lon, k, fromSegment)) return true;
    if (hi >= 180 && this.box(r0, r1, lo - 360, hi - 360, lat, lon, k, fromSegment)) return true;
    return false;
  }

  private box(
    r0: number,
    r1: number,
    lo: number,
    hi: number,
    lat: number,
    lon: number,
    k: number,
    fromSegment: number,
  ): boolean {
    const cell = this.cellSizeDeg;
    const c0 = Math.max(0, Math.floor((lo - this.originLon) / cell));
    const c1 = Math.min(this.cols - 1, Math.floor((hi - this.originLon) / cell));
    if (c0 > c1) return false;
    const { keys, start, items, mask, shift } = this.cells as CellTable;
    // A long segment sits in several cells of the box: measured once per box.
    if (++this.stamp === 0x7fffffff) {
      this.seen.fill(0);
      this.stamp = 1;
    }
    const seen = this.seen;
    const stamp = this.stamp;
    const t = this.thresholdM;
    const padLat = this.padLatDeg;
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const key = r * this.cols + c;
        let slot = slotOf(key, shift);
        while (keys[slot] !== key) {
          if (keys[slot] === -1) break;
          slot = (slot + 1) & mask;
        }
        if (keys[slot] !== key) continue;
        for (let j = start[slot], end = start[slot + 1]; j < end; j++) {
          const s = items[j];
          if (s < fromSegment || seen[s] === stamp) continue;
          seen[s] = stamp;
          // The closest point lies between the segment's ends: a segment whose box stays clear of
          // the search box cannot be close.
          const aLat = this.aLat[s];
          const bLat = this.bLat[s];
          if (lat - padLat > Math.max(aLat, bLat) || lat + padLat < Math.min(aLat, bLat)) continue;
          const aLon = this.aLon[s];
          const bLon = this.bLon[s];
          if (lo > Math.max(aLon, bLon) || hi < Math.min(aLon, bLon)) continue;
          // A closest point outside the search box is at the threshold or beyond: no haversine needed.
          closestPoint(lat, lon, k, aLat, aLon, bLat, bLon);
          if (qLat - lat > padLat || lat - qLat > padLat || qLon < lo || qLon > hi) continue;
          if (calculateDistance(lat, lon, qLat, qLon) * 1000 < t) return true;
        }
      }
    }
    return false;
  }

  private within(s: number, lat: number, lon: number, k: number): boolean {
    return (
      segmentMetres(lat, lon, k, this.aLat[s], this.aLon[s], this.bLat[s], this.bLon[s]) < this.thresholdM
    );
  }
}

const asIndex = (route: readonly LatLng[] | RouteSegmentIndex, thresholdM: number): RouteSegmentIndex =>
  route instanceof RouteSegmentIndex ? route : new RouteSegmentIndex(route, thresholdM);

/**
 * The crossings that a route segment passes closer than the threshold, in the crossings' order, zero
 * coordinates skipped: the same members in the same order as `crossingsAlongRouteAllPairs`, at grid
 * cost. A prebuilt index brings its own threshold. An empty route gives an empty list; the caller
 * decides whether that replaces its current list.
 */
export function crossingsAlongRoute<T extends CrossingCoordinates>(
  crossings: readonly T[],
  route: readonly LatLng[] | RouteSegmentIndex,
  thresholdM = ALONG_ROUTE_THRESHOLD_M,
): T[] {
  const index = asIndex(route, thresholdM);
  const { lats, lons } = packedCoordinates(crossings);
  const result: T[] = [];
  for (let i = 0; i < crossings.length; i++) {
    const lat = lats[i];
    const lon = lons[i];
    if (lat === 0 || lon === 0) continue;
    if (index.hasSegmentWithin(lat, lon)) result.push(crossings[i]);
  }
  return result;
}

/**
 * The members of `alongRoute` (in its order) that some segment of the whole route passes closer to
 * than the threshold. Unlike the along-route check, zero coordinates are not skipped. The caller sorts
 * the result afterwards (`sortCrossingsByDistance`). Pass a `RouteSegmentIndex` kept for the active
 * route to avoid walking the route (its own threshold then applies).
 */
export function upcomingCrossings<T extends CrossingCoordinates>(
  alongRoute: readonly T[],
  route: readonly LatLng[] | RouteSegmentIndex,
  thresholdM = ALONG_ROUTE_THRESHOLD_M,
): T[] {
  const { lats, lons } = packedCoordinates(alongRoute);
  if (route instanceof RouteSegmentIndex) {
    return alongRoute.filter((_, i) => route.hasSegmentWithin(lats[i], lons[i]));
  }
  return alongRoute.filter(
    (_, i) => distanceToRouteM({ latitude: lats[i], longitude: lons[i] }, route) < thresholdM,
  );
}

const SORT_KEYS = new Float64Array(1024);

/**
 * `list` ordered by distance from `from`, nearest first, equal distances in their order in `list`
 * (a stable sort). Unreadable coordinates count as 0 and are kept, which puts such a crossing far away,
 * behind those of the driver's area. Works by insertion from the list's own order, so a list already
 * sorted for a nearby position costs one pass; the same list comes back when nothing moves.
 */
export function sortCrossingsByDistance<T extends CrossingCoordinates>(
  list: readonly T[],
  from: LatLng,
): readonly T[] {
  const n = list.length;
  const { lats, lons } = packedCoordinates(list);
  // Runs on every fix over the route's few crossings: their keys go into one buffer kept between
  // calls (each call is synchronous); a long list gets its own.
  const keys = n <= SORT_KEYS.length ? SORT_KEYS : new Float64Array(n);
  let descents = 0;
  for (let i = 0; i < n; i++) {
    // Kilometres; unreadable coordinates count as 0 (far away), NaN as Infinity.
    const d = calculateDistance(from.latitude, from.longitude, lats[i], lons[i]);
    keys[i] = Number.isNaN(d) ? Number.POSITIVE_INFINITY : d;
    if (i > 0 && keys[i] < keys[i - 1]) descents++;
  }
  if (descents === 0) return list;
  let order: Int32Array;
  if (descents > 8 + (n >> 4)) {
    // Far from sorted (a new list): a stable sort on the keys, the same order insertion would give.
    const byKey = Array.from({ length: n }, (_, i) => i);
    byKey.sort((a, b) => keys[a] - keys[b]);
    order = Int32Array.from(byKey);
  } else {
    order = new Int32Array(n);
    for (let i = 0; i < n; i++) order[i] = i;
    for (let i = 1; i < n; i++) {
      const at = order[i];
      const key = keys[i];
      let j = i - 1;
      while (j >= 0 && keys[j] > key) {
        keys[j + 1] = keys[j];
        order[j + 1] = order[j];
        j--;
      }
      keys[j + 1] = key;
      order[j + 1] = at;
    }
  }
  const out = new Array<T>(n);
  const outLats = new Float64Array(n);
  const outLons = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const from = order[i];
    out[i] = list[from];
    outLats[i] = lats[from];
    outLons[i] = lons[from];
  }
  // The reordered list is read on the next fixes as the old one was: its coordinates come along.
  rememberPackedCoordinates(out, { lats: outLats, lons: outLons });
  return out;
}
