/*
 * Keeps tiles and crossing lists in maps, in place of persistent storage. A test fills a store
 * with seed, or calls startDownload and then drives the stream through the matching entry in
 * downloads. Download events only reach listeners and never write tiles, so a test that needs both
 * calls seed as well.
 */
import type { CrossingCache, KeptCrossings } from '../ports/crossing_cache.ts';
import type {
  DownloadProgress,
  DownloadRequest,
  ProgressStream,
  StreamHandlers,
  TileStore,
  TileStoreStats,
} from '../ports/tile_store.ts';

/** A bulk download the test drives by hand. */
export interface FakeDownload {
  name: string;
  request: DownloadRequest;
  signal: AbortSignal | undefined;
  listeners: number;
  emit(p: Partial<DownloadProgress>): void;
  error(e: unknown): void;
  done(): void;
}

/** Stores in memory; downloads wait for the test to send their events. */
export class FakeTileStore implements TileStore {
  readonly stores = new Map<string, Map<string, ArrayBuffer>>();
  readonly downloads: FakeDownload[] = [];
  readonly calls: string[] = [];
  /** Thrown by every operation while set. */
  fail: Error | null = null;

  /**
   * Records the call before throwing, so a failed operation still shows up in calls.
   */
  private check(op: string): void {
    this.calls.push(op);
    if (this.fail) throw this.fail;
  }

  initialise = async () => this.check('initialise');

  storeExists = async (name: string) => {
    this.check(`exists:${name}`);
    return this.stores.has(name);
  };

  createStore = async (name: string) => {
    this.check(`create:${name}`);
    // Creating a store that exists keeps its tiles.
    if (!this.stores.has(name)) this.stores.set(name, new Map());
  };

  deleteStore = async (name: string) => {
    this.check(`delete:${name}`);
    this.stores.delete(name);
  };

  stats = async (name: string): Promise<TileStoreStats> => {
    this.check(`stats:${name}`);
    const store = this.stores.get(name);
    if (!store) throw new Error(`No tile store named "${name}"`);
    let sizeBytes = 0;
    for (const t of store.values()) sizeBytes += t.byteLength;
    return { tiles: store.size, sizeBytes };
  };

  /**
   * A missing store and a missing tile both give null.
   */
  readTile = async (name: string, z: number, x: number, y: number) =>
    this.stores.get(name)?.get(`${z}/${x}/${y}`) ?? null;

  /** Puts n tiles into a store (creating it), as a finished download would. */
  seed(name: string, n: number): void {
    const store = this.stores.get(name) ?? new Map<string, ArrayBuffer>();
    // Keys depend only on i, so seeding overlaps: 3 then 5 leaves 5 tiles, and stats reports 40
    // bytes.
    for (let i = 0; i < n; i++) store.set(`14/${i}/0`, new ArrayBuffer(8));
    this.stores.set(name, store);
  }

  startDownload(
    name: string,
    request: DownloadRequest,
    signal?: AbortSignal,
  ): ProgressStream<DownloadProgress> {
    // Throws synchronously while fail is set, before any download is recorded; the async methods
    // reject instead.
    this.check(`download:${name}`);
    let handlers: StreamHandlers<DownloadProgress>[] = [];
    const d: FakeDownload = {
      name,
      request,
      signal,
      // A getter, so a test sees the count fall after a cancel.
      get listeners() {
        return handlers.length;
      },
      emit: (p) => {
        // Omitted fields become 0 rather than keeping earlier values: emit({ cachedTiles: 5 })
        // also reports maxTiles 0.
        const full = { cachedTiles: 0, skippedTiles: 0, failedTiles: 0, maxTiles: 0, meanTileBytes: 0, ...p };
        for (const h of handlers) h.onData(full);
      },
      error: (e) => {
        for (const h of handlers) h.onError(e);
      },
      done: () => {
        for (const h of handlers) h.onDone();
      },
    };
    this.downloads.push(d);
    return {
      listen: (h) => {
        // A new array, so a listen or cancel during an event leaves the running loop undisturbed.
        // Events sent before listen are lost.
        handlers = [...handlers, h];
        return {
          cancel: async () => {
            handlers = handlers.filter((x) => x !== h);
          },
        };
      },
    };
  }
}

/** Kept crossing lists in memory. */
export class FakeCrossingCache implements CrossingCache {
  readonly entries = new Map<string, KeptCrossings>();
  fail: Error | null = null;
  put = async (e: KeptCrossings) => {
    if (this.fail) throw this.fail;
    // One entry per state and area; a later put replaces it. Cloning here and in get keeps
    // callers' edits out of the cache.
    this.entries.set(`${e.state}|${e.area}`, structuredClone(e));
  };
  get = async (area: string, state: string) => {
    if (this.fail) throw this.fail;
    return structuredClone(this.entries.get(`${state}|${area}`) ?? null);
  };
  list = async () => {
    if (this.fail) throw this.fail;
    return [...this.entries.values()].map(({ area, state, fetchedAt, box }) => ({
      area,
      state,
      fetchedAt,
      box,
    }));
  };
  remove = async (area: string, state: string) => {
    this.entries.delete(`${state}|${area}`);
  };
}
