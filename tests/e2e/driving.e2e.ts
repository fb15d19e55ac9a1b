/*
 * Drives the built app through browser behaviour that needs a real page: the wake lock log, the
 * history stack, and the shell and map left after a registration. One server and one browser serve
 * the whole file, while each test opens its own page and closes that page's context at its end.
 * Page state is read from attributes such as `data-route`, `data-idle` and `data-center`, mostly
 * by polling, because the app reacts some time after a click or a new position.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  passDisclaimer,
  type RunningApp,
  startApp,
  watchConsole,
} from './harness.ts';

// Browser rules a driver meets on the web: the screen must stay on, back must reach the app, the
// sheet must not hide the driver, and one map only.

const GREENVILLE = { latitude: 35.6127, longitude: -77.3664 };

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

/**
 * Returns a page that is already past the disclaimer. The registration test does not use it,
 * because it stores the acceptance through `prefs` before the app starts.
 */
async function start(path?: string): Promise<Page> {
  const { page } = await openApp(browser, app.url, { geolocation: GREENVILLE, path });
  await passDisclaimer(page);
  return page;
}

/** Fakes the page going off screen and back (headless Chromium never changes visibility itself). */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The overriding properties sit on `document` itself and hide the built-in ones. They must stay
  // configurable, or the second call would throw; the event follows them so that listeners read
  // the new state.
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('the screen wake lock', () => {
  it('is held while tracking on screen, taken again after the page was hidden, and off with "Keep Screen On"', async () => {
    const page = await start();
    const log = watchConsole(page);
    await log.waitFor((r) => r.wakeLock.includes('acquired'));
    expect(log.recorded.wakeLock).toEqual(['acquired']);

    await setVisibility(page, 'hidden');
    await log.waitFor((r) => r.wakeLock.at(-1) === 'released');
    await setVisibility(page, 'visible');
    // Waits on the length, not the last entry, since 'acquired' also begins the list. The full
    // comparison that follows would also show a lock requested twice.
    await log.waitFor((r) => r.wakeLock.length === 3);
    expect(log.recorded.wakeLock).toEqual(['acquired', 'released', 'acquired']);

    await page.getByRole('button', { name: 'Settings' }).click();
    const row = page.getByRole('switch', { name: 'Keep Screen On' });
    expect(await row.getAttribute('aria-checked')).toBe('true');
    await row.click();
    // Switching the setting off adds a fourth entry, which has to be the release of the lock taken
    // after the return.
    await log.waitFor((r) => r.wakeLock.length === 4);
    expect(log.recorded.wakeLock.at(-1)).toBe('released');
    expect(await row.getAttribute('aria-checked')).toBe('false');
    await page.context().close();
  });
});

describe('back on the web', () => {
  it('closes an open drawer, and at the root leaves the app as before', async () => {
    const page = await start();
    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = page.locator('.gw-drawer-layer');
    await expect.poll(() => drawer.getAttribute('class')).toContain('gw-open');
    // The first back press is used up by the drawer, so the address checked below must still be
    // the shell's.
    await page.goBack();
    await expect.poll(() => drawer.getAttribute('class')).not.toContain('gw-open');
    expect(new URL(page.url()).pathname).toBe('/bottom-navigationbar');

    // Nothing left to answer it: the page before the app comes back.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });
});

describe('one shell', () => {
  it('registering from the login screen goes back to the one shell, whose map still follows the driver', async () => {
    // The stored acceptance lets the app open straight on `/login`, with no disclaimer to pass.
    const { page } = await openApp(browser, app.url, {
      geolocation: GREENVILLE,
      path: '/login',
      prefs: { isDisclaimerAccepted: { kind: 'bool', value: true } },
    });
    await page.locator('[data-route="/login"]').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Create New Account' }).click();
    const screen = page.locator('[data-route="/register"]');
    await screen.waitFor({ state: 'visible' });
    // Fields are looked up within the register route because the login screen has an email field
    // with the same placeholder.
    await screen.getByPlaceholder('Enter your email').fill('ann@example.com');
    await screen.getByPlaceholder('Full Name').fill('Ann Lee');
    await screen.getByLabel('Gender').selectOption('Female');
    await screen.getByPlaceholder('Date of Birth').click();
    const picker = page.getByRole('alertdialog');
    // Year and month come first, because the day button's name contains both: '5 March 2000'
    // exists only once that month is displayed.
    await picker.getByLabel('Year', { exact: true }).selectOption('2000');
    await picker.getByLabel('Month', { exact: true }).selectOption({ label: 'March' });
    await picker.getByRole('button', { name: '5 March 2000', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await screen.getByRole('button', { name: 'Register' }).click();
    await page.waitForURL(/\/bottom-navigationbar$/);
    // The counts below are taken once, without polling, so the old screen must have left the
    // document first.
    await page.locator('[data-route="/register"]').waitFor({ state: 'detached' });

    // A count of 2 would mean that registering had opened a second shell, with a second map, on
    // top of the first.
    expect(await page.locator('[data-route="/bottom-navigationbar"]').count()).toBe(1);
    expect(await page.locator('[data-testid="crossing-map"]').count()).toBe(1);
    // The map that remains is the controller's: a controller move shows on it.
    const map = page.locator('[data-testid="crossing-map"]');
    // The map has to be at rest before the position changes, otherwise a start-up camera move
    // could be mistaken for the one under test.
    await expect.poll(() => map.getAttribute('data-idle'), { timeout: 20000 }).toBe('true');
    const moved = { latitude: 35.6, longitude: -77.38 };
    await page.context().setGeolocation({ ...moved, accuracy: 5 });
    // Gives the app time to receive the new position before the tabs are switched.
    await page.waitForTimeout(1500);
    // Coming back to the map page puts the camera on the driver.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    // `closeTo` with 4 digits accepts a difference below 0.00005°, about 5.5 m of latitude. While
    // the attribute is absent the result is an empty array, which simply fails this round and is
    // polled again.
    await expect
      .poll(async () => (await map.getAttribute('data-center'))?.split(',').map(Number) ?? [], {
        timeout: 20000,
      })
      .toEqual([expect.closeTo(moved.latitude, 4), expect.closeTo(moved.longitude, 4)]);
    await page.context().close();
  });
});
