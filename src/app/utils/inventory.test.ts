/*
 * Pins down how crossing rows from a paged web query become a de-duplicated list, together with
 * the helpers around it: query address, page decoding, city choice, refetch distance and revision
 * dates. Rows come from one builder whose defaults pass the filters, so a test overrides just the
 * fields it is about. A module-level counter gives built rows their own id and latitude text,
 * which keeps them from merging by accident. Filters are exercised first, then failures, then
 * merging, which is finally compared with a simple reference walk over generated rows.
 */
import { describe, expect, it } from 'vitest';
import { TransportLocation } from '../model/transport_location.ts';
import {
  cityFromPlacemarks,
  inventoryPageUrl,
  isLastInventoryPage,
  parseInventoryPage,
  processInventory,
  revisionTime,
  shouldFetchForMapMove,
} from './inventory.ts';

/**
 * Values are unknown rather than string so that tests can put numbers, null or arrays where text
 * is expected.
 */
type Row = Record<string, unknown>;

/**
 * Shared by the whole file and never reset. Tests should therefore compare ids they set themselves
 * or read from the built rows, not a literal such as "X12", which depends on how many rows were
 * built earlier.
 */
let serial = 0;
/** A row that passes every filter, at its own position unless overridden. */
const row = (overrides: Row = {}): Row => {
  serial++;
  // The overrides are spread last, so they win over the defaults. An override of undefined leaves
  // the key present with no value; use without() to remove the key itself.
  return {
    crossingid: `X${serial}`,
    latitude: `35.${1000 + serial}`,
    longitude: '-80.2',
    street: 'MAIN ST',
    crossingposition: 'At Grade',
    totalswitchingtrains: '2',
    revisiondate: '2020-01-01T00:00:00.000',
    ...overrides,
  };
};
const without = (key: string, r: Row = row()): Row => {
  // Deletes from a copy, so a row passed in by the caller keeps its field.
  const copy = { ...r };
  delete copy[key];
  return copy;
};
/**
 * Reduces the result to ids in output order, so one comparison checks which record survived, how
 * many there are and where each stands.
 */
const ids = (rows: Row[]) => processInventory(rows).map((r) => r.crossingid);

describe('inventoryPageUrl', () => {
  it('asks for one page of the city, ordered by row id', () => {
    // The offset counts rows, not pages: 100000 with a limit of 50000 is the third page. A fixed
    // order is needed because separate requests could otherwise repeat or skip rows between pages.
    expect(inventoryPageUrl('https://portal.test', 'SAN ANTONIO', 50000, 100000)).toBe(
      'https://portal.test/resource/vhwz-raag.json?cityname=SAN%20ANTONIO&$limit=50000&$offset=100000&$order=:id',
    );
  });

  it('keeps a city name from adding or cutting query parameters', () => {
    // Left unescaped, "&" would start a second $limit and "#" would cut off everything after it as
    // a fragment. The base ends in a slash here, unlike in the test above, and the path must still
    // not contain a double slash.
    const url = new URL(inventoryPageUrl('https://portal.test/', 'A&$limit=1#B', 10, 0));
    expect(url.pathname).toBe('/resource/vhwz-raag.json');
    expect(url.searchParams.get('cityname')).toBe('A&$limit=1#B');
    expect(url.searchParams.get('$limit')).toBe('10');
    expect(url.hash).toBe('');
  });

  it('sends an empty city as an empty value', () => {
    expect(inventoryPageUrl('https://portal.test', '', 10, 0)).toContain('?cityname=&$limit=10');
  });

  it('stops paging at the first short page', () => {
    // One row short of the limit proves there is nothing further. A full page proves nothing, so
    // another request must follow even if it turns out empty.
    expect(isLastInventoryPage(49_999, 50_000)).toBe(true);
    expect(isLastInventoryPage(50_000, 50_000)).toBe(false);
  });
});

describe('parseInventoryPage', () => {
  it('decodes an array', () => {
    expect(parseInventoryPage('[{"a":"1"}]')).toEqual([{ a: '1' }]);
  });

  it.each(['{"a":1}', 'null', '"text"'])('refuses %s', (body) => {
    // These bodies are valid JSON but not arrays. They raise a TypeError, while text that is not
    // JSON raises a SyntaxError, so the two cases can be told apart.
    expect(() => parseInventoryPage(body)).toThrow(TypeError);
  });

  it('fails on a body that is not JSON', () => {
    expect(() => parseInventoryPage('<html>')).toThrow(SyntaxError);
  });
});

describe('cityFromPlacemarks', () => {
  it.each([
    [[], ''],
    [[{ locality: 'Greenville' }, { locality: 'Ayden' }], 'GREENVILLE'],
    [[{}], ''],
    [[{ locality: null }], ''],
  ])('%j gives %j', (placemarks, city) => {
    // The first placemark decides, and its locality is put in upper case. A missing list entry, a
    // missing locality and a null one all give the empty string.
    expect(cityFromPlacemarks(placemarks)).toBe(city);
  });
});

describe('shouldFetchForMapMove', () => {
  const origin = { latitude: 0, longitude: 0 };
  // The one latitude whose distance from the origin is exactly 2.0 km.
  const exactly2km = { latitude: 0.017986432118374612, longitude: 0 };

  it('fetches on the first move and beyond 2 km, not at exactly 2 km', () => {
    // A null previous position means nothing was fetched yet, so even a move to the same spot
    // would fetch.
    expect(shouldFetchForMapMove(null, origin)).toBe(true);
    expect(shouldFetchForMapMove(origin, origin)).toBe(false);
    expect(shouldFetchForMapMove(origin, exactly2km)).toBe(false);
    // 0.018 degrees of latitude is about 2.0015 km, roughly 1.5 m past the limit, so this and the
    // line above hold the comparison to a strict "greater than".
    expect(shouldFetchForMapMove(origin, { latitude: 0.018, longitude: 0 })).toBe(true);
  });
});

describe('processInventory filters', () => {
  it('gives nothing for no rows', () => {
    expect(processInventory([])).toEqual([]);
  });

  it.each([
    ['At Grade', true],
    ['  at GRADE \t', true],
    ['at grade', true],
    ['At  Grade', false],
    ['RR Under', false],
    ['', false],
    [null, false],
    [7, false],
    [['at grade'], false],
  ])('crossingposition %j stays: %j', (position, stays) => {
    // Case and outer blanks are ignored, but the double space inside "At  Grade" is not collapsed.
    // The list ['at grade'] guards against plain string conversion, which would turn it into "at
    // grade" and keep the row.
    expect(processInventory([row({ crossingposition: position })])).toHaveLength(stays ? 1 : 0);
  });

  it('drops a row without crossingposition', () => {
    expect(processInventory([without('crossingposition')])).toHaveLength(0);
  });

  it.each([
    ['3', true],
    ['-1', true],
    ['+2', true],
    [' 4 ', true],
    ['007', true],
    [5, true],
    ['0', false],
    ['00', false],
    ['-0', false],
    ['', false],
    ['abc', false],
    ['1.5', false],
    ['0x1', false],
    ['1e3', false],
    [null, false],
  ])('a train count of %j keeps the crossing: %j', (count, stays) => {
    // Tries the count in each field while the others are zero or absent, which shows that a single
    // non-zero field is enough to keep a crossing.
    for (const key of [
      'totalswitchingtrains',
      'totaldaylightthrutrains',
      'totalnighttimethrutrains',
      'totaltransittrains',
    ]) {
      // The computed key comes after totalswitchingtrains, so when both name the same field the
      // count under test replaces the "0". Only whole-number text counts: "-1" and "007" are
      // non-zero, while "1.5", "0x1" and "1e3" are treated like no count.
      const r = row({ totalswitchingtrains: '0', [key]: count });
      // A kept numeric count is no text, so the record cannot be built: that failure shows it was kept.
      if (stays && typeof count === 'number') expect(() => processInventory([r])).toThrow(TypeError);
      else expect(processInventory([r])).toHaveLength(stays ? 1 : 0);
    }
  });

  it('drops a crossing without any train count', () => {
    expect(processInventory([without('totalswitchingtrains')])).toHaveLength(0);
    // The absent field above and four explicit zeros here must end the same way.
    expect(
      processInventory([
        row({
          totalswitchingtrains: '0',
          totaldaylightthrutrains: '0',
          totalnighttimethrutrains: '0',
          totaltransittrains: '0',
        }),
      ]),
    ).toHaveLength(0);
  });

  it.each(['latitude', 'longitude'])('drops a row without %s before any other test', (key) => {
    // The bad street would fail the record; the row never gets that far.
    expect(processInventory([without(key, row({ street: 42 }))])).toHaveLength(0);
    // A null coordinate is dropped just like an absent one. Street 42 would raise a TypeError if a
    // record were built, so an empty result also proves the order of the steps.
    expect(processInventory([row({ [key]: null, street: 42 })])).toHaveLength(0);
  });

  it.each([
    ['latitude', '395.6073387'],
    ['latitude', '-90.5'],
    ['longitude', '-437.3799861'],
    ['longitude', '180.01'],
    ['latitude', '1e999'],
  ])('skips a row whose %s %s is off the earth, like a missing one', (key, text) => {
    // "1e999" reads as Infinity and so fails the range test. The bad street again shows that the
    // row is dropped before its record is built.
    expect(processInventory([row({ [key]: text, street: 42 })])).toHaveLength(0);
    // The limits themselves are on the earth: latitude 90 and longitude -180 are both accepted.
    expect(ids([row({ latitude: '90', longitude: '-180', crossingid: 'EDGE' })])).toEqual(['EDGE']);
  });

  it('keeps rows in response order, with their texts untouched', () => {
    const rows = [row({ street: '  Elm St ' }), row(), row()];
    const kept = processInventory(rows);
    expect(kept.map((r) => r.crossingid)).toEqual(rows.map((r) => r.crossingid));
    expect(kept[0]).toBeInstanceOf(TransportLocation);
    // Comparing with a record built directly from the raw row shows that filtering and merging
    // alter no field.
    expect(kept[0].toJson()).toEqual(TransportLocation.fromJson(rows[0]).toJson());
    // Trimming and lower-casing serve the comparison of streets only; the stored text keeps its
    // blanks.
    expect(kept[0].street).toBe('  Elm St ');
  });
});

describe('processInventory failures', () => {
  // Each inner array is an argument list, so [[]] passes an empty array as the element.
  it.each([[null], [5], ['row'], [[]]])('fails for an element %j that is no object', (element) => {
    // A good row stands in front of the bad element, so the test also shows that no partial result
    // is returned.
    expect(() => processInventory([row(), element])).toThrow(TypeError);
  });

  it('fails when a kept row holds a value of the wrong kind, naming the field', () => {
    // The number 35.1 is a valid latitude and passes the filters; it fails later because a record
    // accepts text only. The pattern checks that the message names the field in quotes.
    expect(() => processInventory([row(), row({ latitude: 35.1 })])).toThrow(/"latitude"/);
    expect(() => processInventory([row({ cityname: true })])).toThrow(/"cityname"/);
  });

  it('fails for a bad value in a duplicate that loses to the kept row', () => {
    const first = row({ revisiondate: '2021-01-01T00:00:00.000' });
    // Spreading the first row copies its id, position and street, so both rows are the same
    // crossing and the older one must lose.
    const older = { ...first, revisiondate: '2019-01-01T00:00:00.000', cityname: 3 };
    // The error shows that a row which passed the filters is checked even if it cannot win.
    // Skipping the check for losers would make failure depend on the dates.
    expect(() => processInventory([first, older])).toThrow(/"cityname"/);
  });

  it('does not check rows that the filters drop, nor quietzone or unknown keys', () => {
    // The first row is dropped by its position before cityname 3 is looked at. The second is kept
    // although quietzone is a number and "extra" is unknown.
    expect(
      processInventory([row({ crossingposition: 'RR Over', cityname: 3 }), row({ quietzone: 1, extra: {} })]),
    ).toHaveLength(1);
  });
});

describe('processInventory duplicates', () => {
  // Shared position and street: rows spreading this merge unless a test changes one of the three
  // texts.
  const base = { latitude: '35.5', longitude: '-80.5', street: 'Main St' };

  it('merges streets that differ in case and surrounding blanks', () => {
    // Both rows carry the default revision date, and on a tie the first one stays.
    expect(
      ids([row({ ...base, crossingid: 'A' }), row({ ...base, street: '  MAIN st ', crossingid: 'B' })]),
    ).toEqual(['A']);
  });

  it('lets the strictly later revision win, in the place of the first', () => {
    const rows = [
      row({ ...base, crossingid: 'A', revisiondate: '2019-05-01T00:00:00.000' }),
      row({ crossingid: 'B' }),
      row({ ...base, crossingid: 'C', revisiondate: '2021-05-01T00:00:00.000' }),
      row({ ...base, crossingid: 'D', revisiondate: '2020-05-01T00:00:00.000' }),
    ];
    // C from 2021 replaces A in the first place, D from 2020 then loses to C, and B has its own
    // position and stays second.
    expect(ids(rows)).toEqual(['C', 'B']);
  });

  it.each([
    ['equal dates', '2020-01-01T00:00:00.000', '2020-01-01T00:00:00.000', 'A'],
    ['equal instants in different notation', '2020-01-01', '2020-01-01T00:00:00.000', 'A'],
    ['both unreadable', 'soon', '', 'A'],
    ['only the first unreadable', 'n/a', '2001-01-01T00:00:00.000', 'B'],
    ['only the second unreadable', '2001-01-01T00:00:00.000', 'n/a', 'A'],
    ['a later microsecond', '2020-01-01T00:00:00.000001', '2020-01-01T00:00:00.000002', 'B'],
    ['missing first date', undefined, '2001-01-01T00:00:00.000', 'B'],
  ])('%s: %j then %j keeps %s', (_case, first, second, winner) => {
    const a = row({ ...base, crossingid: 'A', revisiondate: first });
    const b = row({ ...base, crossingid: 'B', revisiondate: second });
    // Only a strictly later date replaces the stored row. An unreadable or missing date counts as
    // 1900, so it loses to 2001 but ties with another unreadable one. The microsecond case would
    // end in a tie if dates were compared in milliseconds.
    expect(ids([a, b])).toEqual([winner]);
  });

  it('keeps coordinate texts that differ only in notation apart', () => {
    // 35.5 and 35.50 are the same number but different texts, and the key is made of the texts.
    expect(
      ids([row({ ...base, crossingid: 'A' }), row({ ...base, latitude: '35.50', crossingid: 'B' })]),
    ).toEqual(['A', 'B']);
  });

  it('treats keys as one text, as "latitude,longitude,street"', () => {
    // "1,2" + "," + "3" + "," + "x" and "1" + "," + "2,3" + "," + "x" are the same key.
    const a = row({ crossingid: 'A', latitude: '1,2', longitude: '3', street: 'x' });
    const b = row({
      crossingid: 'B',
      latitude: '1',
      longitude: '2,3',
      street: 'x',
      revisiondate: '2030-01-01',
    });
    // The 2030 date lets B win over A's default 2020 date. Separate keys would have left both rows
    // in the result.
    expect(ids([a, b])).toEqual(['B']);
  });

  it('keeps one record per crossingid across revisions whose coordinate texts differ', () => {
    // The coordinate texts of the two revisions differ, so only the crossingid can join them.
    const old = { crossingid: 'ID1', latitude: '33.7556', longitude: '-84.3843', street: 'Spring St' };
    const fixed = {
      crossingid: 'ID1',
      latitude: '33.7555822',
      longitude: '-84.3842702',
      street: 'SPRING ST',
    };
    const cases: [string, Row[], string][] = [
      // [case, rows, latitude of the survivor]
      [
        'older first',
        [
          row({ ...old, revisiondate: '2019-01-01' }),
          row({ crossingid: 'B' }),
          row({ ...fixed, revisiondate: '2021-01-01' }),
        ],
        '33.7555822',
      ],
      [
        'newer first',
        [row({ ...fixed, revisiondate: '2021-01-01' }), row({ ...old, revisiondate: '2019-01-01' })],
        '33.7555822',
      ],
      ['equal dates keep the first', [row({ ...old }), row({ ...fixed })], '33.7556'],
      [
        'id with blanks around it',
        [
          row({ ...old, revisiondate: '2019-01-01' }),
          row({ ...fixed, crossingid: ' ID1 ', revisiondate: '2021-01-01' }),
        ],
        '33.7555822',
      ],
    ];
    for (const [name, rows, latitude] of cases) {
      // The id is trimmed here because the survivor of the last case keeps its text " ID1 " with
      // the blanks.
      const kept = processInventory(rows).filter((r) => r.crossingid?.trim() === 'ID1');
      expect(
        kept.map((r) => r.latitude),
        name,
      ).toEqual([latitude]);
    }
    // The survivor keeps the place of the crossing's first row.
    expect(
      ids([
        row({ ...old, revisiondate: '2019-01-01' }),
        row({ crossingid: 'B' }),
        row({ ...fixed, revisiondate: '2021-01-01' }),
      ]),
    ).toEqual(['ID1', 'B']);
  });

  it('follows the crossingid of a row merged by coordinates to its later, moved revision', () => {
    const at = { latitude: '35.5', longitude: '-80.5', street: 'Main St' };
    const kept = processInventory([
      row({ ...at, crossingid: 'A', revisiondate: '2019-01-01' }),
      // Same place under another number: one crossing, and 'B' now names it too.
      row({ ...at, crossingid: 'B', revisiondate: '2019-01-01' }),
      row({ ...at, latitude: '35.5004', crossingid: 'B', revisiondate: '2022-01-01' }),
    ]);
    // A and B tie on date, so A stays stored at first. The third row has a new latitude and finds
    // that record only through B's id, then replaces it by its later date.
    expect(kept.map((r) => [r.crossingid, r.latitude])).toEqual([['B', '35.5004']]);
  });

  it("keeps a crossing's first key after a moved revision, whatever other rows came between", () => {
    const old = { latitude: '35.6606000', longitude: '-77.2908000', street: 'DICKINSON AVE' };
    const first = row({ ...old, crossingid: '574000X', revisiondate: '2019-01-01' });
    const moved = row({ ...old, latitude: '35.6610000', crossingid: '574000X', revisiondate: '2021-01-01' });
    // Has the first row's place but an id of its own, so it can join the crossing only through the
    // original key, which the stored record no longer shows once "moved" has replaced it. Joined,
    // it loses because 2020 is before 2021.
    const atOldPlace = row({ ...old, crossingid: '700091Y', revisiondate: '2020-01-01' });
    // Shares the first row's latitude text only: another crossing, but it makes the bucket compare keys.
    const unrelated = row({ ...old, longitude: '-77.3000000', crossingid: 'Z1' });
    const cases: [string, Row[]][] = [
      ['alone', [first, moved, atOldPlace]],
      ['after an unrelated row at the same latitude', [first, unrelated, moved, atOldPlace]],
    ];
    for (const [name, rows] of cases) {
      // The unrelated row is a crossing of its own and stays in the result, so it is taken out
      // before comparing.
      const atCrossing = processInventory(rows).filter((r) => r.crossingid !== 'Z1');
      expect(
        atCrossing.map((r) => r.crossingid),
        name,
      ).toEqual(['574000X']);
    }
  });

  it('merges rows without an id by the coordinate key only', () => {
    const at = { latitude: '35.5', longitude: '-80.5', street: 'Main St' };
    // A missing or empty id must not act as an id shared by such rows: the first and third rows
    // both have none, yet they stay apart because their latitude texts differ.
    const kept = processInventory([
      row({ ...at, crossingid: undefined, revisiondate: '2019-01-01' }),
      row({ ...at, crossingid: '', street: ' MAIN ST', revisiondate: '2020-01-01' }),
      row({ ...at, latitude: '35.50', crossingid: undefined }),
      row({ ...at, crossingid: 'K', revisiondate: '2018-01-01' }),
    ]);
    // The later of the two id-less rows wins; "35.50" is another crossing; an id at the same key joins it.
    expect(kept.map((r) => [r.latitude, r.revisiondate])).toEqual([
      ['35.5', '2020-01-01'],
      ['35.50', '2020-01-01T00:00:00.000'],
    ]);
  });

  it('agrees with the plain walk over a large mixed response', () => {
    // Literal form of the rules: one text key, every kept row built and compared in turn.
    const reference = (rows: Row[]) => {
      // Setting an existing key in a Map keeps its original position, so a winning later revision
      // takes the place of the first row without extra work.
      const table = new Map<string, TransportLocation>();
      for (const r of rows) {
        // The loose comparison catches both undefined and null. There is no range test here, so
        // the generated positions must not include numbers off the earth.
        if (r.latitude == null || r.longitude == null) continue;
        if (
          String(r.crossingposition ?? '')
            .trim()
            .toLowerCase() !== 'at grade'
        )
          continue;
        const counts = [
          'totalswitchingtrains',
          'totaldaylightthrutrains',
          'totalnighttimethrutrains',
          'totaltransittrains',
        ];
        // Accepts an optional sign and digits with at least one from 1 to 9: "007" passes, "00"
        // and "x" do not.
        if (!counts.some((k) => /^[+-]?\d*[1-9]\d*$/.test(String(r[k] ?? '0').trim()))) continue;
        const key = `${r.latitude},${r.longitude},${String(r.street ?? '')
          .trim()
          .toLowerCase()}`;
        // Built before the dates are compared, so that a bad value in a losing row would fail here
        // too.
        const record = TransportLocation.fromJson(r);
        const stored = table.get(key);
        // On equal dates the stored record stays, so the first row wins a tie.
        if (stored && revisionTime(stored.revisiondate) >= revisionTime(record.revisiondate)) continue;
        table.set(key, record);
      }
      return [...table.values()].map((r) => r.crossingid);
    };
    // A fixed seed makes every run produce the same rows, so a mismatch can be reproduced.
    let seed = 7;
    const rnd = (n: number) => {
      // Math.imul keeps the low 32 bits of the product but returns them signed; the unsigned shift
      // makes the result non-negative, so the remainder is a valid array index. From seed 7 the
      // next value is 3429651764, and rnd(5) gives 4, which picks latitude "35" for the first row.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed % n;
    };
    const rows: Row[] = [];
    // The 3000 rows share at most 42 keys, so nearly all of them meet a duplicate. Latitude "35,1"
    // with "-80.1" and "35" with "1,-80.1" give the same key text. The ids are all different
    // because the reference does not merge by crossingid.
    for (let i = 0; i < 3000; i++) {
      rows.push(
        row({
          crossingid: `R${i}`,
          latitude: ['35.1', '35.10', '35.2', '35,1', '35'][rnd(5)],
          longitude: ['-80.1', '-80.2', '1,-80.1'][rnd(3)],
          street: ['Main St', ' main st', 'ELM', undefined][rnd(4)],
          crossingposition: ['At Grade', 'RR Under', ' at grade '][rnd(3)],
          totalswitchingtrains: ['0', '1', 'x', undefined][rnd(4)],
          totaltransittrains: ['0', '2'][rnd(2)],
          revisiondate: ['2019-01-01', '2020-06-01T12:00:00Z', '2020-06-01T13:00:00+01:00', 'bad', undefined][
            rnd(5)
          ],
        }),
      );
    }
    const expected = reference(rows);
    // Guards against a comparison that passes because both sides are nearly empty.
    expect(expected.length).toBeGreaterThan(10);
    expect(ids(rows)).toEqual(expected);
  });
});

describe('revisionTime', () => {
  const unreadable = revisionTime(undefined);

  it('counts missing and unreadable dates as 1 January 1900, local time', () => {
    // Months count from 0, so this is 1 January. Results are in microseconds, hence the factor
    // 1000 on the milliseconds of getTime.
    expect(unreadable).toBe(new Date(1900, 0, 1).getTime() * 1000);
    // Outer blanks make a date unreadable, unlike with streets, ids and train counts, which are
    // trimmed. Slashes and two-digit years are refused as well.
    for (const text of ['', 'soon', ' 2020-01-01', '2020-01-01 ', '2020/01/01', '20-01-01', null]) {
      expect(revisionTime(text)).toBe(unreadable);
    }
  });

  // Offsets are subtracted to reach UTC: 01:30 at +01:30 is midnight, and 19:00 at -05 is midnight
  // of the next day. The compact form, a blank instead of "T", a lower-case "z" and an offset of
  // hours alone must all be read.
  it.each([
    ['2020-01-01T00:00:00Z', Date.UTC(2020, 0, 1)],
    ['2020-01-01T01:30:00+01:30', Date.UTC(2020, 0, 1)],
    ['2019-12-31T19:00:00-05', Date.UTC(2020, 0, 1)],
    ['20200101T000000Z', Date.UTC(2020, 0, 1)],
    ['2020-01-01 00:00:00.250z', Date.UTC(2020, 0, 1) + 250],
  ])('reads %s', (text, ms) => {
    expect(revisionTime(text)).toBe(ms * 1000);
  });

  it('reads dates without a zone as local time', () => {
    expect(revisionTime('2020-03-04T05:06:07.008')).toBe(new Date(2020, 2, 4, 5, 6, 7, 8).getTime() * 1000);
    // The expected value is built from parts because JavaScript's own parsing takes a date without
    // a time as UTC, which would differ from local time in most zones.
    expect(revisionTime('2020-03-04')).toBe(new Date(2020, 2, 4).getTime() * 1000);
  });

  it('keeps microseconds and years below 100', () => {
    // Microsecond values for 2020 are about 1.6e15, below the 9.0e15 up to which a number holds
    // integers exactly, so a difference of 1 survives.
    expect(revisionTime('2020-01-01T00:00:00.000001Z') - revisionTime('2020-01-01T00:00:00Z')).toBe(1);
    // The expected value comes from an ISO text because Date.UTC and the constructor with separate
    // parts turn the years 0 to 99 into 1900 to 1999.
    expect(revisionTime('0099-01-01T00:00:00Z')).toBe(new Date('0099-01-01T00:00:00Z').getTime() * 1000);
  });
});
