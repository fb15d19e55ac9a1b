// Offline tiles in IndexedDB: one object store per named tile store, tile bytes as ArrayBuffer under
// "z/x/y". Chromium keeps every Blob value as a file of its own, which is several times slower to
// write and costs about 4 KB of disk per small tile, hence ArrayBuffer values.
//
// Records of a store, by key:
//   "!count"  { tiles, bytes }, updated in the same transaction as the tiles it counts
//   "#<hash>" the key of the one stored copy of tiles with these bytes (sea tiles repeat a lot)
//   "z/x/y"   an ArrayBuffer, or the key of the copy (a string) for a repeated tile; an empty
//             ArrayBuffer for a tile the host answered as absent (sea)
//   "<layer>/z/x/y"  the same for an overlay's tiles (the railway overlay)
//
// The count record is a cache of what the keys say: it is checked against the keys on every
// read and at the start of every download, and recounted when it is missing, damaged or off.
//
// Only indexedDB, fetch, crypto and timers are used, so the store also runs inside a WebView.

import type { TileFailure, TileRow } from '../ports/tile_store.ts';
import {
  type DownloadProgress,
  type DownloadRequest,
  type ProgressStream,
  StorageFullError,
  type StreamHandlers,
  type TileStore,
  type TileStoreStats,
} from '../ports/tile_store.ts';
import { boxTileRows, rowsTileCount } from '../tile_area.ts';
import { tileKey, tileUrl } from '../tile_grid.ts';
import { done, request } from './idb.ts';

export const TILE_DB_NAME = 'gatewise-tiles';
const COUNT_KEY = '!count';
const HASH_PREFIX = '#';
/** Tiles per write transaction: a few hundred writes about as fast as a bigger batch. */
export const WRITE_BATCH = 200;
/** Shortest gap between progress events; the request's interval is the longest. */
const MIN_REPORT_GAP_MS = 250;
/** Tiles up to this size are checked for bytes already stored. */
export const DEDUP_MAX_BYTES = 8 * 1024;
/** This many failures in a row mean the network is gone or the host is not serving tiles: stop. */
export const FAILURES_TO_STOP = 20;
/** Tile keys start with a digit or an overlay's prefix; the count and hash records sort before them. */
const FIRST_TILE_KEY = '0';

interface CountRecord {
  tiles: number;
  bytes: number;
}

const isCount = (v: unknown): v is CountRecord =>
  typeof v === 'object' &&
  v !== null &&
  Number.isSafeInteger((v as CountRecord).tiles) &&
  (v as CountRecord).tiles >= 0 &&
  Number.isFinite((v as CountRecord).bytes) &&
  (v as CountRecord).bytes >= 0;

const layerKey = (layer: string | undefined, z: number, x: number, y: number) =>
  layer ? `${layer}/${tileKey(z, x, y)}` : tileKey(z, x, y);

export interface TileStoreDeps {
  indexedDB?: IDBFactory;
  keyRange?: typeof IDBKeyRange;
  fetch?: typeof fetch;
  dbName?: string;
}

async function contentHash(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let hex = '';
  for (let i = 0; i < 16; i++) hex += digest[i].toString(16).padStart(2, '0');
  return hex;
}

const isQuotaError = (err: unknown): boolean =>
  err instanceof Error && (err.name === 'QuotaExceededError' || /quota/i.test(err.message));

export class IndexedDbTileStore implements TileStore {
  private db: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;
  private readonly idb: IDBFactory;
  private readonly range: typeof IDBKeyRange;
  private readonly fetcher: typeof fetch;
  private readonly dbName: string;

  constructor(deps: TileStoreDeps = {}) {
    this.idb = deps.indexedDB ?? indexedDB;
    this.range = deps.keyRange ?? IDBKeyRange;
    this.fetcher = deps.fetch ?? ((input, init) => fetch(input, init));
    this.dbName = deps.dbName ?? TILE_DB_NAME;
  }

  async initialise(): Promise<void> {
    await this.database();
  }

  async storeExists(name: string): Promise<boolean> {
    return (await this.database()).objectStoreNames.contains(name);
  }

  async createStore(name: string): Promise<void> {
    await this.upgrade((db, tx) => {
      if (db.objectStoreNames.contains(name)) return;
      db.createObjectStore(name);
      tx.objectStore(name).put({ tiles: 0, bytes: 0 } satisfies CountRecord, COUNT_KEY);
    });
  }

  async deleteStore(name: string): Promise<void> {
    await this.upgrade((db) => {
      if (db.objectStoreNames.contains(name)) db.deleteObjectStore(name);
    });
  }

  async stats(name: string): Promise<TileStoreStats> {
    const db = await this.database();
    if (!db.objectStoreNames.contains(name)) throw new Error(`No tile store named "${name}"`);
    const store = db.transaction(name).objectStore(name);
    const [count, keys] = await Promise.all([
      request(store.get(COUNT_KEY)) as Promise<unknown>,
      request(store.count(this.range.lowerBound(FIRST_TILE_KEY))),
    ]);
    if (isCount(count) && count.tiles === keys) return { tiles: count.tiles, sizeBytes: count.bytes };
    const fixed = await this.recount(name);
    return { tiles: fixed.tiles, sizeBytes: fixed.bytes };
  }

  /** Counts the stored tiles and their bytes from the keys and writes the count record anew. */
  async recount(name: string): Promise<CountRecord> {
    const db = await this.database();
    const tx = db.transaction(name, 'readwrite');
    const store = tx.objectStore(name);
    const committed = done(tx);
    const fixed: CountRecord = { tiles: 0, bytes: 0 };
    await new Promise<void>((resolve, reject) => {
      const cursor = store.openCursor(this.range.lowerBound(FIRST_TILE_KEY));
      cursor.onerror = () => reject(cursor.error);
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) {
          store.put(fixed, COUNT_KEY);
          resolve();
          return;
        }
        fixed.tiles++;
        if (at.value instanceof ArrayBuffer) fixed.bytes += at.value.byteLength;
        at.continue();
      };
    });
    await committed;
    devNote(`🔢 Tile count of ${name} recounted from its keys: ${fixed.tiles}`);
    return fixed;
  }

  async readTile(name: string, z: number, x: number, y: number, layer?: string): Promise<ArrayBuffer | null> {
    const db = await this.database();
    if (!db.objectStoreNames.contains(name)) return null;
    const store = db.transaction(name).objectStore(name);
    let value: unknown = await request(store.get(layerKey(layer, z, x, y)));
    // A repeated tile names the key of its one copy; both reads share the transaction.
    if (typeof value === 'string') value = await request(store.get(value));
    return value instanceof ArrayBuffer && value.byteLength > 0 ? value : null;
  }

  startDownload(name: string, req: DownloadRequest, signal?: AbortSignal): ProgressStream<DownloadProgress> {
    let started = false;
    return {
      listen: (handlers) => {
        let listening = true;
        const guarded: StreamHandlers<DownloadProgress> = {
          onData: (v) => listening && handlers.onData(v),
          onError: (e) => listening && handlers.onError(e),
          onDone: () => listening && handlers.onDone(),
        };
        if (!started) {
          started = true;
          void new BulkDownload(this, name, req, guarded, signal).run();
        }
        return {
          cancel: async () => {
            listening = false;
          },
        };
      },
    };
  }

  /** @internal The open database, reopened after another connection asked for an upgrade. */
  async database(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  /** @internal */
  get keyRange(): typeof IDBKeyRange {
    return this.range;
  }

  /** @internal */
  fetchTile(url: string, signal: AbortSignal): Promise<Response> {
    return this.fetcher(url, { signal, credentials: 'omit' });
  }

  private open(version?: number, onUpgrade?: (db: IDBDatabase, tx: IDBTransaction) => void) {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const r = version === undefined ? this.idb.open(this.dbName) : this.idb.open(this.dbName, version);
      r.onupgradeneeded = () => onUpgrade?.(r.result, r.transaction!);
      r.onsuccess = () => {
        const db = r.result;
        db.onversionchange = () => {
          db.close();
          if (this.db === db) this.db = null;
        };
        this.db = db;
        resolve(db);
      };
      r.onerror = () => reject(r.error);
      r.onblocked = () => devNote('⏳ Tile database upgrade waits for another tab to close it');
    });
  }

  /** Object stores can only be made or dropped in a version change. */
  private async upgrade(change: (db: IDBDatabase, tx: IDBTransaction) => void): Promise<void> {
    const current = await this.database();
    const next = current.version + 1;
    current.close();
    this.db = null;
    await this.open(next, change);
  }
}

function devNote(line: string): void {
  console.info(line);
}

interface Pending {
  key: string;
  /** The bytes of a new copy, or the key of the copy a repeated tile points at. */
  value: ArrayBuffer | string;
  /** Set for a small new copy, which later tiles may point at. */
  hash?: string;
}

class Fatal extends Error {}

/** One tile to fetch: its key in the store and its URL. */
interface Job {
  key: string;
  url: string;
}

const EMPTY = new ArrayBuffer(0);

/** One run of a bulk download; lives until the region is done, stopped, failed or aborted. */
class BulkDownload {
  private cached = 0;
  private skipped = 0;
  private failed = 0;
  private failure: TileFailure | undefined;
  private readonly max: number;
  private fetchedTiles = 0;
  private fetchedBytes = 0;
  private failuresInARow = 0;
  /** Tiles keep failing: no more are tried, the stream ends with what is stored. */
  private givenUp = false;
  private readonly retry: Job[] = [];
  private readonly hashes = new Map<string, string>();
  private pending: Pending[] = [];
  private writing: Promise<void> = Promise.resolve();
  /** A write is queued that has not taken the buffer yet. */
  private flushQueued = false;
  private lastFlush = Date.now();
  private lastReport = 0;
  private trailing: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private readonly inner = new AbortController();
  private readonly batch: number;
  private readonly rows: readonly TileRow[];
  private readonly layers: { prefix: string; template: string }[];

  constructor(
    private readonly store: IndexedDbTileStore,
    private readonly name: string,
    private readonly req: DownloadRequest,
    private readonly out: StreamHandlers<DownloadProgress>,
    private readonly signal?: AbortSignal,
  ) {
    const r = req.region;
    this.rows = req.area ?? boxTileRows(r, r.minZoom, r.maxZoom);
    this.layers = [
      { prefix: '', template: req.urlTemplate },
      ...(req.overlays ?? []).map((o) => ({ prefix: `${o.keyPrefix}/`, template: o.urlTemplate })),
    ];
    this.max = rowsTileCount(this.rows) * this.layers.length;
    this.batch = Math.max(1, Math.min(WRITE_BATCH, req.maxBufferLength));
    signal?.addEventListener('abort', () => this.inner.abort(), { once: true });
  }

  private get aborted(): boolean {
    return this.signal?.aborted === true;
  }

  private get halted(): boolean {
    return this.stopped || this.aborted || this.givenUp;
  }

  async run(): Promise<void> {
    try {
      await askPersistence();
      const db = await this.store.database();
      if (!db.objectStoreNames.contains(this.name)) throw new Error(`No tile store named "${this.name}"`);
      // Whatever happened to the count record since, the run starts from what the keys say.
      await this.store.stats(this.name);
      await this.loadHashes(db);
      this.report(true);
      const workers = Math.max(1, this.req.parallelThreads);
      const tiles = this.missingTiles(db);
      await Promise.all(Array.from({ length: workers }, () => this.work(tiles)));
      if (!this.halted && this.retry.length > 0) {
        const again = this.retry.splice(0);
        this.failuresInARow = 0;
        const queue = (async function* () {
          yield* again;
        })();
        await Promise.all(Array.from({ length: workers }, () => this.work(queue, true)));
      }
      await this.flush();
      if (this.stopped || this.aborted) return;
      this.report(true);
      this.out.onDone();
    } catch (err) {
      if (this.aborted) {
        await this.flush().catch(() => undefined);
        return;
      }
      this.fail(err instanceof Fatal ? (err.cause ?? err) : err);
    } finally {
      if (this.trailing) clearTimeout(this.trailing);
    }
  }

  private fail(err: unknown): void {
    if (this.stopped) return;
    this.stopped = true;
    this.inner.abort();
    if (this.trailing) clearTimeout(this.trailing);
    // Cancelled by the user: the stream has ended already.
    if (this.aborted) return;
    this.out.onError(isQuotaError(err) ? new StorageFullError(String((err as Error).message ?? '')) : err);
  }

  private async loadHashes(db: IDBDatabase): Promise<void> {
    const store = db.transaction(this.name).objectStore(this.name);
    const range = this.store.keyRange.bound(HASH_PREFIX, `${HASH_PREFIX}\uffff`);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys(range)),
      request(store.getAll(range)) as Promise<string[]>,
    ]);
    for (let i = 0; i < keys.length; i++) this.hashes.set(String(keys[i]).slice(1), values[i]);
  }

  /**
   * The area's tiles not yet stored, layer by layer and zoom by zoom; stored keys read once per zoom.
   * Column by column (x, then y), near the order of the keys, as the box's tiles always went.
   */
  private async *missingTiles(db: IDBDatabase): AsyncGenerator<Job> {
    const zooms = [...new Set(this.rows.map((r) => r.z))];
    for (const layer of this.layers)
      for (const z of zooms) {
        const rows = this.rows.filter((r) => r.z === z).sort((a, b) => a.y - b.y);
        const prefix = `${layer.prefix}${z}/`;
        const store = db.transaction(this.name).objectStore(this.name);
        const range = this.store.keyRange.bound(prefix, `${prefix}\uffff`);
        const stored = new Set((await request(store.getAllKeys(range))).map(String));
        let minX = Number.POSITIVE_INFINITY;
        let maxX = Number.NEGATIVE_INFINITY;
        for (const r of rows) {
          minX = Math.min(minX, r.x0);
          maxX = Math.max(maxX, r.x1);
        }
        for (let x = minX; x <= maxX; x++)
          for (const row of rows) {
            if (x < row.x0 || x > row.x1) continue;
            const key = layer.prefix + tileKey(z, x, row.y);
            if (stored.has(key)) {
              this.skipped++;
              this.report();
            } else {
              yield { key, url: tileUrl(layer.template, z, x, row.y) };
            }
            if (this.halted) return;
          }
      }
  }

  private async work(tiles: AsyncGenerator<Job>, isRetry = false): Promise<void> {
    for (;;) {
      if (this.halted) return;
      const next = await tiles.next();
      if (next.done) return;
      await this.fetchOne(next.value, isRetry);
    }
  }

  private async fetchOne(job: Job, isRetry: boolean): Promise<void> {
    const { key } = job;
    let bytes: ArrayBuffer;
    try {
      let res: Response;
      try {
        res = await this.store.fetchTile(resolveUrl(job.url), this.inner.signal);
      } catch (err) {
        throw new TileFetchFailure({ kind: 'network', detail: describe(err) });
      }
      // The host's word that there is no tile here (open sea): stored as empty, never asked again.
      if (res.status === 404 || res.status === 204) bytes = EMPTY;
      else if (!res.ok) throw new TileFetchFailure({ kind: 'host', detail: `HTTP ${res.status}` });
      else bytes = await res.arrayBuffer();
    } catch (err) {
      if (this.stopped || this.aborted) return;
      this.failure =
        err instanceof TileFetchFailure ? err.failure : { kind: 'network', detail: describe(err) };
      this.failuresInARow++;
      if (!isRetry) {
        this.failed++;
        this.retry.push(job);
      }
      // Whether anything was fetched before: a network that went away mid-download is as gone.
      if (this.failuresInARow >= FAILURES_TO_STOP && !this.givenUp) {
        this.givenUp = true;
        devNote(`⛔ ${this.failuresInARow} tiles failed in a row (${this.failure.detail}): download stops`);
      }
      this.report();
      return;
    }
    if (isRetry) this.failed--;
    this.failuresInARow = 0;
    this.fetchedTiles++;
    this.fetchedBytes += bytes.byteLength;
    // Tiles that repeat (open water, empty land) are a single colour and compress to a few hundred
    // bytes; tiles with content never repeat, so only small ones are worth a hash.
    const hash =
      bytes.byteLength > 0 && bytes.byteLength <= DEDUP_MAX_BYTES ? await contentHash(bytes) : undefined;
    const copy = hash === undefined ? undefined : this.hashes.get(hash);
    if (copy !== undefined) this.pending.push({ key, value: copy });
    else {
      if (hash !== undefined) this.hashes.set(hash, key);
      this.pending.push({ key, value: bytes, hash });
    }
    const due =
      this.pending.length >= this.batch || Date.now() - this.lastFlush >= this.req.maxReportIntervalMs;
    if (due && !this.flushQueued) {
      // Fetching goes on while a batch is written.
      this.flushQueued = true;
      void this.flush();
    }
    // Writes falling behind hold the fetchers, so buffered tiles stay bounded.
    if (this.pending.length >= 2 * this.batch) await this.writing;
    this.report();
  }

  /**
   * Writes the buffered tiles and their count in one transaction; writes run one after another.
   * A failed write fails the download (the writes before it stay).
   */
  private flush(): Promise<void> {
    const next = this.writing
      .then(() => this.write())
      .catch((err: unknown) => this.fail(err instanceof Fatal ? (err.cause ?? err) : err));
    this.writing = next;
    return next;
  }

  private async write(): Promise<void> {
    this.flushQueued = false;
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    this.lastFlush = Date.now();
    const db = await this.store.database();
    // Relaxed: a tile lost to a power cut is fetched again on the next run.
    const tx = db.transaction(this.name, 'readwrite', { durability: 'relaxed' });
    const store = tx.objectStore(this.name);
    const committed = done(tx, { abortOnRequestError: false });
    let copies = 0;
    let bytes = 0;
    try {
      for (const p of batch) {
        store.put(p.value, p.key);
        if (typeof p.value === 'string') continue;
        copies++;
        bytes += p.value.byteLength;
        if (p.hash !== undefined) store.put(p.key, HASH_PREFIX + p.hash);
      }
      const countReq = store.get(COUNT_KEY);
      countReq.onsuccess = () => {
        // A damaged record is left for the next read to recount, never built upon.
        const count = countReq.result ?? { tiles: 0, bytes: 0 };
        if (isCount(count))
          store.put({ tiles: count.tiles + batch.length, bytes: count.bytes + bytes }, COUNT_KEY);
      };
    } catch (err) {
      // All of the batch or none of it, so the count record stays true.
      tx.abort();
      committed.catch(() => undefined);
      throw new Fatal('write failed', { cause: err });
    }
    try {
      await committed;
    } catch (err) {
      throw new Fatal('write failed', { cause: err });
    }
    // Stored copies count as fetched, repeats and the host's empty answers as skipped.
    let empty = 0;
    for (const p of batch) if (p.value === EMPTY) empty++;
    this.cached += copies - empty;
    this.skipped += batch.length - copies + empty;
  }

  private report(now = false): void {
    if (this.stopped || this.aborted) return;
    const since = Date.now() - this.lastReport;
    if (now || since >= MIN_REPORT_GAP_MS) {
      this.emit();
      return;
    }
    this.trailing ??= setTimeout(
      () => {
        this.trailing = null;
        if (!this.stopped && !this.aborted) this.emit();
      },
      Math.min(this.req.maxReportIntervalMs, MIN_REPORT_GAP_MS - since),
    );
  }

  private emit(): void {
    if (this.trailing) {
      clearTimeout(this.trailing);
      this.trailing = null;
    }
    this.lastReport = Date.now();
    this.out.onData({
      cachedTiles: this.cached,
      skippedTiles: this.skipped,
      failedTiles: this.failed,
      maxTiles: this.max,
      meanTileBytes: this.fetchedTiles === 0 ? 0 : this.fetchedBytes / this.fetchedTiles,
      ...(this.failed > 0 && this.failure ? { failure: this.failure } : {}),
    });
  }
}

class TileFetchFailure extends Error {
  constructor(readonly failure: TileFailure) {
    super(failure.detail);
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function resolveUrl(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  const base = (globalThis as { location?: { href: string } }).location?.href;
  return base ? new URL(url, base).href : url;
}

/** Asks the browser not to evict the tiles under storage pressure; a refusal changes nothing else. */
async function askPersistence(): Promise<void> {
  const storage = (globalThis as { navigator?: { storage?: { persist?: () => Promise<boolean> } } }).navigator
    ?.storage;
  try {
    await storage?.persist?.();
  } catch {
    // not granted: the tiles are still written, only evictable
  }
}
