import type { TransportLocation } from '../model/transport_location.ts';

export type AlertLevel = 'IMMEDIATE' | 'CLOSE' | 'APPROACHING' | 'NEARBY';

export const ALERT_TITLE = '🚂 Railway Crossing Alert';
export const ALERT_COOLDOWN_MS = 30_000;

/** The alert grade for a distance in metres; each band includes its lower edge. */
export function alertLevel(distanceM: number): AlertLevel {
  if (distanceM < 50) return 'IMMEDIATE';
  if (distanceM < 100) return 'CLOSE';
  if (distanceM < 200) return 'APPROACHING';
  return 'NEARBY';
}

const PATTERNS: Readonly<Record<AlertLevel, readonly number[]>> = {
  IMMEDIATE: [0, 500, 200, 500, 200, 500],
  CLOSE: [0, 300, 300, 300],
  APPROACHING: [0, 500],
  NEARBY: [0, 500],
};

/**
 * The level's vibration as alternating wait and vibrate durations in ms, always starting with a wait
 * (the Android form; the single 500 ms buzz is [0, 500]). Played once. The Web Vibration API starts with
 * a vibrate duration instead: convert with `vibrateFirstPattern`.
 */
export function vibrationPattern(level: AlertLevel): number[] {
  return [...PATTERNS[level]];
}

/** A wait-first pattern in the vibrate-first form of navigator.vibrate. */
export function vibrateFirstPattern(waitFirst: readonly number[]): number[] {
  if (waitFirst.length === 0) return [];
  return waitFirst[0] === 0 ? waitFirst.slice(1) : [0, ...waitFirst];
}

/** The spoken warning; `distanceText` is the formatted distance. */
export function spokenAlertText(level: AlertLevel, distanceText: string): string {
  switch (level) {
    case 'IMMEDIATE':
      return `Warning! Railway crossing very close, only ${distanceText} ahead`;
    case 'CLOSE':
      return `Caution! Railway crossing ahead in ${distanceText}`;
    default:
      return `Railway crossing approaching in ${distanceText}`;
  }
}

export function alertNotificationBody(
  level: AlertLevel,
  street: string | undefined,
  distanceText: string,
): string {
  return `${level}: Railway Crossing - ${street ?? 'Unknown crossing'} (${distanceText})`;
}

/** Each alert is a new notification: its id is the wall-clock time in whole seconds. */
export function alertNotificationId(nowMs: number): number {
  return Math.floor(nowMs / 1000);
}

/**
 * The cooldown key: coordinate texts exactly as held, so records with identical texts share one cooldown
 * (and "35.10" differs from "35.1"). A missing text counts as empty.
 */
export function crossingKey(loc: Pick<TransportLocation, 'latitude' | 'longitude'>): string {
  return `${loc.latitude ?? ''}_${loc.longitude ?? ''}`;
}

/**
 * Every cooldown key of a record: the coordinate key, and the crossing number when the record has one,
 * so two revisions of one crossing (same id, corrected coordinates) share a cooldown too.
 */
export function cooldownKeys(
  loc: Pick<TransportLocation, 'latitude' | 'longitude' | 'crossingid'>,
): string[] {
  const id = loc.crossingid?.trim();
  return id ? [crossingKey(loc), `id:${id}`] : [crossingKey(loc)];
}

/** True while less than `cooldownMs` has passed since the crossing's last alert. */
export function isInCooldown(
  lastAlertMs: number | undefined,
  nowMs: number,
  cooldownMs: number = ALERT_COOLDOWN_MS,
): boolean {
  return lastAlertMs !== undefined && nowMs - lastAlertMs < cooldownMs;
}
