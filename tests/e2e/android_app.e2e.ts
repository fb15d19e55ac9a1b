// The built app as the Android WebView runs it: before the page's scripts, what Capacitor injects
// (bridge globals, native-bridge.js, the plugin headers read from the plugins' Android sources), over
// the scripted device of tests/contract/fake_android.ts. The app must pick its Android adapters and
// reach the device only through the plugins.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectedScripts, pluginHeaders, projectFacts } from '../contract/android_project.ts';
import { launchBrowser, type RunningApp, startApp } from './harness.ts';

/**
 * Two levels up from this test's folder; the entry point and the bridge path below are both joined
 * to it.
 */
const root = join(import.meta.dirname, '../..');
const DICKINSON = { latitude: 35.6073387, longitude: -77.3799861 };
/**
 * Metres east become degrees of longitude, whose length shrinks with the cosine of the latitude.
 * At DICKINSON one degree is about 90,400 m, so 150 m adds about 0.00166 degrees; the latitude
 * stays as given.
 */
const eastOf = (p: { latitude: number; longitude: number }, metres: number) => ({
  latitude: p.latitude,
  longitude: p.longitude + metres / (6371000 * (Math.PI / 180) * Math.cos((p.latitude * Math.PI) / 180)),
});

/**
 * A plain copy of the scripted device's state at one moment. It has to survive the trip from the
 * page to the test, so it holds arrays and simple objects rather than the device's own maps;
 * `service` is null while no foreground service runs.
 */
interface DeviceView {
  log: string[];
  faults: string[];
  prefKeys: string[];
  visible: { id: number; title: string; body: string; channelId: string }[];
  channels: string[];
  spoken: string[];
  exits: string[];
  watching: boolean;
  service: { title: string; body: string; serviceType: number; buttons: { title: string }[] } | null;
}

/**
 * Builds the one script that turns an ordinary page into the WebView. The device is bundled in
 * memory as a self-running function, since an injected script can't import modules. The project
 * facts come first and the device sits ahead of the native bridge, so each part finds the globals
 * set before it.
 */
async function webViewScript(): Promise<string> {
  const device = await build({
    entryPoints: [join(root, 'tests/contract/fake_android.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  const { before, after } = injectedScripts(pluginHeaders());
  const bridge = readFileSync(
    join(root, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );
  // The newline ends a line comment left open at the end of a part, and the semicolon stops a part
  // that begins with a parenthesis from being read as a call on the one before.
  return [
    `window.__androidProject = ${JSON.stringify(projectFacts())};`,
    before,
    device.outputFiles[0].text,
    bridge,
    after,
  ].join('\n;\n');
}

/**
 * The callback runs inside the page, so it can use only what exists there. Maps are spread into
 * arrays because the test needs their keys or values as plain data.
 */
const view = (page: Page) =>
  page.evaluate((): DeviceView => {
    const d = window.__android;
    return {
      log: [...d.log],
      faults: [...d.faults],
      prefKeys: [...d.prefs.keys()],
      visible: [...d.visible.values()] as DeviceView['visible'],
      channels: [...d.channels.keys()],
      spoken: [...d.spoken],
      exits: [...d.exits],
      watching: d.geoWatch !== null,
      service: d.service as DeviceView['service'],
    };
  });

/**
 * Polls the device about every 150 ms and returns the very snapshot that passed, so a caller's
 * assertions see the state that was waited for. The test comes before the deadline check, so a
 * state that is already right passes even with no time left; on timeout the last snapshot goes
 * into the error.
 */
async function until(
  page: Page,
  test: (v: DeviceView) => boolean,
  what: string,
  ms = 20000,
): Promise<DeviceView> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await view(page);
    if (test(v)) return v;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await page.waitForTimeout(150);
  }
}

/**
 * Hands the device one position in the plugin's terms: `heading` travels as `bearing`, and a
 * missing speed or heading becomes null instead of undefined. The time is read in the page, so it
 * follows the page's clock.
 */
const fix = (page: Page, p: { latitude: number; longitude: number; speed?: number; heading?: number }) =>
  page.evaluate((q) => {
    window.__android.deliverFix({
      latitude: q.latitude,
      longitude: q.longitude,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      speed: q.speed ?? null,
      bearing: q.heading ?? null,
      time: Date.now(),
    });
  }, p);

let app: RunningApp;
let browser: Browser;
let page: Page;

/** A fresh install on a new device, opened at the app's address. */
async function openWebView(url: string): Promise<Page> {
  // No browser permissions: the WebView's own geolocation and notifications are not what the app uses.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    serviceWorkers: 'block',
  });
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  // Init scripts run on each navigation ahead of the page's own scripts, so this must be added
  // before `goto`; added later, the app would start without the bridge.
  await context.addInitScript({ content: await webViewScript() });
  const opened = await context.newPage();
  opened.on('pageerror', (err) => console.error('[page error]', err.message));
  await opened.goto(url);
  return opened;
}

async function acceptTerms(p: Page): Promise<void> {
  await p.getByText('I have read and agree to the Terms and Conditions.').waitFor();
  await p.getByRole('checkbox').click();
  await p.getByRole('button', { name: 'Next' }).click();
}

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  page = await openWebView(app.url);
});

// The optional calls let the clean-up run when `beforeAll` failed halfway and some of these were
// still unset.
afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await app?.close();
});

// These tests share one page and run in order, each starting from the state the last one left: the
// terms are accepted in the first, and the exit recorded in the third is still there in the fifth.
describe('the app inside the Android WebView', () => {
  it('keeps its preferences through the plugin and watches positions through background geolocation', async () => {
    // The address bar stays as it was: the Android app keeps no browser history.
    await acceptTerms(page);
    const v = await until(page, (x) => x.watching, 'the position watch');
    expect(v.prefKeys.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so the length check above is what gives this line its
    // meaning.
    expect(v.prefKeys.every((k) => k.startsWith('gatewise.'))).toBe(true);
    expect(v.log).toContain('Preferences.keys');
    // Nothing asked for the background before the driver switches Background Alerts on.
    expect(v.log).not.toContain('ask backgroundLocation');
  });

  it('alerts at a crossing through the notification, speech and channel plugins', async () => {
    // Fixes alternate between 150 m and 153 m east, so each differs from the one before. The alert
    // is looked for before each send; after 41 fixes without one, roughly 25 seconds, the test
    // fails with the device's state.
    for (let i = 0; ; i++) {
      const v = await view(page);
      if (v.visible.some((n) => n.title === '🚂 Railway Crossing Alert')) break;
      if (i > 40) throw new Error(`No alert: ${JSON.stringify(v)}`);
      await fix(page, { ...eastOf(DICKINSON, 150 + (i % 2) * 3), speed: 8, heading: 270 });
      await page.waitForTimeout(600);
    }
    // Speech may come after the notification, so it gets its own wait, and the checks below use
    // this later snapshot.
    const v = await until(page, (x) => x.spoken.length > 0, 'the spoken warning', 8000);
    const alert = v.visible.find((n) => n.title === '🚂 Railway Crossing Alert')!;
    // The channel is created before the first post; a post to a missing channel shows nothing.
    expect(v.channels).toContain(alert.channelId);
    expect(v.faults).toEqual([]);
  });

  it('leaving posts the monitoring status (the Android texts), and back at the root minimises', async () => {
    await page.evaluate(() => {
      window.__android.fire('App', 'pause');
      window.__android.fire('App', 'appStateChange', { isActive: false });
    });
    const away = await until(page, (x) => x.visible.some((n) => n.id === 0), 'the status notification');
    expect(away.visible.find((n) => n.id === 0)).toMatchObject({
      title: 'Railway Crossing Alerts Active',
      body: 'Monitoring railway crossings in background',
    });
    // The app is brought back to the front before the back press, with the two events in the
    // reverse order of leaving. `exits` only grows in this test's view, so the exact list below
    // also shows that a single exit was recorded.
    await page.evaluate(() => {
      window.__android.fire('App', 'appStateChange', { isActive: true });
      window.__android.fire('App', 'resume');
      window.__android.pressBack();
    });
    const v = await until(page, (x) => x.exits.length > 0, 'the app to leave');
    expect(v.exits).toEqual(['minimised']);
    expect(v.faults).toEqual([]);
  });

  it('with Background Alerts on: background location is asked, and the service runs while away', async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('switch', { name: 'Background Alerts' }).click();
    await until(page, (x) => x.log.includes('ask backgroundLocation'), 'the background location question');
    await page.evaluate(() => {
      window.__android.fire('App', 'pause');
      window.__android.fire('App', 'appStateChange', { isActive: false });
    });
    const away = await until(page, (x) => x.service !== null, 'the foreground service');
    expect(away.service).toMatchObject({
      title: 'Railway Crossing Alerts Active',
      body: 'Monitoring for nearby railway crossings',
      serviceType: 8,
    });
    await page.evaluate(() => {
      window.__android.fire('App', 'appStateChange', { isActive: true });
      window.__android.fire('App', 'resume');
    });
    const back = await until(page, (x) => x.service === null, 'the service to stop');
    expect(back.faults).toEqual([]);
  });

  it('the hardware back while navigating asks "Exit Navigation"; Cancel keeps navigating, Stop ends it', async () => {
    await page.getByRole('button', { name: 'Home', exact: true }).dispatchEvent('click');
    await page.locator('#find_route').click();
    await page.getByRole('textbox', { name: 'Destination' }).fill('Beatty Street');
    await page.getByRole('button', { name: 'Find Route' }).click();
    await page.getByRole('button', { name: 'Start Navigation' }).click({ timeout: 30000 });
    await page.locator('#stop_nav').waitFor();
    // An earlier test has already left one exit in the list, so the count is compared with this
    // baseline and not with zero.
    const before = (await view(page)).exits.length;
    const dialog = page.getByRole('alertdialog');
    await page.evaluate(() => window.__android.pressBack());
    await dialog.getByText('Exit Navigation').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The first dialog must be gone before the next back press; the same locator would otherwise
    // match it again when looking for "Stop".
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('#stop_nav').count()).toBe(1);
    await page.evaluate(() => window.__android.pressBack());
    await dialog.getByRole('button', { name: 'Stop' }).click();
    await page.locator('#stop_nav').waitFor({ state: 'detached' });
    // Neither back left the app.
    expect((await view(page)).exits.length).toBe(before);
  });
});

describe('a state map download inside the Android WebView', () => {
  // Rhode Island (Block Island), the 1,841 tiles of its outline and as many railway tiles, base ones 20 ms late.
  const BLOCK_ISLAND = { latitude: 41.17, longitude: -71.57 };
  // 3682 in total, the figure the progress text is matched against below.
  const RI_TILES = 1841 * 2;
  let slow: RunningApp;
  let p: Page;
  beforeAll(async () => {
    slow = await startApp({ GATEWISE_DOWNLOAD_TILES_URL: '/_fault/slow-20/{z}/{x}/{y}.png' });
    p = await openWebView(slow.url);
  });
  afterAll(async () => {
    await p?.context().close();
    await slow?.close();
  });

  it('"Cancel" on the service notification pauses the download quietly and keeps its tiles', async () => {
    const asked: string[] = [];
    p.on('request', (r) => {
      if (r.url().includes('/_fault/slow-20/')) asked.push(r.url());
    });
    await acceptTerms(p);
    await until(p, (x) => x.watching, 'the position watch');
    await fix(p, BLOCK_ISLAND);
    await p.getByRole('button', { name: 'Settings', exact: true }).dispatchEvent('click');
    const download = p
      .getByRole('region', { name: 'Offline Maps' })
      .getByRole('button', { name: 'Download' });
    await download.click();
    // Waits for both the progress text and more than 100 requests, so the cancel lands in the
    // middle of a running download. With no service the body counts as empty and doesn't match.
    const running = await until(
      p,
      (x) => /\d+% • \d+\/3682 tiles/.test(x.service?.body ?? '') && asked.length > 100,
      'download progress on the notification',
    );
    expect(running.service).toMatchObject({ title: '📥 Downloading RI Map', buttons: [{ title: 'Cancel' }] });
    // The app shows it too, with its own "Cancel" (the one way where Android hides the notification).
    const strip = p.getByTestId('service-strip');
    await expect.poll(() => strip.innerText()).toMatch(/Downloading RI Map/);
    expect(await strip.getByRole('button', { name: 'Cancel' }).count()).toBe(1);
    expect(await p.evaluate(() => window.__android.pressServiceButton('Cancel'))).toBe(true);
    const v = await until(
      p,
      (x) => x.visible.some((n) => n.title === 'Map download paused'),
      'the paused download',
    );
    expect(v.visible.find((n) => n.title === 'Map download paused')?.body).toMatch(
      /^Map download paused: [\d,]+ tiles kept$/,
    );
    expect(v.visible.some((n) => n.title === '❌ Download Failed')).toBe(false);
    expect(v.service?.title ?? null).not.toBe('📥 Downloading RI Map');
    expect(await strip.count()).toBe(0);
    // Requests already on their way when the download was cancelled get 300 ms to show up before
    // the count is taken; a download still running would then raise it during the next 600 ms.
    await p.waitForTimeout(300);
    const settled = asked.length;
    // No more tiles are asked for once cancelled, and those stored stay.
    await p.waitForTimeout(600);
    expect(asked.length).toBe(settled);
    // Reads the stored tile count straight from the app's database, independent of what the
    // notification says. A missing count record gives 0, which fails the check below.
    const kept = await p.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('gatewise-tiles');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result
              .transaction('offline_tiles_RI')
              .objectStore('offline_tiles_RI')
              .get('!count');
            get.onsuccess = () => resolve((get.result as { tiles: number } | undefined)?.tiles ?? 0);
          };
        }),
    );
    expect(kept).toBeGreaterThan(0);
    // Fewer than the full 3682 shows the download was really cut short, not finished before the
    // cancel.
    expect(kept).toBeLessThan(RI_TILES);
    expect(v.faults).toEqual([]);
  });
});
