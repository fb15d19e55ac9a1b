import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startServer } from '../server/main.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { seedAccepted } from './cdp.ts';
import type { BenchResult } from './types.ts';
import { ensureAppBuilt } from './util.ts';

/**
 * Start-up as a driver's phone meets it: headless Chromium at 375×812 on an emulated Fast 3G link
 * (CDP Network.emulateNetworkConditions: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip),
 * Greenville, disclaimer accepted beforehand, median of 5 runs.
 * - cold-start-fast3g: fresh context (empty cache, no service worker). Time to "alerts armed" (the
 *   app's `alerts-armed` mark: tracking started and the city's crossings loaded), with the first
 *   screen (first contentful paint), map idle (`map-first-idle`) and the bytes received before
 *   armed in the note.
 * - warm-start-fast3g: a second load in the same context after the first installed the service
 *   worker. CDP throttling does not reach the service worker's own fetches in this Chromium, so
 *   whatever the worker fetches from the network (navigations, network-first) is unthrottled.
 * - js-initial-gzip: gzip -9 size of the JS files the page requested before its first screen.
 * GATEWISE_BENCH_APP_DIR serves another build than dist/app; GATEWISE_BENCH_BASELINE_DIR names a
 * second build measured in the same run, runs alternating, as the baseline of each figure.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_DIR = process.env.GATEWISE_BENCH_APP_DIR || join(ROOT, 'dist/app');
/** Another build (an earlier commit's `vite build --outDir`) measured in the same run, turn about. */
const BASELINE_DIR = process.env.GATEWISE_BENCH_BASELINE_DIR || '';
const GREENVILLE = { latitude: 35.6073387, longitude: -77.3799861 };
const RUNS = 5;
const FAST_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

// Seeds the accepted disclaimer once per context (the app's preference store is localStorage).

async function newPhoneContext(browser: Browser, serviceWorkers: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    geolocation: { accuracy: 5, ...GREENVILLE },
    permissions: ['geolocation', 'notifications'],
    serviceWorkers: serviceWorkers ? 'allow' : 'block',
    locale: 'en-US',
  });
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(seedAccepted);
  return context;
}

interface Received {
  /** CDP monotonic seconds. */
  at: number;
  bytes: number;
}

interface Trace {
  cdp: CDPSession;
  received: Received[];
  /** CDP monotonic seconds of the document request: page time 0, near enough. */
  documentAt: number | null;
  /** Paths of requests and the CDP time they were sent. */
  requests: { url: string; at: number }[];
}

async function throttle(page: Page): Promise<Trace> {
  const cdp = await page.context().newCDPSession(page);
  const trace: Trace = { cdp, received: [], documentAt: null, requests: [] };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (trace.documentAt === null && e.type === 'Document') trace.documentAt = e.timestamp;
    trace.requests.push({ url: e.request.url, at: e.timestamp });
  });
  cdp.on('Network.dataReceived', (e) => trace.received.push({ at: e.timestamp, bytes: e.encodedDataLength }));
  // Responses whose bytes are not reported chunk by chunk report them when they finish.
  const chunked = new Set<string>();
  cdp.on('Network.dataReceived', (e) => {
    if (e.encodedDataLength > 0) chunked.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (!chunked.has(e.requestId)) trace.received.push({ at: e.timestamp, bytes: e.encodedDataLength });
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  return trace;
}

async function markAt(page: Page, name: string, timeoutMs: number): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // String expressions: they run over CDP, which the page's CSP (no eval) does not cover.
    const at = (await page.evaluate(
      `(() => { const e = ${name === 'first-contentful-paint' ? "performance.getEntriesByName('first-contentful-paint', 'paint')[0]" : `performance.getEntriesByName('${name}', 'mark')[0]`}; return e ? e.startTime : null; })()`,
    )) as number | null;
    if (at !== null) return at;
    if (Date.now() > deadline) throw new Error(`no ${name} within ${timeoutMs} ms`);
    await page.waitForTimeout(25);
  }
}

interface Run {
  firstScreen: number;
  armed: number;
  mapIdle: number;
  bytesBeforeArmed: number;
  bytesTotal: number;
  jsBeforeFirstScreen: string[];
}

async function measure(page: Page, trace: Trace, url: string): Promise<Run> {
  await page.goto(url);
  const firstScreen = await markAt(page, 'first-contentful-paint', 60_000);
  const armed = await markAt(page, 'alerts-armed', 90_000);
  const mapIdle = await markAt(page, 'map-first-idle', 90_000);
  const t0 = trace.documentAt ?? 0;
  const armedAt = t0 + armed / 1000;
  const firstAt = t0 + firstScreen / 1000;
  const sum = (xs: Received[]) => xs.reduce((a, r) => a + r.bytes, 0);
  return {
    firstScreen,
    armed,
    mapIdle,
    bytesBeforeArmed: sum(trace.received.filter((r) => r.at <= armedAt)),
    bytesTotal: sum(trace.received),
    jsBeforeFirstScreen: trace.requests
      .filter((r) => r.at <= firstAt && /\.m?js(\?|$)/.test(new URL(r.url).pathname))
      .map((r) => new URL(r.url).pathname),
  };
}

async function coldRun(browser: Browser, url: string): Promise<Run> {
  const context = await newPhoneContext(browser, false);
  try {
    const page = await context.newPage();
    const trace = await throttle(page);
    return await measure(page, trace, url);
  } finally {
    await context.close();
  }
}

async function warmRun(browser: Browser, url: string): Promise<Run> {
  const context = await newPhoneContext(browser, true);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await markAt(first, 'map-first-idle', 90_000);
    // The worker is in place once it controls a page; give its install a moment to finish caching.
    await first.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await first.waitForTimeout(2000);
    await first.close();
    const page = await context.newPage();
    const trace = await throttle(page);
    const run = await measure(page, trace, url);
    const controlled = await page.evaluate('navigator.serviceWorker.controller !== null');
    if (!controlled) throw new Error('the second load was not served by the service worker');
    return run;
  } finally {
    await context.close();
  }
}

const kib = (bytes: number) => (bytes / 1024).toFixed(0);
const list = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');

interface Measured {
  cold: Run[];
  warm: Run[];
  jsGzip: number;
  initialJs: string[];
}

function initialJsGzip(appDir: string, cold: Run[]): { jsGzip: number; initialJs: string[] } {
  const initialJs = [...new Set(cold[0].jsBeforeFirstScreen)];
  const jsGzip = initialJs.reduce((a, path) => {
    const file = join(appDir, decodeURIComponent(path));
    return a + (existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0);
  }, 0);
  return { jsGzip, initialJs };
}

const pick = (runs: Run[], key: keyof Omit<Run, 'jsBeforeFirstScreen'>) => runs.map((r) => r[key]);
const med = (runs: Run[], key: keyof Omit<Run, 'jsBeforeFirstScreen'>) => median(pick(runs, key));

export default async (): Promise<BenchResult[]> => {
  if (!process.env.GATEWISE_BENCH_APP_DIR) ensureAppBuilt();
  const start = (appDir: string) =>
    startServer({ port: 0, host: '127.0.0.1', mode: 'sample', appDir, env: { ...process.env } });
  const builds = [APP_DIR, ...(BASELINE_DIR ? [BASELINE_DIR] : [])];
  const servers = await Promise.all(builds.map(start));
  const browser = await launchBrowser();
  try {
    // Fills each server's tile cache, not the browser's.
    for (const server of servers) await coldRun(browser, server.url);
    const results: Measured[] = builds.map(() => ({ cold: [], warm: [], jsGzip: 0, initialJs: [] }));
    // Builds take turns, so a machine busy with other work weighs on both alike.
    for (let i = 0; i < RUNS; i++)
      for (let b = 0; b < builds.length; b++) results[b].cold.push(await coldRun(browser, servers[b].url));
    for (let i = 0; i < RUNS; i++)
      for (let b = 0; b < builds.length; b++) results[b].warm.push(await warmRun(browser, servers[b].url));
    for (let b = 0; b < builds.length; b++)
      Object.assign(results[b], initialJsGzip(builds[b], results[b].cold));

    const [now, before] = results;
    const compare = (value: number, base: number | undefined) => ({
      value,
      baseline: base ?? null,
      ratio: base ? value / base : null,
    });
    const baseNote = (m: Measured | undefined, warm: boolean) =>
      m
        ? `; baseline build: armed ${Math.round(med(warm ? m.warm : m.cold, 'armed'))} ms, first screen ${Math.round(med(warm ? m.warm : m.cold, 'firstScreen'))} ms, map idle ${Math.round(med(warm ? m.warm : m.cold, 'mapIdle'))} ms` +
          (warm ? '' : `, ${kib(med(m.cold, 'bytesBeforeArmed'))} KiB before armed`)
        : '';
    return [
      {
        name: 'cold-start-fast3g',
        ...compare(med(now.cold, 'armed'), before && med(before.cold, 'armed')),
        unit: 'ms',
        note:
          `alerts armed (${list(pick(now.cold, 'armed'))}); first screen ${Math.round(med(now.cold, 'firstScreen'))} ms (${list(pick(now.cold, 'firstScreen'))}); ` +
          `map idle ${Math.round(med(now.cold, 'mapIdle'))} ms; received before armed ${kib(med(now.cold, 'bytesBeforeArmed'))} KiB, ` +
          `by map idle ${kib(med(now.cold, 'bytesTotal'))} KiB (the MapLibre worker's script not seen)${baseNote(before, false)}; ` +
          'targets: armed <= 4000 ms, first screen <= 2000 ms, <= 1000 KiB before armed',
      },
      {
        name: 'warm-start-fast3g',
        ...compare(med(now.warm, 'armed'), before && med(before.warm, 'armed')),
        unit: 'ms',
        note:
          `second load, service worker in place: alerts armed (${list(pick(now.warm, 'armed'))}); first screen ${Math.round(med(now.warm, 'firstScreen'))} ms; ` +
          `map idle ${Math.round(med(now.warm, 'mapIdle'))} ms; page received ${kib(med(now.warm, 'bytesTotal'))} KiB ` +
          `(the worker's own fetches are not throttled)${baseNote(before, true)}; target <= 1000 ms`,
      },
      {
        name: 'js-initial-gzip',
        ...compare(now.jsGzip / 1000, before && before.jsGzip / 1000),
        unit: 'KB',
        note: `gzip -9 (${kib(now.jsGzip)} KiB) of the ${now.initialJs.length} JS files requested before the first screen (${now.initialJs.join(' ')}); target <= 170 KB`,
      },
    ];
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
};
