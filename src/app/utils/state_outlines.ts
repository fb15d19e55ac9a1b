// State outlines and the point lookup over them. The outlines come packed (see
// scripts/pack-state-outlines.ts); the lookup runs on every position, so they are sorted once into a
// grid of cells: a cell no border crosses names the one state it lies in (or none), and a cell a
// border crosses keeps the edges inside it. A point is then settled by a ray to the east through a
// few cells, counting the edges it crosses.

import { runWhole, type Steps } from '../../framework/slices.ts';

export interface PackedOutlines {
  /** Degrees per coordinate unit. */
  unit: number;
  /** Per state code: rings as [x0, y0, dx1, dy1, ...] (longitude, latitude), implicitly closed. */
  states: Record<string, number[][]>;
}

/** Longitude, latitude pairs, flat. */
export type Ring = Float64Array;

export interface StateOutline {
  code: string;
  rings: Ring[];
  /** west, south, east, north */
  bbox: [number, number, number, number];
}

export function unpackOutlines(packed: PackedOutlines): StateOutline[] {
  return runWhole(unpackSteps(packed));
}

/** Unpacks the outlines a state at a step. */
export function* unpackSteps(packed: PackedOutlines): Steps<StateOutline[]> {
  const all: StateOutline[] = [];
  for (const [code, rings] of Object.entries(packed.states)) {
    let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
    const out = rings.map((r) => {
      const ring = new Float64Array(r.length);
      let x = 0;
      let y = 0;
      for (let i = 0; i < r.length; i += 2) {
        x += r[i];
        y += r[i + 1];
        ring[i] = x * packed.unit;
        ring[i + 1] = y * packed.unit;
        w = Math.min(w, ring[i]);
        e = Math.max(e, ring[i]);
        s = Math.min(s, ring[i + 1]);
        n = Math.max(n, ring[i + 1]);
      }
      return ring;
    });
    all.push({ code, rings: out, bbox: [w, s, e, n] });
    yield;
  }
  return all;
}

/** Even–odd over all rings, so holes need no marking. For building and for tests; slow per call. */
export function outlineContains(outline: StateOutline, lng: number, lat: number): boolean {
  const [w, s, e, n] = outline.bbox;
  if (lng < w || lng > e || lat < s || lat > n) return false;
  let inside = false;
  for (const ring of outline.rings) {
    const count = ring.length;
    for (let i = 0, j = count - 2; i < count; j = i, i += 2) {
      const yi = ring[i + 1];
      const yj = ring[j + 1];
      if (yi > lat !== yj > lat && lng < ((ring[j] - ring[i]) * (lat - yi)) / (yj - yi) + ring[i]) {
        inside = !inside;
      }
    }
  }
  return inside;
}

/** Cell size in degrees. */
const CELL = 0.25;
const COLS = Math.round(360 / CELL);
const LAT0 = -90;

/** Edges of one state inside one cell, as x1, y1, x2, y2 runs. */
interface CellEdges {
  state: number;
  edges: number[];
}

export interface StateIndex {
  readonly codes: readonly string[];
  /** Cell → index + 1 of the state holding the cell's centre; all of the cell where no border crosses it. */
  readonly center: Map<number, number>;
  readonly crossed: Map<number, CellEdges[]>;
}

const rowOf = (lat: number) => Math.floor((lat - LAT0) / CELL);
const colOf = (lng: number) => Math.floor((lng + 180) / CELL);

export function buildStateIndex(outlines: readonly StateOutline[]): StateIndex {
  return runWhole(stateIndexSteps(outlines));
}

/** Builds the index a state's edges, then a few rows of cell centres, at a step. */
export function* stateIndexSteps(outlines: readonly StateOutline[]): Steps<StateIndex> {
  const codes = outlines.map((o) => o.code);
  const crossed = new Map<number, CellEdges[]>();
  let minRow = Infinity;
  let maxRow = -Infinity;
  for (const [state, o] of outlines.entries()) {
    for (const ring of o.rings) {
      const count = ring.length;
      for (let i = 0, j = count - 2; i < count; j = i, i += 2) {
        const [x1, y1, x2, y2] = [ring[j], ring[j + 1], ring[i], ring[i + 1]];
        const r0 = rowOf(Math.min(y1, y2));
        const r1 = rowOf(Math.max(y1, y2));
        const c0 = colOf(Math.min(x1, x2));
        const c1 = colOf(Math.max(x1, x2));
        minRow = Math.min(minRow, r0);
        maxRow = Math.max(maxRow, r1);
        // The edge's box of cells: a few extra cells cost nothing, the ray keeps only its own crossings.
        for (let r = r0; r <= r1; r++)
          for (let c = c0; c <= c1; c++) {
            const key = r * COLS + c;
            let list = crossed.get(key);
            if (!list) {
              list = [];
              crossed.set(key, list);
            }
            let mine = list.find((e) => e.state === state);
            if (!mine) {
              mine = { state, edges: [] };
              list.push(mine);
            }
            mine.edges.push(x1, y1, x2, y2);
          }
      }
      yield;
    }
  }
  // The state holding each cell's centre, by a scan along the row.
  const center = new Map<number, number>();
  for (let r = minRow; r <= maxRow; r++) {
    if (r % 8 === 0) yield;
    const lat = LAT0 + (r + 0.5) * CELL;
    const events: { x: number; state: number }[] = [];
    outlines.forEach((o, state) => {
      if (lat < o.bbox[1] || lat > o.bbox[3]) return;
      for (const ring of o.rings) {
        const count = ring.length;
        for (let i = 0, j = count - 2; i < count; j = i, i += 2) {
          const yi = ring[i + 1];
          const yj = ring[j + 1];
          if (yi > lat !== yj > lat)
            events.push({ x: ((ring[j] - ring[i]) * (lat - yi)) / (yj - yi) + ring[i], state });
        }
      }
    });
    if (events.length === 0) continue;
    events.sort((a, b) => a.x - b.x);
    const parity = new Uint8Array(outlines.length);
    let open = 0;
    let k = 0;
    const first = colOf(events[0].x);
    const last = colOf(events.at(-1)!.x);
    for (let c = first; c <= last; c++) {
      const x = -180 + (c + 0.5) * CELL;
      while (k < events.length && events[k].x < x) {
        const s = events[k].state;
        parity[s] ^= 1;
        open += parity[s] ? 1 : -1;
        k++;
      }
      const key = r * COLS + c;
      if (open === 0) continue;
      const state = parity.indexOf(1);
      if (state >= 0) center.set(key, state + 1);
    }
  }
  return { codes, center, crossed };
}

/** Is the state inside at (lng, lat): crossings of the ray east through its cells of edges. */
function insideState(index: StateIndex, state: number, lng: number, lat: number, row: number, col: number) {
  let inside = false;
  for (let c = col; c < col + COLS; c++) {
    const key = row * COLS + (c % COLS);
    const cells = index.crossed.get(key);
    const mine = cells?.find((e) => e.state === state);
    if (!mine) {
      // A cell this state's border misses: wholly in it or wholly out of it, as its centre is.
      return index.center.get(key) === state + 1 ? !inside : inside;
    }
    const west = -180 + c * CELL;
    const east = west + CELL;
    const e = mine.edges;
    for (let i = 0; i < e.length; i += 4) {
      const y1 = e[i + 1];
      const y2 = e[i + 3];
      if (y1 > lat === y2 > lat) continue;
      const x = ((e[i + 2] - e[i]) * (lat - y1)) / (y2 - y1) + e[i];
      // Each crossing is counted in the one cell its point lies in.
      if (x > lng && x >= west && x < east) inside = !inside;
    }
  }
  return inside;
}

/** The code of the state whose outline holds the point, or null (at sea, abroad). */
export function outlineStateCode(index: StateIndex, lat: number, lng: number): string | null {
  if (!(lat >= -90 && lat < 90 && lng >= -180 && lng < 180)) return null;
  const row = rowOf(lat);
  const col = colOf(lng);
  const key = row * COLS + col;
  const cells = index.crossed.get(key);
  if (!cells) {
    const state = index.center.get(key);
    return state === undefined ? null : index.codes[state - 1];
  }
  for (const { state } of cells) if (insideState(index, state, lng, lat, row, col)) return index.codes[state];
  return null;
}
