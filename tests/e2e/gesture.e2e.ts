import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ConsoleLog,
  openProfile,
  passDisclaimer,
  type RunningApp,
  setPosition,
  startApp,
  watchConsole,
} from './harness.ts';
import {
  ALERT_TITLE,
  CITY_LOADED,
  DICKINSON,
  FAR,
  METRES_PER_DEG_LAT,
  METRES_PER_DEG_LON,
} from './sample_places.ts';

// Chromium refuses sound, vibration and speech until the page has had a gesture. A returning
// user opens a new browser session on the same profile and may never tap: the app must say so.

const near = (p: { latitude: number; longitude: number }, east: number) => ({
  latitude: p.latitude,
  longitude: p.longitude + east / METRES_PER_DEG_LON,
});

let app: RunningApp;
let profile: string;
let context: BrowserContext | null = null;
/** A second crossing of the city, over 1.5 km from Dickinson Avenue (its cooldown does not apply). */
let other: { latitude: number; longitude: number };

beforeAll(async () => {
  app = await startApp();
  profile = mkdtempSync(join(tmpdir(), 'gatewise-profile-'));
  const rows = (await (
    await fetch(new URL('/resource/vhwz-raag.json?cityname=GREENVILLE&$limit=5000', app.url))
  ).json()) as { latitude: string; longitude: string }[];
  const far = rows
    .map((r) => ({ latitude: Number(r.latitude), longitude: Number(r.longitude) }))
    .find(
      (p) =>
        Math.hypot(
          (p.latitude - DICKINSON.latitude) * METRES_PER_DEG_LAT,
          (p.longitude - DICKINSON.longitude) * METRES_PER_DEG_LON,
        ) > 1500,
    );
  if (!far) throw new Error('The sample city has no second crossing');
  other = far;
});
afterAll(async () => {
  await context?.close();
  await app?.close();
  rmSync(profile, { recursive: true, force: true });
});

const banner = (page: Page) => page.locator('[data-role="sound-alerts-banner"]');
const alerts = (log: ConsoleLog) => log.recorded.notifications.filter((n) => n.title === ALERT_TITLE);

async function waitForCity(log: ConsoleLog): Promise<void> {
  await log.waitFor((_r, lines) => lines.some((l) => CITY_LOADED.test(l)), 30000);
}

describe('a new user', () => {
  it('is asked for notifications by the tap that accepts the disclaimer, not before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gatewise-profile-'));
    try {
      ({ context } = await openProfile(dir, app.url, { grantNone: true }));
      const page = context.pages()[0];
      const log = watchConsole(page);
      await page.getByRole('checkbox').waitFor();
      // Start-up has run by now (a second after the splash) and must not have prompted.
      await log.waitFor((_r, lines) => lines.some((l) => l.includes('asked at the first tap')), 20000);
      expect(log.recorded.permissionAsks).toEqual([]);
      await passDisclaimer(page);
      await log.waitFor((r) => r.permissionAsks.length > 0);
      expect(log.recorded.permissionAsks).toEqual([true]);
    } finally {
      await context?.close();
      context = null;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a returning user who never taps', () => {
  it('is asked to tap, and after the tap an approach plays, vibrates and speaks', async () => {
    // First visit: the disclaimer is a tap. Then the browser is closed.
    ({ context } = await openProfile(profile, app.url, { geolocation: FAR }));
    const first = context.pages()[0];
    await passDisclaimer(first);
    await context.close();

    // Back the next day: straight to the map, no gesture in this session.
    ({ context } = await openProfile(profile, app.url, { geolocation: FAR }));
    const page = context.pages()[0];
    const log = watchConsole(page);
    // Read through the console only: locator and evaluate calls would count as a tap.
    await log.waitFor((r) => r.soundBanner.at(-1) === true, 20000);
    await waitForCity(log);

    // An approach before the tap: the browser refuses, and the log says what.
    await setPosition(page, { ...near(DICKINSON, 150), speed: 8, heading: 270 });
    await log.waitFor(
      (_r, lines) => alerts(log).length === 1 && lines.some((l) => l.includes('not fully delivered')),
    );
    await log.waitFor((r) => r.speechErrors.length > 0);
    const refusedLine = log.lines.find((l) => l.includes('not fully delivered'));
    expect(refusedLine).toMatch(/refused: sound, vibration, speech$/);
    expect(log.recorded.sounds).toEqual(['refused']);
    expect(log.recorded.vibrateResults).toEqual([false]);
    expect(log.recorded.speechErrors).toEqual(['not-allowed']);
    expect(log.recorded.soundBanner).toEqual([true]);
    expect(page.url()).toMatch(/\/bottom-navigationbar$/);
    expect(await banner(page).textContent()).toBe('Tap to turn on sound alerts');

    // One tap on the banner turns it all on, and the banner goes.
    await banner(page).click();
    await banner(page).waitFor({ state: 'hidden' });
    const sounds = log.recorded.sounds.length;
    const vibrations = log.recorded.vibrateResults.length;
    const spoken = log.recorded.spoken.length;
    const speechErrors = log.recorded.speechErrors.length;

    await setPosition(page, { ...near(other, 40), speed: 8, heading: 270 });
    await log.waitFor(
      (r) => alerts(log).length === 2 && r.spoken.length > spoken && r.sounds.length > sounds,
    );
    await log.waitFor((r) => r.vibrateResults.length > vibrations);
    expect(log.recorded.sounds.slice(sounds).filter((s) => s !== 'primed')).toEqual(['played']);
    expect(log.recorded.vibrateResults.slice(vibrations).at(-1)).toBe(true);
    expect(
      log.recorded.spoken
        .slice(spoken)
        .filter((t) => t !== '')
        .at(-1),
    ).toMatch(/^(Warning!|Caution!) Railway crossing/);
    expect(log.recorded.speechErrors.slice(speechErrors)).not.toContain('not-allowed');
    expect(log.lines.filter((l) => l.includes('not fully delivered'))).toHaveLength(1);
  });
});
