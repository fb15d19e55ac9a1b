import polyline from '@mapbox/polyline';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startServer } from '../server/main.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { eastOf } from '../tests/e2e/sample_places.ts';
import { routeBareMap } from './bare_map.ts';
import { seedAccepted, until, value } from './cdp.ts';
import { chromiumCpuByProcess, median } from './cpu.ts';
import type { BenchResult } from './types.ts';
import { ensureAppBuilt } from './util.ts';

/**
 * The CPU a driving hour costs, in headless Chromium at 375×812: CPU seconds per minute of the
 * browser's whole process tree (from /proc), with the renderer's style recalculation and task time
 * (CDP Performance.getMetrics) in the notes. Each run is a fresh browser; app and baseline take
 * turns, RUNS times, medians compared.
 * - driving-cpu-free: free driving at 12 m/s, a fix a second along a road of the Greenville sample
 *   world, against the bare MapLibre page (same tiles, railway overlay, one marker, the camera on
 *   each fix at the app's zoom).
 * - driving-cpu-nav: the same drive navigating a 10,000-point route along that road, against the
 *   bare page drawing the same 10,000-point line once, heading-up at the app's navigation zoom.
 * - idle-cpu-banner: standing on the map screen with "Tap to turn on sound alerts" showing, against
 *   the same after the tap.
 * Each driving figure comes also against the bare page with raster fades off as the app has them
 * (`<name>-no-fade-peer`), measured in the same rotation; the notes split the CPU by process (GPU,
 * renderer) and count animation frames and WebGL draw calls on both pages.
 * GATEWISE_BENCH_DRIVE_S (default 60), GATEWISE_BENCH_IDLE_S (30) and GATEWISE_BENCH_RUNS (5) set
 * the lengths; GATEWISE_BENCH_ONLY=free,nav,idle picks figures; GATEWISE_BENCH_PROFILE=<prefix>
 * writes a Chrome trace of each measured window to <prefix>-<variant>.trace.json.
 */

const DRIVE_S = Number(process.env.GATEWISE_BENCH_DRIVE_S || 60);
const IDLE_S = Number(process.env.GATEWISE_BENCH_IDLE_S || 30);
const RUNS = Number(process.env.GATEWISE_BENCH_RUNS || 5);
const ONLY = (process.env.GATEWISE_BENCH_ONLY || 'free,nav,idle').split(',');
const SPEED = 12;
const ROUTE_POINTS = 10_000;
/** The app's follow zooms at 12 m/s (256-pixel tiles), as MapLibre counts them (one lower). */
const FREE_ZOOM = 16 - 1;
const NAV_ZOOM = 18 - 1;
const FROM = eastOf(-900);
const TO = eastOf(1200);

interface LatLng {
  latitude: number;
  longitude: number;
}

const R = 6371000;
const rad = (d: number) => (d * Math.PI) / 180;
function metres(a: LatLng, b: LatLng): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}
function bearing(a: LatLng, b: LatLng): number {
  const y = Math.sin(rad(b.longitude - a.longitude)) * Math.cos(rad(b.latitude));
  const x =
    Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) -
    Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}
/** Points every `step` metres along a line. */
function resample(points: readonly LatLng[], step: number): LatLng[] {
  const out: LatLng[] = [points[0]];
  let need = step;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const d = metres(a, b);
    let at = need;
    while (at <= d) {
      const f = at / d;
      out.push({
        latitude: a.latitude + f * (b.latitude - a.latitude),
        longitude: a.longitude + f * (b.longitude - a.longitude),
      });
      at += step;
    }
    need = at - d;
  }
  return out;
}
const lengthOf = (points: readonly LatLng[]) =>
  points.slice(1).reduce((a, p, i) => a + metres(points[i], p), 0);

interface World {
  url: string;
  baseTiles: string;
  railwayTiles: string;
  attribution: string;
  /** One fix a second. */
  drive: LatLng[];
  /** The sample router's answer with its line stretched to 10,000 points. */
  longRoute: unknown;
  longLine: [number, number][];
}

async function world(url: string): Promise<World> {
  const cfg = (await (await fetch(new URL('/config.json', url))).json()) as {
    baseTilesUrl: string;
    railwayTilesUrl: string;
    attribution: string[];
  };
  const answer = (await (
    await fetch(
      new URL(
        `/route/v1/driving/${FROM.longitude},${FROM.latitude};${TO.longitude},${TO.latitude}?overview=full&steps=true&geometries=polyline`,
        url,
      ),
    )
  ).json()) as { routes: { geometry: string }[] };
  const road = polyline
    .decode(answer.routes[0].geometry)
    .map(([latitude, longitude]) => ({ latitude, longitude }));
  const dense = resample(road, lengthOf(road) / (ROUTE_POINTS - 1)).slice(0, ROUTE_POINTS - 1);
  dense.push(road[road.length - 1]);
  const drive = resample(road, SPEED);
  if (drive.length < DRIVE_S + 2) throw new Error(`the road gives only ${drive.length} s of driving`);
  answer.routes[0].geometry = polyline.encode(dense.map((p) => [p.latitude, p.longitude]));
  return {
    url,
    baseTiles: cfg.baseTilesUrl,
    railwayTiles: cfg.railwayTilesUrl,
    attribution: cfg.attribution.join(' | '),
    drive: drive.slice(0, DRIVE_S + 1),
    longRoute: answer,
    longLine: dense.map((p) => [p.longitude, p.latitude]),
  };
}

interface Sample {
  cpuPerMin: number;
  /** The GPU process's share (WebGL and compositing, software here) and the page's renderer's. */
  gpuPerMin: number;
  rendererPerMin: number;
  stylePerMin: number;
  taskPerMin: number;
  /** Animation frames that ran callbacks, and WebGL draw calls, per second of the window. */
  framesPerS: number;
  drawsPerS: number;
}

/**
 * Counts the page's animation frames (callbacks of one frame share a timestamp) and WebGL draw
 * calls, the same way on both pages.
 */
function countFrames() {
  const g = globalThis as unknown as { __gwFrames: number; __gwDraws: number };
  g.__gwFrames = 0;
  g.__gwDraws = 0;
  let last = -1;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      if (t !== last) {
        last = t;
        g.__gwFrames++;
      }
      cb(t);
    });
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    for (const name of ['drawElements', 'drawArrays'] as const) {
      const original = proto[name] as (...args: unknown[]) => void;
      (proto as unknown as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
        g.__gwDraws++;
        return original.apply(this, args);
      };
    }
  }
}
const COUNTERS = '[globalThis.__gwFrames ?? 0, globalThis.__gwDraws ?? 0]';

async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return new Map(list.map((m: { name: string; value: number }) => [m.name, m.value]));
}

/** CPU over `seconds` while `step(i)` runs once a second. */
async function measure(
  cdp: CDPSession,
  seconds: number,
  step: (i: number) => Promise<void>,
): Promise<Sample> {
  const m0 = await metrics(cdp);
  const n0 = await value<[number, number]>(cdp, COUNTERS);
  const c0 = chromiumCpuByProcess();
  const t0 = Date.now();
  for (let i = 0; i < seconds; i++) {
    await step(i);
    const next = t0 + (i + 1) * 1000;
    await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
  }
  const minutes = (Date.now() - t0) / 60_000;
  const c1 = chromiumCpuByProcess();
  const n1 = await value<[number, number]>(cdp, COUNTERS);
  const m1 = await metrics(cdp);
  const d = (k: string) => ((m1.get(k) ?? 0) - (m0.get(k) ?? 0)) / minutes;
  const cpu = (type?: string) => {
    let total = 0;
    for (const [k, v] of Object.entries(c1)) if (type === undefined || k === type) total += v - (c0[k] ?? 0);
    return total / minutes;
  };
  return {
    cpuPerMin: cpu(),
    gpuPerMin: cpu('gpu-process'),
    rendererPerMin: cpu('renderer'),
    framesPerS: (n1[0] - n0[0]) / (minutes * 60),
    drawsPerS: (n1[1] - n0[1]) / (minutes * 60),
    stylePerMin: d('RecalcStyleDuration'),
    taskPerMin: d('TaskDuration'),
  };
}

type Variant =
  | 'app-free'
  | 'bare-free'
  | 'bare-free-no-fade'
  | 'app-nav'
  | 'bare-nav'
  | 'bare-nav-no-fade'
  | 'banner'
  | 'no-banner';

async function openPage(browser: Browser, w: World): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    geolocation: { accuracy: 5, ...w.drive[0] },
    permissions: ['geolocation', 'notifications'],
    serviceWorkers: 'block',
    locale: 'en-US',
  });
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(seedAccepted);
  await context.addInitScript(countFrames);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

async function fix(cdp: CDPSession, w: World, i: number): Promise<void> {
  const p = w.drive[i];
  const next = w.drive[Math.min(i + 1, w.drive.length - 1)];
  await cdp.send('Emulation.setGeolocationOverride', {
    ...p,
    accuracy: 5,
    speed: SPEED,
    heading: bearing(i + 1 < w.drive.length ? p : w.drive[i - 1], i + 1 < w.drive.length ? next : p),
  });
}

const MAP_IDLE = `document.querySelector('[data-testid="crossing-map"][data-idle="true"]') !== null && Number(document.querySelector('[data-testid="crossing-map"]').dataset.crossings) > 0`;
const BANNER = `document.querySelector('[data-role="sound-alerts-banner"]') !== null`;

async function run(variant: Variant, w: World): Promise<Sample> {
  const browser = await launchBrowser();
  try {
    const { page, cdp } = await openPage(browser, w);
    await cdp.send('Emulation.setGeolocationOverride', { ...w.drive[0], accuracy: 5, speed: 0 });
    if (variant.startsWith('bare')) {
      const nav = variant.startsWith('bare-nav');
      const url = await routeBareMap(page, w.url, {
        baseTiles: w.baseTiles,
        railwayTiles: w.railwayTiles,
        route: nav ? w.longLine : undefined,
        zoom: nav ? NAV_ZOOM : FREE_ZOOM,
        headingUp: nav,
        center: [w.drive[0].longitude, w.drive[0].latitude],
        attribution: w.attribution,
        noFade: variant.endsWith('no-fade'),
      });
      await page.goto(url);
      await until(cdp, `document.body.dataset.idle === 'true'`);
    } else {
      if (variant === 'app-nav')
        await page.route(/\/route\/v1\/driving\//, (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(w.longRoute) }),
        );
      await page.goto(w.url);
      await until(cdp, MAP_IDLE);
      await until(cdp, BANNER);
      // The driver's tap turns sound on; the banner figure keeps it.
      if (variant !== 'banner') {
        await page.locator('[data-role="sound-alerts-banner"]').click();
        await until(cdp, `!(${BANNER})`);
      }
      if (variant === 'app-nav') {
        await page.locator('#find_route').click();
        await page.getByRole('textbox', { name: 'Destination' }).fill('Beatty Street');
        await page.getByRole('button', { name: 'Find Route' }).click();
        await page.getByRole('button', { name: 'Start Navigation' }).click();
        await until(
          cdp,
          `document.querySelector('[data-testid="crossing-map"]').dataset.routeLength === '${ROUTE_POINTS}'`,
        );
      }
    }
    // Tiles in, first alerts over.
    await page.waitForTimeout(3000);
    if (variant === 'banner' || variant === 'no-banner') {
      const sample = await measure(cdp, IDLE_S, async () => {});
      if ((await value<boolean>(cdp, BANNER)) !== (variant === 'banner'))
        throw new Error('the banner changed');
      return sample;
    }
    const chunks: unknown[] = [];
    let traced: Promise<void> | null = null;
    if (process.env.GATEWISE_BENCH_PROFILE) {
      cdp.on('Tracing.dataCollected', (e) => chunks.push(...(e.value as unknown[])));
      traced = new Promise((r) => cdp.once('Tracing.tracingComplete', () => r()));
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,gpu,viz',
        transferMode: 'ReportEvents',
      });
    }
    const sample = await measure(cdp, DRIVE_S, (i) => fix(cdp, w, i + 1));
    if (traced) {
      await cdp.send('Tracing.end');
      await traced;
      const { writeFileSync } = await import('node:fs');
      writeFileSync(`${process.env.GATEWISE_BENCH_PROFILE}-${variant}.trace.json`, JSON.stringify(chunks));
    }
    if (variant === 'app-nav') {
      const uploads = await value<string>(
        cdp,
        `document.querySelector('[data-testid="crossing-map"]').dataset.routeUploads`,
      );
      if (uploads !== '1') throw new Error(`the route went to the map ${uploads} times`);
    }
    return sample;
  } finally {
    await browser.close();
  }
}

export default async (): Promise<BenchResult[]> => {
  ensureAppBuilt();
  const server = await startServer({ port: 0, host: '127.0.0.1', mode: 'sample', env: { ...process.env } });
  try {
    const w = await world(server.url);
    /** Name, the app's variant, the peer's, what it measures; and a stricter peer measured in turn. */
    const pairs: [string, Variant, Variant, string, Variant?][] = [];
    if (ONLY.includes('free'))
      pairs.push([
        'driving-cpu-free',
        'app-free',
        'bare-free',
        'free driving against the bare map with the railway overlay; target <= 1.2x',
        'bare-free-no-fade',
      ]);
    if (ONLY.includes('nav'))
      pairs.push([
        'driving-cpu-nav',
        'app-nav',
        'bare-nav',
        `navigating a ${ROUTE_POINTS}-point route against the bare map drawing it once, overlay on; target <= 1.2x`,
        'bare-nav-no-fade',
      ]);
    if (ONLY.includes('idle'))
      pairs.push([
        'idle-cpu-banner',
        'banner',
        'no-banner',
        'standing, the sound banner showing, against the same after the tap; target <= 1.1x',
      ]);
    // One warm-up of each, unmeasured: the server's tile cache, not the browser's.
    await run('bare-free', w);
    const results: BenchResult[] = [];
    const med = (xs: Sample[], k: keyof Sample) => median(xs.map((x) => x[k]));
    for (const [name, app, base, note, strict] of pairs) {
      const variants = strict ? [app, base, strict] : [app, base];
      const samples = new Map<Variant, Sample[]>(variants.map((v) => [v, []]));
      for (let i = 0; i < RUNS; i++) {
        // Turn about, each starting a round in turn.
        for (let k = 0; k < variants.length; k++) {
          const v = variants[(i + k) % variants.length];
          samples.get(v)?.push(await run(v, w));
        }
      }
      const a = samples.get(app) ?? [];
      const seconds = name === 'idle-cpu-banner' ? IDLE_S : DRIVE_S;
      const compare = (resultName: string, peer: Variant, text: string): BenchResult => {
        const b = samples.get(peer) ?? [];
        const value = med(a, 'cpuPerMin');
        const baseline = med(b, 'cpuPerMin');
        return {
          name: resultName,
          value,
          unit: 'CPU s/min',
          baseline,
          ratio: value / baseline,
          note:
            `${text}; ${RUNS} runs of ${seconds} s each (${a.map((x) => x.cpuPerMin.toFixed(2)).join(', ')} vs ${b.map((x) => x.cpuPerMin.toFixed(2)).join(', ')}); ` +
            `GPU process ${med(a, 'gpuPerMin').toFixed(1)} vs ${med(b, 'gpuPerMin').toFixed(1)}, renderer ${med(a, 'rendererPerMin').toFixed(1)} vs ${med(b, 'rendererPerMin').toFixed(1)} CPU s/min; ` +
            `${med(a, 'framesPerS').toFixed(2)} vs ${med(b, 'framesPerS').toFixed(2)} frames and ${med(a, 'drawsPerS').toFixed(0)} vs ${med(b, 'drawsPerS').toFixed(0)} draw calls a second; ` +
            `renderer style recalc ${med(a, 'stylePerMin').toFixed(3)} vs ${med(b, 'stylePerMin').toFixed(3)} s/min, tasks ${med(a, 'taskPerMin').toFixed(2)} vs ${med(b, 'taskPerMin').toFixed(2)} s/min`,
        };
      };
      results.push(compare(name, base, note));
      // The app draws raster tiles without MapLibre's 300 ms fade; the same peer with that setting
      // too, so the figure does not rest on a setting the bare page lacks.
      if (strict)
        results.push(
          compare(
            `${name}-no-fade-peer`,
            strict,
            'the same app runs against the bare page with raster fades off too',
          ),
        );
    }
    return results;
  } finally {
    await server.close();
  }
};
