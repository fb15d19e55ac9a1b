// App lifecycle, status notification, saved state and background task registration.
import { describe, devLog } from '../../../../framework/log.ts';
import { platform } from '../../../../platform/platform.ts';
import type { AppLifecycleState } from '../../../../platform/ports/lifecycle.ts';
import type { NotificationDetails } from '../../../../platform/ports/notifications.ts';
import type { PrefValue } from '../../../../platform/ports/preferences.ts';
import {
  callbackDispatcher,
  ONE_OFF_TASK,
  PERIODIC_TASK,
  PERIODIC_TASK_FREQUENCY_MS,
} from '../../../background_service/background_tasks.ts';
import { DEFAULT_ICON } from '../../../notification_service/notification_service.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import type { CrossingController } from './crossing_controller.ts';
import { cachedCrossingsJson, cachedRouteJson } from './saved_state.ts';

/**
 * Each status post goes out under this one id, so a later status addresses the same notification
 * instead of adding another beside it.
 */
export const STATUS_NOTIFICATION_ID = 0;

/**
 * Object.freeze is shallow, so the nested channel needs its own freeze to be read-only too. With
 * ongoing set and autoCancel off, a tap is not meant to dismiss the notification.
 */
export const STATUS_NOTIFICATION_DETAILS: Readonly<NotificationDetails> = Object.freeze({
  channel: Object.freeze({
    id: 'location_channel',
    name: 'Location Tracking',
    description: 'Tracking railway crossings nearby',
    importance: 'low',
    priority: 'low',
    playSound: true,
    enableVibration: false,
    enableLights: false,
    showBadge: true,
  }),
  icon: DEFAULT_ICON,
  ongoing: true,
  autoCancel: false,
  showWhen: false,
});

/**
 * A browser delivers no positions to a hidden page, so there the web app cannot warn: saying that
 * monitoring goes on would report a failure as success.
 */
export const PAUSED_STATUS = Object.freeze({
  title: 'Railway Crossing Alerts Paused',
  body: 'Open Gatewise to keep receiving crossing warnings',
});

export const MONITORING_TITLE = 'Railway Crossing Alerts Active';
/** While the app is on screen; "in background" only once it is not, which only the Android app keeps doing. */
export const MONITORING_ON_SCREEN = 'Monitoring railway crossings';
export const MONITORING_IN_BACKGROUND = 'Monitoring railway crossings in background';

/** Title and body of the status notification for the controller's current state. */
export function statusNotificationText(c: CrossingController): { title: string; body: string } {
  const p = platform();
  if (!p.capabilities.isNative && !p.lifecycle.isVisible) return { ...PAUSED_STATUS };
  if (!c.isNavigating) {
    const onScreen = p.capabilities.isNative ? c.isAppOnScreen : true;
    return { title: MONITORING_TITLE, body: onScreen ? MONITORING_ON_SCREEN : MONITORING_IN_BACKGROUND };
  }
  const nearest = c.nearestCrossing;
  const body =
    nearest === null
      ? `Navigating to ${c.destinationAddress}`
      : `Nearest crossing: ${nearest.street ?? 'Unknown'} (${c.formatDistance(c.nearestCrossingDistance)})`;
  return { title: 'Navigation Active', body };
}

export async function updateBackgroundNotification(c: CrossingController): Promise<void> {
  // The try also covers building the text, so a failure in either step is logged and the returned
  // promise still resolves.
  try {
    const { title, body } = statusNotificationText(c);
    await c.notificationsPlugin.show({
      id: STATUS_NOTIFICATION_ID,
      title,
      body,
      details: STATUS_NOTIFICATION_DETAILS,
    });
  } catch (err) {
    devLog(`Error updating background notification: ${describe(err)}`);
  }
}

/**
 * What this controller last wrote under each saved-state key. The save runs on every accepted fix,
 * but mostly only the position and its time change: a value equal to the one last written is not
 * written again, so a car moving through a city of thousands of crossings writes a few numbers per
 * fix, not the whole list. Nothing else writes these keys.
 */
const written = new WeakMap<CrossingController, Map<string, PrefValue>>();

type PrefKind = 'bool' | 'int' | 'double' | 'string';

/** A save's changed values, flat: key, value, kind, key, value, kind… */
type Changes = (string | number | boolean)[];

function note(
  changes: Changes,
  memory: Map<string, PrefValue>,
  key: string,
  value: boolean | number | string,
  kind: PrefKind,
): void {
  if (memory.get(key) !== value) changes.push(key, value, kind);
}

export async function saveLocationToPrefs(c: CrossingController): Promise<void> {
  const position = c.userPosition;
  if (position === null) return;
  let memory = written.get(c);
  if (!memory) {
    memory = new Map();
    written.set(c, memory);
  }
  // The values are taken together, and only those that changed cost a write (and a wait).
  const changes: Changes = [];
  note(changes, memory, PrefKeys.lastKnownLat, position.latitude, 'double');
  note(changes, memory, PrefKeys.lastKnownLng, position.longitude, 'double');
  note(changes, memory, PrefKeys.lastLocationTime, platform().clock.now(), 'int');
  const navigating = c.isNavigating;
  note(changes, memory, PrefKeys.isNavigating, navigating, 'bool');
  if (navigating && c.routeCoordinates.length > 0) {
    note(changes, memory, PrefKeys.routeCoordinates, cachedRouteJson(c.routeCoordinates), 'string');
    note(changes, memory, PrefKeys.crossingsAlongRoute, cachedCrossingsJson(c.crossingsAlongRoute), 'string');
  }
  note(changes, memory, PrefKeys.nearbyLocations, cachedCrossingsJson(c.nearbyLocations), 'string');
  const settings = c.settingController;
  note(changes, memory, PrefKeys.isWarningsEnabled, settings.isWarningsEnabled, 'bool');
  note(changes, memory, PrefKeys.warningDistance, settings.warningDistance, 'double');
  note(changes, memory, PrefKeys.isVibrationEnabled, settings.isVibrationEnabled, 'bool');
  note(changes, memory, PrefKeys.isWarningSoundEnabled, settings.isWarningSoundEnabled, 'bool');
  // Forgotten first: a write that fails midway, or one still running when the next save looks,
  // must not count as written.
  for (let i = 0; i < changes.length; i += 3) memory.delete(changes[i] as string);
  if (changes.length > 0) {
    const prefs = platform().preferences;
    for (let i = 0; i < changes.length; i += 3) {
      const key = changes[i] as string;
      const value = changes[i + 1];
      const kind = changes[i + 2] as PrefKind;
      if (kind === 'bool') await prefs.setBool(key, value as boolean);
      else if (kind === 'int') await prefs.setInt(key, value as number);
      else if (kind === 'double') await prefs.setDouble(key, value as number);
      else await prefs.setString(key, value as string);
      memory.set(key, value);
    }
  }
  devLog('Location, route data, and settings saved to preferences for background use');
}

export function registerBackgroundTasks(): void {
  // The first call fixes the label, the second is the rejection handler. Each scheduler call gets
  // its own, so one failing does not stop the others, while the try around them catches what is
  // thrown synchronously.
  const logLater = (what: string) => (err: unknown) =>
    devLog(`Error registering background tasks (${what}): ${describe(err)}`);
  try {
    const scheduler = platform().backgroundScheduler;
    scheduler.initialize(callbackDispatcher, { isInDebugMode: false }).catch(logLater('initialise'));
    scheduler
      .registerPeriodicTask({
        uniqueName: PERIODIC_TASK,
        taskName: PERIODIC_TASK,
        frequencyMs: PERIODIC_TASK_FREQUENCY_MS,
        initialDelayMs: 0,
        requiresNetwork: true,
      })
      .catch(logLater(PERIODIC_TASK));
    scheduler
      .registerOneOffTask({ uniqueName: ONE_OFF_TASK, taskName: ONE_OFF_TASK, initialDelayMs: 0 })
      .catch(logLater(ONE_OFF_TASK));
    devLog('Background tasks registered successfully');
  } catch (err) {
    devLog(`Error registering background tasks: ${describe(err)}`);
  }
}

// ── lifecycle ─────────────────────────────────────────────────────────────────────

/** Milliseconds. */
export const BACKGROUND_DEBUG_PERIOD_MS = 10_000;

/** Work the lifecycle operations start and never wait for: its failure is only logged. */
const started = (what: string, work: Promise<unknown>): void => {
  // Only rejections are handled here. The argument is evaluated before this function runs, so a
  // synchronous throw while starting the work would surface in the calling lifecycle operation.
  work.catch((err) => devLog(`❌ ${what} failed: ${describe(err)}`));
};

/**
 * With progress 12.5, 50 tiles done and 400 in total this gives "12.5% (50/400 tiles)".
 */
const downloadStatus = (c: CrossingController): string =>
  `${c.downloadProgress.toFixed(1)}% (${c.downloadedTiles}/${c.totalTiles} tiles)`;

/** One action per reported state; a phone reports inactive, hidden, paused out and hidden, inactive, resumed back. */
export function onLifecycleState(c: CrossingController, state: AppLifecycleState): void {
  switch (state) {
    case 'resumed':
      c.isInBackground = false;
      devLog('🟢 App resumed - FOREGROUND MODE');
      if (c.isDownloading) devLog(`📥 Map download running: ${downloadStatus(c)}`);
      c._onAppResumed();
      break;
    case 'inactive':
      c._onAppPaused();
      break;
    case 'hidden':
    case 'detached':
      c._onAppDetached();
      break;
    case 'paused':
      c.isInBackground = true;
      // Off screen now: the Android app's status says so (last posted while the app still showed;
      // the way back through inactive posts the on-screen text again).
      if (platform().capabilities.isNative)
        started('Posting the status notification', c._updateBackgroundNotification());
      devLog('🟡 App paused - BACKGROUND MODE');
      if (c.isDownloading) devLog(`📥 Map download progress: ${downloadStatus(c)}`);
      break;
  }
}

/**
 * The position subscription is left untouched. The debug timer and the status notification start
 * whatever the settings say, whereas the service and the save need background mode. Nothing is
 * awaited, so these jobs may overlap.
 */
export function onAppPaused(c: CrossingController): void {
  devLog('🟡 App paused - keeping location stream ACTIVE');
  c.startBackgroundDebugTimer();
  if (c.settingController.isBackgroundModeEnabled) {
    started('Starting the foreground service', c.backgroundService.startForegroundService());
    started('Saving the background state', c._saveLocationToPrefs());
  }
  started('Posting the status notification', c._updateBackgroundNotification());
  devLog(`✅ Background mode active, location stream: ${c.positionSubscription ? 'RUNNING' : 'NULL'}`);
  c.debugLocationStream();
}

export function onAppDetached(c: CrossingController): void {
  devLog('App detached - ensuring background service is running');
  if (c.settingController.isBackgroundModeEnabled) {
    started('Starting the foreground service', c.backgroundService.startForegroundService());
    started('Saving the background state', c._saveLocationToPrefs());
    // The periodic task registered here is the one onAppResumed cancels by its unique name.
    c._registerBackgroundTasks();
  }
}

export function onAppResumed(c: CrossingController): void {
  devLog('App resumed - stopping background service');
  c.stopBackgroundDebugTimer();
  if (c.settingController.isBackgroundModeEnabled)
    started('Stopping the foreground service', c.backgroundService.stopForegroundService());
  // Cancelled regardless of the background setting, so a task registered before the user switched
  // that setting off does not outlive the return to the app.
  started(
    'Cancelling the periodic background task',
    platform().backgroundScheduler.cancelByUniqueName(PERIODIC_TASK),
  );
}

export function startBackgroundDebugTimer(c: CrossingController): void {
  const clock = platform().clock;
  // The pause work can run again without a resume between. Without this cancel the earlier handle
  // would be overwritten and its interval could no longer be stopped.
  if (c.backgroundDebugTimer) clock.cancel(c.backgroundDebugTimer);
  c.backgroundDebugTimer = clock.setInterval(() => backgroundDebugTick(c), BACKGROUND_DEBUG_PERIOD_MS);
}

export function stopBackgroundDebugTimer(c: CrossingController): void {
  if (!c.backgroundDebugTimer) return;
  platform().clock.cancel(c.backgroundDebugTimer);
  // Clearing the handle makes a second stop a no-op and keeps the next start from cancelling a
  // timer that is already gone.
  c.backgroundDebugTimer = null;
}

/** While the screens show, nothing; off screen, how long ago the last position came. */
function backgroundDebugTick(c: CrossingController): void {
  if (c.isAppOnScreen) return;
  c.debugLocationStream();
  const now = platform().clock.now();
  // Whole seconds, rounded down: a fix 12,900 ms old logs 12. With no position yet, now stands in
  // for the timestamp and the age reads 0.
  const seconds = Math.trunc((now - (c.userPosition?.timestamp ?? now)) / 1000);
  devLog(`⏰ Background check: Location updates ${seconds}s ago`);
}
