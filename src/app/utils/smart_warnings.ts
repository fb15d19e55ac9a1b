/**
 * Smart Warnings: warn earlier at speed, and only for crossings on the road ahead.
 * - Never silent, never later: without a course (standing, a first fix, creeping, a fix without heading
 *   and too little track to tell one), a crossing inside the warning distance alerts as the plain rule
 *   has it. Inside the warning distance a crossing is skipped only when shown to be behind the car
 *   (`isBehind`), off the road ahead and too near for the car to brake and turn towards it
 *   (`tooNearToTurnFor`), or, while following a route, off the road the route takes: without a route
 *   nothing else tells which street the car turns into next.
 * - Range: the distance the car covers in 12 s at its speed, or the warning distance, whichever is
 *   farther, never beyond 1,000 m.
 * - Road ahead: while following a route, the crossings it drives over still ahead of the car (told by
 *   the route's road names and the railroad's other crossings, `routeDrivesOver`); otherwise a 40 m
 *   corridor, widening with distance, around the path the car's recent track predicts (its heading
 *   carried forward, bent by the track's curvature), plus anything within 60 m straight ahead.
 * - Before the turn: while navigating, a crossing within 150 m past the route's next turn is warned before
 *   it, as "after the turn". Without a route, a junction ahead can be told from the car slowing hard or
 *   a turn starting (`junctionAhead`); the controller keeps that off, as measured (see `smartPolicy`).
 * - Once per pass: a crossing that alerted alerts again only after the car has been more than 300 m from
 *   it, or once the car turns towards it when it was warned from a road that does not lead to it.
 * - One warning per place: of crossings a few metres apart (a junction's), the one on the road taken;
 *   driving free inside the warning distance only while the course is the fix's own, not one told from
 *   scattered fixes, which may put a crossing of the street the car turns into far off the road.
 * Everything here is pure but for the two small state holders (`MotionTrack`, `PassMemory`).
 */
import type { TransportLocation } from '../model/transport_location.ts';
import type { AlertLevel } from './alert_level.ts';
import { calculateDistance } from './geo.ts';
import type { LatLng } from './latlng.ts';
import { DRIVEN_OVER_CORRIDOR_M } from './route_crossings.ts';

export const SMART_LEAD_S = 12;
export const SMART_MAX_RANGE_M = 1000;
/**
 * Inventory points lie up to about 40 m from the road they cross (the drive benchmark measures it); the
 * route's own corridor is `DRIVEN_OVER_CORRIDOR_M`.
 */
export const ROUTE_CORRIDOR_M = 40;
/** Farther than this from the route, the car is not following it and the track rule applies. */
export const OFF_ROUTE_M = 60;
export const REARM_DISTANCE_M = 300;
/** And at least this much farther than the car has been since the alert. */
export const MOVED_AWAY_M = 100;
export const NEAR_AHEAD_M = 60;
/** Half-angle of "straight ahead" for the near rule, degrees. */
export const NEAR_AHEAD_HALF_ANGLE = 35;
/** Corridor half-width at the car and how it narrows with the distance ahead, to a floor. */
export const CORRIDOR_NEAR_M = 25;
export const CORRIDOR_FAR_M = 15;
export const CORRIDOR_NARROWING = 0.04;
/** A heading this far from the one of a crossing's last alert is a turn towards it. */
export const TURN_DEGREES = 60;
/** Closer than this, a turn is one made at the crossing itself, not towards it. */
export const TURN_MIN_DISTANCE_M = 50;
/** Slower than this share of its recent top speed, the car is braking for a junction or a stop. */
export const SLOWING_SHARE = 0.6;
/** The recent top speed is the highest of this long, ms; and below this, m/s, slowing means nothing. */
export const RECENT_SPEED_MS = 15_000;
export const SLOWING_MIN_TOP_MPS = 5;
/** Degrees between the course now and the one 10–40 m back that count as a turn starting. */
export const TURN_STARTING_DEGREES = 20;
/** Crossings this far past a junction the car approaches alert before the turn. */
export const AFTER_TURN_M = 150;
/** Braking assumed to find the junction ahead (m/s²), and the speed a turn is taken at (m/s). */
const BRAKING_MPS2 = 2.5;
const TURN_SPEED_MPS = 5;

/** Within this of where its course was last known, a standing car keeps that course. */
export const STANDING_M = 10;

/** Degrees per metre below which the track's bend is taken for noise, not a curve of the road. */
export const MIN_BEND = 0.05;

const RAD = Math.PI / 180;
const EARTH_M = 6_371_000;

/** A fix as the track keeps it. Speed in m/s and heading in degrees may be unknown (null, NaN or negative). */
export interface TrackFix {
  readonly latitude: number;
  readonly longitude: number;
  /** ms */
  readonly timestamp: number;
  readonly speed: number;
  readonly heading: number | null;
}

const metres = (a: LatLng, b: LatLng): number =>
  calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;

/** Flat metres east (x) and north (y) of `origin`; fine within a few kilometres. */
function toXY(origin: LatLng, p: LatLng): [number, number] {
  const x = (p.longitude - origin.longitude) * RAD * EARTH_M * Math.cos(origin.latitude * RAD);
  const y = (p.latitude - origin.latitude) * RAD * EARTH_M;
  return [x, y];
}

/** Compass bearing from a to b in degrees, 0..360. */
export function bearing(a: LatLng, b: LatLng): number {
  const [x, y] = toXY(a, b);
  return (((Math.atan2(x, y) / RAD) % 360) + 360) % 360;
}

/** Signed smallest difference b − a in degrees, −180..180. */
export function angleDiff(a: number, b: number): number {
  return ((((b - a) % 360) + 540) % 360) - 180;
}

/** Seconds of warning a car gathering speed still gets: the range grows with its acceleration. */
export const ACCELERATING_LEAD_S = 9;

/**
 * Metres of range for a speed in m/s (unknown counts as standing) and an acceleration in m/s²: 12 s at
 * the speed, or, for a car gathering speed (out of a turn, from a stop), the distance it covers in 9 s
 * going on as it does, whichever is farther; never less than the warning distance.
 */
export function smartRange(speedMps: number, warningDistanceM: number, accelMps2 = 0): number {
  const speed = Number.isFinite(speedMps) && speedMps > 0 ? speedMps : 0;
  const accel = Number.isFinite(accelMps2) && accelMps2 > 0 ? Math.min(accelMps2, 3) : 0;
  const t = ACCELERATING_LEAD_S;
  const reach = Math.max(SMART_LEAD_S * speed, speed * t + 0.5 * accel * t * t);
  return Math.max(warningDistanceM, Math.min(SMART_MAX_RANGE_M, reach));
}

const known = (v: number | null): v is number => v !== null && Number.isFinite(v) && v >= 0;

/** The last fixes of the car, enough to tell its speed, heading and how its path bends. */
export class MotionTrack {
  private fixes: TrackFix[] = [];
  private last: TrackFix | null = null;

  /** Adds a fix; the same fix object twice is one fix. */
  observe(fix: TrackFix): void {
    if (fix === this.last) return;
    this.last = fix;
    const previous = this.fixes.at(-1);
    // A fix on the spot of the previous one adds nothing to the geometry but its speed and heading.
    if (previous && metres(previous, fix) < 1) this.fixes[this.fixes.length - 1] = { ...previous, ...fix };
    else this.fixes.push(fix);
    if (this.fixes.length > 30) this.fixes.shift();
    // Every fix: the course of a car that then stands must be known before scatter pushes it out.
    this.heading();
  }

  get current(): TrackFix | null {
    return this.fixes.at(-1) ?? null;
  }

  /** m/s: the fix's own speed, else from the last two fixes; 0 when unknown. */
  speed(): number {
    const now = this.fixes.at(-1);
    if (!now) return 0;
    if (known(now.speed)) return now.speed;
    const before = this.fixes.at(-2);
    if (!before || !(now.timestamp > before.timestamp)) return 0;
    return metres(before, now) / ((now.timestamp - before.timestamp) / 1000);
  }

  /** m/s²: how fast the fixes' speed grew over the last 2 to 4 s; 0 when it did not or cannot tell. */
  acceleration(): number {
    const now = this.fixes.at(-1);
    if (!now || !known(now.speed)) return 0;
    for (let i = this.fixes.length - 2; i >= 0; i--) {
      const f = this.fixes[i];
      const dt = (now.timestamp - f.timestamp) / 1000;
      if (dt < 2) continue;
      if (dt > 4 || !known(f.speed)) return 0;
      return Math.max(0, (now.speed - f.speed) / dt);
    }
    return 0;
  }

  /** m/s: the highest speed of the last `windowMs`, the current one included. */
  recentTopSpeed(windowMs = RECENT_SPEED_MS): number {
    const now = this.fixes.at(-1);
    if (!now) return 0;
    let top = this.speed();
    for (let i = this.fixes.length - 1; i > 0; i--) {
      const f = this.fixes[i];
      if (now.timestamp - f.timestamp > windowMs) break;
      const before = this.fixes[i - 1];
      const v = known(f.speed)
        ? f.speed
        : f.timestamp > before.timestamp
          ? metres(before, f) / ((f.timestamp - before.timestamp) / 1000)
          : 0;
      top = Math.max(top, v);
    }
    return top;
  }

  /** The point of the track about `back` metres behind the current fix, or null. */
  private pointBack(back: number): LatLng | null {
    const now = this.fixes.at(-1);
    if (!now) return null;
    for (let i = this.fixes.length - 2; i >= 0; i--) {
      if (metres(this.fixes[i], now) >= back) return this.fixes[i];
    }
    return null;
  }

  /**
   * Degrees: the fix's course while moving (a receiver's course over ground is steadier than a bearing
   * between two scattered fixes), else the bearing of the last 10 m of track; null when unknown.
   */
  heading(): number | null {
    const now = this.fixes.at(-1);
    if (!now) return null;
    if (known(now.heading) && this.speed() >= 2) return this.keep(now.heading, now);
    const back = this.pointBack(10);
    if (back) return this.keep(bearing(back, now), now);
    // Standing (or creeping) since: a car cannot turn round without moving, so the course it came in on
    // holds while it stays within a few metres of where that was last known. Scatter while it stands
    // would otherwise push the approach out of the track.
    const last = this.lastCourse;
    return last && metres(last.at, now) < STANDING_M ? last.heading : null;
  }

  /** Whether `heading()` is the fix's own course, not one told from the track's scattered fixes. */
  headingFromFix(): boolean {
    const now = this.fixes.at(-1);
    return !!now && known(now.heading) && this.speed() >= 2;
  }

  private lastCourse: { heading: number; at: LatLng } | null = null;

  private keep(heading: number, at: LatLng): number {
    this.lastCourse = { heading, at };
    return heading;
  }

  /**
   * Whether the car is turning already: its course now against the bearing of its track 10 to 40 m back.
   */
  turnStarting(): boolean {
    const heading = this.heading();
    const near = this.pointBack(10);
    const far = this.pointBack(40);
    if (heading === null || !near || !far || near === far) return false;
    return Math.abs(angleDiff(bearing(far, near), heading)) > TURN_STARTING_DEGREES;
  }

  /**
   * Turn rate in degrees per metre (positive to the right) over the last 50–150 m: the change of the
   * fixes' courses (or, without courses, of the track's bearings) over the distance driven. 0 while the
   * track is too short to tell, and for a corner just taken, which is not a bend to carry forward.
   */
  curvature(): number {
    const n = this.fixes.length;
    // Standing or creeping, the track's last metres are scatter, not a bend of the road.
    if (n < 3 || this.speed() < 2) return 0;
    const now = this.fixes[n - 1];
    let k = n - 2;
    let span = 0;
    while (k > 0 && span < 50) {
      span += metres(this.fixes[k], this.fixes[k + 1]);
      k--;
    }
    span += metres(this.fixes[k], this.fixes[k + 1]);
    if (span < 50 || span > 150) return 0;
    const [h0, h1, h2, h3] = [this.fixes[k], this.fixes[k + 1], this.fixes[n - 2], now].map((f) => f.heading);
    let turn: number;
    if (known(h0) && known(h1) && known(h2) && known(h3)) {
      const older = h0 + angleDiff(h0, h1) / 2;
      const newer = h2 + angleDiff(h2, h3) / 2;
      turn = angleDiff(older, newer);
      span -= (metres(this.fixes[k], this.fixes[k + 1]) + metres(this.fixes[n - 2], now)) / 2;
    } else {
      const mid = this.fixes[Math.floor((k + n - 1) / 2)];
      turn = angleDiff(bearing(this.fixes[k], mid), bearing(mid, now));
      span /= 2;
    }
    const rate = span > 0 ? turn / span : 0;
    return Math.abs(rate) > 0.7 ? 0 : rate;
  }
}

/** Where a crossing lies against the predicted path: metres along it and metres off it. */
export interface PathOffset {
  readonly along: number;
  readonly off: number;
}

/**
 * The crossing's place against the path predicted from `from` with `headingDeg` and a turn rate in
 * degrees per metre: metres along the path (negative behind the car) and metres off it.
 */
export function offsetFromPath(
  from: LatLng,
  headingDeg: number,
  turnRate: number,
  crossing: LatLng,
): PathOffset {
  const [x, y] = toXY(from, crossing);
  const h = headingDeg * RAD;
  // Forward and rightward components.
  const fwd = x * Math.sin(h) + y * Math.cos(h);
  const right = x * Math.cos(h) - y * Math.sin(h);
  const k = turnRate * RAD; // radians per metre
  if (Math.abs(k) < 1e-5) return { along: fwd, off: Math.abs(right) };
  // The path is a circle of radius 1/|k| whose centre lies abeam, on the side the path turns to.
  const r = 1 / Math.abs(k);
  const side = k > 0 ? 1 : -1;
  const dx = right - side * r;
  const dy = fwd;
  const dist = Math.hypot(dx, dy);
  // Angle swept from the car to the crossing's foot on the circle, in the direction of travel.
  const swept = Math.atan2(dy, -side * dx);
  return { along: swept * r, off: Math.abs(dist - r) };
}

/** Corridor half-width at `along` metres ahead. */
export function corridorHalfWidth(along: number): number {
  return Math.max(CORRIDOR_FAR_M, CORRIDOR_NEAR_M - CORRIDOR_NARROWING * along);
}

/** Widening per metre ahead of the wide corridor: a course a few degrees off. */
export const WIDE_SLACK = 0.05;

/**
 * Half-width of the corridor inside the warning distance: inventory points lie up to 40 m off the road,
 * and the course the corridor is drawn along may be a few degrees off.
 */
export function wideHalfWidth(along: number): number {
  return ROUTE_CORRIDOR_M + WIDE_SLACK * Math.max(0, along);
}

/**
 * The track rule: metres the crossing lies off the path the car is predicted to take, when it lies on
 * that path ahead (or within 60 m straight ahead); null when it does not. Closer than `wideWithinM` (the
 * warning distance) the corridor is as wide as inventory points lie off their road: there the plain rule
 * warns, and only a crossing shown to be beside the road may stay silent.
 */
export function trackAheadOffset(track: MotionTrack, crossing: LatLng, wideWithinM = 0): number | null {
  const now = track.current;
  const heading = track.heading();
  if (!now || heading === null) return null;
  const straight = offsetFromPath(now, heading, 0, crossing);
  if (straight.along <= 0) return null;
  const d = metres(now, crossing);
  if (d < NEAR_AHEAD_M && Math.abs(angleDiff(heading, bearing(now, crossing))) <= NEAR_AHEAD_HALF_ANGLE)
    return straight.off;
  const half = (along: number) => (d < wideWithinM ? wideHalfWidth(along) : corridorHalfWidth(along));
  // The road may run on straight or bend as the track does: a crossing on either guess counts.
  if (straight.off <= half(straight.along)) return straight.off;
  const turnRate = track.curvature();
  if (Math.abs(turnRate) < MIN_BEND) return null;
  const bent = offsetFromPath(now, heading, turnRate, crossing);
  return bent.along > 0 && bent.off <= half(bent.along) ? bent.off : null;
}

/**
 * Where the car is about to turn or stop when it approaches a junction without a route: slowing below 60%
 * of its recent top speed, or a turn starting. The point is ahead on its course, where braking as it
 * does now brings it down to a turning speed; null when nothing says a junction comes.
 */
export function junctionAhead(
  track: MotionTrack,
  cues: 'both' | 'slowing' | 'turning' = 'both',
): LatLng | null {
  const now = track.current;
  const heading = track.heading();
  if (!now || heading === null) return null;
  const speed = track.speed();
  const top = track.recentTopSpeed();
  const slowing = cues !== 'turning' && top >= SLOWING_MIN_TOP_MPS && speed < SLOWING_SHARE * top;
  if (!slowing && !(cues !== 'slowing' && track.turnStarting())) return null;
  const ahead = Math.min(100, Math.max(10, (speed * speed - TURN_SPEED_MPS ** 2) / (2 * BRAKING_MPS2)));
  return pointAhead(now, heading, ahead);
}

/** The point `metresAhead` from `from` on the course `headingDeg`. */
export function pointAhead(from: LatLng, headingDeg: number, metresAhead: number): LatLng {
  const h = headingDeg * RAD;
  return {
    latitude: from.latitude + (metresAhead * Math.cos(h)) / (RAD * EARTH_M),
    longitude: from.longitude + (metresAhead * Math.sin(h)) / (RAD * EARTH_M * Math.cos(from.latitude * RAD)),
  };
}

/**
 * Whether the crossing lies within 150 m past the junction, not behind the car: a road out of the
 * junction may lead to it, whichever the car takes.
 */
export function isPastJunction(car: LatLng, headingDeg: number, junction: LatLng, crossing: LatLng): boolean {
  if (metres(junction, crossing) > AFTER_TURN_M) return false;
  return offsetFromPath(car, headingDeg, 0, crossing).along > -ON_THE_ROAD_M;
}

/**
 * Metres behind the car's course beyond which a crossing is behind it: inventory points stray up to 40 m
 * from the road, and the junction of a street the car turns into may lie a few metres behind it.
 */
export const BEHIND_M = 50;

/**
 * Whether the crossing lies clearly behind the car on its course: the one thing, short of a known
 * road ahead, that shows a crossing inside the warning distance is not one the car is about to reach.
 */
export function isBehind(car: LatLng, headingDeg: number, crossing: LatLng): boolean {
  return offsetFromPath(car, headingDeg, 0, crossing).along < -BEHIND_M;
}

/** Metres along the course an inventory point may lie from the junction of the road it is on. */
export const POINT_SLACK_M = 40;

/**
 * Metres a car at `speedMps` needs to brake (at `brakingMps2`) down to the speed a 90-degree turn is
 * taken at: nearer junctions are ones it drives through, not turns at.
 */
export function turnBrakingM(speedMps: number, brakingMps2: number): number {
  const v = Number.isFinite(speedMps) && speedMps > 0 ? speedMps : 0;
  return Math.max(0, (v * v - TURN_SPEED_MPS ** 2) / (2 * brakingMps2));
}

/**
 * Whether a crossing off the road ahead lies too near along the course for the car to turn towards it:
 * every junction that could lead to it (its point strays up to 40 m from the junction) comes before the
 * car could brake to a turning speed, so only a loop round a block brings it there.
 */
export function tooNearToTurnFor(
  car: LatLng,
  headingDeg: number,
  speedMps: number,
  crossing: LatLng,
  brakingMps2: number,
): boolean {
  const { along } = offsetFromPath(car, headingDeg, 0, crossing);
  return along + POINT_SLACK_M < turnBrakingM(speedMps, brakingMps2);
}

export function isOnTrackAhead(track: MotionTrack, crossing: LatLng): boolean {
  return trackAheadOffset(track, crossing) !== null;
}

/** Crossings this close together are one place: of those ahead, only the one nearest the path alerts. */
export const SAME_PLACE_M = 35;
/** A crossing this close to the path is on the road taken (lane width and scatter) and always alerts. */
export const ON_THE_ROAD_M = 16;

/**
 * Of the candidates (crossing point and metres off the path ahead), those that no other candidate within
 * 35 m lies nearer the path than, and those on the road itself (`onTheRoadM`, 16 m unless told). Two crossings of one junction, a
 * road's and a side street's, give the driver one warning, for the one on the road taken.
 */
export function nearestOfEachPlace<T extends { readonly point: LatLng; readonly off: number }>(
  candidates: readonly T[],
  onTheRoadM = ON_THE_ROAD_M,
): T[] {
  return candidates.filter(
    (a) =>
      a.off <= onTheRoadM ||
      !candidates.some((b) => b !== a && b.off < a.off && metres(a.point, b.point) <= SAME_PLACE_M),
  );
}

/** The car's and a point's places against a route: metres along it from its first point, and off it. */
interface RoutePlace {
  along: number;
  off: number;
}

/** Nearest place on the route's segments from index `from` to `to`; `base` is the along of `from`. */
function placeOn(
  route: readonly LatLng[],
  from: number,
  to: number,
  base: number,
  p: LatLng,
  after = Number.NEGATIVE_INFINITY,
): RoutePlace {
  let best: RoutePlace = { along: Number.NaN, off: Number.POSITIVE_INFINITY };
  let along = base;
  for (let i = from; i < to && i + 1 < route.length; i++) {
    const [ax, ay] = toXY(p, route[i]);
    const [bx, by] = toXY(p, route[i + 1]);
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const len = Math.sqrt(len2);
    if (along + len > after) {
      let t = len2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2)) : 0;
      // Only the part of the route beyond `after` counts.
      if (len > 0 && along + t * len <= after) t = Math.min(1, (after - along) / len + 1e-9);
      const off = Math.hypot(ax + t * dx, ay + t * dy);
      if (off < best.off) best = { along: along + t * len, off };
    }
    along += len;
  }
  return best;
}

export type RouteVerdict = 'ahead' | 'not-ahead' | 'off-route';

/** A route verdict with the metres the crossing lies off the route. */
export interface RoutePlaceAhead {
  readonly verdict: RouteVerdict;
  readonly off: number;
}

/**
 * The route rule: is the crossing within 42 m of the route's segments, ahead of the car? `progress` is
 * the index of the route point nearest the car; only `reachM` metres of route ahead are looked at.
 * 'off-route' when the car is not near the route around its progress.
 */
export function routeVerdict(
  route: readonly LatLng[],
  progress: number,
  car: LatLng,
  crossing: LatLng,
  reachM: number,
  nearM = 0,
): RouteVerdict {
  return routePlaceAhead(route, progress, car, crossing, reachM, nearM).verdict;
}

/**
 * `nearM`: a crossing closer than this in a straight line (the warning distance) counts as ahead however
 * far the route winds before it reaches it, so a winding route never warns later than the plain rule.
 */
export function routePlaceAhead(
  route: readonly LatLng[],
  progress: number,
  car: LatLng,
  crossing: LatLng,
  reachM: number,
  nearM = 0,
): RoutePlaceAhead {
  const off = (verdict: RouteVerdict, metresOff = Number.POSITIVE_INFINITY) => ({ verdict, off: metresOff });
  if (route.length < 2) return off('off-route');
  const start = Math.max(0, Math.min(progress, route.length - 1) - 3);
  const carPlace = placeOn(route, start, Math.min(route.length - 1, start + 12), 0, car);
  if (!(carPlace.off <= OFF_ROUTE_M)) return off('off-route');
  const near = metres(car, crossing) < nearM;
  const walk = near ? Math.max(reachM, 10 * nearM) : reachM;
  // Walk on while the route is still within reach of the car.
  let along = 0;
  let end = start;
  while (end + 1 < route.length && along < carPlace.along + walk + DRIVEN_OVER_CORRIDOR_M) {
    along += metres(route[end], route[end + 1]);
    end++;
  }
  // The nearest place of the route ahead of the car: a route that passed near it before may still cross it.
  const crossingPlace = placeOn(route, start, end, 0, crossing, carPlace.along);
  const ahead = crossingPlace.along - carPlace.along;
  return crossingPlace.off <= DRIVEN_OVER_CORRIDOR_M &&
    ahead > 0 &&
    (near || ahead <= reachM + DRIVEN_OVER_CORRIDOR_M)
    ? off('ahead', crossingPlace.off)
    : off('not-ahead', crossingPlace.off);
}

interface Pass {
  readonly at: LatLng;
  /**
   * The car's heading at the alert when it was warned from a road that does not lead to the crossing
   * (a side street's, before a turn), so turning towards it later starts a new pass; null otherwise.
   */
  readonly heading: number | null;
  /** Closest the car has been since the alert, metres. */
  closest: number;
}

/**
 * The crossings that alerted on the current pass. A pass ends once the car is more than 300 m from the
 * crossing and has moved away from it (an alert 340 m out does not end its own pass).
 */
export class PassMemory {
  private readonly passes = new Map<string, Pass>();

  observe(car: LatLng): void {
    for (const [key, pass] of this.passes) {
      const d = metres(car, pass.at);
      pass.closest = Math.min(pass.closest, d);
      if (d > REARM_DISTANCE_M && d > pass.closest + MOVED_AWAY_M) this.passes.delete(key);
    }
  }

  /**
   * True unless the crossing alerted on this pass and the car has not turned towards it since from a road
   * that did not lead to it; a turn made at the crossing itself (closer than 50 m) is not one towards it.
   */
  mayAlert(key: string, heading: number | null, car?: LatLng): boolean {
    const pass = this.passes.get(key);
    if (!pass) return true;
    if (pass.heading === null || heading === null) return false;
    if (car && metres(car, pass.at) < TURN_MIN_DISTANCE_M) return false;
    return Math.abs(angleDiff(pass.heading, heading)) > TURN_DEGREES;
  }

  remember(key: string, at: LatLng, heading: number | null, car: LatLng): void {
    this.passes.set(key, { at, heading, closest: metres(car, at) });
  }

  /** Whether a crossing other than `key` within `radiusM` of the point alerted on its current pass. */
  warnedNear(point: LatLng, radiusM: number, key: string): boolean {
    for (const [k, pass] of this.passes) if (k !== key && metres(point, pass.at) <= radiusM) return true;
    return false;
  }

  get size(): number {
    return this.passes.size;
  }
}

const count = (text: string | undefined): number | null => {
  if (text === undefined) return null;
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
};

const LIGHT_FIELDS = [
  'countmastmountedflashinglight',
  'countflashinglightpair',
  'countcantileveroverlane',
  'countcantilevernolane',
] as const;

/**
 * The crossing's warning devices as spoken: "gates and lights", "gates", "lights, no gates" or
 * "no gates"; null when the record counts neither gates nor lights.
 */
export function warningDevicesText(
  record: Pick<TransportLocation, 'countroadwaygatearms' | (typeof LIGHT_FIELDS)[number]>,
): string | null {
  const gates = count(record.countroadwaygatearms);
  const lightCounts = LIGHT_FIELDS.map((f) => count(record[f]));
  const anyLightCount = lightCounts.some((n) => n !== null);
  if (gates === null && !anyLightCount) return null;
  const lights = lightCounts.some((n) => n !== null && n > 0);
  if (gates !== null && gates > 0) return lights ? 'gates and lights' : 'gates';
  return lights ? 'lights, no gates' : 'no gates';
}

/**
 * The spoken alert with Smart Warnings on: "ahead in", or "after the turn" for a crossing past the
 * junction the car is about to turn at, followed by the warning devices when known.
 */
export function smartSpokenAlertText(
  level: AlertLevel,
  distanceText: string,
  devices: string | null,
  afterTurn = false,
): string {
  const base = afterTurn
    ? `Railway crossing after the turn, ${distanceText}`
    : level === 'IMMEDIATE'
      ? `Warning! Railway crossing very close, only ${distanceText} ahead`
      : level === 'CLOSE'
        ? `Caution! Railway crossing ahead in ${distanceText}`
        : `Railway crossing ahead in ${distanceText}`;
  return devices === null ? base : `${base}, ${devices}`;
}

// Which crossings a route drives over: its own module, re-exported for the rule's callers.
export { type RouteRoad, routeDrivesOver, routeRoads } from './route_crossings.ts';
