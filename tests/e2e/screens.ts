// A walk over every screen of the app as a driver reaches it, for the checks that hold on all of them
// (theme, text size, accessibility). Each stop calls `visit` with the screen's name once it has drawn.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { setPosition } from './harness.ts';
import { eastOf } from './sample_places.ts';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The rules every screen must pass. */
export const AXE_RULES = ['color-contrast', 'aria-dialog-name', 'scrollable-region-focusable'] as const;

export interface AxeFinding {
  rule: string;
  nodes: string[];
}

/** axe-core over the page as it is now, limited to AXE_RULES. Injected through evaluate: the app's CSP forbids inline scripts. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async (rules) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } })
        .axe;
      const result = (await axe.run(document, { runOnly: { type: 'rule', values: rules } })) as {
        violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[];
      };
      return result.violations.map((v) => ({
        rule: v.id,
        nodes: v.nodes.map((n) =>
          `${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(-1)[0] ?? ''}`.trim(),
        ),
      }));
    },
    AXE_RULES as unknown as string[],
  );
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Interactive elements a finger would miss: visible, enabled, and smaller than `min` CSS px on a
 * side (their own box, or the hit area of a parent button or label that takes the tap).
 */
export async function smallTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate((m) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"], [role="checkbox"], [data-hit-target]';
    const out: { what: string; width: number; height: number }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if ((el as HTMLButtonElement).disabled) continue;
      if (el.closest('[aria-hidden="true"], [hidden], .maplibregl-ctrl-attrib')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // A control inside a bigger target (a checkbox in its label row) is hit through it.
      const host = el.parentElement?.closest<HTMLElement>('label, button, [role="button"]');
      const hit = host ? host.getBoundingClientRect() : box;
      const width = Math.max(box.width, hit.width);
      const height = Math.max(box.height, hit.height);
      if (width + 0.5 >= m && height + 0.5 >= m) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
      out.push({
        what: `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${name}"`,
        width: Math.round(width),
        height: Math.round(height),
      });
    }
    return out;
  }, min);
}

export interface SmallText {
  what: string;
  text: string;
  px: number;
}

/**
 * Text drawn smaller than `min` CSS px: every rendered text node (and every input's value or
 * placeholder) with a box of its own, wherever it is scrolled to, the map's attribution included.
 */
export async function smallText(page: Page, min = 12): Promise<SmallText[]> {
  return page.evaluate((m) => {
    const out: { what: string; text: string; px: number }[] = [];
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : '';
      const role = el.getAttribute('data-role') ?? el.getAttribute('data-testid');
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls ? `.${cls}` : ''}${role ? `[${role}]` : ''}`;
    };
    const check = (el: Element, text: string, drawn: boolean) => {
      if (!text || !drawn || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return;
      const px = Number.parseFloat(getComputedStyle(el).fontSize);
      if (px + 0.01 < m)
        out.push({ what: name(el), text: text.slice(0, 30), px: Math.round(px * 100) / 100 });
    };
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      if (!el || el.closest('script, style, noscript, template')) continue;
      range.selectNodeContents(n);
      const box = range.getBoundingClientRect();
      check(el, n.textContent?.trim() ?? '', box.width > 0 && box.height > 0);
    }
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (el instanceof HTMLInputElement && ['hidden', 'checkbox', 'radio', 'range'].includes(el.type))
        continue;
      const box = el.getBoundingClientRect();
      check(el, (el.value || el.placeholder).trim(), box.width > 0 && box.height > 0);
    }
    return out;
  }, min);
}

/** A crossing's place on the page from the camera the map reports (Web Mercator, 512-pixel world, north up). */
async function screenPointOf(page: Page, lat: number, lng: number): Promise<{ x: number; y: number }> {
  const { center, zoom, box } = await page.getByTestId('crossing-map').evaluate((el: HTMLElement) => ({
    center: el.dataset.center!.split(',').map(Number),
    zoom: Number(el.dataset.zoom),
    box: el.getBoundingClientRect().toJSON() as DOMRect,
  }));
  const world = 512 * 2 ** zoom;
  const project = (la: number, ln: number) => {
    const s = Math.sin((la * Math.PI) / 180);
    return { x: ((ln + 180) / 360) * world, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world };
  };
  const c = project(center[0], center[1]);
  const p = project(lat, lng);
  return { x: box.left + box.width / 2 + (p.x - c.x), y: box.top + box.height / 2 + (p.y - c.y) };
}

/**
 * Taps drawn crossings away from the screen's edges and the user's marker until one opens its info
 * window; each tap lands `offset` px right of and below the 24 px icon's centre (its hit area is 48 px).
 */
export async function openInfoWindow(page: Page, appUrl: string, offset = 0): Promise<void> {
  const map = page.getByTestId('crossing-map');
  await map
    .locator('xpath=.')
    .and(page.locator('[data-rendered-crossings]:not([data-rendered-crossings="0"])'))
    .waitFor({ timeout: 30000 });
  const res = await fetch(
    `${appUrl.replace(/\/$/, '')}/resource/vhwz-raag.json?cityname=GREENVILLE&$limit=5000`,
  );
  const rows = (await res.json()) as { latitude?: string; longitude?: string }[];
  const box = (await map.boundingBox())!;
  const info = page.getByTestId('info-window');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  for (const row of rows) {
    const at = await screenPointOf(page, Number(row.latitude), Number(row.longitude));
    const inside =
      at.x > box.x + 30 &&
      at.x < box.x + box.width - 30 &&
      at.y > box.y + 90 &&
      at.y < box.y + box.height - 120;
    if (!inside || Math.hypot(at.x - centre.x, at.y - centre.y) < 40) continue;
    await page.mouse.click(at.x + offset, at.y + offset);
    if (
      await info.waitFor({ timeout: 1000 }).then(
        () => true,
        () => false,
      )
    )
      return;
  }
  throw new Error('No crossing on screen opened its info window');
}

/** A destination of the sample world reached from Dickinson Avenue across the railway. */
export const TOUR_DESTINATION = 'Beatty Street';

/** A button of the shell (the bottom bar's, not the drawer's namesake), pressed without hit-testing past a snackbar. */
const press = (page: Page, name: string) =>
  page
    .locator('.gw-shell')
    .getByRole('button', { name, exact: true })
    .and(page.locator(':not(.gw-drawer *)'))
    .first()
    .dispatchEvent('click');

/** Back from a drawer entry: the shell comes back with its drawer still open, which a tap on the scrim closes. */
async function backToShell(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('.gw-shell').waitFor();
  const open = page.locator('.gw-drawer-layer.gw-open');
  if (await open.count()) {
    await page.locator('.gw-drawer-barrier').click({ position: { x: 340, y: 400 } });
    await open.waitFor({ state: 'detached' });
  }
}

async function fromDrawer(page: Page, entry: string): Promise<void> {
  await press(page, 'Open menu');
  await page.locator('.gw-drawer-layer.gw-open').waitFor();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/**
 * Every screen, from the disclaimer of a new user to a drive under navigation, then the screens
 * opened by address (detail, login, registration). The page must be fresh at the disclaimer.
 */
export async function tour(
  page: Page,
  appUrl: string,
  visit: (screen: string) => Promise<void>,
): Promise<void> {
  await page.getByText('I have read and agree to the Terms and Conditions.').waitFor();
  await visit('disclaimer');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.waitForURL(/\/bottom-navigationbar$/);
  await page.locator('[data-testid="crossing-map"][data-idle="true"]').waitFor({ timeout: 30000 });
  await visit('map');
  // A finger lands beside the small icon: 18 px off its centre, outside the icon, inside its target.
  await openInfoWindow(page, appUrl, 18);
  await visit('info window');
  await page.getByTestId('info-window').getByRole('button').click();
  await page.locator('[data-route="/crossing-detail"]').getByRole('heading', { name: 'Details' }).waitFor();
  await visit('crossing detail');
  await page.goBack();
  await page.locator('.gw-shell').waitFor();
  // Driving west towards the Dickinson Avenue crossing until its alert card shows.
  const card = page.locator('[data-role="alert-card"]');
  for (let i = 0, east = 420; !(await card.isVisible()); i++, east = Math.max(150, east - 30)) {
    if (i > 60) throw new Error('No alert card on the approach to Dickinson Avenue');
    await setPosition(page, { ...eastOf(east + (i % 2)), speed: 10, heading: 270 });
    await page.waitForTimeout(300);
  }
  await visit('approaching');
  // The car stays there: the route is planned and started with the card up.

  await press(page, 'Open menu');
  await page.locator('.gw-drawer-layer.gw-open').waitFor();
  await page.waitForTimeout(300);
  await visit('drawer');
  await page.getByRole('button', { name: 'News', exact: true }).click();
  await page.getByRole('heading', { name: /^Railroad Incidents in / }).waitFor();
  await page.locator('[data-route="/news"] main button').first().waitFor();
  await visit('news');
  await backToShell(page);
  await fromDrawer(page, 'Safety Videos');
  await page.locator('[data-route="/blog"]').waitFor();
  await page.waitForTimeout(500);
  await visit('safety videos');
  await backToShell(page);
  await fromDrawer(page, 'About');
  await page.locator('[data-route="/about"] .about-card').first().waitFor();
  await visit('about');
  await backToShell(page);

  await press(page, 'Settings');
  await page.locator('[data-screen="settings"]').waitFor();
  await visit('settings');
  await press(page, 'Home');

  await press(page, 'Plan a route');
  const sheet = page.locator('[data-sheet="route-planner"]');
  await sheet.waitFor();
  await page.waitForTimeout(400);
  await visit('route planner');
  await sheet.getByRole('tab', { name: 'Home' }).click();
  await sheet.getByRole('button', { name: 'Add Home Address' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await visit('address dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  await sheet.getByRole('textbox', { name: 'Destination' }).fill(TOUR_DESTINATION);
  await sheet.getByRole('button', { name: 'Find Route' }).click();
  await page.getByRole('button', { name: 'Start Navigation' }).waitFor({ timeout: 30000 });
  await page.waitForTimeout(600);
  await visit('route overview');
  await page.getByRole('button', { name: 'Start Navigation' }).click();
  await page.locator('#stop_nav').waitFor();
  await page.locator('[data-testid="crossing-map"][data-idle="true"]').waitFor({ timeout: 30000 });
  await page.waitForTimeout(800);
  await visit('navigating');
  await page.goBack();
  const exit = page.getByRole('dialog').or(page.getByRole('alertdialog'));
  await page.getByText('Exit Navigation').waitFor();
  await visit('exit navigation dialog');
  await exit.getByRole('button', { name: 'Stop' }).click();

  for (const [path, name] of [
    ['/login', 'login'],
    ['/register', 'registration'],
  ] as const) {
    await page.goto(new URL(path, appUrl).href);
    await page.locator(`[data-route="${path}"]`).waitFor();
    await page.waitForTimeout(1300); // entrance animations
    await visit(name);
  }
  await page.getByPlaceholder('Date of Birth').click();
  await page.getByRole('alertdialog').waitFor();
  await visit('date picker');
}
