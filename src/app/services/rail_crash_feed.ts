import { RailCrash } from '../model/rail_crash.ts';
import { parseHttpDate, parseIsoDateTime } from './feed_dates.ts';
import { descendants, firstChild, innerText, parseXml, rootElement, type XmlElement } from './safe_xml.ts';

/** The FRA accident data set on the open-data portal. */
export const FRA_DATASET_PATH = '/resource/8vuj-3vzp.json';
export const NEWS_SEARCH_PATH = '/rss/search';

const NEWS_TERMS = 'train+derailment+OR+train+crash+OR+railroad+accident+';
const NEWS_LOCALE = '&hl=en-US&gl=US&ceid=US:en';

/** Path and query of the FRA request for a state (code or any text the caller has). */
export function fraRequestPath(state: string): string {
  return `${FRA_DATASET_PATH}?$limit=10&state_ab=${encodeURIComponent(state)}`;
}

/**
 * Path and query of a news search. The plus signs of the fixed terms are blanks as the search expects
 * them; the state is encoded as a query component, so a text holding "&", "#" or "+" stays one search
 * term instead of ending the parameter or the query.
 */
export function newsRequestPath(state: string, lastDayOnly: boolean): string {
  const window = lastDayOnly ? '+when:24h' : '';
  return `${NEWS_SEARCH_PATH}?q=${NEWS_TERMS}${encodeURIComponent(state)}${window}${NEWS_LOCALE}`;
}

function optionalText(row: Record<string, unknown>, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`FRA row: "${key}" must be a text, got ${typeof value}`);
  return value;
}

/**
 * The accident data set's answer body as records, in the order returned. A body that is not a JSON
 * array of objects, or a "cause"/"accidentdate" that is not text, throws; missing values take their
 * fallbacks. `link` is the data set's resource address.
 */
export function mapFraBody(body: string, link: string, now: Date): RailCrash[] {
  const rows: unknown = JSON.parse(body);
  if (!Array.isArray(rows)) throw new TypeError('FRA answer is not a JSON array');
  return rows.map((row: unknown) => {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new TypeError('FRA answer holds an element that is not an object');
    }
    const fields = row as Record<string, unknown>;
    const cause = optionalText(fields, 'cause');
    const accidentDate = optionalText(fields, 'accidentdate');
    return new RailCrash({
      title: cause ?? 'Railroad Incident',
      link,
      source: 'FRA',
      date: (accidentDate !== undefined && parseIsoDateTime(accidentDate)) || now,
      type: 'Official',
    });
  });
}

function childText(element: XmlElement, name: string): string | undefined {
  const child = firstChild(element, name);
  return child ? innerText(child) : undefined;
}

function mapNewsItem(item: XmlElement, now: Date): RailCrash {
  const pubDate = childText(item, 'pubDate');
  return new RailCrash({
    title: childText(item, 'title') ?? 'Untitled',
    link: childText(item, 'link') ?? '',
    source: childText(item, 'source') ?? 'Google News',
    date: (pubDate !== undefined && parseHttpDate(pubDate.trim(), now)) || now,
    type: 'News',
  });
}

/** Title of rss > channel > title; empty when any of the three is missing. */
function feedTitleOf(root: XmlElement | null): string {
  if (root?.name !== 'rss') return '';
  const channel = firstChild(root, 'channel');
  const title = channel && firstChild(channel, 'title');
  return title ? innerText(title) : '';
}

/** A news RSS document: every "item" at any depth in document order, and the feed's title. */
export function mapNewsFeed(xml: string, now: Date): { crashes: RailCrash[]; feedTitle: string } {
  const nodes = parseXml(xml);
  const crashes = [...descendants(nodes, 'item')].map((item) => mapNewsItem(item, now));
  return { crashes, feedTitle: feedTitleOf(rootElement(nodes)) };
}
