/** Geometry of the simulated drive: a polyline walked by distance, and seeded GPS noise. */

export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

const EARTH_M = 6371000;
const RAD = Math.PI / 180;

export function metresBetween(a: Point, b: Point): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLon = (b.longitude - a.longitude) * RAD;
  const s =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Compass bearing from a to b, 0 ≤ b < 360 (north 0, east 90). */
export function bearingBetween(a: Point, b: Point): number {
  const φ1 = a.latitude * RAD;
  const φ2 = b.latitude * RAD;
  const Δλ = (b.longitude - a.longitude) * RAD;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return (((Math.atan2(y, x) / RAD) % 360) + 360) % 360;
}

/** The point `north` and `east` metres away (flat earth: fine for the few metres of a step). */
export function offsetBy(p: Point, north: number, east: number): Point {
  return {
    latitude: p.latitude + north / (EARTH_M * RAD),
    longitude: p.longitude + east / (EARTH_M * RAD * Math.cos(p.latitude * RAD)),
  };
}

/** The point `distance` metres from p along a compass bearing. */
export function moveAlong(p: Point, bearing: number, distance: number): Point {
  return offsetBy(p, distance * Math.cos(bearing * RAD), distance * Math.sin(bearing * RAD));
}

/** A polyline measured from its first point; positions on it are distances in metres. */
export class Track {
  readonly points: readonly Point[];
  /** cumulative[i] is the distance of points[i] from the start. */
  private readonly cumulative: number[];

  constructor(points: readonly Point[]) {
    if (points.length === 0) throw new Error('A track needs at least one point');
    this.points = points;
    this.cumulative = [0];
    for (let i = 1; i < points.length; i++)
      this.cumulative.push(this.cumulative[i - 1] + metresBetween(points[i - 1], points[i]));
  }

  get length(): number {
    return this.cumulative[this.cumulative.length - 1];
  }

  /** Index of the segment that holds distance d (the last one at or past the end). */
  private segmentAt(d: number): number {
    let lo = 0;
    let hi = this.points.length - 2;
    if (hi < 0) return 0;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.cumulative[mid] <= d) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  pointAt(distance: number): Point {
    if (this.points.length === 1) return this.points[0];
    const d = Math.max(0, Math.min(this.length, distance));
    const i = this.segmentAt(d);
    const a = this.points[i];
    const b = this.points[i + 1];
    const span = this.cumulative[i + 1] - this.cumulative[i];
    const f = span > 0 ? (d - this.cumulative[i]) / span : 0;
    return {
      latitude: a.latitude + (b.latitude - a.latitude) * f,
      longitude: a.longitude + (b.longitude - a.longitude) * f,
    };
  }

  /** Bearing of travel at distance d; zero-length segments take the next real one. */
  headingAt(distance: number): number {
    if (this.points.length === 1) return 0;
    let i = this.segmentAt(Math.max(0, Math.min(this.length, distance)));
    while (i < this.points.length - 2 && this.cumulative[i + 1] - this.cumulative[i] === 0) i++;
    while (i > 0 && this.cumulative[i + 1] - this.cumulative[i] === 0) i--;
    return bearingBetween(this.points[i], this.points[i + 1]);
  }

  /** Distance along the track of the point on it closest to p. */
  locate(p: Point): number {
    if (this.points.length === 1) return 0;
    const cos = Math.cos(p.latitude * RAD);
    // Local flat coordinates in metres around p.
    const xy = (q: Point) => [
      (q.longitude - p.longitude) * cos * EARTH_M * RAD,
      (q.latitude - p.latitude) * EARTH_M * RAD,
    ];
    let best = Number.POSITIVE_INFINITY;
    let bestAlong = 0;
    for (let i = 0; i < this.points.length - 1; i++) {
      const [ax, ay] = xy(this.points[i]);
      const [bx, by] = xy(this.points[i + 1]);
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2)) : 0;
      const px = ax + t * dx;
      const py = ay + t * dy;
      const dist = px * px + py * py;
      if (dist < best) {
        best = dist;
        bestAlong = this.cumulative[i] + t * (this.cumulative[i + 1] - this.cumulative[i]);
      }
    }
    return bestAlong;
  }
}

/** A small seeded generator (mulberry32): the same seed gives the same drive. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * GPS-like scatter: a normally distributed offset with the given spread (metres, one standard
 * deviation per axis), cut at three spreads so a fix never lands far off.
 */
export function gpsNoise(random: () => number, spread: number): { north: number; east: number } {
  const u = Math.max(random(), 1e-12);
  const v = random();
  const radius = Math.min(3, Math.sqrt(-2 * Math.log(u))) * spread;
  return { north: radius * Math.cos(2 * Math.PI * v), east: radius * Math.sin(2 * Math.PI * v) };
}
