/*
 * Drives the running app in a real browser and checks what a driver sees on screen while simulated
 * position fixes arrive. One app and one browser serve the whole run, while each test opens its
 * own page and closes that page's context at the end. Positions go in through setPosition; results
 * come back either from page locators or from the console log that watchConsole keeps. The alert
 * tests place the car by metres east of one crossing. The guided drive instead asks the app's own
 * service endpoints for a route and replays it point by point.
 */
import polyline from '@mapbox/polyline';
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

// What the screen shows a driver at a glance: the alert card, one alert per approach, the route
// overview, the turn banner and the route strip, and arrival.

let app: RunningApp;
let browser: Browser;
beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
// Optional chaining lets the teardown run even when start-up failed before one of the two was
// assigned.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Calls watchConsole again on a page that is already being watched, so it relies on repeated calls
 * for one page giving the same accumulated record. Only the bodies of crossing alerts are kept, in
 * the order they were raised.
 */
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
  // Keeps sending fixes until a scan has been reported. The position alternates between 1000 m and
  // 1003 m so that no fix repeats the one before it. With 400 ms after each of at most 61 fixes,
  // the loop gives up after roughly 24 seconds.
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
    // The distances checked below are texts such as "150 m", so the unit has to be set; the guided
    // drive shows that miles are the default.
    const page = await startFar({ distanceUnit: { kind: 'string', value: 'meters' } });
    expect(await card(page).count()).toBe(0);

    // East of the crossing with heading 270, due west, means the car is driving towards it.
    await setPosition(page, { ...eastOf(150), speed: 12, heading: 270 });
    await watchConsole(page).waitFor(() => alertBodies(page).length > 0);
    // No other fix was sent: the card is up within the fix that raised the notification.
    await card(page).waitFor({ timeout: 1000 });
    expect(await page.getByRole('alert').filter({ hasText: 'Dickinson Avenue' }).count()).toBe(1);
    expect(await card(page).getAttribute('data-level')).toBe('APPROACHING');
    expect(await card(page).locator('[data-role="alert-distance"]').textContent()).toBe('150 m');
    const top = await card(page).boundingBox();
    expect(top?.width).toBe(375);

    // Nearer on the same approach, the card that is already up must change its distance and level.
    // The last check of this test proves that the change raised no second notification.
    await setPosition(page, { ...eastOf(60), speed: 12, heading: 270 });
    await expect.poll(() => card(page).locator('[data-role="alert-distance"]').textContent()).toBe('60 m');
    expect(await card(page).getAttribute('data-level')).toBe('CLOSE');

    // On the Settings page too.
    await page.getByRole('button', { name: 'Settings' }).click();
    expect(await card(page).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Home' }).click();

    // Negative metres are west of the crossing, so the car has now passed it. The fix at -20 is
    // awaited in the log before -80 is sent, so the app handles both in order and not just the
    // later one.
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
    // The count is taken before the fix goes out; taken afterwards, a quick scan could already be
    // included and the wait would never end.
    const before = scans();
    // The caller's clock object is changed in place, so time adds up over successive calls. The
    // page's clock is set before the position, so the scan of this fix sees the new time.
    clock.now += seconds * 1000;
    await page.clock.setFixedTime(clock.now);
    await setPosition(page, { ...at, speed, heading: 270 });
    await log.waitFor(() => scans() > before);
  }

  it('a car parked 150 m from a crossing is warned once in 5 minutes; leaving and coming back warns again', async () => {
    const page = await startFar();
    const clock = { now: Date.now() };
    // This first fix raises the one warning. The 30 that follow alternate between 147 m and 153 m
    // and cover 30 × 10 s = 300 s.
    await fixAfter(page, clock, 1, eastOf(150));
    // Fixes that wander by a few metres, every 10 s for 5 minutes.
    for (let i = 0; i < 30; i++) await fixAfter(page, clock, 10, eastOf(150 + (i % 2 ? 3 : -3)));
    expect(alertBodies(page)).toHaveLength(1);
    // At 400 m the car has left the approach, so the return to 150 m 30 s later counts as a new
    // one and brings the total to two.
    await fixAfter(page, clock, 10, eastOf(400));
    await fixAfter(page, clock, 30, eastOf(150));
    expect(alertBodies(page)).toHaveLength(2);
    await page.context().close();
  });

  it('a car at 13 m/s is not warned again after passing a crossing', async () => {
    // 300 m: 30 s after the first warning the car is still well inside the distance, on the far side.
    const page = await startFar({ warningDistance: { kind: 'double', value: 300 } });
    const clock = { now: Date.now() };
    // One fix per second, 13 m apart, matches the reported speed. The run goes from 400 m east to
    // 692 m west in 85 fixes; the first one within 300 m is at 296 m, and 30 s later the car is at
    // -94 m.
    for (let east = 400; east >= -700; east -= 13) await fixAfter(page, clock, 1, eastOf(east), 13);
    // Cuts the street out of the body: "APPROACHING: Railway Crossing - Dickinson Avenue (150 m)"
    // gives "Dickinson Avenue".
    const streets = alertBodies(page).map((b) => b.split(' - ')[1].split(' (')[0]);
    expect(streets).toContain('Dickinson Avenue');
    // Other crossings on the way may warn too, but no street may appear twice.
    expect(streets.length).toBe(new Set(streets).size);
    await page.context().close();
  });
});

interface LatLng {
  latitude: number;
  longitude: number;
}
const rad = (d: number) => (d * Math.PI) / 180;
/**
 * Great-circle distance by the haversine formula, with 6371000 m as the Earth's radius. One degree
 * of latitude comes out at about 111195 m.
 */
const metres = (a: LatLng, b: LatLng) => {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
};
/**
 * Initial compass bearing from a to b, in degrees clockwise from north.
 */
const bearing = (a: LatLng, b: LatLng) => {
  const y = Math.sin(rad(b.longitude - a.longitude)) * Math.cos(rad(b.latitude));
  const x =
    Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) -
    Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude));
  // atan2 gives -180 to 180; the shift and remainder bring that into 0 to 360, so due west turns
  // from -90 into 270.
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
};
/** Points every `step` metres along a polyline, its last point included. */
function resample(points: readonly LatLng[], step: number): LatLng[] {
  // Needs at least one point. The start is added here and the inner loop begins at k = 1, so a
  // vertex shared by two segments is not added twice.
  const out: LatLng[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    // The spacing is approximate, because each segment is cut into equal parts. With a step of 20,
    // a 50 m segment gets 3 parts of about 16.7 m. A 5 m segment rounds to 0, and the minimum of 1
    // keeps its end point and avoids dividing by zero.
    const n = Math.max(1, Math.round(metres(a, b) / step));
    for (let k = 1; k <= n; k++)
      out.push({
        latitude: a.latitude + ((b.latitude - a.latitude) * k) / n,
        longitude: a.longitude + ((b.longitude - a.longitude) * k) / n,
      });
  }
  return out;
}

async function serviceJson<T>(path: string): Promise<T> {
  const res = await fetch(new URL(path, app.url));
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * Shared edges count as inside here, whereas in overlaps boxes that merely touch do not overlap.
 */
const inside = (p: Box, outer: Box) =>
  p.x >= outer.x &&
  p.y >= outer.y &&
  p.x + p.width <= outer.x + outer.width &&
  p.y + p.height <= outer.y + outer.height;
/** The element's box, or null when it is not on the page (no waiting). */
const boxOf = async (page: Page, selector: string): Promise<Box | null> =>
  (await page.locator(selector).count()) === 0 ? null : page.locator(selector).first().boundingBox();
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('a planned and guided drive', () => {
  const TO = 'Beatty Street';

  it('overviews the route, shows the next turn and what is left, and ends navigation on arrival', async () => {
    const [from] = await serviceJson<{ lat: string; lon: string }[]>(
      '/search?q=Dickinson%20Avenue&format=jsonv2',
    );
    const [to] = await serviceJson<{ lat: string; lon: string }[]>(
      `/search?q=${encodeURIComponent(TO)}&format=jsonv2`,
    );
    const start = { latitude: Number(from.lat), longitude: Number(from.lon) };
    const answer = await serviceJson<{
      routes: { geometry: string; legs: { steps: { name: string; maneuver: { type: string } }[] }[] }[];
    }>(
      `/route/v1/driving/${start.longitude},${start.latitude};${to.lon},${to.lat}?overview=full&steps=true&geometries=polyline`,
    );
    // The decoder yields latitude first, while the route request above takes longitude first.
    const route = polyline
      .decode(answer.routes[0].geometry)
      .map(([latitude, longitude]) => ({ latitude, longitude }));
    // The first step that is not the departure names the street the turn banner must show once
    // navigation starts.
    const firstTurn = answer.routes[0].legs[0].steps.find((st) => st.maneuver.type !== 'depart')!;

    // The car stands at the same start the test used for its own route request, which makes
    // firstTurn comparable with the banner.
    const { page } = await openApp(browser, app.url, { geolocation: start });
    await passDisclaimer(page);
    const log = watchConsole(page);
    const map = page.getByTestId('crossing-map');
    await page.locator('[data-testid="crossing-map"][data-idle="true"]').waitFor({ timeout: 30000 });

    await page.locator('#find_route').click();
    await page.getByRole('textbox', { name: 'Destination' }).fill(TO);
    await page.getByRole('button', { name: 'Find Route' }).click();
    const overview = page.getByRole('region', { name: 'Route overview' });
    await overview.waitFor({ timeout: 30000 });
    // Miles, the default unit; the count is of crossings, not of their records.
    expect(await overview.locator('[data-role="route-distance"]').textContent()).toMatch(/^\d+\.\d mi$/);
    expect(await overview.locator('[data-role="route-time"]').textContent()).toMatch(/^\d+ min$/);
    const crosses = (await overview.locator('[data-role="route-crossings"]').textContent()) ?? '';
    expect(crosses).toMatch(/^Crosses \d+ railroad crossings?$/);
    expect(Number(/\d+/.exec(crosses)?.[0])).toBeGreaterThan(0);
    // The whole route fits: the car and the destination pin are both on the map.
    await expect
      .poll(async () => {
        // All three boxes are read afresh on each poll, since the map may still be moving to fit
        // the route.
        const box = (await map.boundingBox())!;
        const car = await boxOf(page, '.gw-user-marker');
        const pin = await boxOf(page, '.gw-destination-pin');
        return car !== null && pin !== null && inside(car, box) && inside(pin, box);
      })
      .toBe(true);
    if (process.env.GATEWISE_SCREENSHOTS)
      await page.screenshot({ path: `${process.env.GATEWISE_SCREENSHOTS}/route-overview.png` });

    await page.getByRole('button', { name: 'Start Navigation' }).click();
    const banner = page.getByRole('region', { name: 'Next turn' });
    await banner.waitFor();
    expect(await overview.count()).toBe(0);
    expect(await banner.locator('[data-role="turn-onto"]').textContent()).toBe(firstTurn.name);
    expect(await banner.locator('[data-role="turn-distance"]').textContent()).toMatch(
      /^(\d+\.\d mi|\d+ ft)$/,
    );
    const strip = page.getByRole('region', { name: 'Route remaining' });
    expect(await strip.locator('[data-role="remaining-distance"]').textContent()).toMatch(/^\d+\.\d mi$/);
    expect(await strip.locator('[data-role="remaining-time"]').textContent()).toMatch(/^\d+ min$/);
    expect(await strip.locator('[data-role="arrival-time"]').textContent()).toMatch(/^\d{1,2}:\d\d\s?[AP]M$/);

    const path = resample(route, 20);
    const onto = new Set<string>();
    let cardSeen = false;
    for (let i = 0; i < path.length; i++) {
      // The last point is paired with itself, which gives a bearing of 0.
      const next = path[Math.min(i + 1, path.length - 1)];
      await setPosition(page, { ...path[i], accuracy: 5, speed: 10, heading: bearing(path[i], next) });
      await page.waitForTimeout(120);
      // Samples the screen at every fourth point, about 80 m apart. The banner goes away on
      // arrival, and reading its text then would wait for an element that is gone.
      if (i % 4 !== 0 || (await banner.count()) === 0) continue;
      onto.add((await banner.locator('[data-role="turn-onto"]').textContent()) ?? '');
      // Neither the alert card nor the banner ever covers the navigation controls.
      const card = await boxOf(page, '[data-role="alert-card"]');
      const stop = await boxOf(page, '#stop_nav');
      const top = await boxOf(page, '[data-role="turn-banner"]');
      if (card && !cardSeen && process.env.GATEWISE_SCREENSHOTS)
        await page.screenshot({ path: `${process.env.GATEWISE_SCREENSHOTS}/navigating-alert.png` });
      // Set after the screenshot, so only the first card seen is captured.
      if (card) cardSeen = true;
      if (stop && card) expect(overlaps(stop, card)).toBe(false);
      if (stop && top) expect(overlaps(stop, top)).toBe(false);
    }
    // Without this, the overlap check between the card and the stop button could pass simply
    // because no card ever came up.
    expect(cardSeen).toBe(true);
    // More than one street name shows that the banner moved on from the first turn during the
    // drive.
    expect(onto.size).toBeGreaterThan(1);

    await log.waitFor((r) => r.spoken.includes('You have arrived'));
    await page.locator('#stop_nav').waitFor({ state: 'detached' });
    expect(await banner.count()).toBe(0);
    expect(await strip.count()).toBe(0);
    expect(log.recorded.spoken.filter((t) => t === 'You have arrived')).toHaveLength(1);
    // Miles: no guidance in meters.
    expect(log.recorded.spoken.filter((t) => t.includes('meters'))).toEqual([]);
    await page.context().close();
  });
});
