// State map download and the availability of a stored map for the user's state.
import { reaction } from 'mobx';
import { createElement } from 'react';
import { config } from '../../../../config.ts';
import { describe, devLog, printLine } from '../../../../framework/log.ts';
import { overlays, showSnackbar } from '../../../../framework/overlays.ts';
import { platform } from '../../../../platform/platform.ts';
import type { ForegroundServiceOptions } from '../../../../platform/ports/background.ts';
import type { NotificationDetails, NotificationRequest } from '../../../../platform/ports/notifications.ts';
import {
  type DownloadProgress,
  StorageFullError,
  type TileRow,
  type TileStore,
} from '../../../../platform/ports/tile_store.ts';
import { rowsTileCount } from '../../../../platform/tile_area.ts';
import { colors } from '../../../theme.ts';
import {
  ASK_ABOVE_BYTES,
  aboutSize,
  downloadRequest,
  estimatedBytes,
  offlineStoreName,
  progressText,
  sizeDetail,
  stateTileRows,
} from '../../../utils/offline_map.ts';
import {
  count,
  endOfStream,
  type MapRecord,
  outcomeLine,
  storedFigures,
} from '../../../utils/offline_status.ts';
import { stateCodeForPoint, stateOutline } from '../../../utils/state_lookup.ts';
import { boundsForState } from '../../../utils/us_states.ts';
import { DownloadSizeDialog } from '../../../widgets/download_size_dialog.tsx';
import { RedownloadDialog } from '../../../widgets/redownload_dialog.tsx';
import type { CrossingController } from './crossing_controller.ts';
import { recordOf, refreshStoredMap, showNotice, writeRecord } from './offline_status_ops.ts';
import { wantsScreenAwake } from './screen_ops.ts';
import { keepStateCrossings } from './state_crossings_ops.ts';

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

export const COMPLETE_NOTIFICATION_ID = 998;
export const FAILED_NOTIFICATION_ID = 997;
/** Stopped or paused: the driver's tiles are kept and Download resumes; no sound for it. */
export const STATUS_NOTIFICATION_ID = 996;

const quietDetails: NotificationDetails = {
  channel: {
    id: 'offline_map_status',
    name: 'Offline Map Status',
    importance: 'low',
    priority: 'low',
    playSound: false,
    enableVibration: false,
    enableLights: false,
  },
  icon: '@mipmap/ic_launcher',
  autoCancel: true,
  ongoing: false,
  showWhen: true,
};

/** How a download ended other than complete: the strip, the card and the notice all say it. */
export type DownloadEnd = 'stopped' | 'paused' | 'full' | 'failed';

/** Per controller: the download state the controller's own fields do not hold. */
interface DownloadRun {
  /** A request between the guards and `isDownloading` (the dialog, the store, the service start). */
  preparing: boolean;
  serviceInitialised: boolean;
  abort: AbortController | null;
  /** Mean size of the tiles fetched so far, for the size estimate. */
  meanTileBytes: number;
  /** The latest progress event of the running download. */
  last: DownloadProgress | null;
}

/**
 * Keyed weakly, so an entry does not keep its controller alive and needs no explicit removal.
 */
const runs = new WeakMap<CrossingController, DownloadRun>();

function runOf(c: CrossingController): DownloadRun {
  let run = runs.get(c);
  if (!run) {
    run = { preparing: false, serviceInitialised: false, abort: null, meanTileBytes: 0, last: null };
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

/** The state's download area, its tile count with the overlay's tiles, and the size estimate. */
export async function downloadPlan(code: string): Promise<{
  area: TileRow[];
  tiles: number;
  layers: number;
  estimateBytes: number;
} | null> {
  const box = boundsForState(code);
  if (!box) return null;
  const outline = await stateOutline(code).catch((err: unknown) => {
    devLog(`⚠️ No outline for ${code}, the box instead: ${describe(err)}`);
    return null;
  });
  const area = stateTileRows(box, outline);
  const layers = config().downloadRailwayTilesUrl.trim() === '' ? 1 : 2;
  const base = rowsTileCount(area);
  // The railway tiles are mostly empty and stored once: the base tiles make the size.
  return { area, tiles: base * layers, layers, estimateBytes: estimatedBytes(base, 0) };
}

function networkNote(): string {
  const type = platform().network?.connectionType() ?? 'unknown';
  if (type === 'cellular') return 'You are on mobile data now.';
  if (type === 'wifi') return 'You are on Wi-Fi now.';
  return '';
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
      backgroundColor: colors.red800,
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
      backgroundColor: colors.red800,
      colorText: colors.white,
    });
    return;
  }
  await c.downloadOfflineMapForState(code);
}

export async function downloadOfflineMapForState(c: CrossingController, code: string): Promise<void> {
  const run = runOf(c);
  if (c.isDownloading || run.preparing) {
    showSnackbar({
      title: 'Download in Progress',
      message: 'Please wait for the current download to complete',
      backgroundColor: colors.amberBrown,
      colorText: colors.white,
    });
    return;
  }
  const box = boundsForState(code);
  if (!box) {
    showSnackbar({ title: 'Error', message: 'Invalid state code' });
    return;
  }
  const template = config().downloadTilesUrl.trim();
  if (template === '') {
    showSnackbar({
      title: 'Error',
      message: NO_TILE_HOST,
      backgroundColor: colors.red800,
      colorText: colors.white,
    });
    return;
  }
  const name = offlineStoreName(code);
  run.preparing = true;
  try {
    const store = tileStore();
    const plan = await downloadPlan(code);
    if (!plan) throw new Error(`No download area for ${code}`);
    const request = downloadRequest(box, template, plan.area, config().downloadRailwayTilesUrl);
    const existed = await store.storeExists(name);
    // The stats recount a damaged count record, so the choice below rests on the stored keys.
    const stored = existed ? (await store.stats(name)).tiles : 0;
    if (stored >= plan.tiles && recordOf(code)?.phase === 'running') {
      // Cut off after its last tile was written: it is complete, nothing to fetch or ask.
      devLog(`✅ The ${code} map was complete when its download was cut off`);
      await writeRecord(code, { phase: 'complete', at: platform().clock.now(), stored, total: plan.tiles });
      showNotice(null);
      await refreshStoredMap(code);
      await c.checkOfflineMapAvailability();
      return;
    }
    if (stored >= plan.tiles) {
      const answer = await overlays.showDialog<boolean>((close) =>
        createElement(RedownloadDialog, { code, tiles: stored, close }),
      );
      if (answer !== true) return;
      await store.deleteStore(name);
    } else if (stored > 0) {
      // A stopped, paused or interrupted download: go on with it, the stored tiles are skipped.
      devLog(`▶️ Resuming the download of ${code}: ${stored}/${plan.tiles} tiles stored`);
    } else if (plan.estimateBytes > ASK_ABOVE_BYTES) {
      const answer = await overlays.showDialog<boolean>((close) =>
        createElement(DownloadSizeDialog, {
          code,
          size: aboutSize(plan.estimateBytes),
          tiles: count(plan.tiles),
          network: networkNote(),
          close,
        }),
      );
      if (answer !== true) return;
    }
    if (!(await store.storeExists(name))) await store.createStore(name);
    try {
      await platform().wakeLock.enable();
    } catch (err) {
      // The download works without it; the screen may only go off meanwhile.
      devLog(`⚠️ Screen wake lock refused: ${describe(err)}`);
    }
    await c._initForegroundService();
    await c._startDownloadForegroundService(code);
    c.update({ isDownloading: true, downloadProgress: 0, downloadedTiles: 0, totalTiles: 0 });
    c.lastDownloadUpdate = platform().clock.now();
    run.preparing = false;
    run.meanTileBytes = 0;
    run.last = null;
    showNotice(null);
    // Marked running until it ends: a reload or a crash finds it so and offers to resume.
    await writeRecord(code, {
      phase: 'running',
      at: platform().clock.now(),
      stored: Math.min(stored, plan.tiles),
      total: plan.tiles,
    });
    const abort = new AbortController();
    run.abort = abort;
    const stream = store.startDownload(name, request, abort.signal);
    const previous = c.downloadSubscription;
    c.downloadSubscription = null;
    await previous?.cancel();
    c.downloadSubscription = stream.listen({
      onData: (p) => {
        c.lastDownloadUpdate = platform().clock.now();
        run.last = p;
        const { stored: done, total, percent } = storedFigures(p);
        c.update({ downloadedTiles: done, totalTiles: total });
        if (p.meanTileBytes > 0) run.meanTileBytes = p.meanTileBytes;
        if (!Number.isFinite(percent)) return;
        c.update({ downloadProgress: percent });
        devLog(
          `📊 ${new Date(c.lastDownloadUpdate).toLocaleTimeString()} Download ${percent.toFixed(1)}% (${done}/${total}, ${p.failedTiles} failed) background: ${c.isInBackground}`,
        );
      },
      onError: (err) => {
        devLog(`❌ Download error: ${describe(err)}`);
        void c._cleanupDownload(code, {
          isError: true,
          error: describe(err),
          end: err instanceof StorageFullError ? 'full' : 'failed',
        });
      },
      onDone: () => {
        // Complete only when every tile is stored; tiles that failed make it a stop.
        if (endOfStream(run.last) === 'complete') {
          devLog(`✅ Download complete for ${code}`);
          void c._cleanupDownload(code, { isComplete: true });
        } else {
          devLog(`⏸️ Download of ${code} stopped with ${run.last?.failedTiles ?? 0} tiles failed`);
          void c._cleanupDownload(code, { end: 'stopped' });
        }
      },
    });
    c._startDownloadMonitorTimer(code);
    void keepStateCrossings(c, code);
  } catch (err) {
    devLog(`❌ Download initialization error: ${describe(err)}`);
    await c._cleanupDownload(code, { isError: true, error: describe(err), end: 'failed' });
  } finally {
    run.preparing = false;
  }
}

/** The status strip's "Cancel": a pause. Fetching stops, what is stored stays, Download resumes. */
export async function cancelDownload(c: CrossingController, code: string): Promise<void> {
  if (!c.isDownloading) return;
  const run = runOf(c);
  run.abort?.abort();
  run.abort = null;
  devLog(`⏸️ Download of ${code} paused by the user`);
  await c._cleanupDownload(code, { end: 'paused' });
}

export async function initForegroundService(c: CrossingController): Promise<void> {
  await platform().foregroundService.init(DOWNLOAD_SERVICE_OPTIONS);
  runOf(c).serviceInitialised = true;
}

export async function startDownloadForegroundService(c: CrossingController, code: string): Promise<void> {
  const service = platform().foregroundService;
  const plan = boundsForState(code) ? await downloadPlan(code) : null;
  const detail = plan ? sizeDetail(plan.tiles / plan.layers, 0) : undefined;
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

export async function cleanupDownload(
  c: CrossingController,
  code: string,
  opts: { isComplete?: boolean; isError?: boolean; error?: string; end?: DownloadEnd } = {},
): Promise<void> {
  devLog('🧹 Cleaning up download...');
  platform().clock.cancel(c.downloadMonitorTimer);
  c.downloadMonitorTimer = null;
  c.update({ isDownloading: false });
  const run = runOf(c);
  run.abort = null;
  try {
    // "Keep Screen On" may want the screen on for the drive itself.
    if (!wantsScreenAwake(c)) await platform().wakeLock.disable();
  } catch (err) {
    devLog(`⚠️ Releasing the screen wake lock failed: ${describe(err)}`);
  }
  await c._stopDownloadForegroundService();
  // What the store holds now, counted from its keys, is what every line below tells.
  const held = await refreshStoredMap(code);
  const total = c.totalTiles > 0 ? c.totalTiles : (recordOf(code)?.total ?? 0);
  const record: MapRecord = {
    phase: 'complete',
    at: platform().clock.now(),
    stored: held?.tiles ?? c.downloadedTiles,
    total,
  };
  if (opts.isComplete) {
    c.update({ downloadProgress: 100 });
    await writeRecord(code, record);
    await post(c, {
      id: COMPLETE_NOTIFICATION_ID,
      title: '✅ Download Complete',
      body: `${code} offline map ready! (${c.downloadedTiles} tiles)`,
      details: endDetails('offline_map_complete', 'Download Complete'),
    });
    showSnackbar({
      title: 'Download Complete',
      message: `${code} offline map ready!`,
      backgroundColor: colors.green800,
      colorText: colors.white,
    });
    await c.checkOfflineMapAvailability();
    return;
  }
  const end = opts.end ?? (opts.isError ? 'failed' : 'stopped');
  record.phase = end;
  if (end === 'stopped')
    record.failure = run.last?.failure ?? { kind: 'network', detail: 'no tiles fetched' };
  if (end === 'full' || end === 'failed') record.message = (opts.error ?? '').trim() || 'unknown error';
  await writeRecord(code, record);
  showNotice({ code, record, interrupted: false, resume: () => void c.downloadOfflineMapForState(code) });
  const line = outcomeLine(code, record, false);
  if (end === 'stopped' || end === 'paused') {
    await post(c, {
      id: STATUS_NOTIFICATION_ID,
      title: end === 'paused' ? 'Map download paused' : 'Map download stopped',
      body: line,
      details: quietDetails,
    });
  } else {
    await post(c, {
      id: FAILED_NOTIFICATION_ID,
      title: '❌ Download Failed',
      body: line,
      details: endDetails('offline_map_error', 'Download Error'),
    });
  }
  // A partial store still draws what it has.
  await c.checkOfflineMapAvailability();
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
