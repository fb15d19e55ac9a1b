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

async function start(path?: string): Promise<Page> {
  const { page } = await openApp(browser, app.url, { geolocation: GREENVILLE, path });
  await passDisclaimer(page);
  return page;
}

/** Fakes the page going off screen and back (headless Chromium never changes visibility itself). */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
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
    await log.waitFor((r) => r.wakeLock.length === 3);
    expect(log.recorded.wakeLock).toEqual(['acquired', 'released', 'acquired']);

    await page.getByRole('button', { name: 'Settings' }).click();
    const row = page.getByRole('switch', { name: 'Keep Screen On' });
    expect(await row.getAttribute('aria-checked')).toBe('true');
    await row.click();
    await log.waitFor((r) => r.wakeLock.length === 4);
    expect(log.recorded.wakeLock.at(-1)).toBe('released');
    expect(await row.getAttribute('aria-checked')).toBe('false');
    await page.context().close();
  });
});
