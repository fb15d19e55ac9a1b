import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  passDisclaimer,
  type RunningApp,
  recorded,
  setPosition,
  startApp,
  waitForRecorded,
} from './harness.ts';

import { alertsOf, eastOf, FAR, NEAR } from './sample_places.ts';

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

/** The saved background state: written on every accepted position. */
async function savedState(
  page: Page,
): Promise<{ lat: number | null; lng: number | null; crossings: number | null }> {
  // This function runs inside the page, so it can use only what it declares itself and what the
  // page offers, not names from this module.
  return page.evaluate(() => {
    const read = (key: string) => {
      const raw = localStorage.getItem(`gatewise.${key}`);
      return raw === null ? null : (JSON.parse(raw) as { value: unknown }).value;
    };
    // The list is JSON text inside a JSON record, hence the second parse. Until a list is saved
    // the count is null, which startFar treats as 0.
    const nearby = read('nearbyLocations');
    return {
      lat: read('lastKnownLat') as number | null,
      lng: read('lastKnownLng') as number | null,
      crossings: typeof nearby === 'string' ? (JSON.parse(nearby) as unknown[]).length : null,
    };
  });
}

async function waitForState(page: Page, test: (s: Awaited<ReturnType<typeof savedState>>) => boolean) {
  await expect.poll(() => savedState(page), { timeout: 20000, interval: 200 }).toSatisfy(test);
}

/** Opens the app 1 km from the crossing, passes the disclaimer and waits for the city's crossings. */
async function startFar(prefs = {}): Promise<Page> {
  const { page } = await openApp(browser, app.url, { geolocation: { ...FAR, accuracy: 5 }, prefs });
  const cityRequests: string[] = [];
  // Attached before the disclaimer is passed, so that requests made after acceptance are seen.
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('/resource/vhwz-raag.json'))
      cityRequests.push(url.searchParams.get('cityname') ?? '');
  });
  await passDisclaimer(page);
  // The city of the position is fetched. Its crossings reach the saved state with the next accepted
  // fix, so nudge the position by a few metres until they show there.
  const deadline = Date.now() + 20000;
  for (let i = 0; ; i++) {
    const s = await savedState(page);
    if ((s.crossings ?? 0) > 0) break;
    if (Date.now() > deadline) throw new Error(`The city's crossings never loaded: ${JSON.stringify(s)}`);
    // Switches between 1000 m and 1003 m east, so each round gives a new position while the car
    // stays far from the warning distance.
    await setPosition(page, { ...eastOf(1000 + (i % 2) * 3) });
    await page.waitForTimeout(500);
  }
  expect(cityRequests).toContain('GREENVILLE');
  return page;
}

describe('proximity alerts', () => {
  let page: Page;
  beforeAll(async () => {
    page = await startFar();
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('starts after the disclaimer with the city loaded and no alert 1 km out', async () => {
    const r = await recorded(page);
    expect(alertsOf(r)).toEqual([]);
    // Four decimals allow a difference of 0.00005 degrees, about 4.5 m at this latitude, so the 3
    // m nudge from startFar still passes.
    expect((await savedState(page)).lng).toBeCloseTo(FAR.longitude, 4);
  });

  it('warns once when the driver comes within the warning distance of a crossing', async () => {
    await setPosition(page, { ...NEAR, speed: 8, heading: 270 });
    const r = await waitForRecorded(page, (x) => alertsOf(x).length > 0 && x.spoken.length > 0);
    expect(alertsOf(r).map((n) => n.body)).toEqual([
      'APPROACHING: Railway Crossing - Dickinson Avenue (0.1 mi)',
    ]);
    expect(r.vibrations).toEqual([500]);
    expect(r.spoken).toEqual(['Railway crossing approaching in 0.1 mi']);
  });

  it('does not warn again while the driver stays there', async () => {
    const before = (await recorded(page)).notifications.length;
    // a few fixes over several seconds, each moved far enough to be accepted
    for (let i = 1; i <= 4; i++) {
      // The four fixes lie at 147, 144, 141 and 138 m, moving slowly towards the crossing.
      await setPosition(page, { ...eastOf(150 - 3 * i), speed: 1, heading: 270 });
      await page.waitForTimeout(1500);
    }
    // Waits until the last fix, 138 m out, is in the saved state; otherwise the counts below could
    // be read before the app had handled it.
    await waitForState(page, (s) => s.lng === eastOf(150 - 12).longitude);
    const r = await recorded(page);
    expect(alertsOf(r)).toHaveLength(1);
    expect(r.notifications.length).toBe(before);
    expect(r.spoken).toHaveLength(1);
  });
});

describe('with warnings switched off', () => {
  it('does not alert near a crossing', async () => {
    const page = await startFar({ isWarningsEnabled: { kind: 'bool', value: false } });
    await setPosition(page, { ...NEAR, speed: 8, heading: 270 });
    // the position went through the pipeline: the saved state has it
    await waitForState(page, (s) => s.lng === NEAR.longitude);
    // A missing alert cannot be waited for, so a fixed pause gives a late one time to show up.
    await page.waitForTimeout(1500);
    const r = await recorded(page);
    expect(alertsOf(r)).toEqual([]);
    expect(r.vibrations).toEqual([]);
    expect(r.spoken).toEqual([]);
    await page.context().close();
  });
});

describe('with Smart Warnings on', () => {
  it('warns a car driving west at 10 m/s whose fixes carry a speed and no heading', async () => {
    const page = await startFar({ isSmartWarningsEnabled: { kind: 'bool', value: true } });
    // Many phones give no course at low speed or with a weak fix: the browser then reports none.
    let alertedAt: number | null = null;
    for (let east = 300; east >= -20 && alertedAt === null; east -= 10) {
      await setPosition(page, { ...eastOf(east), speed: 10 });
      await page.waitForTimeout(400);
      if (alertsOf(await recorded(page)).length > 0) alertedAt = east;
    }
    expect(alertedAt).not.toBeNull();
    // Warned before the car reached the crossing, and within the warning distance at the latest.
    expect(alertedAt!).toBeGreaterThan(50);
    expect(alertsOf(await recorded(page))[0].body).toMatch(/Dickinson Avenue/);
    await page.context().close();
  });
});
