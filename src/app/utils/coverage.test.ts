/*
 * Covers the steps that keep crossing data loaded around a moving car: when to look up the place
 * again, which points to look up, how a lookup names county and town areas, how overlapping areas
 * merge, which areas to drop, and when warnings count as off. Each step is called directly with
 * fixed positions and times. The travel meter is the state carried from one call to the next, and
 * the test passes it on by hand.
 */
import { describe, expect, it } from 'vitest';
import { TransportLocation } from '../model/transport_location.ts';
import {
  type AreaLoad,
  areasBeyond,
  type CoverageInput,
  cityArea,
  countyArea,
  extentOf,
  mergeCrossings,
  NEW_METER,
  PENDING_GRACE_MS,
  placeOfPlacemarks,
  pointAhead,
  routeSamples,
  type TravelMeter,
  travel,
  warningCoverage,
} from './coverage.ts';
import { calculateDistance } from './geo.ts';
import type { LatLng } from './latlng.ts';

const START: LatLng = { latitude: 38.36, longitude: -98.76 };
const M_PER_DEG = 6371000 * (Math.PI / 180);
const north = (p: LatLng, m: number): LatLng => ({
  latitude: p.latitude + m / M_PER_DEG,
  longitude: p.longitude,
});
const m = (a: LatLng, b: LatLng) =>
  calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;

describe('the 2 km trigger', () => {
  it('fires at the first fix, then each time 2 km have been driven along the accepted fixes', () => {
    let meter: TravelMeter = NEW_METER;
    const fired: number[] = [];
    // 25 m a fix, back and forth on a 500 m stretch: distance driven counts, not distance from the start
    for (let i = 0; i <= 200; i++) {
      // leg runs from 0 to 20 and back every 40 fixes, so the car stays within about 500 m of
      // START and straight-line distance could never reach 2 km.
      const leg = Math.floor(i / 20) % 2 === 0 ? i % 20 : 20 - (i % 20);
      // With steps of 25.001 m, 80 of them make 2000.08 m, just over 2 km, so rounding cannot
      // delay the trigger by one fix.
      const step = travel(meter, north(START, leg * 25.001));
      meter = step.meter;
      if (step.due) fired.push(i);
    }
    expect(fired).toEqual([0, 80, 160]);
  });
});

describe('points to look up', () => {
  it('3 km ahead along the course', () => {
    const ahead = pointAhead(START, 90, 3000);
    expect(m(START, ahead)).toBeCloseTo(3000, 0);
    // Three decimals allow 0.0005 degrees, about 55 m, which leaves room for a great circle that
    // starts due east and drifts slightly off its parallel.
    expect(ahead.latitude).toBeCloseTo(START.latitude, 3);
    expect(ahead.longitude).toBeGreaterThan(START.longitude);
    expect(pointAhead(START, -90, 3000).longitude).toBeLessThan(START.longitude);
  });

  it('every 5 km of a route, its ends included', () => {
    const route = [START, north(START, 7000), north(START, 12_000)];
    const samples = routeSamples(route, 5000);
    // The spacing runs on across the vertex at 7000: the 10,000 sample lies 3 km into the second
    // leg. The end is included although it is only 2 km further on.
    expect(samples.map((p) => Math.round(m(START, p)))).toEqual([0, 5000, 10_000, 12_000]);
    expect(routeSamples([START], 5000)).toEqual([START]);
  });
});

/**
 * Records share one place and street unless fields override them, so each test states only what
 * sets its crossing apart.
 */
const crossing = (fields: Record<string, string>) =>
  new TransportLocation({ latitude: '38.1', longitude: '-98.1', street: 'Main St', ...fields });

describe('merging the areas', () => {
  it('keeps one record per crossing, by id then by place and street, the newest revision, ties to the first', () => {
    const inCounty = crossing({ crossingid: '100A', revisiondate: '2021-01-01T00:00:00.000' });
    // The latitude differs from that of inCounty, yet the shared crossingid makes them one
    // crossing; place and street matter for records without an id.
    const inTownNewer = crossing({
      crossingid: '100A',
      latitude: '38.1001',
      revisiondate: '2022-01-01T00:00:00.000',
    });
    const countyOnly = crossing({ crossingid: '200B', latitude: '38.2' });
    const sameTie = crossing({ crossingid: '200B', latitude: '38.2' });
    // With no id to go by, the street has to match that of noIdFirst despite its case and outer
    // blanks.
    const noIdSamePlace = crossing({ latitude: '38.3', street: ' MAIN st ' });
    const noIdFirst = crossing({ latitude: '38.3' });
    const townOnly = crossing({ crossingid: '300C', latitude: '38.4' });
    const county = [inCounty, countyOnly, noIdFirst];
    const town = [inTownNewer, sameTie, noIdSamePlace, townOnly];
    // The winner takes the slot where its crossing was first seen: inTownNewer comes from the
    // second list but stands first.
    expect(mergeCrossings([county, town])).toEqual([inTownNewer, countyOnly, noIdFirst, townOnly]);
    // an older revision loaded later does not replace the newer one
    expect(mergeCrossings([town, county])[0]).toBe(inTownNewer);
    expect(mergeCrossings([county])).toEqual(county);
  });

  it('of one revision, the whole record beats the few columns of a county request', () => {
    const slim = crossing({ crossingid: '100A', revisiondate: '2021-01-01T00:00:00.000' });
    const whole = crossing({
      crossingid: '100A',
      revisiondate: '2021-01-01T00:00:00.000',
      railroadcode: 'UP',
    });
    const isPartial = (r: TransportLocation) => r === slim;
    expect(mergeCrossings([[slim], [whole]], isPartial)).toEqual([whole]);
    expect(mergeCrossings([[whole], [slim]], isPartial)).toEqual([whole]);
    // a newer slim revision still wins
    const newerSlim = crossing({ crossingid: '100A', revisiondate: '2022-01-01T00:00:00.000' });
    // The revision date outranks completeness; being partial counts against a record only when the
    // revisions are equal.
    expect(mergeCrossings([[whole], [newerSlim]], (r) => r === newerSlim)).toEqual([newerSlim]);
  });
});

describe('dropping far areas', () => {
  it('drops the areas whose crossings all lie beyond 60 km of the car', () => {
    const near = {
      key: 'near',
      box: extentOf([crossing({ latitude: String(north(START, 59_000).latitude) })], []),
    };
    const far = {
      key: 'far',
      box: extentOf([crossing({ latitude: String(north(START, 61_000).latitude) })], []),
    };
    // Both points are 70 km away but the box between them contains the car, so the distance must
    // be taken to the box and not to its corners.
    const around = { key: 'around', box: extentOf([], [north(START, -70_000), north(START, 70_000)]) };
    // A null box gives no distance to judge by, so the area is not reported as far.
    const unknown = { key: 'unknown', box: null };
    // crossing() sits at longitude -98.1, START at -98.76: put the car at the crossings' longitude
    const car = { latitude: START.latitude, longitude: -98.1 };
    expect(areasBeyond([near, far, around, unknown], car)).toEqual(['far']);
  });
});

describe('place of a lookup', () => {
  it('names the county with its state and the town, each only when known', () => {
    expect(
      placeOfPlacemarks([
        { locality: 'Great Bend', subAdministrativeArea: 'Barton County', administrativeArea: 'KS' },
      ]),
    ).toEqual({ county: countyArea('BARTON', '20'), city: cityArea('GREAT BEND') });
    expect(
      placeOfPlacemarks([{ subAdministrativeArea: 'Pitt County', administrativeArea: 'North Carolina' }]),
    ).toEqual({
      county: countyArea('PITT', '37'),
      city: null,
    });
    // County names repeat between states, so a county without a known state yields no area rather
    // than an ambiguous one.
    expect(placeOfPlacemarks([{ subAdministrativeArea: 'Pitt County' }])).toEqual({
      county: null,
      city: null,
    });
    expect(placeOfPlacemarks([])).toEqual({ county: null, city: null });
  });
});

describe('whether warnings are off where the car is', () => {
  const COUNTY = countyArea('BARTON', '20');
  const TOWN = cityArea('GREAT BEND');
  const known = { state: 'known', place: { county: COUNTY, city: TOWN }, since: 0 } as const;
  const open = { state: 'known', place: { county: COUNTY, city: null }, since: 0 } as const;
  const pending: AreaLoad = { state: 'pending', since: 0 };
  const loaded: AreaLoad = { state: 'loaded' };
  const failed: AreaLoad = { state: 'failed', reason: 'The crossing service answered 500' };
  const input = (over: Partial<CoverageInput>): CoverageInput => ({
    now: 0,
    where: known,
    areas: new Map(),
    aroundCar: false,
    ...over,
  });
  // An omitted argument leaves no map entry, which stands for an area never asked for, as opposed
  // to a pending one.
  const areas = (county?: AreaLoad, town?: AreaLoad) =>
    new Map([...(county ? [[COUNTY.key, county]] : []), ...(town ? [[TOWN.key, town]] : [])] as [
      string,
      AreaLoad,
    ][]);

  // The third column is the reason warnings are off, or null while they count as on. One loaded
  // area is enough, even if the other failed. A failed area beside one still within its wait gives
  // null, and when both failed the county's reason is shown. The wait is over at PENDING_GRACE_MS
  // exactly; one millisecond earlier still gives null.
  it.each<[string, Partial<CoverageInput>, string | null]>([
    ['county loaded', { areas: areas(loaded, failed) }, null],
    ['town loaded, county failed', { areas: areas(failed, loaded) }, null],
    ['both loading, within 10 s', { now: PENDING_GRACE_MS - 1, areas: areas(pending, pending) }, null],
    [
      'both loading for 10 s',
      { now: PENDING_GRACE_MS, areas: areas(pending, pending) },
      'Crossings of BARTON county are still loading',
    ],
    ['one failed, the other still loading within 10 s', { now: 5, areas: areas(failed, pending) }, null],
    [
      'both failed',
      { areas: areas(failed, failed) },
      'Crossings of BARTON county: The crossing service answered 500',
    ],
    [
      'open country, county never asked for, 10 s on',
      { where: open, now: PENDING_GRACE_MS },
      'Crossings of BARTON county are still loading',
    ],
    ['open country, county loaded', { where: open, areas: areas(loaded) }, null],
    ['no lookup yet, within 10 s', { where: { state: 'looking', since: 0 }, now: 9999 }, null],
    [
      'no lookup after 10 s',
      { where: { state: 'looking', since: 0 }, now: PENDING_GRACE_MS },
      'Still finding out where you are',
    ],
    [
      'the lookup failed',
      { where: { state: 'failed', reason: 'offline' } },
      'Could not tell where you are: offline',
    ],
    [
      'the lookup failed, kept crossings around the car',
      { where: { state: 'failed', reason: 'offline' }, aroundCar: true },
      null,
    ],
    [
      'a place with no county or town',
      { where: { state: 'known', place: { county: null, city: null }, since: 0 } },
      'No county or town is known for this place',
    ],
    ['no position yet', { where: { state: 'unknown' } }, null],
  ])('%s', (_name, over, reason) => {
    const result = warningCoverage(input(over));
    expect(result.off ? result.reason : null).toBe(reason);
  });

  it('says when a wait runs out, so the strip can turn on then', () => {
    // The county's wait began at 0 and the town's at 2000, so they run out at PENDING_GRACE_MS and
    // 2000 ms after that. The earlier of the two is the time to check again.
    expect(
      warningCoverage(input({ now: 3000, areas: areas(pending, { state: 'pending', since: 2000 }) })),
    ).toEqual({
      off: false,
      recheckAt: PENDING_GRACE_MS,
    });
  });
});
