// Packs the state outlines the app ships: us-atlas's Census cartographic state boundaries (public
// domain), decoded from TopoJSON, each shared border simplified once (so neighbours still meet
// exactly), rounded to 0.001° and delta-encoded.
//
//   npx tsx scripts/pack-state-outlines.ts   →   src/app/utils/state_outlines.json
//
// Output: { unit, states: { CODE: [ring, ...] } }, each ring [x0, y0, dx1, dy1, ...] in units of
// `unit` degrees (x longitude, y latitude), rings closed implicitly. Holes are rings like any other:
// the lookup counts crossings over all of a state's rings.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const UNIT = 0.001;
/** Douglas–Peucker tolerance in degrees: about 500 m, well inside the 2 km a border may be off. */
const TOLERANCE = 0.005;

/** FIPS state code → postal code, the 50 states and DC (territories are left out). */
export const FIPS: Record<string, string> = {
  '01': 'AL',
  '02': 'AK',
  '04': 'AZ',
  '05': 'AR',
  '06': 'CA',
  '08': 'CO',
  '09': 'CT',
  '10': 'DE',
  '11': 'DC',
  '12': 'FL',
  '13': 'GA',
  '15': 'HI',
  '16': 'ID',
  '17': 'IL',
  '18': 'IN',
  '19': 'IA',
  '20': 'KS',
  '21': 'KY',
  '22': 'LA',
  '23': 'ME',
  '24': 'MD',
  '25': 'MA',
  '26': 'MI',
  '27': 'MN',
  '28': 'MS',
  '29': 'MO',
  '30': 'MT',
  '31': 'NE',
  '32': 'NV',
  '33': 'NH',
  '34': 'NJ',
  '35': 'NM',
  '36': 'NY',
  '37': 'NC',
  '38': 'ND',
  '39': 'OH',
  '40': 'OK',
  '41': 'OR',
  '42': 'PA',
  '44': 'RI',
  '45': 'SC',
  '46': 'SD',
  '47': 'TN',
  '48': 'TX',
  '49': 'UT',
  '50': 'VT',
  '51': 'VA',
  '53': 'WA',
  '54': 'WV',
  '55': 'WI',
  '56': 'WY',
};

type Pt = [number, number];

interface Topology {
  transform: { scale: [number, number]; translate: [number, number] };
  arcs: [number, number][][];
  objects: { states: { geometries: { type: string; id: string; arcs: number[][] | number[][][] }[] } };
}

function decodeArcs(topo: Topology): Pt[][] {
  const [sx, sy] = topo.transform.scale;
  const [tx, ty] = topo.transform.translate;
  return topo.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      x += dx;
      y += dy;
      return [x * sx + tx, y * sy + ty] as Pt;
    });
  });
}

function perpendicular(p: Pt, a: Pt, b: Pt): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = Math.hypot(dx, dy);
  if (len === 0) return Math.hypot(p[0] - a[0], p[1] - a[1]);
  return Math.abs(dy * p[0] - dx * p[1] + b[0] * a[1] - b[1] * a[0]) / len;
}

function simplify(points: Pt[], tolerance: number): Pt[] {
  if (points.length <= 2) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [i, j] = stack.pop()!;
    let worst = -1;
    let at = -1;
    for (let k = i + 1; k < j; k++) {
      const d = perpendicular(points[k], points[i], points[j]);
      if (d > worst) {
        worst = d;
        at = k;
      }
    }
    if (at >= 0 && worst > tolerance) {
      keep[at] = 1;
      stack.push([i, at], [at, j]);
    }
  }
  // A closed arc (an island) keeps at least a triangle.
  const out = points.filter((_, k) => keep[k] === 1);
  if (out.length < 4 && points.length >= 4 && points[0][0] === points.at(-1)![0]) {
    return [
      points[0],
      points[Math.floor(points.length / 3)],
      points[Math.floor((2 * points.length) / 3)],
      points[0],
    ];
  }
  return out;
}

function ring(arcIndexes: number[], arcs: Pt[][]): Pt[] {
  const out: Pt[] = [];
  for (const i of arcIndexes) {
    const arc = i >= 0 ? arcs[i] : [...arcs[~i]].reverse();
    // Consecutive arcs share their joining point.
    out.push(...(out.length === 0 ? arc : arc.slice(1)));
  }
  return out;
}

function encode(points: Pt[]): number[] {
  const q = points.map(([x, y]) => [Math.round(x / UNIT), Math.round(y / UNIT)] as Pt);
  // Drop the closing point and repeats made by rounding.
  const unique: Pt[] = [];
  for (const p of q) {
    const last = unique.at(-1);
    if (!last || last[0] !== p[0] || last[1] !== p[1]) unique.push(p);
  }
  if (unique.length > 1 && unique[0][0] === unique.at(-1)![0] && unique[0][1] === unique.at(-1)![1])
    unique.pop();
  if (unique.length < 3) return [];
  const out = [unique[0][0], unique[0][1]];
  for (let k = 1; k < unique.length; k++)
    out.push(unique[k][0] - unique[k - 1][0], unique[k][1] - unique[k - 1][1]);
  return out;
}

export function packStates(topo: Topology): { unit: number; states: Record<string, number[][]> } {
  const arcs = decodeArcs(topo).map((a) => simplify(a, TOLERANCE));
  const states: Record<string, number[][]> = {};
  for (const g of topo.objects.states.geometries) {
    const code = FIPS[g.id];
    if (!code) continue;
    const polygons = (g.type === 'Polygon' ? [g.arcs] : g.arcs) as number[][][];
    const rings: number[][] = [];
    for (const polygon of polygons)
      for (const r of polygon) {
        const packed = encode(ring(r, arcs));
        if (packed.length > 0) rings.push(packed);
      }
    states[code] = rings;
  }
  return { unit: UNIT, states };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const source = fileURLToPath(new URL('../node_modules/us-atlas/states-10m.json', import.meta.url));
  const target = fileURLToPath(new URL('../src/app/utils/state_outlines.json', import.meta.url));
  const packed = packStates(JSON.parse(readFileSync(source, 'utf8')) as Topology);
  const text = JSON.stringify(packed);
  writeFileSync(target, `${text}\n`);
  const count = Object.keys(packed.states).length;
  console.log(`${count} states, ${(text.length / 1024).toFixed(1)} KB → ${target}`);
}
