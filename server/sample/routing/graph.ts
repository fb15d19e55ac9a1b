import type { OsmData, Tags } from '../osm.ts';
import { bearingDeg, haversineM, projectOnSegment } from './geo.ts';

/** Free-flow car speeds in km/h by highway class; classes missing here are not routed on. */
export const SPEED_KMH: Readonly<Record<string, number>> = {
  motorway: 105,
  motorway_link: 60,
  trunk: 85,
  trunk_link: 50,
  primary: 65,
  primary_link: 45,
  secondary: 55,
  secondary_link: 40,
  tertiary: 45,
  tertiary_link: 35,
  unclassified: 40,
  residential: 30,
  living_street: 10,
  service: 15,
  road: 20,
};

/** Rank used to judge whether two roads are of a similar class (forks) and for road importance. */
export const CLASS_RANK: Readonly<Record<string, number>> = {
  motorway: 7,
  motorway_link: 7,
  trunk: 6,
  trunk_link: 6,
  primary: 5,
  primary_link: 5,
  secondary: 4,
  secondary_link: 4,
  tertiary: 3,
  tertiary_link: 3,
  unclassified: 2,
  residential: 2,
  living_street: 1,
  service: 1,
  road: 1,
};

const NO_CAR_ACCESS = new Set(['no', 'private', 'agricultural', 'forestry', 'delivery', 'emergency']);
/** Rotaries are the large named roundabouts; smaller ones stay plain roundabouts. */
const ROTARY_MIN_DIAMETER_M = 40;

export interface RoadWay {
  osmId: string;
  name: string;
  ref: string;
  highway: string;
  rank: number;
  /** metres per second */
  speed: number;
  isLink: boolean;
  /** A motorway or trunk ramp: entering one is an on/off ramp manoeuvre. */
  isRamp: boolean;
  /** Part of a roundabout or circular junction. */
  roundabout: boolean;
  /** Name of the rotary this way belongs to, '' for plain roundabouts and ordinary roads. */
  rotaryName: string;
  isMotorway: boolean;
}

/**
 * Routable road network. Every OSM node on a drivable way is a graph node, and every pair of
 * consecutive way nodes gives two half-edges (one each way), the closed direction flagged as
 * not allowed so intersections still know all their arms.
 */
export interface RoadGraph {
  lat: Float64Array;
  lon: Float64Array;
  osmNodeIds: string[];
  trafficSignal: Uint8Array;
  /** Half-edges leaving node n are edgeOrder[firstEdge[n] .. firstEdge[n+1]). */
  firstEdge: Int32Array;
  edgeOrder: Int32Array;
  edgeFrom: Int32Array;
  edgeTo: Int32Array;
  edgeWay: Int32Array;
  edgeAllowed: Uint8Array;
  edgeDist: Float64Array;
  edgeTime: Float64Array;
  /** Bearing of the half-edge at its start node. */
  edgeBearing: Float64Array;
  /** Half-edge with the same nodes the other way round. */
  edgeTwin: Int32Array;
  ways: RoadWay[];
  maxSpeed: number;
  grid: SegmentGrid;
  /** 1 for nodes of the largest strongly connected part of the network, where every route succeeds. */
  inMainComponent: Uint8Array;
}

interface SegmentGrid {
  minLat: number;
  minLon: number;
  cellDeg: number;
  cols: number;
  rows: number;
  /** Forward half-edge ids (segments) per cell. */
  cells: Int32Array[];
}

export function isDrivable(tags: Tags): boolean {
  const hw = tags.highway;
  if (!hw || !(hw in SPEED_KMH)) return false;
  if (tags.area === 'yes') return false;
  if (hw === 'service' && tags.service === 'parking_aisle') return false;
  const access = tags.motor_vehicle ?? tags.motorcar ?? tags.access;
  if (access && NO_CAR_ACCESS.has(access)) return false;
  return true;
}

/** 1 forward only, -1 backward only, 0 both ways. */
export function onewayOf(tags: Tags): 1 | -1 | 0 {
  const ow = tags.oneway;
  if (ow === 'yes' || ow === '1' || ow === 'true') return 1;
  if (ow === '-1' || ow === 'reverse') return -1;
  if (ow === 'no' || ow === '0' || ow === 'false') return 0;
  if (tags.junction === 'roundabout' || tags.junction === 'circular') return 1;
  if (tags.highway === 'motorway') return 1;
  return 0;
}

function speedOf(tags: Tags): number {
  const base = SPEED_KMH[tags.highway!];
  const tagged = parseMaxspeed(tags.maxspeed);
  // A posted limit is a ceiling, not the speed of city traffic: keep below it.
  const kmh = tagged === null ? base : Math.min(tagged * 0.85, Math.max(base, tagged * 0.6));
  return kmh / 3.6;
}

export function parseMaxspeed(value: string | undefined): number | null {
  if (!value) return null;
  const m = /^\s*(\d+(?:\.\d+)?)\s*(mph|km\/h|kmh)?\s*$/i.exec(value);
  if (!m) return null;
  const n = Number(m[1]);
  return m[2]?.toLowerCase() === 'mph' ? n * 1.609344 : n;
}

export function buildRoadGraph(osm: OsmData): RoadGraph {
  const drivable = osm.ways.filter((w) => isDrivable(w.tags));
  const nodeIndex = new Map<string, number>();
  const osmNodeIds: string[] = [];
  for (const w of drivable) {
    for (const id of w.nodeIds) {
      if (!nodeIndex.has(id)) {
        nodeIndex.set(id, osmNodeIds.length);
        osmNodeIds.push(id);
      }
    }
  }
  const n = osmNodeIds.length;
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  const trafficSignal = new Uint8Array(n);
  osmNodeIds.forEach((id, i) => {
    const node = osm.nodes.get(id)!;
    lat[i] = node.lat;
    lon[i] = node.lon;
    if (node.tags.highway === 'traffic_signals') trafficSignal[i] = 1;
  });

  const rotaryNames = rotaryNamesOf(drivable, osm);
  const ways: RoadWay[] = drivable.map((w, i) => {
    const hw = w.tags.highway!;
    return {
      osmId: w.id,
      name: w.tags.name ?? '',
      ref: w.tags.ref ?? '',
      highway: hw,
      rank: CLASS_RANK[hw] ?? 1,
      speed: speedOf(w.tags),
      isLink: hw.endsWith('_link'),
      isRamp: hw === 'motorway_link' || hw === 'trunk_link',
      roundabout: w.tags.junction === 'roundabout' || w.tags.junction === 'circular',
      rotaryName: rotaryNames[i],
      isMotorway: hw === 'motorway' || hw === 'trunk',
    };
  });

  let segCount = 0;
  for (const w of drivable) segCount += w.nodeIds.length - 1;
  const m = segCount * 2;
  const edgeFrom = new Int32Array(m);
  const edgeTo = new Int32Array(m);
  const edgeWay = new Int32Array(m);
  const edgeAllowed = new Uint8Array(m);
  const edgeDist = new Float64Array(m);
  const edgeTime = new Float64Array(m);
  const edgeBearing = new Float64Array(m);
  const edgeTwin = new Int32Array(m);
  let e = 0;
  drivable.forEach((w, wi) => {
    const ow = onewayOf(w.tags);
    const speed = ways[wi].speed;
    for (let k = 0; k + 1 < w.nodeIds.length; k++) {
      const a = nodeIndex.get(w.nodeIds[k])!;
      const b = nodeIndex.get(w.nodeIds[k + 1])!;
      const d = haversineM(lat[a], lon[a], lat[b], lon[b]);
      // Even ids run along the way, odd ids against it.
      for (const [from, to, ok, id] of [
        [a, b, ow !== -1, e],
        [b, a, ow !== 1, e + 1],
      ] as const) {
        edgeFrom[id] = from;
        edgeTo[id] = to;
        edgeWay[id] = wi;
        edgeAllowed[id] = ok && a !== b ? 1 : 0;
        edgeDist[id] = d;
        edgeTime[id] = d / speed;
        edgeBearing[id] = bearingDeg(lat[from], lon[from], lat[to], lon[to]);
      }
      edgeTwin[e] = e + 1;
      edgeTwin[e + 1] = e;
      e += 2;
    }
  });

  const firstEdge = new Int32Array(n + 1);
  for (let i = 0; i < m; i++) firstEdge[edgeFrom[i] + 1]++;
  for (let i = 0; i < n; i++) firstEdge[i + 1] += firstEdge[i];
  const fill = firstEdge.slice(0, n);
  const edgeOrder = new Int32Array(m);
  for (let i = 0; i < m; i++) edgeOrder[fill[edgeFrom[i]]++] = i;

  let maxSpeed = 1;
  for (const w of ways) maxSpeed = Math.max(maxSpeed, w.speed);

  const graph: RoadGraph = {
    lat,
    lon,
    osmNodeIds,
    trafficSignal,
    firstEdge,
    edgeOrder,
    edgeFrom,
    edgeTo,
    edgeWay,
    edgeAllowed,
    edgeDist,
    edgeTime,
    edgeBearing,
    edgeTwin,
    ways,
    maxSpeed,
    grid: { minLat: 0, minLon: 0, cellDeg: 1, cols: 0, rows: 0, cells: [] },
    inMainComponent: new Uint8Array(n),
  };
  graph.grid = buildGrid(graph, m);
  graph.inMainComponent = mainComponent(graph);
  return graph;
}

/** Marks the largest strongly connected component (Kosaraju, iterative: no recursion limits). */
function mainComponent(g: RoadGraph): Uint8Array {
  const n = g.lat.length;
  const m = g.edgeFrom.length;
  const order: number[] = [];
  const seen = new Uint8Array(n);
  const next = new Int32Array(n);
  for (let s = 0; s < n; s++) {
    if (seen[s]) continue;
    const stack = [s];
    seen[s] = 1;
    next[s] = g.firstEdge[s];
    while (stack.length) {
      const v = stack[stack.length - 1];
      if (next[v] < g.firstEdge[v + 1]) {
        const e = g.edgeOrder[next[v]++];
        const w = g.edgeTo[e];
        if (g.edgeAllowed[e] && !seen[w]) {
          seen[w] = 1;
          next[w] = g.firstEdge[w];
          stack.push(w);
        }
      } else {
        order.push(v);
        stack.pop();
      }
    }
  }
  // Second pass on the reversed graph: an incoming allowed edge of v is the twin of one of v's half-edges.
  const comp = new Int32Array(n).fill(-1);
  const sizes: number[] = [];
  for (let i = order.length - 1; i >= 0; i--) {
    const s = order[i];
    if (comp[s] >= 0) continue;
    const id = sizes.length;
    let size = 0;
    const stack = [s];
    comp[s] = id;
    while (stack.length) {
      const v = stack.pop()!;
      size++;
      for (let k = g.firstEdge[v]; k < g.firstEdge[v + 1]; k++) {
        const into = g.edgeTwin[g.edgeOrder[k]];
        const u = g.edgeFrom[into];
        if (into < m && g.edgeAllowed[into] && comp[u] < 0) {
          comp[u] = id;
          stack.push(u);
        }
      }
    }
    sizes.push(size);
  }
  let biggest = 0;
  for (let i = 1; i < sizes.length; i++) if (sizes[i] > sizes[biggest]) biggest = i;
  const main = new Uint8Array(n);
  for (let v = 0; v < n; v++) if (comp[v] === biggest) main[v] = 1;
  return main;
}

/** True when the segment of even half-edge `edge` lies in the main component. */
export function segmentInMain(g: RoadGraph, edge: number): boolean {
  return g.inMainComponent[g.edgeFrom[edge]] === 1 && g.inMainComponent[g.edgeTo[edge]] === 1;
}

/** Connected roundabout ways form one ring; a named ring of large diameter counts as a rotary. */
function rotaryNamesOf(drivable: OsmData['ways'], osm: OsmData): string[] {
  const names = drivable.map(() => '');
  const ringOfNode = new Map<string, number>();
  const parent: number[] = drivable.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]];
      i = parent[i];
    }
    return i;
  };
  drivable.forEach((w, i) => {
    const j = w.tags.junction;
    if (j !== 'roundabout' && j !== 'circular') return;
    for (const id of w.nodeIds) {
      const other = ringOfNode.get(id);
      if (other === undefined) ringOfNode.set(id, i);
      else parent[find(i)] = find(other);
    }
  });
  const rings = new Map<number, number[]>();
  drivable.forEach((w, i) => {
    const j = w.tags.junction;
    if (j !== 'roundabout' && j !== 'circular') return;
    const root = find(i);
    rings.set(root, [...(rings.get(root) ?? []), i]);
  });
  for (const members of rings.values()) {
    let minLat = 90;
    let maxLat = -90;
    let minLon = 180;
    let maxLon = -180;
    let name = '';
    for (const i of members) {
      name ||= drivable[i].tags.name ?? '';
      for (const id of drivable[i].nodeIds) {
        const nd = osm.nodes.get(id)!;
        minLat = Math.min(minLat, nd.lat);
        maxLat = Math.max(maxLat, nd.lat);
        minLon = Math.min(minLon, nd.lon);
        maxLon = Math.max(maxLon, nd.lon);
      }
    }
    const diameter = Math.max(
      haversineM(minLat, minLon, maxLat, minLon),
      haversineM(minLat, minLon, minLat, maxLon),
    );
    if (name && diameter >= ROTARY_MIN_DIAMETER_M) for (const i of members) names[i] = name;
  }
  return names;
}

const GRID_CELL_DEG = 0.002;

function buildGrid(g: RoadGraph, m: number): SegmentGrid {
  let minLat = 90;
  let minLon = 180;
  let maxLat = -90;
  let maxLon = -180;
  for (let i = 0; i < g.lat.length; i++) {
    minLat = Math.min(minLat, g.lat[i]);
    maxLat = Math.max(maxLat, g.lat[i]);
    minLon = Math.min(minLon, g.lon[i]);
    maxLon = Math.max(maxLon, g.lon[i]);
  }
  if (g.lat.length === 0)
    return { minLat: 0, minLon: 0, cellDeg: GRID_CELL_DEG, cols: 0, rows: 0, cells: [] };
  const cols = Math.floor((maxLon - minLon) / GRID_CELL_DEG) + 1;
  const rows = Math.floor((maxLat - minLat) / GRID_CELL_DEG) + 1;
  const lists: number[][] = Array.from({ length: cols * rows }, () => []);
  for (let e = 0; e < m; e += 2) {
    const a = g.edgeFrom[e];
    const b = g.edgeTo[e];
    const c0 = Math.floor((Math.min(g.lon[a], g.lon[b]) - minLon) / GRID_CELL_DEG);
    const c1 = Math.floor((Math.max(g.lon[a], g.lon[b]) - minLon) / GRID_CELL_DEG);
    const r0 = Math.floor((Math.min(g.lat[a], g.lat[b]) - minLat) / GRID_CELL_DEG);
    const r1 = Math.floor((Math.max(g.lat[a], g.lat[b]) - minLat) / GRID_CELL_DEG);
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) lists[r * cols + c].push(e);
  }
  return { minLat, minLon, cellDeg: GRID_CELL_DEG, cols, rows, cells: lists.map((l) => Int32Array.from(l)) };
}

/** A point snapped onto a road segment: `edge` is the even (along-the-way) half-edge, `t` the fraction. */
export interface Snap {
  edge: number;
  t: number;
  lat: number;
  lon: number;
  distance: number;
}

/**
 * Nearest point on any drivable segment within maxDistM, searching grid rings outward; null when
 * nothing is that close. Segments passable in neither direction are skipped, and with `mainOnly`
 * those off the main component too.
 */
export function snapToRoad(
  g: RoadGraph,
  lat: number,
  lon: number,
  maxDistM: number,
  mainOnly = false,
): Snap | null {
  const { grid } = g;
  if (grid.cols === 0) return null;
  const col = Math.floor((lon - grid.minLon) / grid.cellDeg);
  const row = Math.floor((lat - grid.minLat) / grid.cellDeg);
  const cellM = grid.cellDeg * 111_000 * Math.cos((lat * Math.PI) / 180);
  let best: Snap | null = null;
  const maxRing =
    Math.max(Math.abs(row), Math.abs(grid.rows - row), Math.abs(col), Math.abs(grid.cols - col)) + 1;
  for (let ring = 0; ring <= maxRing; ring++) {
    // Anything found in an earlier ring is closer than all of a ring this far out.
    if (best && (ring - 1) * cellM > best.distance) break;
    if ((ring - 1) * cellM > maxDistM) break;
    for (let r = row - ring; r <= row + ring; r++) {
      if (r < 0 || r >= grid.rows) continue;
      for (let c = col - ring; c <= col + ring; c++) {
        if (c < 0 || c >= grid.cols) continue;
        if (Math.max(Math.abs(r - row), Math.abs(c - col)) !== ring) continue;
        for (const e of grid.cells[r * grid.cols + c]) {
          if (!g.edgeAllowed[e] && !g.edgeAllowed[e + 1]) continue;
          if (mainOnly && !segmentInMain(g, e)) continue;
          const a = g.edgeFrom[e];
          const b = g.edgeTo[e];
          const p = projectOnSegment(lat, lon, g.lat[a], g.lon[a], g.lat[b], g.lon[b]);
          const d = haversineM(lat, lon, p.lat, p.lon);
          if (!best || d < best.distance) best = { edge: e, t: p.t, lat: p.lat, lon: p.lon, distance: d };
        }
      }
    }
  }
  return best && best.distance <= maxDistM ? best : null;
}
