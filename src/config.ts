/*
 * Holds the service settings as one module-level value that starts at the live defaults. A
 * setConfig call replaces the whole object, and config() hands out whichever object is current, so
 * a caller that keeps an earlier result goes on seeing the old hosts.
 */
import type { ClientConfig } from './base/config_types.ts';

/** Service hosts, read at run time from the server's /config.json. */
export type AppConfig = ClientConfig;

export const LIVE_DEFAULTS: AppConfig = {
  mode: 'live',
  inventoryUrl: 'https://data.transportation.gov',
  routingUrl: 'https://router.project-osrm.org',
  geocoderUrl: 'https://nominatim.openstreetmap.org',
  suggestUrl: 'https://photon.komoot.io',
  baseTilesUrl: 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png',
  darkTilesUrl: 'https://{s}.basemaps.cartocdn.com/rastertiles/dark_all/{z}/{x}/{y}.png',
  railwayTilesUrl: 'https://{s}.tiles.openrailwaymap.org/standard/{z}/{x}/{y}.png',
  downloadTilesUrl: '',
  downloadRailwayTilesUrl: '',
  newsUrl: 'https://news.google.com',
  newsRelayPath: '/relay/news',
  attribution: ['© OpenStreetMap contributors', '© CARTO', 'OpenRailwayMap'],
};

let current: AppConfig = LIVE_DEFAULTS;

export const config = (): AppConfig => current;

export function setConfig(next: Partial<AppConfig>): void {
  // Merged over the defaults, not over the current value: a second call drops whatever the first
  // one set and the second leaves out.
  const merged = { ...LIVE_DEFAULTS, ...next };
  // Strips every trailing slash, so "host//" becomes "host"; tile templates and the relay path are
  // left as given.
  const trim = (u: string) => u.replace(/\/+$/, '');
  current = {
    ...merged,
    inventoryUrl: trim(merged.inventoryUrl),
    routingUrl: trim(merged.routingUrl),
    geocoderUrl: trim(merged.geocoderUrl),
    suggestUrl: trim(merged.suggestUrl),
    newsUrl: trim(merged.newsUrl),
  };
}
