import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/main.ts';
import { launchBrowser, openApp, type StoredPref, setPosition, watchConsole } from '../tests/e2e/harness.ts';
import { eastOf } from '../tests/e2e/sample_places.ts';
import type { BenchResult } from './types.ts';
import { ensureAppBuilt } from './util.ts';

/**
 * The alert card in headless Chromium, Greenville sample world, Dickinson Avenue crossing:
 * - alert-card-latency: from the alert's notification call (the page's Notification constructor) to the
 *   first frame painted with the card in it (the task after the animation frame that follows the
 *   card's insertion). Median of 15 approaches; each leaves the warning distance and waits out the
 *   cooldown on a stepped page clock, so every approach alerts.
 * - follow-frame: mean animation-frame time while the map follows a 1 Hz drive towards the crossing with
 *   the card up all the way (warning distance 500 m), against the same drive with the card hidden
 *   (visibility: hidden: same layout and map size, the card not painted). Three runs of each,
 *   alternating; medians.
 */

const PREFS: Record<string, StoredPref> = {
  isDisclaimerAccepted: { kind: 'bool', value: true },
  distanceUnit: { kind: 'string', value: 'meters' },
};

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// Runs in the page before the app: the time of each alert notification and of each card's first paint.
const PROBE = `(() => {
  const probe = { calls: [], paints: [] };
  window.__gwProbe = probe;
  const note = (title) => { if (String(title).includes('Railway Crossing Alert')) probe.calls.push(performance.now()); };
  const Native = window.Notification;
  if (Native) window.Notification = new Proxy(Native, { construct(target, args) { note(args[0]); return Reflect.construct(target, args); } });
  if (window.ServiceWorkerRegistration) {
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, opts) { note(title); return show.call(this, title, opts); };
  }
  let shown = false;
  new MutationObserver(() => {
    const now = document.querySelector('[data-role="alert-card"]') !== null;
    if (now && !shown) requestAnimationFrame(() => setTimeout(() => probe.paints.push(performance.now()), 0));
    shown = now;
  }).observe(document, { subtree: true, childList: true });
})()`;

async function open(browser: Browser, url: string, prefs: Record<string, StoredPref>): Promise<Page> {
  const { page } = await openApp(browser, url, { geolocation: { ...eastOf(1000), accuracy: 5 }, prefs });
  await page.addInitScript({ content: PROBE });
  await page.reload();
  await page.locator('[data-testid="crossing-map"][data-idle="true"]').waitFor({ timeout: 60_000 });
  const log = watchConsole(page);
  for (let i = 0; !log.lines.some((l) => l.startsWith('📊 Nearby check done')); i++) {
    if (i > 80) throw new Error('the crossings never loaded');
    await setPosition(page, eastOf(1000 + (i % 2) * 3));
    await page.waitForTimeout(300);
  }
  return page;
}

const probe = (page: Page) =>
  page.evaluate('window.__gwProbe') as Promise<{ calls: number[]; paints: number[] }>;

async function latencies(browser: Browser, url: string, runs: number): Promise<number[]> {
  const page = await open(browser, url, PREFS);
  try {
    await setPosition(page, { ...eastOf(240), speed: 10, heading: 270 });
    await page.waitForTimeout(2000);
    const log = watchConsole(page);
    const scans = () => log.lines.filter((l) => l.startsWith('📊 Nearby check done')).length;
    let now = Date.now() + 60_000;
    const fixAt = async (east: number) => {
      const before = scans();
      now += 40_000;
      await page.clock.setFixedTime(now);
      await setPosition(page, { ...eastOf(east), speed: 10, heading: 270 });
      await log.waitFor(() => scans() > before);
    };
    const out: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Out past the warning distance (200 m and its margin) and back in: one approach each, on the
      // same stretch of street, so the map draws the tiles it has.
      await fixAt(240);
      await page.locator('[data-role="alert-card"]').waitFor({ state: 'detached' });
      await page.evaluate('window.__gwProbe.calls = []; window.__gwProbe.paints = []');
      await fixAt(190 - (i % 2));
      await page.locator('[data-role="alert-card"]').waitFor();
      const deadline = Date.now() + 5000;
      for (;;) {
        const p = await probe(page);
        if (p.calls.length > 0 && p.paints.length > 0) {
          out.push(p.paints[0] - p.calls[0]);
          break;
        }
        if (Date.now() > deadline) throw new Error(`approach ${i}: ${JSON.stringify(p)}`);
        await page.waitForTimeout(20);
      }
    }
    return out;
  } finally {
    await page.context().close();
  }
}

/** Mean frame time over a 30 s drive at 1 fix a second, 480 m to 180 m east of the crossing. */
async function followFrame(
  browser: Browser,
  url: string,
  cardHidden: boolean,
): Promise<{ mean: number; p95: number }> {
  const page = await open(browser, url, { ...PREFS, warningDistance: { kind: 'double', value: 500 } });
  try {
    if (cardHidden) await page.addStyleTag({ content: '[data-role="alert-card"] { visibility: hidden; }' });
    await setPosition(page, { ...eastOf(480), speed: 10, heading: 270 });
    await page.locator('[data-role="alert-card"]').waitFor({ state: 'attached' });
    await page.waitForTimeout(1500);
    await page.evaluate(`(() => {
      const frames = [];
      window.__benchFrames = frames;
      window.__benchOn = true;
      let last = 0;
      const tick = (t) => { if (last) frames.push(t - last); last = t; if (window.__benchOn) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    for (let s = 1; s <= 30; s++) {
      await setPosition(page, { ...eastOf(480 - 10 * s), speed: 10, heading: 270 });
      await page.waitForTimeout(1000);
    }
    const frames = (await page.evaluate(
      '(() => { window.__benchOn = false; return window.__benchFrames; })()',
    )) as number[];
    if ((await page.locator('[data-role="alert-card"]').count()) === 0) throw new Error('the card went down');
    const camera = await page.getByTestId('crossing-map').getAttribute('data-center');
    const lng = Number(camera?.split(',')[1]);
    if (!(Math.abs(lng - eastOf(180).longitude) < 0.001))
      throw new Error(`the map did not follow: ${camera}`);
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      mean: frames.reduce((a, b) => a + b, 0) / frames.length,
      p95: sorted[Math.floor(sorted.length * 0.95)],
    };
  } finally {
    await page.context().close();
  }
}

export default async (): Promise<BenchResult[]> => {
  ensureAppBuilt();
  const server = await startServer({ port: 0, host: '127.0.0.1', mode: 'sample', env: { ...process.env } });
  const browser = await launchBrowser();
  try {
    const lat = await latencies(browser, server.url, 15);
    const withCard: { mean: number; p95: number }[] = [];
    const without: { mean: number; p95: number }[] = [];
    for (let i = 0; i < 3; i++) {
      withCard.push(await followFrame(browser, server.url, false));
      without.push(await followFrame(browser, server.url, true));
    }
    const shown = median(withCard.map((r) => r.mean));
    const hidden = median(without.map((r) => r.mean));
    const runs = (rs: { mean: number; p95: number }[]) =>
      rs.map((r) => `${r.mean.toFixed(1)} (p95 ${r.p95.toFixed(1)})`).join(', ');
    return [
      {
        name: 'alert-card-latency',
        value: median(lat),
        unit: 'ms',
        baseline: null,
        ratio: null,
        note: `notification call to the card's first painted frame, median of ${lat.length} approaches (${lat.map((x) => Math.round(x)).join(', ')}); target <= 100 ms`,
      },
      {
        name: 'follow-frame',
        value: shown,
        unit: 'ms',
        baseline: hidden,
        ratio: shown / hidden,
        note: `mean rAF delta, 30 s 1 Hz follow drive with the card up, vs the card hidden (same layout); runs ${runs(withCard)} vs ${runs(without)}; target ratio <= 1.1`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
};
