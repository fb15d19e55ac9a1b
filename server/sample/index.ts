import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { createAccidentHandler } from './accidents.ts';
import type { SampleArea } from './area.ts';
import { deriveArea } from './area.ts';
import { createGeocoderHandler } from './geocoder.ts';
import { buildInventoryRows, createInventoryHandler, railroadsInExtract } from './inventory.ts';
import { createNewsHandler } from './news.ts';
import type { OsmData } from './osm.ts';
import { loadOsm } from './osm.ts';
import { denseCountyPart, type GeneratedRegion, generateRegion, regionFromSetting } from './region.ts';
import { snapToRoad } from './routing/graph.ts';
import { buildRoadGraph, createRoutingHandler } from './routing/index.ts';
import { syntheticPart } from './synthetic.ts';
import { createTileHandler } from './tiles/index.ts';
import type { SampleHandler } from './types.ts';

export const DEFAULT_OSM_PATH = fileURLToPath(new URL('./data/greenville-nc.osm.gz', import.meta.url));

export interface SampleWorldOptions {
  env: NodeJS.ProcessEnv;
  /** Origin the news items link back to, as the caller reached this server. */
  originOf: (req: IncomingMessage) => string;
  tileCacheDir: string;
}

export interface SampleWorld {
  osmPath: string;
  osm: OsmData;
  area: SampleArea;
  /** On the main road network nearest the area's centre: where a simulated drive starts. */
  startPoint: { lat: number; lon: number };
  /** True when one of the sample services answered the request. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

// Tests start many servers; the extract is parsed once per file.
const loaded = new Map<string, OsmData>();

export function loadExtract(path: string): OsmData {
  let osm = loaded.get(path);
  if (!osm) {
    osm = loadOsm(path);
    loaded.set(path, osm);
  }
  return osm;
}

const regions = new Map<string, GeneratedRegion>();

/** The generated region a `GATEWISE_SAMPLE_OSM` setting names ("generated:county-road"), or null. */
export function loadRegion(setting: string | undefined): GeneratedRegion | null {
  const options = regionFromSetting(setting);
  if (!options) return null;
  const key = JSON.stringify(options);
  let region = regions.get(key);
  if (!region) {
    region = generateRegion(options);
    regions.set(key, region);
  }
  return region;
}

/** The sample area of a generated region: its first town names it, its towns and counties attribute. */
export function regionArea(region: GeneratedRegion): SampleArea {
  const first = region.places.towns[0];
  const area = deriveArea(region.osm, { city: first.name, state: region.places.state.code });
  const county = region.places.counties[0];
  return { ...area, county: county.name, countyFips: county.fips, places: region.places };
}

export function createSampleWorld(opts: SampleWorldOptions): SampleWorld {
  const setting = opts.env.GATEWISE_SAMPLE_OSM?.trim();
  const region = loadRegion(setting);
  const osmPath = region ? (setting as string) : setting || DEFAULT_OSM_PATH;
  const osm = region ? region.osm : loadExtract(osmPath);
  const area = region
    ? regionArea(region)
    : deriveArea(osm, {
        city: opts.env.GATEWISE_SAMPLE_CITY,
        state: opts.env.GATEWISE_SAMPLE_STATE,
      });
  const graph = buildRoadGraph(osm);
  const snapped = snapToRoad(graph, area.center.lat, area.center.lon, 5000, true);
  const startPoint = snapped ? { lat: snapped.lat, lon: snapped.lon } : area.center;
  let railroads: { code: string; name: string }[] | undefined;
  const handlers: SampleHandler[] = [
    createInventoryHandler(osm, area, () => {
      // As wide as the region's own rows (a real row fills most of its 190 columns).
      const template = region?.options.denseCrossings ? buildInventoryRows(osm, area)[0] : undefined;
      const dense = region ? denseCountyPart(region, template) : null;
      return dense ? [syntheticPart(), dense] : [syntheticPart()];
    }),
    createAccidentHandler(area, () => {
      railroads ??= railroadsInExtract(osm);
      return railroads;
    }),
    createGeocoderHandler(osm, area),
    createNewsHandler({ area, originOf: opts.originOf }),
    createRoutingHandler(osm, graph),
    createTileHandler(osm, { cacheDir: opts.tileCacheDir }),
  ];
  return {
    osmPath,
    osm,
    area,
    startPoint,
    async handle(req, res, url) {
      // The real services are cross-origin APIs; their stand-ins answer like them.
      res.setHeader('Access-Control-Allow-Origin', '*');
      for (const handler of handlers) {
        if (await handler(req, res, url)) return true;
      }
      res.removeHeader('Access-Control-Allow-Origin');
      return false;
    },
  };
}
