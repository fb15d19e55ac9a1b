/*
 * Browser tests of three information screens: the news list, the safety video list and the detail
 * of one crossing. One sample-mode server and one browser serve the whole run, while each describe
 * block opens its own context in beforeAll and shares that page among its tests. The lists are
 * entered through the drawer, the detail by tapping the map at a point computed from the camera it
 * reports. What the app tries to open is read from a list the page keeps for its lifetime, so the
 * tests on the two lists compare just what was added after a length taken beforehand.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, passDisclaimer, type RunningApp, recorded, startApp } from './harness.ts';

// The information screens are reached the way a driver reaches them: News and Safety Videos from the
// shell's drawer, the crossing detail from a crossing's info window on the map.

const GREENVILLE = { latitude: 35.60066, longitude: -77.37569 };
// About 120 m north of a crossing, so its marker is not under the user's.
const NEAR_CROSSING = { latitude: 35.60176, longitude: -77.37569 };
/**
 * Resolved against this module, so the working directory does not matter. Order, titles and
 * addresses are all compared with the page below.
 */
const videos = JSON.parse(
  readFileSync(new URL('../../public/assets/data/rail_safety_videos.json', import.meta.url), 'utf8'),
) as {
  title: string;
  url: string;
  thumbnail: string;
}[];

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
// The browser closes before the server, so no page is left calling a server that is gone. The ?.
// covers a start-up that failed before the variable was set.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * A new context has empty storage, so the disclaimer shows and has to be passed. The caller closes
 * the context through the page.
 */
async function openShell(geolocation = GREENVILLE): Promise<Page> {
  const { page } = await openApp(browser, app.url, { geolocation });
  await passDisclaimer(page);
  return page;
}

/**
 * Role names match by substring unless exact is set. The drawer must be closed when this is
 * called.
 */
async function fromDrawer(page: Page, entry: 'News' | 'Safety Videos'): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

const newsCards = (page: Page): Locator => page.locator('[data-route="/news"] main button');
/**
 * allTextContents does not wait for elements, so a card must be on the page before this is called.
 */
const badgeTexts = async (page: Page) => newsCards(page).locator('[data-role="badge"]').allTextContents();

/** A crossing's screen point from the camera the map reports (Web Mercator, 512-pixel world tiles). */
async function screenPointOf(map: Locator, lat: number, lng: number): Promise<{ x: number; y: number }> {
  // One evaluate reads all three values, so they belong to the same moment. The center attribute
  // holds latitude first, then longitude.
  const { center, zoom, box } = await map.evaluate((el: HTMLElement) => ({
    center: el.dataset.center!.split(',').map(Number),
    zoom: Number(el.dataset.zoom),
    box: el.getBoundingClientRect().toJSON() as DOMRect,
  }));
  const world = 512 * 2 ** zoom;
  // Gives world pixels, with y growing southwards as on the screen. At zoom 15 the world is 512 *
  // 32768 = 16777216 pixels wide; latitude 0 gives s = 0, a logarithm of 0 and so y at half of
  // that.
  const project = (la: number, ln: number) => {
    const s = Math.sin((la * Math.PI) / 180);
    return { x: ((ln + 180) / 360) * world, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world };
  };
  const c = project(center[0], center[1]);
  const p = project(lat, lng);
  return { x: box.left + box.width / 2 + (p.x - c.x), y: box.top + box.height / 2 + (p.y - c.y) };
}

/** A tiny JPEG, served in place of one video's preview image. */
async function jpeg(): Promise<Buffer> {
  // The width of 48 is what the preview test looks for as the image's natural width.
  return sharp({ create: { width: 48, height: 36, channels: 3, background: { r: 20, g: 90, b: 200 } } })
    .jpeg()
    .toBuffer();
}

describe('News', () => {
  let page: Page;
  const heading = () => page.getByRole('heading', { name: /^Railroad Incidents in / });

  beforeAll(async () => {
    page = await openShell();
    await fromDrawer(page, 'News');
    await heading().waitFor();
    await newsCards(page).first().waitFor();
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('lists official reports for the driver’s state before the news, and opens one', async () => {
    expect(await heading().textContent()).toBe('Railroad Incidents in NC');
    const badges = await badgeTexts(page);
    const firstNews = badges.indexOf('NEWS');
    // indexOf gives -1 without any news and 0 without a report ahead of it; both fail here. For
    // OFFICIAL, OFFICIAL, NEWS it is 2, and the two slices split there.
    expect(firstNews).toBeGreaterThan(0);
    expect(badges.slice(0, firstNews).every((b) => b === 'OFFICIAL')).toBe(true);
    expect(badges.slice(firstNews).every((b) => b === 'NEWS')).toBe(true);
    const first = newsCards(page).first();
    expect(await first.textContent()).toMatch(/FRA • \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}/);
    const before = (await recorded(page)).opened.length;
    await first.click();
    // Polled, since the record may land after the click returns. The trailing slash is cut so that
    // the joined address has a single one.
    await expect
      .poll(async () => (await recorded(page)).opened.slice(before))
      .toEqual([`${app.url.replace(/\/$/, '')}/resource/8vuj-3vzp.json`]);
  });

  it('opens a tapped article at its address', async () => {
    const before = (await recorded(page)).opened.length;
    await newsCards(page).filter({ hasText: 'Freight train derails near' }).click();
    await expect
      .poll(async () => (await recorded(page)).opened.slice(before))
      .toEqual([expect.stringMatching(/\/sample\/news\/freight-train-derails$/)]);
  });

  it('opens nothing for an item whose link is a script, nor for one without a link', async () => {
    const dialogs: string[] = [];
    // Once a dialog listener exists Playwright no longer dismisses dialogs itself, and an open one
    // would block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const before = (await recorded(page)).opened.length;
    await newsCards(page).filter({ hasText: 'Train derailment video shared widely' }).click();
    await newsCards(page).filter({ hasText: 'Investigators look into train crash' }).click();
    // That nothing happens cannot be polled for, so a late open or dialog gets this long to show
    // up.
    await page.waitForTimeout(300);
    expect((await recorded(page)).opened.slice(before)).toEqual([]);
    expect(dialogs).toEqual([]);
    await heading().waitFor();
  });
});

describe('Safety Videos', () => {
  let page: Page;

  beforeAll(async () => {
    const image = await jpeg();
    page = await openShell();
    // One preview image answers, every other one fails (no outside network here in any case).
    const shown = videos[0].thumbnail;
    // Set before the drawer leads to the list, so the previews are already routed when the list is
    // shown.
    await page
      .context()
      .route('https://i.ytimg.com/**', (route) =>
        route.request().url() === shown
          ? route.fulfill({ status: 200, contentType: 'image/jpeg', body: image })
          : route.fulfill({ status: 404, body: '' }),
      );
    await fromDrawer(page, 'Safety Videos');
    await page.getByRole('heading', { name: 'Safety Videos', level: 2 }).waitFor();
  });
  afterAll(async () => {
    await page?.context().close();
  });

  const cards = () => page.locator('[data-route="/blog"] button:not([aria-label])');

  it('lists the shipped videos in order', async () => {
    await expect.poll(() => cards().count()).toBe(videos.length);
    for (const [i, v] of videos.entries())
      await expect.poll(() => cards().nth(i).textContent()).toContain(v.title);
  });

  it('shows a preview that loads, and the painted wave where one fails', async () => {
    // naturalWidth is 0 until the image has loaded, hence the poll.
    await expect
      .poll(() =>
        cards()
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(48);
    const failed = cards().nth(1);
    await failed.locator('canvas').waitFor();
    expect(await failed.locator('img').count()).toBe(0);
    // Above the curve the canvas stays clear; below it the wave is painted.
    const alpha = await failed.locator('canvas').evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!;
      // Takes fractions of the canvas size and returns the alpha byte, 0 to 255. On a 300 by 150
      // canvas, at(0.5, 0.95) reads pixel 150, 142.
      const at = (fx: number, fy: number) =>
        ctx.getImageData(Math.floor(c.width * fx), Math.floor(c.height * fy), 1, 1).data[3];
      return { top: at(0.5, 0.05), bottom: at(0.5, 0.95) };
    });
    expect(alpha.top).toBe(0);
    expect(alpha.bottom).toBeGreaterThan(0);
  });

  it('opens a tapped video outside the app', async () => {
    const before = (await recorded(page)).opened.length;
    await cards().nth(2).click();
    await expect.poll(async () => (await recorded(page)).opened.slice(before)).toEqual([videos[2].url]);
  });
});

describe('Crossing detail', () => {
  let page: Page;

  beforeAll(async () => {
    page = await openShell(NEAR_CROSSING);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('opens from a crossing on the map and shows its rows', async () => {
    const map = page.getByTestId('crossing-map');
    await expect
      .poll(() => map.getAttribute('data-rendered-crossings'), { timeout: 30000 })
      .toMatch(/^[1-9]/);
    // Tap drawn crossings (away from the user's marker) until one opens its info window.
    const res = await fetch(
      `${app.url.replace(/\/$/, '')}/resource/vhwz-raag.json?cityname=GREENVILLE&$limit=5000`,
    );
    const rows = (await res.json()) as { latitude?: string; longitude?: string }[];
    const box = (await map.boundingBox())!;
    const user = await screenPointOf(map, NEAR_CROSSING.latitude, NEAR_CROSSING.longitude);
    const info = page.getByTestId('info-window');
    let opened = false;
    for (const row of rows) {
      if (opened) break;
      const at = await screenPointOf(map, Number(row.latitude), Number(row.longitude));
      // Keeps taps clear of the map's edges. A row without coordinates becomes NaN, which fails
      // these comparisons, so it is skipped too.
      const inside =
        at.x > box.x + 20 &&
        at.x < box.x + box.width - 20 &&
        at.y > box.y + 60 &&
        at.y < box.y + box.height - 80;
      // At zoom 15 a pixel is about 1.9 m here, so a crossing 120 m from the user lies some 60
      // pixels off and passes the limit of 30.
      if (!inside || Math.hypot(at.x - user.x, at.y - user.y) < 30) continue;
      await page.mouse.click(at.x, at.y);
      // A timeout becomes false instead of a rejection, so the loop goes on to the next row.
      opened = await info.waitFor({ timeout: 1000 }).then(
        () => true,
        () => false,
      );
    }
    expect(opened).toBe(true);
    await info.waitFor();
    // The window's rows run together in its text: the id ends where the next label starts.
    const id = /Crossing ID:\s*(.+?)\s*(?=Street:|Position:|Location:|$)/.exec(
      (await info.textContent()) ?? '',
    )?.[1];
    expect(id).toBeTruthy();
    await info.getByRole('button').click();

    const detail = page.locator('[data-route="/crossing-detail"]');
    await detail.getByRole('heading', { name: 'Details' }).waitFor();
    // The value is the first div that follows the label's own element among its siblings.
    const valueUnder = (label: string) =>
      detail.getByText(label, { exact: true }).locator('xpath=following-sibling::div[1]');
    expect(await valueUnder('CROSSING ID').textContent()).toBe(id);
    // The sample records have no whistle ban: "No", as the record says, not a 24-hour quiet zone.
    expect(await valueUnder('Quiet Zone').textContent()).toBe('No');
    for (const label of [
      'Railroad',
      'Street Name',
      'Type',
      'Gates',
      'Tracks',
      'Trains per Day',
      'Max Train Speed',
    ])
      expect((await valueUnder(label).textContent())?.trim()).toBeTruthy();

    // One number, the record's, as a link the phone dials.
    const call = detail.locator('a[href^="tel:"]');
    expect(await call.count()).toBe(1);
    expect(await call.getAttribute('href')).toMatch(/^tel:\+1800\d{7}$/);
    expect(await call.textContent()).toMatch(/^Emergency: 800-\d{3}-\d{4}Call$/);
    // The whole list can be compared here, as no other test has used this page.
    expect((await recorded(page)).opened).toEqual([]);
  });
});
