/*
 * Runs RailCrashService against a fake platform, so requests are recorded and answered in memory.
 * Before a test, a new platform and configuration are installed; the test then registers answers
 * by address prefix, calls the static fetch methods and looks at the recorded requests or the
 * mapped records. Together the groups fix a contract: official reports come before news, a source
 * answering with an error status counts as empty, and a malformed body or a transport failure
 * rejects the call.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { setConfig } from '../../config.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index.ts';
import { setPlatform } from '../../platform/platform.ts';
import { RailCrashService } from './rail_crash_service.ts';

const PORTAL = 'http://127.0.0.1:7001';
/**
 * A path without a host, so recorded news requests are relative and need a base before `new URL`
 * can read them.
 */
const RELAY = '/relay/news';
/**
 * The resource address without its query; it is also the link expected on the official records.
 */
const FRA_LINK = `${PORTAL}/resource/8vuj-3vzp.json`;
const NEWS_PREFIX = `${RELAY}/rss/search?`;
/**
 * Resolved against this module's own address, so the working directory of the test run does not
 * matter.
 */
const fixtureRss = readFileSync(new URL('./__fixtures__/news-rss-one-item.xml', import.meta.url), 'utf8');

// A hand-made answer of the accident data set, in the portal's shape (every value a text).
const FRA_ROWS: Record<string, string>[] = [
  { state_ab: 'NC', accidentdate: '2025-11-02T14:35:00.000', cause: 'Highway user struck train at crossing' },
  { state_ab: 'NC', accidentdate: '2025-10-20T07:10:00.000' },
  { state_ab: 'NC', cause: 'Switch improperly lined', accidentdate: 'not a date' },
  { state_ab: 'CA', cause: 'Object on track', accidentdate: '2025-09-01T00:00:00.000' },
];

/**
 * Items and title are inserted without escaping, which lets tests pass nested markup and raw
 * entity references such as "&b;".
 */
const rss = (items: string, title = 'Railroad news') =>
  `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>${title}</title>${items}</channel></rss>`;

let p: FakePlatform;

/** Answers like the portal: filters by the decoded state_ab and honours $limit. */
function servePortal(rows: readonly Record<string, string>[] = FRA_ROWS) {
  p.http.on(`${PORTAL}/resource/8vuj-3vzp.json`, (url) => {
    // searchParams decodes the value, so "North%20Carolina" is compared as "North Carolina".
    const q = new URL(url).searchParams;
    // A request without $limit would get no rows: the missing parameter is null, Number(null) is 0
    // and slice(0, 0) is empty. Dropping the limit from the query therefore shows up as a failing
    // test.
    const hits = rows.filter((r) => r.state_ab === q.get('state_ab')).slice(0, Number(q.get('$limit')));
    return { status: 200, body: JSON.stringify(hits), headers: {} };
  });
}

// A new platform gives an empty request log and no answers left from the previous test.
// Configuration is set again because one test below switches the relay off.
beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  setConfig({ inventoryUrl: PORTAL, newsRelayPath: RELAY });
});

describe('RailCrashService requests', () => {
  it('asks each source with the fixed queries, in turn', async () => {
    servePortal();
    p.http.on(NEWS_PREFIX, { status: 200, body: rss('') });
    await RailCrashService.fetchCombined('NC');
    await RailCrashService.fetchCombinedWithTitle('NC');
    const news = 'q=train+derailment+OR+train+crash+OR+railroad+accident+NC';
    // The full list proves the order as well as the texts: the data set is asked before the news
    // in both calls. fetchCombined limits news to the last day with "+when:24h", while
    // fetchCombinedWithTitle sends no time window.
    expect(p.http.requests).toEqual([
      `${FRA_LINK}?$limit=10&state_ab=NC`,
      `${NEWS_PREFIX}${news}+when:24h&hl=en-US&gl=US&ceid=US:en`,
      `${FRA_LINK}?$limit=10&state_ab=NC`,
      `${NEWS_PREFIX}${news}&hl=en-US&gl=US&ceid=US:en`,
    ]);
  });

  it('keeps a state text holding "&", "#" or "+" inside the search term', async () => {
    p.http.on(NEWS_PREFIX, { status: 200, body: rss('') });
    await RailCrashService.fetchGoogleNews('A&B #1+x');
    const url = new URL(p.http.requests[0], 'http://app');
    // An unencoded "#" would have cut the query short and left the rest of it in the hash.
    expect(url.hash).toBe('');
    // Decoding turns the plus signs of the fixed terms into blanks but gives back the state's own
    // "+", which was sent as %2B. Comparing the whole list also shows that "&" did not start an
    // extra parameter.
    expect([...url.searchParams]).toEqual([
      ['q', 'train derailment OR train crash OR railroad accident A&B #1+x when:24h'],
      ['hl', 'en-US'],
      ['gl', 'US'],
      ['ceid', 'US:en'],
    ]);
  });

  it('asks the search host directly when no relay is configured', async () => {
    // An empty relay path selects newsUrl, and the request then carries the full host address.
    setConfig({ inventoryUrl: PORTAL, newsRelayPath: '', newsUrl: 'http://127.0.0.1:7002' });
    p.http.on('http://127.0.0.1:7002/rss/search?', { status: 200, body: rss('') });
    await RailCrashService.fetchGoogleNews('NC');
    expect(p.http.requests[0]).toMatch(/^http:\/\/127\.0\.0\.1:7002\/rss\/search\?q=/);
  });
});

describe('RailCrashService mapping', () => {
  it('maps the real news RSS document and its title', async () => {
    p.http.on(NEWS_PREFIX, { status: 200, body: fixtureRss });
    const { crashes, feedTitle } = await RailCrashService.fetchGoogleNewsWithTitle('NC');
    expect(feedTitle).toBe('À la une - Google Actualités');
    expect(crashes).toHaveLength(1);
    expect(crashes[0]).toMatchObject({
      title:
        'Coronavirus en Belgique: 200 cas détectés au total, un nombre limité de tests effectués par manque de réactifs - RTBF',
      link: expect.stringMatching(/^https:\/\/news\.google\.com\/__i\/rss\/rd\/articles\/CBMi.*\?oc=5$/),
      source: 'RTBF',
      type: 'News',
    });
    expect(crashes[0].date.getTime()).toBe(Date.UTC(2020, 2, 8, 10, 32, 7));
  });

  it('maps data set rows in order, with the cause title, the resource link and the fallbacks', async () => {
    servePortal();
    const crashes = await RailCrashService.fetchFRA('NC');
    const now = p.clock.now();
    // Three records out of four rows, as the fake portal filters out the CA one. The second row
    // has no cause and takes the fixed title.
    expect(crashes.map((c) => [c.title, c.link, c.source, c.type])).toEqual([
      ['Highway user struck train at crossing', FRA_LINK, 'FRA', 'Official'],
      ['Railroad Incident', FRA_LINK, 'FRA', 'Official'],
      ['Switch improperly lined', FRA_LINK, 'FRA', 'Official'],
    ]);
    // The timestamps carry no zone and are read as local time, so the expected value is built from
    // local parts and holds wherever the test runs. Month 10 is November.
    expect(crashes[0].date.getTime()).toBe(new Date(2025, 10, 2, 14, 35).getTime());
    expect(crashes[1].date.getTime()).toBe(new Date(2025, 9, 20, 7, 10).getTime());
    // "not a date" is refused by the parser, and the record takes the fake clock's reading instead
    // of being dropped.
    expect(crashes[2].date.getTime()).toBe(now);
  });

  it('gives news items their fallbacks and finds items at any depth, in document order', async () => {
    // Covers one gap after another: no link, source or date; no title and a day that does not
    // exist; and an item inside another element with an RFC 850 date, whose year 25 becomes 2025.
    const items =
      '<item><title>Only a title</title></item>' +
      '<item><link>https://example.test/a</link><pubDate>Tue, 30 Feb 2021 00:00:00 GMT</pubDate></item>' +
      '<entry><item><title>Nested</title><source url="x">Local Paper</source>' +
      '<pubDate>Wednesday, 03-Dec-25 09:00:00 GMT</pubDate></item></entry>';
    p.http.on(NEWS_PREFIX, { status: 200, body: rss(items) });
    const crashes = await RailCrashService.fetchGoogleNews('NC');
    expect(crashes.map((c) => [c.title, c.link, c.source, c.date.getTime()])).toEqual([
      ['Only a title', '', 'Google News', p.clock.now()],
      ['Untitled', 'https://example.test/a', 'Google News', p.clock.now()],
      ['Nested', '', 'Local Paper', Date.UTC(2025, 11, 3, 9)],
    ]);
  });

  it('gives an empty feed title when the document is not rss > channel > title', async () => {
    // The channel has a title, but the root is "feed" rather than "rss", so that title is not
    // used.
    p.http.on(NEWS_PREFIX, { status: 200, body: '<feed><channel><title>x</title><item/></channel></feed>' });
    expect(await RailCrashService.fetchGoogleNewsWithTitle('NC')).toMatchObject({ feedTitle: '' });
  });
});

describe('RailCrashService combined results', () => {
  it('puts official reports first, then news in feed order', async () => {
    servePortal();
    p.http.on(NEWS_PREFIX, {
      status: 200,
      body: rss('<item><title>N1</title></item><item><title>N2</title></item>'),
    });
    const { crashes, feedTitle } = await RailCrashService.fetchCombinedWithTitle('NC');
    expect(crashes.map((c) => c.type)).toEqual(['Official', 'Official', 'Official', 'News', 'News']);
    // The first three records are the NC rows of the data set, hence the slice from 3.
    expect(crashes.slice(3).map((c) => c.title)).toEqual(['N1', 'N2']);
    expect(feedTitle).toBe('Railroad news');
  });

  it('finds no data set rows for a state name, so only news comes back', async () => {
    servePortal();
    p.http.on(NEWS_PREFIX, { status: 200, body: rss('<item><title>N1</title></item>') });
    const crashes = await RailCrashService.fetchCombined('North Carolina');
    // The fake rows hold two-letter codes, so a state name matches none of them. The empty array
    // is a normal answer, not an error, and the news still follows.
    expect(p.http.requests[0]).toBe(`${FRA_LINK}?$limit=10&state_ab=North%20Carolina`);
    expect(crashes.map((c) => c.type)).toEqual(['News']);
  });

  it('empties only the source that answers with another status', async () => {
    servePortal();
    p.http.on(NEWS_PREFIX, { status: 503, body: 'unavailable' });
    // The three official records survive a failed news answer; the failure does not reject the
    // combined call.
    expect((await RailCrashService.fetchCombined('NC')).map((c) => c.type)).toEqual([
      'Official',
      'Official',
      'Official',
    ]);
    expect(await RailCrashService.fetchGoogleNewsWithTitle('NC')).toEqual({ crashes: [], feedTitle: '' });

    // Registered after servePortal and with a shorter prefix, this answer has to win over the
    // earlier one for the test to hold. Its body is not an array and would throw if mapped, so the
    // status must be looked at before the body.
    p.http.on(`${PORTAL}/`, { status: 500, body: '{"error":true}' });
    p.http.on(NEWS_PREFIX, { status: 200, body: rss('<item><title>N1</title></item>') });
    expect((await RailCrashService.fetchCombined('NC')).map((c) => c.title)).toEqual(['N1']);
  });

  it('yields nothing when neither source has anything', async () => {
    // With no rows the portal answers "[]", which is a valid body and maps to an empty list.
    servePortal([]);
    p.http.on(NEWS_PREFIX, { status: 200, body: rss('') });
    expect(await RailCrashService.fetchCombined('WY')).toEqual([]);
  });
});

describe('RailCrashService failures reach the caller', () => {
  // The second column says which source gets the bad body; the other keeps a good answer, so the
  // rejection can come from just one place. The last two bodies put a DOCTYPE in front of the root
  // element: in one, "b" expands to ten times "a", and in the other the entity points to a file.
  // Both documents must be refused, not expanded.
  it.each([
    ['a data set body that is not JSON', 'fra', '<html>busy</html>'],
    ['a data set body that is not an array', 'fra', '{"rows":[]}'],
    ['a cause that is not text', 'fra', '[{"cause":42}]'],
    ['an accident date that is not text', 'fra', '[{"accidentdate":20250101}]'],
    ['a news body that is not XML', 'news', '{"items":[]}'],
    [
      'a news body with an entity-expansion bomb',
      'news',
      rss('<item><title>&b;</title></item>').replace(
        '<rss',
        '<!DOCTYPE rss [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><rss',
      ),
    ],
    [
      'a news body with an external entity',
      'news',
      rss('<item><title>&x;</title></item>').replace(
        '<rss',
        '<!DOCTYPE rss [<!ENTITY x SYSTEM "file:///etc/passwd">]><rss',
      ),
    ],
  ])('%s', async (_case, source, body) => {
    servePortal();
    p.http.on(NEWS_PREFIX, { status: 200, body: rss('') });
    // Overrides one of the two good answers set just before, so the order of these registrations
    // matters. The status stays 200, which makes the body the sole cause of the failure.
    p.http.on(source === 'fra' ? `${PORTAL}/` : NEWS_PREFIX, { status: 200, body });
    await expect(RailCrashService.fetchCombinedWithTitle('NC')).rejects.toThrow();
  });

  it('passes a transport failure on', async () => {
    // The handler returns a rejected promise, as fetch does when no response arrives, and the
    // message must reach the caller instead of turning into an empty list.
    p.http.on(`${PORTAL}/`, () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(RailCrashService.fetchFRA('NC')).rejects.toThrow('Failed to fetch');
  });
});
