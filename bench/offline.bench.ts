/*
 * Compares bulk tile downloading with plain fetching in a real browser, then measures reads of
 * stored tiles and heap growth. A script held as text is bundled in memory and served by a
 * loopback HTTP server together with the page that loads it and the tiles it requests. Node drives
 * the page by calling the functions that script puts on window, and turns their timings into
 * results. The order matters: the read test uses the store left by the last download round, and
 * the memory test runs afterwards in the same page.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../tests/e2e/harness.ts';
import type { BenchResult } from './types.ts';

/**
 * The offline tile store in headless Chromium, against a local tile server of our own whose every
 * tile has bytes of its own (16 KB), so nothing is skipped as a repeated tile:
 * - offline-download-rate: tiles per second the bulk download writes into IndexedDB, over the
 *   2,879 tiles of Rhode Island's box at zoom 9 to 14 and as many railway overlay tiles, against fetching the same tiles from the same
 *   server with 5 fetches in flight and discarding the bodies, in the same page. Median of 5 rounds
 *   each, alternating, into a fresh store each time. Ratio = download / raw.
 * - offline-tile-read: p95 of the map's tilestore:// protocol handler answering 1,000 random stored
 *   tiles (after 50 warm-up reads).
 * - offline-download-memory: JS heap growth over a 22,713-tile download (a box around Maryland):
 *   the highest used heap sampled every 200 ms through CDP, minus the heap after a forced collection
 *   before the start.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RI = { south: 41.1, west: -71.9, north: 42.0, east: -71.1, minZoom: 9, maxZoom: 14 };
const MD_AREA = { south: 37.9, west: -78.7, north: 39.7, east: -75.2, minZoom: 9, maxZoom: 14 };
const TILE_BYTES = 16 * 1024;
const ROUNDS = 5;

const median = (xs: number[]): number => {
  // Sorting a copy keeps the caller's list in the order of the rounds; with 5 values the result is
  // index 2.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * Runs in the page, not in Node. TILE_BYTES is the one value filled in from outside, as 16384; the
 * script joins its own strings with + because a backtick or a dollar-brace would be taken by this
 * outer template. The counter n gives each download a new store, bench_0, bench_1 and so on, so no
 * round finds tiles from an earlier one. In benchRawFetch five loops share the index next;
 * urls[next++] runs without an await in between, so no URL is fetched twice. benchRead checks each
 * tile's size, so a missing tile cannot pass as a fast read.
 */
const ENTRY = `
import { IndexedDbTileStore } from './src/platform/web/tile_store.ts';
import { tileRanges, tileUrl } from './src/platform/tile_grid.ts';
import { createTileProtocol } from './src/app/widgets/map/tile_protocol.ts';

const request = (region, overlay) => ({
  region, urlTemplate: '/t/{z}/{x}/{y}.png',
  ...(overlay ? { overlays: [{ keyPrefix: 'rail', urlTemplate: '/r/{z}/{x}/{y}.png' }] } : {}), userAgentPackageName: 'com.example.gate_watch',
  parallelThreads: 5, maxBufferLength: 500, maxReportIntervalMs: 1000,
});
const store = new IndexedDbTileStore();
let n = 0;

window.benchDownload = async (region, overlay) => {
  const name = 'bench_' + n++;
  await store.createStore(name);
  const t0 = performance.now();
  let last = null;
  await new Promise((resolve, reject) => store.startDownload(name, request(region, overlay)).listen({
    onData: (p) => { last = p; }, onError: reject, onDone: resolve,
  }));
  const ms = performance.now() - t0;
  return { name, ms, stored: last.cachedTiles + last.skippedTiles, failed: last.failedTiles, max: last.maxTiles };
};

window.benchRawFetch = async (region) => {
  const urls = [];
  for (const t of ['/t/{z}/{x}/{y}.png', '/r/{z}/{x}/{y}.png'])
    for (const r of tileRanges(region))
      for (let x = r.minX; x <= r.maxX; x++)
        for (let y = r.minY; y <= r.maxY; y++) urls.push(tileUrl(t, r.z, x, y));
  let next = 0;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: 5 }, async () => {
    while (next < urls.length) {
      const res = await fetch(urls[next++], { credentials: 'omit' });
      await res.arrayBuffer();
    }
  }));
  return { ms: performance.now() - t0, tiles: urls.length };
};

window.benchRead = async (name, region, count) => {
  const keys = [];
  for (const r of tileRanges(region))
    for (let x = r.minX; x <= r.maxX; x++)
      for (let y = r.minY; y <= r.maxY; y++) keys.push([r.z, x, y]);
  const handler = createTileProtocol({
    read: (s, z, x, y) => store.readTile(s, z, x, y),
    fallbackTemplate: () => null,
    fetch: () => Promise.reject(new Error('no network in this bench')),
  });
  let seed = 7;
  const pick = () => keys[(seed = (seed * 1103515245 + 12345) % 2147483648) % keys.length];
  const times = [];
  for (let i = 0; i < 50 + count; i++) {
    const [z, x, y] = pick();
    const t0 = performance.now();
    const { data } = await handler({ url: 'tilestore://' + name + '/' + z + '/' + x + '/' + y }, new AbortController());
    if (data.byteLength !== ${TILE_BYTES}) throw new Error('tile ' + z + '/' + x + '/' + y + ' was not stored');
    if (i >= 50) times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { p95: times[Math.floor(times.length * 0.95)], median: times[times.length >> 1] };
};
`;

async function bundle(): Promise<string> {
  // The entry exists only as text, so resolveDir is what lets its ./src imports resolve from the
  // project root. The iife format suits the plain script tag that loads it, and write: false keeps
  // the output in memory, where outputFiles holds it.
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts', sourcefile: 'offline-bench-entry.ts' },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/** 16 KB per tile, different for every tile. */
function tileBytes(key: string): Buffer {
  const buf = Buffer.alloc(TILE_BYTES);
  // The 32-byte digest is repeated 512 times to fill 16,384 bytes. The key is the whole request
  // path, so a base tile under /t/ and an overlay tile under /r/ differ even at the same z, x and
  // y.
  const seed = createHash('sha256').update(key).digest();
  for (let i = 0; i < TILE_BYTES; i += seed.length) seed.copy(buf, i);
  return buf;
}

/**
 * Page, script and tiles share one origin, so the root-relative tile templates in the page script
 * reach this server.
 */
async function serve(script: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>offline bench</title><script src="/bench.js"></script>');
    } else if (path === '/bench.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else if (/^\/[tr]\/\d+\/\d+\/\d+\.png$/.test(path)) {
      // Built anew for each request, so the download and the raw fetch carry the same server cost.
      // The no-store header keeps the browser's HTTP cache from answering later rounds, which ask
      // for the same URLs.
      const body = tileBytes(path);
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      });
      res.end(body);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port. The number is known only once the server is
  // listening, so the URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

type Region = typeof RI;

/**
 * Reports bytes in use in the page's JavaScript heap, including garbage not yet collected;
 * memoryGrowth therefore forces a collection before its first and last readings.
 */
async function heapUsed(cdp: CDPSession): Promise<number> {
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function memoryGrowth(
  page: Page,
  cdp: CDPSession,
): Promise<{ peakMb: number; retainedMb: number; tiles: number }> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heapUsed(cdp);
  let peak = before;
  let sampling = true;
  // Starts before the download and runs alongside it, since both sides spend their time awaiting
  // the browser. It stops at the first check after sampling turns false, up to about 200 ms later.
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapUsed(cdp));
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  // The callback is sent to the page as source and cannot see variables of this module, so the
  // region travels as an argument. The overlay is off here, unlike in the rate rounds.
  const result = (await page.evaluate(
    (r) => (window as never as Bench).benchDownload(r, false),
    MD_AREA,
  )) as DownloadResult;
  sampling = false;
  // Waits for the last sample to finish before the final readings, so that none lands after the
  // collection below.
  await sampler;
  // Catches growth since the last periodic sample, before the collection removes it.
  peak = Math.max(peak, await heapUsed(cdp));
  await cdp.send('HeapProfiler.collectGarbage');
  const after = await heapUsed(cdp);
  // Peak counts garbage that was still waiting for collection, while retained is what survives it.
  // Both are in decimal megabytes: a rise of 25,000,000 bytes gives 25.
  return { peakMb: (peak - before) / 1e6, retainedMb: (after - before) / 1e6, tiles: result.stored };
}

interface DownloadResult {
  name: string;
  ms: number;
  /**
   * Tiles written plus tiles skipped, so it equals max when nothing is left out.
   */
  stored: number;
  failed: number;
  max: number;
}

interface Bench {
  benchDownload(r: Region, overlay: boolean): Promise<DownloadResult>;
  benchRawFetch(r: Region): Promise<{ ms: number; tiles: number }>;
  benchRead(name: string, r: Region, count: number): Promise<{ p95: number; median: number }>;
}

export default async function offlineBench(): Promise<BenchResult[]> {
  const { server, url } = await serve(await bundle());
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    // page.evaluate passes a single argument, so the function name and its arguments travel
    // together as one pair. Arguments and results must be serialisable.
    const bench = (fn: string, ...args: unknown[]) =>
      page.evaluate(
        ([f, a]) =>
          (window as never as Record<string, (...x: unknown[]) => unknown>)[f as string](...(a as unknown[])),
        [fn, args] as const,
      );

    // Alternating rounds, the order swapped each round, medians of each: the machine's load shifts
    // between the two about equally.
    const raws: number[] = [];
    const downloads: number[] = [];
    let stored: DownloadResult | null = null;
    const runDownload = async () => {
      const d = (await bench('benchDownload', RI, true)) as DownloadResult;
      // A partial download would finish early and look fast, so anything short of the full count
      // stops the benchmark.
      if (d.stored !== d.max || d.failed !== 0) throw new Error(`download incomplete: ${JSON.stringify(d)}`);
      downloads.push(d.ms);
      // Each round overwrites this, so after the loop it describes the last store, bench_4.
      stored = d;
    };
    const runRaw = async () => raws.push(((await bench('benchRawFetch', RI)) as { ms: number }).ms);
    for (let i = 0; i < ROUNDS; i++) {
      // With 5 rounds, raw goes first in rounds 0, 2 and 4, and the download in 1 and 3.
      if (i % 2 === 0) {
        await runRaw();
        await runDownload();
      } else {
        await runDownload();
        await runRaw();
      }
    }
    const raw = median(raws);
    const download = median(downloads);
    // One count serves both rates, as both sides request the same tiles. Times are in
    // milliseconds: 1,000 tiles in 500 ms give 2,000 tiles/s.
    const tiles = stored!.max;
    const rawRate = tiles / (raw / 1000);
    const downloadRate = tiles / (download / 1000);
    const read = (await bench('benchRead', stored!.name, RI, 1000)) as { p95: number; median: number };

    const cdp = await context.newCDPSession(page);
    const memory = await memoryGrowth(page, cdp);
    await context.close();
    return [
      {
        name: 'offline-download-rate',
        value: downloadRate,
        unit: 'tiles/s',
        baseline: rawRate,
        ratio: downloadRate / rawRate,
        note: `${tiles} distinct 16 KB tiles (base and railway overlay), 5 in flight, median of ${ROUNDS} rounds; baseline: raw fetch discarding bodies; target ratio >= 0.8`,
      },
      {
        name: 'offline-tile-read',
        value: read.p95,
        unit: 'ms (p95)',
        baseline: null,
        ratio: null,
        note: `1,000 random stored tiles through the tilestore:// handler; median ${read.median.toFixed(2)} ms; target <= 5 ms`,
      },
      {
        name: 'offline-download-memory',
        value: memory.peakMb,
        unit: 'MB',
        baseline: null,
        ratio: null,
        note: `peak JS heap growth over a ${memory.tiles}-tile download; ${memory.retainedMb.toFixed(1)} MB retained after GC; target <= 50 MB`,
      },
    ];
  } finally {
    // The browser goes first because server.close calls back only after open connections have
    // ended.
    await browser.close();
    await new Promise((r) => server.close(r));
  }
}
