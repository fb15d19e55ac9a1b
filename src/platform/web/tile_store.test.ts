/*
 * Drives `IndexedDbTileStore` against an in-memory IndexedDB and a scripted `fetch`, covering
 * named stores, downloads, resuming, retries, damaged counts and a full disk. The usual path is
 * `host` for the answers, `openStore` for a store on a fresh database, `createStore`, then `run`,
 * which gathers the progress events and the way the download ended. Tests compare three views that
 * must agree: the keys the host was asked for, the last progress event, and what `stats` and
 * `readTile` say is stored. A second store object over the same database plays a page reload.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { DownloadProgress, DownloadRequest } from '../ports/tile_store.ts';
import { tileCount, tileRanges } from '../tile_grid.ts';
import { FAILURES_TO_STOP, IndexedDbTileStore } from './tile_store.ts';

// Around Greenville NC, zoom 9 to 12: about a hundred tiles.
const REGION = { south: 35.4, west: -77.6, north: 35.8, east: -77.0, minZoom: 9, maxZoom: 12 };
/**
 * Derived from the region, so the expectations follow when `REGION` changes.
 */
const TOTAL = tileCount(REGION);
const SEA = new Uint8Array([1, 2, 3]).buffer;

/**
 * Overrides are spread last and win. Tests that look at tiles stored before an interruption pass a
 * `maxBufferLength` of 10.
 */
const request = (over: Partial<DownloadRequest> = {}): DownloadRequest => ({
  region: REGION,
  urlTemplate: 'http://tiles.test/{z}/{x}/{y}.png',
  userAgentPackageName: 'com.example.gate_watch',
  parallelThreads: 5,
  maxBufferLength: 500,
  maxReportIntervalMs: 1000,
  ...over,
});

/** Replaces the host's answer for a tile; undefined keeps it. */
type Answer = (key: string, attempt: number) => ArrayBuffer | number | 'reset' | undefined;

/** A tile host: each zoom-11 tile with an even x is "sea" (the same bytes); the rest are unique. */
function host(answer?: Answer) {
  // Lists requests in the order they began, repeats included. Tests empty it in place with `length
  // = 0`, because the closure below keeps using this same array.
  const fetched: string[] = [];
  // Requests per key over the host's whole life; emptying `fetched` does not reset it.
  const attempts = new Map<string, number>();
  const fetchFn = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Only z/x/y is taken from the address, so the same tile asked of two hosts gives the same key
    // twice.
    const key = /\/(\d+\/\d+\/\d+)\.png$/.exec(String(input))![1];
    // Checked on entry only: an aborted request is not recorded, while one already waiting below
    // still gets its answer.
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const n = (attempts.get(key) ?? 0) + 1;
    attempts.set(key, n);
    // Recorded before the wait, whereas `answer` is called after it. The length an answer sees
    // therefore includes its own request and others still under way.
    fetched.push(key);
    await new Promise((r) => setTimeout(r, 1));
    const [z, x] = key.split('/').map(Number);
    const a =
      answer?.(key, n) ?? (z === 11 && x % 2 === 0 ? SEA : new TextEncoder().encode(`tile ${key}`).buffer);
    // A rejected fetch, as for a lost connection; a number below gives a response with that status
    // instead.
    if (a === 'reset') throw new TypeError('Failed to fetch');
    if (typeof a === 'number') return new Response('no', { status: a });
    return new Response(a);
  };
  return { fetched, attempts, fetch: fetchFn as typeof fetch };
}

/**
 * The default is evaluated on each call, so a test gets an empty database unless it passes one in.
 * The key range class comes from the same library as the factory.
 */
async function openStore(fetchFn: typeof fetch, indexedDB = new IDBFactory()) {
  const store = new IndexedDbTileStore({ indexedDB, keyRange: IDBKeyRange, fetch: fetchFn });
  await store.initialise();
  return { store, indexedDB };
}

/** Runs a download to its end: resolves with the events and how it ended. */
function run(
  store: IndexedDbTileStore,
  req = request(),
  signal?: AbortSignal,
  onEvent?: (p: DownloadProgress) => void,
) {
  // Never rejects for a failed download: the error becomes `end`, so tests must check it. An
  // aborted download signals neither done nor error, and this promise would then stay pending.
  return new Promise<{ events: DownloadProgress[]; end: 'done' | Error }>((resolve) => {
    const events: DownloadProgress[] = [];
    store.startDownload('offline_tiles_NC', req, signal).listen({
      onData: (p) => {
        events.push(p);
        onEvent?.(p);
      },
      onError: (e) => resolve({ events, end: e as Error }),
      onDone: () => resolve({ events, end: 'done' }),
    });
  });
}

const last = (events: DownloadProgress[]) => events[events.length - 1];

describe('IndexedDB tile store', () => {
  it('creates, counts and deletes named stores, each its own object store', async () => {
    const { store, indexedDB } = await openStore(host().fetch);
    expect(await store.storeExists('offline_tiles_NC')).toBe(false);
    await store.createStore('offline_tiles_NC');
    await store.createStore('offline_tiles_RI');
    expect(await store.stats('offline_tiles_NC')).toEqual({ tiles: 0, sizeBytes: 0 });
    await store.deleteStore('offline_tiles_RI');
    // A second instance over the same database sees the same stores.
    const again = new IndexedDbTileStore({ indexedDB, keyRange: IDBKeyRange, fetch: host().fetch });
    // `again` was never initialised explicitly, so the query has to open the database itself.
    expect(await again.storeExists('offline_tiles_NC')).toBe(true);
    expect(await again.storeExists('offline_tiles_RI')).toBe(false);
    // A deleted store rejects with its name, unlike an empty one, which reports zeros.
    await expect(again.stats('offline_tiles_RI')).rejects.toThrow('offline_tiles_RI');
  });

  it('downloads the region, storing repeated (sea) tiles once and counting them as skipped', async () => {
    const h = host();
    const { store } = await openStore(h.fetch);
    await store.createStore('offline_tiles_NC');
    const { events, end } = await run(store);
    expect(end).toBe('done');
    expect(h.fetched).toHaveLength(TOTAL);
    // Length and distinct count both equal `TOTAL`, so no tile was fetched twice and none was
    // missed.
    expect(new Set(h.fetched).size).toBe(TOTAL);
    const sea = h.fetched.filter((k) => k.startsWith('11/') && Number(k.split('/')[1]) % 2 === 0).length;
    // With fewer than two sea tiles nothing would repeat and the skipped count would prove
    // nothing.
    expect(sea).toBeGreaterThan(1);
    // The first sea tile is cached and the others are skipped: with 8 of them, 1 counts as cached
    // and 7 as skipped.
    expect(last(events)).toMatchObject({
      cachedTiles: TOTAL - sea + 1,
      skippedTiles: sea - 1,
      failedTiles: 0,
      maxTiles: TOTAL,
    });
    const stats = await store.stats('offline_tiles_NC');
    // The tile count includes repeated tiles, while the size below counts their shared bytes once.
    // The land texts are plain ASCII, so string length equals byte length.
    expect(stats.tiles).toBe(TOTAL);
    const uniqueBytes = h.fetched
      .filter((k) => !(k.startsWith('11/') && Number(k.split('/')[1]) % 2 === 0))
      .reduce((sum, k) => sum + `tile ${k}`.length, 0);
    expect(stats.sizeBytes).toBe(uniqueBytes + SEA.byteLength);
    // Every sea tile reads back as the one copy, a land tile as its own bytes, a missing one as null.
    const seaKey = h.fetched.find((k) => k.startsWith('11/') && Number(k.split('/')[1]) % 2 === 0)!;
    const [z, x, y] = seaKey.split('/').map(Number);
    expect(new Uint8Array((await store.readTile('offline_tiles_NC', z, x, y))!)).toEqual(new Uint8Array(SEA));
    const land = h.fetched
      .find((k) => k.startsWith('9/'))!
      .split('/')
      .map(Number);
    const bytes = await store.readTile('offline_tiles_NC', land[0], land[1], land[2]);
    expect(bytes).toBeInstanceOf(ArrayBuffer);
    expect(new TextDecoder().decode(bytes!)).toBe(`tile ${land.join('/')}`);
    // Zoom 3 lies below the region's `minZoom` of 9, so it was not downloaded.
    expect(await store.readTile('offline_tiles_NC', 3, 0, 0)).toBeNull();
  });

  it('resumes an interrupted download: the second run fetches only the missing tiles', async () => {
    const abort = new AbortController();
    // The answer serves only for its side effect, aborting once 20 requests have begun; returning
    // undefined keeps the normal bytes. Using `h` inside its own initialiser works because the
    // callback first runs during a download.
    const h = host(() => {
      if (h.fetched.length >= 20) abort.abort();
      return undefined;
    });
    const { store, indexedDB } = await openStore(h.fetch);
    await store.createStore('offline_tiles_NC');
    const ended: string[] = [];
    store.startDownload('offline_tiles_NC', request({ maxBufferLength: 10 }), abort.signal).listen({
      onData: () => undefined,
      onError: () => ended.push('error'),
      onDone: () => ended.push('done'),
    });
    // A fixed wait, since an aborted download gives no end to wait for.
    await new Promise((r) => setTimeout(r, 200));
    expect(ended).toEqual([]);
    const kept = (await store.stats('offline_tiles_NC')).tiles;
    // Of the 20 requests begun, up to 5 may be in flight at the abort, which leaves 15.
    expect(kept).toBeGreaterThanOrEqual(15);
    expect(kept).toBeLessThan(TOTAL);
    const firstRun = new Set(h.fetched);
    // The host calls `abort` again in the second run, without effect: that run is given no signal.
    h.fetched.length = 0;
    // A reload: a new store object over the same database.
    const reopened = new IndexedDbTileStore({ indexedDB, keyRange: IDBKeyRange, fetch: h.fetch });
    const { events, end } = await run(reopened);
    expect(end).toBe('done');
    const stored = [...firstRun].filter((k) => !h.fetched.includes(k));
    // Tiles of the first run that were not asked for again are exactly those kept; a tile fetched
    // but not stored has to be fetched anew.
    expect(stored.length).toBe(kept);
    expect(h.fetched.length).toBe(TOTAL - kept);
    expect(last(events).skippedTiles).toBeGreaterThanOrEqual(kept);
    expect(last(events).cachedTiles + last(events).skippedTiles).toBe(TOTAL);
    expect((await reopened.stats('offline_tiles_NC')).tiles).toBe(TOTAL);
  });

  it('retries a failed tile once after the rest; one that fails twice counts as failed and the download ends', async () => {
    // Ranges start at `minZoom` 9, so index 1 is zoom 10.
    const z10 = tileRanges(REGION)[1];
    const flaky = `10/${z10.minX}/${z10.minY}`;
    // The flaky tile recovers on its second attempt; the zoom 9 tiles fail on both.
    const h = host((key, attempt) => {
      if (key === flaky) return attempt === 1 ? 503 : undefined;
      if (key.startsWith('9/')) return 'reset';
      return undefined;
    });
    const { store } = await openStore(h.fetch);
    await store.createStore('offline_tiles_NC');
    const { events, end } = await run(store);
    expect(end).toBe('done');
    const nine = h.fetched.filter((k) => k.startsWith('9/'));
    expect(h.attempts.get(flaky)).toBe(2);
    for (const k of nine) expect(h.attempts.get(k)).toBe(2);
    // Retries come after every other tile.
    const firstRetry = h.fetched.findIndex((k, i) => h.fetched.indexOf(k) !== i);
    // Finds the first position holding a key seen earlier. At `TOTAL`, the positions before it are
    // all first attempts.
    expect(firstRetry).toBe(TOTAL);
    // Failures count distinct tiles, not attempts, hence the set.
    expect(last(events)).toMatchObject({ failedTiles: new Set(nine).size, maxTiles: TOTAL });
    const e = last(events);
    expect(e.cachedTiles + e.skippedTiles + e.failedTiles).toBe(TOTAL);
  });

  it.each([
    ['the network goes away', 'reset' as const, { kind: 'network', detail: 'Failed to fetch' }],
    ['the host answers errors', 503, { kind: 'host', detail: 'HTTP 503' }],
  ])(
    'stops at once when %s mid-download, ending with what is stored, and resumes to complete',
    async (_n, bad, failure) => {
      // The first 30 tiles come (one of them a cached answer would be), then nothing does.
      let down = true;
      // Requests begun before the 31st but answered after it fail too, so no more than 30 succeed.
      // `down` is read at each answer, which lets the same host recover for the second run.
      const h = host(() => (down && h.fetched.length > 30 ? bad : undefined));
      const { store } = await openStore(h.fetch);
      await store.createStore('offline_tiles_NC');
      const { events, end } = await run(store, request({ maxBufferLength: 10 }));
      // A lost network or failing host still ends as done; the cause travels in the last event's
      // `failure`.
      expect(end).toBe('done');
      const e = last(events);
      expect(e.failure).toEqual(failure);
      expect(e.failedTiles).toBeGreaterThanOrEqual(FAILURES_TO_STOP);
      // Stopped after the first run of failures, not after trying the rest of the area.
      expect(h.fetched.length).toBeLessThan(30 + FAILURES_TO_STOP + 10);
      expect(e.cachedTiles + e.skippedTiles).toBe((await store.stats('offline_tiles_NC')).tiles);
      expect(e.cachedTiles + e.skippedTiles).toBeLessThan(TOTAL);
      // Progress never ran ahead of the stored tiles.
      for (const p of events) expect(p.cachedTiles + p.skippedTiles).toBeLessThanOrEqual(31);
      down = false;
      const again = await run(store);
      expect(again.end).toBe('done');
      expect(last(again.events)).toMatchObject({ failedTiles: 0, maxTiles: TOTAL });
      // Tiles kept from the stopped run count as skipped here, so the sum reaches the full total.
      expect(last(again.events).cachedTiles + last(again.events).skippedTiles).toBe(TOTAL);
    },
  );

  it('stores tiles the host answers as absent (404, 204) as empty sea, skipped on the next run', async () => {
    const h = host((key) => (key.startsWith('12/') ? (key.endsWith('0') ? 204 : 404) : undefined));
    const { store } = await openStore(h.fetch);
    await store.createStore('offline_tiles_NC');
    const { events, end } = await run(store);
    expect(end).toBe('done');
    expect(last(events)).toMatchObject({ failedTiles: 0, maxTiles: TOTAL });
    expect(last(events).cachedTiles + last(events).skippedTiles).toBe(TOTAL);
    const absent = h.fetched
      .find((k) => k.startsWith('12/'))!
      .split('/')
      .map(Number);
    // Null is also the answer for a tile never stored. The empty second run below is what shows
    // that the absence was recorded.
    expect(await store.readTile('offline_tiles_NC', absent[0], absent[1], absent[2])).toBeNull();
    h.fetched.length = 0;
    await run(store);
    expect(h.fetched).toEqual([]);
  });

  it('fetches only the rows of an area, and an overlay of the same tiles under its own keys', async () => {
    const h = host();
    const { store } = await openStore(h.fetch);
    await store.createStore('offline_tiles_NC');
    // Both ends of a row are included: 3 tiles plus 1 makes 4, and the overlay doubles that to 8.
    const area = [
      { z: 12, y: 1600, x0: 1165, x1: 1167 },
      { z: 12, y: 1601, x0: 1166, x1: 1166 },
    ];
    const overlays = [{ keyPrefix: 'rail', urlTemplate: 'http://rail.test/{z}/{x}/{y}.png' }];
    const { events } = await run(store, request({ area, overlays }));
    expect(last(events)).toMatchObject({ failedTiles: 0, maxTiles: 8 });
    // The host returns identical bytes for a tile and its overlay, so only the sum of cached and
    // skipped is checked.
    expect(last(events).cachedTiles + last(events).skippedTiles).toBe(8);
    expect(h.fetched.sort()).toEqual(
      ['12/1165/1600', '12/1166/1600', '12/1167/1600', '12/1166/1601'].flatMap((k) => [k, k]).sort(),
    );
    expect(await store.readTile('offline_tiles_NC', 12, 1166, 1601, 'rail')).toBeInstanceOf(ArrayBuffer);
    // Column 1165 belongs to row 1600 only, so this is null although its neighbour exists.
    expect(await store.readTile('offline_tiles_NC', 12, 1165, 1601, 'rail')).toBeNull();
    expect((await store.stats('offline_tiles_NC')).tiles).toBe(8);
  });

  it.each([
    ['"garbage"', 'garbage'],
    ['a count that is not a whole number', { tiles: 'many', bytes: 10 }],
    ['a count that disagrees with the keys', { tiles: 3, bytes: 10 }],
    ['no count at all', undefined],
  ])('recounts a damaged count record (%s) from the stored keys', async (_n, damage) => {
    const h = host();
    const { store } = await openStore(h.fetch);
    await store.createStore('offline_tiles_NC');
    await run(store);
    const { tiles, sizeBytes } = await store.stats('offline_tiles_NC');
    // Goes beneath the store's own methods to damage the `!count` record, which sits in the same
    // object store as the tiles.
    const db = await store.database();
    const tx = db.transaction('offline_tiles_NC', 'readwrite');
    if (damage === undefined) tx.objectStore('offline_tiles_NC').delete('!count');
    else tx.objectStore('offline_tiles_NC').put(damage, '!count');
    // The damage must be committed before the store is asked again.
    await new Promise((r) => (tx.oncomplete = r));
    // The count of 3 tiles is well formed, so only a comparison with the keys can expose it.
    expect(await store.stats('offline_tiles_NC')).toEqual({ tiles, sizeBytes });
    expect(tiles).toBe(TOTAL);
    // A download after it counts on from the true figure.
    const again = await run(store);
    expect(last(again.events).skippedTiles).toBe(TOTAL);
    expect((await store.stats('offline_tiles_NC')).tiles).toBe(TOTAL);
  });

  it('treats a full disk as a failure of the download and keeps the tiles written before it', async () => {
    const h = host();
    const { store } = await openStore(h.fetch);
    await store.createStore('offline_tiles_NC');
    // Reaches the library's object store class through a live instance; patching `put` there
    // affects the store's own writes as well.
    const proto = Object.getPrototypeOf(
      (await store.database()).transaction('offline_tiles_NC').objectStore('offline_tiles_NC'),
    ) as IDBObjectStore;
    const put = proto.put;
    let puts = 0;
    proto.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // The 26th `put` throws. Writes of any record count towards the 25, so it is not a number of
      // tiles.
      if (++puts > 25) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
    try {
      const { end } = await run(store, request({ maxBufferLength: 10 }));
      expect(end).toBeInstanceOf(Error);
      expect((end as Error).message).toMatch(/^Not enough storage space/);
    } finally {
      // The prototype is shared with the tests that follow, so it must be restored even when an
      // expectation fails.
      proto.put = put;
    }
    const stats = await store.stats('offline_tiles_NC');
    // Batches written before the failure stay, so a full disk leaves a partial store rather than
    // an empty one.
    expect(stats.tiles).toBeGreaterThan(0);
    expect(stats.tiles).toBeLessThan(TOTAL);
  });

  it('reports progress while tiles move, at most a second apart', async () => {
    const h = host();
    // With one request at a time a tile takes about 31 ms, so some 33 tiles already outlast the
    // 1000 ms report interval.
    const slow: typeof fetch = async (input, init) => {
      await new Promise((r) => setTimeout(r, 30));
      return h.fetch(input, init);
    };
    const { store } = await openStore(slow);
    await store.createStore('offline_tiles_NC');
    const times: number[] = [];
    const { events, end } = await run(store, request({ parallelThreads: 1 }), undefined, () =>
      times.push(Date.now()),
    );
    expect(end).toBe('done');
    expect(events.length).toBeGreaterThan(2);
    // Allows 100 ms of timer delay over `maxReportIntervalMs`. Gaps between events are measured,
    // not the wait for the first one.
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeLessThanOrEqual(1100);
  });
});
