import { bearingDeg, deviation, type Modifier, modifierFromAngle, turnAngle } from './geo.ts';
import type { RoadGraph, RoadWay } from './graph.ts';
import { armCount } from './search.ts';

export type ManeuverType =
  | 'depart'
  | 'arrive'
  | 'turn'
  | 'new name'
  | 'end of road'
  | 'continue'
  | 'merge'
  | 'fork'
  | 'on ramp'
  | 'off ramp'
  | 'roundabout'
  | 'exit roundabout'
  | 'rotary'
  | 'exit rotary';

/** One vertex of a route's geometry; `node` is -1 for a snapped point between two nodes. */
export interface RoutePoint {
  lat: number;
  lon: number;
  node: number;
}

/** The stretch from points[i] to points[i+1]. */
export interface RouteSegment {
  edge: number;
  distance: number;
  duration: number;
}

export interface Maneuver {
  /** Index into points where the manoeuvre happens. */
  at: number;
  type: ManeuverType;
  modifier?: Modifier;
  exit?: number;
}

/** Straight within this many degrees, with rivals at least OBVIOUS_MARGIN further off, needs no instruction. */
const OBVIOUS_MAX_DEV = 35;
const OBVIOUS_MARGIN = 25;
const FORK_MAX_DEV = 60;
const FORK_MIN_SPREAD = 10;
const FORK_OBVIOUS_SLACK = 20;
/** At a T-junction neither way on is within this many degrees of straight ahead. */
const END_OF_ROAD_MIN_DEV = 50;

function nameKey(w: RoadWay): string {
  return `${w.name}\u0000${w.ref}`;
}

/** Bearing of travel along points[i-1] -> points[i]. */
function bearingInto(points: RoutePoint[], i: number): number {
  const a = points[i - 1];
  const b = points[i];
  return bearingDeg(a.lat, a.lon, b.lat, b.lon);
}

function bearingFrom(points: RoutePoint[], i: number): number {
  const a = points[i];
  const b = points[i + 1];
  return bearingDeg(a.lat, a.lon, b.lat, b.lon);
}

function slightBySign(dev: number): Modifier {
  if (dev < 0) return 'slight left';
  if (dev > 0) return 'slight right';
  return 'straight';
}

/**
 * Manoeuvre at a node where the route goes from half-edge `inEdge` into `outEdge`, or null when
 * the road simply carries on. Roundabouts are handled by the caller.
 */
export function classifyTurn(
  g: RoadGraph,
  inEdge: number,
  outEdge: number,
  bearingIn: number,
  bearingOut: number,
): { type: ManeuverType; modifier: Modifier } | null {
  const v = g.edgeTo[inEdge];
  const win = g.ways[g.edgeWay[inEdge]];
  const wout = g.ways[g.edgeWay[outEdge]];
  const back = g.edgeTwin[inEdge];
  if (outEdge === back) return { type: 'continue', modifier: 'uturn' };
  const modifier = modifierFromAngle(turnAngle(bearingIn, bearingOut));
  const devOut = deviation(bearingIn, bearingOut);

  if (wout.isRamp && !win.isRamp) {
    const ramp = modifier === 'straight' ? slightBySign(devOut) : modifier;
    return { type: win.isMotorway ? 'off ramp' : 'on ramp', modifier: ramp };
  }
  // Joining from a ramp: the driver moves towards the main road, against the final bend.
  if (win.isLink && wout.isMotorway && !wout.isLink)
    return { type: 'merge', modifier: slightBySign(-devOut) };

  const options: { edge: number; dev: number; way: RoadWay }[] = [];
  for (let k = g.firstEdge[v]; k < g.firstEdge[v + 1]; k++) {
    const e = g.edgeOrder[k];
    if (e === back || !g.edgeAllowed[e]) continue;
    const dev = e === outEdge ? devOut : deviation(bearingIn, g.edgeBearing[e]);
    options.push({ edge: e, dev, way: g.ways[g.edgeWay[e]] });
  }
  const others = options.filter((o) => o.edge !== outEdge);
  const inKey = nameKey(win);
  const sameName = inKey === nameKey(wout);

  if (others.length === 1) {
    const other = others[0];
    const lo = Math.min(Math.abs(devOut), Math.abs(other.dev));
    const hi = Math.max(Math.abs(devOut), Math.abs(other.dev));
    // Neither branch may be the plain continuation: a near-straight one beside a clear bend is a turn.
    const bothNear = hi <= FORK_MAX_DEV && hi <= 2 * lo + FORK_OBVIOUS_SLACK;
    const spread = Math.abs(devOut - other.dev) >= FORK_MIN_SPREAD;
    const similar = Math.abs(wout.rank - other.way.rank) <= 1 && wout.isLink === other.way.isLink;
    const highway = wout.isMotorway || wout.isLink;
    const carriesName = sameName || nameKey(other.way) === inKey;
    if (bothNear && spread && similar && (highway || !carriesName)) {
      return { type: 'fork', modifier: devOut < other.dev ? 'slight left' : 'slight right' };
    }
  }

  // A T-junction where the road being driven ends: neither way on goes straight ahead nor carries
  // the road's name. OSRM calls this "end of road" with the side to take.
  const roadEnds =
    armCount(g, v) === 3 &&
    others.length === 1 &&
    options.every((o) => Math.abs(o.dev) >= END_OF_ROAD_MIN_DEV && nameKey(o.way) !== inKey);
  if (roadEnds && modifier !== 'straight' && modifier !== 'uturn') return { type: 'end of road', modifier };

  const obvious =
    others.length === 0 ||
    (Math.abs(devOut) <= OBVIOUS_MAX_DEV &&
      others.every((o) => Math.abs(o.dev) >= Math.abs(devOut) + OBVIOUS_MARGIN));
  if (sameName) {
    if (armCount(g, v) < 3 || obvious) return null;
    return { type: win.name || win.ref ? 'continue' : 'turn', modifier };
  }
  // Straight on into another name is never a turn, obvious or not.
  if (modifier === 'straight' || (obvious && (modifier === 'slight left' || modifier === 'slight right'))) {
    return { type: 'new name', modifier };
  }
  return { type: 'turn', modifier };
}

/** True when an exit leaves the roundabout at this node (a way off the ring that may be entered). */
function hasRoundaboutExit(g: RoadGraph, node: number): boolean {
  for (let k = g.firstEdge[node]; k < g.firstEdge[node + 1]; k++) {
    const e = g.edgeOrder[k];
    if (g.edgeAllowed[e] && !g.ways[g.edgeWay[e]].roundabout) return true;
  }
  return false;
}

/** Manoeuvres along a route, depart and arrive included; only where something happens. */
export function findManeuvers(g: RoadGraph, points: RoutePoint[], segments: RouteSegment[]): Maneuver[] {
  const out: Maneuver[] = [{ at: 0, type: 'depart' }];
  let ring: { entry: Maneuver | null; exits: number; bearingBefore: number } | null = null;
  if (segments.length > 0 && g.ways[g.edgeWay[segments[0].edge]].roundabout) {
    ring = { entry: null, exits: 0, bearingBefore: bearingFrom(points, 0) };
  }
  for (let i = 1; i < segments.length; i++) {
    const inEdge = segments[i - 1].edge;
    const outEdge = segments[i].edge;
    const node = points[i].node;
    if (node < 0) continue;
    const win = g.ways[g.edgeWay[inEdge]];
    const wout = g.ways[g.edgeWay[outEdge]];
    const bIn = bearingInto(points, i);
    const bOut = bearingFrom(points, i);
    if (!win.roundabout && wout.roundabout) {
      const entry: Maneuver = {
        at: i,
        type: wout.rotaryName ? 'rotary' : 'roundabout',
        modifier: modifierFromAngle(turnAngle(bIn, bOut)),
      };
      out.push(entry);
      ring = { entry, exits: 0, bearingBefore: bIn };
      continue;
    }
    if (win.roundabout && wout.roundabout) {
      if (ring && hasRoundaboutExit(g, node)) ring.exits++;
      continue;
    }
    if (win.roundabout && !wout.roundabout) {
      const r = ring ?? { entry: null, exits: 0, bearingBefore: bIn };
      const overall = modifierFromAngle(turnAngle(r.bearingBefore, bOut));
      if (r.entry) {
        r.entry.exit = r.exits + 1;
        r.entry.modifier = overall;
      }
      out.push({
        at: i,
        type: win.rotaryName ? 'exit rotary' : 'exit roundabout',
        modifier: overall,
        exit: r.exits + 1,
      });
      ring = null;
      continue;
    }
    const m = classifyTurn(g, inEdge, outEdge, bIn, bOut);
    if (m) out.push({ at: i, ...m });
  }
  out.push({ at: points.length - 1, type: 'arrive' });
  return out;
}
