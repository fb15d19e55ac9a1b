/*
 * Drives the running app in a real browser to check which theme the page carries and what it shows
 * when location is refused. Both suites share one app server and one browser launch, but the theme
 * test opens its own profile folder, because the stored choice has to survive closing and
 * reopening. It reads the theme from the root element and watches tile requests to see that the
 * map follows. Its steps build on each other: each starts from the choice and the emulated system
 * scheme left by the one before.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, openProfile, passDisclaimer, type RunningApp, startApp } from './harness.ts';
import { DICKINSON } from './sample_places.ts';
import { axeFindings, smallTargets } from './screens.ts';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
// The optional calls let clean-up run when start-up failed halfway, so the first error isn't
// buried under a second.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);
/**
 * The click event is dispatched straight to the button, without Playwright's checks that it is
 * visible and uncovered. The exact name matters because names otherwise match as substrings.
 */
const press = (page: Page, name: string) =>
  page.locator('.gw-bottom-bar').getByRole('button', { name, exact: true }).dispatchEvent('click');

describe('Appearance', () => {
  let profile = '';
  afterAll(() => {
    if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  });

  it('Dark over a light system, Light over a dark one, Automatic follows the system as it changes; kept for the next start', async () => {
    profile = mkdtempSync(join(tmpdir(), 'gatewise-appearance-'));
    let { context, page } = await openProfile(profile, app.url, { geolocation: DICKINSON });
    const nightTiles: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rastertiles/dark_all/')) nightTiles.push(r.url());
    });
    await page.emulateMedia({ colorScheme: 'light' });
    await passDisclaimer(page);
    // An idle map has already asked for its tiles, so the empty nightTiles below means that none
    // were dark.
    await page.locator('[data-testid="crossing-map"][data-idle="true"]').waitFor({ timeout: 30000 });
    expect(await theme(page)).toBe('light');
    expect(nightTiles).toEqual([]);

    await press(page, 'Settings');
    // A locator is looked up again at each use, so this one still works after going Home and back
    // to Settings.
    const choices = page.getByRole('group', { name: 'Appearance' });
    await choices.getByRole('button', { name: 'Dark' }).click();
    expect(await theme(page)).toBe('dark');
    await press(page, 'Home');
    // The map swaps to the night look of the base map without being rebuilt.
    await expect.poll(() => nightTiles.length, { timeout: 15000 }).toBeGreaterThan(0);

    // The system turns dark before Light is chosen; otherwise a light page would prove nothing.
    await page.emulateMedia({ colorScheme: 'dark' });
    await press(page, 'Settings');
    await choices.getByRole('button', { name: 'Light' }).click();
    expect(await theme(page)).toBe('light');
    await choices.getByRole('button', { name: 'Automatic' }).click();
    expect(await theme(page)).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // Polled, since the page learns of a system change through an event, while a tap is expected
    // to have taken effect at once.
    await expect.poll(() => theme(page)).toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => theme(page)).toBe('dark');

    await choices.getByRole('button', { name: 'Dark' }).click();
    await context.close();
    // A returning user on a light system: the stored Dark holds from the first screen on.
    ({ context, page } = await openProfile(profile, app.url, { geolocation: DICKINSON }));
    // Emulation belongs to the page and not to the profile, so the new page needs it again.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.locator('.gw-shell').waitFor({ timeout: 30000 });
    expect(await theme(page)).toBe('dark');
    expect(await page.getByRole('group', { name: 'Appearance' }).count()).toBe(0); // on the map
    await context.close();
  });
});

describe('location refused', () => {
  it('says "Location is off for Gatewise" with the steps for this browser, no endless spinner, and "Try again" brings the map', async () => {
    const { context, page } = await openApp(browser, app.url, { geolocation: DICKINSON, grantNone: true });
    await passDisclaimer(page);
    const off = page.getByRole('region', { name: 'Location is off for Gatewise' });
    await off.waitFor({ timeout: 20000 });
    expect(await off.textContent()).toContain('Set Location to Allow for this site.');
    // count() doesn't wait, so these checks for absence only mean something after the region above
    // has appeared.
    expect(await page.getByText('Getting your location...').count()).toBe(0);
    expect(await page.getByText(/Geolocation error/).count()).toBe(0);
    expect(await axeFindings(page)).toEqual([]);
    expect(await smallTargets(page, 44)).toEqual([]);

    // Granted before the tap and without a reload, so the map can only come from the retry.
    await context.grantPermissions(['geolocation']);
    await off.getByRole('button', { name: 'Try again' }).click();
    await page.locator('[data-screen-state="map"]').waitFor({ timeout: 20000 });
    expect(await off.count()).toBe(0);
    await context.close();
  });
});
