import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, type RunningApp, setPosition, startApp, watchConsole } from './harness.ts';
import { ALERT_TITLE, FAR, NEAR } from './sample_places.ts';

// Start-up as it reaches the network: which requests the sample services see, and that alerts
// do not wait for the map's code.

const ACCEPTED = { isDisclaimerAccepted: { kind: 'bool' as const, value: true } };

/**
 * The app server behind a counting relay: the browser talks to the relay, so every request the
 * app makes to the sample services (same origin in sample mode) is seen and counted here.
 */
async function countingRelay(target: string) {
  const seen: string[] = [];
  const upstream = new URL(target);
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    count: (path: string) => seen.filter((u) => new URL(u, 'http://x').pathname === path).length,
    /** The inventory requests, by the area they ask for. */
    inventory: () =>
      seen
        .map((u) => new URL(u, 'http://x'))
        .filter((u) => u.pathname === '/resource/vhwz-raag.json')
        .map((u) =>
          u.searchParams.has('cityname')
            ? `city ${u.searchParams.get('cityname')}`
            : `county ${u.searchParams.get('countyname')} ${u.searchParams.get('statecode')}`,
        ),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

let app: RunningApp;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Opens the app with the disclaimer accepted, 1 km from the crossing. The context starts on a
 * plain file of the app's origin (which seeds the stored values), so that requests can be
 * blocked before the app's first load.
 */
async function open(url: string, block?: RegExp): Promise<{ page: Page; blocked: string[] }> {
  const { context, page } = await openApp(browser, url, {
    geolocation: FAR,
    prefs: ACCEPTED,
    path: '/icons/icon.svg',
  });
  contexts.push(context);
  const blocked: string[] = [];
  if (block)
    await context.route(block, (route) => {
      blocked.push(new URL(route.request().url()).pathname);
      return route.abort();
    });
  await page.goto(new URL('/', url).href);
  return { page, blocked };
}

const ARMED = (line: string) => line.startsWith('🔔 Alerts armed');

describe('start-up', () => {
  it('asks the sample services once for the place: one reverse lookup, one inventory request for the city and one for its county', async () => {
    const relay = await countingRelay(app.url);
    try {
      const { page } = await open(relay.url);
      const log = watchConsole(page);
      await log.waitFor((_r, lines) => lines.some(ARMED), 20000);
      // Every start-up path has run by the time the map is idle and the splash's timer is long past.
      await page.locator('[data-testid="crossing-map"][data-idle="true"]').waitFor({ timeout: 30000 });
      await page.waitForTimeout(3000);
      expect(relay.count('/reverse')).toBe(1);
      expect(relay.inventory().sort()).toEqual(['city GREENVILLE', 'county PITT 37']);
      // The app's own files came through the relay too: the count is not of an empty stream.
      expect(relay.count('/config.json')).toBe(1);
    } finally {
      await relay.close();
    }
  });

  it('warns at a crossing with the map code blocked from loading', async () => {
    const { page, blocked } = await open(app.url, /\/assets\/crossing_map-[\w-]+\.js$/);
    const log = watchConsole(page);
    await log.waitFor((_r, lines) => lines.some(ARMED), 20000);
    await setPosition(page, NEAR);
    await log.waitFor((r) => r.notifications.some((n) => n.title === ALERT_TITLE), 20000);
    expect(log.lines.some((l) => l.startsWith('⚠️ The map could not be loaded'))).toBe(true);
    expect(await page.locator('.maplibregl-canvas').count()).toBe(0);
    // The map's code is a chunk of its own that the app asked for: it was not in the first load.
    expect(blocked.length).toBeGreaterThan(0);

    // Coverage comes back: the map follows by itself, without a reload.
    await page.context().unroute(/\/assets\/crossing_map-[\w-]+\.js$/);
    await page.locator('.maplibregl-canvas').waitFor({ timeout: 30000 });
    expect(page.url()).toMatch(/\/bottom-navigationbar$/);
  });
});
