import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  passDisclaimer,
  type RunningApp,
  setPosition,
  startApp,
  waitForRecorded,
} from './harness.ts';

import { alertsOf, FAR, NEAR } from './sample_places.ts';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  // The inventory sits behind a fault switch that is on from the very first request.
  app = await startApp({ GATEWISE_INVENTORY_URL: '/_fault/switch-inventory' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('the inventory failing from the start', () => {
  it('shows the failure on the map, then loads crossings and alerts once it is back, without leaving the map', async () => {
    const { page, context } = await openApp(browser, app.url, { geolocation: { ...FAR, accuracy: 5 } });
    const statuses: number[] = [];
    page.on('response', (res) => {
      if (new URL(res.url()).pathname.endsWith('/resource/vhwz-raag.json')) statuses.push(res.status());
    });
    try {
      await passDisclaimer(page);
      // Neither the county nor the town of the car could load: warnings are off here, and the strip says why.
      const card = page.locator('[data-role="warnings-off"]');
      await card.waitFor({ timeout: 20000 });
      expect(await card.innerText()).toContain('No crossing data here: warnings are OFF');
      expect(await card.innerText()).toContain('The crossing service answered 500');
      expect(statuses.length).toBeGreaterThan(0);
      expect(statuses.every((s) => s === 500)).toBe(true);
      const mapUrl = page.url();
      // Start-up loads the city from several places at once; once they are done, only the retry
      // asks again (before, nothing did until the driver left the map and came back).
      for (let seen = -1; seen !== statuses.length; ) {
        seen = statuses.length;
        await page.waitForTimeout(3000);
      }
      const beforeHealing = statuses.length;

      const turned = await fetch(new URL('/_switch/inventory/off', app.url), { method: 'POST' });
      expect(await turned.json()).toEqual({ name: 'inventory', on: false });

      // The next scheduled try (5 s, 15 s, then 60 s apart) loads the failed area.
      await card.waitFor({ state: 'detached', timeout: 70000 });
      expect(statuses.slice(beforeHealing)[0]).toBe(200);
      expect(await page.locator('[data-role="crossings-load-error"]').count()).toBe(0);
      expect(page.url()).toBe(mapUrl);
      expect(await page.locator('[data-screen-state="map"]').count()).toBe(1);

      await setPosition(page, { ...NEAR, speed: 8, heading: 270 });
      const r = await waitForRecorded(page, (x) => alertsOf(x).length > 0);
      expect(alertsOf(r).map((n) => n.body)).toEqual([
        'APPROACHING: Railway Crossing - Dickinson Avenue (0.1 mi)',
      ]);
      expect(page.url()).toBe(mapUrl);
    } finally {
      await context.close();
    }
  });
});
