/*
 * Drives a real browser against a running app to check offline maps for one state: downloading,
 * drawing without a network, damaged storage, deletion and downloads cut short. Progress and
 * results are read from the page's status strip, the recorded notifications and the page's own
 * IndexedDB, so what the user is told can be compared with what is stored. The first suite shares
 * one app and page across its tests, which must run in order because each builds on the map stored
 * by the first. The later suites start a fresh app and context per test and close both in a
 * finally block. One browser process serves them all.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, type RunningApp, startApp, watchConsole } from './harness.ts';
import { ALERT_TITLE, eastOf } from './sample_places.ts';

// Block Island is Rhode Island's, so "Download" there fetches Rhode Island: the 1,841 tiles at zoom 9
// to 14 that its outline touches (and a tile around it) from the sample world's /{z}/{x}/{y}.png
// (blank land outside its extract: one tile's bytes), and as many railway overlay tiles.
const BLOCK_ISLAND = { latitude: 41.17, longitude: -71.57 };
/**
 * 1,841 map tiles plus 1,841 railway tiles make 3,682, the total that the strip, the card and the
 * notifications must all show.
 */
const RI_TILES = 1841 * 2;
const ACCEPTED = { isDisclaimerAccepted: { kind: 'bool' as const, value: true } };

/**
 * Shared by every suite here; isolation between tests comes from separate contexts, not separate
 * browsers.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call keeps a failed launch from adding a second error here, when the variable was
  // never set.
  await browser?.close();
});

/**
 * A locator is looked up again at each use, so the same helper works before the strip appears,
 * while it shows and after it has gone.
 */
const strip = (page: Page) => page.getByTestId('service-strip');
const notifications = (page: Page) => watchConsole(page).recorded.notifications;

async function openSettings(page: Page): Promise<void> {
  // Dispatching the event skips Playwright's checks that the button is visible and uncovered, so
  // an element lying over it cannot block the switch of screen.
  await page.getByRole('button', { name: 'Settings', exact: true }).dispatchEvent('click');
  await page.locator('[data-screen="settings"]').waitFor();
}

async function openHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Home', exact: true }).dispatchEvent('click');
}

/** Presses the Offline Maps card's button: "Download", "Resume" or "Re-download" as the card offers. */
async function pressDownload(page: Page, label = 'Download'): Promise<void> {
  // The exact name below matters: by default Playwright matches names as case-insensitive
  // substrings, so "Download" would also find "Re-download".
  await openSettings(page);
  await page
    .getByRole('region', { name: 'Offline Maps' })
    .getByRole('button', { name: label, exact: true })
    .click();
}

const outcome = (page: Page) => page.getByTestId('download-outcome');

/** Writes a value under a key of an IndexedDB object store in the page (test damage). */
function damage(page: Page, db: string, store: string, key: string, value: unknown): Promise<void> {
  // The callback runs in the page and cannot see variables of the test, so everything it needs
  // travels as one serialized array.
  return page.evaluate(
    ([db, store, key, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db as string);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store as string, 'readwrite');
          // The key is passed separately, which IndexedDB allows only for stores without a key
          // path. An existing record under that key is replaced.
          tx.objectStore(store as string).put(value, key as string);
          // Resolving on the transaction's completion, not on the put itself, means the damage is
          // committed before the test reloads the page.
          tx.oncomplete = () => {
            // An open connection would hold up a later version change of the database, such as one
            // that adds or removes a store.
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [db, store, key, value] as const,
  );
}

/** Samples the status strip's text until `until` holds; returns every distinct text seen. */
async function watchStrip(page: Page, until: () => boolean, timeoutMs = 60000): Promise<string[]> {
  const seen: string[] = [];
  const deadline = Date.now() + timeoutMs;
  while (!until()) {
    // The error carries the texts seen so far, which shows how far the download got before time
    // ran out.
    if (Date.now() > deadline) throw new Error(`Timed out; strip showed ${JSON.stringify(seen)}`);
    // The short timeout and the null keep sampling alive when the strip is absent, for instance
    // just after the download ends and before the awaited notification is recorded.
    const text = await strip(page)
      .innerText({ timeout: 50 })
      .catch(() => null);
    // Texts are kept in order of first appearance, so the first entry is the earliest state
    // sampled. A state shorter than the sampling interval can be missed.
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
          // Opening a transaction on a store that does not exist throws, so a state never
          // downloaded is reported as 0 tiles.
          if (!db.objectStoreNames.contains(name)) return resolve(0);
          const get = db.transaction(name).objectStore(name).get('!count');
          get.onsuccess = () => {
            // A missing record, or one without a tiles field such as a plain string, also reads as
            // 0.
            resolve((get.result as { tiles: number } | undefined)?.tiles ?? 0);
            db.close();
          };
        };
      }),
    store,
  );
}

/**
 * Returns a function so it can serve as the stop condition of watchStrip. It looks at all recorded
 * notifications, so an earlier one with the same title satisfies it too.
 */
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
    // The loop has no condition of its own: it leaves by the break once the count is above 0, or
    // by the error after 20 seconds. A missing attribute or a failed read counts as 0 and is tried
    // again 200 ms later.
    for (const deadline = Date.now() + 20000; ; await page.waitForTimeout(200)) {
      if (Number((await map.getAttribute('data-crossings').catch(() => null)) ?? 0) > 0) break;
      if (Date.now() > deadline) throw new Error("Greenville's crossings never loaded");
    }
    // Moving only after the crossings have loaded matters: the offline tests below need
    // Greenville's list already kept, while the download needs the position on Block Island.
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
    // The box is null for an element that is not visible, so the wait above has to come first.
    const band = (await strip(page).boundingBox())!;
    const bar = (await page.locator('.gw-appbar').boundingBox())!;
    // One pixel of overlap is tolerated for rounding: with a strip from 0 to 40, the bar may start
    // at 39 or lower down the page.
    expect(bar.y).toBeGreaterThanOrEqual(band.y + band.height - 1);
    const texts = await watchStrip(page, ended(page, '✅ Download Complete'));
    expect(texts[0]).toContain('Downloading RI Map');
    // A text such as "50% • 1841/3682 tiles" matches. The whitespace pattern also accepts a line
    // break between the title and the figures, and the total here has no thousands separator.
    expect(texts.some((t) => /📥 Downloading RI Map\s+\d+% • \d+\/3682 tiles/.test(t))).toBe(true);
    // Matching against a one-element array also checks the length, so exactly one notification may
    // have "Download" in its title: no separate notice for start or progress.
    expect(notifications(page).filter((n) => n.title.includes('Download'))).toMatchObject([
      { title: '✅ Download Complete', body: `RI offline map ready! (${RI_TILES} tiles)` },
    ]);
    await page.locator('.fw-snackbar[data-title="Download Complete"]').waitFor();
    // The count is taken at once, without waiting, so the strip must already be gone when the
    // snackbar is up.
    await expect(strip(page).count()).resolves.toBe(0);
    // Every tile counted, the repeated blank ones stored once.
    expect(await storedTiles(page, 'offline_tiles_RI')).toBe(RI_TILES);
    await openHome(page);
    const map = page.locator('[data-testid="crossing-map"]');
    // Polled because the map may take a moment to switch its base from online tiles to the stored
    // ones.
    await expect.poll(() => map.getAttribute('data-base')).toBe('offline_tiles_RI');
  });

  it('asks before downloading it again, and "Cancel" changes nothing', async () => {
    // This label is offered only once the state is fully stored, so the test depends on the one
    // before it.
    await pressDownload(page, 'Re-download');
    const dialog = page.locator('.fw-dialog');
    await dialog.getByText('Map Already Downloaded').waitFor();
    expect(await dialog.innerText()).toContain(`RI offline map already exists with ${RI_TILES} tiles.`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Nothing can be awaited when nothing should happen; the pause gives a wrongly started
    // download time to show its strip.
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
    // Going offline before the reload forces the page itself to come from the service worker's
    // cache, which is why the cache had to fill first.
    await context.setOffline(true);
    await page.reload();
    const map = page.locator('[data-testid="crossing-map"]');
    await expect.poll(() => map.getAttribute('data-base'), { timeout: 20000 }).toBe('offline_tiles_RI');
    // The base name shows only which source was chosen; a count above 0 shows that tiles really
    // came out of the store.
    await expect
      .poll(async () => Number(await map.getAttribute('data-store-tiles')), { timeout: 20000 })
      .toBeGreaterThan(0);
    // The railway overlay comes from the store too.
    expect(await map.getAttribute('data-railway')).toBe('offline_tiles_RI');
    await expect
      .poll(async () => Number(await map.getAttribute('data-store-railway-tiles')), { timeout: 20000 })
      .toBeGreaterThan(0);
    // Only Greenville's crossings are kept: on Block Island the one red strip says warnings are off,
    // with no second card under it and no browser error text.
    await page.locator('[data-role="warnings-off"]').waitFor({ timeout: 20000 });
    expect(await page.locator('[data-role="crossings-load-error"]').count()).toBe(0);
    expect(await page.locator('[data-role="offline-line"]').count()).toBe(0);
    expect(await page.locator('body').innerText()).not.toMatch(/Failed to fetch/i);
    // Driving on to Greenville, still offline: one calm line, no snackbar, and the kept crossings alert.
    const before = notifications(page).filter((n) => n.title === ALERT_TITLE).length;
    await context.setGeolocation(eastOf(150));
    const line = page.locator('[data-role="offline-line"]');
    await line.waitFor({ timeout: 20000 });
    expect(await line.innerText()).toMatch(/^Offline — warning from crossings saved /);
    expect(await line.getAttribute('data-tone')).toBe('calm');
    await expect.poll(() => page.locator('[data-role="warnings-off"]').count(), { timeout: 20000 }).toBe(0);
    expect(await page.locator('[data-role="crossings-load-error"]').count()).toBe(0);
    expect(await page.locator('.fw-snackbar[data-title="Offline"]').count()).toBe(0);
    expect(await page.locator('body').innerText()).not.toMatch(/Failed to fetch/i);
    await watchConsole(page).waitFor(
      (r) => r.notifications.filter((n) => n.title === ALERT_TITLE).length > before,
      20000,
    );
    expect(
      notifications(page)
        .filter((n) => n.title === ALERT_TITLE)
        .at(-1)?.body,
    ).toContain('Dickinson Avenue');
    // The next test uses the same context, so the network has to be restored here.
    await context.setOffline(false);
  });

  it('still warns offline with a damaged kept record and a damaged tile count', async () => {
    // Leaving Greenville first makes the later move to 150 a fresh approach, which must raise a
    // new alert.
    await context.setGeolocation(BLOCK_ISLAND);
    // With this string in place storedTiles would read 0, so the full count expected after the
    // reload proves that the app has rebuilt the record.
    await damage(page, 'gatewise-tiles', 'offline_tiles_RI', '!count', 'garbage');
    await damage(page, 'gatewise-crossings', 'info', 'NC|city|GREENVILLE', 'garbage');
    const keys = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const open = indexedDB.open('gatewise-crossings');
          open.onsuccess = () => {
            const r = open.result.transaction('lists').objectStore('lists').getAllKeys();
            r.onsuccess = () => {
              open.result.close();
              resolve(r.result.map(String));
            };
          };
        }),
    );
    // One record of every kept list damaged: a numeric latitude, and a null.
    for (const key of keys)
      await page.evaluate(
        (key) =>
          new Promise<void>((resolve) => {
            const open = indexedDB.open('gatewise-crossings');
            open.onsuccess = () => {
              const tx = open.result.transaction('lists', 'readwrite');
              const store = tx.objectStore('lists');
              const get = store.get(key);
              get.onsuccess = () => {
                const e = get.result;
                // The bad entries are appended, a copy of the first crossing with a number as
                // latitude and a null, so the genuine crossings stay in the list and can still
                // alert. A list of 10 becomes 12.
                e.crossings.push({ ...e.crossings[0], latitude: 35.6 }, null);
                // Writing inside the get's callback keeps the read and the write in one
                // transaction, which would otherwise finish as soon as it had no pending requests.
                store.put(e, key);
              };
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
            };
          }),
        key,
      );
    await context.setOffline(true);
    await page.reload();
    const map = page.locator('[data-testid="crossing-map"]');
    await expect.poll(() => map.getAttribute('data-base'), { timeout: 20000 }).toBe('offline_tiles_RI');
    expect(await storedTiles(page, 'offline_tiles_RI')).toBe(RI_TILES);
    // Taken after the reload and before the move, so only an alert raised from the damaged records
    // can satisfy the wait below.
    const before = notifications(page).filter((n) => n.title === ALERT_TITLE).length;
    await context.setGeolocation(eastOf(150));
    await watchConsole(page).waitFor(
      (r) => r.notifications.filter((n) => n.title === ALERT_TITLE).length > before,
      20000,
    );
    await context.setOffline(false);
  });

  it('"Delete" removes the stored map and its count', async () => {
    // The previous test left the position at Greenville; the card has to be about Rhode Island
    // again before "Delete" is pressed.
    await context.setGeolocation(BLOCK_ISLAND);
    await pressDownload(page, 'Delete');
    const card = page.getByRole('region', { name: 'Offline Maps' });
    // The card returning to its download offer signals that deletion has finished, so the database
    // is inspected only after that.
    await expect
      .poll(() => card.locator('[data-role="offline-map-state"]').innerText())
      .toMatch(/^Download RI \(about \d+ MB\)$/);
    expect(
      await page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('gatewise-tiles');
            open.onsuccess = () => {
              // The store itself must be gone, not just emptied. The count record lives in the
              // same store, so it goes with it.
              resolve(open.result.objectStoreNames.contains('offline_tiles_RI'));
              open.result.close();
            };
          }),
      ),
    ).toBe(false);
    await openHome(page);
    await expect
      .poll(() => page.locator('[data-testid="crossing-map"]').getAttribute('data-base'))
      .toBe('online');
  });
});

describe('downloads that do not finish', () => {
  it('a host that answers no tile ends as stopped, quietly, and the map stays online', async () => {
    // Only the address for downloading map tiles is pointed at the fault route, so the map on
    // screen keeps its normal online source.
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
      // The locale formatting turns 3682 into "3,682". Zero stored means that no railway tile may
      // have been kept either before the download stopped.
      expect(stopped?.body).toBe(
        `Map download stopped: the tile server did not answer (HTTP 500). 0 of ${RI_TILES.toLocaleString('en-US')} tiles stored; Download resumes`,
      );
      expect(notifications(page).some((n) => /Complete|Failed/.test(n.title))).toBe(false);
      // The strip says it too, with nothing to do with notification permission.
      expect(await outcome(page).innerText()).toContain(
        'Map download stopped: the tile server did not answer',
      );
      await openHome(page);
      expect(await page.locator('[data-testid="crossing-map"]').getAttribute('data-base')).toBe('online');
    } finally {
      // Closing in a finally block keeps a failed expectation from leaving this test's context and
      // server running.
      await context.close();
      await app.close();
    }
  });

  it('"Cancel" on the strip pauses a download quietly, keeps its tiles, and "Resume" goes on with it', async () => {
    // Each tile 20 ms late: five in flight make the state take about 12 s.
    const app = await startApp({
      GATEWISE_DOWNLOAD_TILES_URL: '/_fault/slow-20/{z}/{x}/{y}.png',
      GATEWISE_DOWNLOAD_RAILWAY_TILES_URL: '/_fault/slow-20/standard/{z}/{x}/{y}.png',
    });
    const { context, page } = await openApp(browser, app.url, { geolocation: BLOCK_ISLAND, prefs: ACCEPTED });
    const asked: string[] = [];
    // Records each tile the download asks for, as "standard/9/1/2" or "9/1/2". The prefix stays in
    // the captured text, so a railway tile and a map tile with the same numbers count as two.
    page.on('request', (r) => {
      const m = /\/_fault\/slow-20\/((?:standard\/)?\d+\/\d+\/\d+)\.png$/.exec(r.url());
      if (m) asked.push(m[1]);
    });
    try {
      await page.locator('[data-testid="crossing-map"]').waitFor();
      await pressDownload(page);
      // Matches 20% to 99%, so by the time of the cancel roughly 736 tiles or more are done and
      // the rest are still missing. At 100% the pattern would not match.
      await expect
        .poll(() => strip(page).innerText(), { timeout: 20000 })
        .toMatch(/(?:[2-9]\d)% • \d+\/3682 tiles/);
      await strip(page).getByRole('button', { name: 'Cancel' }).click();
      await watchConsole(page).waitFor((r) => r.notifications.some((n) => n.title === 'Map download paused'));
      expect(notifications(page).find((n) => n.title === 'Map download paused')?.body).toMatch(
        /^Map download paused: [\d,]+ tiles kept$/,
      );
      await expect(strip(page).count()).resolves.toBe(0);
      // Lets requests already in flight at the cancel settle before the list of requests and the
      // stored count are taken.
      await page.waitForTimeout(300);
      // A copy is needed because the listener keeps adding to the original array.
      const first = [...asked];
      const kept = await storedTiles(page, 'offline_tiles_RI');
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThan(RI_TILES);
      // No more tiles are asked for once cancelled.
      await page.waitForTimeout(500);
      expect(asked.length).toBe(first.length);

      expect(await outcome(page).innerText()).toMatch(/Map download paused: [\d,]+ tiles kept/);
      // The card tells the partial map, and offers to resume it.
      expect(
        await page
          .getByRole('region', { name: 'Offline Maps' })
          .locator('[data-role="offline-map-state"]')
          .innerText(),
      ).toMatch(/^RI: [\d,]+ of 3,682 tiles \(\d+%\)$/);
      // Emptied in place because the listener holds this same array; from here it records only
      // what the resumed download asks for.
      asked.length = 0;
      await outcome(page).getByRole('button', { name: 'Resume' }).click();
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

describe('downloads cut short', () => {
  // Both kinds of tiles are delayed, so there is time to cut the download off while it is partly
  // done.
  const SLOW = {
    GATEWISE_DOWNLOAD_TILES_URL: '/_fault/slow-20/{z}/{x}/{y}.png',
    GATEWISE_DOWNLOAD_RAILWAY_TILES_URL: '/_fault/slow-20/standard/{z}/{x}/{y}.png',
  };

  it('a network lost mid-download ends as stopped with the stored count, and resumes to complete', async () => {
    const app = await startApp(SLOW);
    const { context, page } = await openApp(browser, app.url, { geolocation: BLOCK_ISLAND, prefs: ACCEPTED });
    try {
      await page.locator('[data-testid="crossing-map"]').waitFor();
      await pressDownload(page);
      // Waits for 10% to 99%, so that some tiles are stored and others still missing when the
      // network goes.
      await expect.poll(() => strip(page).innerText(), { timeout: 20000 }).toMatch(/(?:[1-9]\d)% • /);
      const started = Date.now();
      await context.setOffline(true);
      // The wait is longer than the 10 seconds allowed below, so a stop that comes late fails on
      // the measured time.
      await watchConsole(page).waitFor(
        (r) => r.notifications.some((n) => n.title === 'Map download stopped'),
        20000,
      );
      // Stopped at once, not after trying the rest of the state.
      expect(Date.now() - started).toBeLessThan(10000);
      // IndexedDB can be read while offline. The count found here is built into the expected
      // message, so 1,200 stored tiles must be announced as "1,200 of 3,682".
      const kept = await storedTiles(page, 'offline_tiles_RI');
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThan(RI_TILES);
      const line = `Map download stopped: no network. ${kept.toLocaleString('en-US')} of 3,682 tiles stored; Download resumes`;
      expect(notifications(page).find((n) => n.title === 'Map download stopped')?.body).toBe(line);
      expect(await outcome(page).innerText()).toContain(line);
      expect(notifications(page).some((n) => n.title === '✅ Download Complete')).toBe(false);
      // The network must be back before "Resume" is pressed, or the download would have nothing to
      // fetch from.
      await context.setOffline(false);
      await outcome(page).getByRole('button', { name: 'Resume' }).click();
      await watchConsole(page).waitFor(
        (r) => r.notifications.some((n) => n.title === '✅ Download Complete'),
        60000,
      );
      expect(await storedTiles(page, 'offline_tiles_RI')).toBe(RI_TILES);
    } finally {
      await context.close();
      await app.close();
    }
  });

  it('a reload mid-download shows "interrupted" at the next start, and "Resume" finishes it', async () => {
    const app = await startApp(SLOW);
    const { context, page } = await openApp(browser, app.url, { geolocation: BLOCK_ISLAND, prefs: ACCEPTED });
    try {
      await page.locator('[data-testid="crossing-map"]').waitFor();
      await pressDownload(page);
      await expect.poll(() => strip(page).innerText(), { timeout: 20000 }).toMatch(/(?:[1-9]\d)% • /);
      // The reload ends the page's scripts while tiles are still being fetched, so the notice at
      // the next start has to come from something that outlived the page.
      await page.reload();
      await outcome(page).waitFor({ timeout: 20000 });
      expect(await outcome(page).innerText()).toContain('Map download interrupted — Resume');
      await outcome(page).getByRole('button', { name: 'Resume' }).click();
      await watchConsole(page).waitFor(
        (r) => r.notifications.some((n) => n.title === '✅ Download Complete'),
        60000,
      );
      expect(await storedTiles(page, 'offline_tiles_RI')).toBe(RI_TILES);
      // Once the resumed download completes, the interrupted notice must be gone, so no "Resume"
      // is offered for a finished map.
      expect(await outcome(page).count()).toBe(0);
    } finally {
      await context.close();
      await app.close();
    }
  });
});
