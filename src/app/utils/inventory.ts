import { TransportLocation } from '../model/transport_location.ts';
import { calculateDistance, isOffEarthText } from './geo.ts';
import type { LatLng } from './latlng.ts';

/** Rows per inventory request. Without $limit the portal stops at 1000 rows, cutting big cities short. */
export const INVENTORY_PAGE_SIZE = 50_000;

/** A map move farther than this from the last area fetch centre fetches again (exactly 2 km does not). */
export const MAP_REFETCH_DISTANCE_KM = 2.0;

/**
 * One page of a city's inventory rows. The city is percent-encoded as a query component so that a name
 * holding "&", "#" or "=" cannot add or cut query parameters; a blank travels as %20. The stable
 * `:id` order makes consecutive offsets cover every row exactly once.
 */
export function inventoryPageUrl(base: string, city: string, limit: number, offset: number): string {
  const root = base.replace(/\/+$/, '');
  return `${root}/resource/vhwz-raag.json?cityname=${encodeURIComponent(city)}&$limit=${limit}&$offset=${offset}&$order=:id`;
}

/**
 * The columns a county request asks for: every one the app reads (filters, merge, alerts, map, info
 * window, sheet and detail screen). A county holds thousands of rows of 190 columns; on a slow link
 * the whole width would take several times as long, and the car is entering the county now.
 */
export const COUNTY_COLUMNS: readonly string[] = Object.freeze([
  'revisiondate',
  'railroadcode',
  'reasondescription',
  'crossingid',
  'statecode',
  'statename',
  'countycode',
  'countyname',
  'innearcode',
  'innear',
  'citycode',
  'cityname',
  'citydescription',
  'street',
  'highwayname',
  'crossingtypecode',
  'crossingtype',
  'crossingpurpose',
  'crossingpositioncode',
  'crossingposition',
  'whistlebancode',
  'whistleban',
  'whistledate',
  'latitude',
  'longitude',
  'emergencytelephonenumber',
  'totaldaylightthrutrains',
  'totalnighttimethrutrains',
  'totalswitchingtrains',
  'totaltransittrains',
  'maximumtimetablespeed',
  'numberofmaintracks',
  'numberofsidingtracks',
  'numberofyardtracks',
  'numberoftransittracks',
  'numberofindustrytracks',
  'countroadwaygatearms',
  'gateconfiguration',
  'countflashinglightpair',
  'numberofbells',
  'crossingclosed',
]);

/** One page of a county's inventory rows: `countyname` and `statecode`, paged as a city is. */
export function countyPageUrl(
  base: string,
  countyname: string,
  statecode: string,
  limit: number,
  offset: number,
): string {
  const root = base.replace(/\/+$/, '');
  return (
    `${root}/resource/vhwz-raag.json?countyname=${encodeURIComponent(countyname)}` +
    `&statecode=${encodeURIComponent(statecode)}&$select=${COUNTY_COLUMNS.join(',')}` +
    `&$limit=${limit}&$offset=${offset}&$order=:id`
  );
}

/** The county names of a state as the inventory holds them, one row per county. */
export function stateCountiesUrl(base: string, statecode: string): string {
  const root = base.replace(/\/+$/, '');
  return `${root}/resource/vhwz-raag.json?$select=countyname&$group=countyname&statecode=${encodeURIComponent(statecode)}&$limit=${INVENTORY_PAGE_SIZE}`;
}

/** The county names of a `$group=countyname` answer, upper case, blanks and duplicates dropped. */
export function countyNamesOf(rows: readonly unknown[]): string[] {
  const out = new Set<string>();
  for (const r of rows) {
    const name = typeof r === 'object' && r !== null ? (r as Record<string, unknown>).countyname : undefined;
    if (typeof name === 'string' && name.trim() !== '') out.add(name.trim().toUpperCase());
  }
  return [...out];
}

/** A page shorter than the limit is the last one. */
export function isLastInventoryPage(pageRowCount: number, limit: number): boolean {
  return pageRowCount < limit;
}

/** Decodes one response body; anything but a JSON array is a failure. */
export function parseInventoryPage(body: string): unknown[] {
  const decoded: unknown = JSON.parse(body);
  if (!Array.isArray(decoded)) {
    throw new TypeError(
      `Inventory response is not a JSON array (got ${decoded === null ? 'null' : typeof decoded})`,
    );
  }
  return decoded;
}

/** The city of a reverse lookup: the first placemark's locality in upper case, else the empty text. */
export function cityFromPlacemarks(placemarks: readonly { readonly locality?: string | null }[]): string {
  if (placemarks.length === 0) return '';
  return (placemarks[0].locality ?? '').toUpperCase();
}

/** Whether a map move to `center` starts an area fetch: always the first time, then beyond 2 km. */
export function shouldFetchForMapMove(lastFetchCenter: LatLng | null | undefined, center: LatLng): boolean {
  if (lastFetchCenter == null) return true;
  const km = calculateDistance(
    lastFetchCenter.latitude,
    lastFetchCenter.longitude,
    center.latitude,
    center.longitude,
  );
  return km > MAP_REFETCH_DISTANCE_KM;
}

/** Text form of a decoded JSON scalar; objects and arrays have none that any filter could match. */
function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

const INTEGER = /^[+-]?\d+$/;
const NON_ZERO_DIGIT = /[1-9]/;

/** Reads a value as a decimal integer (sign allowed, blanks around ignored); unreadable counts as 0. */
function isNonZeroInteger(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  // Most counts are plain digit texts: "0" is the bulk of what gets dropped.
  if (value === '0') return false;
  const text = scalarText(value);
  if (text === null) return false;
  const trimmed = text.trim();
  return INTEGER.test(trimmed) && NON_ZERO_DIGIT.test(trimmed);
}

/**
 * Only crossings that trains actually run over stay. Switching trains alone would drop every crossing on
 * a line with through or transit service but no switching moves, so any of the four counts keeps it.
 */
const TRAIN_COUNT_KEYS = [
  'totalswitchingtrains',
  'totaldaylightthrutrains',
  'totalnighttimethrutrains',
  'totaltransittrains',
] as const;

function seesTrains(row: Record<string, unknown>): boolean {
  for (const key of TRAIN_COUNT_KEYS) if (isNonZeroInteger(row[key])) return true;
  return false;
}

function isAtGrade(value: unknown): boolean {
  const text = scalarText(value);
  return text !== null && text.trim().toLowerCase() === 'at grade';
}

// ISO-8601 as the platform date parser takes it: date with optional separators, optional time with
// optional fraction (',' or '.'), optional Z or ±hh[:mm] zone; no zone means local time.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const UNREADABLE_REVISION_US = new Date(1900, 0, 1).getTime() * 1000;

/**
 * A revision date as microseconds since the epoch (exact for sub-millisecond fractions). Missing or
 * unreadable text counts as 1 January 1900, 00:00 local time, so two unreadable dates tie.
 */
export function revisionTime(text: string | null | undefined): number {
  const m = ISO_DATE_TIME.exec(text ?? '');
  if (m === null) return UNREADABLE_REVISION_US;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  const millis = Math.floor(fraction / 1000);
  const micros = fraction % 1000;
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, millis);
  } else {
    const offset =
      m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute - offset, second, millis);
  }
  const ms = date.getTime();
  return Number.isNaN(ms) ? UNREADABLE_REVISION_US : ms * 1000 + micros;
}

interface Candidate {
  record: TransportLocation;
  /** The duplicate key, built only once the crossing's bucket is shared. */
  key: string | undefined;
  /** Parsed on demand: only duplicates ever compare revisions. */
  revision: number | undefined;
  /** The next crossing in the same bucket. */
  next: Candidate | undefined;
}

/** latitude text, ",", longitude text, ",", street trimmed and lower-cased (texts as received). */
function duplicateKey(c: Candidate): string {
  if (c.key === undefined) {
    const street = (c.record.street ?? '').trim().toLowerCase();
    c.key = `${c.record.latitude},${c.record.longitude},${street}`;
  }
  return c.key;
}

function revisionOf(c: Candidate): number {
  c.revision ??= revisionTime(c.record.revisiondate);
  return c.revision;
}

/** The inventory's crossing number, trimmed; blank counts as none. */
function crossingIdOf(record: TransportLocation): string | undefined {
  const id = record.crossingid?.trim();
  return id ? id : undefined;
}

/**
 * Turns decoded inventory rows (all pages of one city, in order) into the crossing list:
 * - rows without `latitude` or `longitude` are dropped first, and so are rows whose coordinate text
 *   reads as a number off the earth (outside ±90° / ±180°, or not finite);
 * - only "at grade" crossings stay (case and surrounding blanks ignored);
 * - a crossing stays when any train count reads as a non-zero integer;
 * - rows are one crossing when they share a `crossingid` (every revision of a crossing is a row with
 *   the same id, and a corrected revision moves its coordinates), or when they share latitude text,
 *   longitude text and trimmed lower-case street; of two rows for one crossing the strictly later
 *   `revisiondate` replaces the kept row, ties keep the first, and the crossing keeps the position where
 *   it first appeared and answers to its first row's key, whatever the order of other rows.
 * A row that is not an object, or a kept row with a non-text value in a record field, fails the whole
 * call with a TypeError; nothing partial is returned. The rows are handed over: kept ones become the
 * records' backing (`TransportLocation.fromJsonOwned`), so pass freshly decoded rows and drop them.
 */
export function processInventory(rows: readonly unknown[]): TransportLocation[] {
  // Crossings are bucketed by the key's text before its first comma, which is the whole latitude text
  // unless that holds a comma itself. Equal keys always share a bucket, and almost every bucket holds one
  // crossing, so full keys are only built for the few that collide.
  const buckets = new Map<string, Candidate>();
  const byId = new Map<string, Candidate>();
  const order: Candidate[] = [];
  for (let i = 0; i < rows.length; i++) {
    const element = rows[i];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new TypeError(`Inventory row ${i} is not a JSON object`);
    }
    const row = element as Record<string, unknown>;
    const latitude = row.latitude;
    if (latitude === undefined || latitude === null) continue;
    const longitude = row.longitude;
    if (longitude === undefined || longitude === null) continue;
    // A coordinate off the earth is no position at all: skipped like a missing one.
    if (typeof latitude === 'string' && isOffEarthText(latitude, 90)) continue;
    if (typeof longitude === 'string' && isOffEarthText(longitude, 180)) continue;
    if (!isAtGrade(row.crossingposition)) continue;
    if (!seesTrains(row)) continue;
    // Every kept row is checked, duplicates included; from here on its coordinates are texts.
    const candidate: Candidate = {
      record: TransportLocation.fromJsonOwned(row),
      key: undefined,
      revision: undefined,
      next: undefined,
    };
    const id = crossingIdOf(candidate.record);
    const sameId = id === undefined ? undefined : byId.get(id);
    if (sameId !== undefined) {
      if (revisionOf(sameId) < revisionOf(candidate)) replace(sameId, candidate);
      continue;
    }
    const lat = latitude as string;
    const comma = lat.indexOf(',');
    const bucket = comma < 0 ? lat : lat.slice(0, comma);
    const head = buckets.get(bucket);
    if (head === undefined) {
      buckets.set(bucket, candidate);
      order.push(candidate);
      if (id !== undefined) byId.set(id, candidate);
      continue;
    }
    const key = duplicateKey(candidate);
    let stored: Candidate | undefined = head;
    let last: Candidate = head;
    while (stored !== undefined && duplicateKey(stored) !== key) {
      last = stored;
      stored = stored.next;
    }
    if (stored === undefined) {
      last.next = candidate;
      order.push(candidate);
      if (id !== undefined) byId.set(id, candidate);
    } else {
      if (revisionOf(stored) < revisionOf(candidate)) replace(stored, candidate);
      if (id !== undefined && !byId.has(id)) byId.set(id, stored);
    }
  }
  return order.map((c) => c.record);
}

/**
 * The later revision takes over the crossing's place in the list; its bucket and its key stay those of
 * the first row. The key is built now, from the first row: built later, from a revision that moved, it
 * would depend on whether some unrelated row had made the bucket compare keys before.
 */
function replace(stored: Candidate, later: Candidate): void {
  duplicateKey(stored);
  stored.record = later.record;
  stored.revision = later.revision;
}
