/*
 * Runs a controller through city fetches whose HTTP answer each test scripts, then builds it again
 * over the same fake cache and checks what stands in when the network or the geocoder fails.
 * `kept` and `tiles` outlive a restart because start() plugs the same two objects into each new
 * rig, while the controller and its memory are new. The usual order is to set `answer`, call
 * fetchCity so that the list is written, restart, make the answer or the lookup fail, and load
 * again. Times are compared exactly, so the fake clock has to run on across a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overlays } from '../../../../framework/overlays.ts';
import { FakeCrossingCache, FakeTileStore, jsonResponse } from '../../../../platform/fake/index.ts';
import type { HttpResponse } from '../../../../platform/ports/http.ts';
import { REUSE_FOR_MS } from '../../../utils/recent_requests.ts';
import { fix, HOME, INVENTORY, type Rig, rig, row, settle } from './alerting_test_support.ts';
import { KEEP_RECENT_AREAS, keptInUseSince, offlineLine, savedOnText } from './kept_crossings.ts';

const RESOURCE = `${INVENTORY}/resource/vhwz-raag.json`;

let t: Rig;
let kept: FakeCrossingCache;
let tiles: FakeTileStore;
/**
 * Read at each request through the closure in start(), so assigning it changes the server's
 * behaviour at once. It is not reset between tests, so a test sets it before its first fetch.
 */
let answer: () => HttpResponse | Promise<HttpResponse>;

function start() {
  t = rig();
  // kept_crossings.ts looks the cache up on the platform at each use, so setting the port after
  // rig() still takes effect.
  t.p.crossingCache = kept;
  t.p.tileStore = tiles;
  t.c.update({ userPosition: fix(HOME) }); // Greenville, NC
  t.p.http.on(RESOURCE, () => answer());
}

/** The app opened again: nothing in memory, the kept lists still there. */
async function restart() {
  const clock = t.p.clock.now();
  t.dispose();
  start();
  // Brings the new rig's clock up to the old one's time; otherwise the kept lists could carry
  // fetch times that lie in the future.
  await t.p.clock.advance(clock - t.p.clock.now());
}

beforeEach(() => {
  kept = new FakeCrossingCache();
  tiles = new FakeTileStore();
  start();
});
afterEach(() => t.dispose());

/**
 * The index becomes the last digit of the latitude: ok('A1', 'A2') puts A1 at 35.60 and A2 at
 * 35.61.
 */
const ok = (...ids: string[]): HttpResponse => ({
  status: 200,
  body: JSON.stringify(ids.map((id, i) => row({ crossingid: id, latitude: `35.6${i}` }))),
  headers: {},
});
const ids = () => t.c.nearbyLocations.map((l) => l.crossingid);
const bars = () => overlays.snackbars.map((s) => `${s.title} / ${s.message}`);

async function fetchCity(city: string) {
  await t.c.fetchLocations(city);
  // A list's fetchedAt is read from the clock when it is written, so pending work has to finish
  // before the clock moves on.
  await settle();
  await t.p.clock.advance(REUSE_FOR_MS + 1); // the next fetch is a new download
}

describe('crossings kept for a start without network', () => {
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 503', () => ({ status: 503, body: 'down', headers: {} })],
    ['a malformed body', () => ({ status: 200, body: '[{"crossingid":', headers: {} })],
  ])('stand in when the city fetch fails with %s, with the date they were saved', async (_name, failure) => {
    answer = () => ok('A1', 'A2');
    await fetchCity('GREENVILLE');
    // fetchCity left the clock REUSE_FOR_MS + 1 after the download, so taking that off gives the
    // time the list was written.
    const savedAt = t.p.clock.now() - REUSE_FOR_MS - 1;
    // A city area has no state of its own: NC comes from the controller's current state, through
    // keptStateOf.
    expect([...kept.entries.values()].map((e) => [e.area, e.state, e.fetchedAt])).toEqual([
      ['city|GREENVILLE', 'NC', savedAt],
    ]);
    await restart();
    // The malformed case answers with status 200, so a body that cannot be parsed has to lead to
    // the kept list just as a refused connection does.
    answer = failure;
    await t.c.fetchLocations('GREENVILLE');
    await settle();
    expect(ids()).toEqual(['A1', 'A2']);
    // One calm line on the map, no snackbar.
    expect(bars()).toEqual([]);
    expect(keptInUseSince(t.c)).toBe(savedAt);
    expect(offlineLine(savedAt)).toBe(`Offline — warning from crossings saved ${savedOnText(savedAt)}`);
    expect(t.c.errorMessage).toBe('');
    // The map still says the fresh load failed, and that warnings go on from the saved ones.
    expect(t.c.crossingsLoadError).toMatch(/\. Warning from saved crossings meanwhile\.$/);
  });

  it('are replaced by a later successful fetch', async () => {
    answer = () => ok('OLD');
    await fetchCity('GREENVILLE');
    answer = () => ok('NEW1', 'NEW2');
    await fetchCity('GREENVILLE');
    const newer = t.p.clock.now() - REUSE_FOR_MS - 1;
    await restart();
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await t.c.fetchLocations('GREENVILLE');
    await settle();
    expect(ids()).toEqual(['NEW1', 'NEW2']);
    // Both fetches write under the same state and area, so the second list replaces the first and
    // no OLD record can come back.
    expect(kept.entries.size).toBe(1);
    expect(keptInUseSince(t.c)).toBe(newer);
    // Back online: fresh crossings, and the offline line goes.
    answer = () => ok('NEW1');
    await t.p.clock.advance(REUSE_FOR_MS + 1);
    await t.c.fetchLocations('GREENVILLE');
    expect(keptInUseSince(t.c)).toBeNull();
  });

  it('say it once, however often the retries fail', async () => {
    answer = () => ok('A1');
    await fetchCity('GREENVILLE');
    const savedAt = t.p.clock.now() - REUSE_FOR_MS - 1;
    await restart();
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    for (let i = 0; i < 3; i++) {
      await t.c.fetchLocations('GREENVILLE');
      await t.p.clock.advance(REUSE_FOR_MS + 1);
    }
    expect(bars()).toEqual([]);
    // announceKept keeps the smaller of the time it holds and the new list's, so announcing the
    // same list again leaves savedAt as it is.
    expect(keptInUseSince(t.c)).toBe(savedAt);
    expect(ids()).toEqual(['A1']);
  });

  it('load once across two cities of one state that share a crossing', async () => {
    const shared = row({ crossingid: 'S1', latitude: '35.61' });
    answer = () => jsonResponse([shared, row({ crossingid: 'G1', latitude: '35.62' })]);
    await fetchCity('GREENVILLE');
    answer = () => jsonResponse([shared, row({ crossingid: 'W1', latitude: '35.55' })]);
    await fetchCity('WINTERVILLE');
    await restart();
    // With the place lookup failing, loadKeptAround picks the kept lists of the state near the
    // car. The two lists hold four records, but S1 is in both, so three crossings remain.
    t.p.geocoder.fail = new Error('network down');
    await t.c.fetchInitialLocation();
    expect([...ids()].sort()).toEqual(['G1', 'S1', 'W1']);
  });

  it.each([
    ['a numeric latitude', (list: unknown[]) => list.push({ ...row({ crossingid: 'BAD' }), latitude: 35.6 })],
    ['a null record', (list: unknown[]) => list.push(null)],
    ['a record that is a string', (list: unknown[]) => list.push('garbage')],
  ])('skip a damaged record (%s), never the whole list', async (_name, damage) => {
    answer = () => ok('A1', 'A2');
    await fetchCity('GREENVILLE');
    const entry = [...kept.entries.values()][0];
    // Damages the stored entry in place. The cache object survives the restart, so the new
    // controller reads the damaged list.
    damage(entry.crossings as unknown[]);
    await restart();
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await t.c.fetchLocations('GREENVILLE');
    expect(ids()).toEqual(['A1', 'A2']);
    expect(t.logs.some((l) => l.includes('damaged kept crossing record'))).toBe(true);
  });

  it('load the other areas when one list or its box is garbage', async () => {
    answer = () => ok('G1');
    await fetchCity('GREENVILLE');
    answer = () => jsonResponse([row({ crossingid: 'W1', latitude: '35.55' })]);
    await fetchCity('WINTERVILLE');
    const [greenville, winterville] = [...kept.entries.values()];
    // A list that is no array yields no records, so G1 is lost. A damaged box only counts as no
    // box, which skips the distance check, so W1 still loads.
    (greenville as { crossings: unknown }).crossings = 'garbage';
    (winterville as { box: unknown }).box = 'garbage';
    await restart();
    t.p.geocoder.fail = new Error('network down');
    await t.c.fetchInitialLocation();
    expect(ids()).toEqual(['W1']);
  });

  it('keep every area of a state with a stored map, else the newest ones; offline, those near the car stand in', async () => {
    answer = () => ok('G1');
    await fetchCity('GREENVILLE');
    answer = () => ok('W1');
    await fetchCity('WINTERVILLE');
    expect([...kept.entries.keys()]).toEqual(['NC|city|GREENVILLE', 'NC|city|WINTERVILLE']);
    // Beyond the newest areas, only those of states whose map is stored stay.
    for (let i = 0; i < KEEP_RECENT_AREAS - 1; i++) {
      answer = () => jsonResponse([row({ crossingid: `X${i}`, latitude: `35.5${i}` })]);
      await fetchCity(`TOWN ${i}`);
    }
    // Two cities and KEEP_RECENT_AREAS - 1 towns make 61 areas with the limit at 60. Sorted newest
    // first, GREENVILLE has index 60 and no map is stored yet, so prune removes it; WINTERVILLE at
    // index 59 stays.
    expect(kept.entries.has('NC|city|GREENVILLE')).toBe(false);
    expect(kept.entries.has('NC|city|WINTERVILLE')).toBe(true);
    // From here the check for a stored NC map succeeds, so the fetch of AYDEN adds a 61st area and
    // prune removes none.
    tiles.seed('offline_tiles_NC', 10);
    answer = () => jsonResponse([row({ crossingid: 'A1', latitude: '35.7' })]);
    await fetchCity('AYDEN');
    expect(kept.entries.size).toBe(KEEP_RECENT_AREAS + 1);

    // Offline the geocoder cannot name the place: the kept lists of the state near the car load.
    await restart();
    t.p.geocoder.fail = new Error('network down');
    await t.c.fetchInitialLocation();
    expect(ids()).toHaveLength(KEEP_RECENT_AREAS + 1);
    expect(ids()).toEqual(expect.arrayContaining(['A1', 'W1', 'X0']));
    expect(t.c.errorMessage).toBe('');
  });

  it('change nothing when a lookup fails right after a fresh fetch of the same city', async () => {
    answer = () => ok('G1', 'G2');
    await t.c.fetchLocations('GREENVILLE');
    await settle();
    const loaded = t.c.nearbyLocations;
    t.p.geocoder.fail = new Error('429 Too Many Requests');
    await t.c._fetchCrossingsForViewArea(HOME);
    // toBe compares identity, so even loading an equal list from the cache in place of the fresh
    // one would fail here.
    expect(t.c.nearbyLocations).toBe(loaded);
    expect(bars()).toEqual([]);
  });

  it('leave the error as it was when nothing is kept', async () => {
    answer = () => ({ status: 500, body: '', headers: {} });
    await fetchCity('GREENVILLE');
    expect(ids()).toEqual([]);
    expect(bars()).toEqual([]);
    // Only a successful fetch writes a list, so nothing can stand in and the error stays, whereas
    // a kept list leaves errorMessage empty.
    expect(t.c.errorMessage).not.toBe('');
  });
});
