/*
 * Times two services of the sample world in process: answering a route request and drawing map
 * tiles to PNG. Both work from one loaded OSM extract, which is read and turned into a graph and
 * features before any timing starts.
 */
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { loadOsm } from '../server/sample/osm.ts';
import { answerRouteUrl, buildRoadGraph } from '../server/sample/routing/index.ts';
import { extractFeatures, renderTileSvg } from '../server/sample/tiles/index.ts';
import type { BenchResult } from './types.ts';
import { medianMs } from './util.ts';

const OSM_PATH =
  process.env.GATEWISE_SAMPLE_OSM ??
  fileURLToPath(new URL('../server/sample/data/greenville-nc.osm.gz', import.meta.url));

/**
 * Awaits one call before starting the next, so runs don't overlap and a timing covers the whole
 * promise.
 */
async function medianAsyncMs(fn: () => Promise<unknown>, runs: number, warmup: number): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle values: with 40 runs, the 21st
  // smallest.
  return times[Math.floor(times.length / 2)];
}

/**
 * Cross-town Greenville route (west end to the south-east), full overview and steps, no HTTP;
 * and, for the sample world's other service, one downtown z16 base tile drawn to PNG without the cache.
 */
export default async (): Promise<BenchResult[]> => {
  const osm = loadOsm(OSM_PATH);
  const graph = buildRoadGraph(osm);
  const url = new URL(
    'http://local/route/v1/driving/-77.3850,35.6095;-77.3530,35.5960?overview=full&steps=true&geometries=polyline',
  );
  // Answers once untimed, so that a failing route stops the benchmark rather than being timed as a
  // quick error.
  const check = answerRouteUrl(graph, url);
  if (check.status !== 200) throw new Error(`route failed: ${JSON.stringify(check.body)}`);
  const routeMs = medianMs(() => answerRouteUrl(graph, url), 100, 10);

  const features = extractFeatures(osm);
  // Downtown, around Evans Street and 5th Street: the busiest tiles of the extract.
  const tiles = [
    [18682, 25822],
    [18683, 25822],
    [18682, 25823],
    [18683, 25823],
  ];
  // Counts across warm-up and timed calls. The 4 warm-up calls draw each tile once, and the 40
  // timed ones draw each ten times.
  let k = 0;
  const tileMs = await medianAsyncMs(
    async () => {
      const [x, y] = tiles[k++ % tiles.length];
      const svg = renderTileSvg(features, 'base', 16, x, y);
      if (!svg) throw new Error('downtown tile came out blank');
      await sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toBuffer();
    },
    40,
    4,
  );
  return [
    {
      name: 'sample-route',
      value: routeMs,
      unit: 'ms',
      baseline: null,
      ratio: null,
      note: 'median of 100 in-process cross-town Greenville routes with steps; target at most 50 ms',
    },
    {
      name: 'sample-tile-z16',
      value: tileMs,
      unit: 'ms',
      baseline: null,
      ratio: null,
      note: 'median of 40 downtown z16 base tiles rendered to PNG, no cache; target well under 100 ms',
    },
  ];
};
