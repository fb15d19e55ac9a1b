import { type OsmData, parseOsm } from '../../osm.ts';

/** Synthetic street layouts in metres east (x) and north (y) of a fixed origin, turned into OSM data. */
export interface Layout {
  nodes: Record<string, [number, number]>;
  ways: { nodes: string; tags: Record<string, string> }[];
}

const ORIGIN_LAT = 35.0;
const ORIGIN_LON = -77.0;
const M_PER_DEG_LAT = 111_320;
const M_PER_DEG_LON = 111_320 * Math.cos((ORIGIN_LAT * Math.PI) / 180);

export function toLonLat([x, y]: [number, number]): [number, number] {
  return [ORIGIN_LON + x / M_PER_DEG_LON, ORIGIN_LAT + y / M_PER_DEG_LAT];
}

const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export function layoutXml(layout: Layout): string {
  const ids = new Map(Object.keys(layout.nodes).map((k, i) => [k, i + 1]));
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<osm version="0.6">'];
  for (const [key, xy] of Object.entries(layout.nodes)) {
    const [lon, lat] = toLonLat(xy);
    lines.push(`  <node id="${ids.get(key)}" lat="${lat.toFixed(8)}" lon="${lon.toFixed(8)}"/>`);
  }
  layout.ways.forEach((w, i) => {
    lines.push(`  <way id="${1000 + i}">`);
    for (const k of w.nodes.split(/\s+/)) {
      if (!ids.has(k)) throw new Error(`unknown node ${k}`);
      lines.push(`    <nd ref="${ids.get(k)}"/>`);
    }
    for (const [k, v] of Object.entries(w.tags)) lines.push(`    <tag k="${esc(k)}" v="${esc(v)}"/>`);
    lines.push('  </way>');
  });
  lines.push('</osm>');
  return lines.join('\n');
}

export function layoutOsm(layout: Layout): OsmData {
  return parseOsm(layoutXml(layout));
}

/** Ring of `count` nodes counter-clockwise (the driving direction of right-hand traffic) around (cx, cy). */
export function ringNodes(
  prefix: string,
  cx: number,
  cy: number,
  r: number,
  count: number,
): Record<string, [number, number]> {
  const out: Record<string, [number, number]> = {};
  for (let i = 0; i < count; i++) {
    const a = (2 * Math.PI * i) / count;
    out[`${prefix}${i}`] = [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  }
  return out;
}

/** A plus-shaped crossing at C; the way names are the caller's. */
export function plusLayout(westName: string, eastName: string, northName: string, southName: string): Layout {
  return {
    nodes: { W: [-300, 0], C: [0, 0], E: [300, 0], N: [0, 300], S: [0, -300] },
    ways: [
      { nodes: 'W C', tags: { highway: 'residential', name: westName } },
      { nodes: 'C E', tags: { highway: 'residential', name: eastName } },
      { nodes: 'C N', tags: { highway: 'residential', name: northName } },
      { nodes: 'S C', tags: { highway: 'residential', name: southName } },
    ],
  };
}

/** One-way street A->B with a two-way loop B-C-D-A back round. */
export function onewayLayout(oneway: string): Layout {
  return {
    nodes: { A: [0, 0], B: [200, 0], C: [200, 200], D: [0, 200] },
    ways: [
      { nodes: 'A B', tags: { highway: 'residential', name: 'One Way Street', oneway } },
      { nodes: 'B C D A', tags: { highway: 'residential', name: 'Loop Road' } },
    ],
  };
}

/**
 * Four arms meeting a ring at east, north, west and south; `ringTags` decides roundabout, rotary
 * (named and large) or a circular junction.
 */
export function ringLayout(radius: number, ringTags: Record<string, string>): Layout {
  const ring = ringNodes('R', 0, 0, radius, 8);
  return {
    nodes: {
      ...ring,
      EAST: [radius + 300, 0],
      NORTH: [0, radius + 300],
      WEST: [-radius - 300, 0],
      SOUTH: [0, -radius - 300],
    },
    ways: [
      { nodes: 'R0 R1 R2 R3 R4 R5 R6 R7 R0', tags: { highway: 'tertiary', ...ringTags } },
      { nodes: 'R0 EAST', tags: { highway: 'residential', name: 'East Street' } },
      { nodes: 'R2 NORTH', tags: { highway: 'residential', name: 'North Street' } },
      { nodes: 'R4 WEST', tags: { highway: 'residential', name: 'West Street' } },
      { nodes: 'R6 SOUTH', tags: { highway: 'residential', name: 'South Street' } },
    ],
  };
}

/**
 * A northbound motorway with an on ramp from Ramp Road, an off ramp to Exit Road, and a split
 * into two motorways at its north end.
 */
export function motorwayLayout(): Layout {
  return {
    nodes: {
      m0: [0, 0],
      m1: [0, 500],
      m2: [0, 1000],
      m3: [0, 1500],
      m4: [0, 2000],
      m5: [-150, 2500],
      m6: [150, 2500],
      t0: [700, 300],
      r0: [250, 300],
      r1: [100, 420],
      o1: [60, 1600],
      o2: [200, 1680],
      o3: [700, 1680],
    },
    ways: [
      { nodes: 'm0 m1 m2 m3 m4', tags: { highway: 'motorway', ref: 'I 1' } },
      { nodes: 'm4 m5', tags: { highway: 'motorway', ref: 'I 1' } },
      { nodes: 'm4 m6', tags: { highway: 'motorway', ref: 'I 2' } },
      { nodes: 't0 r0', tags: { highway: 'tertiary', name: 'Ramp Road' } },
      { nodes: 'r0 r1 m1', tags: { highway: 'motorway_link', oneway: 'yes' } },
      { nodes: 'm3 o1 o2', tags: { highway: 'motorway_link', oneway: 'yes' } },
      { nodes: 'o2 o3', tags: { highway: 'tertiary', name: 'Exit Road' } },
    ],
  };
}

/** Seven roads leaving a centre at 0, ±30, ±90 and ±150 degrees from straight on for a driver heading north. */
export function starLayout(): Layout {
  const arms: [string, number][] = [
    ['A0', 0],
    ['A30', 30],
    ['A90', 90],
    ['A150', 150],
    ['Am150', -150],
    ['Am90', -90],
    ['Am30', -30],
  ];
  const nodes: Record<string, [number, number]> = { O: [0, 0], IN: [0, -300] };
  const ways: Layout['ways'] = [{ nodes: 'IN O', tags: { highway: 'residential', name: 'Inbound Road' } }];
  for (const [key, deg] of arms) {
    const rad = (deg * Math.PI) / 180;
    nodes[key] = [300 * Math.sin(rad), 300 * Math.cos(rad)];
    ways.push({ nodes: `O ${key}`, tags: { highway: 'residential', name: `Road ${key}` } });
  }
  return { nodes, ways };
}
