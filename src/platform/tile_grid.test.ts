/*
 * Checks the tile numbering and the box coverage against known numbers: the corners of the world,
 * one city and one small box over six zoom levels.
 */
import { describe, expect, it } from 'vitest';
import { tileCount, tileRanges, tileUrl, tileX, tileY } from './tile_grid.ts';

describe('tile grid', () => {
  it('numbers tiles as slippy-map servers do, clamped to the world', () => {
    expect([tileX(-180, 3), tileX(179.999, 3), tileY(85.06, 3), tileY(-85.06, 3)]).toEqual([0, 7, 0, 7]);
    // Greenville NC at zoom 14.
    expect([tileX(-77.3664, 14), tileY(35.6127, 14)]).toEqual([4670, 6455]);
    expect(tileUrl('/{z}/{x}/{y}.png', 14, 4670, 6455)).toBe('/14/4670/6455.png');
  });

  it('covers a state box zoom by zoom: Washington DC is 189 tiles at zoom 9 to 14', () => {
    const dc = { south: 38.79, west: -77.12, north: 38.995, east: -76.91, minZoom: 9, maxZoom: 14 };
    // The sum is 2 + 4 + 6 + 12 + 35 + 130: at zoom 14 alone the box spans 10 columns and 13 rows.
    expect(tileCount(dc)).toBe(189);
    const ranges = tileRanges(dc);
    expect(ranges.map((r) => r.z)).toEqual([9, 10, 11, 12, 13, 14]);
    expect(ranges[0]).toEqual({ z: 9, minX: 146, maxX: 146, minY: 195, maxY: 196 });
  });
});
