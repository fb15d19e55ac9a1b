/*
 * Checks in a real browser how the map screen behaves when its parts meet: the simulation badge
 * beside the map attribution, the back button with a planner or dialog open, and a planner opened
 * without a network. The tests share one server and one browser, but each opens its own page in
 * simulated mode from the same starting point and closes its context at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, passDisclaimer, type RunningApp, startApp } from './harness.ts';

// Parts of the map screen built separately, checked on one phone-sized screen together.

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

type Box = { x: number; y: number; width: number; height: number };
/**
 * Boxes that only touch do not overlap: with a from y 0 to 20 and b starting at y 20, the last
 * test is 20 < 20, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(page: Page, selector: string): Promise<Box> {
  const el = page.locator(selector).first();
  await el.waitFor();
  const box = await el.boundingBox();
  // boundingBox gives null for an element that is not visible; the error then names the selector.
  if (!box) throw new Error(`${selector} has no box`);
  return box;
}

describe('the strip over the map', () => {
  it('sits below the map attribution (the data licence stays readable)', async () => {
    const { page } = await openApp(browser, app.url, {
      path: '/?simulate=route&from=35.60674,-77.369371',
    });
    await passDisclaimer(page);
    const attribution = await boxOf(page, '.maplibregl-ctrl-attrib');
    const badge = await boxOf(page, '[data-role="simulated-badge"]');
    // A collapsed attribution could pass the overlap check while showing nobody the licence.
    expect(attribution.height).toBeGreaterThan(0);
    expect(overlap(attribution, badge), JSON.stringify({ attribution, badge })).toBe(false);
    await page.context().close();
  });
});

describe('back on a phone with something open over the map', () => {
  it('closes the route planner instead of leaving the app, and the exit dialog instead of asking twice', async () => {
    const { page } = await openApp(browser, app.url, {
      path: '/?simulate=route&from=35.60674,-77.369371',
    });
    await passDisclaimer(page);
    await page.locator('#find_route').click();
    const destination = page.getByRole('textbox', { name: 'Destination' });
    await destination.fill('West 5th Street, Greenville');
    // The planner is left filled in but not submitted, so back has an open sheet to close.
    await page.goBack();
    await destination.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/bottom-navigationbar');

    await page.locator('#find_route').click();
    await destination.fill('West 5th Street, Greenville');
    await page.getByRole('button', { name: 'Find Route' }).click();
    await page.getByRole('button', { name: 'Start Navigation' }).click({ timeout: 30000 });
    // Navigation must be running before the next back, since the exit question is about leaving
    // it.
    await page.locator('#stop_nav').waitFor();
    const dialog = page.getByRole('alertdialog');
    await page.goBack();
    await dialog.getByText('Exit Navigation').waitFor();
    // This second back answers the dialog by closing it. Navigation must go on, which the stop
    // button below confirms.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('#stop_nav').count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/bottom-navigationbar');
    // Back still reaches the app: the exit question again, once.
    await page.goBack();
    await dialog.getByText('Exit Navigation').waitFor();
    // Exactly one dialog, so the earlier, dismissed question has not stayed underneath.
    expect(await dialog.count()).toBe(1);
    await page.context().close();
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('offline, the route planner says so and the map stays; back online it opens', async () => {
    const { page, context } = await openApp(browser, app.url, {
      path: '/?simulate=route&from=35.60674,-77.369371',
    });
    await passDisclaimer(page);
    const map = page.locator('[data-testid="crossing-map"]');
    // The map has to be up before the network goes, and the planner must not have been opened yet,
    // or its code would already be loaded.
    await map.waitFor();
    await context.setOffline(true);
    await page.locator('#find_route').click();
    await page.locator('.fw-snackbar[data-title="Could not open"]').waitFor();
    expect(await map.count()).toBe(1);
    expect(await page.locator('[data-role="simulated-badge"]').count()).toBe(1);
    await context.setOffline(false);
    // The same button again, without a reload: one failed fetch must not keep the planner shut.
    await page.locator('#find_route').click();
    await page.getByRole('textbox', { name: 'Destination' }).waitFor();
    await context.close();
  });
});
