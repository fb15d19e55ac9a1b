/*
 * Builds the headers that limit what the browser may load for the app, and sets them on a
 * response. The configured service and tile URLs are reduced to distinct origins, which go into
 * the policy text beside fixed sources. Nothing is kept between calls, so each response reflects
 * the config passed in.
 */
import type { ServerResponse } from 'node:http';
import type { ClientConfig } from './config.ts';
import { originOf } from './config.ts';

/** Hosts of the safety videos' preview images. */
export const THUMBNAIL_HOSTS = ['https://i.ytimg.com', 'https://img.youtube.com', 'https://vumbnail.com'];

/**
 * Skips URLs for which originOf yields nothing and keeps the first of any duplicates, in input
 * order.
 */
function origins(urls: string[]): string[] {
  const out: string[] = [];
  for (const u of urls) {
    const o = originOf(u);
    if (o && !out.includes(o)) out.push(o);
  }
  return out;
}

/**
 * Only this server and the configured services. Tile hosts appear under connect-src as well
 * as img-src because the map and the offline download fetch tiles rather than load images.
 */
export function contentSecurityPolicy(config: ClientConfig): string {
  const api = [config.inventoryUrl, config.routingUrl, config.geocoderUrl, config.suggestUrl, config.newsUrl];
  const tiles = [
    config.baseTilesUrl,
    config.darkTilesUrl,
    config.railwayTilesUrl,
    config.downloadTilesUrl,
    config.downloadRailwayTilesUrl,
  ];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...origins(tiles), ...THUMBNAIL_HOSTS]],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", ...origins([...api, ...tiles])]],
    ['media-src', ["'self'"]],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  // Sources are separated by spaces and directives by semicolons, as in "font-src 'self';
  // media-src 'self'".
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/**
 * Framing is forbidden both here and by frame-ancestors in the policy, so change the two together.
 */
export function securityHeaders(config: ClientConfig): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(config),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
    'Permissions-Policy': 'geolocation=(self)',
  };
}

/**
 * Must run before the response head is sent, since setHeader throws after that.
 */
export function applySecurityHeaders(res: ServerResponse, config: ClientConfig): void {
  for (const [name, value] of Object.entries(securityHeaders(config))) res.setHeader(name, value);
}
