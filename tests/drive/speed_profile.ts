// How fast a car drives a path: at most its cruise speed, slow enough for every curve (sideways
// acceleration at most 3 m/s²), braking and accelerating at most 2.5 m/s², from rest at the start to rest
// at the end, and standing still where it stops. Time along the profile is the car's true time.

import { angleDiff } from '../../src/app/utils/smart_warnings.ts';
import type { Track } from '../../src/platform/sim/track.ts';

export const LATERAL_MPS2 = 3;
export const ACCEL_MPS2 = 2.5;
export const BRAKE_MPS2 = 2.5;
/** Metres between the profile's samples, and half the stretch a corner's turn is spread over. */
const STEP_M = 2;
const CORNER_HALF_M = 5;

/** A stop: metres along the path where the car comes to rest, and for how long (s). */
export interface Stop {
  readonly at: number;
  readonly dwellS: number;
}

export interface SpeedProfile {
  readonly length: number;
  /** Seconds from the start until the car first reaches `along` metres. */
  timeAt(along: number): number;
  /** Metres along the path at `t` seconds. */
  alongAt(t: number): number;
  /** m/s at `t` seconds. */
  speedAt(t: number): number;
  readonly duration: number;
}

/** A car holding `speed` from the first metre to the last, as the plain harness drives. */
export function constantProfile(length: number, speed: number): SpeedProfile {
  return {
    length,
    timeAt: (along) => along / speed,
    alongAt: (t) => Math.min(length, t * speed),
    speedAt: (t) => (t * speed < length ? speed : 0),
    duration: length / speed,
  };
}

/** The realistic profile over the track at a cruise speed (m/s), with its stops. */
export function realisticProfile(track: Track, cruise: number, stops: readonly Stop[] = []): SpeedProfile {
  const length = track.length;
  const n = Math.max(2, Math.ceil(length / STEP_M) + 1);
  const ds = length / (n - 1);
  const cap = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const s = i * ds;
    // Turn over the 10 m around the sample: a polyline's corner is a curve of about that length.
    const before = track.headingAt(Math.max(0, s - CORNER_HALF_M));
    const after = track.headingAt(Math.min(length, s + CORNER_HALF_M));
    const span = Math.min(length, s + CORNER_HALF_M) - Math.max(0, s - CORNER_HALF_M);
    const curvature = span > 0 ? (Math.abs(angleDiff(before, after)) * Math.PI) / 180 / span : 0;
    cap[i] = curvature > 1e-6 ? Math.min(cruise, Math.sqrt(LATERAL_MPS2 / curvature)) : cruise;
  }
  cap[0] = 0;
  cap[n - 1] = 0;
  const dwell = new Float64Array(n);
  for (const stop of stops) {
    const i = Math.max(1, Math.min(n - 2, Math.round(stop.at / ds)));
    cap[i] = 0;
    dwell[i] += stop.dwellS;
  }
  const v = Float64Array.from(cap);
  for (let i = 1; i < n; i++) v[i] = Math.min(v[i], Math.sqrt(v[i - 1] ** 2 + 2 * ACCEL_MPS2 * ds));
  for (let i = n - 2; i >= 0; i--) v[i] = Math.min(v[i], Math.sqrt(v[i + 1] ** 2 + 2 * BRAKE_MPS2 * ds));
  // arrive[i]: when the car reaches sample i; leave[i]: when it moves on (after a stop's dwell).
  const arrive = new Float64Array(n);
  const leave = new Float64Array(n);
  for (let i = 1; i < n; i++) {
    leave[i - 1] = arrive[i - 1] + dwell[i - 1];
    const mean = (v[i - 1] + v[i]) / 2;
    arrive[i] = leave[i - 1] + ds / Math.max(mean, 0.05);
  }
  leave[n - 1] = arrive[n - 1] + dwell[n - 1];
  const duration = leave[n - 1];

  const timeAt = (along: number): number => {
    const x = Math.max(0, Math.min(length, along)) / ds;
    const i = Math.min(n - 2, Math.floor(x));
    const f = x - i;
    return leave[i] + f * (arrive[i + 1] - leave[i]);
  };
  /** The sample interval holding t: i with leave[i] <= t < arrive[i+1], or a dwell at i. */
  const locate = (t: number): { i: number; f: number } => {
    if (t >= duration) return { i: n - 1, f: 0 };
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (arrive[mid] <= t) lo = mid;
      else hi = mid - 1;
    }
    if (t < leave[lo] || lo === n - 1) return { i: lo, f: 0 };
    return { i: lo, f: (t - leave[lo]) / (arrive[lo + 1] - leave[lo]) };
  };
  return {
    length,
    duration,
    timeAt,
    alongAt: (t) => {
      const { i, f } = locate(t);
      return Math.min(length, (i + f) * ds);
    },
    speedAt: (t) => {
      const { i, f } = locate(t);
      if (f === 0 && t < leave[i]) return v[i];
      return i + 1 < n ? v[i] + f * (v[i + 1] - v[i]) : 0;
    },
  };
}
