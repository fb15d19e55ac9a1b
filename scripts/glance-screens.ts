// Pictures of the screens a driver glances at, for docs/screens/: the map in free driving, the alert
// card on the approach to a crossing, a guided drive with the turn banner and the route strip, and the
// approach at night. Run after `npx vite build`: npx tsx scripts/glance-screens.ts [directory]
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp, passDisclaimer, setPosition, startApp } from '../tests/e2e/harness.ts';
import { eastOf } from '../tests/e2e/sample_places.ts';

const dir = process.argv[2] ?? 'docs/screens';
mkdirSync(dir, { recursive: true });
const app = await startApp();
const browser = await launchBrowser();

const idle = (page: Page) =>
  page.locator('[data-testid="crossing-map"][data-idle="true"]').waitFor({ timeout: 60_000 });
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${dir}/${name}.png` });
  console.log(`${dir}/${name}.png`);
};

/** West along Dickinson Avenue's street from 600 m out to 120 m before the crossing, 10 m/s. */
async function approach(page: Page): Promise<void> {
  for (let east = 600; east >= 120; east -= 20) {
    await setPosition(page, { ...eastOf(east), speed: 10, heading: 270 });
    await page.waitForTimeout(150);
  }
  await page.locator('[data-role="alert-card"]').waitFor();
}

try {
  for (const scheme of ['light', 'dark'] as const) {
    const { page } = await openApp(browser, app.url, { geolocation: eastOf(600) });
    await page.emulateMedia({ colorScheme: scheme });
    await passDisclaimer(page);
    await idle(page);
    // A tap, as a driver gives one: sound alerts on, the banner asking for it gone.
    await page
      .getByText('Tap to turn on sound alerts')
      .click()
      .catch(() => undefined);
    if (scheme === 'light') await shot(page, 'map-free');
    await approach(page);
    await shot(page, scheme === 'light' ? 'approaching' : 'night-approaching');
    await page.context().close();
  }

  // The simulated drive follows the route itself, so the picture shows the car on its route.
  const from = eastOf(150);
  const { page } = await openApp(browser, app.url, {
    geolocation: from,
    path: `/?simulate=route&speed=8&from=${from.latitude},${from.longitude}`,
  });
  await passDisclaimer(page);
  await idle(page);
  await page
    .getByText('Tap to turn on sound alerts')
    .click()
    .catch(() => undefined);
  await page.locator('#find_route').click();
  await page.getByRole('textbox', { name: 'Destination' }).fill('Beatty Street');
  await page.getByRole('button', { name: 'Find Route' }).click();
  await page.getByRole('region', { name: 'Route overview' }).waitFor({ timeout: 30_000 });
  await shot(page, 'route-overview');
  await page.getByRole('button', { name: 'Start Navigation' }).click();
  await page.getByRole('region', { name: 'Next turn' }).waitFor();
  await page.waitForTimeout(4000);
  await shot(page, 'navigating');
  await page.context().close();
} finally {
  await browser.close();
  await app.close();
}
