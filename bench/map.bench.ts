import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/main.ts';
import { launchBrowser, openApp } from '../tests/e2e/harness.ts';
import type { BenchResult } from './types.ts';
import { ensureAppBuilt } from './util.ts';

/**
 * The crossing map in headless Chromium (software GL):
 * - map-first-idle: page load to the map's first idle (the view's `map-first-idle` mark), Greenville,
 *   disclaimer already accepted; median of fresh browser contexts (cold cache).
 * - map-pan-frame: median requestAnimationFrame delta during a scripted mouse drag over a map
 *   holding 5,000 crossings. The sample world's synthetic city RAILTON (KS) has them; the user is
 *   placed in its grid, and its inventory rows (the first 5,000 crossings the app's filters keep)
 *   answer the app's inventory requests: the sample geocoder knows only the extract's city, and the
 *   portal's default page holds 1,000 rows.
 * - js-gzip: every JS file under dist/app (the MapLibre worker included), gzipped, summed.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist/app');
const GREENVILLE = { latitude: 35.6073387, longitude: -77.3799861 };
/** Inside the first rows of RAILTON's grid (38.2 N, 98.95 W, 0.0018° steps, 230 columns). */
const RAILTON = { latitude: 38.2234, longitude: -98.743 };
const MARKERS = 5000;
const ACCEPTED = { isDisclaimerAccepted: { kind: 'bool' as const, value: true } };

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return jsFiles(path);
    return /\.(m?js)$/.test(e.name) ? [path] : [];
  });
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function firstIdleMs(browser: Browser, url: string): Promise<number> {
  const { context, page } = await openApp(browser, url, { geolocation: GREENVILLE, prefs: ACCEPTED });
  try {
    const deadline = Date.now() + 30_000;
    for (;;) {
      // String expressions: they run over CDP, which the page's CSP (no eval) does not cover.
      const at = (await page.evaluate(
        "performance.getEntriesByName('map-first-idle')[0]?.startTime ?? null",
      )) as number | null;
      if (at !== null) return at;
      if (Date.now() > deadline) throw new Error('the map never became idle');
      await page.waitForTimeout(50);
    }
  } finally {
    await context.close();
  }
}

interface Row {
  [key: string]: string | undefined;
}

/** The first RAILTON crossings that pass the app's filters, one row each (the latest kept revision). */
async function railtonRows(url: string): Promise<Row[]> {
  const res = await fetch(new URL('/resource/vhwz-raag.json?cityname=RAILTON&$limit=12000', url));
  const rows = (await res.json()) as Row[];
  const kept = new Map<string, Row>();
  for (const row of rows) {
    if ((row.crossingposition ?? '').trim().toLowerCase() !== 'at grade') continue;
    if (!row.latitude || !row.longitude || Number.parseInt(row.totalswitchingtrains ?? '0', 10) === 0)
      continue;
    const id = row.crossingid ?? '';
    const had = kept.get(id);
    if (!had || (had.revisiondate ?? '') < (row.revisiondate ?? '')) kept.set(id, row);
  }
  const chosen = [...kept.values()].slice(0, MARKERS);
  if (chosen.length < MARKERS) throw new Error(`RAILTON gave only ${chosen.length} usable crossings`);
  return chosen;
}

async function panFrameMs(
  browser: Browser,
  url: string,
): Promise<{ median: number; frames: number; shown: number }> {
  const body = JSON.stringify(await railtonRows(url));
  const { context, page } = await openApp(browser, url, { geolocation: RAILTON, prefs: ACCEPTED, path: '/' });
  try {
    await page.route(/\/resource\/vhwz-raag\.json/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body,
        headers: { 'access-control-allow-origin': '*' },
      }),
    );
    await page.reload();
    const map = '[data-testid="crossing-map"]';
    await page.waitForSelector(`${map}[data-crossings="${MARKERS}"][data-idle="true"]`, { timeout: 60_000 });
    await settle(page);
    const box = (await page.locator(map).boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Out to the minimum zoom, where the most crossings are in view.
    await page.mouse.move(cx, cy);
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(150);
    }
    await page.waitForSelector(`${map}[data-camera-zoom="14"]`, { timeout: 10_000 });
    await settle(page);
    await page.evaluate(`(() => {
      const frames = [];
      let last = performance.now();
      window.__benchFrames = frames;
      window.__benchOn = true;
      const tick = (t) => { frames.push(t - last); last = t; if (window.__benchOn) requestAnimationFrame(tick); };
      requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
    })()`);
    // Back and forth, under 2 km from the start so no area fetch replaces the list mid-drag.
    for (const [dx, dy] of [
      [-140, -220],
      [140, 220],
      [150, -200],
      [-150, 200],
    ]) {
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      await page.mouse.move(cx + dx, cy + dy, { steps: 40 });
      await page.mouse.up();
    }
    const frames = (await page.evaluate(
      '(() => { window.__benchOn = false; return window.__benchFrames; })()',
    )) as number[];
    const shown = await page.locator(map).getAttribute('data-rendered-crossings');
    if (process.env.GATEWISE_BENCH_SHOT) await page.screenshot({ path: process.env.GATEWISE_BENCH_SHOT });
    if (!shown || Number(shown) === 0) throw new Error('no crossing drawn during the pan');
    const deltas = frames.slice(2);
    return { median: median(deltas), frames: deltas.length, shown: Number(shown) };
  } finally {
    await context.close();
  }
}

/** Lets tile loading and the first alerts finish before measuring. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(1500);
}

export default async (): Promise<BenchResult[]> => {
  ensureAppBuilt();
  const files = jsFiles(DIST);
  const gzBytes = files.map((f) => gzipSync(readFileSync(f), { level: 9 }).length);
  const worker = files.findIndex((f) => f.includes('maplibre-gl-worker'));
  const jsKb = gzBytes.reduce((a, b) => a + b, 0) / 1024;

  const server = await startServer({ port: 0, host: '127.0.0.1', mode: 'sample', env: { ...process.env } });
  const browser = await launchBrowser();
  try {
    await firstIdleMs(browser, server.url); // warms the server's tile cache, not the browser's
    const idles: number[] = [];
    for (let i = 0; i < 5; i++) idles.push(await firstIdleMs(browser, server.url));
    const pan = await panFrameMs(browser, server.url);
    return [
      {
        name: 'map-pan-frame',
        value: pan.median,
        unit: 'ms',
        baseline: null,
        ratio: null,
        note: `median rAF delta over ${pan.frames} frames while dragging, ${MARKERS} crossings loaded, ${pan.shown} in view; target <= 20 ms`,
      },
      {
        name: 'map-first-idle',
        value: median(idles),
        unit: 'ms',
        baseline: null,
        ratio: null,
        note: `page load to first map idle, median of ${idles.length} cold contexts (${idles.map((x) => Math.round(x)).join(', ')}); target <= 1500 ms`,
      },
      {
        name: 'js-gzip',
        value: jsKb,
        unit: 'KB',
        baseline: null,
        ratio: null,
        note: `${files.length} JS files, gzip -9; MapLibre worker ${worker >= 0 ? (gzBytes[worker] / 1024).toFixed(1) : '?'} KB of it; target <= 450 KB`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
};
