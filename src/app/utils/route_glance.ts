import type { TransportLocation } from '../model/transport_location.ts';
import { cooldownKeys } from './alert_level.ts';
import { formatDistance } from './format_distance.ts';
import { distanceBetween } from './geo.ts';
import { getManeuverType, getTurnInstruction, stepRouteIndices } from './guidance.ts';
import type { LatLng } from './latlng.ts';
import type { RouteStep } from './osrm.ts';

const metres = (a: LatLng, b: LatLng): number => distanceBetween(a, b) * 1000;

// Routes and step lists are replaced whole, never changed: their sums are worked out once each.
const cumulative = new WeakMap<readonly LatLng[], Float64Array>();
const indices = new WeakMap<readonly RouteStep[], { route: readonly LatLng[]; at: number[] }>();

/** Metres along the route from its first point to each point. */
export function cumulativeMetres(route: readonly LatLng[]): Float64Array {
  const known = cumulative.get(route);
  if (known) return known;
  const sums = new Float64Array(route.length);
  for (let i = 1; i < route.length; i++) sums[i] = sums[i - 1] + metres(route[i - 1], route[i]);
  cumulative.set(route, sums);
  return sums;
}

/** Metres along the route to a fractional point index (as `positionAlongRoute` gives). */
export function metresAlong(route: readonly LatLng[], position: number): number {
  if (route.length === 0) return 0;
  const sums = cumulativeMetres(route);
  const p = Math.min(Math.max(position, 0), route.length - 1);
  const i = Math.floor(p);
  if (i >= route.length - 1) return sums[route.length - 1];
  return sums[i] + (sums[i + 1] - sums[i]) * (p - i);
}

function stepIndicesOf(steps: readonly RouteStep[], route: readonly LatLng[]): number[] {
  const known = indices.get(steps);
  if (known && known.route === route) return known.at;
  const at = stepRouteIndices(steps, route);
  indices.set(steps, { route, at });
  return at;
}

export type TurnArrow =
  | 'left'
  | 'right'
  | 'slight-left'
  | 'slight-right'
  | 'sharp-left'
  | 'sharp-right'
  | 'uturn'
  | 'straight'
  | 'roundabout'
  | 'arrive';

const text = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');

/** The arrow of a step's manoeuvre, from its type and modifier. */
export function turnArrow(step: RouteStep): TurnArrow {
  const type = getManeuverType(step);
  const m = step.maneuver;
  const modifier = typeof m === 'object' && m !== null ? text((m as Record<string, unknown>).modifier) : '';
  if (type.includes('arrive')) return 'arrive';
  if (type.includes('roundabout') || type.includes('rotary')) return 'roundabout';
  if (modifier.includes('uturn')) return 'uturn';
  for (const side of ['left', 'right'] as const) {
    if (!modifier.includes(side)) continue;
    if (modifier.includes('slight')) return `slight-${side}`;
    if (modifier.includes('sharp')) return `sharp-${side}`;
    return side;
  }
  const instruction = text(step.instruction);
  if (instruction.includes('left')) return 'left';
  if (instruction.includes('right')) return 'right';
  return 'straight';
}

const sentence = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * The street the step leads onto, from its name; without one, the step's instruction text, or the
 * spoken instruction ("Turn left").
 */
export function ontoText(step: RouteStep): string {
  const name = typeof step.name === 'string' ? step.name.trim() : '';
  if (name !== '') return name;
  const instruction = typeof step.instruction === 'string' ? step.instruction.trim() : '';
  if (instruction !== '') return instruction;
  return sentence(getTurnInstruction(step));
}

/** What the turn banner shows. */
export interface NextTurn {
  readonly index: number;
  readonly arrow: TurnArrow;
  /** Metres along the route from the driver to the manoeuvre. */
  readonly distanceM: number;
  readonly onto: string;
  /** The manoeuvre in words, for the banner's name ("Turn left onto Evans Street"). */
  readonly spoken: string;
}

/**
 * The next manoeuvre ahead of the driver: the first step from `fromStep` (the first not yet passed)
 * that is not the departure, with its distance along the route from the driver's fractional place.
 */
export function nextTurn(
  steps: readonly RouteStep[],
  route: readonly LatLng[],
  position: number,
  fromStep: number,
): NextTurn | null {
  if (steps.length === 0 || route.length < 2) return null;
  const at = stepIndicesOf(steps, route);
  const here = metresAlong(route, position);
  for (let i = Math.max(fromStep, 0); i < steps.length; i++) {
    if (getManeuverType(steps[i]) === 'depart') continue;
    const distanceM = Math.max(0, metresAlong(route, at[i]) - here);
    const onto = ontoText(steps[i]);
    const words = sentence(getTurnInstruction(steps[i]));
    return {
      index: i,
      arrow: turnArrow(steps[i]),
      distanceM,
      onto,
      spoken: words.toLowerCase() === onto.toLowerCase() ? words : `${words}: ${onto}`,
    };
  }
  return null;
}

/** What is left of the route: metres, and seconds from the route's duration scaled by the share left. */
export interface RouteLeft {
  readonly distanceM: number;
  readonly seconds: number;
}

/**
 * The route left from the driver's place: the route's own distance and duration (the service's) scaled
 * by the share of the line still ahead.
 */
export function routeLeft(
  route: readonly LatLng[],
  position: number,
  routeDistanceM: number,
  routeDurationMin: number,
): RouteLeft {
  if (route.length < 2) return { distanceM: 0, seconds: 0 };
  const total = cumulativeMetres(route)[route.length - 1];
  const share = total > 0 ? Math.max(0, total - metresAlong(route, position)) / total : 0;
  return { distanceM: routeDistanceM * share, seconds: routeDurationMin * 60 * share };
}

/** Whole minutes, as drivers read them: "1 min" at least, "52 min", "1 h 5 min". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/** The clock time of arrival, as the device's locale writes it ("3:42 PM"). */
export function arrivalClock(nowMs: number, seconds: number, locale?: string): string {
  return new Date(nowMs + seconds * 1000).toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
}

/** The route's crossings counted once each: a crossing may come as two records (two revisions). */
export function distinctCrossings(list: readonly TransportLocation[]): number {
  const seen = new Set<string>();
  let count = 0;
  for (const crossing of list) {
    const keys = cooldownKeys(crossing);
    if (keys.some((k) => seen.has(k))) continue;
    for (const k of keys) seen.add(k);
    count++;
  }
  return count;
}

/** "Crosses 3 railroad crossings", "Crosses 1 railroad crossing", "Crosses no railroad crossings". */
export function crossesText(count: number): string {
  if (count === 0) return 'Crosses no railroad crossings';
  return count === 1 ? 'Crosses 1 railroad crossing' : `Crosses ${count} railroad crossings`;
}

/** Whether two records are one crossing (same coordinate texts or the same crossing number). */
export function sameCrossing(a: TransportLocation, b: TransportLocation): boolean {
  if (a === b) return true;
  const keys = new Set(cooldownKeys(a));
  return cooldownKeys(b).some((k) => keys.has(k));
}

/** Metres below which a distance in miles is read in feet: a tenth of a mile. */
export const FEET_BELOW_M = 160.9344;

/**
 * A distance on the screens a driver glances at (alert card, turn banner): the chosen unit's text,
 * except that with miles the last tenth of a mile counts down in feet ("450 ft", to the 10 ft) instead
 * of standing at "0.1 mi" and "0.0 mi".
 */
export function glanceDistance(metres: number, unit: string): string {
  if (unit === 'miles' && metres >= 0 && metres < FEET_BELOW_M) {
    return `${Math.round((metres * 3.28084) / 10) * 10} ft`;
  }
  return formatDistance(metres, unit);
}
