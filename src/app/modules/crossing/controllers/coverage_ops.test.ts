import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonResponse } from '../../../../platform/fake/index.ts';
import type { HttpResponse } from '../../../../platform/ports/http.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import { fix, INVENTORY, offset, type Rig, rig, row, settle } from './alerting_test_support.ts';
import { coverageOf, retryCoverage, WARNINGS_OFF_TITLE, warningsOffReason } from './coverage_ops.ts';
import { handlePosition } from './tracking_ops.ts';

const RESOURCE = `${INVENTORY}/resource/vhwz-raag.json`;
// An east-west drive in Kansas: a county every 30 km of longitude, open country (no town) all along.
const WEST: LatLng = { latitude: 38.9, longitude: -99.9 };
const COUNTY_KM = 30;
const countyAt = (p: LatLng) => `C${Math.floor(offsetEast(p) / 1000 / COUNTY_KM)}`;
const offsetEast = (p: LatLng) =>
  (p.longitude - WEST.longitude) * 6371000 * (Math.PI / 180) * Math.cos((WEST.latitude * Math.PI) / 180);

let t: Rig;
/** County → its answer; a missing one answers with one crossing in the middle of the county. */
let answers: Map<string, () => HttpResponse | Promise<HttpResponse>>;
beforeEach(() => {
  t = rig();
  answers = new Map();
  t.p.geocoder.reverse = (latitude, longitude) => [
    { subAdministrativeArea: `${countyAt({ latitude, longitude })} County`, administrativeArea: 'KS' },
  ];
  t.p.http.on(RESOURCE, (url) => {
    const q = new URL(url).searchParams;
    const county = q.get('countyname') ?? '';
    const answer = answers.get(county);
    if (answer) return answer();
    const middle = offset(WEST, 0, (Number(county.slice(1)) + 0.5) * COUNTY_KM * 1000);
    return jsonResponse([
      row({
        crossingid: `${county}-X`,
        latitude: String(middle.latitude),
        longitude: String(middle.longitude),
      }),
    ]);
  });
});
afterEach(() => t.dispose());

/** Drives east from `fromKm` to `toKm` in steps of `stepM`, one fix a second. */
async function drive(fromKm: number, toKm: number, stepM = 100) {
  for (let m = fromKm * 1000; m <= toKm * 1000; m += stepM) {
    handlePosition(t.c, fix(offset(WEST, 0, m), { speed: stepM, heading: 90 }));
    await settle();
    await t.p.clock.advance(1000);
    await settle();
  }
}

const counties = () =>
  t.p.http.requests.map((u) => new URL(u).searchParams.get('countyname')).filter((x) => x !== null);
const loaded = () => t.c.nearbyLocations.map((x) => x.crossingid);

describe('crossings by county around the car', () => {
  it('looks at the start and every 2 km, fetches the county ahead before the car gets there, and drops counties past 60 km', async () => {
    await drive(0, 1);
    // the car's place and 3 km ahead: both in C0
    expect(t.p.geocoder.calls).toHaveLength(2);
    expect(counties()).toEqual(['C0']);
    await drive(1.1, 28);
    // C1 begins at 30 km: it was asked for 3 km before
    expect(counties()).toEqual(['C0', 'C1']);
    expect(loaded()).toEqual(['C0-X', 'C1-X']);
    // a lookup ahead stands for the car's place 2 km on: about one lookup per 2 km
    expect(t.p.geocoder.calls.length).toBeLessThanOrEqual(16);
    await drive(28.1, 95, 500);
    expect(counties()).toEqual(['C0', 'C1', 'C2', 'C3']);
    // C0 (its crossing at 15 km, its last lookup before 30 km) is more than 60 km behind; C1 is not
    expect(loaded()).toEqual(['C1-X', 'C2-X', 'C3-X']);
  });

  it('driving north too, a lookup made ahead stands for the place of the car once it is there', async () => {
    for (let m = 0; m <= 20_000; m += 100) {
      handlePosition(t.c, fix(offset(WEST, m, 0), { speed: 100, heading: 0 }));
      await settle();
      await t.p.clock.advance(1000);
      await settle();
    }
    // one lookup ahead per 2 km (and the first place): not one for the car as well
    expect(t.p.geocoder.calls.length).toBeLessThanOrEqual(12);
  });

  it('a route found: the county of every 5 km of it is fetched before the drive, one lookup a second', async () => {
    t.c.update({ userPosition: fix(WEST) });
    coverageOf(t.c); // as the controller's onInit does
    const route = Array.from({ length: 71 }, (_, i) => offset(WEST, 0, i * 1000));
    t.c.update({ routeCoordinates: route });
    await settle();
    for (let s = 0; s < 20; s++) {
      await t.p.clock.advance(1000);
      await settle();
    }
    // 0, 5, ..., 70 km: 15 points, each its own lookup (none within 1.5 km of another)
    expect(t.p.geocoder.calls).toHaveLength(15);
    expect(counties()).toEqual(['C0', 'C1', 'C2']);
    expect(loaded()).toEqual(['C0-X', 'C1-X', 'C2-X']);
    // the crossings along the route follow the loaded ones (C2's lies 5 km past the route's end)
    expect(t.c.crossingsAlongRoute.map((x) => x.crossingid)).toEqual(['C0-X', 'C1-X']);
  });

  it('a failed county keeps the others, and the car in it is told that warnings are off', async () => {
    await drive(0, 20, 500);
    expect(loaded()).toEqual(['C0-X']);
    answers.set('C1', () => ({ status: 503, body: 'busy', headers: {} }));
    await drive(20.5, 31, 500);
    expect(loaded()).toEqual(['C0-X']);
    expect(warningsOffReason(t.c)).toBe('Crossings of C1 county: The crossing service answered 503');
    expect(WARNINGS_OFF_TITLE).toBe('No crossing data here: warnings are OFF');
    let release: () => void = () => undefined;
    answers.set('C1', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      answers.delete('C1');
      return jsonResponse([row({ crossingid: 'C1-X', latitude: '38.9', longitude: '-99.4' })]);
    });
    await retryCoverage(t.c); // the strip's "Try again"
    await settle();
    // tried again, not loaded yet: still off
    expect(warningsOffReason(t.c)).toBe('Crossings of C1 county: The crossing service answered 503');
    release();
    await settle();
    expect(loaded()).toEqual(['C0-X', 'C1-X']);
    expect(warningsOffReason(t.c)).toBeNull();
  });

  it('a county still loading 10 s after it was asked for turns warnings off until it loads', async () => {
    let release: (r: HttpResponse) => void = () => undefined;
    answers.set('C0', () => new Promise<HttpResponse>((resolve) => (release = resolve)));
    handlePosition(t.c, fix(WEST, { speed: 20, heading: 90 }));
    await settle();
    await t.p.clock.advance(9999);
    expect(warningsOffReason(t.c)).toBeNull();
    await t.p.clock.advance(1);
    expect(warningsOffReason(t.c)).toBe('Crossings of C0 county are still loading');
    release(jsonResponse([row({ crossingid: 'C0-X' })]));
    await settle();
    expect(warningsOffReason(t.c)).toBeNull();
    expect(coverageOf(t.c).coverage.off).toBe(false);
  });
});
