export interface TileStoreStats {
  tiles: number;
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

export interface DownloadProgress {
  attemptedTiles: number;
  maxTiles: number;
  successfulTiles: number;
  failedTiles: number;
  percentageProgress: number;
  isComplete: boolean;
}

/** Named stores of raster tiles for offline use. */
export interface TileStore {
  initialise(): Promise<void>;
  storeExists(name: string): Promise<boolean>;
  createStore(name: string): Promise<void>;
  stats(name: string): Promise<TileStoreStats>;
  /** Streams progress until the region is in the store. */
  downloadRegion(
    name: string,
    region: TileRegion,
    urlTemplate: string,
    onProgress: (p: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<void>;
  /** A tile from the store, or null. */
  readTile(name: string, z: number, x: number, y: number): Promise<Blob | null>;
}
