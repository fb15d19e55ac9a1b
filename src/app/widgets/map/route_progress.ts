import type { LatLng } from '../../utils/latlng.ts';

/**
 * The route line goes to the map once per route, in pieces; progress hides the pieces behind the
 * car. Lengths are measured in Web Mercator, as the map draws them.
 */

const lengths = new WeakMap<readonly LatLng[], Float64Array>();

const mercatorY = (latitude: number): number => {
  const phi = (latitude * Math.PI) / 180;
  return (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2;
};

/** Length of the route up to each point, in Mercator units (1 = the world's width); once per route. */
export function cumulativeLengths(route: readonly LatLng[]): Float64Array {
  let out = lengths.get(route);
  if (out) return out;
  out = new Float64Array(route.length);
  let x0 = 0;
  let y0 = 0;
  for (let i = 0; i < route.length; i++) {
    const x = (route[i].longitude + 180) / 360;
    const y = mercatorY(route[i].latitude);
    if (i > 0) out[i] = out[i - 1] + Math.hypot(x - x0, y - y0);
    x0 = x;
    y0 = y;
  }
  lengths.set(route, out);
  return out;
}

/** Share of the route's length behind point `index`, 0..1 (0 for a route of no length). */
export function progressFraction(route: readonly LatLng[], index: number): number {
  if (route.length < 2 || index <= 0) return 0;
  const at = cumulativeLengths(route);
  const total = at[at.length - 1];
  if (!(total > 0)) return 0;
  return Math.min(1, at[Math.min(index, route.length - 1)] / total);
}

const EARTH_CIRCUMFERENCE_M = 40_075_016.686;

/** Metres of route per piece of the line: what is hidden at a time once the car has passed it. */
export const CHUNK_M = 50;

/**
 * The route cut into pieces of about 50 m: the index of each piece's first point (the piece ends
 * at the next one's first point, shared, so the line has no gaps). Once per route.
 */
export function chunkStarts(route: readonly LatLng[], chunkM = CHUNK_M): number[] {
  if (route.length < 2) return [];
  const at = cumulativeLengths(route);
  const metresPerUnit = EARTH_CIRCUMFERENCE_M * Math.cos((route[0].latitude * Math.PI) / 180);
  const starts = [0];
  let next = chunkM;
  for (let i = 1; i < route.length - 1; i++)
    if (at[i] * metresPerUnit >= next) {
      starts.push(i);
      next = at[i] * metresPerUnit + chunkM;
    }
  return starts;
}

/** How many pieces lie wholly behind progress at `index` (the car's piece stays drawn). */
export function chunksDriven(starts: readonly number[], index: number): number {
  // The piece k ends at starts[k + 1]; it is driven once progress reaches that point.
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= index) lo = mid;
    else hi = mid - 1;
  }
  return starts.length === 0 ? 0 : lo;
}
