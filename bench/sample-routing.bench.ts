import { fileURLToPath } from 'node:url';
import { loadOsm } from '../server/sample/osm.ts';
import { answerRouteUrl, buildRoadGraph } from '../server/sample/routing/index.ts';
import type { BenchResult } from './types.ts';
import { medianMs } from './util.ts';

const OSM_PATH =
  process.env.GATEWISE_SAMPLE_OSM ??
  fileURLToPath(new URL('../server/sample/data/greenville-nc.osm.gz', import.meta.url));

/** Cross-town Greenville route (west end to the south-east), full overview and steps, no HTTP. */
export default async (): Promise<BenchResult[]> => {
  const graph = buildRoadGraph(loadOsm(OSM_PATH));
  const url = new URL(
    'http://local/route/v1/driving/-77.3850,35.6095;-77.3530,35.5960?overview=full&steps=true&geometries=polyline',
  );
  const check = answerRouteUrl(graph, url);
  if (check.status !== 200) throw new Error(`route failed: ${JSON.stringify(check.body)}`);
  const ms = medianMs(() => answerRouteUrl(graph, url), 100, 10);
  return [
    {
      name: 'sample-route',
      value: ms,
      unit: 'ms',
      baseline: null,
      ratio: null,
      note: 'median of 100 in-process cross-town Greenville routes with steps; target at most 50 ms',
    },
  ];
};
