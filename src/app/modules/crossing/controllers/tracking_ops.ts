// The position stream and the per-position pipeline.
import { describe, devLog, isDevLogHeard } from '../../../../framework/log.ts';
import { showSnackbar } from '../../../../framework/overlays.ts';
import { platform } from '../../../../platform/platform.ts';
import type { Position, PositionSettings } from '../../../../platform/ports/location.ts';
import { calculateBearing } from '../../../utils/geo.ts';
import { problemOfError } from '../../../utils/location_problem.ts';
import { movementDecision } from '../../../utils/movement.ts';
import { onFixAccepted } from './coverage_ops.ts';
import type { CrossingController } from './crossing_controller.ts';
import { onPositionAccepted } from './crossings_retry_ops.ts';
import { followCar } from './follow_ops.ts';
import { setLocationProblem } from './location_problem_ops.ts';

export const STREAM_SETTINGS: Readonly<PositionSettings> = Object.freeze({
  accuracy: 'high',
  distanceFilter: 0,
});
/** Metres; a fix reported less precise than this is ignored. */
export const ACCURACY_CUTOFF_M = 100;
/** Metres per second; slower fixes keep the previous bearing. */
export const BEARING_MIN_SPEED = 1.0;
export const NAVIGATION_ZOOM = 18;

const DAY_MS = 86_400_000;
/** 10000-01-01T00:00:00.000Z: from here on the ISO text has a six-digit year. */
const YEAR_10000_MS = 253_402_300_800_000;
let dayStartMs = Number.NaN;
let dayText = '';

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));
const three = (n: number): string => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n));

/**
 * The ISO text of a time stamp (the time itself when it is no date). Every fix is logged with its
 * time: the date part is formatted once per day and the time of day by arithmetic (a UTC day is
 * always 86,400,000 ms), the same text `Date.toISOString` gives.
 */
export function timeText(ms: number): string {
  if (!Number.isInteger(ms) || ms < 0 || ms >= YEAR_10000_MS) {
    const date = new Date(ms);
    return Number.isNaN(date.getTime()) ? String(ms) : date.toISOString();
  }
  let inDay = ms - dayStartMs;
  if (!(inDay >= 0 && inDay < DAY_MS)) {
    inDay = ms % DAY_MS;
    dayStartMs = ms - inDay;
    dayText = new Date(dayStartMs).toISOString().slice(0, 11);
  }
  const seconds = Math.floor(inDay / 1000);
  return (
    `${dayText}${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:` +
    `${two(seconds % 60)}.${three(inDay % 1000)}Z`
  );
}

const logFailure = (what: string) => (err: unknown) => devLog(`❌ ${what} failed: ${describe(err)}`);
// Made once: the pipeline attaches them on every fix.
const saveFailed = logFailure('Saving the background state');
const nearbyFailed = logFailure('Nearby crossing check');
const proximityFailed = logFailure('Route proximity check');

export async function initLocationTracking(c: CrossingController): Promise<void> {
  try {
    const previous = c.positionSubscription;
    if (previous) await previous.cancel();
    c.update({ positionSubscription: null });
    await c._updateBackgroundNotification();
    const subscription = platform().location.watchPosition(
      STREAM_SETTINGS,
      (position) => {
        try {
          handlePosition(c, position);
        } catch (err) {
          devLog(`❌ Position update failed: ${describe(err)}`);
        }
      },
      // Errors come and go (headless browsers send one before each emulated fix); the watch stays.
      // A refusal is no passing error: without a position yet, the map says location is off.
      (err) => {
        devLog(`❌ Location stream ERROR: ${describe(err)}`);
        if (problemOfError(err) === 'denied') setLocationProblem(c, 'denied');
      },
    );
    // Start-ups overlap (splash and page open): one that subscribed while this one waited loses
    // its subscription here, so only one stream ever feeds the pipeline.
    const overlapping = c.positionSubscription;
    if (overlapping && overlapping !== subscription)
      overlapping.cancel().catch(logFailure('Cancelling a stream'));
    c.update({ positionSubscription: subscription, isTrackingActive: true });
    watchForFirstFix(c);
    devLog('✅ Location tracking started');
  } catch (err) {
    c.update({
      errorMessage: `Failed to initialize location tracking: ${describe(err)}`,
      isTrackingActive: false,
      positionSubscription: null,
    });
    throw err;
  }
}

const lastFixes = new WeakMap<CrossingController, Position>();

/** The stream's latest precise enough fix, moved or not (a car standing still gets no new ones). */
export const lastWatchFix = (c: CrossingController): Position | null => lastFixes.get(c) ?? null;

/** Seconds without any fix after which the driver is told to turn location on. */
export const NO_FIX_NOTICE_MS = 15_000;

const noFixWatch = new WeakMap<CrossingController, { told: boolean; timer: unknown }>();

/**
 * A browser's location service check says yes whatever the phone's setting is; a phone with
 * location off just never sends a fix. After 15 s without one the driver is told once. The watch
 * keeps running, so the first fix that comes goes through as usual.
 */
function watchForFirstFix(c: CrossingController): void {
  const clock = platform().clock;
  const watch = noFixWatch.get(c) ?? { told: false, timer: null };
  noFixWatch.set(c, watch);
  if (watch.told || c.userPosition !== null) return;
  clock.cancel(watch.timer as never);
  watch.timer = clock.setTimeout(() => {
    watch.timer = null;
    if (c.userPosition !== null || watch.told || !c.isTrackingActive) return;
    watch.told = true;
    devLog(`📡 No position for ${NO_FIX_NOTICE_MS / 1000} s: location services look off`);
    setLocationProblem(c, 'unavailable');
    showSnackbar({
      title: 'Location Service Off',
      message: 'Please enable location services to continue',
      position: 'bottom',
    });
  }, NO_FIX_NOTICE_MS);
}

/**
 * Runs the pipeline for one fix. Returns the operations it started and did not wait for, so a
 * caller that needs them settled (the benchmark) can wait; the stream ignores them.
 */
export function handlePosition(c: CrossingController, p: Position): Promise<unknown>[] {
  if (isDevLogHeard()) {
    devLog(
      `📍 ${timeText(p.timestamp)} ${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)} ` +
        `±${p.accuracy.toFixed(1)} m, ${p.speed.toFixed(1)} m/s, navigating ${c.isNavigating}, ` +
        `${c.crossingsAlongRoute.length} along route, ${c.nearbyLocations.length} nearby`,
    );
  }
  if (p.accuracy > ACCURACY_CUTOFF_M) {
    devLog('⚠️ Poor accuracy, skipping');
    return [];
  }
  lastFixes.set(c, p);
  setLocationProblem(c, null);
  if (!c._hasUserMovedSignificantlyNew(p)) return [];

  const previous = c.lastLatLng;
  const fields: Partial<CrossingController> = {
    userPosition: p,
    userHeading: p.heading,
    lastLatLng: { latitude: p.latitude, longitude: p.longitude },
  };
  if (p.speed >= BEARING_MIN_SPEED && previous)
    fields.userBearing = c._calculateBearing(previous.latitude, previous.longitude, p.latitude, p.longitude);
  c.update(fields);

  onPositionAccepted(c);
  onFixAccepted(c, p);
  const started: Promise<unknown>[] = [
    c._saveLocationToPrefs().catch(saveFailed),
    c.checkNearbyCrossings().catch(nearbyFailed),
  ];
  // The camera follows the car in free driving too, until the user moves the map.
  followCar(c);
  if (c.isNavigating) {
    c._updateRouteProgress();
    started.push(c._checkProximityToCrossings().catch(proximityFailed));
    c._checkRouteDeviation();
    c._provideVoiceNavigation();
    started.push(c._updateBackgroundNotification());
  }
  return started;
}

export function hasUserMovedSignificantlyNew(c: CrossingController, p: Position): boolean {
  const now = platform().clock.now();
  const last = c.lastAcceptedPosition;
  const lastTime = c.lastAcceptedTime;
  // Neither field is observable: nothing watches them, so no action is needed to write them.
  if (last === null || lastTime === null) {
    c.lastAcceptedPosition = p;
    c.lastAcceptedTime = now;
    devLog('✅ First position accepted');
    return true;
  }
  const decision = movementDecision(last, lastTime, p, now, c.isNavigating);
  if (decision.accept) {
    c.lastAcceptedPosition = p;
    c.lastAcceptedTime = now;
  }
  if (isDevLogHeard()) {
    devLog(
      `${decision.accept ? '✅ Movement accepted: ' : '⏸️ Movement rejected: '}` +
        `${decision.distanceM.toFixed(1)} m, ${decision.seconds} s`,
    );
  }
  return decision.accept;
}

export { calculateBearing };

export function debugLocationStream(c: CrossingController): void {
  const subscription = c.positionSubscription;
  const position = c.userPosition;
  const now = platform().clock.now();
  devLog(
    [
      '🔍 Location stream status:',
      `  subscription: ${subscription ? 'present' : 'none'}`,
      `  paused: ${subscription ? subscription.isPaused : 'n/a'}`,
      `  isTrackingActive: ${c.isTrackingActive}`,
      position
        ? `  last position: ${timeText(position.timestamp)} (${Math.trunc((now - position.timestamp) / 1000)} s ago)`
        : '  last position: none',
    ].join('\n'),
  );
}
