/*
 * Checks the generated news feed at two levels: first by calling renderFeed, queryState and
 * queryWindowMs directly with a fixed clock, then by fetching over HTTP from a server started in
 * sample mode. Both groups read the XML back through the same parser settings, so they assert on
 * parsed items and not on raw text. The direct tests share one area, query and time; the HTTP test
 * has a server started before it and closed after.
 */
import { readFileSync } from 'node:fs';
import { XMLParser } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main.ts';
import { startServer } from '../main.ts';
import { deriveArea } from './area.ts';
import { DEFAULT_OSM_PATH, loadExtract } from './index.ts';
import { queryState, queryWindowMs, renderFeed } from './news.ts';

type Item = Record<string, unknown> & {
  title?: string;
  link?: string;
  pubDate?: string;
  source?: { '#text': string; url: string };
};

/**
 * With an empty prefix, attributes sit beside child elements, as rss.version and source.url.
 * isArray makes a lone item a list of one, which the one-item fixture needs for item![0]; a
 * channel without items still has no item key at all.
 */
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  isArray: (name) => name === 'item',
});
const parse = (xml: string) =>
  parser.parse(xml) as { rss: { version: string; channel: { title: string; item?: Item[] } } };

const area = deriveArea(loadExtract(DEFAULT_OSM_PATH));
const QUERY = 'train derailment OR train crash OR railroad accident NC';
const now = new Date('2026-03-08T15:00:00Z');

describe('news feed', () => {
  it('has the shape of a real news search document', () => {
    const real = parse(
      readFileSync(new URL('./__fixtures__/news-rss-one-item.xml', import.meta.url), 'utf8'),
    );
    const ours = parse(renderFeed(QUERY, 'http://127.0.0.1:9', area, now));
    expect(ours.rss.version).toBe(real.rss.version);
    expect(ours.rss.channel.title).toBe(`"${QUERY}" - Google News`);
    const realKeys = Object.keys(real.rss.channel.item![0]);
    // The check runs one way: an item may lack a key the real one has, but may not add one.
    for (const item of ours.rss.channel.item!) {
      for (const key of Object.keys(item)) expect(realKeys).toContain(key);
      expect(typeof item.title).toBe('string');
      expect(item.pubDate).toMatch(/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
      // The round trip catches a weekday that does not match its date, which the pattern alone
      // would accept.
      expect(new Date(item.pubDate!).toUTCString()).toBe(item.pubDate);
    }
  });

  it('includes items without source or link, and one javascript: link; real links stay on this machine', () => {
    const items = parse(renderFeed(QUERY, 'http://127.0.0.1:9', area, now)).rss.channel.item!;
    expect(items.some((i) => i.source === undefined)).toBe(true);
    expect(items.some((i) => i.link === undefined)).toBe(true);
    expect(items.filter((i) => String(i.link).startsWith('javascript:'))).toHaveLength(1);
    for (const i of items) {
      if (i.link && !i.link.startsWith('javascript:'))
        expect(i.link.startsWith('http://127.0.0.1:9/')).toBe(true);
      if (i.source) expect(i.source.url.startsWith('http://127.0.0.1:9/')).toBe(true);
    }
    expect(items.some((i) => i.title!.includes('Greenville, NC') && i.title!.includes('&'))).toBe(true);
  });

  it('keeps to the time window of "when:", relative to now', () => {
    const all = parse(renderFeed(QUERY, 'http://x', area, now)).rss.channel.item!;
    const day = parse(renderFeed(`${QUERY} when:24h`, 'http://x', area, now)).rss.channel.item!;
    // The stories 2, 5, 9, 14 and 20 hours old fit in 24 hours, those of 50, 120 and 200 do not,
    // so day has 5 items and all has 8.
    expect(day.length).toBeGreaterThan(2);
    expect(day.length).toBeLessThan(all.length);
    for (const i of day) expect(now.getTime() - Date.parse(i.pubDate!)).toBeLessThanOrEqual(24 * 3_600_000);
  });

  it('has no items for a query that names no US state', () => {
    expect(
      parse(renderFeed('train derailment OR train crash OR railroad accident Narnia', 'http://x', area, now))
        .rss.channel.item,
    ).toBeUndefined();
  });

  // In the last row the fixed search words do not open the query, so "railroad news ca" is left
  // over and matches no state, while the window is still read from the middle.
  it.each([
    ['train derailment OR train crash OR railroad accident NC when:24h', 'NC', 86_400_000],
    ['train derailment OR train crash OR railroad accident North Carolina', 'NC', undefined],
    ['railroad news when:7d ca', undefined, 7 * 86_400_000],
  ])('reads state and window of %j', (q, state, window) => {
    expect(queryState(q)?.code).toBe(state);
    expect(queryWindowMs(q)).toBe(window);
  });
});

describe('news feed over HTTP', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so addresses must be built from server.url.
    server = await startServer({ port: 0, mode: 'sample', env: {} });
  });
  afterAll(() => server.close());

  it('answers RSS at the real path, and serves the article pages it links to', async () => {
    const q = 'train+derailment+OR+train+crash+OR+railroad+accident+NC+when:24h';
    const res = await fetch(`${server.url}rss/search?q=${q}&hl=en-US&gl=US&ceid=US:en`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/xml/);
    const items = parse(await res.text()).rss.channel.item!;
    const link = items.find((i) => i.link?.startsWith('http'))!.link!;
    expect(link.startsWith(server.url)).toBe(true);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<h1>');
    expect((await fetch(`${server.url}rss/search`)).status).toBe(400);
  });
});
