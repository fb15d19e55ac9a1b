import { calculateDistance, isOnEarth } from './geo.ts';
import type { LatLng } from './latlng.ts';
import type { RouteStep } from './osrm.ts';
import { parseDouble } from './polyline.ts';
import { meridianBoundM } from './route_following.ts';

/** Receives developer-log lines; guidance itself does no I/O. */
export type GuidanceLog = (message: string) => void;

/** Which announcements were made already; a Set, a Map or an observable map all fit. */
export interface AnnouncedKeys {
  has(key: string): boolean;
}

/** An announcement to record under `key` and to speak (speech may be off; the key is recorded anyway). */
export interface Announcement {
  key: string;
  text: string;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const present = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * A [longitude, latitude] list as a point; undefined when it is not a list of at least two entries or
 * the point is off the earth (1e999 reads as Infinity), so no distance is computed from it.
 */
function lngLat(v: unknown): LatLng | undefined {
  if (!Array.isArray(v) || v.length < 2) return undefined;
  const latitude = parseDouble(v[1]);
  const longitude = parseDouble(v[0]);
  return isOnEarth(latitude, longitude) ? { latitude, longitude } : undefined;
}

class UnexpectedKind extends Error {}

/**
 * The step's point: maneuver location, else first geometry coordinate, else first intersection location.
 * A value of the wrong kind on the way ends the search there (logged): later sources are not tried.
 */
export function extractStepLocation(step: RouteStep, log?: GuidanceLog): LatLng | null {
  try {
    const maneuver = step.maneuver;
    if (present(maneuver)) {
      if (!isMap(maneuver)) throw new UnexpectedKind('"maneuver" is not a map');
      const p = lngLat(maneuver.location);
      if (p) return p;
    }
    const geometry = step.geometry;
    if (present(geometry)) {
      // An encoded polyline text cannot be indexed by "coordinates".
      if (!isMap(geometry)) throw new UnexpectedKind('"geometry" is not a map');
      const coords = geometry.coordinates;
      if (Array.isArray(coords) && coords.length > 0) {
        const p = lngLat(coords[0]);
        if (p) return p;
      }
    }
    const intersections = step.intersections;
    if (Array.isArray(intersections) && intersections.length > 0) {
      const first: unknown = intersections[0];
      if (!isMap(first)) throw new UnexpectedKind('the first intersection is not a map');
      const p = lngLat(first.location);
      if (p) return p;
    }
    return null;
  } catch (err) {
    log?.(`Error extracting step location: ${err instanceof UnexpectedKind ? err.message : String(err)}`);
    return null;
  }
}

const metres = (a: LatLng, b: LatLng): number =>
  calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;

/** Metres from the driver to the step's point, or -1 when the step has none. */
export function calculateDistanceToStep(driver: LatLng, step: RouteStep, log?: GuidanceLog): number {
  const p = extractStepLocation(step, log);
  return p ? metres(driver, p) : -1;
}

/**
 * Index of the step whose point is nearest the driver, searching from `fromIndex` (the first step not
 * yet passed, see currentStepAlongRoute); -1 when none has a point. On equal distances the earlier
 * step wins.
 */
export function findClosestStepIndex(
  driver: LatLng,
  steps: readonly RouteStep[],
  fromIndex = 0,
  log?: GuidanceLog,
): number {
  const points = stepPointsOf(steps);
  if (points === null) return closestStepByReading(driver, steps, fromIndex, log);
  const { lats, lons } = points;
  let best = Number.POSITIVE_INFINITY;
  let bestIndex = -1;
  for (let i = Math.max(fromIndex, 0); i < steps.length; i++) {
    const lat = lats[i];
    // NaN: the step has no point. A latitude alone farther than the best can neither win nor tie.
    if (Number.isNaN(lat) || meridianBoundM(driver.latitude, lat) > best) continue;
    const d = calculateDistance(driver.latitude, driver.longitude, lat, lons[i]) * 1000;
    if (d < best) {
      best = d;
      bestIndex = i;
    }
  }
  return bestIndex;
}

/** The search reading every step's point afresh; kept for steps whose reading logs a failure. */
export function closestStepByReading(
  driver: LatLng,
  steps: readonly RouteStep[],
  fromIndex = 0,
  log?: GuidanceLog,
): number {
  let best = Number.POSITIVE_INFINITY;
  let bestIndex = -1;
  for (let i = Math.max(fromIndex, 0); i < steps.length; i++) {
    const p = extractStepLocation(steps[i], log);
    if (!p) continue;
    const d = metres(driver, p);
    if (d < best) {
      best = d;
      bestIndex = i;
    }
  }
  return bestIndex;
}

interface StepPoints {
  readonly length: number;
  readonly lats: Float64Array;
  readonly lons: Float64Array;
}

// The search runs on every fix over every step not yet passed, and steps are replaced whole, never
// changed: each list's points are read once. A list with a step whose reading fails gets no entry
// (null), so the failure is still logged on every search, as before.
const stepPoints = new WeakMap<readonly RouteStep[], StepPoints | null>();

function stepPointsOf(steps: readonly RouteStep[]): StepPoints | null {
  const known = stepPoints.get(steps);
  if (known !== undefined && (known === null || known.length === steps.length)) return known;
  const lats = new Float64Array(steps.length);
  const lons = new Float64Array(steps.length);
  let failed = false;
  const noteFailure = () => {
    failed = true;
  };
  for (let i = 0; i < steps.length && !failed; i++) {
    const p = extractStepLocation(steps[i], noteFailure);
    lats[i] = p ? p.latitude : Number.NaN;
    lons[i] = p ? p.longitude : Number.NaN;
  }
  const points = failed ? null : { length: steps.length, lats, lons };
  stepPoints.set(steps, points);
  return points;
}

/** Within this many metres a route point is the step's own point (OSRM puts manoeuvres on vertices). */
const SAME_POINT_M = 1;

/**
 * For each step, the index of the route point at its manoeuvre: the nearest point, searched forward
 * from the previous step's, so a route that passes a place twice matches each step to its own pass.
 * A step without a point takes the previous step's index.
 */
export function stepRouteIndices(steps: readonly RouteStep[], route: readonly LatLng[]): number[] {
  const out: number[] = [];
  let from = 0;
  for (const step of steps) {
    const p = extractStepLocation(step);
    if (p && route.length > 0) {
      let best = Number.POSITIVE_INFINITY;
      let bestIndex = from;
      for (let i = from; i < route.length; i++) {
        const d = metres(p, route[i]);
        if (d < best) {
          best = d;
          bestIndex = i;
          if (d <= SAME_POINT_M) break;
        }
      }
      from = bestIndex;
    }
    out.push(from);
  }
  return out;
}

/**
 * The driver's place along the route as a fractional point index: the segment before or after the
 * progress point that the driver is nearer to, plus the share of it driven.
 */
export function positionAlongRoute(route: readonly LatLng[], progressIndex: number, driver: LatLng): number {
  let bestPosition = progressIndex;
  let best = Number.POSITIVE_INFINITY;
  for (let k = 0; k < 2; k++) {
    const start = k === 0 ? progressIndex - 1 : progressIndex;
    if (start < 0 || start + 1 >= route.length) continue;
    const a = route[start];
    const b = route[start + 1];
    const dLat = b.latitude - a.latitude;
    const dLng = b.longitude - a.longitude;
    const length2 = dLat * dLat + dLng * dLng;
    const t =
      length2 === 0
        ? 0
        : Math.min(
            Math.max(
              ((driver.latitude - a.latitude) * dLat + (driver.longitude - a.longitude) * dLng) / length2,
              0,
            ),
            1,
          );
    const d = metres(driver, { latitude: a.latitude + t * dLat, longitude: a.longitude + t * dLng });
    if (d < best) {
      best = d;
      bestPosition = start + t;
    }
  }
  return bestPosition;
}

/**
 * The step whose manoeuvre the driver has not yet passed along the route: the first whose route point
 * is at or ahead of the driver's place. The last step (arrival) is never passed.
 */
export function currentStepAlongRoute(stepIndices: readonly number[], position: number): number {
  for (let i = 0; i < stepIndices.length; i++) if (stepIndices[i] >= position) return i;
  return Math.max(stepIndices.length - 1, 0);
}

/** The manoeuvre type in lower case; "continue" when there is no manoeuvre or no type text. */
export function getManeuverType(step: RouteStep): string {
  const maneuver = step.maneuver;
  if (!isMap(maneuver) || typeof maneuver.type !== 'string') return 'continue';
  return maneuver.type.toLowerCase();
}

/**
 * A step's text field in lower case; any other kind of value counts as absent. Converting an object
 * instead would throw for {"toString":1} on every position, or match "[object object]".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');

// Manoeuvre types a real OSRM engine sends that carry their direction in the modifier: at the end of a
// road, on a name change, on and off a ramp, and where a lane must be taken. A left or right here
// is a turn the driver must make.
const DIRECTED_TYPES = ['end of road', 'new name', 'on ramp', 'off ramp', 'use lane'];

function directionOf(modifier: string): string | null {
  if (modifier.includes('slight left')) return 'slight left';
  if (modifier.includes('slight right')) return 'slight right';
  if (modifier.includes('sharp left')) return 'sharp left';
  if (modifier.includes('sharp right')) return 'sharp right';
  if (modifier.includes('left')) return 'turn left';
  if (modifier.includes('right')) return 'turn right';
  return null;
}

/** The short spoken instruction of a step; the first matching row wins, every test is a substring test. */
export function getTurnInstruction(step: RouteStep): string {
  const maneuver = step.maneuver;
  if (isMap(maneuver)) {
    const type = text(maneuver.type);
    const modifier = text(maneuver.modifier);
    if (type.includes('turn') || type.includes('merge') || type.includes('fork')) {
      return directionOf(modifier) ?? 'turn';
    }
    // Straight on, or no modifier: the instruction rows below, "continue" as a rule.
    if (DIRECTED_TYPES.some((t) => type.includes(t))) {
      const direction = directionOf(modifier);
      if (direction) return direction;
    }
    if (type.includes('exit roundabout')) return 'exit roundabout';
    if (type.includes('roundabout')) return 'enter roundabout';
    if (type.includes('rotary')) return 'enter rotary';
    if (type.includes('arrive')) return 'you have arrived';
  }
  const instruction = text(step.instruction);
  if (instruction.includes('turn left')) return 'turn left';
  if (instruction.includes('turn right')) return 'turn right';
  if (instruction.includes('keep left')) return 'keep left';
  if (instruction.includes('keep right')) return 'keep right';
  return 'continue';
}

const FEET_PER_METRE = 3.28084;
const METRES_PER_MILE = 1609.344;

/**
 * A distance as guidance speaks it, in the chosen unit: "700 feet", "0.2 miles", "1 mile" with miles;
 * "200 meters", "1.5 kilometers" otherwise. Under 1,000 feet (or metres) it is rounded to the
 * hundred feet or the fifty metres, farther to a tenth of a mile or kilometre.
 */
export function spokenDistance(metres: number, unit: string): string {
  const m = Math.max(metres, 0);
  if (unit === 'miles') {
    const feet = m * FEET_PER_METRE;
    if (feet < 1000) return `${Math.max(100, Math.round(feet / 100) * 100)} feet`;
    const miles = Math.round((m / METRES_PER_MILE) * 10) / 10;
    return miles === 1 ? '1 mile' : `${miles} miles`;
  }
  if (m < 1000) return `${Math.max(50, Math.round(m / 50) * 50)} meters`;
  const km = Math.round(m / 100) / 10;
  return km === 1 ? '1 kilometer' : `${km} kilometers`;
}

/** Metres before a manoeuvre of its first announcement. */
export const APPROACH_ANNOUNCE_M = 200;
/** Metres before a manoeuvre of its final ("Now …") announcement. */
export const FINAL_ANNOUNCE_M = 50;

/**
 * What to announce for the step at `index`, `distanceM` metres ahead: the 200 m announcement (key "i")
 * inside (50, 200], the final one (key "i_now") at 50 m or less, each once. Depart and continue steps are
 * never announced, nor the arrival's final one: arriving is announced where the driver arrives. The
 * 200 m announcement says its distance in the chosen unit ("in 700 feet" with miles). The caller records
 * the key whether or not speech is on, so a skipped announcement is not made up for later.
 */
export function announcementFor(
  step: RouteStep,
  index: number,
  distanceM: number,
  announced: AnnouncedKeys,
  unit = 'meters',
): Announcement | null {
  // Farther than the first announcement: nothing is due, whatever the step (most fixes).
  if (!(distanceM <= APPROACH_ANNOUNCE_M)) return null;
  const key = String(index);
  const type = getManeuverType(step);
  if (type === 'continue' || type === 'depart') return null;
  if (distanceM <= APPROACH_ANNOUNCE_M && distanceM > FINAL_ANNOUNCE_M && !announced.has(key)) {
    // "you have arrived in 200 meters" would claim an arrival that is still ahead.
    const what = type.includes('arrive') ? 'your destination is' : getTurnInstruction(step);
    return { key, text: `${what} in ${spokenDistance(APPROACH_ANNOUNCE_M, unit)}` };
  }
  const nowKey = `${key}_now`;
  if (distanceM <= FINAL_ANNOUNCE_M && !announced.has(nowKey) && !type.includes('arrive')) {
    return { key: nowKey, text: `Now ${getTurnInstruction(step)}` };
  }
  return null;
}

/**
 * One guidance pass for a driver position: the closest step from `fromIndex` on and its announcement, if
 * any is due. A driver on the step's point (0 m) or a step without a point hears nothing.
 */
export function voiceGuidanceFor(
  driver: LatLng,
  steps: readonly RouteStep[],
  fromIndex: number,
  announced: AnnouncedKeys,
  log?: GuidanceLog,
  unit = 'meters',
): Announcement | null {
  if (steps.length === 0) return null;
  const index = findClosestStepIndex(driver, steps, fromIndex, log);
  if (index < 0 || index >= steps.length) return null;
  const distance = calculateDistanceToStep(driver, steps[index], log);
  if (!(distance > 0)) return null;
  return announcementFor(steps[index], index, distance, announced, unit);
}
