/*
 * Pins down what follows a state map download: whether its ended stream counts as complete, what
 * the card and the strip say of the stored tiles, and which base layer the map gets. Texts are
 * compared whole, so a changed separator, rounding or date format fails here. Each case passes
 * plain values straight to the function it checks, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../../platform/ports/tile_store.ts';
import { baseForMap } from '../widgets/map/map_style.ts';
import { cardState, endOfStream, outcomeLine } from './offline_status.ts';

/**
 * The spread comes last so that a case's own counts replace these defaults.
 */
const progress = (p: Partial<DownloadProgress>): DownloadProgress => ({
  cachedTiles: 0,
  skippedTiles: 0,
  failedTiles: 0,
  maxTiles: 100,
  meanTileBytes: 0,
  ...p,
});

describe('the completion rule', () => {
  it.each([
    ['every tile fetched or skipped', progress({ cachedTiles: 60, skippedTiles: 40 }), 'complete'],
    [
      'all stored before, nothing fetched (a resume of a full store)',
      progress({ skippedTiles: 100 }),
      'complete',
    ],
    // The old rule counted failed tiles as progress and ran the completion path at the end.
    ['tiles failed, the rest stored', progress({ cachedTiles: 90, failedTiles: 10 }), 'stopped'],
    [
      '4.8% stored, the network gone',
      progress({ cachedTiles: 4112, failedTiles: 20, maxTiles: 85434 }),
      'stopped',
    ],
    ['an end with no progress at all', null, 'stopped'],
    ['an area of no tiles', progress({ maxTiles: 0 }), 'stopped'],
  ])('%s → %s', (_n, last, expected) => {
    // 60 + 40 reaches the 100 of maxTiles with no failure; 90 falls short, as failed tiles never
    // enter the sum. Null and a maxTiles of 0 return first, since 0 >= 0 would otherwise pass as
    // complete.
    expect(endOfStream(last)).toBe(expected);
  });
});

describe('what the card and the strip say', () => {
  it.each([
    ['nothing stored', null, 'Download NC (about 1.4 GB)', ['Download']],
    [
      'a partial store',
      { tiles: 14987, bytes: 2e8 },
      'NC: 14,987 of 85,434 tiles (17%)',
      ['Resume', 'Delete'],
    ],
    [
      'a complete store',
      { tiles: 85434, bytes: 1.3e9 },
      'NC map stored Dec 31 (1.3 GB)',
      ['Re-download', 'Delete'],
    ],
  ])('%s', (_n, stored, line, actions) => {
    // Noon in local time, because shortDate formats in the machine's own zone: the day stays Dec
    // 31 wherever this runs.
    const done = {
      phase: 'complete' as const,
      at: new Date(2026, 11, 31, 12).getTime(),
      stored: 85434,
      total: 85434,
    };
    // 14,987 / 85,434 is 17.5%, floored to 17, so a partial store never reads 100%. The record
    // goes into every case, but its date shows only once the stored tiles reach the expected
    // count.
    expect(cardState('NC', stored, 85434, 1.4e9, done)).toEqual({ line, actions });
  });

  it.each([
    ['paused', { phase: 'paused' as const }, 'Map download paused: 9,187 tiles kept'],
    [
      'full',
      { phase: 'full' as const, message: 'Not enough storage space for the offline map.' },
      'Not enough storage space for the offline map. 9,187 of 85,434 tiles stored',
    ],
    [
      'failed',
      { phase: 'failed' as const, message: 'IndexedDB unavailable' },
      'Map download of NC failed: IndexedDB unavailable. 9,187 of 85,434 tiles stored',
    ],
  ])('a download %s', (_n, r, line) => {
    expect(outcomeLine('NC', { at: 0, stored: 9187, total: 85434, ...r }, false)).toBe(line);
    // The interrupted flag is tested before the phase, so message and tally both drop out.
    expect(outcomeLine('NC', { at: 0, stored: 9187, total: 85434, ...r }, true)).toBe(
      'Map download interrupted — Resume',
    );
  });
});

describe('the base layer rule', () => {
  const cfg = {
    baseTilesUrl: 'https://{s}.tiles.test/{z}/{x}/{y}.png',
    darkTilesUrl: '',
    downloadRailwayTilesUrl: '/standard/{z}/{x}/{y}.png',
  };
  it('uses the store only while a stored map is available, whatever the state code', () => {
    expect(baseForMap(cfg, false, () => 'NC')).toMatchObject({ kind: 'online' });
    expect(baseForMap(cfg, true, () => null)).toMatchObject({ kind: 'online' });
    // Railway tiles share the state's store under their own prefix, and 14 equals the deepest zoom
    // a download requests.
    expect(baseForMap(cfg, true, () => 'NC')).toEqual({
      kind: 'offline',
      store: 'offline_tiles_NC',
      tiles: ['tilestore://offline_tiles_NC/{z}/{x}/{y}'],
      railway: ['tilestore://offline_tiles_NC/rail/{z}/{x}/{y}'],
      maxzoom: 14,
      dim: false,
    });
    // Downloads that keep no railway tiles: the overlay stays online.
    expect(baseForMap({ ...cfg, downloadRailwayTilesUrl: '' }, true, () => 'NC')).not.toHaveProperty(
      'railway',
    );
  });
});
