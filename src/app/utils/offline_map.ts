// Offline state maps: store names, the download request and the texts shown while it runs.
import type { DownloadRequest, OverlayLayer, TileRow } from '../../platform/ports/tile_store.ts';
import { boxTileRows, ringTileRows } from '../../platform/tile_area.ts';
import type { StateOutline } from './state_outlines.ts';
import type { StateBounds } from './us_states.ts';

export const OFFLINE_MIN_ZOOM = 9;
export const OFFLINE_MAX_ZOOM = 14;
export const APP_PACKAGE_NAME = 'com.example.gate_watch';
/** Assumed tile size before any tile has been fetched. */
export const DEFAULT_TILE_BYTES = 16 * 1024;
/** Above this the status strip tells the size of the download. */
export const SHOW_SIZE_ABOVE_BYTES = 500 * 1000 * 1000;

/** Ask before a fresh download estimated at more than this. */
export const ASK_ABOVE_BYTES = 100 * 1000 * 1000;
/** Key prefix of the railway overlay's tiles in a state's store. */
export const RAILWAY_LAYER = 'rail';

export const offlineStoreName = (code: string): string => `offline_tiles_${code}`;

/** The store's tiles as the map reads them through its own URL scheme; an overlay's under its prefix. */
export const offlineTileTemplate = (code: string, layer?: string): string =>
  `tilestore://${offlineStoreName(code)}/${layer ? `${layer}/` : ''}{z}/{x}/{y}`;

/** The tiles of a state: those its outline touches plus a margin of one tile; the box without an outline. */
export function stateTileRows(box: StateBounds, outline: StateOutline | null): TileRow[] {
  if (outline) return ringTileRows(outline.rings, OFFLINE_MIN_ZOOM, OFFLINE_MAX_ZOOM, 1);
  return boxTileRows(
    {
      south: box.southWest.latitude,
      west: box.southWest.longitude,
      north: box.northEast.latitude,
      east: box.northEast.longitude,
    },
    OFFLINE_MIN_ZOOM,
    OFFLINE_MAX_ZOOM,
  );
}

/** The request template: the host setting is the whole "/{z}/{x}/{y}.png" template. */
export function downloadRequest(
  box: StateBounds,
  urlTemplate: string,
  area?: readonly TileRow[],
  railwayTemplate = '',
): DownloadRequest {
  const overlays: OverlayLayer[] =
    railwayTemplate.trim() === '' ? [] : [{ keyPrefix: RAILWAY_LAYER, urlTemplate: railwayTemplate.trim() }];
  return {
    ...(area ? { area } : {}),
    ...(overlays.length > 0 ? { overlays } : {}),
    region: {
      south: box.southWest.latitude,
      west: box.southWest.longitude,
      north: box.northEast.latitude,
      east: box.northEast.longitude,
      minZoom: OFFLINE_MIN_ZOOM,
      maxZoom: OFFLINE_MAX_ZOOM,
    },
    urlTemplate,
    userAgentPackageName: APP_PACKAGE_NAME,
    parallelThreads: 5,
    maxBufferLength: 500,
    maxReportIntervalMs: 1000,
  };
}

export const estimatedBytes = (totalTiles: number, meanTileBytes: number): number =>
  totalTiles * (meanTileBytes > 0 ? meanTileBytes : DEFAULT_TILE_BYTES);

/** "about 1.3 GB", "about 640 MB". */
export function aboutSize(bytes: number): string {
  if (bytes >= 1e9) return `about ${(bytes / 1e9).toFixed(1)} GB`;
  return `about ${Math.max(1, Math.round(bytes / 1e6))} MB`;
}

/** The strip's size line, only for downloads big enough to matter. */
export function sizeDetail(totalTiles: number, meanTileBytes: number): string | undefined {
  const bytes = estimatedBytes(totalTiles, meanTileBytes);
  return bytes > SHOW_SIZE_ABOVE_BYTES ? aboutSize(bytes) : undefined;
}

export const progressText = (done: number, total: number, percent: number): string =>
  `${Math.round(percent)}% • ${done}/${total} tiles`;
