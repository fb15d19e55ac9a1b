export interface TileStoreStats {
  /** Tile entries (overlay tiles and empty sea tiles included), identical tiles stored once counted each. */
  tiles: number;
  /** Bytes of tile data held. */
  sizeBytes: number;
}

export interface TileRegion {
  north: number;
  south: number;
  east: number;
  west: number;
  minZoom: number;
  maxZoom: number;
}

/** Tiles x0 to x1 (both included) of one row y at zoom z. */
export interface TileRow {
  z: number;
  y: number;
  x0: number;
  x1: number;
}

/** A second set of tiles fetched for the same area into the same store, under keys of its own. */
export interface OverlayLayer {
  /** Keys are `${keyPrefix}/z/x/y`; the base layer's are "z/x/y". */
  keyPrefix: string;
  urlTemplate: string;
}

/** What a bulk download is asked to do. */
export interface DownloadRequest {
  /** The box around the area. */
  region: TileRegion;
  /** The tiles to fetch when not every tile of the box: rows, zoom by zoom. */
  area?: readonly TileRow[];
  /** Fetched for every tile of the area too, after the base tiles (the railway overlay). */
  overlays?: readonly OverlayLayer[];
  /** "{z}", "{x}" and "{y}" are replaced; a relative template resolves against the app's origin. */
  urlTemplate: string;
  /** Identifies the client to the tile host where the platform lets it set the user agent. */
  userAgentPackageName: string;
  parallelThreads: number;
  /** Upper bound of tiles held before a write to the store. */
  maxBufferLength: number;
  /** Longest gap between progress events while tiles are moving, ms. */
  maxReportIntervalMs: number;
}

/** Why tiles failed: the network is gone, or the tile host answered with an error. */
export interface TileFailure {
  kind: 'network' | 'host';
  /** "HTTP 503", or the fetch error's own text for the log. */
  detail: string;
}

export interface DownloadProgress {
  /** Tiles fetched and written in this run. */
  cachedTiles: number;
  /**
   * Tiles already in the store, tiles whose bytes equal a stored tile's (sea), and tiles the host
   * answered as absent (404, 204), which are stored as empty.
   */
  skippedTiles: number;
  /** Tiles that failed, their retry included. */
  failedTiles: number;
  /** The latest failure, while any tile has failed. */
  failure?: TileFailure;
  /** Tiles of the whole region. */
  maxTiles: number;
  /** Mean size of the tiles fetched in this run, 0 before the first. */
  meanTileBytes: number;
}

export interface StreamSubscription {
  cancel(): Promise<void>;
}

export interface StreamHandlers<T> {
  onData(value: T): void;
  /** Listening goes on after an error. */
  onError(error: unknown): void;
  onDone(): void;
}

/** A stream of progress events, listened to once. */
export interface ProgressStream<T> {
  listen(handlers: StreamHandlers<T>): StreamSubscription;
}

/** The error a bulk download ends with when the device has no room left; tiles written stay. */
export class StorageFullError extends Error {
  constructor(detail = '') {
    const why = detail.trim() === '' ? '' : ` (${detail.trim()})`;
    super(`Not enough storage space for the offline map${why}. The tiles downloaded so far are kept.`);
    this.name = 'StorageFullError';
  }
}

/** Named stores of raster tiles for offline use. */
export interface TileStore {
  initialise(): Promise<void>;
  storeExists(name: string): Promise<boolean>;
  createStore(name: string): Promise<void>;
  deleteStore(name: string): Promise<void>;
  stats(name: string): Promise<TileStoreStats>;
  /**
   * Starts fetching the region's tiles into the store. Tiles already stored are skipped, so an
   * interrupted download resumes. The stream ends (an end event) when every tile has been tried
   * or when tiles keep failing (network gone, host down): the last progress event tells how many
   * are stored and why the others failed. After an error event (storage full, a failed write) no
   * end event follows; aborting the signal ends the download with no further events.
   */
  startDownload(
    name: string,
    request: DownloadRequest,
    signal?: AbortSignal,
  ): ProgressStream<DownloadProgress>;
  /** A tile's bytes from the store (an overlay's under its key prefix), or null; null for a sea tile too. */
  readTile(name: string, z: number, x: number, y: number, layer?: string): Promise<ArrayBuffer | null>;
}
