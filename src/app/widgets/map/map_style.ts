import type { StyleSpecification } from 'maplibre-gl';
import { lightColors } from '../../theme.ts';
import {
  OFFLINE_MAX_ZOOM,
  offlineStoreName,
  offlineTileTemplate,
  RAILWAY_LAYER,
} from '../../utils/offline_map.ts';

export const LAYER = {
  base: 'base-tiles',
  railway: 'railway-overlay',
  route: 'route-line',
  crossings: 'crossings',
  warnings: 'route-warnings',
} as const;

export const SOURCE = {
  base: 'base',
  railway: 'railway',
  route: 'route',
  crossings: 'crossings',
  warnings: 'route-warnings',
} as const;

export const IMAGE = { crossing: 'crossing', warning: 'route-warning' } as const;

/**
 * The app's zoom levels are those of 256-pixel tiles (a world 256·2^z pixels wide); MapLibre's zoom
 * counts a 512-pixel world, so the same ground scale is one level lower there.
 */
export const toMapLibreZoom = (zoom: number): number => zoom - 1;
export const fromMapLibreZoom = (zoom: number): number => zoom + 1;

/** Crossing markers show from this zoom up (the map's own minimum is higher, so always). */
export const CROSSING_MIN_ZOOM = 13;
export const MAP_MIN_ZOOM = 14;
/** MapLibre's paint takes colour values, not CSS variables. */
export const ROUTE_COLOR = lightColors.blue;

/** Tile hosts that spread load over lettered subdomains. */
export const CARTO_SUBDOMAINS = ['a', 'b', 'c', 'd'] as const;
export const RAILWAY_SUBDOMAINS = ['a', 'b', 'c'] as const;

/** One URL per subdomain when the template names one with {s}; otherwise the template as it is. */
export function expandSubdomains(template: string, subdomains: readonly string[]): string[] {
  if (!template.includes('{s}')) return [template];
  return subdomains.map((s) => template.replaceAll('{s}', s));
}

/** `dim`: day-look tiles shown under the dark theme, drawn dimmed. */
export type BaseTileSource =
  | { kind: 'online'; tiles: string[]; maxzoom: number; dim?: boolean }
  | {
      kind: 'offline';
      store: string;
      tiles: string[];
      maxzoom: number;
      dim?: boolean;
      /** The railway overlay's tiles from the same store, when downloads keep them. */
      railway?: string[];
    };

/** The base map's templates: its day look and, when the host has one, its night look. */
export interface BaseTemplates {
  day: string;
  night: string;
}

/**
 * The base layer: the state's stored tiles when a stored map is available and the user's state is
 * known, the online source otherwise. Stored maps end at zoom 14; closer in, MapLibre scales them up.
 * At night the online source is the host's night look (the day one when there is none); stored
 * tiles, kept in the day look, are dimmed instead.
 */
export function baseTileSource(
  templates: BaseTemplates,
  offlineStateCode: string | null,
  night = false,
  storesRailway = false,
): BaseTileSource {
  if (offlineStateCode === null) {
    const hasNight = templates.night.trim() !== '';
    const template = night && hasNight ? templates.night : templates.day;
    return {
      kind: 'online',
      tiles: expandSubdomains(template, CARTO_SUBDOMAINS),
      maxzoom: 19,
      dim: night && !hasNight,
    };
  }
  return {
    kind: 'offline',
    store: offlineStoreName(offlineStateCode),
    tiles: [offlineTileTemplate(offlineStateCode)],
    maxzoom: OFFLINE_MAX_ZOOM,
    dim: night,
    ...(storesRailway ? { railway: [offlineTileTemplate(offlineStateCode, RAILWAY_LAYER)] } : {}),
  };
}

/**
 * The map's base layer by the rule: the stored map only while the availability check says one is
 * there, and only for a known state; the online source otherwise.
 */
export function baseForMap(
  cfg: { baseTilesUrl: string; darkTilesUrl: string; downloadRailwayTilesUrl: string },
  offlineMapAvailable: boolean,
  stateCode: () => string | null,
  night = false,
): BaseTileSource {
  return baseTileSource(
    { day: cfg.baseTilesUrl, night: cfg.darkTilesUrl },
    offlineMapAvailable ? stateCode() : null,
    night,
    cfg.downloadRailwayTilesUrl.trim() !== '',
  );
}

const railwayTiles = (base: BaseTileSource): string =>
  base.kind === 'offline' && base.railway ? base.railway.join() : '';

/** The railway overlay's source: from the store beside a stored base, online otherwise. */
export const railwaySourceSpec = (base: BaseTileSource, railwayTilesUrl: string) =>
  ({
    type: 'raster',
    tiles:
      base.kind === 'offline' && base.railway
        ? base.railway
        : expandSubdomains(railwayTilesUrl, RAILWAY_SUBDOMAINS),
    tileSize: 256,
    maxzoom: base.kind === 'offline' && base.railway ? base.maxzoom : 19,
  }) as const;

/** Two base sources draw the same when their tiles and their look are the same. */
export const sameBase = (a: BaseTileSource, b: BaseTileSource): boolean =>
  a.tiles.join() === b.tiles.join() &&
  Boolean(a.dim) === Boolean(b.dim) &&
  railwayTiles(a) === railwayTiles(b);

/** The base layer's paint: dimmed for day-look tiles at night. */
export const basePaint = (base: BaseTileSource) =>
  base.dim ? { 'raster-brightness-max': 0.45, 'raster-saturation': -0.5 } : {};

/**
 * A raster tile fades in over 300 ms by default: MapLibre draws every frame of the fade, and while
 * the camera follows a car new tiles arrive every second, so fades kept the map drawing about seven
 * frames a fix instead of one or two (most of a driving minute's CPU with software WebGL). Tiles
 * appear at once instead.
 */
const RASTER_PAINT = { 'raster-fade-duration': 0 } as const;

/** The base and railway layers, bottom to top, as the style holds them. */
export const rasterLayers = (base: BaseTileSource) =>
  [
    { id: LAYER.base, type: 'raster', source: SOURCE.base, paint: { ...RASTER_PAINT, ...basePaint(base) } },
    { id: LAYER.railway, type: 'raster', source: SOURCE.railway, paint: RASTER_PAINT },
  ] as const;

/** The base source as the style holds it. */
export const baseSourceSpec = (base: BaseTileSource) =>
  ({ type: 'raster', tiles: base.tiles, tileSize: 256, maxzoom: base.maxzoom }) as const;

/** Everything drawn on the map, bottom to top. Icon-only symbols: no glyphs needed. */
export function buildMapStyle(opts: { base: BaseTileSource; railwayTilesUrl: string }): StyleSpecification {
  return {
    version: 8,
    sources: {
      [SOURCE.base]: baseSourceSpec(opts.base),
      [SOURCE.railway]: railwaySourceSpec(opts.base, opts.railwayTilesUrl),
      [SOURCE.route]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
      [SOURCE.crossings]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
      [SOURCE.warnings]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
    },
    layers: [
      ...rasterLayers(opts.base),
      {
        id: LAYER.route,
        type: 'line',
        source: SOURCE.route,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': ROUTE_COLOR,
          'line-width': 4,
          // A driven piece of the route is hidden by its feature state: no new upload, no re-layout.
          'line-opacity': ['case', ['boolean', ['feature-state', 'driven'], false], 0, 1],
        },
      },
      {
        id: LAYER.crossings,
        type: 'symbol',
        source: SOURCE.crossings,
        minzoom: toMapLibreZoom(CROSSING_MIN_ZOOM),
        layout: {
          'icon-image': IMAGE.crossing,
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'icon-anchor': 'center',
        },
      },
      {
        id: LAYER.warnings,
        type: 'symbol',
        source: SOURCE.warnings,
        layout: {
          'icon-image': IMAGE.warning,
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'icon-anchor': 'center',
        },
      },
    ],
  };
}
