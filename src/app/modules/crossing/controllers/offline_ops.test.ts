/*
 * Drives the state map download of a test controller against a fake tile store and checks what the
 * driver, the store and the saved record end up with. The usual path is a request that passes its
 * guards and any question, then runs, after which the test itself emits progress, an error or the
 * end on the returned download. Ends are handled without being awaited, so a test settles before
 * it reads notifications, snackbars or preferences. Emitted events set the controller's counters,
 * while the tiles kept and the map's availability are read from the store, so many tests set both.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '../../../../framework/overlays.ts';
import { FakeCrossingCache, FakeTileStore, jsonResponse } from '../../../../platform/fake/index.ts';
import { StorageFullError } from '../../../../platform/ports/tile_store.ts';
import { rowsTileCount } from '../../../../platform/tile_area.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import { loadStateOutlines } from '../../../utils/state_lookup.ts';
import { fix, INVENTORY, type Rig, rig, row, settle } from './alerting_test_support.ts';
import { downloadPlan, NO_TILE_HOST } from './offline_ops.ts';
import { offlineMapState } from './offline_status_ops.ts';

const TILES = 'http://tiles.test/{z}/{x}/{y}.png';
// Greenville NC.
const NC = { latitude: 35.61, longitude: -77.37 };
/** Zoom 9 to 14 over DC's outline and a tile around it. */
let DC_TILES = 0;
/**
 * Taken from the same plan the download uses, so the expected texts follow the outline data
 * instead of a copied number.
 */
let NC_TILES = 0;

// The state of a position is looked up synchronously, so the outlines have to be loaded before a
// test sets one. Without them downloadPlan could also fall back to the bounding box and count more
// tiles.
beforeAll(async () => {
  await loadStateOutlines();
  // The plan is null only for a code without bounds, which is why the result can be asserted as
  // present.
  DC_TILES = (await downloadPlan('DC'))!.tiles;
  NC_TILES = (await downloadPlan('NC'))!.tiles;
});

let t: Rig;
let store: FakeTileStore;
// The store is put in after the rig is built because the download code asks the platform for it at
// each use. A test that builds its own rig has to assign it again.
beforeEach(() => {
  t = rig({ downloadTilesUrl: TILES });
  store = new FakeTileStore();
  t.p.tileStore = store;
});
// Reads t when it runs, so a rig that a test swapped in is the one disposed here.
afterEach(() => t.dispose());

const bars = () => overlays.snackbars.map((s) => `${s.title} / ${s.message}`);
const at = (p: { latitude: number; longitude: number }) => t.c.update({ userPosition: fix(p) });
const shown = () => t.p.notifications.shown.map((n) => `${n.id} ${n.title} | ${n.body}`);
/**
 * Renders with a close that does nothing, so reading the text does not answer the question. Tests
 * answer through the dialog's own close.
 */
const dialogText = () => renderToStaticMarkup(overlays.dialogs[0].render(() => undefined) as never);

/** Starts a download of the code and waits until it runs, saying yes to the size question. */
async function started(code = 'NC') {
  // Not awaited yet: a request that asks something stays pending until its dialog is closed, and
  // awaiting it here would hang.
  const op = t.c.downloadOfflineMapForState(code);
  await settle();
  // A question comes up for a full store, or for an empty one when the estimate is large, as for
  // NC. A small state such as RI, or a partly filled store, goes straight on.
  if (overlays.dialogs.length > 0) {
    overlays.dialogs[0].close(true);
    overlays.reset();
  }
  // The request resolves once the download is being listened to, not when it ends, so it is still
  // running here.
  await op;
  expect(t.c.isDownloading).toBe(true);
  // The newest entry, because some tests start a second download in the same store.
  return store.downloads[store.downloads.length - 1];
}

describe('downloadOfflineMapByCurrentState and downloadOfflineMapForState', () => {
  // The rows follow the guards in the order the code meets them: position, state, code, then tile
  // host. A lower-case code has no entry in the state table, so it is refused like an unknown one.
  it.each([
    ['no position', null, null, 'Error / User location not available.'],
    [
      'a position in no state box',
      { latitude: 27, longitude: -90 },
      null,
      'Error / Could not determine your U.S. state.',
    ],
    ['a code not in the table', NC, 'dc', 'Error / Invalid state code'],
    ['no tile host configured', NC, 'no host', `Error / ${NO_TILE_HOST}`],
  ])('refuses with %s and changes nothing', async (_name, position, code, snackbar) => {
    if (position) at(position);
    // "no host" is a marker for this branch, not a state code. The tile address is handed over
    // when a rig is built, so this case needs a new rig, and with it the store and the position
    // again.
    if (code === 'no host') {
      t.dispose();
      t = rig({ downloadTilesUrl: '' });
      t.p.tileStore = store;
      at(NC);
      await t.c.downloadOfflineMapByCurrentState();
    } else if (code) await t.c.downloadOfflineMapForState(code);
    else await t.c.downloadOfflineMapByCurrentState();
    expect(bars()).toEqual([snackbar]);
    // An empty call log shows that the refusal came before the store was even asked whether the
    // map exists.
    expect(store.calls).toEqual([]);
    expect(t.p.foregroundService.log).toEqual([]);
    expect(t.c.isDownloading).toBe(false);
  });

  it("downloads the outline's state, not the first box's, and only the tiles of its outline", async () => {
    at({ latitude: 38.9, longitude: -77.0 }); // Washington: MD's box holds DC's and comes first
    const op = t.c.downloadOfflineMapByCurrentState();
    await settle();
    await op;
    const d = store.downloads[0];
    expect(d.name).toBe('offline_tiles_DC');
    // The plan's tile count is the area's count times the number of layers, so the two are equal
    // only while a single layer is configured.
    expect(rowsTileCount(d.request.area!)).toBe(DC_TILES);
    // The area is compared with itself here; its content is checked only through the tile count
    // above.
    expect(d.request).toEqual({
      area: d.request.area,
      region: { south: 38.79, west: -77.12, north: 38.995, east: -76.91, minZoom: 9, maxZoom: 14 },
      urlTemplate: TILES,
      userAgentPackageName: 'com.example.gate_watch',
      parallelThreads: 5,
      maxBufferLength: 500,
      maxReportIntervalMs: 1000,
    });
    expect(t.p.wakeLock.enabled).toBe(true);
    expect(t.p.foregroundService.options?.channelId).toBe('offline_map_download');
    // This is the text given at the start. The first watchdog tick, 2 s later, replaces it with
    // the progress text.
    expect(t.p.foregroundService.shown).toMatchObject({
      title: 'Downloading DC Map',
      text: 'Starting download...',
    });
  });

  it('refuses a second request while the first runs, and while it is still preparing', async () => {
    // A store filled to the plan's count makes the request stop at its question, which holds it in
    // the preparing phase while isDownloading is still false.
    store.seed('offline_tiles_DC', DC_TILES);
    const first = t.c.downloadOfflineMapForState('DC');
    await settle();
    expect(overlays.dialogs).toHaveLength(1); // the first waits on the re-download question
    // Refused by the preparing flag; the same call further down is refused by isDownloading. Both
    // guards are needed, since neither covers the whole time of a request.
    await t.c.downloadOfflineMapForState('RI');
    expect(bars()).toEqual(['Download in Progress / Please wait for the current download to complete']);
    overlays.dialogs[0].close(true);
    await first;
    expect(t.c.isDownloading).toBe(true);
    // Clears the first refusal too, so the next check sees the second one alone.
    overlays.reset();
    await t.c.downloadOfflineMapForState('RI');
    expect(bars()).toEqual(['Download in Progress / Please wait for the current download to complete']);
    expect(store.downloads.map((d) => d.name)).toEqual(['offline_tiles_DC']);
  });

  // Only an answer of exactly true goes on, so false and undefined take the same early return,
  // before the wake lock and the service are touched.
  it.each([
    ['"Cancel"', false],
    ['closing the dialog', undefined],
  ])('asks before replacing a stored map; %s leaves it untouched', async (_name, answer) => {
    // The count must reach the plan's total for the question to appear: one tile fewer would count
    // as an unfinished download and resume without asking.
    store.seed('offline_tiles_DC', DC_TILES);
    const op = t.c.downloadOfflineMapForState('DC');
    await settle();
    expect(dialogText()).toContain('Map Already Downloaded');
    expect(dialogText()).toContain(
      `DC offline map already exists with ${DC_TILES} tiles.\n\nDo you want to re-download?`,
    );
    overlays.dialogs[0].close(answer);
    await op;
    expect(store.stores.get('offline_tiles_DC')?.size).toBe(DC_TILES);
    expect(store.downloads).toEqual([]);
    expect(t.p.wakeLock.enabled).toBe(false);
    // Not left "preparing": a new request is asked again.
    void t.c.downloadOfflineMapForState('DC');
    await settle();
    expect(overlays.dialogs).toHaveLength(1);
  });

  it('"Re-download" deletes the store and starts into a new empty one', async () => {
    store.seed('offline_tiles_DC', DC_TILES);
    const op = t.c.downloadOfflineMapForState('DC');
    await settle();
    overlays.dialogs[0].close(true);
    await op;
    // Existence is asked twice on purpose: first to choose between asking, resuming and starting,
    // then after the possible delete to decide whether a store must be created.
    expect(store.calls).toEqual([
      'exists:offline_tiles_DC',
      'stats:offline_tiles_DC',
      'delete:offline_tiles_DC',
      'exists:offline_tiles_DC',
      'create:offline_tiles_DC',
      'download:offline_tiles_DC',
    ]);
    expect(store.stores.get('offline_tiles_DC')?.size).toBe(0);
  });

  it('reuses a store that exists with 0 tiles without asking', async () => {
    await store.createStore('offline_tiles_RI');
    // Creating the store is logged as well, so the log is emptied to leave only the calls of the
    // download.
    store.calls.length = 0;
    await started('RI');
    expect(overlays.dialogs).toEqual([]);
    expect(store.calls).toEqual([
      'exists:offline_tiles_RI',
      'stats:offline_tiles_RI',
      'exists:offline_tiles_RI',
      'download:offline_tiles_RI',
    ]);
  });

  it('asks before a big download, with its size and "Wi-Fi recommended"; "Cancel" starts nothing', async () => {
    t.p.network = { connectionType: () => 'cellular' };
    const op = t.c.downloadOfflineMapForState('NC');
    await settle();
    expect(dialogText()).toContain('Download the NC map?');
    expect(dialogText()).toContain(
      `about 797 MB (${NC_TILES.toLocaleString('en-US')} tiles). Wi-Fi recommended.`,
    );
    expect(dialogText()).toContain('You are on mobile data now.');
    overlays.dialogs[0].close(false);
    await op;
    expect(store.downloads).toEqual([]);
    expect(t.p.foregroundService.log).toEqual([]);
  });
});

describe('the crossings of the downloaded state', () => {
  it('lists the counties of the state from the inventory and keeps every one; a county that fails is told', async () => {
    const kept = new FakeCrossingCache();
    t.p.crossingCache = kept;
    at(NC);
    // One address serves two queries: the grouped one returns the county names, the others return
    // the crossings of one county. LENOIR answers 503, which gives the 1 of 3 in the snackbar.
    t.p.http.on(`${INVENTORY}/resource/vhwz-raag.json`, (url) => {
      const q = new URL(url).searchParams;
      if (q.get('$group') === 'countyname')
        return jsonResponse([{ countyname: 'PITT' }, { countyname: 'WAKE' }, { countyname: 'LENOIR' }]);
      if (q.get('countyname') === 'LENOIR') return { status: 503, body: 'busy', headers: {} };
      return jsonResponse([
        row({
          crossingid: `${q.get('countyname')}-1`,
          latitude: q.get('countyname') === 'PITT' ? '35.6' : '35.8',
        }),
      ]);
    });
    await started('NC');
    // Saving the crossings is started without being awaited, so it can still be under way when the
    // download already counts as running.
    await settle();
    const list = t.p.http.requests.map((u) => new URL(u).search);
    expect(list[0]).toBe('?$select=countyname&$group=countyname&statecode=37&$limit=50000');
    expect([...kept.entries.keys()].sort()).toEqual(['NC|county|37|PITT', 'NC|county|37|WAKE']);
    expect(kept.entries.get('NC|county|37|WAKE')?.crossings.map((x) => x.crossingid)).toEqual(['WAKE-1']);
    expect(bars()).toEqual([
      'Offline crossings / The crossings of 1 of 3 counties of NC could not be saved for offline use',
    ]);
  });
});

describe('a running download', () => {
  it('follows progress; an event with no tiles at all updates the counters only', async () => {
    const d = await started();
    // Progress counts stored tiles only: failed ones are not progress.
    d.emit({ cachedTiles: 10, skippedTiles: 10, failedTiles: 5, maxTiles: 80 });
    // 10 cached plus 10 skipped of 80 make 25 percent; the 5 failed tiles are left out.
    expect([t.c.downloadedTiles, t.c.totalTiles, t.c.downloadProgress]).toEqual([20, 80, 25]);
    d.emit({ cachedTiles: 0, skippedTiles: 0, failedTiles: 0, maxTiles: 0 });
    // With no total the percentage is not a finite number, so the handler returns before it writes
    // the progress and 25 stays.
    expect([t.c.downloadedTiles, t.c.totalTiles, t.c.downloadProgress]).toEqual([0, 0, 25]);
  });

  it('completes: notification 998, the snackbar, the map switched to the stored tiles', async () => {
    at(NC);
    const d = await started();
    store.seed('offline_tiles_NC', 123);
    d.emit({ cachedTiles: 100, skippedTiles: 23, failedTiles: 0, maxTiles: 123 });
    d.done();
    await settle();
    // The notification counts the controller's tiles, 100 + 23 = 123.
    expect(shown()).toEqual(['998 ✅ Download Complete | NC offline map ready! (123 tiles)']);
    const n = t.p.notifications.shown[0].details;
    expect(n.channel).toMatchObject({
      id: 'offline_map_complete',
      name: 'Download Complete',
      importance: 'high',
    });
    expect(bars()).toEqual(['Download Complete / NC offline map ready!']);
    expect(t.c.downloadProgress).toBe(100);
    // Needs both the position in NC and the seeded store, since availability is checked for the
    // state the user is in.
    expect(t.c.offlineMapAvailable).toBe(true);
    expect(t.c.isDownloading).toBe(false);
    expect(t.p.wakeLock.enabled).toBe(false);
    expect(t.p.foregroundService.running).toBe(false);
    expect(t.p.foregroundService.action).toBeNull();
  });

  it.each([
    ['the network gone', { kind: 'network' as const, detail: 'Failed to fetch' }, 'no network'],
    [
      'host errors',
      { kind: 'host' as const, detail: 'HTTP 503' },
      'the tile server did not answer (HTTP 503)',
    ],
  ])(
    'ends with tiles failed (%s) as stopped, quietly, on the strip and in the record',
    async (_n, failure, words) => {
      at(NC);
      const d = await started();
      store.seed('offline_tiles_NC', 4112);
      // The 20 failed tiles keep the end from counting as complete, although the stream itself
      // ends normally. The stored figure is 4000 + 112 = 4112, the same as the seeded store.
      d.emit({ cachedTiles: 4000, skippedTiles: 112, failedTiles: 20, maxTiles: 85434, failure });
      d.done();
      await settle();
      const line = `Map download stopped: ${words}. 4,112 of 85,434 tiles stored; Download resumes`;
      expect(shown()).toEqual([`996 Map download stopped | ${line}`]);
      expect(t.p.notifications.shown[0].details.channel).toMatchObject({
        importance: 'low',
        playSound: false,
        enableVibration: false,
      });
      expect(bars()).toEqual([]);
      expect(t.c.downloadProgress).not.toBe(100);
      expect(offlineMapState.notice).toMatchObject({
        code: 'NC',
        interrupted: false,
        record: { phase: 'stopped' },
      });
      // The record is what survives a reload, so it is read back from the preferences and not from
      // the notice.
      expect(JSON.parse(t.p.preferences.getString(PrefKeys.offlineMaps)!).NC).toMatchObject({
        phase: 'stopped',
        stored: 4112,
        total: 85434,
      });
      // The partial store still draws what it has.
      expect(t.c.offlineMapAvailable).toBe(true);
    },
  );

  it('a download cut off while running shows as interrupted at the next start', async () => {
    await started('RI');
    // No end ever comes (the page reloads): the record still says running.
    offlineMapState.notice = null;
    // Only the flag is reset, as on a fresh page. The clean-up never runs, which leaves the saved
    // phase at running.
    t.c.update({ isDownloading: false });
    const { restoreDownloadNotice } = await import('./offline_status_ops.ts');
    restoreDownloadNotice(t.c);
    expect(offlineMapState.notice).toMatchObject({ code: 'RI', interrupted: true });
  });

  it('a download cut off after its last tile is complete on resume, without the re-download question', async () => {
    await started('RI');
    const tiles = (await downloadPlan('RI'))!.tiles;
    // A full store together with a record still marked running is the one combination that is
    // completed on the spot. The same store with another phase would bring up the re-download
    // question.
    store.seed('offline_tiles_RI', tiles);
    t.c.update({ isDownloading: false }); // the page went away before the end event
    await t.c.downloadOfflineMapForState('RI');
    expect(overlays.dialogs).toEqual([]);
    // The single entry is the first start; the second request fetched nothing.
    expect(store.downloads).toHaveLength(1);
    expect(JSON.parse(t.p.preferences.getString(PrefKeys.offlineMaps)!).RI).toMatchObject({
      phase: 'complete',
    });
  });

  it('leaves the screen on after the download when "Keep Screen On" wants it for the drive', async () => {
    t.c.update({ isTrackingActive: true });
    // Checks the preconditions of the case: if either were false, the screen lock would be
    // released at the end for a different reason.
    expect(t.settings.isKeepScreenOn && t.c.isAppOnScreen).toBe(true);
    const d = await started();
    d.done();
    await settle();
    expect(t.p.wakeLock.enabled).toBe(true);
    // With the setting off nothing else wants the screen on, so the clean-up after the error
    // releases the lock.
    t.settings.isKeepScreenOn = false;
    const again = await started();
    again.error(new Error('boom'));
    await settle();
    expect(t.p.wakeLock.enabled).toBe(false);
  });

  it('fails with notification 997 carrying the error, and keeps the last counts', async () => {
    const d = await started();
    store.seed('offline_tiles_NC', 7);
    d.emit({ cachedTiles: 7, maxTiles: 50 });
    // The browser's quota error may come without a message: no empty "()".
    d.error(new StorageFullError(''));
    await settle();
    const line =
      'Not enough storage space for the offline map. The tiles downloaded so far are kept. 7 of 50 tiles stored';
    // The full-storage ending is chosen by the error's class, not its text, so an empty message
    // still gives the right line.
    expect(shown()).toEqual([`997 ❌ Download Failed | ${line}`]);
    expect(offlineMapState.notice).toMatchObject({ record: { phase: 'full' } });
    expect(t.p.notifications.shown[0].details.channel).toMatchObject({
      id: 'offline_map_error',
      name: 'Download Error',
    });
    expect([t.c.isDownloading, t.c.downloadedTiles, t.c.totalTiles]).toEqual([false, 7, 50]);
    // The listener stays: an end delivered afterwards runs the completion path.
    expect(d.listeners).toBe(1);
  });

  // The three cases break at different depths: on the first store call, on getting the store at
  // all, and after the wake lock is already held. The changes are functions because the table is
  // built before a rig or a store exists.
  it.each([
    [
      'a store that cannot be opened',
      () => (store.fail = new Error('IndexedDB unavailable')),
      'IndexedDB unavailable',
    ],
    [
      'no store on this device',
      () => (t.p.tileStore = null),
      'The offline tile store is not available on this device',
    ],
    [
      'a service that will not start',
      () =>
        vi
          .spyOn(t.p.foregroundService, 'start')
          .mockRejectedValue(new Error('Foreground service not permitted')),
      'Foreground service not permitted',
    ],
  ])('fails at start with %s: clean-up and notification 997', async (_name, breakIt, text) => {
    breakIt();
    await t.c.downloadOfflineMapForState('RI');
    // No settling is needed: a failure at the start is caught inside the request, which awaits the
    // clean-up before it resolves.
    expect(shown()).toEqual([`997 ❌ Download Failed | Map download of RI failed: ${text}.`]);
    expect(t.logs.some((l) => l.includes('❌ Download initialization error: '))).toBe(true);
    expect([t.c.isDownloading, t.p.wakeLock.enabled]).toEqual([false, false]);
  });

  it('"Cancel" on the status strip pauses the download quietly, keeps its tiles and a new request resumes', async () => {
    const d = await started('RI');
    store.seed('offline_tiles_RI', 30);
    expect(t.p.foregroundService.action?.label).toBe('Cancel');
    // The button's action returns nothing to wait for, so the pause is finished only after
    // settling.
    t.p.foregroundService.action?.run();
    await settle();
    expect(d.signal?.aborted).toBe(true);
    expect(shown()).toEqual(['996 Map download paused | Map download paused: 30 tiles kept']);
    expect(t.p.notifications.shown[0].details.channel.playSound).toBe(false);
    expect(t.c.isDownloading).toBe(false);
    expect(store.stores.get('offline_tiles_RI')?.size).toBe(30);
    // The store holds part of the state: a new request goes on with it, without the question.
    const again = await started('RI');
    expect(overlays.dialogs).toEqual([]);
    // The log spans both downloads, so this shows that neither the pause nor the resume deleted
    // the store.
    expect(store.calls.filter((c) => c.startsWith('delete'))).toEqual([]);
    expect(again.name).toBe('offline_tiles_RI');
    expect(store.stores.get('offline_tiles_RI')?.size).toBe(30);
  });

  it('the watchdog refreshes the notification every 2 s, only logs a stall after 31 s, and stops with the download', async () => {
    const d = await started('NC');
    d.emit({ cachedTiles: 40, skippedTiles: 2, maxTiles: 85434, meanTileBytes: 20000 });
    await t.p.clock.advance(2000);
    // 40 + 2 = 42 of 85434 tiles is about 0.05 percent, shown as 0%. The size uses the reported
    // mean: 85434 × 20000 bytes is about 1.7 GB.
    expect(t.p.foregroundService.shown).toEqual({
      title: '📥 Downloading NC Map',
      text: '0% • 42/85434 tiles',
      detail: 'about 1.7 GB',
    });
    const stuck = () => t.logs.filter((l) => l.includes('may be stuck'));
    // The limit is strict: at exactly 30 s the tick still logs nothing, and the next one at 32 s
    // is the first past it.
    await t.p.clock.advance(28000); // 30 s without events
    expect(stuck()).toEqual([]);
    await t.p.clock.advance(2000); // 32 s
    expect(stuck()).toHaveLength(1);
    expect(t.c.isDownloading).toBe(true);
    d.done();
    await settle();
    const ticks = () => t.logs.filter((l) => l.includes('last update')).length;
    const before = ticks();
    // Five ticks would fit into these 10 s, so an unchanged count shows that the timer is gone.
    await t.p.clock.advance(10000);
    expect(ticks()).toBe(before);
    expect(t.c.downloadMonitorTimer).toBeNull();
  });

  it('shows the size on the strip only above 500 MB', async () => {
    await started('RI');
    expect(t.p.foregroundService.shown?.detail).toBeUndefined();
    // Ends the first download directly, because a request for NC would be refused while RI is
    // running.
    await t.c._cleanupDownload('RI');
    await started('NC'); // the outline's tiles × 16 KB before any tile is fetched
    expect(t.p.foregroundService.shown?.detail).toBe('about 797 MB');
  });
});

describe("the settings' download button", () => {
  it('asks again whether a stored map is there once the download has started', async () => {
    // A partial map of the state (a paused download): it draws at once, while the rest comes.
    store.seed('offline_tiles_RI', 5);
    at({ latitude: 41.17, longitude: -71.57 }); // Block Island, RI
    // The stored tiles alone change nothing: the flag is written only by an availability check,
    // and none has run yet.
    expect(t.c.offlineMapAvailable).toBe(false);
    const { startOfflineDownload } = await import('../../setting/views/offline_map_row.tsx');
    await startOfflineDownload(t.c);
    expect(t.c.isDownloading).toBe(true);
    expect(t.c.offlineMapAvailable).toBe(true);
  });
});

describe('isOfflineMapAvailable', () => {
  it.each<[string, { latitude: number; longitude: number } | null, () => unknown, boolean]>([
    ['no position', null, () => undefined, false],
    [
      'a position in no state',
      { latitude: 27, longitude: -90 },
      () => store.seed('offline_tiles_NC', 1),
      false,
    ],
    ['no store for the state', NC, () => store.seed('offline_tiles_RI', 5), false],
    ['a store with 0 tiles', NC, () => store.createStore('offline_tiles_NC'), false],
    ['a store with tiles', NC, () => store.seed('offline_tiles_NC', 1), true],
  ])('with %s gives the right answer', async (_name, position, arrange, expected) => {
    if (position) at(position);
    // A row may seed at once or return a promise from creating a store; await covers both.
    await arrange();
    await t.c.checkOfflineMapAvailability();
    expect(t.c.offlineMapAvailable).toBe(expected);
  });

  it('answers false with a console line when the store fails', async () => {
    at(NC);
    store.seed('offline_tiles_NC', 3);
    store.fail = new Error('database closed');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await t.c.isOfflineMapAvailable()).toBe(false);
    // The double space is expected: the label ends with a space and printing puts another before
    // the error.
    expect(log).toHaveBeenCalledWith('Error checking offline map:  database closed');
    log.mockRestore();
  });

  it('is asked again when the first fix arrives and when the state changes', async () => {
    store.seed('offline_tiles_NC', 1);
    // The state watch has to be running for this test, since no check is called by hand after the
    // positions below.
    t.c.onInit();
    await t.c.checkOfflineMapAvailability(); // page open: no position yet
    expect(t.c.offlineMapAvailable).toBe(false);
    at(NC);
    await settle();
    expect(t.c.offlineMapAvailable).toBe(true);
    // The watch reacts to a change of state code, not to each new position. RI has no store here,
    // so the answer turns to false.
    at({ latitude: 41.17, longitude: -71.57 }); // Block Island, RI
    await settle();
    expect(t.c.offlineMapAvailable).toBe(false);
    t.c.onClose();
  });
});
