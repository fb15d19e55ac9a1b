import { TRANSPORT_LOCATION_FIELDS } from '../src/app/model/transport_location.ts';
import { parseInventoryPage, processInventory } from '../src/app/utils/inventory.ts';
import type { Bench, BenchResult } from './types.ts';
import { medianMs } from './util.ts';

const ROWS = 50_000;
const PROFILES = 300;

/** Deterministic pseudo-random numbers so every run measures the same body. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const STREETS = ['MAIN ST', 'AIRPORT ROAD', 'SE 90TH AVENUE', 'FM 0214', 'US 281', 'ELM STREET', 'CR 12'];
const RAILROADS = ['BNSF', 'UP', 'CSX', 'NS', 'KO', 'CN'];
const KEYS = TRANSPORT_LOCATION_FIELDS.filter((k) => k !== 'quietzone');

/**
 * A historical dump of one large area: about 60 text values per row, later revisions of earlier
 * crossings, exact duplicates, grade separations, crossings without trains and rows without a position.
 */
function syntheticBody(): { body: string; meanKeys: number } {
  const rnd = lcg(20240611);
  const rows: Record<string, string>[] = [];
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  // The portal leaves out empty values, so rows differ in the keys they carry. Rows come in a few hundred
  // key sets (crossing type, reporting railroad, form version), about 60 keys each.
  const profiles = Array.from({ length: PROFILES }, () => KEYS.filter((_, k) => k % 4 === 0 || rnd() < 0.05));
  for (let i = 0; i < ROWS; i++) {
    const r = rnd();
    // A fifth of the rows are other revisions (or exact copies) of a crossing seen earlier.
    if (i > 100 && r < 0.2) {
      const earlier = rows[Math.floor(rnd() * rows.length)];
      const copy = { ...earlier };
      if (r < 0.15)
        copy.revisiondate = `20${10 + Math.floor(rnd() * 15)}-0${1 + Math.floor(rnd() * 9)}-15T00:00:00.000`;
      if (r < 0.05) copy.street = ` ${copy.street.toLowerCase()} `;
      rows.push(copy);
      continue;
    }
    const row: Record<string, string> = {};
    for (const key of pick(profiles)) {
      row[key] =
        key.length % 3 === 0
          ? String(Math.floor(rnd() * 1000))
          : `${pick(RAILROADS)} ${key.slice(0, 8).toUpperCase()}`;
    }
    row.revisiondate = `20${10 + Math.floor(rnd() * 15)}-0${1 + Math.floor(rnd() * 9)}-01T00:00:00.000`;
    row.crossingid = `${String(100000 + i)}${'ABCDEFGHJK'[i % 10]}`;
    row.street = pick(STREETS);
    row.crossingposition = rnd() < 0.8 ? 'At Grade' : rnd() < 0.5 ? 'RR Under' : 'RR Over';
    row.totalswitchingtrains = rnd() < 0.5 ? '0' : String(1 + Math.floor(rnd() * 9));
    row.totaldaylightthrutrains = rnd() < 0.6 ? '0' : String(Math.floor(rnd() * 20));
    row.totalnighttimethrutrains = rnd() < 0.6 ? '0' : String(Math.floor(rnd() * 20));
    row.totaltransittrains = '0';
    if (rnd() > 0.01) {
      row.latitude = (33 + rnd() * 3).toFixed(7);
      row.longitude = (-(80 + rnd() * 3)).toFixed(7);
    }
    rows.push(row);
  }
  const meanKeys = rows.reduce((n, row) => n + Object.keys(row).length, 0) / rows.length;
  return { body: JSON.stringify(rows), meanKeys };
}

const bench: Bench = async () => {
  const { body, meanKeys } = syntheticBody();
  const kept = processInventory(parseInventoryPage(body)).length;
  const runs = 9;
  const baseline = medianMs(() => JSON.parse(body), runs, 2);
  const value = medianMs(() => processInventory(parseInventoryPage(body)), runs, 2);
  const result: BenchResult = {
    name: 'inventory-processing',
    value,
    unit: 'ms',
    baseline,
    ratio: value / baseline,
    note: `${ROWS} rows of ~${meanKeys.toFixed(0)} keys, ${(body.length / 1e6).toFixed(1)} MB body, ${kept} crossings kept; baseline JSON.parse alone`,
  };
  return [result];
};

export default bench;
