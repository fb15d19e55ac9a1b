// A download area as rows of tiles: the tiles of a set of rings (an outline) at each zoom, grown by a
// margin of tiles so a border road is drawn on both sides.
import type { TileRow } from './ports/tile_store.ts';
import { tileX, tileY } from './tile_grid.ts';

const MAX_LAT = 85.05112878;

const fx = (lng: number, n: number) => ((lng + 180) / 360) * n;
const fy = (lat: number, n: number) => {
  const r = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n;
};

type Spans = Map<number, [number, number][]>;

function add(rows: Spans, y: number, x0: number, x1: number): void {
  const list = rows.get(y);
  if (list) list.push([x0, x1]);
  else rows.set(y, [[x0, x1]]);
}

function merged(list: [number, number][]): [number, number][] {
  list.sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [a, b] of list) {
    const last = out.at(-1);
    if (last && a <= last[1] + 1) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/**
 * The tiles of zoom `minZoom` to `maxZoom` that any part of the rings touches (their border or their
 * inside, even–odd), plus `margin` tiles around them. Rings are flat [lng, lat, ...] lists, closed
 * implicitly.
 */
export function ringTileRows(
  rings: readonly ArrayLike<number>[],
  minZoom: number,
  maxZoom: number,
  margin = 1,
): TileRow[] {
  const out: TileRow[] = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    const n = 2 ** z;
    const rows: Spans = new Map();
    const projected = rings.map((ring) => {
      const p = new Float64Array(ring.length);
      for (let i = 0; i < ring.length; i += 2) {
        p[i] = fx(ring[i], n);
        p[i + 1] = fy(ring[i + 1], n);
      }
      return p;
    });
    // Borders: every tile an edge passes through, row by row.
    for (const p of projected)
      for (let i = 0, j = p.length - 2; i < p.length; j = i, i += 2) {
        const [ax, ay, bx, by] = [p[j], p[j + 1], p[i], p[i + 1]];
        const y0 = Math.floor(Math.min(ay, by));
        const y1 = Math.floor(Math.max(ay, by));
        for (let y = y0; y <= y1; y++) {
          // The edge's part inside this row of tiles.
          const lo = Math.max(y, Math.min(ay, by));
          const hi = Math.min(y + 1, Math.max(ay, by));
          const xAt = (v: number) => (by === ay ? ax : ax + ((bx - ax) * (v - ay)) / (by - ay));
          const xs = by === ay ? [ax, bx] : [xAt(lo), xAt(hi)];
          add(rows, y, Math.floor(Math.min(...xs)), Math.floor(Math.max(...xs)));
        }
      }
    // Insides: along the middle of each row, between pairs of crossings.
    const ys = [...rows.keys()];
    for (let y = Math.min(...ys); y <= Math.max(...ys); y++) {
      const at = y + 0.5;
      const xs: number[] = [];
      for (const p of projected)
        for (let i = 0, j = p.length - 2; i < p.length; j = i, i += 2) {
          const yi = p[i + 1];
          const yj = p[j + 1];
          if (yi > at !== yj > at) xs.push(((p[j] - p[i]) * (at - yi)) / (yj - yi) + p[i]);
        }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) add(rows, y, Math.floor(xs[k]), Math.floor(xs[k + 1]));
    }
    // The margin, then the world's edges.
    const grown: Spans = new Map();
    for (const [y, list] of rows)
      for (const [a, b] of merged(list))
        for (let d = -margin; d <= margin; d++) add(grown, y + d, a - margin, b + margin);
    for (const y of [...grown.keys()].sort((a, b) => a - b)) {
      if (y < 0 || y >= n) continue;
      for (const [a, b] of merged(grown.get(y)!)) {
        const x0 = Math.max(0, a);
        const x1 = Math.min(n - 1, b);
        if (x0 <= x1) out.push({ z, y, x0, x1 });
      }
    }
  }
  return out;
}

export const rowsTileCount = (rows: readonly TileRow[]): number =>
  rows.reduce((sum, r) => sum + r.x1 - r.x0 + 1, 0);

/** The rows of a rectangle, as the box table gives it. */
export function boxTileRows(
  box: { south: number; west: number; north: number; east: number },
  minZoom: number,
  maxZoom: number,
): TileRow[] {
  const out: TileRow[] = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    const x0 = tileX(box.west, z);
    const x1 = tileX(box.east, z);
    for (let y = tileY(box.north, z); y <= tileY(box.south, z); y++) out.push({ z, y, x0, x1 });
  }
  return out;
}
