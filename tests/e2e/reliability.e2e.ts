/*
 * Runs the app in a real browser through two failures: a proxy that answers 502 and a screen's
 * script that answers 500. The first suite visits through the proxy, closes the browser context,
 * sets `down` and opens the same profile again, so its steps only work in the order they stand.
 * The second suite goes straight to the app server with a browser of its own. Both share the one
 * app server started before them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, openProfile, type RunningApp, startApp, watchConsole } from './harness.ts';
import { ALERT_TITLE, alertsOf, CITY_LOADED, FAR, NEAR } from './sample_places.ts';

const ACCEPTED = { isDisclaimerAccepted: { kind: 'bool' as const, value: true } };

/**
 * A reverse proxy in front of the app, as a deployment has one. While `down` it answers every
 * request as a proxy whose upstream is gone does: 502 with its own HTML page.
 */
interface Proxy {
  url: string;
  down: boolean;
  close(): Promise<void>;
}

async function startProxy(upstream: string): Promise<Proxy> {
  const target = new URL(upstream);
  // `url` and `close` are placeholders until the server listens; both are replaced before the
  // proxy is returned.
  const proxy: Proxy = { url: '', down: false, close: async () => {} };
  const server: Server = createServer((req, res) => {
    // Read on each request, so a test can flip `down` while the server keeps its port. The origin
    // stays the same, and with it the browser's service worker and caches.
    if (proxy.down) {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end(
        '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
      );
      return;
    }
    const forward = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // The answer's headers may already be sent when the upstream fails, so the connection is cut
    // instead of a status being written.
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  proxy.close = () =>
    new Promise<void>((r) => {
      // `close` waits for open connections to end, and a browser's kept-alive ones could hold it
      // up.
      server.closeAllConnections();
      server.close(() => r());
    });
  return proxy;
}

let app: RunningApp;
let proxy: Proxy;
let profile: string;
let context: BrowserContext | null = null;
beforeAll(async () => {
  app = await startApp();
  proxy = await startProxy(app.url);
  profile = mkdtempSync(join(tmpdir(), 'gatewise-profile-'));
});
afterAll(async () => {
  // The browser goes first, then the servers it talks to; the profile directory is deleted once
  // nothing uses it.
  await context?.close();
  await proxy?.close();
  await app?.close();
  rmSync(profile, { recursive: true, force: true });
});

describe('the installed app behind a proxy', () => {
  it('starts from its cached shell when the proxy answers 502, shows the map and warns', async () => {
    // First visit through the proxy: the city's crossings load and the shell is cached.
    ({ context } = await openProfile(profile, proxy.url, {
      geolocation: FAR,
      prefs: ACCEPTED,
      serviceWorkers: true,
    }));
    const first = context.pages()[0];
    await watchConsole(first).waitFor((_r, lines) => lines.some((l) => CITY_LOADED.test(l)), 30000);
    // Caching goes on after the page has loaded, hence the poll. No cache yet counts as 0, and the
    // first cache needs at least 7 entries.
    await expect
      .poll(
        () =>
          first.evaluate(async () => {
            const names = await caches.keys();
            return names.length === 0 ? 0 : (await (await caches.open(names[0])).keys()).length;
          }),
        { timeout: 30000 },
      )
      .toBeGreaterThan(6);
    // Chromium locks a profile while it runs, so this context must end before the next start can
    // open the same directory.
    await context.close();

    // Next start: the upstream is gone and the proxy answers everything with its error page.
    proxy.down = true;
    ({ context } = await openProfile(profile, proxy.url, { geolocation: FAR, serviceWorkers: true }));
    const page = context.pages()[0];
    const log = watchConsole(page);
    expect(await page.locator('body').innerText()).not.toContain('502 Bad Gateway');
    const map = page.locator('[data-testid="crossing-map"]');
    // A missing attribute or a failed read counts as 0, so the poll tries again instead of
    // throwing.
    await expect
      .poll(async () => Number((await map.getAttribute('data-crossings').catch(() => null)) ?? 0), {
        timeout: 30000,
      })
      .toBeGreaterThan(0);
    // From 1000 m to 150 m off the crossing, which brings it inside the 200 m default.
    await context.setGeolocation(NEAR);
    await log.waitFor((r) => alertsOf(r).length > 0, 30000);
    expect(log.recorded.notifications.find((n) => n.title === ALERT_TITLE)?.body).toContain(
      'Dickinson Avenue',
    );
    // The upstream is back: the app, still on our server's kept settings, loads fresh crossings.
    proxy.down = false;
    await log.waitFor((_r, lines) => lines.some((l) => CITY_LOADED.test(l)), 45000);
  });
});

describe('a screen whose code fails to load', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is asked for at most 3 times in 30 s, shows "Try again", and that works once the code answers', async () => {
    const { context: ctx, page } = await openApp(browser, app.url, { geolocation: FAR, prefs: ACCEPTED });
    try {
      const asked: number[] = [];
      let failing = true;
      // `failing` is looked up per request, so clearing it later lets the next one through without
      // a new route.
      await ctx.route(/\/assets\/setting_view-[\w-]+\.js$/, (route) => {
        asked.push(Date.now());
        return failing ? route.fulfill({ status: 500, body: 'Internal server error' }) : route.continue();
      });
      await page.locator('[data-testid="crossing-map"]').waitFor();
      await watchConsole(page).waitFor((_r, lines) => lines.some((l) => CITY_LOADED.test(l)), 30000);
      // The hidden settings page fetches nothing before it is shown.
      expect(asked).toEqual([]);
      await page.getByRole('button', { name: 'Settings', exact: true }).dispatchEvent('click');
      const failed = page.getByRole('alert').filter({ hasText: 'Could not open Settings' });
      await failed.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 20000 });
      // Waits out the rest of the 30 s since the first request: if the button shows after 6 s, 24
      // s remain. A window already over gives 0.
      await page.waitForTimeout(Math.max(0, asked[0] + 30000 - Date.now()));
      expect(asked.length).toBeGreaterThan(1);
      expect(asked.length).toBeLessThanOrEqual(3);

      failing = false;
      await failed.getByRole('button', { name: 'Try again' }).click();
      await page.locator('[data-screen="settings"]').waitFor({ timeout: 10000 });
      // `count` does not wait, so the alert must be gone by the time the settings show.
      expect(await failed.count()).toBe(0);
    } finally {
      await ctx.close();
    }
  });
});
