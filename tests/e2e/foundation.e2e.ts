/*
 * Walks a new user through the app: first start, acceptance, login, registration, the about text
 * and a start without network. `open` gives each test a fresh context and registers it, so the
 * `afterEach` hook can close it even if the test fails; the server and browser are shared. Where a
 * screen is too short-lived to be caught by polling, an observer is installed in the page before
 * its scripts run, and its log is read back afterwards. Screenshots are taken along the way only
 * when the environment asks for them.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  type OpenOptions,
  openApp,
  passDisclaimer,
  type RunningApp,
  startApp,
} from './harness.ts';

// The path into the app on a fresh install: splash, disclaimer gate, main shell; and the account
// and about screens, opened from their addresses.

const SHOTS = new URL('../../docs/screenshots/', import.meta.url);
// `recursive` also makes an existing folder no error, so repeated runs pass.
mkdirSync(SHOTS, { recursive: true });

/**
 * Compared as a whole with the element's `textContent`, so a changed word, dash or blank line
 * fails the first-start test.
 */
const TERMS = [
  'The GateWise App uses publicly available, community-sourced data from OpenStreetMap and OpenRailwayMap to provide information on railroad crossings and track locations. While every effort is made to ensure accuracy, GateWise does not guarantee that the data is fully current or error-free.',
  'By using this application, you agree that GateWise and its contributors assume no liability for any loss, injury, or damage—whether direct, indirect, incidental, consequential, special, or exemplary—arising from the use of the app or the information it provides.',
  'In the event of an emergency near a railroad crossing, users should immediately contact the railroad emergency number posted at the crossing site or local emergency services.',
].join('\n\n');

let app: RunningApp;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so none is closed a second time
  // after the next test.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function open(opts: OpenOptions = {}): Promise<Page> {
  const { context, page } = await openApp(browser, app.url, opts);
  contexts.push(context);
  return page;
}

/** Notes every screen that was ever on display, however briefly (the splash lasts one frame). */
function watchScreens() {
  // The array is put on `window` and then filled in place, so `screensSeen` can read it later from
  // a separate call into the page.
  const seen: { route: string; text: string }[] = [];
  (window as unknown as { __screens: typeof seen }).__screens = seen;
  const note = () => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-route]')) {
      const route = el.dataset.route!;
      // Each route is noted once, at its first display and with its text at that moment; the order
      // of the array is therefore the order of appearance.
      if (el.style.display !== 'none' && !seen.some((s) => s.route === route))
        seen.push({ route, text: el.textContent ?? '' });
    }
  };
  // The `document` node is observed because an init script runs before the page has any elements.
  // Attributes are included since a screen may be shown just by a change of its inline style.
  // Observer callbacks run right after the change, before the next frame, so a screen that lasts
  // one frame is still caught.
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
}
const screensSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __screens: { route: string; text: string }[] }).__screens);

/** Pictures for the README, taken only when asked for (GATEWISE_SCREENSHOTS=1), so a test run leaves the tree as it was. */
const shot = async (page: Page, name: string) => {
  if (!process.env.GATEWISE_SCREENSHOTS) return;
  // Without this wait a picture could show the fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: new URL(`${name}.png`, SHOTS).pathname });
};

describe('first start', () => {
  it('shows the splash, then the disclaimer with its exact texts', async () => {
    const page = await open();
    await page.getByText('Disclaimer & Terms of Use').waitFor();
    // An init script takes effect only from the next navigation, hence the reload. Nothing has
    // been accepted yet, so that reload is still a first start.
    await page.addInitScript(watchScreens);
    await page.reload();
    await page.getByText('Disclaimer & Terms of Use').waitFor();

    const seen = await screensSeen(page);
    expect(seen.map((s) => s.route)).toEqual(['/splash', '/disclaimer']);
    expect(seen[0].text).toContain('GATE WISE');
    expect(seen[0].text).toContain('Railway Proximity Alertline');

    const screen = page.locator('[data-route="/disclaimer"]');
    await expect(screen.locator('h1').textContent()).resolves.toBe('Disclaimer & Terms of Use');
    await expect(screen.locator('.disclaimer-terms').textContent()).resolves.toBe(TERMS);
    await expect(
      screen.getByText('I have read and agree to the Terms and Conditions.').isVisible(),
    ).resolves.toBe(true);
    // The blank lines between the paragraphs show.
    await expect(
      screen.locator('.disclaimer-terms').evaluate((el) => getComputedStyle(el).whiteSpace),
    ).resolves.toBe('pre-wrap');
    await shot(page, 'disclaimer');
  });

  it('enables Next only while ticked; accepting opens the shell for good', async () => {
    const page = await open();
    const box = page.getByRole('checkbox');
    const next = page.getByRole('button', { name: 'Next' });
    await box.waitFor();
    expect(await next.isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, which would otherwise time out here.
    // The address check after it shows that the click had no effect.
    await next.click({ force: true });
    expect(page.url()).toMatch(/\/disclaimer$/);
    await box.click();
    expect(await next.isEnabled()).toBe(true);
    // Unticking has to disable Next again; the third click then leaves the box ticked for the real
    // acceptance.
    await box.click();
    expect(await next.isDisabled()).toBe(true);
    await box.click();
    await next.click();
    await page.waitForURL(/\/bottom-navigationbar$/, { waitUntil: 'commit' });
    // Preferences are stored as JSON with their kind beside the value, under a `gatewise.` prefix.
    await expect(
      page.evaluate(() => JSON.parse(localStorage.getItem('gatewise.isDisclaimerAccepted') ?? 'null')),
    ).resolves.toEqual({ kind: 'bool', value: true });

    // Browser back does not bring the disclaimer back: every step replaced the app's history entry,
    // so back at the root leaves the app (through the entry the shell keeps above itself, once the
    // app has seen that nothing handles it), and coming forward again opens the shell.
    await page.goBack();
    await page.waitForURL('about:blank', { timeout: 5000 });
    await page.goForward();
    await page.locator('[data-route="/bottom-navigationbar"]').waitFor();
    expect(page.url()).toMatch(/\/bottom-navigationbar$/);
    expect(await page.locator('[data-route="/disclaimer"]').count()).toBe(0);

    // The next start goes straight past it.
    await page.addInitScript(watchScreens);
    // The log starts afresh with this load, so the list below covers this start only: the splash
    // leads directly to the shell.
    await page.reload();
    await page.waitForURL(/\/bottom-navigationbar$/, { waitUntil: 'commit' });
    await page.locator('[data-route="/bottom-navigationbar"]').waitFor();
    const seen = await screensSeen(page);
    expect(seen.map((s) => s.route)).toEqual(['/splash', '/bottom-navigationbar']);
  });

  it('holds the splash for a picture while its frame is held back', async () => {
    const page = await open();
    await page.getByText('Disclaimer & Terms of Use').waitFor();
    await page.clock.install();
    // The clock can only be paused at a moment that is not in the past, so the target is set one
    // second ahead. After the reload, timers and animation frames stand still, and the splash
    // cannot hand over to the next screen.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.reload();
    await page.getByText('GATE WISE').waitFor();
    expect(await page.locator('[data-route="/disclaimer"]').count()).toBe(0);
    const logo = page.locator('[data-route="/splash"] img');
    await expect(logo.getAttribute('src')).resolves.toBe('/assets/images/crossing-icon-1.svg');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-route="/splash"] img');
      // `complete` is also true for an image that failed to load, whose natural width is 0; the
      // width check rules that out.
      return !!img && img.complete && img.naturalWidth === 512;
    });
    // Timers are held too, so the tag line is still at its starting place below.
    await shot(page, 'splash');
    // Once time runs again the held frame fires and the disclaimer follows, which shows that the
    // splash was only waiting.
    await page.clock.resume();
    await page.getByText('Disclaimer & Terms of Use').waitFor();
  });
});

describe('account and about screens', () => {
  // Opens a screen by its address after accepting the disclaimer. `goto` is a full page load, so
  // the acceptance survives only because it was stored; the context must stay the same.
  async function accepted(path: string): Promise<Page> {
    const page = await open();
    await passDisclaimer(page);
    await page.goto(new URL(path, app.url).href);
    await page.locator(`[data-route="${path}"]`).waitFor();
    return page;
  }

  it('shows the login screen and links to registration', async () => {
    const page = await accepted('/login');
    const screen = page.locator('[data-route="/login"]');
    for (const text of [
      'Login here',
      'Welcome back you’ve been missed !',
      'Forgot Password?',
      'Don’t have an account?',
      'Create New Account',
    ])
      await screen.getByText(text, { exact: true }).waitFor();
    await shot(page, 'login');
    // The message appears while typing, without a submit: a one-letter ending such as `.c` is
    // refused, and `.co` clears the alert again.
    await page.getByPlaceholder('Enter your email').fill('ann@example.c');
    await screen.getByText('Please enter a valid email address').waitFor();
    await page.getByPlaceholder('Enter your email').fill('ann@example.co');
    expect(await screen.getByRole('alert').count()).toBe(0);
    await page.getByRole('button', { name: 'Create New Account' }).click();
    await page.locator('[data-route="/register"]').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-route="/login"]').waitFor({ state: 'visible' });
  });

  it('validates the registration form and fills the date of birth from the picker', async () => {
    const page = await accepted('/register');
    const screen = page.locator('[data-route="/register"]');
    await screen.getByRole('heading', { name: 'Create account' }).waitFor();
    await page.waitForTimeout(1300); // the entrance animation
    await shot(page, 'register');

    await screen.getByRole('button', { name: 'Register' }).click();
    // `allTextContents` returns matches in document order, so this also fixes the order of the
    // messages. It does not wait, so the alerts must be there as soon as the click is done.
    expect(await screen.getByRole('alert').allTextContents()).toEqual([
      'Please enter your email',
      'Please enter your name',
      'Please select your gender',
      'Please select your date of birth',
    ]);

    await page.getByPlaceholder('Date of Birth').click();
    const picker = page.getByRole('alertdialog');
    await picker.getByLabel('Year', { exact: true }).selectOption('2000');
    await picker.getByLabel('Month', { exact: true }).selectOption({ label: 'March' });
    await picker.getByRole('button', { name: '5 March 2000', exact: true }).click();
    await shot(page, 'register-date-picker');
    await picker.getByRole('button', { name: 'OK' }).click();
    // The date is written day first and without leading zeros: 5 March gives `5/3/2000`.
    await expect(page.getByPlaceholder('Date of Birth').inputValue()).resolves.toBe('5/3/2000');

    await page.getByPlaceholder('Enter your email').fill('no at sign');
    await page.getByPlaceholder('Full Name').fill('Ann Lee');
    await screen.getByRole('button', { name: 'Register' }).click();
    // Email, name and date are now filled, and only the gender message remains. On this form the
    // email text without an at sign raises no error on submit.
    expect(await screen.getByRole('alert').allTextContents()).toEqual(['Please select your gender']);
    expect(page.url()).toMatch(/\/register$/);

    await screen.getByLabel('Gender').selectOption('Female');
    await screen.getByRole('button', { name: 'Register' }).click();
    await page.waitForURL(/\/bottom-navigationbar$/, { waitUntil: 'commit' });
    await expect(
      page.evaluate(() => JSON.parse(localStorage.getItem('gatewise.isRegister') ?? 'null')),
    ).resolves.toEqual({ kind: 'bool', value: true });
  });

  it('shows the about cards, the disclaimer paragraphs indented', async () => {
    const page = await accepted('/about');
    const cards = page.locator('[data-route="/about"] .about-card');
    // The screen's code is fetched when it is first opened.
    await cards.first().waitFor();
    expect(await cards.locator('h2').allTextContents()).toEqual([
      'About this app',
      'Data Source',
      'Design Assistance',
      'Disclaimer',
    ]);
    await page.getByText('Railway Crossing Safety Assistant').waitFor();
    await shot(page, 'about');

    // Where the first letter of each paragraph is drawn, relative to the text box.
    const starts = await cards
      .last()
      .locator('.about-card-text')
      .evaluate((el) => {
        // A paragraph's text may be spread over several text nodes, so all of them are gathered
        // first and then scanned as one stream.
        const nodes: Text[] = [];
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        while (walker.nextNode()) nodes.push(walker.currentNode as Text);
        const box = el.getBoundingClientRect();
        const result: { indent: number; line: number }[] = [];
        // Lives outside the loop over nodes, so a line break that ends one node still marks the
        // first letter of the next.
        let atParagraphStart = true;
        for (const node of nodes) {
          for (let i = 0; i < node.data.length; i++) {
            const ch = node.data[i];
            // The two line breaks around a blank line set the flag twice but yield one entry,
            // because only a visible character clears it.
            if (ch === '\n') {
              atParagraphStart = true;
              continue;
            }
            // Leading blanks are passed over without clearing the flag, so the recorded character
            // is the first letter after the indent.
            if (!atParagraphStart || ch === ' ') continue;
            atParagraphStart = false;
            // A range over a single character gives the rectangle where that letter is actually
            // drawn, including the width of the blanks before it.
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const rect = range.getBoundingClientRect();
            result.push({ indent: Math.round(rect.left - box.left), line: rect.top - box.top });
          }
        }
        return result;
      });
    expect(starts).toHaveLength(7);
    const indents = starts.map((s) => s.indent);
    // 22 blanks before paragraphs 2 and 3, 18 before 4 to 7, each line alike.
    expect(indents[0]).toBe(0);
    expect(indents[1]).toBeGreaterThan(40);
    // Indexes start at 0, so this slice holds paragraphs 2 and 3, and the next one holds 4 to 7.
    expect(indents.slice(1, 3)).toEqual([indents[1], indents[1]]);
    expect(indents.slice(3)).toEqual(Array(4).fill(indents[3]));
    // 18/22 is about 0.818, and one digit of precision accepts a difference below 0.05. That
    // leaves room for the rounding of both indents to whole pixels.
    expect(indents[3] / indents[1]).toBeCloseTo(18 / 22, 1);
    // A blank line between paragraphs: the gap is more than a line.
    const lineHeight = 15 * 1.6;
    // A line is 24 px, so the gap must exceed 36 px. Paragraphs on adjacent lines would be 24 px
    // apart, and a blank line between them makes it at least 48.
    for (let i = 1; i < starts.length; i++)
      expect(starts[i].line - starts[i - 1].line).toBeGreaterThan(lineHeight * 1.5);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/bottom-navigationbar$/, { waitUntil: 'commit' });
  });
});

describe('offline shell', () => {
  it('caches the shell as fetched, never the run-time config, and starts offline', async () => {
    const page = await open({ serviceWorkers: true });
    await page.getByText('Disclaimer & Terms of Use').waitFor();
    // The registration object is dropped by returning undefined, since only the wait matters here.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Controlled from the next load on: that load fills the cache with what it fetches.
    await page.reload();
    await page.getByText('Disclaimer & Terms of Use').waitFor();
    // `controller` stays null until a worker has charge of the page; before that, its requests
    // bypass the worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const cached = await page.evaluate(async () => {
      const keys: string[] = [];
      // Flattens all caches into one list of paths, without origin or query.
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) keys.push(new URL(req.url).pathname);
      return keys;
    });
    expect(cached).toContain('/index.html');
    expect(cached).toContain('/assets/images/crossing-icon-1.svg');
    // Built files carry an eight-character hash in their names, so they are matched by pattern and
    // the test survives a rebuild.
    expect(cached.some((k) => /^\/assets\/index-[\w-]{8}\.js$/.test(k))).toBe(true);
    // Chunks loaded on demand are kept too, so the app starts offline with screens it never opened.
    expect(cached.some((k) => /^\/assets\/crossing_map-[\w-]{8}\.js$/.test(k))).toBe(true);
    expect(cached.some((k) => /^\/assets\/news_view-[\w-]{8}\.js$/.test(k))).toBe(true);
    expect(cached.some((k) => /^\/assets\/poppins-latin-\d00-normal-[\w-]{8}\.woff2$/.test(k))).toBe(true);
    expect(cached).not.toContain('/config.json');

    // With the context offline, the reload can succeed only from what was stored on this device.
    await page.context().setOffline(true);
    await page.reload();
    await page.getByText('Disclaimer & Terms of Use').waitFor();
    await page.context().setOffline(false);
  });
});
