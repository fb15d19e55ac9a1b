import { describe, devLog, isDevLogHeard } from '../../../../framework/log.ts';
import { showSnackbar } from '../../../../framework/overlays.ts';
import { platform } from '../../../../platform/platform.ts';
import type { TimerHandle } from '../../../../platform/ports/clock.ts';
import type { Position } from '../../../../platform/ports/location.ts';
import { NotificationService } from '../../../notification_service/notification_service.ts';
import { colors } from '../../../theme.ts';
import { AppException } from '../../../utils/app_exception.ts';
import { cityFromPlacemarks } from '../../../utils/inventory.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import {
  BACK_ON_ROUTE_FACTOR,
  deviationDecision,
  deviationThreshold,
  NO_BACKOFF,
  offRoute,
  type RerouteBackoff,
  rerouteEnded,
  routeDeviationDistance,
  routeProgress,
} from '../../../utils/route_following.ts';
import { moveCamera } from './camera_ops.ts';
import type { CrossingController } from './crossing_controller.ts';
import { CROSSINGS_FAILED_TITLE } from './crossings_retry_ops.ts';
import { resetFollow } from './follow_ops.ts';
import { lastWatchFix } from './tracking_ops.ts';

export { distanceToSegment } from '../../../utils/route_following.ts';

export const REROUTE_DEBOUNCE_MS = 800;
const NAVIGATION_ZOOM = 18;
const OVERVIEW_ZOOM = 15;

const pointOf = (p: { latitude: number; longitude: number }): LatLng => ({
  latitude: p.latitude,
  longitude: p.longitude,
});

/** Started, not awaited: a notification that cannot be posted must not disturb navigation. */
function notify(title: string, body: string): void {
  NotificationService.instance()
    .showNotifications(title, body)
    .catch((err) => devLog(`Notification failed: ${describe(err)}`));
}

/** Moves progress to the nearest point of a 50-point window, unless the driver is over 200 m from all. */
export function updateRouteProgress(c: CrossingController): void {
  const position = c.userPosition;
  const route = c.routeCoordinates;
  if (!position || route.length === 0) return;
  const progress = routeProgress(route, c.routeProgressIndex, pointOf(position));
  if (!progress.onRoute) {
    devLog(`User too far from route: ${progress.distanceM.toFixed(1)}m`);
    return;
  }
  // The remaining route is the route from this index on: readers index into the route, so no fix
  // copies it, and the map hides the driven part without a new upload.
  const index = progress.nearestIndex;
  if (index !== c.routeProgressIndex) c.update({ routeProgressIndex: index });
  c._updateUpcomingCrossings();
}

// Per controller: how long a driver who stays off every route waits for the next reroute.
const backoffs = new WeakMap<CrossingController, RerouteBackoff>();
const backoffOf = (c: CrossingController): RerouteBackoff => backoffs.get(c) ?? NO_BACKOFF;

/**
 * Starts a debounced reroute when the driver is off the route by more than the threshold; drops a
 * pending one when the driver is back, clearing the rerouting flag only well inside the threshold.
 * A driver still off the route a reroute has just planned waits 3 s, then twice as long each time up
 * to 120 s, before the next: far from any known road, a reroute every second helps nobody.
 */
export function checkRouteDeviation(c: CrossingController): void {
  const position = c.userPosition;
  const route = c.routeCoordinates;
  if (!c.isNavigating || !position || route.length === 0) return;

  const threshold = deviationThreshold(position.speed, position.accuracy);
  // Any distance well inside the threshold decides the same; the log, when someone reads it, gets
  // the exact figure.
  const heard = isDevLogHeard();
  const enough = heard ? Number.NEGATIVE_INFINITY : BACK_ON_ROUTE_FACTOR * threshold;
  const distance = routeDeviationDistance(route, c.routeProgressIndex, pointOf(position), enough);
  if (heard) devLog(`Deviation check: ${distance.toFixed(1)}m, threshold: ${threshold}m`);

  const decision = deviationDecision(distance, threshold, c.isRerouting);
  const clock = platform().clock;
  if (decision.action === 'startReroute') {
    const before = backoffOf(c);
    const backoff = offRoute(before, clock.now());
    backoffs.set(c, backoff.next);
    if (!backoff.start) {
      if (before.holdUntil === null)
        devLog(`Still off the new route: next reroute in ${backoff.next.waitMs / 1000} s`);
      return;
    }
    c.update({ isRerouting: true });
    clock.cancel(c.rerouteTimer);
    c.rerouteTimer = clock.setTimeout(() => void onRerouteTimer(c), REROUTE_DEBOUNCE_MS);
    notify('Route Deviation', 'You have deviated from the route. Rerouting...');
    devLog('Triggering quick reroute (debounced 800ms)');
  } else if (decision.action === 'cancelPending') {
    backoffs.delete(c);
    if (c.rerouteTimer) {
      clock.cancel(c.rerouteTimer);
      c.rerouteTimer = null;
    }
    if (c.isRerouting !== decision.isRerouting) c.update({ isRerouting: decision.isRerouting });
  }
}

async function onRerouteTimer(c: CrossingController): Promise<void> {
  c.rerouteTimer = null;
  try {
    if (c.isRerouting && c.isNavigating) await c._performReroute();
  } finally {
    c.update({ isRerouting: false });
    if (c.isNavigating) backoffs.set(c, rerouteEnded(backoffOf(c)));
  }
}

/**
 * Plans a new route from the driver's position to the destination. Failures are reported by
 * notification only; the old route stays when the request fails.
 */
export async function performReroute(c: CrossingController): Promise<void> {
  if (c.destinationAddress === '' || !c.isNavigating) return;
  try {
    const position = c.userPosition;
    const destination = c.destinationLatLng;
    if (!position) throw new AppException('Current location not available');
    if (!destination) throw new AppException('Destination not available');
    const from = pointOf(position);
    // Stopped, or a new destination searched, while the request ran: the answer (steps included)
    // must not bring a route back onto a stopped map, nor replace the route to the new destination.
    const stillWanted = () => c.isNavigating && c.destinationLatLng === destination;
    const result = await c._getOSRMRoute(from, destination, stillWanted);
    if (!stillWanted()) {
      devLog('Reroute answer dropped: navigation was stopped or has a new destination');
      return;
    }
    if (result.coordinates.length === 0) throw new AppException('Could not calculate new route');

    c.update({
      routeCoordinates: result.coordinates,
      routeProgressIndex: 0,
    });
    await c._checkCrossingsAlongRoute();
    // Stopped during the count notification: no zoom back in, no "Route Updated".
    if (!stillWanted()) return;
    c._sortCrossingsByDistance();
    c._updateRouteProgress();
    if (c.userPosition && !c.isMapManuallyMoved) moveCamera(c, from, NAVIGATION_ZOOM);
    notify('Route Updated', 'New route calculated successfully');
  } catch (err) {
    notify('Reroute Failed', `Could not calculate new route: ${describe(err)}`);
    devLog(`Reroute error: ${describe(err)}`);
  } finally {
    c.update({ isRerouting: false });
  }
}

/** Enters navigation mode; the map screen's start button sets `isNavigating` just before. */
export function startNavigationUpdates(c: CrossingController): void {
  c.update({ isNavigating: true, hasRoute: true });
  c.ensureLocationTrackingActive();
  const position = c.userPosition;
  if (position) {
    moveCamera(c, pointOf(position), NAVIGATION_ZOOM);
    c.update({ isMapManuallyMoved: false });
  }
  devLog('🚗 Navigation started - location tracking ensured');
}

/** Leaves navigation mode and clears the route state; start, destination text and route figures stay. */
export function stopNavigation(c: CrossingController): void {
  c.update({ isNavigating: false, hasRoute: false });
  backoffs.delete(c);
  if (c.rerouteTimer) {
    platform().clock.cancel(c.rerouteTimer);
    c.rerouteTimer = null;
  }
  void c._stopAllVibration();
  c.update({
    routeCoordinates: [],
    crossingsAlongRoute: [],
    upcomingCrossings: [],
    nearestCrossing: null,
    routeSteps: [],
  });
  c.update({
    routeProgressIndex: 0,
    currentStepIndex: 0,
    isNearestSheetVisible: false,
    announcedSteps: new Map(),
  });
  c.audioPlayer.stop().catch((err) => devLog(`Alert sound stop failed: ${describe(err)}`));
  c.update({ destinationLatLng: null });
  const position = c.userPosition;
  // Free driving is north up; the next navigation starts heading-up again.
  resetFollow(c);
  if (position) moveCamera(c, pointOf(position), OVERVIEW_ZOOM, 0);
  c.update({ isMapManuallyMoved: false });
  platform()
    .vibration.cancel()
    .catch((err) => devLog(`Vibration cancel failed: ${describe(err)}`));
  devLog('🛑 Navigation stopped - all data cleared and vibrations stopped');
}

/** A fix of the watch younger than this answers a refresh at once. */
export const FRESH_FIX_MS = 30_000;
/** How long a refresh waits for a new fix before it settles for the last one. */
export const REFRESH_FIX_LIMIT_MS = 10_000;

/**
 * The position for a refresh. A receiver sends nothing while the car stands still, so waiting for a
 * new fix could take as long as the adapter's limit: the watch's last fix answers when it is under
 * 30 s old; otherwise a new fix is asked for, for at most 10 s, and the last one stands in after.
 */
async function refreshFix(c: CrossingController): Promise<Position> {
  const p = platform();
  const last = lastWatchFix(c) ?? c.userPosition;
  if (last && p.clock.now() - last.timestamp < FRESH_FIX_MS) return last;
  let timer: TimerHandle | null = null;
  const limit = new Promise<never>((_, reject) => {
    timer = p.clock.setTimeout(() => reject(new Error('No position within 10 s')), REFRESH_FIX_LIMIT_MS);
  });
  try {
    return await Promise.race([
      p.location.getCurrentPosition({ accuracy: 'best', timeLimit: REFRESH_FIX_LIMIT_MS }),
      limit,
    ]);
  } catch (err) {
    if (last) return last;
    throw err;
  } finally {
    p.clock.cancel(timer);
    limit.catch(() => {});
  }
}

/** A fresh fix, the camera on it and the crossings of its city reloaded; the outcome as a snackbar. */
export async function refreshCurrentLocation(c: CrossingController): Promise<void> {
  c.update({ isLoading: true });
  try {
    const p = platform();
    const position = await refreshFix(c);
    const ageS = Math.round((p.clock.now() - position.timestamp) / 1000);
    const stale = ageS * 1000 >= FRESH_FIX_MS;
    c.update({ userPosition: position });
    moveCamera(c, pointOf(position), c.currentZoom);
    c.update({ isMapManuallyMoved: false });
    const placemarks = await p.geocoder.placemarkFromCoordinates(position.latitude, position.longitude);
    // The crossings are what the refresh is for: without them it is no success.
    if (!(await c.fetchLocations(cityFromPlacemarks(placemarks)))) {
      showSnackbar({
        title: CROSSINGS_FAILED_TITLE,
        message: c.crossingsLoadError,
        position: 'bottom',
        duration: 3000,
        backgroundColor: colors.red800,
        colorText: colors.white,
      });
      return;
    }
    showSnackbar({
      title: 'Location Updated',
      message: stale
        ? `No new fix; showing your last known location from ${ageS} s ago`
        : 'Your current location has been refreshed',
      position: 'bottom',
      duration: 2000,
      backgroundColor: colors.green800,
      colorText: colors.white,
    });
  } catch (err) {
    showSnackbar({
      title: 'Location Error',
      message: `Failed to refresh location: ${describe(err)}`,
      position: 'bottom',
      duration: 3000,
      backgroundColor: colors.red800,
      colorText: colors.white,
    });
  } finally {
    c.update({ isLoading: false });
  }
}
