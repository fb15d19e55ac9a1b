/*
 * Turns a fixed list of incidents into accident rows for the area's state and offers them through
 * the shared SODA handler. The handler wraps a dataset whose parts are built on first request and
 * then kept, so the railroad list and the clock are read once, at that moment. Dates are counted
 * back from that clock, and the railroads are dealt out to the incidents in turn.
 */
import type { SampleArea } from './area.ts';
import type { Row, SodaDataset, SodaPart } from './soda.ts';
import { createSodaHandler } from './soda.ts';
import type { SampleHandler } from './types.ts';

export const ACCIDENT_DATASET_ID = '8vuj-3vzp';

export const ACCIDENT_COLUMNS = [
  'reportingrailroadcode',
  'reportingrailroadname',
  'accidentnumber',
  'accidentdate',
  'accidenttype',
  'state_ab',
  'statename',
  'countyname',
  'stationname',
  'cause',
  'causecode',
  'trainspeed',
  'totaldamagecost',
  'totalkilled',
  'totalinjured',
  'hazmatcarsdamaged',
] as const;

interface Incident {
  daysAgo: number;
  time: string;
  type: string;
  /**
   * Code first, text second; they end up in the separate causecode and cause columns, and both
   * columns are left out when this is absent.
   */
  cause?: [code: string, text: string];
  speed: number;
  damage: number;
  injured: number;
}

// Some reports carry no cause yet (under investigation): the app must title those itself.
const INCIDENTS: Incident[] = [
  {
    daysAgo: 3,
    time: '14:35',
    type: 'Derailment',
    cause: ['T110', 'Wide gage (defective/missing crossties)'],
    speed: 8,
    damage: 48250,
    injured: 0,
  },
  {
    daysAgo: 11,
    time: '07:10',
    type: 'Highway-Rail Crossing',
    cause: ['M507', 'Highway user struck train at crossing'],
    speed: 22,
    damage: 15300,
    injured: 1,
  },
  { daysAgo: 19, time: '22:05', type: 'Derailment', speed: 5, damage: 9800, injured: 0 },
  {
    daysAgo: 34,
    time: '16:50',
    type: 'Side collision',
    cause: ['H702', 'Switch improperly lined'],
    speed: 4,
    damage: 61000,
    injured: 0,
  },
  {
    daysAgo: 52,
    time: '09:15',
    type: 'Highway-Rail Crossing',
    cause: ['M506', 'Highway user drove around lowered gates'],
    speed: 31,
    damage: 22750,
    injured: 2,
  },
  { daysAgo: 77, time: '03:40', type: 'Derailment', speed: 10, damage: 134000, injured: 0 },
  {
    daysAgo: 98,
    time: '12:25',
    type: 'Obstruction',
    cause: ['M402', 'Object or vehicle on track'],
    speed: 18,
    damage: 7400,
    injured: 0,
  },
  { daysAgo: 140, time: '18:00', type: 'Other impacts', speed: 3, damage: 5100, injured: 0 },
];

function floatingTimestamp(now: Date, daysAgo: number, time: string): string {
  // Date.UTC rolls a zero or negative day back into earlier months, so no calendar arithmetic is
  // needed: 2 March minus 3 days is day -1, which gives 27 February in a common year.
  const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - daysAgo));
  // The time is appended as written and without a zone suffix; only the date part is worked out in
  // UTC.
  return `${d.toISOString().slice(0, 10)}T${time}:00.000`;
}

/** A few accident reports for the area's state, dated relative to `now` so the list stays recent. */
export function buildAccidentRows(
  area: SampleArea,
  railroads: { code: string; name: string }[],
  now: Date,
): Row[] {
  // With an empty list, i % 0 would be NaN and the lookup below would give undefined, so a
  // placeholder railroad stands in.
  const rrs = railroads.length ? railroads : [{ code: 'UNK', name: 'Unknown Railroad' }];
  return INCIDENTS.map((inc, i) => {
    const rr = rrs[i % rrs.length];
    const date = floatingTimestamp(now, inc.daysAgo, inc.time);
    // The accident number is the two-digit year plus a six-digit serial that grows by 37 per
    // incident: index 2 in 2025 gives 1000 + 74, hence 25001074. It stays unique within the list.
    const row: Row = {
      reportingrailroadcode: rr.code,
      reportingrailroadname: rr.name,
      accidentnumber: `${date.slice(2, 4)}${String(1000 + i * 37).padStart(6, '0')}`,
      accidentdate: date,
      accidenttype: inc.type,
      state_ab: area.state.code,
      statename: area.state.name.toUpperCase(),
      countyname: (area.county ?? '').toUpperCase(),
      stationname: area.city.toUpperCase(),
    };
    // An unknown county leaves the column out of the row instead of sending an empty text.
    if (!row.countyname) delete row.countyname;
    if (inc.cause) {
      row.cause = inc.cause[1];
      row.causecode = inc.cause[0];
    }
    // Numbers are sent as texts, since clients of this resource expect every value to be a string.
    row.trainspeed = String(inc.speed);
    row.totaldamagecost = String(inc.damage);
    row.totalkilled = '0';
    row.totalinjured = String(inc.injured);
    row.hazmatcarsdamaged = '0';
    return row;
  });
}

export function createAccidentDataset(
  area: SampleArea,
  railroads: () => { code: string; name: string }[],
  now: () => Date = () => new Date(),
): SodaDataset {
  // Kept for the life of the dataset, so repeated requests see the same rows and dates.
  let parts: SodaPart[] | undefined;
  return {
    id: ACCIDENT_DATASET_ID,
    columns: new Set<string>(ACCIDENT_COLUMNS),
    parts() {
      if (!parts) {
        const rows = buildAccidentRows(area, railroads(), now());
        // Each row carries the area's state code, so it can be declared once as constant for the
        // whole part.
        parts = [{ constant: { state_ab: area.state.code }, size: rows.length, row: (i) => rows[i] }];
      }
      return parts;
    },
  };
}

export function createAccidentHandler(
  area: SampleArea,
  railroads: () => { code: string; name: string }[],
  now?: () => Date,
): SampleHandler {
  return createSodaHandler(createAccidentDataset(area, railroads, now));
}
