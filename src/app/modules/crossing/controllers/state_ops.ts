// Start-up and life cycle of the crossing controller.
import { describe, devLog } from '../../../../framework/log.ts';
import { showSnackbar } from '../../../../framework/overlays.ts';
import { platform } from '../../../../platform/platform.ts';
import { NotificationService } from '../../../notification_service/notification_service.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import { moveCamera } from './camera_ops.ts';
import { coverageOf } from './coverage_ops.ts';
import type { CrossingController } from './crossing_controller.ts';
import { setLocationProblem } from './location_problem_ops.ts';
import { watchStateForOfflineMap } from './offline_ops.ts';
import { restoreDownloadNotice } from './offline_status_ops.ts';
import { followWakeLock, stopFollowingWakeLock } from './screen_ops.ts';

const lifecycleObservers = new WeakMap<CrossingController, () => void>();
/**
 * Both maps hold the function that stops a watch. onInit calls the old one before storing a new
 * one, so running it twice for a controller leaves no doubled observer.
 */
const stateWatchers = new WeakMap<CrossingController, () => void>();

export function onInit(c: CrossingController): void {
  const lifecycle = platform().lifecycle;
  // Takes over the state as it is now; the observer registered below passes on the later ones.
  c._noteLifecycleState(lifecycle.state);
  lifecycleObservers.get(c)?.();
  lifecycleObservers.set(
    c,
    lifecycle.observe((state) => c.didChangeAppLifecycleState(state)),
  );
  stateWatchers.get(c)?.();
  stateWatchers.set(c, watchStateForOfflineMap(c));
  followWakeLock(c);
  // Crossings by area: from here on a route found fetches its counties.
  coverageOf(c);
}

/**
 * Returns before the page-open work is done, so a failure there can only end up in the log.
 */
export function onReady(c: CrossingController): void {
  c.initializeOnPageOpen().catch((err) => devLog(`❌ Page open failed: ${describe(err)}`));
}

/**
 * Nothing is awaited: the subscription field is cleared at once, and a cancel or stop that rejects
 * later is logged without holding up the rest of the clean-up.
 */
export function onClose(c: CrossingController): void {
  if (c.rerouteTimer) platform().clock.cancel(c.rerouteTimer);
  c.stopBackgroundDebugTimer();
  const subscription = c.positionSubscription;
  if (subscription) {
    subscription
      .cancel()
      .catch((err) => devLog(`❌ Cancelling the position stream failed: ${describe(err)}`));
    c.update({ positionSubscription: null });
  }
  // The player has no dispose of its own here: stopping releases what it holds.
  c.audioPlayer.stop().catch((err) => devLog(`❌ Releasing the alert sound failed: ${describe(err)}`));
  lifecycleObservers.get(c)?.();
  lifecycleObservers.delete(c);
  stateWatchers.get(c)?.();
  stateWatchers.delete(c);
  stopFollowingWakeLock(c);
}

async function nonCritical(name: string, step: () => unknown): Promise<void> {
  try {
    // The step is called inside the try, so a plain throw is caught as well as a rejected promise.
    await step();
  } catch (err) {
    devLog(`⚠️ ${name} failed (non-critical): ${describe(err)}`);
  }
}

/**
 * Goes from the location service and permission checks through the set-up steps to the position
 * stream. It resolves even when it gives up early, so a caller learns the outcome from the
 * controller's state, not from a rejection.
 */
export async function initializeLocationServices(c: CrossingController): Promise<void> {
  devLog('🚀 Initializing location services...');
  try {
    const location = platform().location;
    if (!(await location.isLocationServiceEnabled())) {
      setLocationProblem(c, 'unavailable');
      showSnackbar({
        title: 'Location Service Off',
        message: 'Please enable location services to continue',
        position: 'bottom',
      });
      return;
    }
    let permission = await location.checkPermission();
    // Only 'denied' leads to a request; another answer that grants nothing goes straight to the
    // notice below.
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'always' && permission !== 'whileInUse') {
      setLocationProblem(c, 'denied');
      showSnackbar({
        title: 'Permission Required',
        message: 'Please allow location permission to use navigation',
        position: 'bottom',
      });
      return;
    }
  } catch (err) {
    devLog(`❌ Permission error: ${describe(err)}`);
    return;
  }

  // These are awaited before the stream starts, because the first accepted fix already runs the
  // crossing check, which can notify and sound. One that fails does not keep the next from
  // running.
  await nonCritical('Background service initialisation', () => c.backgroundService.initialize());
  await nonCritical('Notification service initialisation', () => NotificationService.instance().init());
  await nonCritical('Alert sound set-up', () => c._initAudio());
  try {
    // Unlike the steps around it, a failure here ends the start-up: the initial fetch, the stored
    // values and the background tasks are all skipped.
    await c._initLocationTracking();
  } catch (err) {
    c.update({ errorMessage: `Failed to start location tracking: ${describe(err)}` });
    devLog(`❌ ${c.errorMessage}`);
    return;
  }
  await nonCritical('Initial location fetch', () => c.fetchInitialLocation());
  // Not awaited: looking up the stored destination goes through the geocoder, and a slow answer
  // must not delay the background task registration.
  c._loadPreferences().catch((err) =>
    devLog(`⚠️ Loading stored values failed (non-critical): ${describe(err)}`),
  );
  await nonCritical('Background task registration', () => c._registerBackgroundTasks());
  devLog('✅ Location services initialized');
}

export async function initializeOnPageOpen(c: CrossingController): Promise<void> {
  // Both are needed to count as tracking. Then the page only refreshes the position and recentres
  // the map; otherwise the full start-up runs.
  if (c.isTrackingActive && c.positionSubscription !== null) {
    c.fetchInitialLocation().catch((err) => devLog(`❌ Initial location fetch failed: ${describe(err)}`));
    const position = c.userPosition;
    // Flagged like every controller move: unflagged, returning to the map while navigating
    // would count as the driver moving it, and the camera would stop following.
    if (position)
      moveCamera(c, { latitude: position.latitude, longitude: position.longitude }, c.currentZoom);
  } else {
    // Left running on its own, so an unanswered permission request does not hold back the download
    // notice and the offline map check.
    c.initializeLocationServices().catch((err) =>
      devLog(`❌ Location services start-up failed: ${describe(err)}`),
    );
  }
  // A download the last run did not see to its end: the strip offers to resume it.
  restoreDownloadNotice(c);
  await c.checkOfflineMapAvailability();
}

export function ensureLocationTrackingActive(c: CrossingController): void {
  const subscription = c.positionSubscription;
  // A paused subscription counts as not running: the restart replaces it with a new one.
  if (subscription !== null && !subscription.isPaused) return;
  devLog('🔄 Restarting location tracking...');
  c._initLocationTracking().catch((err) =>
    devLog(`❌ Restarting location tracking failed: ${describe(err)}`),
  );
}

export async function loadPreferences(c: CrossingController): Promise<void> {
  const prefs = platform().preferences;
  c.update({ distanceUnit: prefs.getString(PrefKeys.distanceUnit) ?? 'kilometers' });
  c.update({ destinationAddress: prefs.getString(PrefKeys.destinationAddress) ?? '' });
  const address = c.destinationAddress;
  // Without a stored address the geocoder is not asked, and destinationLatLng stays as it is.
  if (address === '') return;
  try {
    const candidates = await platform().geocoder.locationFromAddress(address);
    // The first candidate wins. With none, or when the lookup fails, the address is kept but the
    // coordinates are not changed.
    if (candidates.length > 0) {
      const { latitude, longitude } = candidates[0];
      c.update({ destinationLatLng: { latitude, longitude } });
    }
  } catch (err) {
    devLog(`⚠️ Could not locate the stored destination: ${describe(err)}`);
  }
}
