/**
 * Which crossings a route drives over. Inventory points lie up to about 40 m from the road they cross,
 * so nearness alone also takes in the side street's crossing at a junction the route passes, or the
 * crossings of a railway that runs beside the route. Two things tell them apart:
 * - names: the record's street (or highway) against the names of the route's roads near it;
 * - the track: the crossings of one railroad lie along its line, so the line between a crossing's
 *   neighbours on either side shows where the track runs. A route that does not come near that line by
 *   the crossing does not drive over it; where it crosses it, the crossing driven over is the one at that
 *   place. The neighbours' points stray as far as the crossing's, so the line is rough, and a record
 *   named after the route's road close to it is kept whatever the line says.
 */

import { distanceToRouteM } from './along_route.ts';
import type { LatLng } from './latlng.ts';
import { decodePolyline } from './polyline.ts';
import { sameStreet, streetCore } from './street_names.ts';

/**
 * Farther than this from the route no inventory point stands for a crossing the route drives over: they
 * lie up to 40 m from the road they cross, and the route's geometry is rounded to about a metre.
 */
export const DRIVEN_OVER_CORRIDOR_M = 42;
/** Without a track to tell, a point this close to the route is driven over whatever its street is called. */
export const SURE_ON_ROUTE_M = 10;
/** A record named after the route's road this close to it is driven over whatever the track says. */
export const SURE_SAME_NAME_M = 15;
/**
 * Without a track to tell, a record naming another road than the route's stands for the crossing the
 * route drives over up to this far off, unless a crossing of the route's road lies beside it.
 */
export const OTHER_NAME_ON_ROUTE_M = 30;
/** Neighbours along the track are looked for this far out; farther, the line between them says little. */
export const TRACK_NEIGHBOUR_M = 500;
/**
 * Neighbours nearer than this do not draw the line: the other street's crossing at a junction lies as
 * far off the track as the crossing itself may.
 */
export const TRACK_SPAN_M = 50;
/** A track with one neighbour known is taken on straight past the crossing this far. */
export const TRACK_EXTEND_M = 150;
/** The route crossing the track farther than this from the crossing's point crosses it elsewhere. */
export const TRACK_CROSS_NEAR_M = 90;
/**
 * The line between displaced points is rough: a route this close to it may cross the track itself; for
 * a record named after the route's road, the wider margin.
 */
export const LINE_SLACK_M = 10;
export const SAME_NAME_SLACK_M = 20;
/** A route that starts or ends this close to the line of the track may stop on the crossing. */
export const STOPS_AT_LINE_M = 30;
/** Crossings this close together stand for one place (a junction's). */
export const SAME_PLACE_M = 35;

/** A stretch of the route and the names (name, ref) of the road it follows. */
export interface RouteRoad {
  readonly points: readonly LatLng[];
  readonly names: readonly string[];
}

/** The roads of a route's steps, from each step's own geometry; steps without one are left out. */
export function routeRoads(steps: readonly Record<string, unknown>[]): RouteRoad[] {
  const roads: RouteRoad[] = [];
  for (const step of steps) {
    const geometry = step.geometry;
    if (typeof geometry !== 'string' || geometry.length === 0) continue;
    let points: LatLng[];
    try {
      points = decodePolyline(geometry);
    } catch {
      continue;
    }
    const names = [step.name, step.ref].filter((n): n is string => typeof n === 'string' && n.trim() !== '');
    if (points.length > 0) roads.push({ points, names });
  }
  return roads;
}

/** What the test reads of a crossing record. */
export interface CrossingFacts {
  readonly point: LatLng;
  /** The record's street and highway name, either may be absent. */
  readonly names: readonly (string | undefined)[];
}

const RAD = Math.PI / 180;
const EARTH_M = 6_371_000;
type XY = readonly [number, number];

/** Flat metres east and north of `origin`; fine within a few kilometres. */
function toXY(origin: LatLng, p: LatLng): XY {
  return [
    (p.longitude - origin.longitude) * RAD * EARTH_M * Math.cos(origin.latitude * RAD),
    (p.latitude - origin.latitude) * RAD * EARTH_M,
  ];
}

function toSegment(p: XY, a: XY, b: XY): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2)) : 0;
  return Math.hypot(a[0] + t * dx - p[0], a[1] + t * dy - p[1]);
}

/** Where segments a–b and c–d meet, or null. */
function meet(a: XY, b: XY, c: XY, d: XY): XY | null {
  const rx = b[0] - a[0];
  const ry = b[1] - a[1];
  const sx = d[0] - c[0];
  const sy = d[1] - c[1];
  const den = rx * sy - ry * sx;
  if (Math.abs(den) < 1e-9) return null;
  const t = ((c[0] - a[0]) * sy - (c[1] - a[1]) * sx) / den;
  const u = ((c[0] - a[0]) * ry - (c[1] - a[1]) * rx) / den;
  return t >= 0 && t <= 1 && u >= 0 && u <= 1 ? [a[0] + t * rx, a[1] + t * ry] : null;
}

/**
 * 'same' when the record names one of the route's roads near its point, 'other' when it plainly names
 * another road than each of them, 'unknown' when nothing tells (no name, a road without one, no road
 * of the route with geometry near it).
 */
export function nameAgainstRoute(
  crossing: CrossingFacts,
  roads: readonly RouteRoad[],
): 'same' | 'other' | 'unknown' {
  const own = crossing.names.filter((n) => streetCore(n).size > 0);
  if (own.length === 0) return 'unknown';
  const near = roads.filter((r) => distanceToRouteM(crossing.point, r.points) <= DRIVEN_OVER_CORRIDOR_M);
  if (near.length === 0) return 'unknown';
  let unknown = false;
  for (const road of near) {
    const named = road.names.filter((n) => streetCore(n).size > 0);
    if (named.length === 0) unknown = true;
    if (named.some((n) => own.some((o) => sameStreet(o, n) === true))) return 'same';
  }
  return unknown ? 'unknown' : 'other';
}

/**
 * What the track of the crossing's railroad says: 'crossed' when the route crosses (or comes within
 * `slackM` of) the line between the crossing's neighbours 50-500 m out on either side at the crossing's
 * own place, 'elsewhere' when it does so nearer a neighbour (or more than 90 m off), 'clear' when it
 * does not come near it, 'stops' when it does not but starts or ends at it, 'unknown' when no such
 * neighbour draws a line. Past a last neighbour the line runs straight on.
 * `line` holds the other crossings of the same railroad; those whose names plainly belong to another
 * road than the route's there stand for the place only when none of the others can.
 */
export function trackAgainstRoute(
  route: readonly LatLng[],
  roads: readonly RouteRoad[],
  crossing: CrossingFacts,
  line: readonly CrossingFacts[],
  slackM = LINE_SLACK_M,
): 'crossed' | 'elsewhere' | 'clear' | 'stops' | 'unknown' {
  const o = crossing.point;
  const neighbours = line
    .map((n) => ({ n, p: toXY(o, n.point) }))
    .map((x) => ({ ...x, d: Math.hypot(x.p[0], x.p[1]) }))
    .filter((x) => x.d > 1 && x.d <= TRACK_NEIGHBOUR_M)
    .sort((a, b) => a.d - b.d);
  const far = neighbours.filter((x) => x.d >= TRACK_SPAN_M);
  const first = far[0];
  if (!first) return 'unknown';
  // The nearest neighbour on the far side of the crossing from the first.
  const second = far.find((x) => x.p[0] * first.p[0] + x.p[1] * first.p[1] < 0);
  const end: XY = second
    ? second.p
    : [(-first.p[0] / first.d) * TRACK_EXTEND_M, (-first.p[1] / first.d) * TRACK_EXTEND_M];
  const path = route.map((p) => toXY(o, p));
  let at: XY | null = null;
  for (let i = 0; i + 1 < path.length; i++) {
    const hit = meet(first.p, end, path[i], path[i + 1]);
    if (hit && (!at || Math.hypot(...hit) < Math.hypot(...at))) at = hit;
  }
  if (!at) {
    // The line between displaced points is rough: a route that passes within a few metres of it may
    // cross the track itself.
    let gap = slackM;
    for (const p of path) {
      if (Math.hypot(p[0], p[1]) > TRACK_CROSS_NEAR_M) continue;
      const d = toSegment(p, first.p, end);
      if (d <= gap) {
        gap = d;
        at = p;
      }
    }
  }
  if (!at) {
    // A route that starts or stops at the line may or may not be on the crossing: nothing tells.
    const stops = [path[0], path[path.length - 1]].some((e) => toSegment(e, first.p, end) <= STOPS_AT_LINE_M);
    return stops ? 'stops' : 'clear';
  }
  const here = Math.hypot(at[0], at[1]);
  if (here > TRACK_CROSS_NEAR_M) return 'elsewhere';
  // The crossing at that place: the nearest to it of those near the route that may be on it there.
  const place = [
    { facts: crossing, p: [0, 0] as XY },
    ...neighbours
      .filter((x) => Math.hypot(x.p[0] - at[0], x.p[1] - at[1]) < Math.max(here, SAME_PLACE_M))
      .filter((x) => distanceToRouteM(x.n.point, route) <= DRIVEN_OVER_CORRIDOR_M)
      .map((x) => ({ facts: x.n, p: x.p })),
  ];
  const fitting = place.filter((x) => nameAgainstRoute(x.facts, roads) !== 'other');
  const pool = fitting.length > 0 ? fitting : place;
  const nearest = pool.reduce((a, b) =>
    Math.hypot(b.p[0] - at[0], b.p[1] - at[1]) < Math.hypot(a.p[0] - at[0], a.p[1] - at[1]) ? b : a,
  );
  return nearest.facts === crossing ? 'crossed' : 'elsewhere';
}

/**
 * Whether the route drives over the crossing. Its point lies within 42 m of the route, and:
 * - named after the route's road there and within 15 m of it, it is;
 * - where the line of its railroad's track can be drawn, the route crosses that line at the crossing's
 *   place, unless the record names another road than the route's and a crossing of the route's road lies
 *   beside it (the junction's other crossing is the one driven over). A route that does not come near
 *   the line does not drive over it; one that meets it nearer a neighbour does only when the record is
 *   named after the route's road there (the line between displaced points is rough);
 * - otherwise (no line, or a route that starts or ends at it) the record does not plainly name another
 *   road than the route's there; or it does but lies within 10 m, or, with no line, within 30 m with no
 *   crossing of the route's road beside it to stand for the place.
 * `line`: the other crossings of its railroad; `beside`: the other crossings within 35 m of it.
 */
export function routeDrivesOver(
  route: readonly LatLng[],
  roads: readonly RouteRoad[],
  crossing: CrossingFacts,
  line: readonly CrossingFacts[] = [],
  beside: readonly CrossingFacts[] = [],
): boolean {
  const off = distanceToRouteM(crossing.point, route);
  if (!(off <= DRIVEN_OVER_CORRIDOR_M)) return false;
  const name = nameAgainstRoute(crossing, roads);
  if (name === 'same' && off <= SURE_SAME_NAME_M) return true;
  const track = trackAgainstRoute(
    route,
    roads,
    crossing,
    line,
    name === 'same' ? SAME_NAME_SLACK_M : LINE_SLACK_M,
  );
  const partnered = () =>
    beside.some(
      (b) =>
        Math.hypot(...toXY(crossing.point, b.point)) <= SAME_PLACE_M && nameAgainstRoute(b, roads) === 'same',
    );
  if (track === 'crossed') return !(name === 'other' && partnered());
  if (track === 'clear') return false;
  if (track === 'elsewhere') return name === 'same';
  if (name !== 'other') return true;
  return off <= SURE_ON_ROUTE_M || (track === 'unknown' && off <= OTHER_NAME_ON_ROUTE_M && !partnered());
}
