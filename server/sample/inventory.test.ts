/*
 * Checks how crossings, inventory rows, area names and warning devices are derived from OSM data.
 * The Greenville extract, its area and its rows are built once when the module loads and shared by
 * the tests, which only read them. A small fixture world, parsed afresh where it is used, covers
 * cases that need exact expected values. For the rows, a helper repeats the app's filtering so the
 * tests can check what would be left of them.
 */
import { describe, expect, it } from 'vitest';
import { miniWorldXml } from './__fixtures__/mini-world.ts';
import { deriveArea, waysByNode } from './area.ts';
import { distanceM } from './geo.ts';
import { DEFAULT_OSM_PATH, loadExtract } from './index.ts';
import {
  buildInventoryRows,
  CROSSING_KEYS,
  deriveCrossings,
  MERGE_DISTANCE_M,
  warningDevices,
} from './inventory.ts';
import { loadOsm, parseOsm } from './osm.ts';
import type { Row } from './soda.ts';

const greenville = loadExtract(DEFAULT_OSM_PATH);
const greenvilleArea = deriveArea(greenville);
const rows = buildInventoryRows(greenville, greenvilleArea);

/** The app's reading of the rows: the filters and the de-duplication it applies. */
function appCrossings(list: Row[]): Row[] {
  const table = new Map<string, Row>();
  // An absent or unreadable revision date counts as the start of 1900, so any row with a later
  // date replaces it.
  const date = (r: Row) => {
    const t = Date.parse(r.revisiondate ?? '');
    return Number.isNaN(t) ? new Date(1900, 0, 1).getTime() : t;
  };
  for (const r of list) {
    if (r.latitude === undefined || r.longitude === undefined) continue;
    if ((r.crossingposition ?? '').trim().toLowerCase() !== 'at grade') continue;
    const counts = [
      'totaldaylightthrutrains',
      'totalnighttimethrutrains',
      'totalswitchingtrains',
      'totaltransittrains',
    ];
    // One non-zero count among the four is enough to keep a row; absent or unreadable text counts
    // as 0.
    if (!counts.some((k) => (Number.parseInt((r[k] ?? '0').trim(), 10) || 0) !== 0)) continue;
    // The key uses the coordinate text as it stands, so a revision with corrected coordinates does
    // not replace the older row, while street texts differing in case or outer blanks do fall
    // together.
    const key = `${r.latitude},${r.longitude},${(r.street ?? '').trim().toLowerCase()}`;
    const held = table.get(key);
    // The comparison is strict, so of two rows with the same date the one listed first stays.
    if (!held || date(held) < date(r)) table.set(key, r);
  }
  return [...table.values()];
}

const levelCrossingNodes = [...greenville.nodes.values()].filter((n) => n.tags.railway === 'level_crossing');

describe('crossing derivation', () => {
  it('merges nodes on one road within 30 m and keeps nearby crossings of other roads apart', () => {
    const osm = parseOsm(miniWorldXml());
    const found = deriveCrossings(osm).map((c) => [c.kind, c.street ?? '', c.nodeIds.join('+')]);
    // The order is part of the expectation. Nodes 11 and 12 merge, whereas 21 and 22 stay apart
    // although they share a road. Crossings over or under the railway have no level-crossing node,
    // hence the empty id text.
    expect(found).toEqual([
      ['at-grade', 'Main Street', '11+12'],
      ['at-grade', 'Long Road', '21'],
      ['at-grade', 'Long Road', '22'],
      ['at-grade', 'Elm Street', '31'],
      ['at-grade', 'Pine Street', '33'],
      ['pathway', '', '41'],
      ['closed', 'Old Mill Road', '50'],
      ['rr-under', 'Overpass Road', ''],
      ['rr-over', 'Bridge Road', ''],
    ]);
    // The merged position is the mean of both nodes. Their longitudes differ by 0.00015°, about 13
    // m at latitude 40 and so within the 30 m limit, and the mean is -99.999925.
    const main = deriveCrossings(osm)[0];
    expect(main.lat).toBeCloseTo(40.0, 7);
    expect(main.lon).toBeCloseTo((-100.0 + -99.99985) / 2, 7);
  });

  it('turns the Greenville multi-track crossings into one crossing each, at their mean position', () => {
    const crossings = deriveCrossings(greenville);
    const atGrade = crossings.filter((c) => c.kind === 'at-grade');
    const byStreet = (s: string) => atGrade.filter((c) => c.street === s);
    // Comparing the whole array checks two things at once: there is a single crossing on this
    // street, and it holds three nodes.
    expect(byStreet('West 14th Street').map((c) => c.nodeIds.length)).toEqual([3]);
    expect(byStreet('South Evans Street').map((c) => c.nodeIds.length)).toEqual([2]);
    expect(byStreet('South Elm Street').map((c) => c.nodeIds.length)).toEqual([2]);
    // Every level-crossing node on a drivable road lies in exactly one at-grade crossing.
    const byNode = waysByNode(greenville);
    // Nodes that lie only on footways, paths or cycleways must be in no at-grade crossing at all,
    // so the expected count is 0 for them. The id is passed along to name the node when the check
    // fails.
    for (const n of levelCrossingNodes) {
      const drivable = (byNode.get(n.id) ?? []).some(
        (w) => w.tags.highway && !['footway', 'path', 'cycleway'].includes(w.tags.highway),
      );
      const holders = atGrade.filter((c) => c.nodeIds.includes(n.id));
      expect(holders.length, n.id).toBe(drivable ? 1 : 0);
      if (drivable) expect(distanceM(holders[0], n)).toBeLessThan(MERGE_DISTANCE_M);
    }
    // Two crossings left on one street within the merge distance would mean that merging stopped
    // too early.
    for (const a of atGrade) {
      for (const b of atGrade) {
        if (a !== b && a.street === b.street) expect(distanceM(a, b)).toBeGreaterThan(MERGE_DISTANCE_M);
      }
    }
    expect(crossings.filter((c) => c.kind === 'rr-under' || c.kind === 'rr-over').length).toBeGreaterThan(0);
    expect(crossings.filter((c) => c.kind === 'closed').length).toBeGreaterThan(0);
  });
});

describe('inventory rows', () => {
  it('are the same for the same file, read twice', () => {
    // loadOsm is called directly because loadExtract would hand back the cached data, and the
    // comparison would then not cover a second parse.
    const again = loadOsm(DEFAULT_OSM_PATH);
    expect(JSON.stringify(buildInventoryRows(again, deriveArea(again)))).toBe(JSON.stringify(rows));
  });

  it('hold only text values, under the record keys in column order', () => {
    for (const row of rows) {
      const keys = Object.keys(row);
      expect(keys.every((k) => (CROSSING_KEYS as readonly string[]).includes(k))).toBe(true);
      const positions = keys.map((k) => (CROSSING_KEYS as readonly string[]).indexOf(k));
      // The numeric comparator is needed because the default sort compares as text and would put
      // 10 before 2.
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
      // A key holding undefined fails here, so a value that is not known has to be left out of the
      // row altogether.
      for (const v of Object.values(row)) expect(typeof v).toBe('string');
      expect(row.crossingid).toMatch(/^\d{6}[A-Z]$/);
      expect(row.cityname).toBe('GREENVILLE');
      expect(row.statename).toBe('NORTH CAROLINA');
      expect(row.statecode).toBe('37');
      expect(row.countyname).toBe('PITT');
      // This fixed-width form without a zone sorts by time when compared as text, which later
      // tests rely on.
      expect(row.revisiondate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    }
    const current = rows.find((r) => r.street === 'South Evans Street')!;
    expect(Object.keys(current).length).toBeGreaterThan(150);
    expect(current.railroadcode).toBe('CLNA');
    expect(current.crossingtype).toBe('Public');
    expect(current.crossingpurpose).toBe('Highway');
  });

  it('exercise every rule of the app: position text, train counts, coordinates, revisions', () => {
    const positions = new Set(rows.map((r) => r.crossingposition));
    expect(positions).toContain('RR Under');
    expect(positions).toContain('RR Over');
    // The two checks below want variants with outer blanks and in full capitals, so the trimming
    // and lower-casing in appCrossings has something to act on.
    const atGradeTexts = [...positions].filter((p) => p?.trim().toLowerCase() === 'at grade');
    expect(atGradeTexts.some((p) => p !== p!.trim())).toBe(true);
    expect(atGradeTexts.some((p) => p === p!.toUpperCase())).toBe(true);

    expect(rows.some((r) => r.crossingclosed === 'Yes')).toBe(true);
    expect(rows.some((r) => r.latitude === undefined && r.longitude === undefined)).toBe(true);
    // Rows like these would be lost if only switching trains were looked at.
    const onlyThrough = rows.filter(
      (r) => r.totalswitchingtrains === '0' && Number(r.totaldaylightthrutrains) > 0,
    );
    expect(onlyThrough.length).toBeGreaterThan(0);

    const byId = new Map<string, Row[]>();
    // Rows are appended in list order, so `list[0]` and `list[1]` below reflect which revision
    // comes first in the inventory.
    for (const r of rows) byId.set(r.crossingid, [...(byId.get(r.crossingid) ?? []), r]);
    const revised = [...byId.values()].filter((list) => list.length > 1);
    expect(revised.length).toBeGreaterThan(2);
    // Street texts of one crossing that differ only in case or blanks, newest listed first and last.
    const caseOnly = revised.filter(
      (list) =>
        new Set(list.map((r) => r.street?.trim().toLowerCase())).size === 1 &&
        new Set(list.map((r) => r.street)).size > 1,
    );
    expect(caseOnly.length).toBeGreaterThan(1);
    // Both orders have to occur, otherwise simply keeping the first or the last row would give the
    // same result as comparing dates.
    const newestFirst = caseOnly.some((list) => list[0].revisiondate > list[1].revisiondate);
    const newestLater = caseOnly.some((list) => list[0].revisiondate < list[1].revisiondate);
    expect(newestFirst && newestLater).toBe(true);
    // A revision whose coordinate text was later corrected.
    expect(
      revised.some((list) => new Set(list.filter((r) => r.latitude).map((r) => r.latitude)).size > 1),
    ).toBe(true);
  });

  it('leave the app at-grade crossings on real level-crossing nodes, newest revision winning', () => {
    const kept = appCrossings(rows);
    expect(kept.length).toBeGreaterThanOrEqual(10);
    for (const r of kept) {
      const p = { lat: Number(r.latitude), lon: Number(r.longitude) };
      // Distance to the closest real node, since a merged crossing sits at a mean position and
      // need not coincide with any one of them.
      const nearest = Math.min(...levelCrossingNodes.map((n) => distanceM(n, p)));
      expect(nearest, `${r.crossingid} ${r.street}`).toBeLessThan(MERGE_DISTANCE_M);
      // Limited to the same latitude text, because a revision with other coordinates has its own
      // key in appCrossings and does not compete with this one.
      const sameCrossing = rows.filter((o) => o.crossingid === r.crossingid && o.latitude === r.latitude);
      expect(sameCrossing.every((o) => o.revisiondate <= r.revisiondate)).toBe(true);
    }
    expect(kept.some((r) => r.crossingclosed === 'Yes')).toBe(false);
  });

  it('name the city and state after the overrides', () => {
    const area = deriveArea(greenville, { city: 'Farmville', state: 'VA' });
    const renamed = buildInventoryRows(greenville, area);
    // A set with a single member shows that the overrides reached every row, including the numeric
    // state code.
    expect(new Set(renamed.map((r) => `${r.cityname}/${r.statename}/${r.statecode}`))).toEqual(
      new Set(['FARMVILLE/VIRGINIA/51']),
    );
  });
});

describe('area naming', () => {
  it('takes the most common addr:city and addr:state, in code or name form', () => {
    const area = deriveArea(parseOsm(miniWorldXml()));
    expect([area.city, area.state.code, area.state.name]).toEqual(['Testville', 'KS', 'Kansas']);
  });

  it('falls back to the place node nearest the data, and needs a state from somewhere', () => {
    const osm = parseOsm(miniWorldXml({ withoutAddresses: true }));
    // Without address tags the city can still come from a place node, but the state cannot, so the
    // error has to name the setting that supplies it. The lower-case "ne" below is accepted as an
    // override.
    expect(() => deriveArea(osm)).toThrow(/GATEWISE_SAMPLE_STATE/);
    const area = deriveArea(osm, { state: 'ne' });
    expect([area.city, area.state.name]).toEqual(['Placeburg', 'Nebraska']);
  });

  it('derives Greenville, North Carolina from the default extract', () => {
    expect([greenvilleArea.city, greenvilleArea.state.code, greenvilleArea.county]).toEqual([
      'Greenville',
      'NC',
      'Pitt',
    ]);
  });

  // "XX" has the right length but is no state, and it is refused with the same message.
  it.each(['North Carolina', 'XX', 'N'])('refuses the state override %j (two-letter codes only)', (state) => {
    expect(() => deriveArea(greenville, { state })).toThrow(/two-letter/);
  });
});

describe('warning devices', () => {
  // Each case gives the tags, the lane count as text and the expected devices. Without tags the
  // result is gates, lights and one bell, with one arm per lane: 2 for "2", 1 for "1". A full
  // barrier on two lanes doubles the arms to 4. With barrier and light both "no", the bell
  // disappears too, although no bell tag says so.
  it.each([
    [{}, '2', { gateArms: 2, lights: true, bells: 1 }],
    [{}, '1', { gateArms: 1, lights: true, bells: 1 }],
    [
      { 'crossing:barrier': 'no', 'crossing:light': 'yes', 'crossing:bell': 'yes' },
      '2',
      { gateArms: 0, lights: true, bells: 1 },
    ],
    [{ 'crossing:barrier': 'no', 'crossing:light': 'no' }, '2', { gateArms: 0, lights: false, bells: 0 }],
    [{ 'crossing:barrier': 'full' }, '2', { gateArms: 4, lights: true, bells: 1 }],
    [{ 'crossing:barrier': 'half', 'crossing:bell': 'no' }, '2', { gateArms: 2, lights: true, bells: 0 }],
    [{ 'crossing:light': 'no', 'crossing:bell': 'yes' }, '2', { gateArms: 2, lights: false, bells: 1 }],
  ])('%j on %s lanes', (tags, lanes, devices) => {
    expect(warningDevices(tags, true, true, lanes)).toEqual(devices);
  });

  it('counts the Greenville crossing tagged without barrier as lights and a bell, no gates', () => {
    const dickinson = rows.filter((r) => r.street === 'Dickinson Avenue');
    // Without this check the loop would pass on an empty list and prove nothing.
    expect(dickinson.length).toBeGreaterThan(0);
    for (const r of dickinson) {
      expect([r.countroadwaygatearms, r.countmastmountedflashinglight, r.numberofbells]).toEqual([
        '0',
        '2',
        '1',
      ]);
    }
  });
});
