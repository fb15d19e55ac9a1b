// The alert card's live alerts and the one-alert-per-approach memory, kept beside the controller.
import { action, makeObservable, observableRef } from 'mobx';
import type { Position } from '../../../../platform/ports/location.ts';
import type { TransportLocation } from '../../../model/transport_location.ts';
import { cooldownKeys } from '../../../utils/alert_level.ts';
import { ApproachMemory } from '../../../utils/approach_rule.ts';
import { crossingPoint } from '../../../utils/geo.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import {
  type AlertCardView,
  alertCardView,
  followAlerts,
  type LiveAlert,
  raiseAlert,
  travelBearing,
} from '../../../utils/live_alerts.ts';
import type { CrossingController } from './crossing_controller.ts';

/** The crossings whose alerts are live, for the card; replaced whole at each change. */
export class LiveAlerts {
  alerts: readonly LiveAlert[] = [];
  /** The last fix the alerts were brought up to date with. */
  lastCar: LatLng | null = null;

  constructor() {
    makeObservable(this, { alerts: observableRef, set: action });
  }

  set(alerts: readonly LiveAlert[]): void {
    if (alerts !== this.alerts) this.alerts = alerts;
  }

  get card(): AlertCardView | null {
    return alertCardView(this.alerts);
  }
}

const live = new WeakMap<CrossingController, LiveAlerts>();
const approaches = new WeakMap<CrossingController, ApproachMemory>();

export function liveAlertsOf(c: CrossingController): LiveAlerts {
  let state = live.get(c);
  if (!state) {
    state = new LiveAlerts();
    live.set(c, state);
  }
  return state;
}

export function approachesOf(c: CrossingController): ApproachMemory {
  let memory = approaches.get(c);
  if (!memory) {
    memory = new ApproachMemory();
    approaches.set(c, memory);
  }
  return memory;
}

/** The card's nearest live alert, or null; observable. */
export const alertCard = (c: CrossingController): AlertCardView | null => liveAlertsOf(c).card;

/** The fix each controller's approaches were last brought up to date with, and at which distance. */
const observed = new WeakMap<CrossingController, { fix: Position | null; warningM: number }>();

/**
 * Brings the approaches and the card up to date with an accepted fix; both scans call it, the second
 * time with the same fix changes nothing, so it does nothing.
 */
export function followPosition(c: CrossingController, position: Position, now: number): void {
  const warning = c.settingController.warningDistance;
  let last = observed.get(c);
  if (last === undefined) {
    last = { fix: null, warningM: 0 };
    observed.set(c, last);
  }
  // Leaving depends on the car and the distance only; whether an approach is over is judged again
  // with the time of each question, so a second look at the same fix can only repeat the first.
  if (last.fix === position && last.warningM === warning) return;
  last.fix = position;
  last.warningM = warning;
  const car = { latitude: position.latitude, longitude: position.longitude };
  approachesOf(c).observe(car, warning, now, c.alertCooldown);
  const state = liveAlertsOf(c);
  const previous = state.lastCar;
  if (previous && previous.latitude === car.latitude && previous.longitude === car.longitude) return;
  // No live alert, nothing to bring up to date (nor a direction of travel to work out for it).
  if (state.alerts.length > 0)
    state.set(followAlerts(state.alerts, car, warning, travelBearing(previous, car)));
  state.lastCar = car;
}

/** Puts the crossing's alert on the card at the moment its notification is posted. */
export function showOnCard(
  c: CrossingController,
  crossing: TransportLocation,
  distanceM: number,
  reachM: number,
): void {
  const point = crossingPoint(crossing);
  if (!point) return;
  const state = liveAlertsOf(c);
  state.set(
    raiseAlert(state.alerts, { key: cooldownKeys(crossing).at(-1)!, crossing, point, distanceM, reachM }),
  );
  const p = c.userPosition;
  if (p) state.lastCar = { latitude: p.latitude, longitude: p.longitude };
}

/** The plain repeat rule: true, and the approach recorded, unless the crossing alerted on this approach. */
export function claimApproach(c: CrossingController, crossing: TransportLocation, now: number): boolean {
  const keys = cooldownKeys(crossing);
  const memory = approachesOf(c);
  if (memory.isOnSameApproach(keys, now, c.alertCooldown)) return false;
  memory.remember(keys, crossingPoint(crossing), now);
  return true;
}
