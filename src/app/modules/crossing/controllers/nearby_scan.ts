import type { TransportLocation } from '../../../model/transport_location.ts';
import { calculateDistance, crossingPoint, isOnEarth, packedCoordinates } from '../../../utils/geo.ts';
import { meridianBoundM } from '../../../utils/route_following.ts';
import { type NearbyWindow, openWindow, scanWindow, windowHolds } from './nearby_window.ts';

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

// Children per node of the packed tree.
const NODE = 16;
// Below this many crossings a plain loop beats building and walking a tree.
const SMALL_LIST = 64;

/**
 * The valid crossings of a list in a static packed tree: points in Hilbert order (over a 16-bit
 * grid of the list's box, so that neighbours on the curve are neighbours on the map), grouped by
 * NODE into leaves and leaves by NODE into parents up to a single root, each node with the
 * latitude/longitude box of what it holds. Typed arrays throughout.
 */
export interface NearbyIndex {
  /** List positions of the valid crossings, in tree order. */
  readonly ids: Int32Array;
  readonly lats: Float64Array;
  readonly lons: Float64Array;
  /** Per level (0 = leaves): node boxes, four values per node (min lat, max lat, min lon, max lon). */
  readonly boxes: Float64Array[];
  /** List positions of the crossings with invalid coordinates, ascending. */
  readonly invalid: Int32Array;
}

/**
 * Hilbert curve steps for four levels at once. The curve's orientation after each level is a state
 * (c: both coordinates complemented, w: swapped); entry (state, 4 bits of x, 4 bits of y) holds the
 * eight bits of curve position for those levels and the state after them.
 */
const HILBERT_STEPS = (() => {
  const table = new Uint16Array(1024);
  for (let state = 0; state < 4; state++) {
    for (let xs = 0; xs < 16; xs++) {
      for (let ys = 0; ys < 16; ys++) {
        let c = state & 1;
        let w = state >> 1;
        let d = 0;
        for (let bit = 3; bit >= 0; bit--) {
          const bx = (xs >> bit) & 1;
          const by = (ys >> bit) & 1;
          const rx = (w ? by : bx) ^ c;
          const ry = (w ? bx : by) ^ c;
          d = (d << 2) | ((3 * rx) ^ ry);
          if (ry === 0) {
            if (rx === 1) c ^= 1;
            w ^= 1;
          }
        }
        table[(state << 8) | (xs << 4) | ys] = d | ((c | (w << 1)) << 8);
      }
    }
  }
  return table;
})();

/** Position of cell (x, y) of a 65536 × 65536 grid along the Hilbert curve that fills it. */
function hilbert(x: number, y: number): number {
  let state = 0;
  let d = 0;
  for (let shift = 12; shift >= 0; shift -= 4) {
    const step = HILBERT_STEPS[(state << 8) | (((x >> shift) & 15) << 4) | ((y >> shift) & 15)];
    d = d * 256 + (step & 255);
    state = step >> 8;
  }
  return d;
}

/** Builds the tree from coordinates as the scans read them (0, unreadable or off the earth: invalid). */
export function buildNearbyIndex(allLats: Float64Array, allLons: Float64Array): NearbyIndex {
  const total = allLats.length;
  let n = 0;
  let minLat = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let minLon = Number.POSITIVE_INFINITY;
  let maxLon = Number.NEGATIVE_INFINITY;
  const valid = new Uint8Array(total);
  for (let i = 0; i < total; i++) {
    const lat = allLats[i];
    const lon = allLons[i];
    if (lat === 0 || lon === 0 || !isOnEarth(lat, lon)) continue;
    valid[i] = 1;
    n++;
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
    if (lon < minLon) minLon = lon;
    if (lon > maxLon) maxLon = lon;
  }
  const invalid = new Int32Array(total - n);
  const codes = new Uint32Array(n);
  const order = new Int32Array(n);
  const sx = 65535 / (maxLon - minLon || 1);
  const sy = 65535 / (maxLat - minLat || 1);
  for (let i = 0, k = 0, bad = 0; i < total; i++) {
    if (valid[i] === 0) {
      invalid[bad++] = i;
      continue;
    }
    codes[k] = hilbert(Math.floor((allLons[i] - minLon) * sx), Math.floor((allLats[i] - minLat) * sy));
    order[k++] = i;
  }
  // Two stable counting passes of 16 bits: list order is kept among equal codes.
  const tmpCodes = new Uint32Array(n);
  const tmpOrder = new Int32Array(n);
  const count = new Int32Array(65537);
  for (let pass = 0; pass < 2; pass++) {
    const from = pass === 0 ? codes : tmpCodes;
    const fromOrder = pass === 0 ? order : tmpOrder;
    const to = pass === 0 ? tmpCodes : codes;
    const toOrder = pass === 0 ? tmpOrder : order;
    const shift = pass * 16;
    count.fill(0);
    for (let k = 0; k < n; k++) count[((from[k] >>> shift) & 0xffff) + 1]++;
    for (let b = 0; b < 65536; b++) count[b + 1] += count[b];
    for (let k = 0; k < n; k++) {
      const at = count[(from[k] >>> shift) & 0xffff]++;
      to[at] = from[k];
      toOrder[at] = fromOrder[k];
    }
  }
  const lats = new Float64Array(n);
  const lons = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    lats[k] = allLats[order[k]];
    lons[k] = allLons[order[k]];
  }
  const boxes: Float64Array[] = [];
  let size = n;
  let level = 0;
  while (level === 0 || size > 1) {
    const nodes = Math.ceil(size / NODE);
    const box = new Float64Array(nodes * 4);
    const below = level === 0 ? null : boxes[level - 1];
    for (let j = 0; j < nodes; j++) {
      let a = Number.POSITIVE_INFINITY;
      let b = Number.NEGATIVE_INFINITY;
      let c = Number.POSITIVE_INFINITY;
      let d = Number.NEGATIVE_INFINITY;
      const end = Math.min(size, (j + 1) * NODE);
      for (let k = j * NODE; k < end; k++) {
        if (below === null) {
          const lat = lats[k];
          const lon = lons[k];
          if (lat < a) a = lat;
          if (lat > b) b = lat;
          if (lon < c) c = lon;
          if (lon > d) d = lon;
        } else {
          const q = k * 4;
          if (below[q] < a) a = below[q];
          if (below[q + 1] > b) b = below[q + 1];
          if (below[q + 2] < c) c = below[q + 2];
          if (below[q + 3] > d) d = below[q + 3];
        }
      }
      box[j * 4] = a;
      box[j * 4 + 1] = b;
      box[j * 4 + 2] = c;
      box[j * 4 + 3] = d;
    }
    boxes.push(box);
    size = nodes;
    level++;
  }
  return { ids: order, lats, lons, boxes, invalid };
}

// Lists are replaced whole and never changed, so a list's identity keys its index.
const indexes = new WeakMap<readonly TransportLocation[], NearbyIndex>();

let lastList: readonly TransportLocation[] | null = null;
let lastIndex: NearbyIndex | null = null;

function indexFor(list: readonly TransportLocation[]): NearbyIndex {
  if (list === lastList && lastIndex !== null) return lastIndex;
  lastList = list;
  lastIndex = indexOf(list);
  return lastIndex;
}

function indexOf(list: readonly TransportLocation[]): NearbyIndex {
  const cached = indexes.get(list);
  if (cached) return cached;
  const { lats, lons } = packedCoordinates(list);
  const index = buildNearbyIndex(lats, lons);
  indexes.set(list, index);
  return index;
}

const DEG_TO_RAD = 0.017453292519943295;
const EARTH_RADIUS_M = 6371 * 1000;
// Limits are widened by this much so that no rounding of the haversine can put a point inside them.
const SLACK_REL = 1e-9;
const SLACK_ABS_DEG = 1e-12;
const HALF_PI = Math.PI / 2;

// Children of one node by distance, and the traversal stack of (level, node) pairs: reused.
const order = new Int32Array(NODE);
const keys = new Float64Array(NODE);
// Traversal stack, reused across queries: (level, node) pairs.
let stackLevel = new Int32Array(256);
let stackNode = new Int32Array(256);

/** Degrees of longitude between lon and the box's range, either way round the globe (0 inside it). */
function lonGap(lon: number, minLon: number, maxLon: number): number {
  if (lon < minLon) return Math.min(minLon - lon, lon + 360 - maxLon);
  if (lon > maxLon) return Math.min(lon - maxLon, minLon + 360 - lon);
  return 0;
}

/**
 * Search limits for a reach of `reachM` around a user at cos(latitude) `cosLat`, in degrees: a point
 * farther in latitude than `lat` or in longitude than `lon` is farther than the reach. A great circle
 * is never shorter than its change of latitude; and the angular distance from the user to the great
 * circle of the meridian Δλ away is asin(cos φ · sin Δλ) (for Δλ of 90° or more, asin(cos φ)), which
 * every point beyond that meridian is farther than. Both are widened so no rounding of the haversine
 * can put a point inside the reach yet outside the limits.
 */
const limits = { lat: 0, lon: 0 };
function setLimits(reachM: number, cosLat: number): void {
  const r = reachM / EARTH_RADIUS_M;
  if (!(r < HALF_PI)) {
    limits.lat = Number.POSITIVE_INFINITY;
    limits.lon = Number.POSITIVE_INFINITY;
    return;
  }
  limits.lat = (r / DEG_TO_RAD) * (1 + SLACK_REL) + SLACK_ABS_DEG;
  const ratio = (Math.sin(r) / cosLat) * (1 + SLACK_REL);
  limits.lon =
    ratio < 1 ? (Math.asin(ratio) / DEG_TO_RAD) * (1 + SLACK_REL) + SLACK_ABS_DEG : Number.POSITIVE_INFINITY;
}

/**
 * `scanLinear` over a short list (the route's crossings), reading the list's packed coordinates
 * instead of looking each record up: valid means what `crossingPoint` means.
 */
function scanSmall(
  list: readonly TransportLocation[],
  latitude: number,
  longitude: number,
  warningDistanceM: number,
): ScanResult {
  const { lats, lons } = packedCoordinates(list);
  const hits: ScanHit[] = [];
  let nearest: ScanHit | null = null;
  let best = Number.POSITIVE_INFINITY;
  let skipped = 0;
  for (let i = 0; i < list.length; i++) {
    const lat = lats[i];
    const lon = lons[i];
    if (lat === 0 || lon === 0 || !isOnEarth(lat, lon)) {
      skipped++;
      continue;
    }
    // A latitude alone farther than both the nearest so far and the warning distance can neither
    // be nearer (ties go to the earlier one) nor a hit. The route's list is nearest first, so most go.
    if (meridianBoundM(latitude, lat) > Math.max(best, warningDistanceM)) continue;
    const d = calculateDistance(latitude, longitude, lat, lon) * 1000;
    if (d < best) {
      best = d;
      nearest = { index: i, crossing: list[i], distanceM: d };
    }
    if (d < warningDistanceM) hits.push({ index: i, crossing: list[i], distanceM: d });
  }
  return { hits, nearest, skipped };
}

/** A resumed scan, a user off the earth or an unreadable warning distance: only the plain loop is exact. */
const needsPlainLoop = (from: number, latitude: number, longitude: number, warningDistanceM: number) =>
  from > 0 || !isOnEarth(latitude, longitude) || Number.isNaN(warningDistanceM);

/**
 * Same result as `scanLinear`: a resumed scan, a user off the earth or an unreadable warning
 * distance take the plain loop; otherwise the whole list is scanned (`scanWhole`).
 */
export function scanNearby(
  list: readonly TransportLocation[],
  from: number,
  latitude: number,
  longitude: number,
  warningDistanceM: number,
): ScanResult {
  if (needsPlainLoop(from, latitude, longitude, warningDistanceM)) {
    return scanLinear(list, from, latitude, longitude, warningDistanceM);
  }
  return scanWhole(list, latitude, longitude, warningDistanceM);
}

// The window each list was last scanned through around the car (a list is replaced whole, never
// changed). Only the car's own scans use them: a query elsewhere would move the car's window away.
const windows = new WeakMap<readonly TransportLocation[], NearbyWindow>();

/**
 * `scanNearby` for the car's fixes, same result. Consecutive fixes lie close together, so the whole
 * list is scanned only to open a window of the crossings that can matter while the car stays near
 * the point (see nearby_window.ts); the fixes after that measure the window alone, until the car
 * leaves it or the warning distance grows past the one it was opened for.
 */
export function scanNearCar(
  list: readonly TransportLocation[],
  from: number,
  latitude: number,
  longitude: number,
  warningDistanceM: number,
): ScanResult {
  if (needsPlainLoop(from, latitude, longitude, warningDistanceM)) {
    return scanLinear(list, from, latitude, longitude, warningDistanceM);
  }
  let w = windows.get(list);
  if (w === undefined || !windowHolds(w, list, latitude, longitude, warningDistanceM)) {
    w = openWindow(list, latitude, longitude, warningDistanceM, (reachM) =>
      scanWhole(list, latitude, longitude, reachM),
    );
    windows.set(list, w);
  }
  return scanWindow(w, latitude, longitude, warningDistanceM);
}

/**
 * Same result as `scanLinear` over the whole list: a short list is the plain loop over its packed
 * coordinates; a long one walks the tree nearest box first, and a box is opened (a crossing
 * measured) only when it lies within the search limits of the larger of the nearest distance found
 * so far (as near counts, for the earlier-index tie rule) and the warning distance. Distances come
 * from the same haversine call with the same arguments, so values, ties and hit order match the
 * plain loop exactly.
 */
export function scanWhole(
  list: readonly TransportLocation[],
  latitude: number,
  longitude: number,
  warningDistanceM: number,
): ScanResult {
  if (list.length <= SMALL_LIST) return scanSmall(list, latitude, longitude, warningDistanceM);
  const index = indexFor(list);
  q.list = list;
  q.index = index;
  q.lat = latitude;
  q.lon = longitude;
  q.cosLat = Math.cos(latitude * DEG_TO_RAD);
  q.warningM = warningDistanceM;
  q.bestM = Number.POSITIVE_INFINITY;
  q.bestIndex = -1;
  q.hits = [];
  if (index.ids.length > 0) {
    // A first guess from the leaf the user is nearest to, following the nearest box down from the
    // root, so the walk below starts with a finite reach and prunes from the top. Only the distance
    // is kept: the walk measures that crossing again and applies the tie rule.
    setReach(Math.max(firstGuessM(), warningDistanceM));
    walk();
  }
  const { hits, bestIndex, bestM } = q;
  q.list = EMPTY_LIST;
  q.hits = [];
  if (hits.length > 1) hits.sort((a, b) => a.index - b.index);
  const nearest = bestIndex < 0 ? null : { index: bestIndex, crossing: list[bestIndex], distanceM: bestM };
  return { hits, nearest, skipped: index.invalid.length };
}

const EMPTY_LIST: readonly TransportLocation[] = [];
// What buildNearbyIndex gives for no crossings, written out: building it ran the sort's two
// 65,536-bucket passes while the app's code was first evaluated, on the start-up path.
const EMPTY_INDEX: NearbyIndex = {
  ids: new Int32Array(0),
  lats: new Float64Array(0),
  lons: new Float64Array(0),
  boxes: [new Float64Array(0)],
  invalid: new Int32Array(0),
};

/**
 * The query in progress. The walk is split into small functions over this shared state: each runs
 * many times per query, so the engine optimises them after a few fixes rather than a few hundred.
 */
const q = {
  list: EMPTY_LIST,
  index: EMPTY_INDEX,
  lat: 0,
  lon: 0,
  cosLat: 1,
  warningM: 0,
  bestM: Number.POSITIVE_INFINITY,
  bestIndex: -1,
  reachM: Number.POSITIVE_INFINITY,
  latLimit: Number.POSITIVE_INFINITY,
  lonLimit: Number.POSITIVE_INFINITY,
  hits: [] as ScanHit[],
};

function setReach(reachM: number): void {
  q.reachM = reachM;
  setLimits(reachM, q.cosLat);
  q.latLimit = limits.lat;
  q.lonLimit = limits.lon;
}

/** Squared plane distance (degrees, longitude scaled) from the user to box j of a level. */
function boxKey(boxes: Float64Array, j: number): number {
  const b = j * 4;
  const lat = q.lat;
  const dLat = lat < boxes[b] ? boxes[b] - lat : lat > boxes[b + 1] ? lat - boxes[b + 1] : 0;
  const dLon = lonGap(q.lon, boxes[b + 2], boxes[b + 3]);
  return dLat * dLat + dLon * dLon * q.cosLat * q.cosLat;
}

/** True when box j of a level lies outside the current search limits. */
function outOfReach(boxes: Float64Array, j: number): boolean {
  const b = j * 4;
  const lat = q.lat;
  const gapLat = lat < boxes[b] ? boxes[b] - lat : lat > boxes[b + 1] ? lat - boxes[b + 1] : 0;
  return gapLat > q.latLimit || lonGap(q.lon, boxes[b + 2], boxes[b + 3]) > q.lonLimit;
}

/** Metres to the nearest crossing of the leaf reached by following the nearest box down. */
function firstGuessM(): number {
  const { boxes, ids, lats, lons } = q.index;
  let node = 0;
  for (let level = boxes.length - 1; level > 0; level--) {
    const below = boxes[level - 1];
    const end = Math.min(below.length / 4, (node + 1) * NODE);
    let nearestKey = Number.POSITIVE_INFINITY;
    let nearestChild = node * NODE;
    for (let j = node * NODE; j < end; j++) {
      const key = boxKey(below, j);
      if (key < nearestKey) {
        nearestKey = key;
        nearestChild = j;
      }
    }
    node = nearestChild;
  }
  let best = Number.POSITIVE_INFINITY;
  for (let k = node * NODE, end = Math.min(ids.length, k + NODE); k < end; k++) {
    const d = calculateDistance(q.lat, q.lon, lats[k], lons[k]) * 1000;
    if (d < best) best = d;
  }
  return best;
}

/** Measures the crossings of a leaf within the search limits: nearest (earlier on ties) and hits. */
function visitLeaf(node: number): void {
  const { ids, lats, lons } = q.index;
  const lat0 = q.lat;
  const lon0 = q.lon;
  for (let k = node * NODE, end = Math.min(ids.length, k + NODE); k < end; k++) {
    const lat = lats[k];
    if (Math.abs(lat - lat0) > q.latLimit) continue;
    const lon = lons[k];
    if (lonGap(lon0, lon, lon) > q.lonLimit) continue;
    const d = calculateDistance(lat0, lon0, lat, lon) * 1000;
    const i = ids[k];
    if (d < q.bestM || (d === q.bestM && i < q.bestIndex)) {
      q.bestM = d;
      q.bestIndex = i;
      const reach = Math.max(d, q.warningM);
      if (reach < q.reachM) setReach(reach);
    }
    if (d < q.warningM) q.hits.push({ index: i, crossing: q.list[i], distanceM: d });
  }
}

/** The children of a node within reach into `order`, farthest first; returns how many. */
function childrenByDistance(below: Float64Array, node: number): number {
  const end = Math.min(below.length / 4, (node + 1) * NODE);
  let m = 0;
  for (let j = node * NODE; j < end; j++) {
    if (outOfReach(below, j)) continue;
    const key = boxKey(below, j);
    let at = m++;
    while (at > 0 && keys[at - 1] < key) {
      keys[at] = keys[at - 1];
      order[at] = order[at - 1];
      at--;
    }
    keys[at] = key;
    order[at] = j;
  }
  return m;
}

/** The walk from the root, nearest box first, skipping what the (shrinking) limits rule out. */
function walk(): void {
  const { boxes } = q.index;
  let depth = 1;
  stackLevel[0] = boxes.length - 1;
  stackNode[0] = 0;
  while (depth > 0) {
    depth--;
    const level = stackLevel[depth];
    const node = stackNode[depth];
    // The reach may have shrunk since the node was pushed.
    if (outOfReach(boxes[level], node)) continue;
    if (level === 0) {
      visitLeaf(node);
      continue;
    }
    const m = childrenByDistance(boxes[level - 1], node);
    if (depth + m > stackLevel.length) {
      const grownLevel = new Int32Array(stackLevel.length * 2);
      grownLevel.set(stackLevel);
      stackLevel = grownLevel;
      const grownNode = new Int32Array(stackNode.length * 2);
      grownNode.set(stackNode);
      stackNode = grownNode;
    }
    for (let t = 0; t < m; t++) {
      stackLevel[depth] = level - 1;
      stackNode[depth] = order[t];
      depth++;
    }
  }
}
