/*
 * Turns a list of coordinates into a JSON-ready driving route. Coordinates are snapped to roads,
 * neighbouring snaps are joined by the path search, and the resulting legs of points and segments
 * pass through the manoeuvre finder to become steps. The rounded step figures are then summed into
 * leg totals, and those into route totals. The helpers share the road graph, which they read as
 * parallel arrays indexed by node or half-edge and do not change. A leg has one point more than it
 * has segments, and the index arithmetic throughout depends on that. Points that cannot be snapped
 * or joined give an answer with an error code instead of an exception.
 */
import { bearingDeg, encodePolyline, haversineM } from './geo.ts';
import { type RoadGraph, type Snap, segmentInMain, snapToRoad } from './graph.ts';
import { findManeuvers, type Maneuver, type RoutePoint, type RouteSegment } from './guidance.ts';
import { fastestPath } from './search.ts';

export type Geometries = 'polyline' | 'polyline6' | 'geojson';
export type AnnotationKey = 'duration' | 'distance' | 'speed' | 'weight' | 'nodes' | 'datasources';

export interface RouteOptions {
  /**
   * Longitude comes first here, while the graph and the distance helpers take latitude first, so
   * the pairs are swapped where they are unpacked.
   */
  coordinates: [number, number][];
  overview: 'full' | 'simplified' | 'false';
  steps: boolean;
  geometries: Geometries;
  annotations: AnnotationKey[];
  /** Snap radius per coordinate in metres; null means the default limit. */
  radiuses: (number | null)[] | null;
  skipWaypoints: boolean;
}

export interface ServiceAnswer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Without a radius a coordinate snaps to the nearest road within this distance; beyond it the
 * point lies outside the extract for all practical purposes.
 */
export const DEFAULT_SNAP_LIMIT_M = 2000;

export function failure(code: string, message: string): ServiceAnswer {
  return { status: 400, body: { code, message } };
}

/**
 * Keeps one decimal for metres, seconds and speeds, so 12.34 becomes 12.3.
 */
const r1 = (x: number): number => Math.round(x * 10) / 10;
const r6 = (x: number): number => Math.round(x * 1e6) / 1e6;
/**
 * Swaps to longitude first and keeps six decimals, the order GeoJSON expects.
 */
const loc = (p: { lat: number; lon: number }): [number, number] => [r6(p.lon), r6(p.lat)];

function wayNameAt(g: RoadGraph, snap: Snap): string {
  return g.ways[g.edgeWay[snap.edge]].name;
}

/**
 * Segment i runs from point i to point i + 1, so a change to one array needs the matching change
 * to the other.
 */
interface Leg {
  points: RoutePoint[];
  segments: RouteSegment[];
}

/** Points and segments of the path between two snaps; zero-length pieces at the ends are dropped. */
function legGeometry(g: RoadGraph, from: Snap, to: Snap): Leg | null {
  const path = fastestPath(g, from, to);
  if (!path) return null;
  const { edges, startFraction, endFraction, turnSeconds } = path;
  // Interpolates linearly along a half-edge. At either end it returns the graph node itself with
  // its index; in between the node is -1, which later marks the point as no intersection.
  const at = (e: number, f: number): RoutePoint => {
    const a = g.edgeFrom[e];
    const b = g.edgeTo[e];
    if (f <= 0) return { lat: g.lat[a], lon: g.lon[a], node: a };
    if (f >= 1) return { lat: g.lat[b], lon: g.lon[b], node: b };
    return { lat: g.lat[a] + (g.lat[b] - g.lat[a]) * f, lon: g.lon[a] + (g.lon[b] - g.lon[a]) * f, node: -1 };
  };
  const points: RoutePoint[] = [at(edges[0], startFraction)];
  const segments: RouteSegment[] = [];
  // Only the first and last edges are cut. With three edges, a start fraction of 0.25 and an end
  // fraction of 0.5, the shares are 0.75, 1 and 0.5. On a single edge both cuts apply, so the
  // share is the end fraction minus the start fraction.
  edges.forEach((e, i) => {
    const f0 = i === 0 ? startFraction : 0;
    const f1 = i === edges.length - 1 ? endFraction : 1;
    const share = f1 - f0;
    points.push(at(e, f1));
    segments.push({
      edge: e,
      distance: share * g.edgeDist[e],
      duration: share * g.edgeTime[e] + turnSeconds[i],
    });
  });
  // A snap exactly on a node leaves an empty piece; its turn time moves to the neighbour.
  if (segments.length > 1 && segments[0].distance === 0) {
    // The first two points coincide here, so dropping one of them along with the segment loses no
    // geometry and no time.
    segments[1].duration += segments[0].duration;
    segments.shift();
    points.shift();
  }
  // The length check leaves at least one segment even when both snaps are the same spot; the step
  // builder reads segments[0] and relies on it.
  if (segments.length > 1 && segments[segments.length - 1].distance === 0) {
    segments[segments.length - 2].duration += segments[segments.length - 1].duration;
    segments.pop();
    points.pop();
  }
  return { points, segments };
}

/**
 * Joins n snaps into n - 1 legs, all or nothing: a single unreachable pair makes the whole result
 * null, which prompts the caller to try other snaps.
 */
function legsBetween(g: RoadGraph, snaps: Snap[]): Leg[] | null {
  const legs: Leg[] = [];
  for (let i = 0; i + 1 < snaps.length; i++) {
    const leg = legGeometry(g, snaps[i], snaps[i + 1]);
    if (!leg) return null;
    legs.push(leg);
  }
  return legs;
}

function encodeGeometry(points: RoutePoint[], geometries: Geometries): unknown {
  if (geometries === 'geojson') return { type: 'LineString', coordinates: points.map(loc) };
  // Encoded polylines take latitude first, the reverse of the GeoJSON branch above.
  const pairs = points.map((p) => [p.lat, p.lon] as const);
  return encodePolyline(pairs, geometries === 'polyline6' ? 6 : 5);
}

/** Douglas-Peucker with a tolerance in metres, for overview=simplified. */
function simplify(points: RoutePoint[], toleranceM: number): RoutePoint[] {
  if (points.length < 3) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  // Index ranges still to be examined. An explicit stack replaces recursion, so a long route
  // cannot exhaust the call stack.
  const stack: [number, number][] = [[0, points.length - 1]];
  // Metres per degree of longitude at the first point's latitude. One scale serves the whole line,
  // which treats the area as flat.
  const k = Math.cos((points[0].lat * Math.PI) / 180) * 111_320;
  while (stack.length) {
    const [a, b] = stack.pop()!;
    const ax = points[a].lon * k;
    const ay = points[a].lat * 110_574;
    const dx = points[b].lon * k - ax;
    const dy = points[b].lat * 110_574 - ay;
    const len = Math.hypot(dx, dy);
    let worst = -1;
    // Starting at the tolerance means only points farther off than that can win. With offsets of
    // 3, 8 and 4 m and a tolerance of 5, the 8 m point is kept and the ranges on both sides of it
    // are checked again.
    let worstD = toleranceM;
    for (let i = a + 1; i < b; i++) {
      const px = points[i].lon * k - ax;
      const py = points[i].lat * 110_574 - ay;
      // The cross product divided by the chord length is the distance to the line. When the range
      // starts and ends at the same place there is no line, so the distance to that place is used.
      const d = len === 0 ? Math.hypot(px, py) : Math.abs(px * dy - py * dx) / len;
      if (d > worstD) {
        worstD = d;
        worst = i;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([a, worst], [worst, b]);
    }
  }
  return points.filter((_, i) => keep[i]);
}

/**
 * Describes the junction at point i, which must be a graph node with a segment on both sides: the
 * arriving edge is segment i - 1 and the leaving one is segment i.
 */
function intersectionAt(
  g: RoadGraph,
  points: RoutePoint[],
  segments: RouteSegment[],
  i: number,
): Record<string, unknown> {
  const p = points[i];
  const inEdge = segments[i - 1].edge;
  const outEdge = segments[i].edge;
  const arms: { bearing: number; entry: boolean; edge: number }[] = [];
  for (let k = g.firstEdge[p.node]; k < g.firstEdge[p.node + 1]; k++) {
    const e = g.edgeOrder[k];
    // Rounding can yield 360, as 359.7 does, and the remainder turns that into 0.
    arms.push({ bearing: Math.round(g.edgeBearing[e]) % 360, entry: g.edgeAllowed[e] === 1, edge: e });
  }
  // Sorting has to come before the lookups below, because out and in are positions in the sorted
  // list. Arriving northbound at a crossing with arms at 0, 90, 180 and 270 and turning east gives
  // in 2 and out 1.
  arms.sort((a, b) => a.bearing - b.bearing);
  // The arm the route came in by is the twin of the arriving edge. It counts as no entry unless
  // the route turns back into it.
  const back = g.edgeTwin[inEdge];
  return {
    out: arms.findIndex((a) => a.edge === outEdge),
    in: arms.findIndex((a) => a.edge === back),
    entry: arms.map((a) => a.entry && (a.edge !== back || a.edge === outEdge)),
    bearings: arms.map((a) => a.bearing),
    location: loc(p),
  };
}

/**
 * Names the two roads that cover the most distance, in the order they are first driven. A for 500
 * m, B for 100 m and C for 900 m gives "A, C". Unnamed roads are left out, so the summary may be
 * empty.
 */
function legSummary(g: RoadGraph, segments: RouteSegment[]): string {
  const byName = new Map<string, { distance: number; first: number }>();
  segments.forEach((s, i) => {
    const name = g.ways[g.edgeWay[s.edge]].name;
    if (!name) return;
    const cur = byName.get(name) ?? { distance: 0, first: i };
    cur.distance += s.distance;
    byName.set(name, cur);
  });
  return [...byName.entries()]
    .sort((a, b) => b[1].distance - a[1].distance)
    .slice(0, 2)
    .sort((a, b) => a[1].first - b[1].first)
    .map(([name]) => name)
    .join(', ');
}

/** Side of the road the destination lies on, seen in the direction of arrival. */
function arrivalSide(points: RoutePoint[], destination: [number, number]): 'left' | 'right' | null {
  const end = points[points.length - 1];
  // Within a metre of the road, or without a last stretch to give a direction, no side is
  // reported.
  if (points.length < 2 || haversineM(end.lat, end.lon, destination[1], destination[0]) < 1) return null;
  const prev = points[points.length - 2];
  const k = Math.cos((end.lat * Math.PI) / 180);
  const dx = (end.lon - prev.lon) * k;
  const dy = end.lat - prev.lat;
  // Positive means the destination is to the left of the direction of travel. Heading north, dx is
  // 0 and dy positive, so a destination to the east makes the product negative and gives right.
  const cross = dx * (destination[1] - end.lat) - dy * (destination[0] - end.lon) * k;
  if (cross === 0) return null;
  return cross > 0 ? 'left' : 'right';
}

/**
 * Cuts a leg into steps, each running from its manoeuvre's point to that of the next. Manoeuvres
 * at points 0, 4 and 9 give segments 0 to 3, segments 4 to 8, and an arrival of zero length. The
 * list must end with an arrival, since any other step reads the entry after it.
 */
function buildSteps(
  g: RoadGraph,
  leg: Leg,
  opts: RouteOptions,
  maneuvers: Maneuver[],
  destination: [number, number],
): Record<string, unknown>[] {
  const { points, segments } = leg;
  const steps: Record<string, unknown>[] = [];
  const n = points.length - 1;
  for (let k = 0; k < maneuvers.length; k++) {
    const m = maneuvers[k];
    const isArrive = m.type === 'arrive';
    const from = m.at;
    const to = isArrive ? m.at : maneuvers[k + 1].at;
    let distance = 0;
    let duration = 0;
    for (let i = from; i < to; i++) {
      distance += segments[i].distance;
      duration += segments[i].duration;
    }
    // An arrival at the last point has an index one past the last segment, so the clamp makes it
    // take the name of the road it arrives on.
    const wayOf = segments[Math.min(from, segments.length - 1)].edge;
    const way = g.ways[g.edgeWay[wayOf]];
    const bearingAt = (i: number): number =>
      Math.round(bearingDeg(points[i].lat, points[i].lon, points[i + 1].lat, points[i + 1].lon)) % 360;
    // A zero-length leg has no direction of its own: take the road's.
    const edgeBearing = Math.round(g.edgeBearing[segments[0].edge]) % 360;
    const lineBearing = (i: number): number =>
      points.length > 1 && segments[i].distance > 0 ? bearingAt(i) : edgeBearing;
    const bearingBefore = m.type === 'depart' ? 0 : lineBearing(from - 1);
    const bearingAfter = isArrive ? 0 : lineBearing(from);

    const intersections: Record<string, unknown>[] = [];
    if (m.type === 'depart')
      intersections.push({ out: 0, entry: [true], bearings: [bearingAfter], location: loc(points[0]) });
    else if (isArrive) {
      // The only arm at the destination points back along the way the route came: arriving at
      // bearing 90 gives 270.
      intersections.push({
        in: 0,
        entry: [true],
        bearings: [(bearingBefore + 180) % 360],
        location: loc(points[n]),
      });
    } else intersections.push(intersectionAt(g, points, segments, from));
    // Junctions passed without a manoeuvre, counted from three arms up. The range leaves out both
    // ends, because the step's own start is already listed and its end opens the next step.
    for (let i = from + 1; i < to; i++) {
      if (points[i].node >= 0 && g.firstEdge[points[i].node + 1] - g.firstEdge[points[i].node] >= 3) {
        intersections.push(intersectionAt(g, points, segments, i));
      }
    }

    const maneuver: Record<string, unknown> = {
      bearing_after: bearingAfter,
      bearing_before: bearingBefore,
      location: loc(points[from]),
    };
    // The side of arrival depends on the requested coordinate, which the manoeuvre finder is not
    // given, so it is worked out here.
    const modifier = isArrive ? arrivalSide(points, destination) : m.modifier;
    if (modifier) maneuver.modifier = modifier;
    maneuver.type = m.type;
    if (m.exit !== undefined) maneuver.exit = m.exit;

    // An arrival repeats its point so that its geometry is still a line of two points. Other steps
    // include their end point, which is where the next step begins.
    const stepPoints = isArrive ? [points[n], points[n]] : points.slice(from, to + 1);
    const step: Record<string, unknown> = {
      intersections,
      driving_side: 'right',
      geometry: encodeGeometry(stepPoints, opts.geometries),
      mode: 'driving',
      maneuver,
      weight: r1(duration),
      duration: r1(duration),
      name: way.name,
      distance: r1(distance),
    };
    if (way.ref) step.ref = way.ref;
    if (way.rotaryName && (m.type === 'rotary' || m.type === 'exit rotary'))
      step.rotary_name = way.rotaryName;
    steps.push(step);
  }
  return steps;
}

/**
 * Builds one value per segment for the requested keys, except nodes, which follows the ends of the
 * edges. Weight repeats the duration.
 */
function annotationOf(g: RoadGraph, leg: Leg, keys: AnnotationKey[]): Record<string, unknown> {
  const a: Record<string, unknown> = {};
  const { segments } = leg;
  if (keys.includes('distance')) a.distance = segments.map((s) => r1(s.distance));
  if (keys.includes('duration')) a.duration = segments.map((s) => r1(s.duration));
  if (keys.includes('weight')) a.weight = segments.map((s) => r1(s.duration));
  if (keys.includes('speed'))
    a.speed = segments.map((s) => (s.duration > 0 ? r1(s.distance / s.duration) : 0));
  if (keys.includes('datasources')) a.datasources = segments.map(() => 0);
  if (keys.includes('nodes')) {
    // Takes the start node of every edge plus the end node of the last, so a partly driven edge
    // still contributes both its nodes. Equal neighbours are then merged.
    const ids = segments.map((s) => Number(g.osmNodeIds[g.edgeFrom[s.edge]]));
    ids.push(Number(g.osmNodeIds[g.edgeTo[segments[segments.length - 1].edge]]));
    a.nodes = ids.filter((id, i) => i === 0 || id !== ids[i - 1]);
  }
  return a;
}

/** Answers one route request the way the routing engine's HTTP service would. */
export function routeAnswer(g: RoadGraph, opts: RouteOptions): ServiceAnswer {
  const snaps: Snap[] = [];
  for (let i = 0; i < opts.coordinates.length; i++) {
    const [lon, lat] = opts.coordinates[i];
    // Only a missing or null radius falls back to the default limit; a radius of 0 is kept as
    // given.
    const radius = opts.radiuses?.[i] ?? null;
    const snap = snapToRoad(g, lat, lon, radius ?? DEFAULT_SNAP_LIMIT_M);
    if (!snap) return failure('NoSegment', `Could not find a matching segment for coordinate ${i}`);
    snaps.push(snap);
  }
  // The nearest roads are tried first, because two points on the same cut-off road can still be
  // joined there.
  let legs = legsBetween(g, snaps);
  if (!legs) {
    // A point on a road cut off from the rest (a private drive, a one-way stub) is moved to the
    // nearest road of the main network, as the engine does with tiny components.
    for (let i = 0; i < snaps.length; i++) {
      if (segmentInMain(g, snaps[i].edge)) continue;
      const [lon, lat] = opts.coordinates[i];
      const radius = opts.radiuses?.[i] ?? null;
      const main = snapToRoad(g, lat, lon, radius ?? DEFAULT_SNAP_LIMIT_M, true);
      // If no main road lies within the same radius, the old snap stays and the second attempt
      // decides.
      if (main) snaps[i] = main;
    }
    legs = legsBetween(g, snaps);
  }
  if (!legs) return failure('NoRoute', 'Impossible route between points');

  const legsOut: Record<string, unknown>[] = [];
  const allPoints: RoutePoint[] = [];
  let routeDistance = 0;
  let routeDuration = 0;
  legs.forEach((leg, i) => {
    const maneuvers = findManeuvers(g, leg.points, leg.segments);
    // Steps are built even when the caller did not ask for them, since the totals below are summed
    // from them. The last argument is the raw coordinate, not the snap, because it tells the side
    // of arrival.
    const steps = buildSteps(g, leg, opts, maneuvers, opts.coordinates[i + 1]);
    // Totals are sums of the rounded step figures, so the parts always add up to the whole.
    let distance = 0;
    let duration = 0;
    for (const s of steps) {
      distance += s.distance as number;
      duration += s.duration as number;
    }
    // Adding decimals leaves binary residue, as 0.1 + 0.2 does, so the sum is rounded once more.
    distance = r1(distance);
    duration = r1(duration);
    const legOut: Record<string, unknown> = {
      steps: opts.steps ? steps : [],
      summary: legSummary(g, leg.segments),
      weight: duration,
      duration,
      distance,
    };
    if (opts.annotations.length > 0) legOut.annotation = annotationOf(g, leg, opts.annotations);
    legsOut.push(legOut);
    // A later leg starts at the via point that ended the one before, so its first point is
    // skipped.
    allPoints.push(...(allPoints.length > 0 ? leg.points.slice(1) : leg.points));
    routeDistance += distance;
    routeDuration += duration;
  });

  const route: Record<string, unknown> = {};
  if (opts.overview !== 'false') {
    const pts = opts.overview === 'simplified' ? simplify(allPoints, 5) : allPoints;
    route.geometry = encodeGeometry(pts, opts.geometries);
  }
  route.legs = legsOut;
  route.weight_name = 'routability';
  route.weight = r1(routeDuration);
  route.duration = r1(routeDuration);
  route.distance = r1(routeDistance);

  const body: Record<string, unknown> = { code: 'Ok', routes: [route] };
  if (!opts.skipWaypoints) {
    // Reads the snaps after any move to the main network, so the waypoints match the roads the
    // route really uses.
    body.waypoints = snaps.map((s) => ({
      distance: s.distance,
      name: wayNameAt(g, s),
      location: loc(s),
    }));
  }
  return { status: 200, body };
}
