import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  passDisclaimer,
  type Recorded,
  type RunningApp,
  recorded,
  setPosition,
  startApp,
  waitForRecorded,
} from './harness.ts';
import { ALERT_TITLE, DICKINSON } from './sample_places.ts';

// The sample world's crossing on West 14th Street, about 530 m from Dickinson Avenue (its inventory coordinates).
const WEST_14TH = { latitude: 35.6026483, longitude: -77.3807009 };
/**
 * Moves a point due east. One degree of longitude is about 111,195 m times the cosine of the
 * latitude, so roughly 90,400 m at 35.6°; 150 m there adds about 0.00166°.
 */
const eastOf = (p: { latitude: number; longitude: number }, metres: number) => ({
  latitude: p.latitude,
  longitude: p.longitude + metres / (6371000 * (Math.PI / 180) * Math.cos((p.latitude * Math.PI) / 180)),
});

const PAUSED = {
  title: 'Railway Crossing Alerts Paused',
  body: 'Open Gatewise to keep receiving crossing warnings',
};
// On screen again: monitoring, and not "in background" (a browser warns only while it shows the page).
const ACTIVE = {
  title: 'Railway Crossing Alerts Active',
  body: 'Monitoring railway crossings',
};

type Shown = Recorded['notifications'][number];
const statusOf = (n: Shown) => ({ title: n.title, body: n.body });
/**
 * Status notifications are told apart by their tag, the string '0', and crossing alerts by their
 * title.
 */
const statuses = (list: Shown[]) => list.filter((n) => n.tag === '0').map(statusOf);
const alerts = (list: Shown[]) => list.filter((n) => n.title === ALERT_TITLE).map((n) => n.body);

/** The page's visibility as a phone's browser changes it; Chromium under Playwright never does. */
async function setVisibility(page: Page, state: 'visible' | 'hidden'): Promise<void> {
  // The callback runs inside the page and cannot see `state`, so the value is passed as an
  // argument. `configurable` lets a second call redefine the same properties. The event comes
  // last, because its listeners must already read the new values.
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

let app: RunningApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  const far = eastOf(DICKINSON, 1000);
  ({ page } = await openApp(browser, app.url, { geolocation: far }));
  await passDisclaimer(page);
  // The city's crossings arrive with the fetch; nudge the position until the first approach alerts.
  const deadline = Date.now() + 30000;
  // Positions alternate between 150 m and 153 m east of the crossing, so each nudge differs from
  // the one before. Heading 270 is due west, towards the crossing.
  for (let i = 0; alerts((await recorded(page)).notifications).length === 0; i++) {
    if (Date.now() > deadline) throw new Error('No alert at the first crossing');
    await setPosition(page, { ...eastOf(DICKINSON, 150 + (i % 2) * 3), speed: 8, heading: 270 });
    await page.waitForTimeout(700);
  }
  // Start-up runs its location start-up more than once, each posting the status: let the last of
  // those arrive before the tests count what hiding and showing post.
  let count = -1;
  let quietSince = Date.now();
  // Each new notification restarts the 1.5 s window, so the loop ends only after a quiet stretch.
  // The initial -1 matches no length, which makes the first pass count as a change.
  while (Date.now() - quietSince < 1500) {
    const now = (await recorded(page)).notifications.length;
    if (now !== count) {
      count = now;
      quietSince = Date.now();
    }
    await page.waitForTimeout(250);
  }
});
// The optional calls let the teardown run even when `beforeAll` failed before setting all three.
afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await app?.close();
});

describe('leaving and re-entering the foreground on the web', () => {
  let before = 0;

  it('says the alerts are paused while the page is hidden, and nothing else', async () => {
    before = (await recorded(page)).notifications.length;
    await setVisibility(page, 'hidden');
    const r = await waitForRecorded(page, (x) => statuses(x.notifications.slice(before)).length > 0);
    // The wait above returns at the first status; this extra second gives any further notification
    // time to appear, so that the length check below means something.
    await page.waitForTimeout(1000);
    const hidden = (await recorded(page)).notifications.slice(before);
    expect(statuses(hidden)).toEqual([PAUSED]);
    expect(hidden).toHaveLength(1);
    expect(r.notifications[before].tag).toBe('0');
  });

  it('replaces it with the monitoring text once shown again', async () => {
    const from = (await recorded(page)).notifications.length;
    await setVisibility(page, 'visible');
    const r = await waitForRecorded(page, (x) => statuses(x.notifications.slice(from)).length > 0);
    expect(statuses(r.notifications.slice(from))).toEqual([ACTIVE]);
  });

  it('alerts again at the next crossing after returning', async () => {
    const from = (await recorded(page)).notifications.length;
    // This crossing is a different one from the set-up's, approached from the east in the same
    // way.
    await setPosition(page, { ...eastOf(WEST_14TH, 150), speed: 8, heading: 270 });
    const r = await waitForRecorded(page, (x) => alerts(x.notifications.slice(from)).length > 0, 20000);
    // The distance in the brackets is left open, since the pattern stops at the opening bracket.
    expect(alerts(r.notifications.slice(from))).toContainEqual(
      expect.stringMatching(/^APPROACHING: Railway Crossing - West 14th Street \(/),
    );
  });
});
