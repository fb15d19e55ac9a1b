import type { LatLng } from '../../utils/latlng.ts';

/**
 * The route line is uploaded to the map once per route; progress hides the driven part through
 * the line's gradient over `line-progress`, MapLibre's share of the line's length measured in
 * Web Mercator. These fractions use the same measure, so the cut falls on the progress point.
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

/** Metres along the route between moves of the cut. */
export const CUT_STEP_M = 60;
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;

/**
 * Where the cut goes for progress at `fraction`, given where it is: it follows the car in steps of
 * about 60 m, so the line's colour ramp is rebuilt every few fixes, not on each (on a long route
 * each rebuild is a texture thousands of texels wide per tile). The cut only ever lags: the route
 * ahead of the car is never hidden. Going back (a new route, a reroute) moves it at once.
 */
export function nextCut(route: readonly LatLng[], shown: number, fraction: number): number {
  if (fraction <= shown) return fraction;
  if (route.length < 2) return fraction;
  const at = cumulativeLengths(route);
  const metresPerUnit = EARTH_CIRCUMFERENCE_M * Math.cos((route[0].latitude * Math.PI) / 180);
  const aheadM = (fraction - shown) * at[at.length - 1] * metresPerUnit;
  return aheadM >= CUT_STEP_M ? fraction : shown;
}

/** The line's colour ramp: nothing before `fraction`, the route colour from there on. */
export function routeGradient(fraction: number, color: string, hidden: string): unknown[] {
  if (fraction <= 0) return ['step', ['line-progress'], color, 0, color];
  return ['step', ['line-progress'], hidden, fraction, color];
}
