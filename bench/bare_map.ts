import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { lightColors } from '../src/app/theme.ts';

/**
 * A bare MapLibre page to measure the app against: the same maplibre-gl from node_modules, the same
 * raster tiles from the same sample server (the app's config.json), one DOM marker, the camera
 * jumping to each fix; optionally the railway overlay and a route line drawn once. Served on the
 * server's origin under /__bare/ by the page's request routing, so it has no CSP of the app's.
 */

const DIST = fileURLToPath(new URL('../node_modules/maplibre-gl/dist/', import.meta.url));

export interface BareOptions {
  baseTiles: string;
  railwayTiles?: string;
  /** A route line uploaded once, [lng, lat] pairs. */
  route?: [number, number][];
  /** MapLibre zoom the camera keeps. */
  zoom: number;
  /** Turn the map to the fix's heading (heading-up). */
  headingUp: boolean;
  center: [number, number];
  attribution: string;
  /**
   * Raster tiles drawn at once (`raster-fade-duration` 0) as the app draws them; MapLibre's default
   * 300 ms fade otherwise.
   */
  noFade?: boolean;
}

const expand = (template: string): string[] =>
  template.includes('{s}') ? ['a', 'b', 'c'].map((s) => template.replaceAll('{s}', s)) : [template];

function pageHtml(): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Bare map</title>
<link rel="stylesheet" href="/__bare/maplibre-gl.css">
<style>html,body{margin:0;height:100%}#map{position:absolute;inset:0}
.car{width:30px;height:30px;border-radius:50%}</style>
</head><body><div id="map"></div>
<script type="module">
import * as maplibregl from '/__bare/maplibre-gl.mjs';
maplibregl.setWorkerUrl('/__bare/maplibre-gl-worker.mjs');
const o = await (await fetch('/__bare/options.json')).json();
const paint = o.noFade ? { 'raster-fade-duration': 0 } : {};
const sources = { base: { type: 'raster', tiles: o.base, tileSize: 256, maxzoom: 19 } };
const layers = [{ id: 'base', type: 'raster', source: 'base', paint }];
if (o.railway) {
  sources.railway = { type: 'raster', tiles: o.railway, tileSize: 256, maxzoom: 19 };
  layers.push({ id: 'railway', type: 'raster', source: 'railway', paint });
}
if (o.route) {
  sources.route = { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: o.route } } };
  layers.push({ id: 'route', type: 'line', source: 'route', layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': o.routeColor, 'line-width': 4 } });
}
const map = new maplibregl.Map({ container: 'map', style: { version: 8, sources, layers }, center: o.center, zoom: o.zoom,
  fadeDuration: 0, attributionControl: false, maplibreLogo: false, dragRotate: false, validateStyle: false });
map.addControl(new maplibregl.AttributionControl({ compact: false, customAttribution: o.attribution }), 'top-left');
const el = document.createElement('div');
el.className = 'car';
el.style.background = o.carColor;
const car = new maplibregl.Marker({ element: el, anchor: 'center', rotationAlignment: 'map' }).setLngLat(o.center).addTo(map);
map.once('idle', () => { document.body.dataset.idle = 'true'; });
navigator.geolocation.watchPosition((p) => {
  const at = [p.coords.longitude, p.coords.latitude];
  car.setLngLat(at);
  map.jumpTo({ center: at, zoom: o.zoom, ...(o.headingUp && p.coords.heading != null ? { bearing: p.coords.heading } : {}) });
}, () => {}, { enableHighAccuracy: true });
</script></body></html>`;
}

/** Routes /__bare/ on the page's origin to the bare map; returns its URL. */
export async function routeBareMap(page: Page, origin: string, opts: BareOptions): Promise<string> {
  const body = JSON.stringify({
    base: expand(opts.baseTiles),
    railway: opts.railwayTiles ? expand(opts.railwayTiles) : null,
    route: opts.route ?? null,
    zoom: opts.zoom,
    headingUp: opts.headingUp,
    center: opts.center,
    attribution: opts.attribution,
    noFade: opts.noFade === true,
    routeColor: lightColors.blue,
    carColor: lightColors.blue900,
  });
  await page.route(/\/__bare\//, (route) => {
    const path = new URL(route.request().url()).pathname.replace('/__bare/', '');
    if (path === 'index.html') return route.fulfill({ contentType: 'text/html', body: pageHtml() });
    if (path === 'options.json') return route.fulfill({ contentType: 'application/json', body });
    if (/^maplibre-gl(-worker)?\.mjs$|^maplibre-gl\.css$/.test(path))
      return route.fulfill({
        contentType: path.endsWith('.css') ? 'text/css' : 'text/javascript',
        body: readFileSync(join(DIST, path)),
      });
    return route.fulfill({ status: 404, body: '' });
  });
  return new URL('/__bare/index.html', origin).href;
}
