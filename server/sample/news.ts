/*
 * Answers news searches with a generated RSS feed and serves the small HTML pages its items link
 * to. createNewsHandler picks the branch by path; for a search, renderFeed reads state and time
 * window from the query text, then turns the fixed story list into items dated back from the
 * current time. The story slug ties the two halves together: it ends an item's link and later
 * finds the same story for the article page.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SampleArea, UsState } from './area.ts';
import { findState } from './area.ts';
import { hashText } from './geo.ts';
import type { SampleHandler } from './types.ts';

interface Story {
  hoursAgo: number;
  slug: string;
  title: (place: string, state: string) => string;
  source?: string;
  /** 'page' links to the article page served here; others test the app's handling of odd links. */
  link: 'page' | 'none' | 'script';
}

/**
 * Ordered from newest to oldest, and renderFeed keeps this order. Slugs must stay unique, since
 * the article lookup takes the first match.
 */
const STORIES: Story[] = [
  {
    hoursAgo: 2,
    slug: 'freight-train-derails',
    title: (place) => `Freight train derails near ${place}; no injuries reported`,
    source: 'Sample Daily Courier',
    link: 'page',
  },
  {
    hoursAgo: 5,
    slug: 'car-struck-at-crossing',
    title: (place) => `Car struck by train at ${place} crossing & driver walks away`,
    source: 'Sample Evening Post',
    link: 'page',
  },
  {
    hoursAgo: 9,
    slug: 'crossing-upgrades-planned',
    title: (_place, state) => `Railroad crossing upgrades planned across ${state}`,
    link: 'page',
  },
  {
    hoursAgo: 14,
    slug: 'train-crash-investigation',
    title: (_place, state) => `Investigators look into train crash on ${state} short line`,
    source: 'Sample Radio News',
    link: 'none',
  },
  {
    hoursAgo: 20,
    slug: 'derailment-video',
    title: (_place, state) => `Train derailment video shared widely in ${state}`,
    source: 'Sample Link Aggregator',
    link: 'script',
  },
  {
    hoursAgo: 50,
    slug: 'accident-report-released',
    title: (_place, state) => `${state} releases annual railroad accident report`,
    source: 'Sample Daily Courier',
    link: 'page',
  },
  {
    hoursAgo: 120,
    slug: 'rail-safety-week',
    title: (_place, state) => `${state} rail safety week urges drivers to stop at crossings`,
    source: 'Sample Evening Post',
    link: 'page',
  },
  {
    hoursAgo: 200,
    slug: 'derailment-cleanup',
    title: (place) => `Derailment cleanup finished near ${place}`,
    source: 'Sample Radio News',
    link: 'page',
  },
];

/**
 * Anchored at the start, so the words are removed only when they open the query.
 */
const SEARCH_PHRASE = /^\s*train derailment or train crash or railroad accident\s*/i;

/**
 * The ampersand must go first; later it would hit the entities just written and turn &lt; into
 * &amp;lt;.
 */
const xml = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');

/** "when:24h" / "when:7d" as milliseconds, or undefined when the query has no window. */
export function queryWindowMs(q: string): number | undefined {
  // The unit must be followed by white space or the end: when:24h gives 24 * 3,600,000 =
  // 86,400,000, while when:24hours gives no window.
  const m = /(?:^|\s)when:(\d+)([hd])(?=\s|$)/i.exec(q);
  if (!m) return undefined;
  return Number(m[1]) * (m[2].toLowerCase() === 'h' ? 3_600_000 : 86_400_000);
}

/** The state a news query is about: what follows the fixed search words, without the time window. */
export function queryState(q: string): UsState | undefined {
  // The window term goes first, because at the front of the query it would keep the anchored
  // search words from matching. The usual words followed by "NC when:24h" leave "NC".
  const rest = q
    .replace(/(?:^|\s)when:\S+/gi, ' ')
    .replace(SEARCH_PHRASE, '')
    .trim();
  return findState(rest);
}

export interface NewsOptions {
  area: SampleArea;
  /** Origin the article links point at (this server as the caller reaches it). */
  originOf: (req: IncomingMessage) => string;
  now?: () => Date;
}

/** RSS 2.0 document in the news search's shape. */
export function renderFeed(q: string, origin: string, area: SampleArea, now: Date): string {
  const state = queryState(q);
  const window = queryWindowMs(q);
  // The city is named only for the sample area's own state. Without a state this text is not used,
  // as no story is rendered then.
  const place =
    state && state.code === area.state.code
      ? `${area.city}, ${state.code}`
      : `a rural crossing in ${state?.name}`;
  const items: string[] = [];
  for (const story of state ? STORIES : []) {
    // Rounded down to the minute, so an age can exceed hoursAgo by just under a minute: at
    // 15:00:30 the 2-hour story is dated 13:00:00, and when:2h leaves it out.
    const published = new Date(Math.floor(now.getTime() / 60_000) * 60_000 - story.hoursAgo * 3_600_000);
    if (window !== undefined && now.getTime() - published.getTime() > window) continue;
    const title = story.title(place, state!.name);
    const page = `${origin}/sample/news/${story.slug}`;
    const parts = [`<title>${xml(title)}</title>`];
    if (story.link === 'page') parts.push(`<link>${xml(page)}</link>`);
    if (story.link === 'script') parts.push('<link>javascript:alert(document.cookie)</link>');
    // The time is not part of the hashed text, so within one state a story keeps its guid from
    // request to request.
    parts.push(`<guid isPermaLink="false">${hashText(`${story.slug}/${state!.code}`)}</guid>`);
    parts.push(`<pubDate>${published.toUTCString()}</pubDate>`);
    const html = `<a href="${page}" target="_blank">${xml(title)}</a>&nbsp;&nbsp;<font color="#6f6f6f">${xml(story.source ?? '')}</font>`;
    // Escaped a second time because the HTML travels as text inside XML: an ampersand in the title
    // is &amp; in the HTML and &amp;amp; here.
    parts.push(`<description>${xml(html)}</description>`);
    if (story.source)
      parts.push(`<source url="${xml(`${origin}/sample/news`)}">${xml(story.source)}</source>`);
    items.push(`<item>${parts.join('')}</item>`);
  }
  return [
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>',
    '<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/">',
    '<channel>',
    '<generator>NFE/5.0</generator>',
    `<title>${xml(`"${q}" - Google News`)}</title>`,
    `<link>${xml(`${origin}/sample/news`)}</link>`,
    '<language>en-US</language>',
    `<copyright>${now.getUTCFullYear()} Gatewise sample world</copyright>`,
    `<lastBuildDate>${now.toUTCString()}</lastBuildDate>`,
    '<description>Google News</description>',
    ...items,
    '</channel>',
    '</rss>',
    '',
  ].join('\n');
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  // The length is in bytes, since the query echoed in the feed title may hold characters that take
  // several; a count of characters would cut the body short.
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** GET /rss/search (the news search feed) and the sample article pages its items link to. */
export function createNewsHandler(opts: NewsOptions): SampleHandler {
  const now = opts.now ?? (() => new Date());
  return (req, res, url) => {
    const path = url.pathname;
    // False means the path belongs to another handler and nothing was written; after an answer,
    // errors included, the result is true.
    if (path !== '/rss/search' && path !== '/sample/news' && !path.startsWith('/sample/news/')) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET');
      send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
      return true;
    }
    if (path === '/rss/search') {
      const q = url.searchParams.get('q');
      if (q === null || q.trim() === '') {
        send(res, 400, 'text/plain; charset=utf-8', 'Missing search terms (q)\n');
        return true;
      }
      send(res, 200, 'application/xml; charset=utf-8', renderFeed(q, opts.originOf(req), opts.area, now()));
      return true;
    }
    // For /sample/news the path is shorter than the prefix, so slug is empty and no story is
    // found. The next check lets that one path through to the plain heading and answers 404 for
    // unknown slugs.
    const slug = path.slice('/sample/news/'.length);
    const story = STORIES.find((s) => s.slug === slug);
    if (path !== '/sample/news' && !story) {
      send(res, 404, 'text/plain; charset=utf-8', 'No such article\n');
      return true;
    }
    const heading = story ? story.title(opts.area.city, opts.area.state.name) : 'Sample news';
    send(
      res,
      200,
      'text/html; charset=utf-8',
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${xml(heading)}</title></head>` +
        `<body><h1>${xml(heading)}</h1><p>A made-up article of the Gatewise sample world.</p></body></html>\n`,
    );
    return true;
  };
}
