import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/main.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { DICKINSON } from '../tests/e2e/sample_places.ts';
import { routeBareMap } from './bare_map.ts';
import { seedAccepted, until, value } from './cdp.ts';
import { median } from './cpu.ts';
import { type LongTask, longTasks, startTrace } from './long_tasks.ts';
import type { BenchResult } from './types.ts';
import { ensureAppBuilt } from './util.ts';

/**
 * returning-lcp: largest contentful paint of the map screen for a returning driver, against the
 * bare MapLibre page, in headless Chromium at 375×812 with the CPU slowed 4× (as Lighthouse's
 * mobile run does). The driver has used the app before in this browser profile (disclaimer
 * accepted, service worker and caches in place); the figure is the next visit's LCP, read from a
 * buffered PerformanceObserver once the map is idle. The LCP element is in the note. 5 runs each,
 * turn about, medians. Then traced visits of the app, whose long tasks are told apart by the code
 * they ran (bench/long_tasks.ts): the app's own against MapLibre's.
 */

const RUNS = Number(process.env.GATEWISE_BENCH_RUNS || 5);
const CPU_SLOWDOWN = 4;
const TRACED_RUNS = Number(process.env.GATEWISE_BENCH_TRACED_RUNS || 3);

const LCP = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const e = list.getEntries().at(-1);
    const el = e.element;
    resolve({ at: e.startTime, size: e.size, what: el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : '') + ' ' + (el.textContent || '').trim().slice(0, 30) : e.url.slice(0, 40) });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})`;

interface Lcp {
  at: number;
  size: number;
  what: string;
  /** Long tasks (over 50 ms) until the map was idle: how many, the longest, ms. */
  longTasks?: number;
  longest?: number;
  /** Share of the visible text's characters at 12 px or more (Lighthouse's legible-font rule). */
  legible?: number;
  /** When the map page was first in the document, and when alerts were armed (the app's mark), ms. */
  screenAt?: number | null;
  armedAt?: number | null;
  /** From a traced visit: every long task with the code it ran. */
  traced?: LongTask[];
}

// Registered before the page's own scripts: long tasks are not buffered for a late observer.
function watchLongTasks() {
  const w = window as unknown as { __longTasks: number[]; __screenAt: number | null };
  w.__longTasks = [];
  // When the app's map page is first in the document (the splash gone): the screen the driver waits for.
  w.__screenAt = null;
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-screen-state]')) return;
    w.__screenAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // not supported
  }
}

const LONG_TASKS = `(() => { const t = window.__longTasks || []; return { n: t.length, max: t.length ? Math.max(...t) : 0 }; })()`;

const LEGIBLE = `(() => {
  let all = 0, big = 0;
  const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const text = n.textContent.trim();
    const el = n.parentElement;
    if (!text || !el || !el.checkVisibility()) continue;
    const size = parseFloat(getComputedStyle(el).fontSize);
    all += text.length;
    if (size >= 12) big += text.length;
  }
  return all ? big / all : 1;
})()`;

type NameOf = Parameters<typeof longTasks>[3];

async function visit(page: Page, url: string, ready: string, traced: boolean, nameOf?: NameOf): Promise<Lcp> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const stop = traced ? await startTrace(cdp) : null;
  await page.goto(url);
  await until(cdp, ready);
  await page.waitForTimeout(1000);
  const lcp = await value<Lcp>(cdp, LCP);
  if (stop)
    lcp.traced = longTasks(
      await stop(),
      /\/assets\/index-|\/__bare\//,
      50,
      nameOf,
      new Set([seedAccepted.name, watchLongTasks.name]),
    );
  const tasks = await value<{ n: number; max: number }>(cdp, LONG_TASKS);
  lcp.longTasks = tasks.n;
  lcp.longest = tasks.max;
  lcp.legible = await value<number>(cdp, LEGIBLE);
  lcp.screenAt = await value<number | null>(cdp, 'window.__screenAt');
  lcp.armedAt = await value<number | null>(
    cdp,
    `performance.getEntriesByName('alerts-armed')[0]?.startTime ?? null`,
  );
  if (process.env.GATEWISE_BENCH_LCP_DEBUG)
    console.error(
      await value<string>(
        cdp,
        `new Promise((resolve) => new PerformanceObserver((l) => resolve(JSON.stringify(l.getEntries().map((e) => [Math.round(e.startTime), e.size, e.element?.tagName, (e.element?.textContent || '').slice(0, 20)])) + ' ' + JSON.stringify(performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)])) + ' ' + JSON.stringify(performance.getEntriesByType('mark').map((e) => [e.name, Math.round(e.startTime)])))).observe({ type: 'largest-contentful-paint', buffered: true }))`,
      ),
    );
  await cdp.detach();
  return lcp;
}

export async function run(
  browser: Browser,
  origin: string,
  bare: boolean,
  traced = false,
  nameOf?: NameOf,
): Promise<Lcp> {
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
  await context.addInitScript(watchLongTasks);
  try {
    const mapIdle = bare
      ? `document.body.dataset.idle === 'true'`
      : `document.querySelector('[data-testid="crossing-map"][data-idle="true"]') !== null`;
    let url = origin;
    const first = await context.newPage();
    if (bare) url = await routeBareMap(first, origin, await bareOptions(origin));
    // The first visit: caches, the service worker and the stored state are in place after it.
    await first.goto(url);
    const cdp = await context.newCDPSession(first);
    await until(cdp, mapIdle);
    if (!bare) await until(cdp, `navigator.serviceWorker.controller !== null`);
    await first.waitForTimeout(1500);
    await first.close();
    const page = await context.newPage();
    if (bare) await routeBareMap(page, origin, await bareOptions(origin));
    return await visit(page, url, mapIdle, traced, nameOf);
  } finally {
    await context.close();
  }
}

async function bareOptions(origin: string) {
  const cfg = (await (await fetch(new URL('/config.json', origin))).json()) as {
    baseTilesUrl: string;
    railwayTilesUrl: string;
    attribution: string[];
  };
  return {
    baseTiles: cfg.baseTilesUrl,
    railwayTiles: cfg.railwayTilesUrl,
    zoom: 15 - 1,
    headingUp: false,
    center: [DICKINSON.longitude, DICKINSON.latitude] as [number, number],
    attribution: cfg.attribution.join(' | '),
  };
}

export default async (): Promise<BenchResult[]> => {
  ensureAppBuilt();
  const server = await startServer({ port: 0, host: '127.0.0.1', mode: 'sample', env: { ...process.env } });
  const browser = await launchBrowser();
  try {
    await run(browser, server.url, true); // the server's tile cache
    const app: Lcp[] = [];
    const bare: Lcp[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) {
        app.push(await run(browser, server.url, false));
        bare.push(await run(browser, server.url, true));
      } else {
        bare.push(await run(browser, server.url, true));
        app.push(await run(browser, server.url, false));
      }
    }
    // Traced visits apart (tracing slows the page): the app's own long tasks against MapLibre's.
    const traced: LongTask[][] = [];
    for (let i = 0; i < TRACED_RUNS; i++)
      traced.push((await run(browser, server.url, false, true)).traced ?? []);
    const own = traced.map((ts) => ts.filter((t) => !t.maplibre && !t.harness));
    const value = median(app.map((x) => x.at));
    const baseline = median(bare.map((x) => x.at));
    const common = (xs: Lcp[]) => {
      const counts = new Map<string, number>();
      for (const x of xs) counts.set(x.what, (counts.get(x.what) ?? 0) + 1);
      return [...counts].sort((a, b) => b[1] - a[1])[0][0];
    };
    return [
      {
        name: 'returning-lcp',
        value,
        unit: 'ms',
        baseline,
        ratio: value / baseline,
        note:
          `returning driver, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs each (${app.map((x) => Math.round(x.at)).join(', ')} vs ${bare.map((x) => Math.round(x.at)).join(', ')}); ` +
          `LCP element: app "${common(app)}", bare "${common(bare)}"; ` +
          `long tasks until map idle: app ${median(app.map((x) => x.longTasks ?? 0))} (longest ${Math.round(median(app.map((x) => x.longest ?? 0)))} ms), bare ${median(bare.map((x) => x.longTasks ?? 0))} (longest ${Math.round(median(bare.map((x) => x.longest ?? 0)))} ms); ` +
          `app's map page up at ${Math.round(median(app.map((x) => x.screenAt ?? Number.NaN)))} ms, alerts armed at ${Math.round(median(app.map((x) => x.armedAt ?? Number.NaN)))} ms; ` +
          `traced (${TRACED_RUNS} runs): the app's own long tasks ${median(own.map((ts) => ts.length))} (longest ${Math.round(median(own.map((ts) => Math.max(0, ...ts.map((t) => t.ms)))))} ms), MapLibre's ${median(traced.map((ts) => ts.filter((t) => t.maplibre).length))}; ` +
          `text at 12 px or more: app ${(100 * median(app.map((x) => x.legible ?? 0))).toFixed(1)}%, bare ${(100 * median(bare.map((x) => x.legible ?? 0))).toFixed(1)}%; target <= 1.0x`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
};
