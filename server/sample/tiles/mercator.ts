/** Web Mercator in "world units": x and y in [0, 1), origin at the north-west corner. */
export const MAX_ZOOM = 19;
export const TILE_SIZE = 256;

export function lonToX(lon: number): number {
  return (lon + 180) / 360;
}

export function latToY(lat: number): number {
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat));
  const s = Math.sin((clamped * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

export interface TileBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function tileBox(z: number, x: number, y: number): TileBox {
  const n = 2 ** z;
  return { minX: x / n, minY: y / n, maxX: (x + 1) / n, maxY: (y + 1) / n };
}

export function boxesOverlap(a: TileBox, b: TileBox): boolean {
  return a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY;
}

/** Ground metres per world unit at a latitude (for sizes given in metres). */
export function metresPerUnit(lat: number): number {
  return 40_075_016.686 * Math.cos((lat * Math.PI) / 180);
}

/** Parses z/x/y; null when any is not an integer in range. */
export function parseTile(zs: string, xs: string, ys: string): { z: number; x: number; y: number } | null {
  if (!/^\d{1,2}$/.test(zs) || !/^\d{1,7}$/.test(xs) || !/^\d{1,7}$/.test(ys)) return null;
  const z = Number(zs);
  const x = Number(xs);
  const y = Number(ys);
  if (z > MAX_ZOOM) return null;
  const n = 2 ** z;
  if (x >= n || y >= n) return null;
  return { z, x, y };
}
