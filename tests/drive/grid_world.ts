// Generated sample worlds: a US street grid with railways through it, as OpenStreetMap data. No extract
// of such a town can be fetched here, so these are made, seeded, not taken from a map: one railway runs
// across the grid at an angle, another beside one of its streets, each street meeting it at a
// `railway=level_crossing` node shared by both ways, as mappers draw them.

import type { OsmData, OsmNode, OsmWay } from '../../server/sample/osm.ts';
import { seededRandom } from '../../src/platform/sim/track.ts';

const RAD = Math.PI / 180;
const EARTH_M = 6371000;

export interface GridSpec {
  readonly name: string;
  readonly city: string;
  readonly state: string;
  readonly seed: number;
  readonly origin: { readonly lat: number; readonly lon: number };
  /** Streets each way, and metres between them (each block jittered by up to 10%). */
  readonly streets: number;
  readonly blockM: number;
  /** The diagonal railway's bearing through the grid's middle, degrees from east (anticlockwise). */
  readonly railAngle: number;
  /** Metres north of the `besideStreet`-th east–west street that the second railway runs at. */
  readonly besideOffsetM: number;
  readonly besideStreet: number;
}

export const GRID_WORLDS: readonly GridSpec[] = [
  {
    name: 'generated grid A',
    city: 'GRIDLEY',
    state: 'KS',
    seed: 101,
    origin: { lat: 38.36, lon: -98.77 },
    streets: 16,
    blockM: 130,
    railAngle: 32,
    besideOffsetM: 28,
    besideStreet: 11,
  },
  {
    name: 'generated grid B',
    city: 'RAILBURG',
    state: 'TX',
    seed: 202,
    origin: { lat: 34.42, lon: -101.73 },
    streets: 18,
    blockM: 110,
    railAngle: -24,
    besideOffsetM: 34,
    besideStreet: 4,
  },
];

type XY = [number, number];

/** Where segments a–b and c–d meet: the parameters along each, or null. */
function intersect(a: XY, b: XY, c: XY, d: XY): [number, number] | null {
  const rx = b[0] - a[0];
  const ry = b[1] - a[1];
  const sx = d[0] - c[0];
  const sy = d[1] - c[1];
  const den = rx * sy - ry * sx;
  if (Math.abs(den) < 1e-9) return null;
  const t = ((c[0] - a[0]) * sy - (c[1] - a[1]) * sx) / den;
  const u = ((c[0] - a[0]) * ry - (c[1] - a[1]) * rx) / den;
  return t >= 0 && t <= 1 && u >= 0 && u <= 1 ? [t, u] : null;
}

const ORDINALS = ['1st', '2nd', '3rd'];
const ordinal = (n: number) => ORDINALS[n - 1] ?? `${n}th`;
const AVENUES = ['Main', 'Oak', 'Elm', 'Maple', 'Cedar', 'Pine', 'Walnut', 'Ash', 'Birch', 'Willow'];

export function buildGridWorld(plan: GridSpec): OsmData {
  const random = seededRandom(plan.seed);
  const toLatLon = ([x, y]: XY) => ({
    lat: plan.origin.lat + y / (RAD * EARTH_M),
    lon: plan.origin.lon + x / (RAD * EARTH_M * Math.cos(plan.origin.lat * RAD)),
  });
  const lines: number[] = [];
  let at = 0;
  for (let i = 0; i < plan.streets; i++) {
    lines.push(at);
    at += plan.blockM * (0.9 + 0.2 * random());
  }
  const size = lines[lines.length - 1];
  const nodes = new Map<string, OsmNode>();
  let nextId = 1;
  const node = (p: XY, tags: Record<string, string> = {}): string => {
    const id = String(nextId++);
    nodes.set(id, { id, ...toLatLon(p), tags });
    return id;
  };
  // Grid intersections, shared by the streets that meet there.
  const corner: string[][] = lines.map((y) => lines.map((x) => node([x, y])));
  const pointOf = (id: string): XY => {
    const n = nodes.get(id)!;
    return [
      (n.lon - plan.origin.lon) * RAD * EARTH_M * Math.cos(plan.origin.lat * RAD),
      (n.lat - plan.origin.lat) * RAD * EARTH_M,
    ];
  };

  // Railways: one across the grid through its middle, one beside an east–west street.
  const mid: XY = [size / 2, size / 2];
  const a = plan.railAngle * RAD;
  const reach = size;
  const diagonal: XY[] = [
    [mid[0] - reach * Math.cos(a), mid[1] - reach * Math.sin(a)],
    [mid[0] + reach * Math.cos(a), mid[1] + reach * Math.sin(a)],
  ];
  const besideY = lines[plan.besideStreet] + plan.besideOffsetM;
  const beside: XY[] = [
    [-50, besideY],
    [size + 50, besideY],
  ];
  const rails = [
    { line: diagonal, tags: { railway: 'rail', operator: 'BNSF Railway', name: 'Main Line' } },
    { line: beside, tags: { railway: 'rail', operator: 'Union Pacific Railroad', name: 'Industrial Lead' } },
  ];
  const railNodes: { t: number; id: string }[][] = rails.map(() => []);

  const ways: OsmWay[] = [];
  let wayId = 1;
  const street = (ids: string[], name: string, major: boolean) => {
    // Splice in a level crossing wherever a railway crosses a segment of the street.
    const out: string[] = [ids[0]];
    for (let k = 1; k < ids.length; k++) {
      const p = pointOf(ids[k - 1]);
      const q = pointOf(ids[k]);
      const hits: { t: number; id: string }[] = [];
      rails.forEach((rail, r) => {
        const hit = intersect(p, q, rail.line[0], rail.line[1]);
        if (!hit) return;
        const [t, u] = hit;
        const id = node([p[0] + t * (q[0] - p[0]), p[1] + t * (q[1] - p[1])], {
          railway: 'level_crossing',
          'crossing:barrier': random() < 0.6 ? 'full' : 'no',
          'crossing:light': 'yes',
        });
        hits.push({ t, id });
        railNodes[r].push({ t: u, id });
      });
      hits.sort((x, y) => x.t - y.t);
      out.push(...hits.map((h) => h.id), ids[k]);
    }
    ways.push({
      id: String(wayId++),
      nodeIds: out,
      tags: { highway: major ? 'secondary' : 'residential', name },
    });
  };
  lines.forEach((_, i) => {
    street(
      corner[i].map((id) => id),
      `${ordinal(i + 1)} Street`,
      i % 5 === 2,
    );
    street(
      corner.map((row) => row[i]),
      `${AVENUES[i % AVENUES.length]} ${i < AVENUES.length ? 'Avenue' : 'Drive'}`,
      i % 5 === 2,
    );
  });
  rails.forEach((rail, r) => {
    const ends = rail.line.map((p) => node(p));
    const inner = railNodes[r].sort((x, y) => x.t - y.t).map((h) => h.id);
    ways.push({ id: String(wayId++), nodeIds: [ends[0], ...inner, ends[1]], tags: rail.tags });
  });

  let minLat = Number.POSITIVE_INFINITY;
  let minLon = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let maxLon = Number.NEGATIVE_INFINITY;
  for (const w of ways) {
    if (!w.tags.highway) continue;
    for (const id of w.nodeIds) {
      const n = nodes.get(id)!;
      minLat = Math.min(minLat, n.lat);
      maxLat = Math.max(maxLat, n.lat);
      minLon = Math.min(minLon, n.lon);
      maxLon = Math.max(maxLon, n.lon);
    }
  }
  return { nodes, ways, bounds: { minLat, minLon, maxLat, maxLon } };
}
