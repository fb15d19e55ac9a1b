// Spherical Mercator (EPSG:3857) tile numbering, as slippy-map tile servers use it.
import type { TileRegion } from './ports/tile_store.ts';

/**
 * At this latitude the projected world becomes a square; nearer the poles the formula in tileY
 * runs off towards infinity.
 */
const MAX_LAT = 85.05112878;

export const tileX = (lon: number, z: number): number => {
  const n = 2 ** z;
  // Longitude 180 would give n itself, at zoom 3 column 8; the upper bound keeps it in the last
  // column, 7.
  return Math.min(n - 1, Math.max(0, Math.floor(((lon + 180) / 360) * n)));
};

export const tileY = (lat: number, z: number): number => {
  const n = 2 ** z;
  const clamped = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  const r = (clamped * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return Math.min(n - 1, Math.max(0, y));
};

export interface TileRange {
  z: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** The tiles covering the region, one range per zoom level, both ends included. */
export function tileRanges(region: TileRegion): TileRange[] {
  const out: TileRange[] = [];
  for (let z = region.minZoom; z <= region.maxZoom; z++) {
    // Rows count from the north down, so the north edge gives minY and the south edge maxY.
    out.push({
      z,
      minX: tileX(region.west, z),
      maxX: tileX(region.east, z),
      minY: tileY(region.north, z),
      maxY: tileY(region.south, z),
    });
  }
  return out;
}

/**
 * Both ends belong to the range, hence the + 1: x 146 to 146 and y 195 to 196 are 1 * 2 = 2 tiles.
 */
export const rangeSize = (r: TileRange): number => (r.maxX - r.minX + 1) * (r.maxY - r.minY + 1);

export const tileCount = (region: TileRegion): number =>
  tileRanges(region).reduce((sum, r) => sum + rangeSize(r), 0);

export const tileKey = (z: number, x: number, y: number): string => `${z}/${x}/${y}`;

export const tileUrl = (template: string, z: number, x: number, y: number): string =>
  template.replaceAll('{z}', String(z)).replaceAll('{x}', String(x)).replaceAll('{y}', String(y));
