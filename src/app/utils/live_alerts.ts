import type { TransportLocation } from '../model/transport_location.ts';
import { type AlertLevel, alertLevel } from './alert_level.ts';
import { distanceBetween } from './geo.ts';
import type { LatLng } from './latlng.ts';
import { angleDiff, bearing, warningDevicesText } from './smart_warnings.ts';

/** A crossing alert still on screen: the car is approaching the crossing it warned of. */
export interface LiveAlert {
  readonly key: string;
  readonly crossing: TransportLocation;
  readonly point: LatLng;
  /** Metres from the car at the latest fix. */
  readonly distanceM: number;
  /** The least distance seen since the alert. */
  readonly closestM: number;
  /** Metres within which the alert was raised (the scan's reach then). */
  readonly reachM: number;
}

/** A car that came this close and then moves away has driven over the crossing. */
export const PASSED_NEAR_M = 50;
/** Metres the distance must grow past its least value before the crossing counts as behind. */
export const PASSED_GROWTH_M = 15;
/** Metres the car must move between fixes for its direction of travel to be read from them. */
export const TRAVEL_MIN_M = 5;

const metres = (a: LatLng, b: LatLng): number => distanceBetween(a, b) * 1000;

/** The alert list with this crossing's alert in it (a new one, or the same crossing's renewed). */
export function raiseAlert(
  alerts: readonly LiveAlert[],
  alert: Omit<LiveAlert, 'closestM'>,
): readonly LiveAlert[] {
  const rest = alerts.filter((a) => a.key !== alert.key);
  return [...rest, { ...alert, closestM: alert.distanceM }];
}

/**
 * Whether the car is past the crossing: the distance has grown again, after the car came close or with
 * the crossing now behind the way the car moves (inventory points can sit tens of metres off the road).
 */
export function isPast(alert: LiveAlert, car: LatLng, distanceM: number, travel: number | null): boolean {
  if (distanceM < alert.closestM + PASSED_GROWTH_M) return false;
  if (alert.closestM <= PASSED_NEAR_M) return true;
  return travel !== null && Math.abs(angleDiff(travel, bearing(car, alert.point))) > 90;
}

/**
 * The alerts still live at a new fix, with their distances brought up to date: an alert ends once the
 * car is past its crossing or farther than the warning distance (or the reach it was raised in, when
 * that was longer). `travel` is the car's direction of travel in degrees, null when unknown.
 */
export function followAlerts(
  alerts: readonly LiveAlert[],
  car: LatLng,
  warningM: number,
  travel: number | null,
): readonly LiveAlert[] {
  if (alerts.length === 0) return alerts;
  const kept: LiveAlert[] = [];
  for (const a of alerts) {
    const d = metres(car, a.point);
    if (d > Math.max(warningM, a.reachM) || isPast(a, car, d, travel)) continue;
    kept.push({ ...a, distanceM: d, closestM: Math.min(a.closestM, d) });
  }
  return kept;
}

/** The direction of travel from one fix to the next, or null when the car has hardly moved. */
export function travelBearing(previous: LatLng | null, car: LatLng): number | null {
  if (previous === null || metres(previous, car) < TRAVEL_MIN_M) return null;
  return bearing(previous, car);
}

export type AlertTone = 'amber' | 'red';

/** What the alert card shows. */
export interface AlertCardView {
  readonly crossing: TransportLocation;
  readonly street: string;
  readonly distanceM: number;
  readonly level: AlertLevel;
  readonly tone: AlertTone;
  /** "Gates and lights", "No gates"…, or null when the record says nothing of them. */
  readonly devices: string | null;
  /** Other live alerts besides the one shown. */
  readonly more: number;
}

export const toneOf = (level: AlertLevel): AlertTone =>
  level === 'IMMEDIATE' || level === 'CLOSE' ? 'red' : 'amber';

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** The card for the nearest live alert, or null when none is live. */
export function alertCardView(alerts: readonly LiveAlert[]): AlertCardView | null {
  let nearest: LiveAlert | null = null;
  for (const a of alerts) if (nearest === null || a.distanceM < nearest.distanceM) nearest = a;
  if (nearest === null) return null;
  const level = alertLevel(nearest.distanceM);
  const devices = warningDevicesText(nearest.crossing);
  return {
    crossing: nearest.crossing,
    street: nearest.crossing.street?.trim() || 'Unknown crossing',
    distanceM: nearest.distanceM,
    level,
    tone: toneOf(level),
    devices: devices === null ? null : capitalised(devices),
    more: alerts.length - 1,
  };
}
