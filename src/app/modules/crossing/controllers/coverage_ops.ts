// Crossings by area around the car: which counties and cities are loaded, which to fetch next and
// which to drop, the merged list the alerts scan, and whether warnings can work where the car is.

import { makeObservable, observableRef, reaction, runInAction } from 'mobx';
import { describe, devLog } from '../../../../framework/log.ts';
import { platform } from '../../../../platform/platform.ts';
import type { TimerHandle } from '../../../../platform/ports/clock.ts';
import type { Placemark } from '../../../../platform/ports/geocoder.ts';
import type { Position } from '../../../../platform/ports/location.ts';
import type { TransportLocation } from '../../../model/transport_location.ts';
import { placemarksAt } from '../../../services/reverse_lookup.ts';
import { crossingsAlongRoute } from '../../../utils/along_route.ts';
import {
  type AreaLoad,
  type AreaRef,
  areasBeyond,
  type Box,
  type Coverage,
  cityArea,
  countyArea,
  DROP_BEYOND_KM,
  distanceToBoxKm,
  extentOf,
  LOOK_AHEAD_M,
  mergeCrossings,
  NEW_METER,
  type Place,
  placeAreas,
  placeOfPlacemarks,
  pointAhead,
  routeSamples,
  SAME_PLACE_M,
  type TravelMeter,
  travel,
  type Whereabouts,
  warningCoverage,
} from '../../../utils/coverage.ts';
import { plainWords } from '../../../utils/failure_words.ts';
import { calculateDistance } from '../../../utils/geo.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import { meridianBoundM } from '../../../utils/route_following.ts';
import type { CrossingController } from './crossing_controller.ts';
import { retryCrossingsNow } from './crossings_retry_ops.ts';
import { loadArea } from './inventory_ops.ts';
import { announceKept, type KeptArea, loadKeptAround } from './kept_crossings.ts';
import { routeSegmentIndex } from './route_ops.ts';

/** Title of the map's red strip while the car is where no crossing data is loaded. */
export const WARNINGS_OFF_TITLE = 'No crossing data here: warnings are OFF';

interface AreaEntry {
  ref: AreaRef;
  load: AreaLoad;
  crossings: readonly TransportLocation[];
  /** Points the area was looked up at; with the crossings they give its extent. */
  seenAt: LatLng[];
  box: Box | null;
  /** The fetch time of a kept copy standing in for the fetch; null for a fresh list. */
  keptAt: number | null;
  /** Clock time of the last failure; null when the last load did not fail. */
  failedAt?: number | null;
}

interface LookedUp {
  at: LatLng;
  place: Place;
}

/** Lookups remembered for reuse; beyond this the oldest go (they are dropped past 60 km anyway). */
const MAX_REMEMBERED = 400;
const MAX_SEEN_AT = 12;
/**
 * A failed area named again by a lookup is asked for again only this long after it failed: sooner,
 * the backoff of the failed load (crossings_retry_ops) decides.
 */
const AREA_RETRY_AFTER_MS = 60_000;
/** Bearing of a fix counts from this speed on (m/s): slower, a heading says little. */
const COURSE_MIN_SPEED = 1;

/** The coverage state of one controller; `coverage` is what the map shows. */
export class CoverageState {
  readonly areas = new Map<string, AreaEntry>();
  meter: TravelMeter = NEW_METER;
  places: LookedUp[] = [];
  where: Whereabouts = { state: 'unknown' };
  coverage: Coverage = { off: false, recheckAt: null };
  /** The car's own lookup in flight, and when it started. */
  lookingSince: number | null = null;
  recheck: TimerHandle | null = null;
  /** When `recheck` fires. */
  recheckAt: number | null = null;
  routeDone: readonly LatLng[] | null = null;
  /** Records of the few columns a county request asks for. */
  readonly partial = new WeakSet<TransportLocation>();

  constructor() {
    makeObservable(this, { coverage: observableRef });
  }
}

const states = new WeakMap<CrossingController, CoverageState>();
const NO_LOADS: ReadonlyMap<string, AreaLoad> = new Map();

export function coverageOf(c: CrossingController): CoverageState {
  let s = states.get(c);
  if (!s) {
    s = new CoverageState();
    states.set(c, s);
    // A new route (found, or rerouted): its counties are fetched before the drive gets there.
    reaction(
      () => c.routeCoordinates,
      (route) => {
        if (route.length > 0) void fetchRouteAreas(c, route);
      },
    );
  }
  return s;
}

const pointOf = (p: LatLng): LatLng => ({ latitude: p.latitude, longitude: p.longitude });
const metres = (a: LatLng, b: LatLng) =>
  calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;

function nearestPlace(s: CoverageState, at: LatLng): LookedUp | null {
  let best: LookedUp | null = null;
  let bestM = SAME_PLACE_M;
  for (const p of s.places) {
    // Runs on every fix over up to 400 lookups: a latitude alone farther than the best is no match.
    if (meridianBoundM(p.at.latitude, at.latitude) > bestM) continue;
    const d = metres(p.at, at);
    if (d <= bestM) {
      bestM = d;
      best = p;
    }
  }
  return best;
}

function remember(s: CoverageState, at: LatLng, place: Place): void {
  s.places.push({ at: pointOf(at), place });
  if (s.places.length > MAX_REMEMBERED) s.places.splice(0, s.places.length - MAX_REMEMBERED);
}

/**
 * A lookup answered at a point (the car's, one ahead, a route's, the map's): remembers the place and
 * fetches its areas that are not loaded yet. The Part's city request is made by its own callers;
 * `withCity` asks for the town here too.
 */
export function notePlacemarks(
  c: CrossingController,
  at: LatLng,
  placemarks: readonly Placemark[],
  withCity: boolean,
): Place {
  const s = coverageOf(c);
  const place = placeOfPlacemarks(placemarks);
  remember(s, at, place);
  if (place.county) requestArea(c, place.county, at);
  if (withCity && place.city) requestArea(c, place.city, at);
  noteCarPlace(c);
  return place;
}

/** The place of a point: a remembered answer within 1.5 km, else a lookup (one a second at most). */
export async function placeAt(c: CrossingController, at: LatLng, withCity: boolean): Promise<Place> {
  const s = coverageOf(c);
  const known = nearestPlace(s, at);
  if (known) {
    for (const a of placeAreas(known.place)) if (a.kind === 'county' || withCity) requestArea(c, a, at);
    return known.place;
  }
  const placemarks = await placemarksAt(at.latitude, at.longitude);
  return notePlacemarks(c, at, placemarks, withCity);
}

/** Asks for an area unless it is loaded or loading; a failed one is tried again. */
export function requestArea(c: CrossingController, ref: AreaRef, at: LatLng | null): void {
  const s = coverageOf(c);
  const entry = s.areas.get(ref.key);
  if (entry) {
    if (at && !entry.seenAt.some((p) => metres(p, at) < SAME_PLACE_M)) {
      entry.seenAt.push(pointOf(at));
      if (entry.seenAt.length > MAX_SEEN_AT) entry.seenAt.shift();
      entry.box = extentOf(entry.crossings, entry.seenAt);
    }
    if (entry.load.state !== 'failed') return;
    if (platform().clock.now() - (entry.failedAt ?? 0) < AREA_RETRY_AFTER_MS) return;
  }
  void loadArea(c, ref).catch((err) => devLog(`❌ Loading ${ref.key} failed: ${describe(err)}`));
}

/** A load of the area has started (its crossings so far stay; a failure stays shown until it loads). */
export function areaLoading(c: CrossingController, ref: AreaRef): void {
  const s = coverageOf(c);
  const now = platform().clock.now();
  const entry = s.areas.get(ref.key);
  if (!entry) {
    s.areas.set(ref.key, {
      ref,
      load: { state: 'pending', since: now },
      crossings: [],
      seenAt: [],
      box: null,
      keptAt: null,
    });
  } else if (entry.load.state === 'pending') return;
  // A failed area being tried again stays failed until it loads: the car there is still not warned.
  refreshCoverage(c);
}

/** The area's crossings arrived (or a kept copy stands in): merged into the loaded list. */
export function areaLoaded(
  c: CrossingController,
  ref: AreaRef,
  crossings: readonly TransportLocation[],
  keptAt: number | null = null,
): void {
  const s = coverageOf(c);
  const entry = s.areas.get(ref.key);
  const seenAt = entry?.seenAt ?? [];
  if (ref.kind === 'county') for (const r of crossings) s.partial.add(r);
  // A kept copy never replaces a fresh list.
  if (keptAt !== null && entry?.load.state === 'loaded' && entry.keptAt === null) return;
  s.areas.set(ref.key, {
    ref,
    load: { state: 'loaded' },
    crossings,
    seenAt,
    box: extentOf(crossings, seenAt),
    keptAt,
  });
  publish(c);
}

/** The area's load failed: what it had stays loaded; without anything, the car there is not warned. */
export function areaFailed(c: CrossingController, ref: AreaRef, reason: string): void {
  const s = coverageOf(c);
  const entry = s.areas.get(ref.key);
  if (entry?.load.state === 'loaded') return;
  s.areas.set(ref.key, {
    ref,
    load: { state: 'failed', reason },
    crossings: entry?.crossings ?? [],
    seenAt: entry?.seenAt ?? [],
    box: entry?.box ?? null,
    keptAt: entry?.keptAt ?? null,
    failedAt: platform().clock.now(),
  });
  refreshCoverage(c);
}

/** The union of the areas in memory, in the order they first loaded; the route's list follows. */
export function publish(c: CrossingController): void {
  const s = coverageOf(c);
  const lists: (readonly TransportLocation[])[] = [];
  for (const e of s.areas.values()) if (e.crossings.length > 0) lists.push(e.crossings);
  const merged = lists.length === 1 ? lists[0] : mergeCrossings(lists, (r) => s.partial.has(r));
  const before = c.nearbyLocations;
  if (merged.length !== before.length || merged.some((x, i) => x !== before[i])) {
    c.update({ nearbyLocations: merged });
    if (c.routeCoordinates.length > 0 && merged.length > 0) {
      // Quietly: the driver was told about the route's crossings when it was found.
      c.update({ crossingsAlongRoute: crossingsAlongRoute(merged, routeSegmentIndex(c.routeCoordinates)) });
      c._updateUpcomingCrossings();
    }
  }
  refreshCoverage(c);
}

/** Drops the areas farther than 60 km from the car from memory (not from the kept copy). */
function dropFarAreas(c: CrossingController, car: LatLng): void {
  const s = coverageOf(c);
  const far = areasBeyond(
    [...s.areas.entries()].map(([key, e]) => ({ key, box: e.box })),
    car,
  );
  s.places = s.places.filter((p) => metres(p.at, car) <= DROP_BEYOND_KM * 1000);
  if (far.length === 0) return;
  for (const key of far) s.areas.delete(key);
  devLog(`🧹 Dropped ${far.length} areas beyond ${DROP_BEYOND_KM} km: ${far.join(', ')}`);
  publish(c);
}

/** The car's place from what is known near it. */
function noteCarPlace(c: CrossingController): void {
  const s = coverageOf(c);
  const car = c.userPosition;
  if (!car) return;
  const known = nearestPlace(s, car);
  const now = platform().clock.now();
  if (known) {
    const since = s.where.state === 'known' && s.where.place === known.place ? s.where.since : now;
    s.where = { state: 'known', place: known.place, since };
  } else if (s.lookingSince !== null) s.where = { state: 'looking', since: s.lookingSince };
  refreshCoverage(c);
}

/** Works out the map's strip; a wait that may turn to "off" is looked at again when it ends. */
export function refreshCoverage(c: CrossingController): void {
  const s = coverageOf(c);
  const clock = platform().clock;
  const now = clock.now();
  // Runs on every fix: no copies of the area table unless there are areas to copy.
  const loads = s.areas.size === 0 ? NO_LOADS : new Map<string, AreaLoad>();
  let aroundCar = false;
  const car = c.userPosition;
  for (const [key, e] of s.areas) {
    (loads as Map<string, AreaLoad>).set(key, e.load);
    if (
      !aroundCar &&
      car !== null &&
      e.load.state === 'loaded' &&
      e.keptAt !== null &&
      e.box !== null &&
      distanceToBoxKm(car, e.box) <= 1
    )
      aroundCar = true;
  }
  const next = warningCoverage({ now, where: s.where, areas: loads, aroundCar });
  const same =
    next.off === s.coverage.off &&
    (next.off ? next.reason === (s.coverage as { reason: string }).reason : true);
  if (!same) {
    if (next.off) devLog(`🚫 Warnings are off here: ${next.reason}`);
    runInAction(() => {
      s.coverage = next;
    });
  }
  const recheckAt = next.off ? null : next.recheckAt;
  // The look already set for that moment stays: fix after fix, the wait ends at the same time.
  if (recheckAt !== null && s.recheck !== null && s.recheckAt === recheckAt) return;
  clock.cancel(s.recheck);
  s.recheck = null;
  s.recheckAt = recheckAt;
  if (recheckAt !== null) {
    s.recheck = clock.setTimeout(
      () => {
        s.recheck = null;
        refreshCoverage(c);
      },
      Math.max(0, recheckAt - now),
    );
  }
}

/** The car's course in degrees, or null when it is not moving enough to have one. */
function courseOf(c: CrossingController, p: Position): number | null {
  // Some fixes lack a speed or a course; the bearing between fixes then stands in.
  if (p.speed < COURSE_MIN_SPEED) return null;
  if (typeof p.heading === 'number' && Number.isFinite(p.heading) && p.heading >= 0) return p.heading;
  return c.lastLatLng ? c.userBearing : null;
}

/** Every accepted fix: each 2 km driven (and at the first), the car's place and the place 3 km ahead. */
export function onFixAccepted(c: CrossingController, p: Position): void {
  const s = coverageOf(c);
  const here = pointOf(p);
  const step = travel(s.meter, here);
  s.meter = step.meter;
  if (!step.due) {
    noteCarPlace(c);
    return;
  }
  void lookAround(c, here, courseOf(c, p));
}

async function lookAround(c: CrossingController, here: LatLng, course: number | null): Promise<void> {
  const s = coverageOf(c);
  dropFarAreas(c, here);
  if (!nearestPlace(s, here)) {
    s.lookingSince ??= platform().clock.now();
    noteCarPlace(c);
  }
  try {
    await placeAt(c, here, true);
  } catch (err) {
    await carLookupFailed(c, here, err);
  } finally {
    s.lookingSince = null;
  }
  noteCarPlace(c);
  if (course === null) return;
  const ahead = pointAhead(here, course, LOOK_AHEAD_M);
  try {
    await placeAt(c, ahead, true);
  } catch (err) {
    devLog(`⚠️ Looking ahead failed: ${describe(err)}`);
  }
}

/** No lookup of the car's place: kept areas around the car stand in, and the strip says why. */
async function carLookupFailed(c: CrossingController, here: LatLng, err: unknown): Promise<void> {
  const s = coverageOf(c);
  devLog(`⚠️ Looking up the car's place failed: ${describe(err)}`);
  // In words on the strip; the error's own text is in the log line above.
  if (!nearestPlace(s, here))
    s.where = { state: 'failed', reason: plainWords(describe(err), 'The place lookup') };
  await standInKeptAround(c, here);
  refreshCoverage(c);
}

/** Kept areas near the car that are not in memory, loaded as stand-ins. */
export async function standInKeptAround(c: CrossingController, car: LatLng): Promise<boolean> {
  const s = coverageOf(c);
  const kept = await loadKeptAround(c, car, (key) => s.areas.get(key)?.load.state === 'loaded');
  const fresh: KeptArea[] = [];
  for (const k of kept) {
    const ref = refOfKey(k.area);
    if (!ref || s.areas.get(k.area)?.load.state === 'loaded') continue;
    s.areas.set(k.area, {
      ref,
      load: { state: 'loaded' },
      crossings: k.crossings,
      seenAt: [],
      box: k.box,
      keptAt: k.fetchedAt,
    });
    fresh.push(k);
  }
  if (fresh.length > 0) {
    publish(c);
    announceKept(c, fresh);
  }
  return kept.length > 0 || [...s.areas.values()].some((e) => e.keptAt !== null);
}

/** The area an area key names, or null for a key this version does not know. */
export function refOfKey(key: string): AreaRef | null {
  const [kind, ...rest] = key.split('|');
  if (kind === 'county' && rest.length === 2) return countyArea(rest[1], rest[0]);
  if (kind === 'city' && rest.length === 1) return cityArea(rest[0]);
  return null;
}

/** Before the drive: the county of every 5 km of the route, in route order. */
export async function fetchRouteAreas(c: CrossingController, route: readonly LatLng[]): Promise<void> {
  const s = coverageOf(c);
  if (s.routeDone === route) return;
  s.routeDone = route;
  for (const point of routeSamples(route)) {
    if (c.routeCoordinates !== route) return;
    try {
      await placeAt(c, point, false);
    } catch (err) {
      devLog(`⚠️ Looking up the route's areas failed: ${describe(err)}`);
      return;
    }
  }
}

/** The strip's "Try again": the car's place and its areas again, and the failed load. */
export async function retryCoverage(c: CrossingController): Promise<void> {
  const s = coverageOf(c);
  const car = c.userPosition;
  void retryCrossingsNow(c);
  if (!car) return;
  const known = nearestPlace(s, car);
  if (known) {
    for (const a of placeAreas(known.place)) {
      const entry = s.areas.get(a.key);
      if (entry) entry.failedAt = null;
      requestArea(c, a, car);
    }
    return;
  }
  await lookAround(c, pointOf(car), null);
}

/** What the map shows: null while warnings can work where the car is. */
export function warningsOffReason(c: CrossingController): string | null {
  const cov = coverageOf(c).coverage;
  return cov.off ? cov.reason : null;
}
