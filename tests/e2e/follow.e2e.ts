// What a long drive costs and what the driver sees of it: the map follows the car (free driving too)
// until the driver pans, indicators stop moving once they have been seen, nothing runs per frame
// while the car stands, and a 10,000-point route goes to the map once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import polyline from '@mapbox/polyline';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  openProfile,
  passDisclaimer,
  type RunningApp,
  setPosition,
  startApp,
  watchConsole,
} from './harness.ts';
import { DICKINSON, eastOf, METRES_PER_DEG_LAT, METRES_PER_DEG_LON, NEAR } from './sample_places.ts';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const mapOf = (page: Page) => page.getByTestId('crossing-map');

async function mapAtRest(page: Page): Promise<void> {
  await page.locator('[data-testid="crossing-map"][data-idle="true"]').waitFor({ timeout: 30000 });
}

/** The car marker's place inside the map, as shares of the map's width and height. */
async function carInMap(page: Page): Promise<{ x: number; y: number }> {
  const map = (await mapOf(page).boundingBox())!;
  const car = (await page.locator('.gw-user-marker').boundingBox())!;
  return {
    x: (car.x + car.width / 2 - map.x) / map.width,
    y: (car.y + car.height / 2 - map.y) / map.height,
  };
}

const inMiddleThird = (p: { x: number; y: number }) =>
  p.x > 1 / 3 && p.x < 2 / 3 && p.y > 1 / 3 && p.y < 2 / 3;

/** Every `step` metres along a line from `from` at `bearing` degrees. */
function line(from: { latitude: number; longitude: number }, bearing: number, metres: number, step: number) {
  const rad = (bearing * Math.PI) / 180;
  return Array.from({ length: Math.floor(metres / step) + 1 }, (_, i) => ({
    latitude: from.latitude + (i * step * Math.cos(rad)) / METRES_PER_DEG_LAT,
    longitude: from.longitude + (i * step * Math.sin(rad)) / METRES_PER_DEG_LON,
  }));
}

describe('the map follows the car', () => {
  it('keeps the car in the middle third over a 2 km free drive; a pan stops it, the re-centre button resumes it', async () => {
    const start = eastOf(-1000);
    const { context, page } = await openApp(browser, app.url, { geolocation: start });
    try {
      await passDisclaimer(page);
      await mapAtRest(page);
      // North-east 2 km at 15 m/s, a fix every 15 m; the drive passes the Dickinson Avenue crossing.
      const drive = line(start, 60, 2000, 15);
      const seen: { x: number; y: number }[] = [];
      for (const [i, point] of drive.entries()) {
        await setPosition(page, { ...point, speed: 15, heading: 60 });
        await page.waitForTimeout(60);
        if (i % 10 === 9) seen.push(await carInMap(page));
      }
      await page.waitForTimeout(300);
      seen.push(await carInMap(page));
      expect(seen.filter((p) => !inMiddleThird(p))).toEqual([]);
      expect(await page.locator('#follow_car').count()).toBe(0);

      // The driver drags the map away: the car is left where the drag put it.
      const box = (await mapOf(page).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 2 - 200, { steps: 10 });
      await page.mouse.up();
      const follow = page.locator('#follow_car');
      await follow.waitFor();
      const end = drive.at(-1)!;
      for (const point of line(end, 60, 150, 15).slice(1)) {
        await setPosition(page, { ...point, speed: 15, heading: 60 });
        await page.waitForTimeout(60);
      }
      await page.waitForTimeout(300);
      expect(inMiddleThird(await carInMap(page))).toBe(false);

      // Re-centred, it follows again.
      await follow.click();
      await follow.waitFor({ state: 'detached' });
      await page.waitForTimeout(200);
      expect(inMiddleThird(await carInMap(page))).toBe(true);
      for (const point of line(line(end, 60, 150, 15).at(-1)!, 60, 300, 15).slice(1)) {
        await setPosition(page, { ...point, speed: 15, heading: 60 });
        await page.waitForTimeout(60);
      }
      await page.waitForTimeout(300);
      expect(inMiddleThird(await carInMap(page))).toBe(true);
    } finally {
      await context.close();
    }
  });
});

/** Logs, once a second, the animations running and the animation frames asked for, through the console. */
function motionProbe() {
  let frames = 0;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => {
    frames++;
    return raf(cb);
  };
  setInterval(() => {
    const running = document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => (a as CSSAnimation).animationName ?? 'script');
    const shown = ['sound-alerts-banner', 'crossings-load-error', 'offline-line', 'alert-card'].filter(
      (role) => document.querySelector(`[data-role="${role}"]`) !== null,
    );
    console.info(`[gw-motion] ${JSON.stringify({ frames, running, shown })}`);
  }, 1000);
}

interface Motion {
  frames: number;
  running: string[];
  shown: string[];
}

describe('indicators that stay on screen', () => {
  it('stop moving within 5 s of appearing (banner, strip, alert card); a standing car asks for no frame, the card up or not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gatewise-motion-'));
    let context: BrowserContext | null = null;
    try {
      ({ context } = await openProfile(dir, app.url, { geolocation: DICKINSON }));
      await passDisclaimer(context.pages()[0]);
      await context.close();
      // A returning driver who has not tapped yet (the sound banner), with the inventory down
      // (the strip that says crossings could not be loaded, or that saved ones stand in).
      ({ context } = await openProfile(dir, app.url, { geolocation: DICKINSON }));
      await context.addInitScript(motionProbe);
      const page = context.pages()[0];
      await page.route(/\/resource\/vhwz-raag\.json/, (route) => route.fulfill({ status: 503, body: '' }));
      const log = watchConsole(page);
      await page.reload();
      const motion = (): Motion[] =>
        log.lines.filter((l) => l.startsWith('[gw-motion] ')).map((l) => JSON.parse(l.slice(12)) as Motion);
      await log.waitFor(
        () =>
          motion().some(
            (m) =>
              m.shown.includes('sound-alerts-banner') &&
              (m.shown.includes('crossings-load-error') || m.shown.includes('offline-line')),
          ),
        30000,
      );
      const appeared = motion().length;
      // As it appears the banner pulses, and the probe sees it.
      expect(motion().some((m) => m.running.includes('gw-banner-pulse'))).toBe(true);
      await log.waitFor(() => motion().length >= appeared + 6, 15000);
      const later = motion().slice(appeared + 5);
      expect(later.every((m) => m.shown.includes('sound-alerts-banner'))).toBe(true);
      expect(later.flatMap((m) => m.running)).toEqual([]);
      // Standing still: no frame asked for between two probes once the map has settled.
      await log.waitFor(() => motion().length >= appeared + 9, 10000);
      const last = motion();
      expect(last.at(-1)!.frames - last.at(-3)!.frames).toBe(0);

      // The inventory back and the car 150 m from a crossing: the alert card, then stillness.
      await page.unroute(/\/resource\/vhwz-raag\.json/);
      const retry = page.locator('[data-role="crossings-load-error"] .gw-load-error-retry');
      if ((await retry.count()) > 0) await retry.first().click();
      await log.waitFor(() => motion().at(-1)?.shown.includes('crossings-load-error') === false, 30000);
      await setPosition(page, { ...NEAR, speed: 8, heading: 270 });
      await log.waitFor(() => motion().some((m) => m.shown.includes('alert-card')), 30000);
      const card = motion().length;
      await log.waitFor(() => motion().length >= card + 6, 15000);
      const withCard = motion().slice(card + 5);
      expect(withCard.every((m) => m.shown.includes('alert-card'))).toBe(true);
      expect(withCard.flatMap((m) => m.running)).toEqual([]);
      // The card up and the car standing: no frame asked for either.
      await log.waitFor(() => motion().length >= card + 8, 10000);
      const carded = motion();
      expect(carded.at(-1)!.shown).toContain('alert-card');
      expect(carded.at(-1)!.frames - carded.at(-3)!.frames).toBe(0);
    } finally {
      await context?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Logs, through the console, each message to the map's workers that carries 1,000 or more
 * coordinate pairs: what is uploaded as geometry, whichever source or layer it feeds.
 */
function geometryProbe() {
  const pairs = (v: unknown): number => {
    if (!Array.isArray(v)) {
      if (v === null || typeof v !== 'object' || ArrayBuffer.isView(v)) return 0;
      let n = 0;
      for (const k in v) n += pairs((v as Record<string, unknown>)[k]);
      return n;
    }
    if (v.length === 2 && typeof v[0] === 'number' && typeof v[1] === 'number') return 1;
    let n = 0;
    for (const x of v) n += pairs(x);
    return n;
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const n = pairs(message);
    if (n >= 1000) console.info(`[gw-geometry] ${n}`);
    return (post as (...a: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

describe('a long route', () => {
  it('goes to the map once; driving along it only hides the pieces passed', async () => {
    const to = eastOf(2500);
    const from = eastOf(-200);
    // The sample router's answer, its line stretched to 10,000 points (the steps stay its own).
    const answer = (await (
      await fetch(
        new URL(
          `/route/v1/driving/${from.longitude},${from.latitude};${to.longitude},${to.latitude}?overview=full&steps=true&geometries=polyline`,
          app.url,
        ),
      )
    ).json()) as { routes: { geometry: string }[] };
    const coarse = polyline.decode(answer.routes[0].geometry);
    const dense: [number, number][] = [];
    const per = Math.ceil(10_000 / (coarse.length - 1));
    for (let i = 0; i + 1 < coarse.length; i++)
      for (let k = 0; k < per && dense.length < 9_999; k++) {
        const f = k / per;
        dense.push([
          coarse[i][0] + f * (coarse[i + 1][0] - coarse[i][0]),
          coarse[i][1] + f * (coarse[i + 1][1] - coarse[i][1]),
        ]);
      }
    dense.push(coarse.at(-1)!);
    answer.routes[0].geometry = polyline.encode(dense);
    const { context, page } = await openApp(browser, app.url, { geolocation: from });
    try {
      await context.addInitScript(geometryProbe);
      const log = watchConsole(page);
      await page.reload();
      const uploads = () =>
        log.lines.filter((l) => l.startsWith('[gw-geometry] ')).map((l) => Number(l.slice(14)));
      await page.route(/\/route\/v1\/driving\//, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) }),
      );
      await passDisclaimer(page);
      await mapAtRest(page);
      await page.locator('#find_route').click();
      await page.getByRole('textbox', { name: 'Destination' }).fill('Beatty Street');
      await page.getByRole('button', { name: 'Find Route' }).click();
      await page.getByRole('button', { name: 'Start Navigation' }).click();
      const map = mapOf(page);
      await expect.poll(() => map.getAttribute('data-route-length')).toBe('10000');
      const points = dense.map(([latitude, longitude]) => ({ latitude, longitude }));
      // About 11 m a fix: progress keeps up with the car (it looks 50 points ahead).
      for (let i = 1; i <= 30; i++) {
        await setPosition(page, { ...points[40 * i], speed: 12, heading: 90 });
        await page.waitForTimeout(150);
      }
      await expect
        .poll(async () => Number(await map.getAttribute('data-route-points')))
        .toBeLessThan(10_000 - 1000);
      expect(Number(await map.getAttribute('data-route-progress'))).toBeGreaterThan(0.05);
      if (process.env.GATEWISE_SCREENSHOTS)
        await page.screenshot({ path: `${process.env.GATEWISE_SCREENSHOTS}/long-route.png` });
      expect(await map.getAttribute('data-route-uploads')).toBe('1');
      // What the map's workers were sent: the whole line once, no remaining part again per fix.
      expect(uploads()).toHaveLength(1);
      expect(uploads()[0]).toBeGreaterThanOrEqual(10_000);
      // The pieces the car has passed are hidden (about 330 m driven, pieces of 50 m).
      expect(Number(await map.getAttribute('data-route-driven'))).toBeGreaterThanOrEqual(4);
      // The turn banner and the remaining-route strip have been on screen for seconds: still.
      await page.locator('[data-role="turn-banner"]').waitFor();
      await page.locator('[data-role="route-remaining"]').waitFor();
      await page.waitForTimeout(3500);
      const running = await page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .map((a) => (a as CSSAnimation).animationName ?? 'script'),
      );
      expect(running).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Holds the app's main script until released: what the page shows before the app's code runs. */
function holdAppCode(): { hold: (page: Page) => Promise<void>; release: () => void } {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const hold = async (page: Page) => {
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
  };
  return { hold, release };
}

describe('a returning driver', () => {
  it('sees the map as last left from the first paint, before the app has loaded, and the live map once drawn', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gatewise-last-view-'));
    let context: BrowserContext | null = null;
    let code = holdAppCode();
    try {
      ({ context } = await openProfile(dir, app.url, { geolocation: DICKINSON }));
      const first = context.pages()[0];
      await passDisclaimer(first);
      await mapAtRest(first);
      // The picture is taken when the map comes to rest.
      await expect
        .poll(() => first.evaluate(() => localStorage.getItem('gatewise.lastMapView')?.length ?? 0))
        .toBeGreaterThan(1000);
      await context.close();

      // The page paints the picture itself while the app's code is still on its way (held here),
      // and gives way to the app's screens as soon as they are up.
      // At night (a dark system, Appearance on Automatic) it comes in the night theme at once.
      ({ context } = await openProfile(dir, app.url, {
        geolocation: DICKINSON,
        beforeLoad: async (page) => {
          await page.emulateMedia({ colorScheme: 'dark' });
          await code.hold(page);
        },
        waitUntil: 'commit',
      }));
      const page = context.pages()[0];
      const early = page.locator('#gw-shell-view');
      await early.waitFor({ timeout: 20000 });
      await expect.poll(() => early.locator('img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
      expect(await early.textContent()).toContain('Last map view');
      expect(await page.locator('html').getAttribute('data-theme')).toBe('dark');
      expect(await page.locator('[data-screen]').count()).toBe(0); // no app code has run
      code.release();
      await page.locator('.gw-shell').waitFor({ timeout: 20000 });
      expect(await early.count()).toBe(0);
      const picture = page.locator('[data-role="last-view"]');
      await picture.first().waitFor({ state: 'attached', timeout: 20000 });
      expect(await picture.first().getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
      // A picture of the map, not a blank canvas: its pixels differ.
      const shades = await picture.first().evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
        const seen = new Set<number>();
        for (let i = 0; i < data.length; i += 4 * 97)
          seen.add((data[i] >> 4) * 256 + (data[i + 1] >> 4) * 16 + (data[i + 2] >> 4));
        return seen.size;
      });
      expect(shades).toBeGreaterThan(20);
      await mapAtRest(page);
      await expect.poll(() => picture.count()).toBe(0);
      await context.close();

      // Opened at another screen's address, the map screen is not what comes: no picture of it.
      code = holdAppCode();
      ({ context } = await openProfile(dir, app.url, {
        geolocation: DICKINSON,
        path: '/about',
        beforeLoad: code.hold,
        waitUntil: 'commit',
      }));
      const about = context.pages()[0];
      await about.waitForFunction(() => document.readyState !== 'loading');
      expect(await about.locator('#gw-shell-view').count()).toBe(0);
    } finally {
      code.release();
      await context?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
