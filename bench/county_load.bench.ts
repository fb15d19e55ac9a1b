import type { Browser } from 'playwright-core';
import { startServer } from '../server/main.ts';
import { loadRegion } from '../server/sample/index.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import type { BenchResult } from './types.ts';
import { ensureAppBuilt } from './util.ts';

/**
 * county-load-fast3g: a county of 2,000 crossings with 3 revisions each (the generated region's east
 * county, made heavy), on an emulated Fast 3G link (CDP: 1.6 Mbit/s down, 750 kbit/s up, 150 ms
 * round trip), headless Chromium. The car appears in open country of that county (entering it with
 * nothing loaded, the worst case the look-ahead does not cover); measured from the county's first
 * inventory request to its crossings loaded, median of 3 runs, with the bytes received for it.
 */
const SETTING = 'generated:county-road?dense=2000';
const RUNS = 3;
const FAST_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

interface Run {
  /** The same rows with every column, fetched by the page over the same link: what the selection saves. */
  fullMs: number;
  fullBytes: number;
  ms: number;
  bytes: number;
  crossings: number;
  sinceOpenMs: number;
}

async function once(
  browser: Browser,
  url: string,
  at: { latitude: number; longitude: number },
): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    geolocation: { accuracy: 5, ...at },
    permissions: ['geolocation', 'notifications'],
    serviceWorkers: 'block',
    locale: 'en-US',
  });
  try {
    await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await context.addInitScript(() => {
      localStorage.setItem('gatewise.isDisclaimerAccepted', JSON.stringify({ kind: 'bool', value: true }));
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const county = new Map<string, number>();
    let firstSent: number | null = null;
    let bytes = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      const u = new URL(e.request.url);
      if (u.pathname.endsWith('/resource/vhwz-raag.json') && u.searchParams.get('countyname') === 'KEEL') {
        // The full-width fetch the bench makes itself counts apart (after the county has loaded).
        county.set(e.requestId, e.timestamp);
        firstSent ??= Date.now();
      }
    });
    // Bytes as they arrive; a response not reported chunk by chunk reports them when it finishes.
    const chunked = new Set<string>();
    cdp.on('Network.dataReceived', (e) => {
      if (!county.has(e.requestId)) return;
      if (e.encodedDataLength > 0) chunked.add(e.requestId);
      bytes += e.encodedDataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (county.has(e.requestId) && !chunked.has(e.requestId)) bytes += e.encodedDataLength;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    let loadedAt: number | null = null;
    let crossings = 0;
    page.on('console', (msg) => {
      const m = /✅ Loaded (\d+) crossings for "KEEL county"/.exec(msg.text());
      if (m && loadedAt === null) {
        loadedAt = Date.now();
        crossings = Number(m[1]);
      }
    });
    const opened = Date.now();
    await page.goto(url);
    const deadline = Date.now() + 180_000;
    while (loadedAt === null) {
      if (Date.now() > deadline) throw new Error('the county never loaded');
      await page.waitForTimeout(50);
    }
    if (firstSent === null) throw new Error('no county request seen');
    const ms = loadedAt - firstSent;
    const countyBytes = bytes;
    const full = new URL(
      '/resource/vhwz-raag.json?countyname=KEEL&statecode=20&$limit=50000&$offset=0&$order=:id',
      url,
    );
    const fullStart = Date.now();
    await page.evaluate(`fetch(${JSON.stringify(full.href)}).then((r) => r.text()).then((t) => t.length)`);
    const fullMs = Date.now() - fullStart;
    return {
      ms,
      bytes: countyBytes,
      crossings,
      sinceOpenMs: loadedAt - opened,
      fullMs,
      fullBytes: bytes - countyBytes,
    };
  } finally {
    await context.close();
  }
}

export default async (): Promise<BenchResult[]> => {
  ensureAppBuilt();
  const region = loadRegion(SETTING)!;
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    mode: 'sample',
    env: { ...process.env, GATEWISE_SAMPLE_OSM: SETTING },
  });
  const browser = await launchBrowser();
  try {
    const line = region.places.counties[1].fromX;
    const spot = region.crossings.find((x) => x.x > line)!;
    // 300 m before the east county's first crossing on the road, out of town.
    const i = region.road.findIndex((p, k) => k > 0 && Math.abs(p.lon - spot.point.lon) < 0.004);
    const at = { latitude: region.road[i].lat, longitude: region.road[i].lon };
    const runs: Run[] = [];
    for (let r = 0; r < RUNS; r++) runs.push(await once(browser, server.url, at));
    const sorted = [...runs].sort((a, b) => a.ms - b.ms);
    const mid = sorted[Math.floor(sorted.length / 2)];
    return [
      {
        name: 'county-load-fast3g',
        value: mid.ms,
        unit: 'ms',
        baseline: mid.fullMs,
        ratio: mid.ms / mid.fullMs,
        note:
          `county request to its ${mid.crossings} crossings loaded (${runs.map((r) => r.ms).join(', ')} ms); ` +
          `${(mid.bytes / 1024).toFixed(0)} KiB received for it (${(mid.bytes / 6000).toFixed(0)} B a row of 6,000); ` +
          `page open to loaded ${mid.sinceOpenMs} ms; baseline: the same rows with all 190 columns fetched over the ` +
          `same link take ${mid.fullMs} ms for ${(mid.fullBytes / 1024).toFixed(0)} KiB (network only); target <= 5000 ms`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
};
