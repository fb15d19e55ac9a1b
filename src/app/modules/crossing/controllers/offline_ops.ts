// State map download and the availability of a stored map for the user's state.
import { reaction } from 'mobx';
import { createElement } from 'react';
import { config } from '../../../../config.ts';
import { describe, devLog, printLine } from '../../../../framework/log.ts';
import { overlays, showSnackbar } from '../../../../framework/overlays.ts';
import { platform } from '../../../../platform/platform.ts';
import type { ForegroundServiceOptions } from '../../../../platform/ports/background.ts';
import type { NotificationDetails, NotificationRequest } from '../../../../platform/ports/notifications.ts';
import type { TileStore } from '../../../../platform/ports/tile_store.ts';
import { tileCount } from '../../../../platform/tile_grid.ts';
import { colors } from '../../../theme.ts';
import {
  downloadRequest,
  offlineStoreName,
  progressFigures,
  progressText,
  sizeDetail,
} from '../../../utils/offline_map.ts';
import { boundsForState, stateCodeForPoint } from '../../../utils/us_states.ts';
import { RedownloadDialog } from '../../../widgets/redownload_dialog.tsx';
import type { CrossingController } from './crossing_controller.ts';
import { wantsScreenAwake } from './screen_ops.ts';

/**
 * cancelDownload passes this as the error text, so it ends up as the body of the failure
 * notification.
 */
export const DOWNLOAD_CANCELLED = 'Download cancelled';
export const NO_TILE_HOST = 'Offline maps need a tile server: none is configured.';
/**
 * In milliseconds, while the stall limit below is in whole seconds. The comparison is strict, so
 * the first stall note comes at a counted 31 seconds, not at 30.
 */
const WATCHDOG_MS = 2000;
const STALL_AFTER_S = 30;

/**
 * Sound and vibration are off here, unlike in endDetails: this notice is rewritten on every
 * monitor tick while a download runs.
 */
export const DOWNLOAD_SERVICE_OPTIONS: ForegroundServiceOptions = {
  channelId: 'offline_map_download',
  channelName: 'Offline Map Download',
  channelDescription: 'Shows progress of offline map download',
  channelImportance: 2,
  priority: -1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  isSticky: true,
  visibility: 1,
  icon: '@mipmap/ic_launcher',
  iosShowNotification: true,
  iosPlaySound: false,
  eventIntervalMs: 2000,
  repeatEvent: true,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: false,
};

/**
 * Shared by both outcomes; only the channel id and name differ. The notice can be dismissed and
 * makes a sound, because it reports an end rather than ongoing work.
 */
const endDetails = (id: string, name: string): NotificationDetails => ({
  channel: {
    id,
    name,
    importance: 'high',
    priority: 'high',
    playSound: true,
    enableVibration: true,
    enableLights: false,
  },
  icon: '@mipmap/ic_launcher',
  autoCancel: true,
  ongoing: false,
  showWhen: true,
});

/**
 * Fixed per outcome and not per state, so each completed download posts under the same id
 * whichever map it was.
 */
export const COMPLETE_NOTIFICATION_ID = 998;
export const FAILED_NOTIFICATION_ID = 997;

/** Per controller: the download state the controller's own fields do not hold. */
interface DownloadRun {
  /** A request between the guards and `isDownloading` (the dialog, the store, the service start). */
  preparing: boolean;
  serviceInitialised: boolean;
  abort: AbortController | null;
  /** Mean size of the tiles fetched so far, for the size estimate. */
  meanTileBytes: number;
}

/**
 * Keyed weakly, so an entry does not keep its controller alive and needs no explicit removal.
 */
const runs = new WeakMap<CrossingController, DownloadRun>();

/**
 * Hands out the live record, created on first use. Callers change it in place, and that is how the
 * download, the cancel and the notification update see each other's values.
 */
function runOf(c: CrossingController): DownloadRun {
  let run = runs.get(c);
  if (!run) {
    run = { preparing: false, serviceInitialised: false, abort: null, meanTileBytes: 0 };
    runs.set(c, run);
  }
  return run;
}

/**
 * Throws instead of returning null. The download turns that into a failed cleanup, and the
 * availability check turns it into false.
 */
function tileStore(): TileStore {
  const store = platform().tileStore;
  if (!store) throw new Error('The offline tile store is not available on this device');
  return store;
}

/**
 * Null has two causes: no position yet, or a position for which no state is found.
 * downloadOfflineMapByCurrentState tests them separately to give each its own message.
 */
export function getCurrentStateCode(c: CrossingController): string | null {
  const p = c.userPosition;
  return p ? stateCodeForPoint(p.latitude, p.longitude) : null;
}

export async function downloadOfflineMapByCurrentState(c: CrossingController): Promise<void> {
  const p = c.userPosition;
  if (p === null) {
    showSnackbar({
      title: 'Error',
      message: 'User location not available.',
      position: 'bottom',
      backgroundColor: colors.red,
      colorText: colors.white,
    });
    return;
  }
  const code = stateCodeForPoint(p.latitude, p.longitude);
  if (code === null) {
    showSnackbar({
      title: 'Error',
      message: 'Could not determine your U.S. state.',
      position: 'bottom',
      backgroundColor: colors.red,
      colorText: colors.white,
    });
    return;
  }
  await c.downloadOfflineMapForState(code);
}

/**
 * Runs the guards, then settles what to do with an existing store, takes the wake lock and
 * foreground service, and only then starts the tile stream. The function returns once the stream
 * is being listened to; the download's end arrives later through onDone or onError, which both go
 * to cleanup.
 */
export async function downloadOfflineMapForState(c: CrossingController, code: string): Promise<void> {
  const run = runOf(c);
  // `isDownloading` turns true only after several awaits, one of which may be an open dialog.
  // `preparing` covers that gap, so a second request made meanwhile is refused too.
  if (c.isDownloading || run.preparing) {
    showSnackbar({
      title: 'Download in Progress',
      message: 'Please wait for the current download to complete',
      backgroundColor: colors.orange,
      colorText: colors.white,
    });
    return;
  }
  const box = boundsForState(code);
  if (!box) {
    showSnackbar({ title: 'Error', message: 'Invalid state code' });
    return;
  }
  // Checked before anything is reserved or stored, so a blank setting leaves no empty store and no
  // running service behind.
  const template = config().downloadTilesUrl.trim();
  if (template === '') {
    showSnackbar({
      title: 'Error',
      message: NO_TILE_HOST,
      backgroundColor: colors.red,
      colorText: colors.white,
    });
    return;
  }
  const name = offlineStoreName(code);
  // Must be set before the first await below; the finally block clears it on every way out,
  // including a declined dialog.
  run.preparing = true;
  try {
    const store = tileStore();
    const request = downloadRequest(box, template);
    // The number of tiles a full map has, compared with the stored count. With 1000 expected, 400
    // stored resumes, 1000 stored asks the user, and 0 stored goes straight on with the existing
    // store.
    const regionTiles = tileCount(request.region);
    const existed = await store.storeExists(name);
    if (existed) {
      const stats = await store.stats(name);
      if (stats.tiles > 0 && stats.tiles < regionTiles) {
        // An interrupted (or cancelled) download: go on with it, the stored tiles are skipped.
        devLog(`▶️ Resuming the download of ${code}: ${stats.tiles}/${regionTiles} tiles stored`);
      } else if (stats.tiles > 0) {
        const answer = await overlays.showDialog<boolean>((close) =>
          createElement(RedownloadDialog, { code, tiles: stats.tiles, close }),
        );
        // Anything but an explicit true, such as a dismissed dialog, keeps the stored map and
        // leaves before the wake lock and service are touched.
        if (answer !== true) return;
        await store.deleteStore(name);
      }
      // Asked a second time because the branch above may just have deleted the store. When
      // resuming, the store is still there and must not be created anew.
      if (!(await store.storeExists(name))) await store.createStore(name);
    } else {
      await store.createStore(name);
    }
    try {
      await platform().wakeLock.enable();
    } catch (err) {
      // The download works without it; the screen may only go off meanwhile.
      devLog(`⚠️ Screen wake lock refused: ${describe(err)}`);
    }
    await c._initForegroundService();
    await c._startDownloadForegroundService(code);
    // From here `isDownloading` does the blocking, so `preparing` can be dropped a few lines down;
    // no await lies between the two.
    c.update({ isDownloading: true, downloadProgress: 0, downloadedTiles: 0, totalTiles: 0 });
    // Starts the stall count at now. Without it the monitor would measure from the last event of
    // an earlier download until the first tile arrives.
    c.lastDownloadUpdate = platform().clock.now();
    run.preparing = false;
    run.meanTileBytes = 0;
    const abort = new AbortController();
    run.abort = abort;
    const stream = store.startDownload(name, request, abort.signal);
    // The field is emptied before the old subscription is cancelled, and the new listener is
    // attached only after that, so events of two downloads do not mix in the controller's
    // counters.
    const previous = c.downloadSubscription;
    c.downloadSubscription = null;
    await previous?.cancel();
    c.downloadSubscription = stream.listen({
      onData: (p) => {
        // Refreshed by every event, even one without a usable percentage, since any event shows
        // that the stream is alive.
        c.lastDownloadUpdate = platform().clock.now();
        const { done, total, percent } = progressFigures(p);
        c.update({ downloadedTiles: done, totalTiles: total });
        // An event without a mean keeps the last known one, so the size estimate does not fall
        // back to zero.
        if (p.meanTileBytes > 0) run.meanTileBytes = p.meanTileBytes;
        // The tile counts above are already updated; only the percentage keeps its previous value,
        // as a non-finite number could not be shown.
        if (!Number.isFinite(percent)) return;
        c.update({ downloadProgress: percent });
        devLog(
          `📊 ${new Date(c.lastDownloadUpdate).toLocaleTimeString()} Download ${percent.toFixed(1)}% (${done}/${total}) background: ${c.isInBackground}`,
        );
      },
      onError: (err) => {
        devLog(`❌ Download error: ${describe(err)}`);
        void c._cleanupDownload(code, { isError: true, error: describe(err) });
      },
      onDone: () => {
        devLog(`✅ Download complete for ${code}`);
        void c._cleanupDownload(code, { isComplete: true });
      },
    });
    c._startDownloadMonitorTimer(code);
  } catch (err) {
    devLog(`❌ Download initialization error: ${describe(err)}`);
    // Reached by failures during setup, possibly before `isDownloading` was set. Cleanup copes
    // with that and gives back whatever was already taken, such as the wake lock or the service.
    await c._cleanupDownload(code, { isError: true, error: describe(err) });
  } finally {
    run.preparing = false;
  }
}

/** The status strip's "Cancel": stops fetching, keeps what is stored, ends as a failed download. */
export async function cancelDownload(c: CrossingController, code: string): Promise<void> {
  if (!c.isDownloading) return;
  const run = runOf(c);
  // Reaches the tile store through the signal given to startDownload. The stored tiles are not
  // deleted, so the next request for the same state finds a partial count and resumes.
  run.abort?.abort();
  run.abort = null;
  devLog(`🛑 Download of ${code} cancelled by the user`);
  await c._cleanupDownload(code, { isError: true, error: DOWNLOAD_CANCELLED });
}

export async function initForegroundService(c: CrossingController): Promise<void> {
  await platform().foregroundService.init(DOWNLOAD_SERVICE_OPTIONS);
  runOf(c).serviceInitialised = true;
}

export async function startDownloadForegroundService(c: CrossingController, code: string): Promise<void> {
  const service = platform().foregroundService;
  const box = boundsForState(code);
  // The empty template is enough because only the region is used, for counting tiles. The mean
  // size is 0 as nothing has been fetched yet, and a code without bounds yields no detail line.
  const detail = box ? sizeDetail(tileCount(downloadRequest(box, '').region), 0) : undefined;
  const shown = { title: `Downloading ${code} Map`, text: 'Starting download...', detail };
  // The button first, so the notice appears with it.
  service.setAction?.({ label: 'Cancel', run: () => void cancelDownload(c, code) });
  if (await service.isRunning()) {
    // Restart: the running service (the monitoring one) gives way to the download's.
    await service.stop();
    await service.start(shown);
  } else {
    await service.start(shown);
  }
}

/**
 * Takes the Cancel button away before stopping the service. Cleanup calls it for every kind of
 * ending.
 */
export async function stopDownloadForegroundService(): Promise<void> {
  const service = platform().foregroundService;
  service.setAction?.(null);
  await service.stop();
}

export function startDownloadMonitorTimer(c: CrossingController, code: string): void {
  const clock = platform().clock;
  // Starting again replaces the earlier timer, so a controller has one monitor at a time.
  clock.cancel(c.downloadMonitorTimer);
  const tick = async () => {
    // Cleanup normally cancels the timer itself; this lets a timer that is still ticking end on
    // its own.
    if (!c.isDownloading) {
      devLog('⏹️ Download monitor stopping: no download running');
      clock.cancel(timer);
      // Clears the field only if it still holds this timer, otherwise the handle of a newer
      // monitor would be lost and could not be cancelled.
      if (c.downloadMonitorTimer === timer) c.downloadMonitorTimer = null;
      return;
    }
    const last = c.lastDownloadUpdate;
    // Whole seconds, rounded down: 7900 ms since the last event counts as 7. Without any recorded
    // event the count is 0, so no stall is noted.
    const seconds = last === null ? 0 : Math.floor((clock.now() - last) / 1000);
    devLog(
      `⏱️ Download ${c.downloadProgress.toFixed(1)}% (${c.downloadedTiles}/${c.totalTiles}), last update ${seconds}s ago`,
    );
    await c._updateForegroundNotification(code, c.downloadedTiles, c.totalTiles, c.downloadProgress);
    // Only noted: the download is neither cancelled nor restarted.
    if (seconds > STALL_AFTER_S) devLog(`⚠️ Download may be stuck: no progress for ${seconds}s`);
  };
  // Ticks do not wait for each other's notification update.
  const timer = clock.setInterval(() => {
    // A failed notification update is logged here and the interval goes on; uncaught, it would be
    // an unhandled rejection.
    tick().catch((err) => devLog(`⚠️ Download monitor tick failed: ${describe(err)}`));
  }, WATCHDOG_MS);
  c.downloadMonitorTimer = timer;
  devLog('✅ Download monitor timer started');
}

export async function updateForegroundNotification(
  c: CrossingController,
  code: string,
  done: number,
  total: number,
  percent: number,
): Promise<void> {
  await platform().foregroundService.update({
    title: `📥 Downloading ${code} Map`,
    text: progressText(done, total, percent),
    detail: sizeDetail(total, runOf(c).meanTileBytes),
  });
}

/**
 * The common end of a download, whether finished, failed or cancelled. Timer, flag and abort
 * handle are reset before the first await, then the wake lock and service are released, and the
 * user is told last. `isComplete` wins over `isError`; with neither set, it releases everything
 * silently.
 */
export async function cleanupDownload(
  c: CrossingController,
  code: string,
  opts: { isComplete?: boolean; isError?: boolean; error?: string } = {},
): Promise<void> {
  devLog('🧹 Cleaning up download...');
  platform().clock.cancel(c.downloadMonitorTimer);
  c.downloadMonitorTimer = null;
  c.update({ isDownloading: false });
  runOf(c).abort = null;
  try {
    // "Keep Screen On" may want the screen on for the drive itself.
    if (!wantsScreenAwake(c)) await platform().wakeLock.disable();
  } catch (err) {
    // Logged and not rethrown, because the foreground service still has to be stopped.
    devLog(`⚠️ Releasing the screen wake lock failed: ${describe(err)}`);
  }
  await c._stopDownloadForegroundService();
  if (opts.isComplete) {
    // Set outright, since the last progress event may have carried a lower percentage.
    c.update({ downloadProgress: 100 });
    await post(c, {
      id: COMPLETE_NOTIFICATION_ID,
      title: '✅ Download Complete',
      body: `${code} offline map ready! (${c.downloadedTiles} tiles)`,
      details: endDetails('offline_map_complete', 'Download Complete'),
    });
    showSnackbar({
      title: 'Download Complete',
      message: `${code} offline map ready!`,
      backgroundColor: colors.green,
      colorText: colors.white,
    });
    // Needed because the state watcher reacts only to a change of state, and finishing a download
    // is none. The check looks at the state the user is in now, not at `code`.
    await c.checkOfflineMapAvailability();
  } else if (opts.isError) {
    await post(c, {
      id: FAILED_NOTIFICATION_ID,
      title: '❌ Download Failed',
      body: opts.error ?? '',
      details: endDetails('offline_map_error', 'Download Error'),
    });
  }
}

/** A refused notification must not keep the snackbar and the map switch from happening. */
async function post(c: CrossingController, request: NotificationRequest): Promise<void> {
  try {
    await c.notificationsPlugin.show(request);
  } catch (err) {
    devLog(`⚠️ Download notification not posted: ${describe(err)}`);
  }
}

/**
 * One stored tile is enough, so the partial map of a cancelled download counts as available. Any
 * failure, a missing tile store included, is logged and answered with false.
 */
export async function isOfflineMapAvailable(c: CrossingController): Promise<boolean> {
  try {
    const code = c.getCurrentStateCode();
    if (code === null) return false;
    const store = tileStore();
    const name = offlineStoreName(code);
    if (!(await store.storeExists(name))) return false;
    return (await store.stats(name)).tiles >= 1;
  } catch (err) {
    printLine('Error checking offline map: ', err);
    return false;
  }
}

export async function checkOfflineMapAvailability(c: CrossingController): Promise<void> {
  c.update({ offlineMapAvailable: await c.isOfflineMapAvailable() });
}

/**
 * Runs the availability check again whenever the user's state changes, the first fix included:
 * at page open the position is usually not known yet, and a start without network would
 * otherwise never turn to the stored map.
 */
export function watchStateForOfflineMap(c: CrossingController): () => void {
  // MobX compares the returned code, so moving about within one state triggers nothing. Losing the
  // position gives null, which is ignored and leaves the availability flag as it was. The returned
  // function ends the watching and has to be called by the owner.
  return reaction(
    () => c.getCurrentStateCode(),
    (code) => {
      if (code !== null) void c.checkOfflineMapAvailability();
    },
  );
}
