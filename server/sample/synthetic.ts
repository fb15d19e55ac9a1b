import { hashText } from './geo.ts';
import { CROSSING_KEYS, crossingNumber, DAY_2021_01_01, portalDate } from './inventory.ts';
import type { Row, SodaPart } from './soda.ts';

/**
 * RAILTON, Kansas: a made-up city with tens of thousands of crossings for paging and load
 * tests. Rows are computed from their index on demand, so nothing is held in memory.
 */
export const SYNTHETIC_CITY = 'RAILTON';
export const SYNTHETIC_STATE = { code: 'KS', name: 'KANSAS', fips: '20' } as const;
/**
 * Must stay a multiple of five, or the row count below is not whole: 52,000 + 10,400 = 62,400.
 */
export const SYNTHETIC_CROSSINGS = 52_000;
/** Every fifth crossing also has an older revision, listed just before its current one. */
export const SYNTHETIC_ROWS = SYNTHETIC_CROSSINGS + SYNTHETIC_CROSSINGS / 5;

const GRID = 230;
const ORIGIN = { lat: 38.2, lon: -98.95 };
const STEP = 0.0018;
const TREES = [
  'Oak',
  'Elm',
  'Maple',
  'Cedar',
  'Pine',
  'Walnut',
  'Ash',
  'Birch',
  'Willow',
  'Hickory',
  'Poplar',
  'Spruce',
];

/**
 * 11 to 13 take "th" whatever their last digit, so 111 gives "111th" but 121 gives "121st". Last
 * digits 4 to 9 fall outside the array and get the default.
 */
function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}

const RAILROADS = [
  { code: 'BNSF', name: 'BNSF Railway' },
  { code: 'UP', name: 'Union Pacific Railroad' },
  { code: 'KO', name: 'Kansas & Oklahoma Railroad' },
];

/**
 * Both revisions of a crossing use the same hash, so railroad, street and position agree between
 * them. They differ in date, reason and switching trains. The older date value is 1,000 to 1,299
 * below the current one, so it is always earlier.
 */
function crossingRow(c: number, older: boolean): Row {
  // Different bit ranges of this one hash feed the different columns, so the values vary from
  // crossing to crossing yet can be repeated.
  const h = hashText(`railton/${c}`);
  const rr = RAILROADS[h % RAILROADS.length];
  const a = Math.floor(c / GRID);
  const b = c % GRID;
  const current = DAY_2021_01_01 + (h % 1200);
  const switching = (h >>> 8) % 4;
  const values: Partial<Record<(typeof CROSSING_KEYS)[number], string>> = {
    revisiondate: portalDate(older ? current - 1000 - ((h >>> 4) % 300) : current),
    railroadcode: rr.code,
    reportingagencytypecode: '1',
    reportingagencytype: 'Railroad',
    reasoncode: older ? '11' : '16',
    reasondescription: older ? 'New Crossing' : 'Changed Crossing',
    crossingid: crossingNumber(700_000 + c),
    reportingagencycode: rr.code,
    reportingagencyname: rr.name,
    statecode: SYNTHETIC_STATE.fips,
    statename: SYNTHETIC_STATE.name,
    countycode: '009',
    countyname: 'BARTON',
    citycode: '9999',
    cityname: SYNTHETIC_CITY,
    street:
      c % 2 === 0
        ? `${ordinal(a + 1)} Street`
        : `${TREES[b % TREES.length]} Avenue ${Math.floor(b / TREES.length) + 1}`,
    crossingtypecode: '3',
    crossingtype: 'Public',
    crossingpurposecode: '1',
    crossingpurpose: 'Highway',
    crossingpositioncode: '1',
    crossingposition: 'At Grade',
    latitude: (ORIGIN.lat + a * STEP).toFixed(7),
    longitude: (ORIGIN.lon + b * STEP).toFixed(7),
    latlongsourcecode: '1',
    latlongsource: 'Actual',
    emergencytelephonenumber: '8005550123',
    totaldaylightthrutrains: String(1 + ((h >>> 12) % 12)),
    totalnighttimethrutrains: String((h >>> 16) % 8),
    totalswitchingtrains: String(older ? switching + 1 : switching),
    totaltransittrains: '0',
    maximumtimetablespeed: String(25 + ((h >>> 20) % 5) * 10),
    numberofmaintracks: String(1 + ((h >>> 24) % 2)),
    crossingclosed: 'No',
    reportstatus: 'Approved',
  };
  const row: Row = {};
  // Copies in the order of `CROSSING_KEYS` and leaves out columns without a value, as `Row`
  // requires.
  for (const key of CROSSING_KEYS) if (values[key] !== undefined) row[key] = values[key];
  return row;
}

/** Row `index` of the synthetic city: blocks of six rows cover five crossings. */
export function syntheticRow(index: number): Row {
  if (!Number.isInteger(index) || index < 0 || index >= SYNTHETIC_ROWS) throw new RangeError(`row ${index}`);
  // Index 6 is block 1, `r` 0: crossing 5, older. Index 7 is crossing 5, current. Indexes 8 to 11
  // are crossings 6 to 9, and index 12 starts the next block with crossing 10. The last index,
  // 62,399, gives crossing 51,999.
  const block = Math.floor(index / 6);
  const r = index % 6;
  if (r <= 1) return crossingRow(block * 5, r === 0);
  return crossingRow(block * 5 + r - 1, false);
}

/**
 * The constants repeat what `crossingRow` writes and must change with it. A filter on another city
 * then skips all these rows at once.
 */
export function syntheticPart(): SodaPart {
  return {
    constant: { cityname: SYNTHETIC_CITY, statecode: SYNTHETIC_STATE.fips, statename: SYNTHETIC_STATE.name },
    size: SYNTHETIC_ROWS,
    row: syntheticRow,
  };
}

/**
 * The template's values with their digits redrawn for this row (counts, mileposts, phone numbers
 * and dates differ from row to row in a real file), so the rows compress as real ones do.
 */
function varied(template: Row | undefined, seed: number): Row {
  if (!template) return {};
  const out: Row = {};
  let x = seed >>> 0 || 1;
  for (const [key, value] of Object.entries(template)) {
    out[key] = value.replace(/\d/g, () => {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      return String((x >>> 0) % 10);
    });
  }
  return out;
}

export interface SyntheticCountyOptions {
  countyname: string;
  countycode: string;
  statecode: string;
  statename: string;
  cityname: string;
  /** South-west corner of the grid of crossings. */
  origin: { lat: number; lon: number };
  crossings: number;
  /** Rows per crossing: older revisions first, the current one last. */
  revisions: number;
  /** A full inventory row whose other columns every row carries, so rows are as wide as real ones. */
  template?: Row;
}

/**
 * A county's worth of generated crossings, every one with several revisions (older ones first):
 * rows computed from their index on demand, like RAILTON's. For load benchmarks of a county fetch.
 */
export function syntheticCountyPart(o: SyntheticCountyOptions): SodaPart {
  const side = Math.ceil(Math.sqrt(o.crossings));
  const row = (index: number): Row => {
    if (!Number.isInteger(index) || index < 0 || index >= o.crossings * o.revisions)
      throw new RangeError(`row ${index}`);
    const c = Math.floor(index / o.revisions);
    const revision = index % o.revisions;
    const base = crossingRow(c, revision < o.revisions - 1);
    const h = hashText(`${o.countyname}/${c}`);
    const a = Math.floor(c / side);
    const b = c % side;
    return {
      ...varied(o.template, h + revision),
      ...base,
      revisiondate: portalDate(DAY_2021_01_01 + (h % 900) - 200 * (o.revisions - 1 - revision)),
      crossingid: crossingNumber(300_000 + (h % 300_000) + c),
      statecode: o.statecode,
      statename: o.statename,
      countycode: o.countycode,
      countyname: o.countyname,
      cityname: o.cityname,
      latitude: (o.origin.lat + a * STEP).toFixed(7),
      longitude: (o.origin.lon + b * STEP).toFixed(7),
    };
  };
  return {
    constant: { countyname: o.countyname, statecode: o.statecode, statename: o.statename },
    size: o.crossings * o.revisions,
    row,
  };
}
