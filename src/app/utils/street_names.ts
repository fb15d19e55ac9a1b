/**
 * Whether two street names name one road: the inventory writes "W 14TH ST", a router "West 14th
 * Street". Both are reduced to their core words (upper case, no punctuation, ordinals as numbers, road
 * types and directions dropped); two names are one road when their cores share a word. A name with no
 * core word ("N ST") or a missing name tells nothing.
 */

const TYPES = new Set([
  'ST',
  'STREET',
  'AVE',
  'AV',
  'AVENUE',
  'RD',
  'ROAD',
  'DR',
  'DRIVE',
  'BLVD',
  'BOULEVARD',
  'HWY',
  'HIGHWAY',
  'LN',
  'LANE',
  'PL',
  'PLACE',
  'CT',
  'COURT',
  'PKWY',
  'PARKWAY',
  'WAY',
  'TER',
  'TERRACE',
  'CIR',
  'CIRCLE',
  'TRL',
  'TRAIL',
  'EXT',
  'EXTENSION',
  'BYP',
  'BYPASS',
  'SR',
  'US',
  'CR',
  'NC',
  'STATE',
  'ROUTE',
  'RT',
  'COUNTY',
  'OF',
  'THE',
]);
const DIRECTIONS = new Set([
  'N',
  'S',
  'E',
  'W',
  'NE',
  'NW',
  'SE',
  'SW',
  'NORTH',
  'SOUTH',
  'EAST',
  'WEST',
  'NORTHEAST',
  'NORTHWEST',
  'SOUTHEAST',
  'SOUTHWEST',
]);

/** The core words of a street name: what tells one road from another. */
export function streetCore(name: string | undefined | null): Set<string> {
  const words = (name ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9 ]+/g, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w.replace(/^(\d+)(ST|ND|RD|TH)$/, '$1'));
  return new Set(words.filter((w) => !TYPES.has(w) && !DIRECTIONS.has(w)));
}

/** True when the names name one road, false when they plainly differ, null when one tells nothing. */
export function sameStreet(a: string | undefined | null, b: string | undefined | null): boolean | null {
  const x = streetCore(a);
  const y = streetCore(b);
  if (x.size === 0 || y.size === 0) return null;
  for (const w of x) if (y.has(w)) return true;
  return false;
}
