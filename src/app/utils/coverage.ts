// Which inventory areas (counties and cities) hold the crossings around the car: the pure rules of
// when to look the car's place up, what to fetch, what to merge and drop, and whether warnings can
// work where the car is.
import type { Placemark } from '../../platform/ports/geocoder.ts';
import type { TransportLocation } from '../model/transport_location.ts';
import { inventoryCountyName, stateFips } from './area_names.ts';
import { calculateDistance, crossingPoint } from './geo.ts';
import { revisionTime } from './inventory.ts';
import type { LatLng } from './latlng.ts';

/** Metres driven (on accepted fixes) between two looks at the car's place. */
export const LOOKUP_EVERY_M = 2000;
/** Metres ahead along the course where the next area is looked up before the car gets there. */
export const LOOK_AHEAD_M = 3000;
/** Metres between the points of a route whose areas are fetched before the drive. */
export const ROUTE_SAMPLE_M = 5000;
/** Areas whose crossings all lie farther than this from the car leave memory. */
export const DROP_BEYOND_KM = 60;
/** An area still loading this long after it was asked for leaves the car without warnings. */
export const PENDING_GRACE_MS = 10_000;
/**
 * A lookup answer stands for every point this close to where it was asked: counties are tens of
 * kilometres across, and the point looked up 3 km ahead is the car's own place 2 km later.
 */
export const SAME_PLACE_M = 1500;

export type AreaKind = 'county' | 'city';

/** One inventory request: a county (`countyname` and `statecode`) or a city (`cityname`). */
export interface AreaRef {
  readonly key: string;
  readonly kind: AreaKind;
  /** The inventory's `countyname` or `cityname`. */
  readonly name: string;
  /** The two-digit FIPS `statecode` of a county; "" for a city. */
  readonly statecode: string;
}

export const countyArea = (countyname: string, statecode: string): AreaRef => ({
  key: `county|${statecode}|${countyname}`,
  kind: 'county',
  name: countyname,
  statecode,
});

export const cityArea = (cityname: string): AreaRef => ({
  key: `city|${cityname}`,
  kind: 'city',
  name: cityname,
  statecode: '',
});

/** An area as the driver reads it: "PITT county", "GREENVILLE". */
export const areaLabel = (a: AreaRef): string => (a.kind === 'county' ? `${a.name} county` : a.name);

/** The areas a reverse lookup names: its county (with its state) and its town, each when known. */
export interface Place {
  readonly county: AreaRef | null;
  readonly city: AreaRef | null;
}

export function placeOfPlacemarks(placemarks: readonly Placemark[]): Place {
  const first = placemarks[0];
  if (!first) return { county: null, city: null };
  const county = inventoryCountyName(first.subAdministrativeArea);
  const state = stateFips(first.administrativeArea);
  const city = (first.locality ?? '').trim().toUpperCase();
  return {
    county: county !== '' && state !== '' ? countyArea(county, state) : null,
    city: city !== '' ? cityArea(city) : null,
  };
}

export const placeAreas = (p: Place): AreaRef[] => [p.county, p.city].filter((a): a is AreaRef => a !== null);

const km = (a: LatLng, b: LatLng): number =>
  calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude);

/** Distance driven since the last look at the car's place, counted on accepted fixes. */
export interface TravelMeter {
  readonly last: LatLng | null;
  readonly sinceLookupM: number;
}

export const NEW_METER: TravelMeter = { last: null, sinceLookupM: 0 };

/** The meter after one accepted fix, and whether it is time to look (the first fix always is). */
export function travel(meter: TravelMeter, at: LatLng): { meter: TravelMeter; due: boolean } {
  const here = { latitude: at.latitude, longitude: at.longitude };
  if (meter.last === null) return { meter: { last: here, sinceLookupM: 0 }, due: true };
  const driven = meter.sinceLookupM + km(meter.last, here) * 1000;
  if (driven >= LOOKUP_EVERY_M) return { meter: { last: here, sinceLookupM: 0 }, due: true };
  return { meter: { last: here, sinceLookupM: driven }, due: false };
}

const RAD = Math.PI / 180;
const EARTH_KM = 6371;

/** The point `metres` away from `from` on the compass bearing `bearing` (degrees, any range). */
export function pointAhead(from: LatLng, bearing: number, metres: number): LatLng {
  const d = metres / 1000 / EARTH_KM;
  const θ = bearing * RAD;
  const φ1 = from.latitude * RAD;
  const λ1 = from.longitude * RAD;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(θ));
  const λ2 =
    λ1 + Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  return { latitude: φ2 / RAD, longitude: ((((λ2 / RAD + 540) % 360) + 360) % 360) - 180 };
}

/** Points along a route every `everyM` metres of its length, its first and last point included. */
export function routeSamples(route: readonly LatLng[], everyM = ROUTE_SAMPLE_M): LatLng[] {
  if (route.length === 0) return [];
  const out: LatLng[] = [route[0]];
  let sinceLast = 0;
  for (let i = 1; i < route.length; i++) {
    let a = route[i - 1];
    const b = route[i];
    let seg = km(a, b) * 1000;
    while (sinceLast + seg >= everyM) {
      const t = (everyM - sinceLast) / seg;
      a = {
        latitude: a.latitude + (b.latitude - a.latitude) * t,
        longitude: a.longitude + (b.longitude - a.longitude) * t,
      };
      out.push(a);
      seg -= everyM - sinceLast;
      sinceLast = 0;
    }
    sinceLast += seg;
  }
  const last = route[route.length - 1];
  if (km(out[out.length - 1], last) * 1000 > 1) out.push(last);
  return out;
}

const idOf = (r: TransportLocation): string => r.crossingid?.trim() ?? '';
const keyOf = (r: TransportLocation): string =>
  `${r.latitude},${r.longitude},${(r.street ?? '').trim().toLowerCase()}`;

/**
 * The union of the areas' crossings, one record per crossing: the same `crossingid` (the same
 * crossing in a county and in its town), else the same coordinate texts and street. Of two records
 * the strictly newer `revisiondate` wins; ties keep the first, so a crossing loaded twice keeps its
 * record (and its place in the list), except that of one revision a whole record beats one of the
 * few columns a county request asks for (`isPartial`).
 */
export function mergeCrossings(
  lists: readonly (readonly TransportLocation[])[],
  isPartial: (record: TransportLocation) => boolean = () => false,
): TransportLocation[] {
  const slotById = new Map<string, number>();
  const slotByKey = new Map<string, number>();
  const out: TransportLocation[] = [];
  const revisions: number[] = [];
  for (const list of lists) {
    for (const record of list) {
      const id = idOf(record);
      const key = keyOf(record);
      const slot = (id !== '' ? slotById.get(id) : undefined) ?? slotByKey.get(key);
      if (slot === undefined) {
        const at = out.length;
        out.push(record);
        revisions.push(Number.NaN);
        if (id !== '') slotById.set(id, at);
        slotByKey.set(key, at);
        continue;
      }
      const kept = out[slot];
      if (kept === record) continue;
      if (Number.isNaN(revisions[slot])) revisions[slot] = revisionTime(kept.revisiondate);
      const revision = revisionTime(record.revisiondate);
      if (id !== '' && !slotById.has(id)) slotById.set(id, slot);
      if (!slotByKey.has(key)) slotByKey.set(key, slot);
      if (
        revision > revisions[slot] ||
        (revision === revisions[slot] && isPartial(kept) && !isPartial(record))
      ) {
        out[slot] = record;
        revisions[slot] = revision;
      }
    }
  }
  return out;
}

/** A box of latitudes and longitudes, edges included. */
export interface Box {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The box around an area's crossings and the points it was looked up at; null when there are none. */
export function extentOf(crossings: readonly TransportLocation[], seenAt: readonly LatLng[]): Box | null {
  let south = 90;
  let north = -90;
  let west = 180;
  let east = -180;
  let any = false;
  const add = (p: LatLng) => {
    any = true;
    if (p.latitude < south) south = p.latitude;
    if (p.latitude > north) north = p.latitude;
    if (p.longitude < west) west = p.longitude;
    if (p.longitude > east) east = p.longitude;
  };
  for (const c of crossings) {
    const p = crossingPoint(c);
    if (p) add(p);
  }
  for (const p of seenAt) add(p);
  return any ? { south, west, north, east } : null;
}

/** Kilometres from a point to the nearest point of a box (0 inside). */
export function distanceToBoxKm(p: LatLng, box: Box): number {
  const latitude = Math.min(Math.max(p.latitude, box.south), box.north);
  const longitude = Math.min(Math.max(p.longitude, box.west), box.east);
  return km(p, { latitude, longitude });
}

/** The keys of the areas to drop from memory: farther than `beyondKm` from the car (boxless ones stay). */
export function areasBeyond(
  areas: Iterable<{ readonly key: string; readonly box: Box | null }>,
  car: LatLng,
  beyondKm = DROP_BEYOND_KM,
): string[] {
  const out: string[] = [];
  for (const a of areas) if (a.box !== null && distanceToBoxKm(car, a.box) > beyondKm) out.push(a.key);
  return out;
}

/** An area's load as the status reads it. */
export type AreaLoad =
  | { readonly state: 'pending'; readonly since: number }
  | { readonly state: 'loaded' }
  | { readonly state: 'failed'; readonly reason: string };

/** What is known of the car's place. */
export type Whereabouts =
  | { readonly state: 'unknown' }
  | { readonly state: 'looking'; readonly since: number }
  | { readonly state: 'failed'; readonly reason: string }
  | { readonly state: 'known'; readonly place: Place; readonly since: number };

export interface CoverageInput {
  readonly now: number;
  readonly where: Whereabouts;
  readonly areas: ReadonlyMap<string, AreaLoad>;
  /** Crossings around the car are loaded anyway (kept areas whose box holds the car). */
  readonly aroundCar: boolean;
}

/** Whether warnings can work where the car is; `recheckAt` is when a waiting answer turns to off. */
export type Coverage =
  | { readonly off: false; readonly recheckAt: number | null }
  | { readonly off: true; readonly reason: string };

const ON: Coverage = { off: false, recheckAt: null };

/**
 * Warnings are off where the car is when neither its county nor its town has loaded: still
 * loading 10 s after being asked for, failed, or no lookup of the car's place at all.
 */
export function warningCoverage(input: CoverageInput): Coverage {
  const { now, where } = input;
  if (where.state === 'unknown') return ON;
  if (where.state !== 'known') {
    if (input.aroundCar) return ON;
    if (where.state === 'failed')
      return { off: true, reason: `Could not tell where you are: ${where.reason}` };
    const until = where.since + PENDING_GRACE_MS;
    return now >= until
      ? { off: true, reason: 'Still finding out where you are' }
      : { off: false, recheckAt: until };
  }
  const wanted = placeAreas(where.place);
  if (wanted.length === 0)
    return input.aroundCar ? ON : { off: true, reason: 'No county or town is known for this place' };
  let waitingUntil: number | null = null;
  let stillLoading: AreaRef | null = null;
  let failed: { area: AreaRef; reason: string } | null = null;
  for (const area of wanted) {
    const load = input.areas.get(area.key) ?? { state: 'pending', since: where.since };
    if (load.state === 'loaded') return ON;
    if (load.state === 'failed') failed ??= { area, reason: load.reason };
    else {
      const until = load.since + PENDING_GRACE_MS;
      if (now < until) waitingUntil = Math.min(waitingUntil ?? until, until);
      else stillLoading ??= area;
    }
  }
  if (waitingUntil !== null) return { off: false, recheckAt: waitingUntil };
  if (failed) return { off: true, reason: `Crossings of ${areaLabel(failed.area)}: ${failed.reason}` };
  return { off: true, reason: `Crossings of ${areaLabel(stillLoading!)} are still loading` };
}
