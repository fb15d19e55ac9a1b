// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { setConfig } from '../../../../config.ts';
import { addLogSink, setLogConsoleEcho } from '../../../../framework/log.ts';
import { registry } from '../../../../framework/registry.ts';
import { createFakePlatform, type FakePlatform } from '../../../../platform/fake/index.ts';
import { setPlatform } from '../../../../platform/platform.ts';
import type { HttpResponse } from '../../../../platform/ports/http.ts';
import { byText, click } from '../../../widgets/testing.tsx';
import { NewsBinding } from '../bindings/news_binding.ts';
import { NewsController } from '../controllers/news_controller.ts';
// Loaded by the controller on demand; here up front, so loads settle within one test step.
import '../../../services/rail_crash_service.ts';
import { colors } from '../../../theme.ts';
import { NewsView } from './news_view.tsx';
import { type MountedRoutes, mountRoutes, settle } from './route_harness.tsx';

/**
 * Also passed to setConfig as inventoryUrl, so FRA below matches the address the service builds
 * from the configuration.
 */
const PORTAL = 'http://127.0.0.1:7001';
const FRA = `${PORTAL}/resource/8vuj-3vzp.json`;
/**
 * Starts with the newsRelayPath given to setConfig and stops at the question mark, so one handler
 * answers news searches whatever their query.
 */
const NEWS = '/relay/news/rss/search?';

/**
 * The second row has no cause, which makes its card fall back to the title "Railroad Incident".
 */
const fraBody = JSON.stringify([
  { state_ab: 'NC', cause: 'Highway user struck train at crossing', accidentdate: '2025-11-02T14:35:00.000' },
  { state_ab: 'NC', accidentdate: '2025-10-20T07:10:05.123' },
]);
/**
 * The items differ on purpose: the first has a web link and a source, the second a javascript:
 * link, the third neither link nor source. They follow the two FRA rows on screen, so they become
 * cards 2, 3 and 4, the indexes used by the link tests.
 */
const rssBody = `<rss version="2.0"><channel><title>NC rail news</title>
  <item><title>Freight train derails near Greenville</title><link>https://news.test/a</link>
    <pubDate>Mon, 01 Dec 2025 10:00:00 GMT</pubDate><source url="https://paper.test">Courier</source></item>
  <item><title>Derailment video shared widely</title><link>javascript:alert(document.cookie)</link>
    <pubDate>Mon, 01 Dec 2025 09:00:00 GMT</pubDate></item>
  <item><title>Investigators look into crash</title><pubDate>Mon, 01 Dec 2025 08:00:00 GMT</pubDate></item>
</channel></rss>`;

const ok = (body: string): HttpResponse => ({ status: 200, body, headers: {} });

let p: FakePlatform;
let log: string[];
let stopLog: () => void;
let app: MountedRoutes;
let printed: MockInstance<typeof console.log>;

beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  setConfig({ inventoryUrl: PORTAL, newsRelayPath: '/relay/news' });
  registry.reset();
  log = [];
  stopLog = addLogSink((l) => log.push(l));
  setLogConsoleEcho(false);
  printed = vi.spyOn(console, 'log').mockImplementation(() => {});
  app = mountRoutes([{ name: '/news', page: NewsView, binding: new NewsBinding() }]);
});
// The console echo and the console.log spy are process-wide, so both are restored here; otherwise
// they would carry over into the next test.
afterEach(() => {
  app.unmount();
  stopLog();
  setLogConsoleEcho(true);
  vi.restoreAllMocks();
});

/**
 * Limited to main, which leaves out the Back button in the header. The Retry button would be
 * counted while an error is shown.
 */
const cards = () => [...app.container.querySelectorAll('main button')] as HTMLElement[];
const title = () => app.container.querySelector('h1')?.textContent;
const spinner = () => app.container.querySelector('[role="progressbar"]');

describe('NewsView loading', () => {
  it('opens for CA without arguments and makes the four requests one after another', async () => {
    // Each request parks its resolver here instead of answering, so the test decides when request
    // i ends by calling gates[i - 1].
    const gates: (() => void)[] = [];
    const gated = (body: string) => () =>
      new Promise<HttpResponse>((done) => gates.push(() => done(ok(body))));
    p.http.on(FRA, gated('[]')).on(NEWS, gated('<rss><channel><title>t</title></channel></rss>'));
    app.open('/news');
    expect(title()).toBe('Railroad Incidents in CA');
    // After i rounds exactly i requests exist, because the next one starts only when the previous
    // has been answered. Requests sent in parallel would already break the count in the first
    // round. The spinner has to stay through all four.
    for (let i = 1; i <= 4; i++) {
      await settle();
      expect(p.http.requests).toHaveLength(i);
      expect(spinner()).not.toBeNull();
      gates[i - 1]();
    }
    await settle();
    // The controller makes two service calls, and both ask FRA and then the news relay, hence the
    // repeated pair. Queries are cut off to compare the paths alone.
    expect(p.http.requests.map((u) => u.replace(/\?.*/, ''))).toEqual([
      FRA,
      '/relay/news/rss/search',
      FRA,
      '/relay/news/rss/search',
    ]);
    expect(p.http.requests[0]).toContain('state_ab=CA');
    // The first news search is limited to the last 24 hours. The second, made for the feed title,
    // has no such limit.
    expect(p.http.requests[1]).toContain('+CA+when:24h&');
    expect(p.http.requests[3]).not.toContain('when:24h');
    expect(spinner()).toBeNull();
    expect(byText(app.container, 'No incidents found')).toBeTruthy();
  });

  it('lists official reports first, then the last day of news, with badges and dates', async () => {
    p.http.on(FRA, ok(fraBody)).on(NEWS, ok(rssBody));
    app.open('/news', { state: 'NC' });
    await settle();
    expect(title()).toBe('Railroad Incidents in NC');
    const badges = cards().map((c) => c.querySelector('[data-role="badge"]') as HTMLElement);
    expect(badges.map((b) => b.textContent)).toEqual(['OFFICIAL', 'OFFICIAL', 'NEWS', 'NEWS', 'NEWS']);
    expect(badges.map((b) => b.style.background)).toEqual([
      ...Array(2).fill(colors.blue900),
      ...Array(3).fill(colors.orange),
    ]);
    const texts = cards().map((c) => c.textContent);
    expect(texts[0]).toContain('Highway user struck train at crossing');
    expect(texts[0]).toContain('FRA • 2025-11-02 14:35:00.000');
    expect(texts[1]).toContain('Railroad Incident');
    expect(texts[1]).toContain('FRA • 2025-10-20 07:10:05.123');
    // Card 4 is the item without a source element, so the default source name appears.
    expect(texts[4]).toContain('Google News • ');
    expect(printed).toHaveBeenCalledWith('NC rail news');
    expect(registry.find(NewsController).feedTitle).toBe('NC rail news');
  });

  it('shows a state passed as a full name as it came', async () => {
    p.http.on(FRA, ok('[]')).on(NEWS, ok(rssBody));
    app.open('/news', { state: 'North Carolina' });
    await settle();
    expect(title()).toBe('Railroad Incidents in North Carolina');
    // The name goes into the query unabbreviated, with its space encoded as %20.
    expect(p.http.requests[0]).toBe(`${FRA}?$limit=10&state_ab=North%20Carolina`);
  });

  it('stops the spinner on a failed load, logs it and loads again on Retry', async () => {
    // The very first request rejects, so the load ends in the controller's catch branch and no
    // news request follows.
    p.http.on(FRA, () => Promise.reject(new TypeError('Failed to fetch')));
    app.open('/news', { state: 'NC' });
    await settle();
    expect(spinner()).toBeNull();
    expect(byText(app.container, 'Could not load incidents')).toBeTruthy();
    expect(log.some((l) => l.includes('Failed to fetch'))).toBe(true);

    // The new FRA handler has to be in place before the click, since Retry starts the same load
    // again on the same controller.
    p.http.on(FRA, ok(fraBody)).on(NEWS, ok(rssBody));
    click(byText(app.container, 'Retry', 'button'));
    await settle();
    expect(app.container.textContent).not.toContain('Could not load incidents');
    // Two FRA rows plus three news items.
    expect(cards()).toHaveLength(5);
  });

  it('builds a fresh controller, and loads again, on every visit', async () => {
    p.http.on(FRA, ok('[]')).on(NEWS, ok(rssBody));
    app.open('/news', { state: 'NC' });
    await settle();
    const first = registry.find(NewsController);
    app.back();
    await settle();
    // Leaving the route removes the controller from the registry and closes it, which is why the
    // next visit can't show the old list.
    expect(registry.isRegistered(NewsController)).toBe(false);
    expect(first.isClosed).toBe(true);
    app.open('/news', { state: 'NC' });
    await settle();
    expect(registry.find(NewsController)).not.toBe(first);
    // Two visits of four requests each.
    expect(p.http.requests).toHaveLength(8);
  });
});

describe('NewsView links', () => {
  // Runs after the outer beforeEach, so the routes are already mounted; each link test starts with
  // five loaded cards.
  beforeEach(async () => {
    p.http.on(FRA, ok(fraBody)).on(NEWS, ok(rssBody));
    app.open('/news', { state: 'NC' });
    await settle();
  });

  it('opens an official report at the data set address and a news item at its link', async () => {
    click(cards()[0]);
    click(cards()[2]);
    await settle();
    // FRA rows carry no link of their own, so the official card opens the data set address without
    // a query.
    expect(p.urlLauncher.opened).toEqual([FRA, 'https://news.test/a']);
  });

  it.each([
    ['a javascript: link', 3, 'javascript:alert(document.cookie)'],
    ['an item without a link', 4, ''],
  ])('opens nothing for %s, and logs it', async (_case, index, link) => {
    // The refusal arrives as a rejected promise that openLink catches and logs, so the log can be
    // checked only after settling.
    click(cards()[index]);
    await settle();
    expect(p.urlLauncher.opened).toEqual([]);
    expect(log.some((l) => l.includes(`Could not open link "${link}"`))).toBe(true);
  });
});
