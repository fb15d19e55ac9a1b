/*
 * Tests the crossing record and its key table against each other. The table is checked for size,
 * uniqueness and order first, because the later cases use it to generate their input and expected
 * keys. Both builders then run through one shared suite, so they must agree on dropped, kept and
 * rejected values. The last group covers what sets them apart, such as copying, and the round trip
 * through JSON.
 */
import { describe, expect, it } from 'vitest';
import { TRANSPORT_LOCATION_FIELDS, TransportLocation } from './transport_location.ts';

/**
 * Both builders get the same shape here, so describe.each can run one suite over them.
 */
const fromJson = (json: Record<string, unknown>) => TransportLocation.fromJson(json);
const fromJsonOwned = (json: Record<string, unknown>) => TransportLocation.fromJsonOwned(json);

describe('TRANSPORT_LOCATION_FIELDS', () => {
  it('holds the 190 inventory keys once each, quietzone last', () => {
    expect(TRANSPORT_LOCATION_FIELDS).toHaveLength(190);
    // The length alone would miss a repeated key: 190 entries with one duplicate leave a set of
    // 189.
    expect(new Set(TRANSPORT_LOCATION_FIELDS).size).toBe(190);
    expect(TRANSPORT_LOCATION_FIELDS[189]).toBe('quietzone');
  });

  it('keeps the declaration order of the inventory groups', () => {
    // First key of each group, by 1-based position.
    const groupStarts: [number, string][] = [
      [1, 'revisiondate'],
      [11, 'statecode'],
      [23, 'separatetrack'],
      [35, 'crossingtypecode'],
      [57, 'latitude'],
      [64, 'totaldaylightthrutrains'],
      [87, 'signsorsignals'],
      [121, 'countroadwaygatearms'],
      [146, 'trafficlane'],
      [173, 'annualaveragedailytrafficcount'],
      [179, 'thrrequestno'],
      [189, 'multipleformsfiled'],
    ];
    // Positions count from 1 and the array from 0, so position 57 reads index 56, latitude.
    for (const [position, key] of groupStarts) expect(TRANSPORT_LOCATION_FIELDS[position - 1]).toBe(key);
    // filter keeps table order, so this pins the order as well as the jump in the suffixes from 4
    // to 11.
    expect(TRANSPORT_LOCATION_FIELDS.filter((k) => k.startsWith('countadvw10_'))).toEqual([
      'countadvw10_1',
      'countadvw10_2',
      'countadvw10_3',
      'countadvw10_4',
      'countadvw10_11',
      'countadvw10_12',
    ]);
    expect(TRANSPORT_LOCATION_FIELDS.filter((k) => k.startsWith('reporting_'))).toHaveLength(6);
  });

  it('has a readable field on the record for every key', () => {
    // Each value carries its own key, so an accessor reading a neighbour's key fails the
    // comparison.
    const json = Object.fromEntries(TRANSPORT_LOCATION_FIELDS.map((k) => [k, `v-${k}`]));
    const record = fromJson(json) as unknown as Record<string, unknown>;
    for (const key of TRANSPORT_LOCATION_FIELDS)
      expect(record[key]).toBe(key === 'quietzone' ? undefined : `v-${key}`);
  });
});

describe.each([
  ['fromJson', fromJson],
  ['fromJsonOwned', fromJsonOwned],
])('TransportLocation.%s', (_name, build) => {
  it('gives a record without values for an empty object; toJson writes 190 nulls in order', () => {
    const record = build({});
    expect(record.latitude).toBeUndefined();
    const json = record.toJson();
    expect(Object.keys(json)).toEqual([...TRANSPORT_LOCATION_FIELDS]);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  // 'yes' would be a legal text in another field; here it is dropped, and the other kinds must not
  // throw.
  it.each([['yes'], [1], [true], [{ a: 1 }], [null]])('discards quietzone holding %j', (value) => {
    const record = build({ quietzone: value, street: 'A' });
    expect(record.quietzone).toBeUndefined();
    expect(record.toJson().quietzone).toBeNull();
  });

  it('keeps texts exactly, blanks and case included, and treats null as no value', () => {
    const record = build({
      street: '  Main St  ',
      latitude: '35.10',
      crossingid: '',
      cityname: null,
      extra: 5,
    });
    expect(record.street).toBe('  Main St  ');
    expect(record.latitude).toBe('35.10');
    expect(record.crossingid).toBe('');
    expect(record.cityname).toBeUndefined();
    expect(record.toJson()).toMatchObject({
      street: '  Main St  ',
      latitude: '35.10',
      crossingid: '',
      cityname: null,
    });
    expect(record.toJson()).not.toHaveProperty('extra');
  });

  // The keys reach from the first table entry to multipleformsfiled, the last one that is
  // validated.
  it.each([
    ['latitude', 35.1, 'number'],
    ['street', true, 'boolean'],
    ['revisiondate', ['2020'], 'array'],
    ['multipleformsfiled', { x: 1 }, 'object'],
  ])('fails when %s holds a %s', (key, value, kind) => {
    expect(() => build({ [key]: value })).toThrow(TypeError);
    expect(() => build({ [key]: value })).toThrow(new RegExp(`"${key}".*${kind}`));
  });

  it('names the first bad field in declaration order', () => {
    // longitude comes first in the object but later in the table, so the error must follow table
    // order.
    expect(() => build({ longitude: 1, revisiondate: 2 })).toThrow(/"revisiondate"/);
  });

  it.each([[null], [[]], ['text'], [3]])('fails for a non-object %j', (value) => {
    expect(() => build(value as unknown as Record<string, unknown>)).toThrow(TypeError);
  });
});

describe('TransportLocation', () => {
  // Every fifth field is null: index 0 gives null, index 1 gives " railroadcode 1 ". Index 189
  // gives quietzone a text, which both builders must discard.
  const full = Object.fromEntries(
    TRANSPORT_LOCATION_FIELDS.map((k, i) => [k, i % 5 === 0 ? null : ` ${k} ${i} `]),
  );

  it('rebuilds from its own toJson field by field', () => {
    const first = TransportLocation.fromJson(full);
    const second = TransportLocation.fromJson(first.toJson());
    // Records expose no enumerable own properties, so their values are compared through toJson.
    expect(second.toJson()).toEqual(first.toJson());
    expect(second).not.toBe(first);
  });

  it('builds the same record with and without taking the object over', () => {
    // The spread hands over a separate object, because the builder keeps it and full is shared
    // with other tests.
    expect(TransportLocation.fromJsonOwned({ ...full }).toJson()).toEqual(
      TransportLocation.fromJson(full).toJson(),
    );
  });

  it('copies in fromJson, so later changes to the source do not reach the record', () => {
    const source: Record<string, unknown> = { street: 'A' };
    const record = TransportLocation.fromJson(source);
    source.street = 'B';
    expect(record.street).toBe('A');
  });

  it('serialises through JSON.stringify as its toJson form', () => {
    const record = TransportLocation.fromJson({ street: 'A', latitude: '1' });
    expect(JSON.parse(JSON.stringify(record))).toEqual(record.toJson());
  });

  it('takes constructor values, dropping quietzone', () => {
    const record = new TransportLocation({ street: 'A', latitude: null, quietzone: 'Q' });
    expect(record.toJson()).toMatchObject({ street: 'A', latitude: null, quietzone: null });
  });
});
