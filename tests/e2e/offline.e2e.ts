import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, type RunningApp, startApp, watchConsole } from './harness.ts';
import { ALERT_TITLE, eastOf } from './sample_places.ts';

// Block Island is Rhode Island's, so "Download" there fetches Rhode Island: the 1,841 tiles at zoom 9
// to 14 that its outline touches (and a tile around it) from the sample world's /{z}/{x}/{y}.png
// (blank land outside its extract: one tile's bytes), and as many railway overlay tiles.
const BLOCK_ISLAND = { latitude: 41.17, longitude: -71.57 };
const RI_TILES = 1841 * 2;
const ACCEPTED = { isDisclaimerAccepted: { kind: 'bool' as const, value: true } };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const strip = (page: Page) => page.getByTestId('service-strip');
const notifications = (page: Page) => watchConsole(page).recorded.notifications;

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).dispatchEvent('click');
  await page.locator('[data-screen="settings"]').waitFor();
}

async function openHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Home', exact: true }).dispatchEvent('click');
}

async function pressDownload(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole('region', { name: 'Offline Maps' }).getByRole('button', { name: 'Download' }).click();
}

/** Samples the status strip's text until `until` holds; returns every distinct text seen. */
async function watchStrip(page: Page, until: () => boolean, timeoutMs = 60000): Promise<string[]> {
  const seen: string[] = [];
  const deadline = Date.now() + timeoutMs;
  while (!until()) {
    if (Date.now() > deadline) throw new Error(`Timed out; strip showed ${JSON.stringify(seen)}`);
    const text = await strip(page)
      .innerText({ timeout: 50 })
      .catch(() => null);
    if (text !== null && !seen.includes(text)) seen.push(text);
    await page.waitForTimeout(100);
  }
  return seen;
}

/** Tile count in the store's own count record, read from IndexedDB in the page. */
function storedTiles(page: Page, store: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('gatewise-tiles');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(name)) return resolve(0);
          const get = db.transaction(name).objectStore(name).get('!count');
          get.onsuccess = () => {
            resolve((get.result as { tiles: number } | undefined)?.tiles ?? 0);
            db.close();
          };
        };
      }),
    store,
  );
}

const ended = (page: Page, title: string) => () => notifications(page).some((n) => n.title === title);

describe('a state map in the browser', () => {
  let app: RunningApp;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    // Greenville first, so its crossings are fetched (and kept) online.
    ({ context, page } = await openApp(browser, app.url, {
      geolocation: eastOf(1000),
      prefs: ACCEPTED,
      serviceWorkers: true,
    }));
    // The city's crossings loaded (the map counts what it was given).
    const map = page.locator('[data-testid="crossing-map"]');
    for (const deadline = Date.now() + 20000; ; await page.waitForTimeout(200)) {
      if (Number((await map.getAttribute('data-crossings').catch(() => null)) ?? 0) > 0) break;
      if (Date.now() > deadline) throw new Error("Greenville's crossings never loaded");
    }
    await context.setGeolocation(BLOCK_ISLAND);
  });
  afterAll(async () => {
    await context?.close();
    await app?.close();
  });

  it('downloads the state with progress on the status strip, then draws it', async () => {
    await pressDownload(page);
    // The strip sits above the screens: the shell's top bar moves down under it, uncovered.
    await strip(page).waitFor();
    const band = (await strip(page).boundingBox())!;
    const bar = (await page.locator('.gw-appbar').boundingBox())!;
    expect(bar.y).toBeGreaterThanOrEqual(band.y + band.height - 1);
    const texts = await watchStrip(page, ended(page, '✅ Download Complete'));
    expect(texts[0]).toContain('Downloading RI Map');
    expect(texts.some((t) => /📥 Downloading RI Map\s+\d+% • \d+\/3682 tiles/.test(t))).toBe(true);
    expect(notifications(page).filter((n) => n.title.includes('Download'))).toMatchObject([
      { title: '✅ Download Complete', body: `RI offline map ready! (${RI_TILES} tiles)` },
    ]);
    await page.locator('.fw-snackbar[data-title="Download Complete"]').waitFor();
    await expect(strip(page).count()).resolves.toBe(0);
    // Every tile counted, the repeated blank ones stored once.
    expect(await storedTiles(page, 'offline_tiles_RI')).toBe(RI_TILES);
    await openHome(page);
    const map = page.locator('[data-testid="crossing-map"]');
    await expect.poll(() => map.getAttribute('data-base')).toBe('offline_tiles_RI');
  });

  it('asks before downloading it again, and "Cancel" changes nothing', async () => {
    await pressDownload(page);
    const dialog = page.locator('.fw-dialog');
    await dialog.getByText('Map Already Downloaded').waitFor();
    expect(await dialog.innerText()).toContain(`RI offline map already exists with ${RI_TILES} tiles.`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForTimeout(500);
    expect(await strip(page).count()).toBe(0);
    expect(await storedTiles(page, 'offline_tiles_RI')).toBe(RI_TILES);
  });

  it('starts with no network: the stored tiles draw and the kept crossings still warn', async () => {
    // The shell's files reach the service worker's cache once it runs.
    await expect
      .poll(
        () =>
          page.evaluate(async () => (await caches.open('gatewise-shell-v1')).keys().then((k) => k.length)),
        {
          timeout: 15000,
        },
      )
      .toBeGreaterThan(6);
    await context.setOffline(true);
    await page.reload();
    const map = page.locator('[data-testid="crossing-map"]');
    await expect.poll(() => map.getAttribute('data-base'), { timeout: 20000 }).toBe('offline_tiles_RI');
    await expect
      .poll(async () => Number(await map.getAttribute('data-store-tiles')), { timeout: 20000 })
      .toBeGreaterThan(0);
    await page.locator('.fw-snackbar[data-title="Offline"]').waitFor({ timeout: 20000 });
    expect(await page.locator('.fw-snackbar[data-title="Offline"]').innerText()).toMatch(
      /Using crossings saved on /,
    );
    // Driving on to Greenville, still offline: the kept crossings alert.
    const before = notifications(page).filter((n) => n.title === ALERT_TITLE).length;
    await context.setGeolocation(eastOf(150));
    await watchConsole(page).waitFor(
      (r) => r.notifications.filter((n) => n.title === ALERT_TITLE).length > before,
      20000,
    );
    expect(
      notifications(page)
        .filter((n) => n.title === ALERT_TITLE)
        .at(-1)?.body,
    ).toContain('Dickinson Avenue');
    await context.setOffline(false);
  });
});

describe('downloads that do not finish', () => {
  it('a host that answers no tile ends as stopped, quietly, and the map stays online', async () => {
    const app = await startApp({ GATEWISE_DOWNLOAD_TILES_URL: '/_fault/500/{z}/{x}/{y}.png' });
    const { context, page } = await openApp(browser, app.url, { geolocation: BLOCK_ISLAND, prefs: ACCEPTED });
    try {
      await page.locator('[data-testid="crossing-map"]').waitFor();
      await pressDownload(page);
      await watchConsole(page).waitFor(
        (r) => r.notifications.some((n) => n.title === 'Map download stopped'),
        30000,
      );
      const stopped = notifications(page).find((n) => n.title === 'Map download stopped');
      expect(stopped?.body).toBe(
        `Map download stopped: the tile server did not answer (HTTP 500). 0 of ${RI_TILES.toLocaleString('en-US')} tiles stored; Download resumes`,
      );
      expect(notifications(page).some((n) => /Complete|Failed/.test(n.title))).toBe(false);
      await openHome(page);
      expect(await page.locator('[data-testid="crossing-map"]').getAttribute('data-base')).toBe('online');
    } finally {
      await context.close();
      await app.close();
    }
  });

  it('"Cancel" on the strip stops a download, keeps its tiles, and the next request resumes', async () => {
    // Each tile 20 ms late: five in flight make the state take about 12 s.
    const app = await startApp({
      GATEWISE_DOWNLOAD_TILES_URL: '/_fault/slow-20/{z}/{x}/{y}.png',
      GATEWISE_DOWNLOAD_RAILWAY_TILES_URL: '/_fault/slow-20/standard/{z}/{x}/{y}.png',
    });
    const { context, page } = await openApp(browser, app.url, { geolocation: BLOCK_ISLAND, prefs: ACCEPTED });
    const asked: string[] = [];
    page.on('request', (r) => {
      const m = /\/_fault\/slow-20\/((?:standard\/)?\d+\/\d+\/\d+)\.png$/.exec(r.url());
      if (m) asked.push(m[1]);
    });
    try {
      await page.locator('[data-testid="crossing-map"]').waitFor();
      await pressDownload(page);
      await expect
        .poll(() => strip(page).innerText(), { timeout: 20000 })
        .toMatch(/(?:[2-9]\d)% • \d+\/3682 tiles/);
      await strip(page).getByRole('button', { name: 'Cancel' }).click();
      await watchConsole(page).waitFor((r) => r.notifications.some((n) => n.title === 'Map download paused'));
      expect(notifications(page).find((n) => n.title === 'Map download paused')?.body).toMatch(
        /^Map download paused: [\d,]+ tiles kept$/,
      );
      await expect(strip(page).count()).resolves.toBe(0);
      await page.waitForTimeout(300);
      const first = [...asked];
      const kept = await storedTiles(page, 'offline_tiles_RI');
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThan(RI_TILES);
      // No more tiles are asked for once cancelled.
      await page.waitForTimeout(500);
      expect(asked.length).toBe(first.length);

      asked.length = 0;
      await page
        .getByRole('region', { name: 'Offline Maps' })
        .getByRole('button', { name: 'Download' })
        .click();
      await watchConsole(page).waitFor(
        (r) => r.notifications.some((n) => n.title === '✅ Download Complete'),
        60000,
      );
      expect(notifications(page).find((n) => n.title === '✅ Download Complete')?.body).toBe(
        `RI offline map ready! (${RI_TILES} tiles)`,
      );
      // Only what was missing: the tiles stored before the cancel are not fetched again.
      expect(new Set(asked).size).toBe(RI_TILES - kept);
      expect(await storedTiles(page, 'offline_tiles_RI')).toBe(RI_TILES);
    } finally {
      await context.close();
      await app.close();
    }
  });
});
