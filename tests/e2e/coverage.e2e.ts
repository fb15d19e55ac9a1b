import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadRegion } from '../../server/sample/index.ts';
import { Track, type Point as TrackPoint } from '../../src/platform/sim/track.ts';
import {
  launchBrowser,
  openApp,
  type RunningApp,
  type StoredPref,
  setPosition,
  startApp,
  watchConsole,
} from './harness.ts';
import { ALERT_TITLE } from './sample_places.ts';

// The generated county road, driven as a driver would at 25 m/s (towns slower, one stop): three towns,
// open country and a county line, crossings "In" and "Near" towns. Every crossing on the road must be
// warned before the car gets there, free and navigating, Smart Warnings off and on; and a drive that
// starts where no crossing data could load says warnings are off until it loads.

const SETTING = 'generated:county-road?km=3';
const region = loadRegion(SETTING)!;
const road: TrackPoint[] = region.road.map((p) => ({ latitude: p.lat, longitude: p.lon }));
const OPEN_SPEED = 25;
const TOWN_SPEED = 15;

let app: RunningApp;
let faulty: RunningApp;
let browser: Browser;
beforeAll(async () => {
  app = await startApp({ GATEWISE_SAMPLE_OSM: SETTING });
  // The same region with its inventory behind a switch that is on (failing) from the first request.
  faulty = await startApp({
    GATEWISE_SAMPLE_OSM: SETTING,
    GATEWISE_INVENTORY_URL: '/_fault/switch-inventory',
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await faulty?.close();
});

const pref = (value: boolean): StoredPref => ({ kind: 'bool', value });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function open(baseUrl: string, at: TrackPoint, smart: boolean): Promise<Page> {
  const { page } = await openApp(browser, baseUrl, {
    geolocation: { ...at, accuracy: 5 },
    prefs: { isDisclaimerAccepted: pref(true), isSmartWarningsEnabled: pref(smart) },
  });
  await page.locator('[data-testid="crossing-map"]').waitFor({ timeout: 30000 });
  return page;
}

const crossingsLoaded = (lines: string[]) =>
  lines.some((l) => /✅ Loaded [1-9]\d* crossings for ".* county"/.test(l));

interface DriveResult {
  /** Metres along the path of each crossing on it, and whether it was warned before. */
  crossings: { at: number; street: string; warned: boolean }[];
}

/**
 * Drives the path in real time, one fix a second with speed and heading (none for some fixes),
 * towns at 15 m/s with one stop, and matches each alert to the crossing ahead it names.
 */
async function drive(page: Page, path: TrackPoint[]): Promise<DriveResult> {
  const log = watchConsole(page);
  const track = new Track(path);
  const onPath = region.crossings
    .map((x) => ({ x, at: track.locate({ latitude: x.point.lat, longitude: x.point.lon }) }))
    .filter(({ x, at }) => {
      const p = track.pointAt(at);
      const off = Math.hypot(
        (p.latitude - x.point.lat) * 111_195,
        (p.longitude - x.point.lon) * 111_195 * Math.cos((p.latitude * Math.PI) / 180),
      );
      return off < 15 && at > 0 && at < track.length - 5;
    });
  const streetAt = (at: number) =>
    region.places.placeAt({ lat: track.pointAt(at).latitude, lon: track.pointAt(at).longitude }).town
      ? 'Main Street'
      : 'County Road 14';
  const warned = new Set<number>();
  let seen = 0;
  let along = 0;
  let stopped = false;
  for (let s = 0; along < track.length; s++) {
    const here = track.pointAt(along);
    const inTown = region.places.placeAt({ lat: here.latitude, lon: here.longitude }).town;
    const stopNow = !stopped && inTown?.name === 'Brindle';
    const speed = stopNow ? 0 : inTown ? TOWN_SPEED : OPEN_SPEED;
    await setPosition(page, {
      ...here,
      speed,
      ...(s % 5 === 2 || speed === 0 ? {} : { heading: track.headingAt(along) }),
    });
    await pause(1000);
    const alerts = log.recorded.notifications.filter((n) => n.title === ALERT_TITLE);
    for (const n of alerts.slice(seen)) {
      // The alert names its street; it is for the next crossing on that street within its range.
      const i = onPath.findIndex(
        ({ at }, k) => !warned.has(k) && at > along && at - along < 1000 && n.body.includes(streetAt(at)),
      );
      if (i >= 0) warned.add(i);
    }
    seen = alerts.length;
    if (stopNow) {
      stopped = true;
      await pause(4000);
    }
    along += speed;
  }
  return {
    crossings: onPath.map(({ at }, i) => ({
      at: Math.round(at),
      street: streetAt(at),
      warned: warned.has(i),
    })),
  };
}

/** The route the planner finds to a street, as the sample router gives it. */
async function routeTo(street: string): Promise<TrackPoint[]> {
  const [hit] = (await (
    await fetch(new URL(`/search?q=${encodeURIComponent(street)}&format=jsonv2`, app.url))
  ).json()) as {
    lat: string;
    lon: string;
  }[];
  const from = road[0];
  const url = new URL(
    `/route/v1/driving/${from.longitude},${from.latitude};${hit.lon},${hit.lat}?overview=full&geometries=geojson`,
    app.url,
  );
  const answer = (await (await fetch(url)).json()) as {
    routes: { geometry: { coordinates: [number, number][] } }[];
  };
  return answer.routes[0].geometry.coordinates.map(([longitude, latitude]) => ({ latitude, longitude }));
}

async function freeDrive(smart: boolean): Promise<DriveResult> {
  const page = await open(app.url, road[0], smart);
  await watchConsole(page).waitFor((_r, lines) => crossingsLoaded(lines), 30000);
  try {
    return await drive(page, road);
  } finally {
    await page.context().close();
  }
}

async function navigatedDrive(smart: boolean): Promise<DriveResult> {
  const destination = 'East Colton Street';
  const page = await open(app.url, road[0], smart);
  try {
    await watchConsole(page).waitFor((_r, lines) => crossingsLoaded(lines), 30000);
    await page.locator('#find_route').click();
    await page.getByRole('textbox', { name: 'Destination' }).fill(destination);
    await page.getByRole('button', { name: 'Find Route' }).click();
    await page.getByRole('button', { name: 'Start Navigation' }).click({ timeout: 30000 });
    await page.locator('#stop_nav').waitFor();
    return await drive(page, await routeTo(destination));
  } finally {
    await page.context().close();
  }
}

// The two run side by side: each drives in real time.
describe.concurrent('the county road', () => {
  it('warns every crossing on the road before the car reaches it: free and navigating, Smart Warnings off and on', async () => {
    const [free, freeSmart, nav, navSmart] = await Promise.all([
      freeDrive(false),
      freeDrive(true),
      navigatedDrive(false),
      navigatedDrive(true),
    ]);
    // The drive passes all three towns, open country on both sides of the county line.
    expect(free.crossings.length).toBe(region.crossings.length);
    expect(nav.crossings.length).toBeGreaterThanOrEqual(region.crossings.length - 1);
    const missed = (r: DriveResult) => r.crossings.filter((x) => !x.warned);
    expect(missed(free)).toEqual([]);
    expect(missed(nav)).toEqual([]);
    expect(missed(freeSmart)).toEqual([]);
    expect(missed(navSmart)).toEqual([]);
  }, 400_000);

  it('a drive starting in open country where crossings cannot load says warnings are OFF until its county loads, then warns', async () => {
    // Open country, 500 m before a crossing "Near" a town in the east county.
    const track = new Track(road);
    const target = region.crossings.find((x) => {
      const p = region.places.placeAt(x.point);
      return !p.town && !p.hamlet && p.county.name === 'KEEL';
    })!;
    const reach = track.locate({ latitude: target.point.lat, longitude: target.point.lon });
    const start = reach - 500;
    const startAt = track.pointAt(start);
    const here = region.places.placeAt({ lat: startAt.latitude, lon: startAt.longitude });
    expect(here.town).toBeUndefined();
    const page = await open(faulty.url, startAt, false);
    try {
      const log = watchConsole(page);
      const strip = page.locator('[data-role="warnings-off"]');
      await strip.waitFor({ timeout: 30000 });
      expect(await strip.innerText()).toContain('No crossing data here: warnings are OFF');
      expect(await strip.innerText()).toContain(
        `Crossings of ${here.county.name} county: The crossing service answered 500`,
      );
      expect(await strip.getByRole('button', { name: 'Try again' }).count()).toBe(1);

      await fetch(new URL('/_switch/inventory/off', faulty.url), { method: 'POST' });
      await strip.getByRole('button', { name: 'Try again' }).click();
      await strip.waitFor({ state: 'detached', timeout: 30000 });

      for (let along = start; along < reach + 40; along += OPEN_SPEED) {
        await setPosition(page, {
          ...track.pointAt(along),
          speed: OPEN_SPEED,
          heading: track.headingAt(along),
        });
        await pause(1000);
      }
      const alerts = log.recorded.notifications.filter((n) => n.title === ALERT_TITLE);
      expect(alerts.length).toBeGreaterThan(0);
      for (const n of alerts) expect(n.body).toContain('County Road 14');
    } finally {
      await page.context().close();
    }
  }, 120_000);
});
