import type { IncomingMessage } from 'node:http';

import type { ClientConfig, ServiceMode } from '../src/base/config_types.ts';

export type { ClientConfig, ServiceMode };

export type ServiceKey =
  | 'inventoryUrl'
  | 'routingUrl'
  | 'geocoderUrl'
  | 'suggestUrl'
  | 'baseTilesUrl'
  | 'darkTilesUrl'
  | 'railwayTilesUrl'
  | 'downloadTilesUrl'
  | 'downloadRailwayTilesUrl'
  | 'newsUrl';

export const NEWS_RELAY_PATH = '/relay/news';

export const ENV_KEYS: Record<ServiceKey, string> = {
  inventoryUrl: 'GATEWISE_INVENTORY_URL',
  routingUrl: 'GATEWISE_ROUTING_URL',
  geocoderUrl: 'GATEWISE_GEOCODER_URL',
  suggestUrl: 'GATEWISE_SUGGEST_URL',
  baseTilesUrl: 'GATEWISE_BASE_TILES_URL',
  darkTilesUrl: 'GATEWISE_DARK_TILES_URL',
  railwayTilesUrl: 'GATEWISE_RAILWAY_TILES_URL',
  downloadTilesUrl: 'GATEWISE_DOWNLOAD_TILES_URL',
  downloadRailwayTilesUrl: 'GATEWISE_DOWNLOAD_RAILWAY_TILES_URL',
  newsUrl: 'GATEWISE_NEWS_URL',
};

/**
 * Public services, chosen to fit their usage policies. No bulk-download tile host is set:
 * the OpenStreetMap tile policy forbids downloading whole regions from its servers.
 */
export const LIVE_DEFAULTS: Record<ServiceKey, string> = {
  inventoryUrl: 'https://data.transportation.gov',
  routingUrl: 'https://router.project-osrm.org',
  geocoderUrl: 'https://nominatim.openstreetmap.org',
  suggestUrl: 'https://photon.komoot.io',
  baseTilesUrl: 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png',
  // The same host's night style.
  darkTilesUrl: 'https://{s}.basemaps.cartocdn.com/rastertiles/dark_all/{z}/{x}/{y}.png',
  railwayTilesUrl: 'https://{s}.tiles.openrailwaymap.org/standard/{z}/{x}/{y}.png',
  downloadTilesUrl: '',
  // Nor one for the railway overlay's tiles, for the same reason.
  downloadRailwayTilesUrl: '',
  newsUrl: 'https://news.google.com',
};

/** The sample world answers every service on the server's own origin, at the real paths. */
export function sampleDefaults(origin: string): Record<ServiceKey, string> {
  return {
    inventoryUrl: origin,
    routingUrl: origin,
    geocoderUrl: origin,
    suggestUrl: `${origin}/photon`,
    baseTilesUrl: `${origin}/rastertiles/voyager/{z}/{x}/{y}.png`,
    darkTilesUrl: `${origin}/rastertiles/dark_all/{z}/{x}/{y}.png`,
    railwayTilesUrl: `${origin}/standard/{z}/{x}/{y}.png`,
    downloadTilesUrl: `${origin}/{z}/{x}/{y}.png`,
    downloadRailwayTilesUrl: `${origin}/standard/{z}/{x}/{y}.png`,
    newsUrl: origin,
  };
}

const TEMPLATE_KEYS = new Set<ServiceKey>([
  'baseTilesUrl',
  'darkTilesUrl',
  'railwayTilesUrl',
  'downloadTilesUrl',
  'downloadRailwayTilesUrl',
]);

export function modeFrom(argv: readonly string[], env: NodeJS.ProcessEnv): ServiceMode {
  if (argv.includes('--live')) return 'live';
  const value = (env.GATEWISE_SERVICES ?? '').trim().toLowerCase();
  if (value === '' || value === 'sample') return 'sample';
  if (value === 'live') return 'live';
  throw new Error(`GATEWISE_SERVICES must be "sample" or "live", got "${env.GATEWISE_SERVICES}"`);
}

/** Service settings: defaults of the mode, each replaced by its environment variable when set. */
export function serviceUrls(
  mode: ServiceMode,
  env: NodeJS.ProcessEnv,
  origin: string,
): Record<ServiceKey, string> {
  const urls = mode === 'live' ? { ...LIVE_DEFAULTS } : sampleDefaults(origin);
  for (const key of Object.keys(ENV_KEYS) as ServiceKey[]) {
    const value = env[ENV_KEYS[key]];
    if (value === undefined) continue;
    const trimmed = value.trim();
    // Hosts are bases the app appends paths to; templates keep their shape.
    urls[key] = TEMPLATE_KEYS.has(key) ? trimmed : trimmed.replace(/\/+$/, '');
  }
  return urls;
}

function attributionFor(mode: ServiceMode, urls: Record<ServiceKey, string>): string[] {
  const list = ['© OpenStreetMap contributors (ODbL)'];
  if (/cartocdn/i.test(urls.baseTilesUrl) || /cartocdn/i.test(urls.darkTilesUrl)) list.push('© CARTO');
  if (/openrailwaymap/i.test(urls.railwayTilesUrl)) list.push('Railway overlay: OpenRailwayMap (CC-BY-SA)');
  if (mode === 'sample') list.push('Sample world: simulated services built from an OpenStreetMap extract');
  else list.push('Crossing and accident data: U.S. DOT Federal Railroad Administration');
  return list;
}

export function clientConfig(mode: ServiceMode, env: NodeJS.ProcessEnv, origin: string): ClientConfig {
  const urls = serviceUrls(mode, env, origin);
  return { mode, ...urls, newsRelayPath: NEWS_RELAY_PATH, attribution: attributionFor(mode, urls) };
}

const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin as the browser reached this server. Only a well-formed Host header is taken;
 * anything else falls back to the listen address.
 */
export function requestOrigin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host && HOST_HEADER.test(host) ? `http://${host}` : fallback;
}

/**
 * scheme://host[:port] of a URL or tile template, or undefined when it has none. A leading
 * template label ("{s}.tile.example") becomes the wildcard a policy can express.
 */
export function originOf(urlOrTemplate: string): string | undefined {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(urlOrTemplate.trim());
  if (!m) return undefined;
  const host = m[2].toLowerCase().replace(/^\{[a-z0-9-]+\}\./, '*.');
  if (!/^(?:\*\.)?[a-z0-9.:[\]-]+$/.test(host)) return undefined;
  return `${m[1].toLowerCase()}://${host}`;
}
