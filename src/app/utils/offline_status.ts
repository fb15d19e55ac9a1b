// What a state map download came to, and the words for it on the strip, the card and the notices.
import type { DownloadProgress, TileFailure } from '../../platform/ports/tile_store.ts';
import { aboutSize } from './offline_map.ts';

/** How the last download of a state's map ended, as kept between runs. */
export type DownloadPhase = 'running' | 'complete' | 'stopped' | 'paused' | 'full' | 'failed';

export interface MapRecord {
  phase: DownloadPhase;
  /** Wall-clock ms of the phase's start (running) or end. */
  at: number;
  /** Tiles stored and tiles of the whole download, when known. */
  stored: number;
  total: number;
  /** Stopped: why tiles failed. Full or failed: the error's words. */
  failure?: TileFailure;
  message?: string;
}

/** The end of a download's stream, by the completion rule: every tile stored, or it stopped. */
export function endOfStream(last: DownloadProgress | null): 'complete' | 'stopped' {
  if (!last || last.maxTiles <= 0) return 'stopped';
  return last.cachedTiles + last.skippedTiles >= last.maxTiles && last.failedTiles === 0
    ? 'complete'
    : 'stopped';
}

/** Tiles stored, and their share of the whole (0 to 100, stored tiles only). */
export function storedFigures(p: DownloadProgress): { stored: number; total: number; percent: number } {
  const stored = p.cachedTiles + p.skippedTiles;
  return { stored, total: p.maxTiles, percent: p.maxTiles > 0 ? (stored / p.maxTiles) * 100 : Number.NaN };
}

/** "4,112". */
export const count = (n: number): string => Math.round(n).toLocaleString('en-US');

/** "no network", "the tile server did not answer (HTTP 503)". */
export function failureWords(f: TileFailure | undefined): string {
  if (!f || f.kind === 'network') return 'no network';
  return `the tile server did not answer (${f.detail})`;
}

/** "Dec 31". */
export const shortDate = (ms: number): string =>
  new Date(ms).toLocaleDateString('en-US', { month: 'short', day: 'numeric' });

/** One line on the strip (and the notice's body) for a download that ended short of complete. */
export function outcomeLine(code: string, r: MapRecord, interrupted: boolean): string {
  const tally = r.total > 0 ? `${count(r.stored)} of ${count(r.total)} tiles stored` : '';
  if (interrupted) return 'Map download interrupted — Resume';
  switch (r.phase) {
    case 'stopped':
      return `Map download stopped: ${failureWords(r.failure)}. ${tally}; Download resumes`;
    case 'paused':
      return `Map download paused: ${count(r.stored)} tiles kept`;
    case 'full':
      return [r.message ?? 'Not enough storage space for the offline map.', tally].filter(Boolean).join(' ');
    case 'failed':
      return [`Map download of ${code} failed: ${r.message ?? 'unknown error'}.`, tally]
        .filter(Boolean)
        .join(' ');
    default:
      return '';
  }
}

/** What the Offline Maps card says of the user's state and the actions it offers. */
export interface CardState {
  line: string;
  actions: ('Download' | 'Resume' | 'Re-download' | 'Delete')[];
}

export function cardState(
  code: string,
  stored: { tiles: number; bytes: number } | null,
  expected: number,
  estimateBytes: number,
  record: MapRecord | null,
): CardState {
  if (!stored || stored.tiles === 0)
    return { line: `Download ${code} (${aboutSize(estimateBytes)})`, actions: ['Download'] };
  if (expected > 0 && stored.tiles >= expected) {
    const when = record?.phase === 'complete' ? ` ${shortDate(record.at)}` : '';
    return {
      line: `${code} map stored${when} (${aboutSize(stored.bytes).replace('about ', '')})`,
      actions: ['Re-download', 'Delete'],
    };
  }
  const percent = expected > 0 ? Math.floor((stored.tiles / expected) * 100) : 0;
  return {
    line: `${code}: ${count(stored.tiles)} of ${count(expected)} tiles (${percent}%)`,
    actions: ['Resume', 'Delete'],
  };
}
