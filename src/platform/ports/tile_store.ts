export interface TileStoreStats {
  /** Tile entries, identical tiles stored once counted each. */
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

/** What a bulk download is asked to do. */
export interface DownloadRequest {
  region: TileRegion;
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

export interface DownloadProgress {
  /** Tiles fetched and written in this run. */
  cachedTiles: number;
  /** Tiles already in the store, and tiles whose bytes equal a stored tile's (sea). */
  skippedTiles: number;
  /** Tiles that failed, their retry included. */
  failedTiles: number;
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
  constructor(detail: string) {
    super(`Not enough storage space for the offline map (${detail}). The tiles downloaded so far are kept.`);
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
   * interrupted download resumes. After an error event no end event follows; aborting the
   * signal ends the download with no further events.
   */
  startDownload(
    name: string,
    request: DownloadRequest,
    signal?: AbortSignal,
  ): ProgressStream<DownloadProgress>;
  /** A tile's bytes from the store, or null. */
  readTile(name: string, z: number, x: number, y: number): Promise<ArrayBuffer | null>;
}
