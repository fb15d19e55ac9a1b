import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  passDisclaimer,
  type RunningApp,
  type StoredPref,
  setPosition,
  startApp,
  watchConsole,
} from './harness.ts';
import { ALERT_TITLE, eastOf, FAR } from './sample_places.ts';

// What the screen shows a driver at a glance: the alert card, and one alert per approach.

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

const alertBodies = (page: Page) =>
  watchConsole(page)
    .recorded.notifications.filter((n) => n.title === ALERT_TITLE)
    .map((n) => n.body);

/** The developer log's line for an accepted fix at this longitude (its text has six decimals). */
const fixLogged = (page: Page, longitude: number) =>
  watchConsole(page).waitFor((_r, lines) =>
    lines.some((l) => l.includes('📍') && l.includes(longitude.toFixed(6)) && l.includes('±')),
  );

/**
 * Opens the app 1 km east of the Dickinson Avenue crossing and waits until the city's crossings are in
 * (the first nearest-crossing report in the log).
 */
async function startFar(prefs: Record<string, StoredPref> = {}): Promise<Page> {
  const { page } = await openApp(browser, app.url, { geolocation: { ...FAR, accuracy: 5 }, prefs });
  await passDisclaimer(page);
  const log = watchConsole(page);
  for (let i = 0; ; i++) {
    if (log.lines.some((l) => l.startsWith('📊 Nearby check done'))) break;
    if (i > 60) throw new Error('the crossings never loaded');
    await setPosition(page, eastOf(1000 + (i % 2) * 3));
    await page.waitForTimeout(400);
  }
  return page;
}

const card = (page: Page) => page.locator('[data-role="alert-card"]');

describe('the alert card', () => {
  it('goes up with the notification, names the street to screen readers, counts down and clears past the crossing', async () => {
    const page = await startFar({ distanceUnit: { kind: 'string', value: 'meters' } });
    expect(await card(page).count()).toBe(0);

    await setPosition(page, { ...eastOf(150), speed: 12, heading: 270 });
    await watchConsole(page).waitFor(() => alertBodies(page).length > 0);
    // No other fix was sent: the card is up within the fix that raised the notification.
    await card(page).waitFor({ timeout: 1000 });
    expect(await page.getByRole('alert').filter({ hasText: 'Dickinson Avenue' }).count()).toBe(1);
    expect(await card(page).getAttribute('data-level')).toBe('APPROACHING');
    expect(await card(page).locator('[data-role="alert-distance"]').textContent()).toBe('150 m');
    const top = await card(page).boundingBox();
    expect(top?.width).toBe(375);

    await setPosition(page, { ...eastOf(60), speed: 12, heading: 270 });
    await expect.poll(() => card(page).locator('[data-role="alert-distance"]').textContent()).toBe('60 m');
    expect(await card(page).getAttribute('data-level')).toBe('CLOSE');

    // On the Settings page too.
    await page.getByRole('button', { name: 'Settings' }).click();
    expect(await card(page).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Home' }).click();

    await setPosition(page, { ...eastOf(-20), speed: 12, heading: 270 });
    await fixLogged(page, eastOf(-20).longitude);
    await setPosition(page, { ...eastOf(-80), speed: 12, heading: 270 });
    await expect.poll(() => card(page).count()).toBe(0);
    expect(alertBodies(page)).toEqual(['APPROACHING: Railway Crossing - Dickinson Avenue (150 m)']);
    await page.context().close();
  });
});

describe('one alert per approach', () => {
  /** Steps the page's clock by `seconds`, sends the fix and waits until its scan is done; timers keep running. */
  async function fixAfter(
    page: Page,
    clock: { now: number },
    seconds: number,
    at: ReturnType<typeof eastOf>,
    speed = 0,
  ) {
    const log = watchConsole(page);
    const scans = () => log.lines.filter((l) => l.startsWith('📊 Nearby check done')).length;
    const before = scans();
    clock.now += seconds * 1000;
    await page.clock.setFixedTime(clock.now);
    await setPosition(page, { ...at, speed, heading: 270 });
    await log.waitFor(() => scans() > before);
  }

  it('a car parked 150 m from a crossing is warned once in 5 minutes; leaving and coming back warns again', async () => {
    const page = await startFar();
    const clock = { now: Date.now() };
    await fixAfter(page, clock, 1, eastOf(150));
    // Fixes that wander by a few metres, every 10 s for 5 minutes.
    for (let i = 0; i < 30; i++) await fixAfter(page, clock, 10, eastOf(150 + (i % 2 ? 3 : -3)));
    expect(alertBodies(page)).toHaveLength(1);
    await fixAfter(page, clock, 10, eastOf(400));
    await fixAfter(page, clock, 30, eastOf(150));
    expect(alertBodies(page)).toHaveLength(2);
    await page.context().close();
  });

  it('a car at 13 m/s is not warned again after passing a crossing', async () => {
    // 300 m: 30 s after the first warning the car is still well inside the distance, on the far side.
    const page = await startFar({ warningDistance: { kind: 'double', value: 300 } });
    const clock = { now: Date.now() };
    for (let east = 400; east >= -700; east -= 13) await fixAfter(page, clock, 1, eastOf(east), 13);
    const streets = alertBodies(page).map((b) => b.split(' - ')[1].split(' (')[0]);
    expect(streets).toContain('Dickinson Avenue');
    expect(streets.length).toBe(new Set(streets).size);
    await page.context().close();
  });
});
