// Smart Warnings on the controller: the range, the road-ahead test and the once-per-pass memory.
import type { Position } from '../../../../platform/ports/location.ts';
import type { TransportLocation } from '../../../model/transport_location.ts';
import { cooldownKeys } from '../../../utils/alert_level.ts';
import { crossingPoint } from '../../../utils/geo.ts';
import { isOnTrackAhead, routeVerdict, smartRange } from '../../../utils/smart_warnings.ts';
import type { CrossingController } from './crossing_controller.ts';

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

/** Whether a crossing inside the reach is one the car is heading for (always true with Smart Warnings off). */
export function isOnRoadAhead(c: CrossingController, crossing: TransportLocation): boolean {
  if (!isSmart(c)) return true;
  const position = c.userPosition;
  const point = crossingPoint(crossing);
  if (!position || !point) return false;
  const car = { latitude: position.latitude, longitude: position.longitude };
  if (c.isNavigating && c.routeCoordinates.length > 1) {
    const verdict = routeVerdict(c.routeCoordinates, c.routeProgressIndex, car, point, alertReach(c));
    if (verdict !== 'off-route') return verdict === 'ahead';
  }
  return isOnTrackAhead(c.smartTrack, point);
}

/**
 * The once-per-pass test, in place of the 30 s cooldown: true, and the pass recorded, when the crossing
 * has not alerted on this pass or the car has turned towards it since.
 */
export function claimPass(c: CrossingController, crossing: TransportLocation): boolean {
  const point = crossingPoint(crossing);
  if (!point) return false;
  const key = cooldownKeys(crossing).at(-1)!;
  const heading = c.smartTrack.heading();
  if (!c.smartPasses.mayAlert(key, heading)) return false;
  c.smartPasses.remember(key, point, heading);
  return true;
}
