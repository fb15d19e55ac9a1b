import type { Browser, CDPSession } from 'playwright-core';
import { startServer } from '../server/main.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { DICKINSON } from '../tests/e2e/sample_places.ts';
import { seedAccepted, value } from './cdp.ts';
import { median } from './cpu.ts';
import { FAST_3G, startThrottleProxy } from './throttle_proxy.ts';
import type { BenchResult } from './types.ts';
import { ensureAppBuilt } from './util.ts';

/**
 * cold-start-fast3g-shared: a first visit over Fast 3G (150 ms round trip, 1.6 Mbit/s down,
 * 750 kbit/s up) with the service worker on: a throttling proxy in front of the sample server
 * carries the page's and the worker's requests over one shared link. The figure is the time to
 * "alerts armed" (the app's `alerts-armed` mark: tracking on and the city's crossings loaded);
 * the note adds when the worker registered and the bytes through the link by then. Fresh context
 * each run, disclaimer accepted beforehand, 5 runs, median.
 */

const RUNS = Number(process.env.GATEWISE_BENCH_RUNS || 5);

async function markAt(cdp: CDPSession, name: string, timeoutMs = 90_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const at = await value<number | null>(
      cdp,
      `(() => { const e = performance.getEntriesByName('${name}', 'mark')[0]; return e ? e.startTime : null; })()`,
    );
    if (at !== null) return at;
    if (Date.now() > deadline) throw new Error(`no ${name} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

interface Run {
  armed: number;
  bytesAtArmed: number;
  workerAt: number | null;
}

async function run(browser: Browser, url: string, bytes: () => number): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    geolocation: { accuracy: 5, ...DICKINSON },
    permissions: ['geolocation', 'notifications'],
    serviceWorkers: 'allow',
    locale: 'en-US',
  });
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(seedAccepted);
  // When the page hands the worker its script: the precache starts then.
  await context.addInitScript(() => {
    const sw = navigator.serviceWorker;
    if (!sw) return;
    const register = sw.register.bind(sw);
    sw.register = (...args: Parameters<typeof sw.register>) => {
      performance.mark('sw-register');
      return register(...args);
    };
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const before = bytes();
    await page.goto(url);
    const armed = await markAt(cdp, 'alerts-armed');
    const bytesAtArmed = bytes() - before;
    let workerAt: number | null = null;
    try {
      workerAt = await markAt(cdp, 'sw-register', 30_000);
    } catch {
      workerAt = null;
    }
    return { armed, bytesAtArmed, workerAt };
  } finally {
    await context.close();
  }
}

export default async (): Promise<BenchResult[]> => {
  ensureAppBuilt();
  const server = await startServer({ port: 0, host: '127.0.0.1', mode: 'sample', env: { ...process.env } });
  const proxy = await startThrottleProxy(server.url, FAST_3G);
  const browser = await launchBrowser();
  try {
    await run(browser, proxy.url, proxy.bytes); // the server's caches
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run(browser, proxy.url, proxy.bytes));
    const armed = median(runs.map((r) => r.armed));
    const workers = runs.map((r) => r.workerAt).filter((x): x is number => x !== null);
    return [
      {
        name: 'cold-start-fast3g-shared',
        value: armed,
        unit: 'ms',
        baseline: null,
        ratio: null,
        note:
          `first visit, page and service worker on one throttled link (proxy): alerts armed ${runs.map((r) => Math.round(r.armed)).join(', ')} ms; ` +
          `worker registered at ${workers.length ? `${Math.round(median(workers))} ms` : 'never within 30 s'}; ` +
          `${(median(runs.map((r) => r.bytesAtArmed)) / 1024).toFixed(0)} KiB through the link by then; target <= 2500 ms`,
      },
    ];
  } finally {
    await browser.close();
    await proxy.close();
    await server.close();
  }
};
