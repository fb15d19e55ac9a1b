import { describe, expect, it } from 'vitest';
import { boxTileRows, ringTileRows, rowsTileCount } from '../../platform/tile_area.ts';
import { tileCount, tileX, tileY } from '../../platform/tile_grid.ts';
import { stateOutline } from './state_lookup.ts';

const has = (rows: ReturnType<typeof ringTileRows>, z: number, x: number, y: number) =>
  rows.some((r) => r.z === z && r.y === y && r.x0 <= x && x <= r.x1);

describe('the tiles of an outline', () => {
  // At zoom 2 the world is 4 × 4 tiles; a diamond from x 0.5 to 2.5, y 1.44 to 2.56.
  const diamond = new Float64Array([-135, 0, -45, 45, 45, 0, -45, -45]);

  it('takes every tile the border or the inside touches, and a margin around them', () => {
    const touched = ringTileRows([diamond], 2, 2, 0);
    const expected = new Set(['0/1', '1/1', '2/1', '0/2', '1/2', '2/2']);
    const got = new Set(
      touched.flatMap((r) => Array.from({ length: r.x1 - r.x0 + 1 }, (_, i) => `${r.x0 + i}/${r.y}`)),
    );
    expect(got).toEqual(expected);
    // A margin of one tile, clipped at the world's edge.
    expect(rowsTileCount(ringTileRows([diamond], 2, 2, 1))).toBe(16);
  });

  it('fills the inside of a ring too large to touch with its border alone', () => {
    const square = new Float64Array([-100, 20, -60, 20, -60, 50, -100, 50]);
    const rows = ringTileRows([square], 6, 6, 0);
    const box = boxTileRows({ south: 20, west: -100, north: 50, east: -60 }, 6, 6);
    expect(rowsTileCount(rows)).toBe(rowsTileCount(box));
    expect(rowsTileCount(box)).toBe(
      tileCount({ south: 20, west: -100, north: 50, east: -60, minZoom: 6, maxZoom: 6 }),
    );
  });

  it("keeps North Carolina's own tiles, a tile over its border, and leaves out the sea and its neighbours", async () => {
    const nc = (await stateOutline('NC'))!;
    const rows = ringTileRows(nc.rings, 9, 14, 1);
    const at = (lat: number, lng: number) => [tileX(lng, 14), tileY(lat, 14)] as const;
    const raleigh = at(35.78, -78.64);
    expect(has(rows, 14, ...raleigh)).toBe(true);
    // Cape Hatteras lighthouse, on the Outer Banks.
    expect(has(rows, 14, ...at(35.25, -75.53))).toBe(true);
    // A tile past the border with Virginia (36.55°N), within the margin.
    const border = at(36.56, -78.0);
    expect(has(rows, 14, border[0], border[1] - 1)).toBe(true);
    // Deep in Virginia, in the Atlantic, in Georgia: all inside NC's box.
    for (const [lat, lng] of [
      [37.0, -76.5],
      [34.0, -76.0],
      [34.5, -83.5],
    ])
      expect(has(rows, 14, ...at(lat, lng))).toBe(false);
    expect(rowsTileCount(rows)).toBeLessThan(50_000);
  });
});
