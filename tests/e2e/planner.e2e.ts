/*
 * Runs the app in a real browser and checks route planning, settings and a simulated drive against
 * both the screen and the values kept in localStorage. One server and one browser serve the whole
 * run. The planner tests share a page and depend on their order: later ones use the sheet, the
 * route and the stored destination that earlier ones left behind. The settings and drive tests
 * each open a page of their own and close its context at the end. Positions go in through
 * setPosition or the simulated drive, and results come back through stored and waitForRecorded.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  type OpenOptions,
  openApp,
  passDisclaimer,
  type RunningApp,
  setPosition,
  startApp,
  waitForRecorded,
} from './harness.ts';
import { ALERT_TITLE, eastOf, METRES_PER_DEG_LAT, METRES_PER_DEG_LON } from './sample_places.ts';

/** On a street about 1 km east of the railway: no crossing within the warning distance. */
const START = { latitude: 35.60674, longitude: -77.369371 };
/** A street the sample geocoder knows; the route to it from START runs past several crossings. */
const DESTINATION = 'West 5th Street, Greenville';
/**
 * Anchored at both ends, so the body must be exactly this sentence, with any whole number as the
 * count. There is no g flag, so repeated test calls carry no position over from one notification
 * to the next.
 */
const COUNT_NOTICE = /^Your route is close to \d+ railroad crossing\(s\)\.$/;

type Pt = { latitude: number; longitude: number };

/** Where p lies against a polyline: metres off it and metres along it (flat earth around Greenville). */
function onRoute(p: Pt, route: readonly Pt[]): { off: number; along: number } {
  // Puts p at the origin, so the distance from p to any point is just the length of its vector.
  const xy = (q: Pt) => [
    (q.longitude - p.longitude) * METRES_PER_DEG_LON,
    (q.latitude - p.latitude) * METRES_PER_DEG_LAT,
  ];
  // A route with fewer than two points never enters the loop, so off stays infinite and any upper
  // limit on it fails.
  let best = { off: Number.POSITIVE_INFINITY, along: 0 };
  let start = 0;
  for (let i = 0; i + 1 < route.length; i++) {
    const [ax, ay] = xy(route[i]);
    const [bx, by] = xy(route[i + 1]);
    const len = Math.hypot(bx - ax, by - ay);
    // Share of the segment at which it comes closest to the origin, clamped to its ends. From
    // (-30, 4) to (70, 4), t is 3000 / 10000 = 0.3, which gives 4 m off and 30 m along. Two equal
    // neighbouring points have length 0 and would give NaN, so t is 0 for them.
    const t = len > 0 ? Math.max(0, Math.min(1, -(ax * (bx - ax) + ay * (by - ay)) / len ** 2)) : 0;
    const off = Math.hypot(ax + t * (bx - ax), ay + t * (by - ay));
    // start is the summed length of the segments before this one. On a tie the earlier segment
    // wins, because the comparison is strict.
    if (off < best.off) best = { off, along: start + t * len };
    start += len;
  }
  return best;
}

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed: a variable may then still be unset, and a
  // TypeError here would add noise to the real error.
  await browser?.close();
  await app?.close();
});

/** A stored preference as the app wrote it, or null. */
function stored<T>(page: Page, key: string): Promise<T | null> {
  // The callback runs inside the page and cannot see variables of the test, so the key is handed
  // over as an argument.
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`gatewise.${k}`);
    return raw === null ? null : (JSON.parse(raw) as { value: T }).value;
  }, key);
}

/** Waits until the city's crossings are loaded (they reach the saved state with an accepted fix). */
async function waitForCrossings(page: Page, at = START): Promise<void> {
  const deadline = Date.now() + 30000;
  // i only alternates the position between 0 m and 3 m east of the given point, so the device does
  // not drift however long the wait takes.
  for (let i = 0; ; i++) {
    const nearby = await stored<string>(page, 'nearbyLocations');
    // The preference is itself a JSON text inside the stored wrapper, hence a second parse. A
    // missing value and an empty list both keep the loop waiting.
    if (nearby && (JSON.parse(nearby) as unknown[]).length > 0) return;
    if (Date.now() > deadline) throw new Error('The city crossings never loaded');
    // Nudge by a few metres so the next fix passes the movement filter.
    await setPosition(page, {
      latitude: at.latitude,
      longitude: at.longitude + ((i % 2) * 3) / METRES_PER_DEG_LON,
    });
    await page.waitForTimeout(500);
  }
}

async function openShell(opts: OpenOptions = {}): Promise<Page> {
  // opts is spread last, so a geolocation given by the caller replaces the whole default, accuracy
  // included.
  const { page } = await openApp(browser, app.url, { geolocation: { ...START, accuracy: 5 }, ...opts });
  await passDisclaimer(page);
  return page;
}

/**
 * The shell's own buttons, pressed without hit-testing: a snackbar of the location refresh can sit
 * over the bottom bar for a while, and the bar is not what these tests are about.
 */
async function press(page: Page, name: 'Plan a route' | 'Settings' | 'Home'): Promise<void> {
  // Without exact, Playwright matches names by substring, and "Home" could also hit a button such
  // as "Add Home Address".
  await page.getByRole('button', { name, exact: true }).dispatchEvent('click');
}

async function openSettings(page: Page): Promise<void> {
  await press(page, 'Settings');
  await page.locator('[data-screen="settings"]').waitFor();
}

/**
 * A locator is looked up anew at each use, so a test can pick up a sheet that an earlier test left
 * open, or wait for it to go away.
 */
const sheetOf = (page: Page) => page.locator('[data-sheet="route-planner"]');

async function openPlanner(page: Page) {
  await press(page, 'Plan a route');
  const sheet = sheetOf(page);
  await sheet.waitFor();
  return sheet;
}

describe('route planner', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openShell();
    await waitForCrossings(page);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('refuses a four-letter destination with the hint and starts no search', async () => {
    const sheet = await openPlanner(page);
    const searches: string[] = [];
    // Attached before the click, because a listener hears only requests made after it was added.
    // Comparing the path alone ignores the query.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/search') searches.push(req.url());
    });
    // Four characters, one short of the minimum of 5 that the hint names.
    await sheet.getByRole('textbox', { name: 'Destination' }).fill('abcd');
    await sheet.getByRole('button', { name: 'Find Route' }).click();
    await expect
      .poll(() => sheet.getByRole('alert').textContent())
      .toBe('Please enter a more specific address');
    await expect
      .poll(() => sheet.getByText('Please enter a more specific address (min 5 characters)').isVisible())
      .toBe(true);
    // Checked after both messages have appeared, so the click has been handled by then and an
    // empty list means something.
    expect(searches).toEqual([]);
    expect(await sheet.isVisible()).toBe(true);
  });

  it('offers suggestions from the suggestion service; a tapped row fills the input', async () => {
    const sheet = sheetOf(page);
    const input = sheet.getByRole('textbox', { name: 'Destination' });
    await input.fill('Dickinson');
    const row = sheet.getByRole('list', { name: 'Suggestions' }).getByRole('button', {
      name: 'Dickinson Avenue, Greenville, North Carolina',
    });
    await row.click();
    expect(await input.inputValue()).toBe('Dickinson Avenue, Greenville, North Carolina');
    // count does not wait, so the list must already be gone when the row's click has been dealt
    // with.
    expect(await sheet.getByRole('list', { name: 'Suggestions' }).count()).toBe(0);
  });

  it('finds a route to a Greenville street: the sheet closes, the route and "Start Navigation" show, the count arrives', async () => {
    const sheet = sheetOf(page);
    // The blanks around the address are deliberate: the stored values below are compared with the
    // bare text, so they must have been trimmed.
    await sheet.getByRole('textbox', { name: 'Destination' }).fill(`  ${DESTINATION} `);
    await sheet.getByRole('button', { name: 'Find Route' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 20000 });

    const map = page.getByTestId('crossing-map');
    // A missing attribute turns into Number(null), which is 0, and polling goes on. A line needs
    // at least two points.
    await expect.poll(() => map.getAttribute('data-route-points').then(Number)).toBeGreaterThan(1);
    await page.getByText('Start Navigation').waitFor();
    const r = await waitForRecorded(page, (x) => x.notifications.some((n) => COUNT_NOTICE.test(n.body)));
    // The wait above is content with one or more notices; this line insists on exactly one.
    expect(r.notifications.filter((n) => COUNT_NOTICE.test(n.body))).toHaveLength(1);
    // A list of one also shows that neither the refused "abcd" nor the tapped suggestion was
    // recorded as a search.
    expect(await stored(page, 'recentSearches')).toEqual([DESTINATION]);
    expect(await stored(page, 'destinationAddress')).toBe(DESTINATION);
  });

  it('reopens with the last destination and lists it as a recent search', async () => {
    const sheet = await openPlanner(page);
    expect(await sheet.getByRole('textbox', { name: 'Destination' }).inputValue()).toBe(DESTINATION);
    await expect
      .poll(() => sheet.getByRole('tabpanel').getByRole('button', { name: DESTINATION, exact: true }).count())
      .toBe(1);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('keeps a home address through the dialog and a reload', async () => {
    let sheet = await openPlanner(page);
    await sheet.getByRole('tab', { name: 'Home' }).click();
    await sheet.getByRole('button', { name: 'Add Home Address' }).click();
    const dialog = page.getByRole('alertdialog');
    // Blanks only: the dialog has to stay open, and the single stored address below shows that
    // they were not saved.
    await dialog.getByRole('textbox').fill('   ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('textbox').fill('Dickinson Avenue, Greenville');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await stored(page, 'homeAddresses')).toEqual(['Dickinson Avenue, Greenville']);

    await page.reload();
    // The disclaimer is not passed again here; the button has to appear after the reload without
    // it.
    await page.getByRole('button', { name: 'Plan a route' }).waitFor();
    sheet = await openPlanner(page);
    // The tab is not stored: the panel opens on "Recent" after a restart.
    await sheet.getByRole('tab', { name: 'Home' }).click();
    // The delete button's name contains the same address, so a substring match would find two
    // buttons.
    await sheet.getByRole('button', { name: 'Dickinson Avenue, Greenville', exact: true }).click();
    expect(await sheet.getByRole('textbox', { name: 'Destination' }).inputValue()).toBe(
      'Dickinson Avenue, Greenville',
    );
    await sheet.getByRole('button', { name: 'Delete Dickinson Avenue, Greenville' }).click();
    await sheet.getByText('No home addresses saved').waitFor();
    // Expects null, not []: removing the last address must not leave an empty list behind.
    await expect.poll(() => stored(page, 'homeAddresses')).toBeNull();
  });
});

describe('settings and persistence', () => {
  it('keeps "meters" and a warning distance of 300 through a reload; the next alert reads in metres', async () => {
    const page = await openShell();
    await openSettings(page);
    const meters = page.getByRole('button', { name: 'Meters', exact: true });
    await meters.click();
    expect(await meters.getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: 'Miles' }).getAttribute('aria-pressed')).toBe('false');
    // The highlight moves with a short animation, then settles on amber.
    expect(await meters.evaluate((el) => getComputedStyle(el).transitionDuration.split(', ')[0])).toBe(
      '0.2s',
    );
    await expect
      .poll(() => meters.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(255, 193, 7)');

    // fill sets the range input in one step; real dragging is covered by the next test.
    await page.getByRole('slider', { name: 'Warning distance' }).fill('300');
    await expect.poll(() => page.locator('[data-role="warning-distance"]').textContent()).toBe('300');
    // A strict comparison with the number 300, so a stored string "300" would fail.
    await expect.poll(() => stored(page, 'warningDistance')).toBe(300);
    expect(await stored(page, 'distanceUnit')).toBe('meters');

    await page.reload();
    await openSettings(page);
    expect(await page.locator('[data-role="warning-distance"]').textContent()).toBe('300');
    expect(await page.getByRole('button', { name: 'Meters', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    await press(page, 'Home');
    await waitForCrossings(page);
    // 250 m out: outside the 200 m default, inside the stored 300 m.
    await setPosition(page, { ...eastOf(250), speed: 8, heading: 270 });
    // The notification and the speech are recorded separately, so the wait needs both before
    // either is examined.
    const r = await waitForRecorded(
      page,
      (x) => x.notifications.some((n) => n.title === ALERT_TITLE) && x.spoken.length > 0,
    );
    const alert = r.notifications.find((n) => n.title === ALERT_TITLE)!;
    // From 250 m out, any whole number from 200 to 299 passes, but the unit must be metres.
    expect(alert.body).toMatch(/^[A-Z]+: Railway Crossing - Dickinson Avenue \(2\d\d m\)$/);
    expect(r.spoken).toEqual([expect.stringMatching(/ in 2\d\d m$/)]);
    await page.context().close();
  });

  it('stores every value while the slider is dragged; the number follows', async () => {
    const page = await openShell();
    await openSettings(page);
    const slider = page.getByRole('slider', { name: 'Warning distance' });
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    const seen: number[] = [];
    for (const f of [0.2, 0.4, 0.6, 0.8]) {
      await page.mouse.move(box.x + box.width * f, y, { steps: 3 });
      const shown = Number(await page.locator('[data-role="warning-distance"]').textContent());
      // The mouse button is still down here, so a value saved only on release would time out. The
      // stored number is rounded before it is compared with the one on screen.
      await expect
        .poll(() => stored<number>(page, 'warningDistance').then((v) => Math.round(v ?? 0)))
        .toBe(shown);
      seen.push(shown);
    }
    await page.mouse.up();
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Sorted order alone would also hold for a number that never moved; four different values rule
    // that out.
    expect(new Set(seen).size).toBe(4);
    await page.context().close();
  });
});

describe('simulated drive', () => {
  it('moves the user along a found route once navigation starts', async () => {
    const page = await openShell({ path: '/?simulate=route&speed=15' });
    // The simulated car stands at the first real fix; the crossings of its city load as usual.
    await expect.poll(() => stored<number>(page, 'lastKnownLat'), { timeout: 20000 }).not.toBeNull();
    const sheet = await openPlanner(page);
    await sheet.getByRole('textbox', { name: 'Destination' }).fill(DESTINATION);
    await sheet.getByRole('button', { name: 'Find Route' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 20000 });
    await page.getByText('Start Navigation').click();

    const positions: { latitude: number; longitude: number }[] = [];
    const deadline = Date.now() + 12000;
    while (Date.now() < deadline) {
      const latitude = await stored<number>(page, 'lastKnownLat');
      const longitude = await stored<number>(page, 'lastKnownLng');
      if (latitude !== null && longitude !== null) positions.push({ latitude, longitude });
      await page.waitForTimeout(500);
    }
    // The route is a JSON text inside the wrapper too, with short field names that onRoute does
    // not take. With nothing stored it becomes an empty list, which the length check rejects.
    const route = (
      JSON.parse((await stored<string>(page, 'routeCoordinates')) ?? '[]') as { lat: number; lng: number }[]
    ).map((q) => ({ latitude: q.lat, longitude: q.lng }));
    expect(route.length).toBeGreaterThan(1);
    // Every fix lies on the route, give or take the few metres of scatter.
    const placed = positions.map((p) => onRoute(p, route));
    for (const p of placed) expect(p.off).toBeLessThan(15);
    // About 15 m/s for 12 s, forwards along the route.
    const driven = placed[placed.length - 1].along - placed[0].along;
    // 12 s at 15 m/s is 180 m; the limits allow 60 m either way. Driving backwards gives a
    // negative number and fails here.
    expect(driven).toBeGreaterThan(120);
    expect(driven).toBeLessThan(240);
    await page.context().close();
  });
});
