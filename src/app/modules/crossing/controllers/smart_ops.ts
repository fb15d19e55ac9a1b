// Smart Warnings on the controller: the range, the road-ahead test and the once-per-pass memory.
import type { Position } from '../../../../platform/ports/location.ts';
import type { TransportLocation } from '../../../model/transport_location.ts';
import { cooldownKeys } from '../../../utils/alert_level.ts';
import { crossingPoint } from '../../../utils/geo.ts';
import {
  angleDiff,
  bearing,
  nearestOfEachPlace,
  ON_THE_ROAD_M,
  routePlaceAhead,
  SAME_PLACE_M,
  smartRange,
  TURN_DEGREES,
  trackAheadOffset,
} from '../../../utils/smart_warnings.ts';
import type { CrossingController } from './crossing_controller.ts';
import { scanNearby } from './nearby_scan.ts';

export const isSmart = (c: CrossingController): boolean => c.settingController.isSmartWarningsEnabled;

/** Feeds the position to the track and the pass memory; the same fix twice counts once. */
export function observePosition(c: CrossingController, position: Position): void {
  c.smartTrack.observe(position);
  c.smartPasses.observe(position);
}

/** Metres inside which the scans look for crossings to alert: the warning distance, or the smart range. */
export function alertReach(c: CrossingController): number {
  const warning = c.settingController.warningDistance;
  return isSmart(c) ? smartRange(c.smartTrack.speed(), warning) : warning;
}

/**
 * Whether the car heads away from the route where it is: more than a turn's angle from both legs at
 * its nearest route point (at a corner of the route it follows one of them).
 */
function leavingRoute(c: CrossingController): boolean {
  const heading = c.smartTrack.heading();
  const route = c.routeCoordinates;
  if (heading === null || route.length < 2) return false;
  const i = Math.max(0, Math.min(c.routeProgressIndex, route.length - 1));
  const legs = [
    i > 0 ? [route[i - 1], route[i]] : null,
    i + 1 < route.length ? [route[i], route[i + 1]] : null,
  ];
  return legs.every(
    (leg) => leg === null || Math.abs(angleDiff(heading, bearing(leg[0], leg[1]))) > TURN_DEGREES,
  );
}

/** Metres the crossing lies off the road ahead of the car, or null when it is not on it. */
function roadAheadOffset(c: CrossingController, crossing: TransportLocation): number | null {
  const position = c.userPosition;
  const point = crossingPoint(crossing);
  if (!position || !point) return null;
  const car = { latitude: position.latitude, longitude: position.longitude };
  if (c.isNavigating && c.routeCoordinates.length > 1) {
    const place = routePlaceAhead(c.routeCoordinates, c.routeProgressIndex, car, point, alertReach(c));
    if (place.verdict === 'ahead') return place.off;
    // A car turning off the route is still near it for a while; a crossing just down the street it
    // takes is on its track, not on the route.
    if (place.verdict === 'not-ahead' && !leavingRoute(c)) return null;
  }
  return trackAheadOffset(c.smartTrack, point);
}

/**
 * The scan's hits that may alert: all of them with Smart Warnings off; otherwise those on the road ahead,
 * one per place: a crossing a few metres from another one that lies nearer the road taken (a side
 * street's crossing at the junction) stays silent, so the driver hears one warning for the tracks there.
 */
export function roadAheadHits<T extends { readonly crossing: TransportLocation }>(
  c: CrossingController,
  hits: readonly T[],
): T[] {
  if (!isSmart(c)) return [...hits];
  const kept: T[] = [];
  for (const hit of hits) {
    const off = roadAheadOffset(c, hit.crossing);
    const point = crossingPoint(hit.crossing);
    if (off === null || point === null) continue;
    // The tracks of this place were warned of already, under the other crossing's name.
    const key = cooldownKeys(hit.crossing).at(-1)!;
    if (off > ON_THE_ROAD_M && c.smartPasses.warnedNear(point, SAME_PLACE_M, key)) continue;
    const place = [{ point, off, crossing: hit.crossing }];
    for (const n of scanNearby(c.nearbyLocations, 0, point.latitude, point.longitude, SAME_PLACE_M).hits) {
      if (n.crossing === hit.crossing) continue;
      const nOff = roadAheadOffset(c, n.crossing);
      const nPoint = crossingPoint(n.crossing);
      if (nOff !== null && nPoint !== null) place.push({ point: nPoint, off: nOff, crossing: n.crossing });
    }
    if (nearestOfEachPlace(place).some((p) => p.crossing === hit.crossing)) kept.push(hit);
  }
  return kept;
}

/**
 * The once-per-pass test, in place of the 30 s cooldown: true, and the pass recorded, when the crossing
 * has not alerted on this pass or the car has turned towards it since.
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
  c.smartPasses.remember(key, point, onRoute ? null : heading, position);
  return true;
}
