// How each state's map download ended, kept between runs, and what is stored per state: for the
// strip that tells a download's end and the Offline Maps card.
import { observable, observableRef, observableShallow, runInAction } from 'mobx';
import { describe, devLog } from '../../../../framework/log.ts';
import { platform } from '../../../../platform/platform.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import { offlineStoreName } from '../../../utils/offline_map.ts';
import type { DownloadPhase, MapRecord } from '../../../utils/offline_status.ts';
import type { CrossingController } from './crossing_controller.ts';

const PHASES: readonly DownloadPhase[] = ['running', 'complete', 'stopped', 'paused', 'full', 'failed'];

const isRecord = (v: unknown): v is MapRecord =>
  typeof v === 'object' &&
  v !== null &&
  PHASES.includes((v as MapRecord).phase) &&
  Number.isFinite((v as MapRecord).at) &&
  Number.isFinite((v as MapRecord).stored) &&
  Number.isFinite((v as MapRecord).total);

/** The strip's notice of a download that ended short of complete (or never ended: interrupted). */
export interface DownloadNotice {
  code: string;
  record: MapRecord;
  interrupted: boolean;
  /** Goes on with the download (its stored tiles are skipped). */
  resume?: () => void;
}

export const offlineMapState = observable(
  {
    notice: null as DownloadNotice | null,
    /** Per state code: tiles and bytes in its store, as last read; absent when never read. */
    stored: new Map<string, { tiles: number; bytes: number } | null>(),
  },
  { notice: observableRef, stored: observableShallow },
);

export function readRecords(): Record<string, MapRecord> {
  const text = platform().preferences.getString(PrefKeys.offlineMaps);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, v]) => isRecord(v))) as Record<
      string,
      MapRecord
    >;
  } catch {
    return {};
  }
}

export const recordOf = (code: string): MapRecord | null => readRecords()[code] ?? null;

export async function writeRecord(code: string, record: MapRecord | null): Promise<void> {
  const all = readRecords();
  if (record) all[code] = record;
  else delete all[code];
  try {
    await platform().preferences.setString(PrefKeys.offlineMaps, JSON.stringify(all));
  } catch (err) {
    devLog(`⚠️ Saving the offline map record failed: ${describe(err)}`);
  }
}

export function showNotice(notice: DownloadNotice | null): void {
  runInAction(() => {
    offlineMapState.notice = notice;
  });
}

/** Reads what the state's store holds (null: no store, or no tile store at all). */
export async function refreshStoredMap(code: string): Promise<{ tiles: number; bytes: number } | null> {
  const store = platform().tileStore;
  let value: { tiles: number; bytes: number } | null = null;
  try {
    const name = offlineStoreName(code);
    if (store && (await store.storeExists(name))) {
      const s = await store.stats(name);
      value = { tiles: s.tiles, bytes: s.sizeBytes };
    }
  } catch (err) {
    devLog(`⚠️ Reading the offline map of ${code} failed: ${describe(err)}`);
  }
  runInAction(() => offlineMapState.stored.set(code, value));
  return value;
}

/**
 * At start: a download still marked running was cut off (a reload, a crash, the app killed); the
 * strip says so and offers to resume.
 */
const restored = new WeakSet<CrossingController>();

export function restoreDownloadNotice(c: CrossingController): void {
  if (c.isDownloading || restored.has(c)) return;
  restored.add(c);
  for (const [code, record] of Object.entries(readRecords()))
    if (record.phase === 'running') {
      devLog(`⚠️ The download of the ${code} map was interrupted`);
      showNotice({ code, record, interrupted: true, resume: () => void c.downloadOfflineMapForState(code) });
      return;
    }
}

/** Deletes a state's stored map, its count record with it, and what is kept about its download. */
export async function deleteOfflineMap(c: CrossingController, code: string): Promise<void> {
  if (c.isDownloading) return;
  const store = platform().tileStore;
  try {
    await store?.deleteStore(offlineStoreName(code));
  } catch (err) {
    devLog(`❌ Deleting the ${code} map failed: ${describe(err)}`);
  }
  await writeRecord(code, null);
  if (offlineMapState.notice?.code === code) showNotice(null);
  await refreshStoredMap(code);
  await c.checkOfflineMapAvailability();
}
