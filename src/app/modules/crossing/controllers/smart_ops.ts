// Smart Warnings on the controller: the range, the road-ahead test and the once-per-pass memory.
import type { Position } from '../../../../platform/ports/location.ts';
import type { TransportLocation } from '../../../model/transport_location.ts';
import { cooldownKeys } from '../../../utils/alert_level.ts';
import { calculateDistance, crossingPoint } from '../../../utils/geo.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import type { RouteStep } from '../../../utils/osrm.ts';
import {
  type CrossingFacts,
  TRACK_EXTEND_M,
  TRACK_NEIGHBOUR_M,
  trackAgainstRoute,
} from '../../../utils/route_crossings.ts';
import {
  AFTER_TURN_M,
  angleDiff,
  bearing,
  isBehind,
  isPastJunction,
  junctionAhead,
  MIN_BEND,
  nearestOfEachPlace,
  ON_THE_ROAD_M,
  offsetFromPath,
  pointAhead,
  type RouteRoad,
  routeDrivesOver,
  routePlaceAhead,
  routeRoads,
  SAME_PLACE_M,
  SMART_MAX_RANGE_M,
  smartRange,
  TURN_DEGREES,
  tooNearToTurnFor,
  trackAheadOffset,
  wideHalfWidth,
} from '../../../utils/smart_warnings.ts';
import type { CrossingController } from './crossing_controller.ts';
import { getManeuverType, stepLocation } from './guidance_ops.ts';
import { scanNearby } from './nearby_scan.ts';

export const isSmart = (c: CrossingController): boolean => c.settingController.isSmartWarningsEnabled;

/**
 * Designs the drive benchmark measures side by side; the defaults are the ones kept.
 * - `turnRearm`: when a turn towards a crossing that alerted starts a new pass: never (only 300 m away
 *   does), or when it was warned from a road that does not lead to it. Never gives no second alert for
 *   one pass and misses no pass; the other gave second alerts.
 * - `junction`: without a route, warn of the crossings 150 m past a junction the car approaches, told by
 *   its slowing, a turn starting, or both. Each cost false alerts and bought no warning time on the
 *   sample drives (the range and the wide corridor already warn early), so it is off. While navigating
 *   the route names the junction, and a crossing past its next turn is warned as "after the turn".
 * - `inside`: without a route, inside the warning distance, alert every crossing not behind the car
 *   ('unless-behind'); also leave out one off the road ahead that the car is too fast to turn towards
 *   ('unless-unreachable': every junction that could lead to it comes before the car could brake, at
 *   `turnBrakingMps2`, to a turning speed; kept); or only those in the corridor ahead ('track'). The
 *   corridor alone warned crossings on the street the car turned into up to 19 s later than the rule
 *   off (11 of 348 free passes with the profile): the rule off warns them 120-190 m before the turn,
 *   where nothing in the track tells that junction from the ones the car drives through. Braking at
 *   4 m/s² (harder than the drives' own 2.5) is what a driver may use to make a turn: at 1.5 m/s² the
 *   rule skipped crossings the car then turned towards.
 * - `rangeLine`: without a route, beyond the warning distance, leave out a crossing in the corridor whose
 *   railroad's line (drawn through its neighbouring crossings) the road ahead does not cross there: a
 *   street along the tracks. It left the false alerts as they were (the rule off warns those crossings
 *   once they are inside the warning distance, and so must this one) and cost warning time where the
 *   line between displaced points is rough (8 s at 65 mph on 91% of passes instead of 99%), so it is off.
 *   A shorter range does no better: at 10 s or 9 s instead of 12 the free false alerts stay as they are.
 * - `placeInside`: driving free inside the warning distance, crossings of one place (a junction's) give
 *   one warning unless a crossing lies within 40 m of the road ahead: always, only while the course is
 *   the fix's own (kept), or never. A course told from scattered fixes may be 10 degrees out, which puts
 *   a cross street's crossing 190 m ahead 30 m farther off the road than it is: with every fix stripped
 *   of its heading, 'always' warned 2 passes later than the rule off, the car turning into the street of
 *   the crossing the neighbour's warning stood in for. 'never' gave false alerts at 0.988 of the rule
 *   off instead of 0.948.
 */
export const smartPolicy: {
  turnRearm: 'never' | 'other-road';
  junction: 'off' | 'both' | 'slowing' | 'turning';
  inside: 'track' | 'unless-behind' | 'unless-unreachable';
  /** m/s² of braking the 'unless-unreachable' design allows a car slowing for a turn. */
  turnBrakingMps2: number;
  /** Beyond the warning distance, leave out a crossing in the corridor whose track the road does not cross. */
  rangeLine: boolean;
  /** Driving free inside the warning distance, one warning per place: always, only with the fix's own course, never. */
  placeInside: 'always' | 'course-from-fix' | 'never';
} = {
  turnRearm: 'never',
  junction: 'off',
  inside: 'unless-unreachable',
  turnBrakingMps2: 4,
  rangeLine: false,
  placeInside: 'course-from-fix',
};

/** Feeds the position to the track and the pass memory; the same fix twice counts once. */
export function observePosition(c: CrossingController, position: Position): void {
  c.smartTrack.observe(position);
  c.smartPasses.observe(position);
}

/** Metres inside which the scans look for crossings to alert: the warning distance, or the smart range. */
export function alertReach(c: CrossingController): number {
  const warning = c.settingController.warningDistance;
  return isSmart(c) ? smartRange(c.smartTrack.speed(), warning, c.smartTrack.acceleration()) : warning;
}

const metres = (a: LatLng, b: LatLng): number =>
  calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;

/** Slower than this (m/s) the car is standing or creeping, and its course is not one it takes. */
const LEAVING_MIN_MPS = 2;

/**
 * Whether the car heads away from the route where it is: more than a turn's angle from both legs at
 * its nearest route point (at a corner of the route it follows one of them).
 */
function leavingRoute(c: CrossingController): boolean {
  const heading = c.smartTrack.heading();
  const route = c.routeCoordinates;
  if (heading === null || route.length < 2) return false;
  // A standing car leaves the route only by moving off it: the course of its scattered fixes says
  // nothing (a car waiting 25 m before a crossing seemed to head off the route and heard the side
  // streets' crossings).
  if (c.smartTrack.speed() < LEAVING_MIN_MPS) return false;
  const i = Math.max(0, Math.min(c.routeProgressIndex, route.length - 1));
  const legs = [
    i > 0 ? [route[i - 1], route[i]] : null,
    i + 1 < route.length ? [route[i], route[i + 1]] : null,
  ];
  return legs.every(
    (leg) => leg === null || Math.abs(angleDiff(heading, bearing(leg[0], leg[1]))) > TURN_DEGREES,
  );
}

/** Within this of the end of the route it arrived at, the car is taken to stop there. */
export const ARRIVED_NEAR_M = 60;

// Where the car arrived at the end of its route, until it leaves that place or navigates again.
const arrivals = new WeakMap<CrossingController, LatLng>();

/** Notes an arrival: called as navigation ends at the destination, before the route is cleared. */
export function noteArrival(c: CrossingController): void {
  const route = c.routeCoordinates;
  if (route.length > 0) arrivals.set(c, route[route.length - 1]);
}

/** Whether the car is still at the end of the route it arrived at; once it has left, never again. */
function justArrived(c: CrossingController, car: LatLng): boolean {
  const end = arrivals.get(c);
  if (!end) return false;
  if (c.isNavigating || metres(car, end) > ARRIVED_NEAR_M) {
    arrivals.delete(c);
    return false;
  }
  return true;
}

/** Why a crossing may alert with Smart Warnings on. */
interface Verdict {
  /** Metres off the road ahead (0 when the course is unknown). */
  readonly off: number;
  /** On the road the car drives (its route, or its track within a lane or two). */
  readonly onRoad: boolean;
  /** Past the junction the car is about to turn at. */
  readonly afterTurn: boolean;
}

/** Whether the route's next manoeuvre lies between the car and the crossing, within 150 m of it. */
function pastNextManoeuvre(c: CrossingController, car: LatLng, crossing: LatLng): boolean {
  const step = c.routeSteps[c.currentStepIndex];
  if (!step || ['depart', 'arrive'].includes(getManeuverType(step))) return false;
  const at = stepLocation(step);
  if (!at) return false;
  const toTurn = metres(car, at);
  return metres(at, crossing) <= AFTER_TURN_M && toTurn < metres(car, crossing) && toTurn > 0;
}

function verdictFor(c: CrossingController, crossing: TransportLocation, distanceM: number): Verdict | null {
  const position = c.userPosition;
  const point = crossingPoint(crossing);
  if (!position || !point) return null;
  const car = { latitude: position.latitude, longitude: position.longitude };
  const warning = c.settingController.warningDistance;
  const heading = c.smartTrack.heading();
  const circle = distanceM < warning ? { off: 0, onRoad: false, afterTurn: false } : null;
  const navigating = c.isNavigating && c.routeCoordinates.length > 1;
  // Nothing tells which way the car goes: the plain rule's circle, never less. On the route it follows
  // (a car standing at its start, a fix without a course), the route tells the road it takes.
  if (heading === null && !navigating) return circle;
  // Following the route, the road the car takes is known: a crossing off it is beside that road.
  if (navigating) {
    const place = routePlaceAhead(
      c.routeCoordinates,
      c.routeProgressIndex,
      car,
      point,
      alertReach(c),
      warning,
    );
    if (place.verdict === 'ahead' && drivesOverRoute(c, crossing))
      return { off: place.off, onRoad: true, afterTurn: pastNextManoeuvre(c, car, point) };
    if (heading === null) return place.verdict === 'off-route' ? circle : null;
    // Near the route but on another road by its name (a side street's, or the cross street's at a
    // junction): beside the road the route takes.
    if (place.verdict === 'ahead' && !leavingRoute(c)) return null;
    // A car turning off the route is still near it for a while; a crossing just down the street it
    // takes is on its track, not on the route.
    if (place.verdict === 'not-ahead' && !leavingRoute(c)) return null;
  }
  if (heading === null) return circle;
  const arrived = !navigating && justArrived(c, car);
  // Inventory points lie up to 40 m off their road: the corridor is that wide all the way out. Wide only
  // inside the warning distance, displaced crossings got their first warning at the warning distance,
  // under 8 s ahead at 65 mph (on the sample drives, 84% of passes had 8 s instead of 99%).
  const off = trackAheadOffset(c.smartTrack, point, SMART_MAX_RANGE_M);
  if (
    off !== null &&
    !(smartPolicy.rangeLine && distanceM >= warning && besideItsLine(c, crossing, car, heading, point))
  )
    return { off, onRoad: off <= ON_THE_ROAD_M, afterTurn: false };
  // At the end of its route the car stops: the crossings beside the road it arrived on stay as silent
  // as while it followed the route (on the sample drives, two in three navigating alerts for crossings
  // not driven over came in a burst at the arrival). Ahead on its course they still alert.
  if (arrived) return null;
  const junction = smartPolicy.junction === 'off' ? null : junctionAhead(c.smartTrack, smartPolicy.junction);
  if (junction && isPastJunction(car, heading, junction, point))
    return { off: offsetFromPath(car, heading, 0, point).off, onRoad: false, afterTurn: true };
  // Without a route nothing tells which street the car turns into next: inside the warning distance
  // every crossing alerts, as the plain rule's circle would, but one behind the car or one off the road
  // ahead nearer than the car could brake to turn towards it. Only the fix's own speed counts (0 when
  // the platform gives none): one made up from two scattered fixes could silence a crossing beside a
  // standing car.
  if (
    smartPolicy.inside !== 'track' &&
    distanceM < warning &&
    !isBehind(car, heading, point) &&
    !(
      smartPolicy.inside === 'unless-unreachable' &&
      tooNearToTurnFor(car, heading, position.speed, point, smartPolicy.turnBrakingMps2)
    )
  )
    return { off: offsetFromPath(car, heading, 0, point).off, onRoad: false, afterTurn: false };
  return null;
}

/**
 * Whether the road ahead, carried on straight, does not cross the crossing's track at its place: the
 * line between its railroad's neighbouring crossings runs beside the road (a street along the tracks,
 * the crossing on a cross street), or the road crosses it at another of them. False when nothing
 * tells: a bending road, no neighbour on the line.
 */
function besideItsLine(
  c: CrossingController,
  crossing: TransportLocation,
  car: LatLng,
  heading: number,
  point: LatLng,
): boolean {
  const key = lineKey(crossing);
  if (key === null || Math.abs(c.smartTrack.curvature()) >= MIN_BEND) return false;
  const line: CrossingFacts[] = [];
  for (const h of scanNearby(c.nearbyLocations, 0, point.latitude, point.longitude, TRACK_NEIGHBOUR_M).hits) {
    const p = h.crossing === crossing ? null : crossingPoint(h.crossing);
    if (p && lineKey(h.crossing) === key) line.push(factsOf(h.crossing, p));
  }
  const along = offsetFromPath(car, heading, 0, point).along;
  const road = [car, pointAhead(car, heading, along + TRACK_EXTEND_M)];
  const verdict = trackAgainstRoute(road, [], factsOf(crossing, point), line);
  return verdict === 'clear' || verdict === 'elsewhere';
}

// Whether a route drives over a record depends on the route, the record and the loaded crossings of
// its railroad: kept per route and per crossing list.
interface DrivenOver {
  readonly steps: readonly RouteStep[];
  readonly loaded: readonly TransportLocation[];
  readonly roads: RouteRoad[];
  readonly known: WeakMap<TransportLocation, boolean>;
  lines: Map<string, { record: TransportLocation; facts: CrossingFacts }[]> | null;
}
const drivenOver = new WeakMap<readonly LatLng[], DrivenOver>();

const factsOf = (record: TransportLocation, point: LatLng): CrossingFacts => ({
  point,
  names: [record.street, record.highwayname],
});

/** The railroad whose line the crossing lies on. */
function lineKey(record: TransportLocation): string | null {
  const railroad = record.railroadcode?.trim().toUpperCase();
  if (!railroad) return null;
  return railroad;
}

function linesOf(entry: DrivenOver): NonNullable<DrivenOver['lines']> {
  if (entry.lines) return entry.lines;
  const lines: NonNullable<DrivenOver['lines']> = new Map();
  for (const record of entry.loaded) {
    const key = lineKey(record);
    const point = crossingPoint(record);
    if (key === null || point === null) continue;
    const list = lines.get(key);
    const item = { record, facts: factsOf(record, point) };
    if (list) list.push(item);
    else lines.set(key, [item]);
  }
  entry.lines = lines;
  return lines;
}

/**
 * Whether the active route drives over the crossing: the one set the along-route list, the route notice
 * and the route alerts share.
 */
export function drivesOverRoute(c: CrossingController, crossing: TransportLocation): boolean {
  const route = c.routeCoordinates;
  const point = crossingPoint(crossing);
  if (route.length === 0 || point === null) return false;
  let entry = drivenOver.get(route);
  if (!entry || entry.steps !== c.routeSteps || entry.loaded !== c.nearbyLocations) {
    entry = {
      steps: c.routeSteps,
      loaded: c.nearbyLocations,
      roads: routeRoads(c.routeSteps),
      known: new WeakMap(),
      lines: null,
    };
    drivenOver.set(route, entry);
  }
  let answer = entry.known.get(crossing);
  if (answer === undefined) {
    const key = lineKey(crossing);
    const line = key === null ? [] : (linesOf(entry).get(key) ?? []).filter((x) => x.record !== crossing);
    const beside = scanNearby(entry.loaded, 0, point.latitude, point.longitude, SAME_PLACE_M)
      .hits.filter((h) => h.crossing !== crossing)
      .flatMap((h) => {
        const p = crossingPoint(h.crossing);
        return p ? [factsOf(h.crossing, p)] : [];
      });
    answer = routeDrivesOver(
      route,
      entry.roads,
      factsOf(crossing, point),
      line.map((x) => x.facts),
      beside,
    );
    entry.known.set(crossing, answer);
  }
  return answer;
}

// What the latest scan found for each crossing it let through: read by the alert it raises.
const verdicts = new WeakMap<CrossingController, WeakMap<TransportLocation, Verdict>>();

/** Whether the crossing's alert is one before a turn ("after the turn"). */
export function isAfterTurn(c: CrossingController, crossing: TransportLocation): boolean {
  return verdicts.get(c)?.get(crossing)?.afterTurn === true;
}

/**
 * The scan's hits that may alert: all of them with Smart Warnings off; otherwise those on the road ahead
 * or past the junction ahead, one per place: a crossing a few metres from another one that lies nearer
 * the road taken (a side street's crossing at the junction) stays silent, so the driver hears one warning
 * for the tracks there. Without a known course, every hit inside the warning distance.
 */
export function roadAheadHits<T extends { readonly crossing: TransportLocation; readonly distanceM: number }>(
  c: CrossingController,
  hits: readonly T[],
): T[] {
  if (!isSmart(c)) return [...hits];
  let found = verdicts.get(c);
  if (!found) {
    found = new WeakMap();
    verdicts.set(c, found);
  }
  const kept: T[] = [];
  const reach = alertReach(c);
  for (const hit of hits) {
    const verdict = verdictFor(c, hit.crossing, hit.distanceM);
    const point = crossingPoint(hit.crossing);
    if (verdict === null || point === null) {
      found.delete(hit.crossing);
      continue;
    }
    found.set(hit.crossing, verdict);
    const { off } = verdict;
    // Inside the warning distance a point this close to the road may be its own crossing however near a
    // neighbour lies (inventory points stray up to 40 m): only farther out does one place get one warning.
    const inside = hit.distanceM < c.settingController.warningDistance;
    const free = !(c.isNavigating && c.routeCoordinates.length > 1);
    const everyOne =
      inside &&
      free &&
      (smartPolicy.placeInside === 'never' ||
        (smartPolicy.placeInside === 'course-from-fix' && !c.smartTrack.headingFromFix()));
    const onTheRoad = everyOne ? Number.POSITIVE_INFINITY : inside ? wideHalfWidth(0) : ON_THE_ROAD_M;
    // The tracks of this place were warned of already, under the other crossing's name; a crossing on
    // the car's own road is warned of all the same.
    const key = cooldownKeys(hit.crossing).at(-1)!;
    if (off > onTheRoad && c.smartPasses.warnedNear(point, SAME_PLACE_M, key)) continue;
    const place = [{ point, off, crossing: hit.crossing }];
    for (const n of scanNearby(c.nearbyLocations, 0, point.latitude, point.longitude, SAME_PLACE_M).hits) {
      if (n.crossing === hit.crossing) continue;
      const nPoint = crossingPoint(n.crossing);
      if (nPoint === null) continue;
      // A neighbour beyond the reach does not alert now: it cannot stand in for this one yet.
      const nDistance = metres(c.userPosition!, nPoint);
      if (!(nDistance < reach)) continue;
      const nVerdict = verdictFor(c, n.crossing, nDistance);
      if (nVerdict !== null) place.push({ point: nPoint, off: nVerdict.off, crossing: n.crossing });
    }
    if (nearestOfEachPlace(place, onTheRoad).some((p) => p.crossing === hit.crossing)) kept.push(hit);
  }
  return kept;
}

/**
 * The once-per-pass test, in place of the 30 s cooldown: true, and the pass recorded, when the crossing
 * has not alerted on this pass (or, by `smartPolicy`, the car turned towards it from another road).
 */
export function claimPass(c: CrossingController, crossing: TransportLocation): boolean {
  const point = crossingPoint(crossing);
  if (!point) return false;
  const position = c.userPosition;
  if (!position) return false;
  const key = cooldownKeys(crossing).at(-1)!;
  const heading = c.smartTrack.heading();
  if (!c.smartPasses.mayAlert(key, heading, position)) return false;
  // On a route the crossing was ahead on the road the car takes: a turn on the way is the same pass.
  const onRoute = c.isNavigating && c.routeCoordinates.length > 1;
  // Warned before a turn, it was warned for the road the car turns into: not another road.
  const verdict = verdicts.get(c)?.get(crossing);
  const fromOtherRoad = verdict !== undefined && !verdict.onRoad && !verdict.afterTurn;
  const rearmable = smartPolicy.turnRearm === 'other-road' && !onRoute && fromOtherRoad;
  c.smartPasses.remember(key, point, rearmable ? heading : null, position);
  return true;
}
