// Offline state maps: store names, the download request and the texts shown while it runs.
import type { DownloadProgress, DownloadRequest } from '../../platform/ports/tile_store.ts';
import type { StateBounds } from './us_states.ts';

export const OFFLINE_MIN_ZOOM = 9;
export const OFFLINE_MAX_ZOOM = 14;
export const APP_PACKAGE_NAME = 'com.example.gate_watch';
/** Assumed tile size before any tile has been fetched. */
export const DEFAULT_TILE_BYTES = 16 * 1024;
/** Above this the status strip tells the size of the download. */
export const SHOW_SIZE_ABOVE_BYTES = 500 * 1000 * 1000;

export const offlineStoreName = (code: string): string => `offline_tiles_${code}`;

/** The store's tiles as the map reads them through its own URL scheme. */
export const offlineTileTemplate = (code: string): string =>
  `tilestore://${offlineStoreName(code)}/{z}/{x}/{y}`;

/** The request template: the host setting is the whole "/{z}/{x}/{y}.png" template. */
export function downloadRequest(box: StateBounds, urlTemplate: string): DownloadRequest {
  return {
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

/** Tiles stored or skipped, and the percentage of tiles attempted (NaN with no tiles at all). */
export function progressFigures(p: DownloadProgress): { done: number; total: number; percent: number } {
  const done = p.cachedTiles + p.skippedTiles;
  return { done, total: p.maxTiles, percent: ((done + p.failedTiles) / p.maxTiles) * 100 };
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
