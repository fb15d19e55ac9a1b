// The crossing map in the browser: start-up through the disclaimer to the shell, crossing markers,
// tooltip, info window and detail; then a guided drive replayed on the emulated position along the
// route the sample router gives, with guidance, alerts, the sheet, the recenter control, a
// deviation with its reroute, and both ways of stopping.
import polyline from '@mapbox/polyline';
import type { Browser, Locator, Page } from 'playwright-core';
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
import { DICKINSON } from './sample_places.ts';

/**
 * Used both for the lookup in the setup and for the text typed into the form, so the route
 * measured here and the one the app plans have the same destination.
 */
const TO = 'Beatty Street'; // from Dickinson Avenue via South Evans Street and West 14th Street

interface LatLng {
  latitude: number;
  longitude: number;
}

const R = 6371000;
const rad = (d: number) => (d * Math.PI) / 180;
/**
 * Great-circle distance by the haversine formula, which stays accurate for points a few metres
 * apart. One degree of latitude comes out as about 111195 m.
 */
const metres = (a: LatLng, b: LatLng) => {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
};
/**
 * Degrees clockwise from north, from 0 up to but not including 360: atan2 gives -90 for due west,
 * which becomes 270. Two equal points give 0.
 */
const bearing = (a: LatLng, b: LatLng) => {
  const y = Math.sin(rad(b.longitude - a.longitude)) * Math.cos(rad(b.latitude));
  const x =
    Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) -
    Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
};
/** `m` metres from `from` towards `deg` (flat earth; fine at these scales). */
const moved = (from: LatLng, deg: number, m: number): LatLng => ({
  latitude: from.latitude + (m * Math.cos(rad(deg))) / (R * rad(1)),
  longitude: from.longitude + (m * Math.sin(rad(deg))) / (R * rad(1) * Math.cos(rad(from.latitude))),
});

/** Points every `step` metres along a polyline. */
function resample(points: readonly LatLng[], step: number): LatLng[] {
  const out: LatLng[] = [points[0]];
  // Distance covered since the last point put out, carried over corners so that spacing is
  // measured along the line. With step 20 and segments of 50 and 30 m, the first gives points at
  // 20 and 40 and carries 10; the second gives points at 10 and 30 and carries 0.
  let carry = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const d = metres(a, b);
    let at = step - carry;
    // A zero-length segment never gets in here, because carry stays below step and so at starts
    // above 0. That also keeps the division by d valid.
    while (at <= d) {
      const f = at / d;
      out.push({
        latitude: a.latitude + f * (b.latitude - a.latitude),
        longitude: a.longitude + f * (b.longitude - a.longitude),
      });
      at += step;
    }
    carry = d - (at - step);
  }
  // The end is added whatever the spacing, so the last gap may be shorter than step, or zero when
  // a point already fell on the end.
  out.push(points[points.length - 1]);
  return out;
}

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
 * Asks the app's own server, so the tests compare the page with the same sample data the app is
 * given. An error status throws with the path in the message.
 */
async function serviceJson<T>(path: string): Promise<T> {
  const res = await fetch(new URL(path, app.url));
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

interface Row {
  revisiondate?: string;
  crossingid?: string;
  street?: string;
  latitude?: string;
  longitude?: string;
}

const mapOf = (page: Page) => page.getByTestId('crossing-map');

/** A point's place on the page from the camera the map reports (MapLibre: a 512-pixel world, north up). */
async function screenPointOf(map: Locator, at: LatLng): Promise<{ x: number; y: number }> {
  // Position and size are read together with the camera, so a layout change between two calls
  // cannot mix them. The center is latitude, then longitude.
  const { center, zoom, box } = await map.evaluate((el: HTMLElement) => ({
    center: el.dataset.center!.split(',').map(Number),
    zoom: Number(el.dataset.zoom),
    box: el.getBoundingClientRect().toJSON() as DOMRect,
  }));
  const world = 512 * 2 ** zoom;
  const px = (lng: number) => ((lng + 180) / 360) * world;
  // Latitude 0 gives a logarithm of 0 and so half the world's height; northern latitudes give
  // smaller values, matching screen y.
  const py = (lat: number) =>
    ((1 - Math.log(Math.tan(rad(lat)) + 1 / Math.cos(rad(lat))) / Math.PI) / 2) * world;
  return {
    x: box.x + box.width / 2 + px(at.longitude) - px(center[1]),
    y: box.y + box.height / 2 + py(at.latitude) - py(center[0]),
  };
}

/** The map has drawn and reported its camera (it does so whenever it comes to rest). */
async function mapAtRest(page: Page): Promise<Record<string, string>> {
  await page.locator('[data-testid="crossing-map"][data-idle="true"]').waitFor({ timeout: 30000 });
  await page.waitForTimeout(300);
  // The spread turns the DOMStringMap into a plain object that can be sent out of the page. Keys
  // come in camel case: data-camera-zoom is read as cameraZoom.
  return mapOf(page).evaluate((el: HTMLElement) => ({ ...el.dataset }) as Record<string, string>);
}

const titles = (r: Recorded) => r.notifications.map((n) => n.title);

/** With GATEWISE_SCREENSHOTS set to a directory, the tests leave pictures of what they saw there. */
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.GATEWISE_SCREENSHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

describe('map start-up', () => {
  it('goes splash, disclaimer, shell; shows the city crossings; hover, tap and info window lead to the detail', async () => {
    // 150 m east of the crossing, so the user's marker does not cover the spot that is hovered and
    // tapped later.
    const user = moved(DICKINSON, 90, 150);
    const { context, page } = await openApp(browser, app.url, { geolocation: user });
    // Note every route shown from the first load on (the splash lasts one frame).
    await context.addInitScript(`(() => {
      window.__routesSeen = [];
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-route]')) {
          const name = el.getAttribute('data-route');
          if (window.__routesSeen[window.__routesSeen.length - 1] !== name) window.__routesSeen.push(name);
        }
      }).observe(document, { subtree: true, childList: true });
    })()`);
    // openApp has already done the first load, and an init script takes effect from the next one,
    // so the routes are recorded from this reload on.
    await page.reload();
    await passDisclaimer(page);
    const seen = (await page.evaluate('window.__routesSeen')) as string[];
    // The observer drops a name just when it repeats the last one, so the order of routes is kept.
    // Later entries are left out of the comparison.
    expect(seen.slice(0, 3)).toEqual(['/splash', '/disclaimer', '/bottom-navigationbar']);
    await expect.poll(() => page.locator('.gw-appbar-title').textContent()).toBe('Gatewise');

    const map = mapOf(page);
    await expect
      .poll(async () => Number(await map.getAttribute('data-rendered-crossings')), { timeout: 30000 })
      .toBeGreaterThan(0);
    const camera = await mapAtRest(page);
    expect(Number(camera.cameraZoom)).toBe(15);
    const [lat, lng] = camera.center.split(',').map(Number);
    expect(metres({ latitude: lat, longitude: lng }, user)).toBeLessThan(5);
    await shoot(page, 'map');

    // The drawer: "Home" switches behind it, "Settings" switches and closes it; the map keeps its camera.
    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = page.getByRole('complementary', { name: 'Menu' });
    // The drawer's left edge reaches 0 when it is fully in view.
    await expect.poll(() => drawer.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
    expect(await drawer.getByRole('button').allInnerTexts()).toEqual([
      'Home',
      'About',
      'News',
      'Safety Videos',
      'Settings',
    ]);
    expect(await drawer.innerText()).toContain('Version 1.0.0');
    await shoot(page, 'drawer');
    await drawer.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => page.locator('.gw-appbar-title').textContent()).toBe('WiseGate');
    expect(await page.locator('.gw-drawer-layer.gw-open').count()).toBe(1);
    await drawer.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => page.locator('.gw-appbar-title').textContent()).toBe('Settings');
    // Waits until no element matches both classes; the layer itself may stay in the document.
    await page.locator('.gw-drawer-layer.gw-open').waitFor({ state: 'detached' });
    expect(await page.locator('[data-page="0"]').isHidden()).toBe(true);
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => page.locator('.gw-appbar-title').textContent()).toBe('WiseGate');
    // Compared as text, so even a tiny move of the camera while another page was shown would fail.
    expect((await mapAtRest(page)).center).toBe(camera.center);

    const rows = await serviceJson<Row[]>('/resource/vhwz-raag.json?cityname=GREENVILLE');
    // The latest of its revisions is the one the app keeps.
    const row = rows
      .filter((r) => r.latitude === String(DICKINSON.latitude) && r.longitude === String(DICKINSON.longitude))
      .sort((a, b) => (a.revisiondate ?? '').localeCompare(b.revisiondate ?? ''))
      .pop();
    // Undefined when no row matched. The filter compares coordinates as text, so a record saying
    // 35.60 would not match the number 35.6.
    expect(row?.crossingid).toBeTruthy();
    // The clicks below reuse this point, which holds as long as the camera stays where it is.
    const at = await screenPointOf(map, DICKINSON);

    await page.mouse.move(at.x, at.y);
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe(row!.crossingid);

    await page.mouse.click(at.x, at.y);
    const info = page.getByTestId('info-window');
    await info.waitFor();
    await shoot(page, 'map-info-window');
    const text = await info.innerText();
    expect(text).toContain(`Crossing ID: ${row!.crossingid}`);
    expect(text).toContain(`Street: ${row!.street}`);
    // Placed over the crossing, 280 wide, clear of the screen sides.
    const box = (await info.boundingBox())!;
    expect(box.width).toBe(280);
    // With the width of 280 and the 375-pixel viewport, the two side checks allow a left edge from
    // 12 to 83.
    expect(box.x).toBeGreaterThanOrEqual(12);
    expect(box.x + box.width).toBeLessThanOrEqual(375 - 12);
    expect(box.y + box.height).toBeLessThanOrEqual(at.y);

    // A tap on bare map closes it; a tap on the window opens the detail.
    await page.mouse.click(at.x + 60, at.y + 160);
    // The tap was 160 pixels below the crossing, and the window ends at or above the crossing, so
    // it could not hit the window.
    await info.waitFor({ state: 'detached' });
    await page.mouse.click(at.x, at.y);
    await info.click();
    await page.waitForURL(/\/crossing-detail$/);
    await expect
      .poll(() => page.locator('[data-route="/crossing-detail"]').innerText())
      .toContain(row!.crossingid!);
    await context.close();
  });
});

describe('gestures', () => {
  it('a long press on a crossing shows its id for a moment and opens nothing', async () => {
    // The stored preference is written before the app's first load, which is why this test goes
    // straight to the map without passing the disclaimer.
    const { context, page } = await openApp(browser, app.url, {
      geolocation: moved(DICKINSON, 90, 150),
      prefs: { isDisclaimerAccepted: { kind: 'bool', value: true } },
    });
    await mapAtRest(page);
    const cdp = await context.newCDPSession(page);
    // The context is made without touch support, so it is switched on for this page through the
    // DevTools protocol.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const at = await screenPointOf(mapOf(page), DICKINSON);
    const tooltip = page.getByRole('tooltip');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // The finger is still down during this pause and the check after it, so the tooltip has to
    // come from the press itself and not from its release.
    await page.waitForTimeout(700);
    expect(await tooltip.isVisible()).toBe(true);
    const id = await tooltip.textContent();
    expect(id).toMatch(/^\d{6}[A-Z]$/);
    // A touchEnd event must carry an empty list of points.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(300);
    // Three checks in time: shown during the press, still there 300 ms after the release, then
    // gone within another 3 seconds.
    expect(await tooltip.isVisible()).toBe(true);
    await tooltip.waitFor({ state: 'hidden', timeout: 3000 });
    // count does not wait. By now the tooltip has come and gone, so a window opened by the release
    // would have had time to appear.
    expect(await page.getByTestId('info-window').count()).toBe(0);
    await context.close();
  });

  it('zooming out stops at zoom 14', async () => {
    const { context, page } = await openApp(browser, app.url, {
      geolocation: DICKINSON,
      prefs: { isDisclaimerAccepted: { kind: 'bool', value: true } },
    });
    await mapAtRest(page);
    const box = (await mapOf(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Turning the wheel down zooms out. The map starts at 15, and ten turns ask for much more than
    // the one level down to 14, so the limit is what stops it.
    for (let i = 0; i < 10; i++) {
      await page.mouse.wheel(0, 500);
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(600);
    expect(Number((await mapAtRest(page)).cameraZoom)).toBe(14);
    await context.close();
  });
});

// These tests share one page and depend on their order: the first drives two thirds of the route,
// the second leaves it from that spot, the third stops navigation, and the fourth plans anew.
describe('guided drive', () => {
  let page: Page;
  let route: LatLng[];
  let crossingIds: Set<string>;

  async function planRoute(): Promise<void> {
    await page.locator('#find_route').click();
    const destination = page.getByRole('textbox', { name: 'Destination' });
    await destination.fill(TO);
    await page.getByRole('button', { name: 'Find Route' }).click();
    await page.getByRole('button', { name: 'Start Navigation' }).waitFor({ timeout: 30000 });
    // The button alone does not show that the line is on the map, so this waits for the map to
    // report its points. A missing attribute counts as 0.
    await expect
      .poll(async () => Number(await mapOf(page).getAttribute('data-route-points')))
      .toBeGreaterThan(10);
  }

  /** The device's back button: the browser's own back, with no entry added by the test. */
  async function systemBack(): Promise<void> {
    await page.goBack();
  }

  async function drive(points: readonly LatLng[], pauseMs = 120): Promise<void> {
    for (let i = 0; i < points.length; i++) {
      // The last point has no successor and is paired with itself, so its heading is 0.
      const next = points[Math.min(i + 1, points.length - 1)];
      // The speed is a fixed reading in metres per second and does not follow from the pace:
      // points 20 m apart every 120 ms would really be about 167 m/s.
      await setPosition(page, { ...points[i], accuracy: 5, speed: 10, heading: bearing(points[i], next) });
      // Sending a position does not wait for the app to handle it; the pause gives guidance and
      // the camera time to react before the next one.
      await page.waitForTimeout(pauseMs);
    }
  }

  beforeAll(async () => {
    const [from] = await serviceJson<{ lat: string; lon: string }[]>(
      '/search?q=Dickinson%20Avenue&format=jsonv2',
    );
    const [to] = await serviceJson<{ lat: string; lon: string }[]>(
      `/search?q=${encodeURIComponent(TO)}&format=jsonv2`,
    );
    const start = { latitude: Number(from.lat), longitude: Number(from.lon) };
    // The router takes longitude before latitude, the reverse of the points used elsewhere here.
    const answer = await serviceJson<{ routes: { geometry: string }[] }>(
      `/route/v1/driving/${start.longitude},${start.latitude};${to.lon},${to.lat}?overview=full&steps=true&geometries=polyline`,
    );
    route = polyline
      .decode(answer.routes[0].geometry)
      .map(([latitude, longitude]) => ({ latitude, longitude }));
    const rows = await serviceJson<Row[]>('/resource/vhwz-raag.json?cityname=GREENVILLE');
    // A crossing counts when it lies within 300 m of a vertex of the route. The set merges several
    // rows of the same crossing into one id.
    crossingIds = new Set(
      rows
        .filter((r) =>
          route.some(
            (p) => metres(p, { latitude: Number(r.latitude), longitude: Number(r.longitude) }) < 300,
          ),
        )
        .map((r) => r.crossingid ?? ''),
    );
    // With an empty set the comparison with the app's warnings would prove nothing.
    expect(crossingIds.size).toBeGreaterThan(0);

    // The parentheses are needed to assign to the outer page; a statement starting with a brace
    // would be read as a block.
    ({ page } = await openApp(browser, app.url, { geolocation: start }));
    await passDisclaimer(page);
    await mapAtRest(page);
  });

  it('starts navigation, follows the driver, speaks guidance and alerts, and names the next crossing', async () => {
    await planRoute();
    // One warning marker per crossing the app found along the route (a crossing may have two rows).
    const found = await waitForRecorded(page, (x) =>
      x.notifications.some((n) => n.title === 'Railroad Crossing Alert'),
    );
    const body = found.notifications.find((n) => n.title === 'Railroad Crossing Alert')!.body;
    // The count comes from the map's own markers, so the notification and the map have to agree.
    // It is then checked against the crossings found independently in the setup.
    const warnings = Number(await mapOf(page).getAttribute('data-route-warnings'));
    expect(body).toBe(`Your route is close to ${warnings} railroad crossing(s).`);
    expect(warnings).toBeGreaterThanOrEqual(crossingIds.size);
    await shoot(page, 'map-route');
    await page.getByRole('button', { name: 'Start Navigation' }).click();
    await page.locator('#stop_nav').waitFor();
    await waitForRecorded(page, (r) => r.spoken.includes('Starting navigation'));
    expect(await page.getByRole('button', { name: 'Start Navigation' }).count()).toBe(0);

    // Two thirds of the way: past the first turns and over the railway.
    const path = resample(route, 20);
    // For a path of 90 points this takes the first 60, indexes 0 to 59, so the drive lasts at
    // least 60 * 120 ms = 7.2 s.
    const part = path.slice(0, Math.floor((path.length * 2) / 3));
    await drive(part);
    const r = await waitForRecorded(page, (x) => x.spoken.some((t) => t.startsWith('Now turn')));
    // Miles, the default unit: the turn's distance in feet.
    expect(r.spoken.some((t) => t.endsWith(' in 700 feet'))).toBe(true);
    // Checked after the drive, so it covers the guidance spoken up to this point.
    expect(r.spoken.filter((t) => t.includes('meters'))).toEqual([]);
    expect(r.spoken.some((t) => /railway crossing/i.test(t))).toBe(true);

    const camera = await mapAtRest(page);
    expect(Number(camera.cameraZoom)).toBe(18);
    const [lat, lng] = camera.center.split(',').map(Number);
    // The camera must have followed to the last position sent, with 10 m allowed.
    expect(metres({ latitude: lat, longitude: lng }, part[part.length - 1])).toBeLessThan(10);

    const sheet = page.getByRole('region', { name: 'Nearest Railway Crossing' });
    await sheet.waitFor();
    await shoot(page, 'nearest-sheet');
    // The driver sits in the middle of the map the sheet leaves free, not under the sheet.
    await expect
      .poll(async () => {
        // The middle of the free strip is halfway between the top of the map and the top of the
        // sheet. With these at 56 and 656, the marker's centre must be within 8 pixels of 356.
        const map = (await mapOf(page).boundingBox())!;
        const free = (await sheet.boundingBox())!.y;
        const user = (await page.locator('.gw-user-marker').boundingBox())!;
        return Math.abs(user.y + user.height / 2 - (map.y + free) / 2);
      })
      .toBeLessThan(8);
    // Navigating, the sheet is one line until its handle opens it.
    await sheet.getByRole('button', { name: 'Show crossing details' }).click();
    const id = /ID: (\S+)/.exec(await sheet.innerText())?.[1];
    expect(crossingIds).toContain(id);
    // Accepts any of the four units with at most one decimal, such as 0.3 mi or 450 ft.
    await expect
      .poll(() => page.getByTestId('nearest-distance').textContent())
      .toMatch(/^\d+(\.\d)? (mi|km|m|ft)$/);

    // The sheet's close button and the toggle control.
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.locator('#toggle_sheet').click();
    await sheet.waitFor();

    // A drag takes the map over; recenter gives it back at zoom 18.
    const recenterIcon = page.locator('#recenter svg');
    // The icon shows who has the map: myLocation while it follows the driver, locationSearching
    // after a drag.
    expect(await recenterIcon.getAttribute('data-icon')).toBe('myLocation');
    const box = (await mapOf(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.down();
    // The intermediate steps make this a series of moves, as in a real drag, instead of a single
    // jump.
    await page.mouse.move(box.x + box.width / 2 - 80, box.y + 320, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => recenterIcon.getAttribute('data-icon')).toBe('locationSearching');
    await page.locator('#recenter').click();
    await expect.poll(() => recenterIcon.getAttribute('data-icon')).toBe('myLocation');
    const back = await mapAtRest(page);
    const [blat, blng] = back.center.split(',').map(Number);
    expect(metres({ latitude: blat, longitude: blng }, part[part.length - 1])).toBeLessThan(10);
    expect(Number(back.cameraZoom)).toBe(18);
  });

  it('a turn off the route brings "Route Deviation", then "Route Updated"', async () => {
    const path = resample(route, 20);
    // The same sampling as in the drive gives the same points, so this is where the driver
    // stopped. For 90 points it is index 59, and the next one, 60, gives the direction of travel.
    const here = path[Math.floor((path.length * 2) / 3) - 1];
    const ahead = path[Math.floor((path.length * 2) / 3)];
    // A right angle clockwise, so to the driver's right: a bearing of 300 gives 30.
    const side = (bearing(here, ahead) + 90) % 360;
    await drive([moved(here, side, 50), moved(here, side, 100), moved(here, side, 120)], 200);
    const r = await waitForRecorded(page, (x) => titles(x).includes('Route Updated'), 20000);
    const t = titles(r);
    // Needed as well as the next check: a missing title gives -1, which would still count as
    // earlier than the update.
    expect(t.indexOf('Route Deviation')).toBeGreaterThanOrEqual(0);
    expect(t.indexOf('Route Deviation')).toBeLessThan(t.indexOf('Route Updated'));
  });

  it('"stop_nav" ends navigation: spoken, route gone, camera back at zoom 15', async () => {
    await page.locator('#stop_nav').click();
    await waitForRecorded(page, (r) => r.spoken.includes('Navigation stopped'));
    await page.locator('#stop_nav').waitFor({ state: 'detached' });
    // Polled, because the map may report the cleared route a little after the button has gone.
    await expect.poll(() => mapOf(page).getAttribute('data-route-points')).toBe('0');
    expect(await mapOf(page).getAttribute('data-destination')).toBe('none');
    expect(Number((await mapAtRest(page)).cameraZoom)).toBe(15);
  });

  it('back while navigating asks "Exit Navigation"; "Stop" ends it and stays on the map', async () => {
    // The previous test removed the route, so it has to be planned again.
    await planRoute();
    await page.getByRole('button', { name: 'Start Navigation' }).click();
    await page.locator('#stop_nav').waitFor();
    await systemBack();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Exit Navigation').waitFor();
    expect(await dialog.innerText()).toContain('Are you sure you want to stop navigation?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('#stop_nav').count()).toBe(1);

    // Cancelling must leave the guard in place, so a second back has to bring up the same question
    // instead of leaving the page.
    await systemBack();
    await dialog.getByRole('button', { name: 'Stop' }).click();
    await page.locator('#stop_nav').waitFor({ state: 'detached' });
    await expect.poll(() => mapOf(page).getAttribute('data-route-points')).toBe('0');
    // Two backs were pressed, yet the address must still be the shell's.
    expect(new URL(page.url()).pathname).toBe('/bottom-navigationbar');
    // The recorded list covers the page's whole life. The single entry is from the stop_nav test
    // before this one, so stopping through the dialog adds no speech.
    expect(await recorded(page).then((r) => r.spoken.filter((t) => t === 'Navigation stopped').length)).toBe(
      1,
    );
  });
});
