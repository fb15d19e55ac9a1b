import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, openProfile, type RunningApp, startApp } from './harness.ts';
import { DICKINSON } from './sample_places.ts';
import { axeFindings, smallTargets, smallText, tour } from './screens.ts';

// Every screen, as a driver reaches it, under the light theme, the night theme and 200 % text.

const SCREENS = [
  'disclaimer',
  'map',
  'info window',
  'crossing detail',
  'approaching',
  'drawer',
  'news',
  'safety videos',
  'about',
  'settings',
  'route planner',
  'address dialog',
  'route overview',
  'navigating',
  'exit navigation dialog',
  'login',
  'registration',
  'date picker',
];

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

/** With GATEWISE_SCREENSHOTS set to a directory, pictures of some stops are left there (for docs/screens). */
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.GATEWISE_SCREENSHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** Mean brightness of the page as drawn, 0–255. */
async function brightness(page: Page): Promise<number> {
  const { channels } = await sharp(await page.screenshot())
    .greyscale()
    .stats();
  return Math.round(channels[0].mean);
}

/** What a screen fails of the checks every screen must pass: the three axe rules, 44 px targets, 12 px text. */
async function faults(page: Page): Promise<string[]> {
  const axe = (await axeFindings(page)).flatMap((f) => f.nodes.map((n) => `${f.rule}: ${n}`));
  const small = (await smallTargets(page, 44)).map((t) => `target ${t.what} ${t.width}×${t.height}`);
  const tiny = new Set((await smallText(page, 12)).map((t) => `text ${t.what} "${t.text}" ${t.px} px`));
  return [...axe, ...small, ...tiny];
}

describe('every screen, light and night', () => {
  const light = new Map<string, number>();
  const night = new Map<string, number>();
  const nightTiles: string[] = [];

  it('light: no color-contrast, aria-dialog-name or scrollable-region-focusable violation, no target under 44 × 44 px, no text under 12 px', async () => {
    const { context, page } = await openApp(browser, app.url, { geolocation: DICKINSON });
    await page.emulateMedia({ colorScheme: 'light' });
    const found: Record<string, string[]> = {};
    await tour(page, app.url, async (screen) => {
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
      light.set(screen, await brightness(page));
      const f = await faults(page);
      if (f.length > 0) found[screen] = f;
    });
    await context.close();
    expect([...light.keys()]).toEqual(SCREENS);
    expect(found).toEqual({});
  });

  it('night: the system’s dark mode darkens every screen and the map, the navigation screen under 80/255, with the same checks passing', async () => {
    const { context, page } = await openApp(browser, app.url, { geolocation: DICKINSON });
    await page.emulateMedia({ colorScheme: 'dark' });
    page.on('request', (r) => {
      if (/\/rastertiles\/dark_all\//.test(r.url())) nightTiles.push(r.url());
    });
    const found: Record<string, string[]> = {};
    await tour(page, app.url, async (screen) => {
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
      night.set(screen, await brightness(page));
      if (['map', 'approaching', 'navigating', 'settings', 'crossing detail'].includes(screen))
        await shoot(page, `night-${screen.replace(' ', '-')}`);
      const f = await faults(page);
      if (f.length > 0) found[screen] = f;
    });
    await context.close();
    expect(found).toEqual({});
    expect(nightTiles.length).toBeGreaterThan(0);
    // Every screen darker than by day (the crossing detail is dark in both), navigating well under 80.
    const lighter = SCREENS.filter((s) => s !== 'crossing detail' && night.get(s)! >= light.get(s)! - 40);
    expect(lighter).toEqual([]);
    expect(night.get('navigating')).toBeLessThan(80);
    expect(night.get('map')).toBeLessThan(80);
    console.info(
      'mean brightness, light / night:',
      SCREENS.map((s) => `${s} ${light.get(s)}/${night.get(s)}`).join(', '),
    );
  });
});

describe('200 % text', () => {
  let profile = '';
  afterAll(() => {
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it('the browser’s text size doubles the app’s text and every screen stays usable', async () => {
    // A browser whose text size the user set to 200 % (Chromium's default font size of 32 px).
    profile = mkdtempSync(join(tmpdir(), 'gatewise-text-'));
    mkdirSync(join(profile, 'Default'));
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { default_font_size: 32 } } }),
    );
    const { context, page } = await openProfile(profile, app.url, { geolocation: DICKINSON });
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    const found: Record<string, string[]> = {};
    const visited: string[] = [];
    let heading = '';
    await tour(page, app.url, async (screen) => {
      visited.push(screen);
      if (['map', 'settings', 'route planner'].includes(screen))
        await shoot(page, `text-200-${screen.replace(' ', '-')}`);
      if (screen === 'settings')
        heading = await page
          .locator('[data-screen="settings"] h2')
          .first()
          .evaluate((h) => getComputedStyle(h).fontSize);
      const f = await faults(page);
      // Usable: every control and heading reachable within the screen's width (nothing pushed off the side).
      const off = await page.evaluate(() => {
        const out: string[] = [];
        const last = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].at(-1) ?? null;
        const layer =
          last('.fw-dialog') ??
          last('.fw-sheet') ??
          document.querySelector<HTMLElement>('.gw-drawer-layer.gw-open .gw-drawer');
        for (const el of document.querySelectorAll<HTMLElement>(
          'button, a[href], input, select, [role="switch"], [role="tab"], h1, h2',
        )) {
          const b = el.getBoundingClientRect();
          if (b.width === 0 || el.closest('[aria-hidden="true"], [inert]')) continue;
          // Not hidden under something else drawn on top (a banner grown with the text). Only what
          // the top layer offers counts (a dialog, else a sheet, else the open drawer, else the screen);
          // a passing snackbar and the bars over scrolled content are no cover.
          const x = Math.min(Math.max(b.left + b.width / 2, 0), innerWidth - 1);
          const y = Math.min(Math.max(b.top + b.height / 2, 0), innerHeight - 1);
          const cover = document.elementFromPoint(x, y);
          const inTop = layer === null || layer.contains(el);
          const scrolled = (() => {
            for (let p = el.parentElement; p; p = p.parentElement) {
              const o = getComputedStyle(p).overflowY;
              if ((o === 'auto' || o === 'scroll') && p.scrollHeight > p.clientHeight) return true;
            }
            return false;
          })();
          // The alert card lies over a page's top while it lasts; scrolled content moves out from under it.
          const passing =
            cover?.closest('.fw-snackbars') ||
            (scrolled && cover?.closest('.gw-bottom-area, .gw-appbar, [data-role="alert-card"]'));
          if (
            inTop &&
            b.bottom > 0 &&
            b.top < innerHeight &&
            el.matches('button, a[href], input, select') &&
            cover &&
            !passing &&
            !el.contains(cover) &&
            !cover.contains(el)
          )
            out.push(
              `covered: ${el.tagName} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}" by ${cover.tagName}.${cover.className}`,
            );
          if (b.left < -1 || b.right > innerWidth + 1)
            out.push(
              `off screen: ${el.tagName} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`,
            );
        }
        return out;
      });
      if (f.length + off.length > 0) found[screen] = [...f, ...off];
    });
    await context.close();
    // The text really is twice its size: a card title of 18 px is 1.125 rem, 36 px at 32 px a rem.
    expect(heading).toBe('36px');
    expect(visited).toEqual(SCREENS);
    expect(found).toEqual({});
  });
});
