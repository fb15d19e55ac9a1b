import { stateCodeForPoint, stateOutline } from '../src/app/utils/state_lookup.ts';
import { boundsForState, boxStateCode, usStateBounds } from '../src/app/utils/us_states.ts';
import { ringTileRows, rowsTileCount } from '../src/platform/tile_area.ts';
import { tileCount } from '../src/platform/tile_grid.ts';
import { prng } from './spatial_fixtures.ts';
import type { BenchResult } from './types.ts';

/**
 * - offline-tiles-nc: tiles of North Carolina's download at zoom 9 to 14 (its outline plus a tile of
 *   margin), against the tiles of its box.
 * - state-lookup: µs per point of the outline lookup, median of 200 rounds of 1,000 points, against
 *   the box table over the same points. Half the points are anywhere in the lower 48's box, half
 *   within 20 km of a border vertex, where the lookup has edges to count.
 */
export default async function offlineAreaBench(): Promise<BenchResult[]> {
  const nc = (await stateOutline('NC'))!;
  const box = boundsForState('NC')!;
  const area = rowsTileCount(ringTileRows(nc.rings, 9, 14, 1));
  const boxTiles = tileCount({
    south: box.southWest.latitude,
    west: box.southWest.longitude,
    north: box.northEast.latitude,
    east: box.northEast.longitude,
    minZoom: 9,
    maxZoom: 14,
  });

  const rnd = prng(21);
  const borders: [number, number][] = [];
  for (const b of usStateBounds) {
    const o = (await stateOutline(b.code))!;
    for (const ring of o.rings)
      for (let i = 0; i < ring.length; i += 40) borders.push([ring[i + 1], ring[i]]);
  }
  const points: [number, number][] = Array.from({ length: 1000 }, (_, i) => {
    if (i % 2 === 0) return [25 + rnd() * 24, -124 + rnd() * 57];
    const [lat, lng] = borders[Math.floor(rnd() * borders.length)];
    return [lat + (rnd() - 0.5) * 0.36, lng + (rnd() - 0.5) * 0.36];
  });
  stateCodeForPoint(35, -78); // the outlines are in; the first call only asks for them
  const perPoint = (lookup: (lat: number, lng: number) => string | null) => {
    const rounds: number[] = [];
    let sink = 0;
    for (let r = 0; r < 220; r++) {
      const t0 = performance.now();
      for (const [lat, lng] of points) sink += lookup(lat, lng)?.length ?? 0;
      if (r >= 20) rounds.push(((performance.now() - t0) * 1000) / points.length);
    }
    if (sink < 0) console.log(sink);
    rounds.sort((a, b) => a - b);
    return rounds[Math.floor(rounds.length / 2)];
  };
  const outline = perPoint(stateCodeForPoint);
  const boxes = perPoint(boxStateCode);
  return [
    {
      name: 'offline-tiles-nc',
      value: area,
      unit: 'tiles',
      baseline: boxTiles,
      ratio: area / boxTiles,
      note: 'target ≤ 50,000; baseline: the box; the railway overlay fetches as many again',
    },
    {
      name: 'state-lookup',
      value: outline,
      unit: 'µs/point',
      baseline: boxes,
      ratio: outline / boxes,
      note: 'target ≤ 5 µs median; baseline: the box table',
    },
  ];
}
