/*
 * Proves that the crossings of an earlier successful city fetch stand in once a later fetch or a
 * place lookup fails. A test usually points `answer` at a good response, fetches so that the fake
 * cache fills, then swaps in a failure and fetches again. What follows is read from three places:
 * the ids on the controller, the snackbar texts and the entries of the fake cache. Time comes from
 * the fake clock, so the saved date is an exact number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overlays } from '../../../../framework/overlays.ts';
import { FakeCrossingCache, FakeTileStore } from '../../../../platform/fake/index.ts';
import type { HttpResponse } from '../../../../platform/ports/http.ts';
import { REUSE_FOR_MS } from '../../../utils/recent_requests.ts';
import { fix, HOME, INVENTORY, type Rig, rig, row, settle } from './alerting_test_support.ts';
import { savedOnText } from './kept_crossings.ts';

const RESOURCE = `${INVENTORY}/resource/vhwz-raag.json`;

let t: Rig;
let kept: FakeCrossingCache;
let answer: () => HttpResponse | Promise<HttpResponse>;
beforeEach(() => {
  t = rig();
  kept = new FakeCrossingCache();
  t.p.crossingCache = kept;
  t.p.tileStore = new FakeTileStore();
  t.c.update({ userPosition: fix(HOME) }); // Greenville, NC
  // The arrow reads `answer` at request time, so a test can swap the response between two fetches.
  // Passing `answer` itself would hand over the value it has now, which is undefined before the
  // first test.
  t.p.http.on(RESOURCE, () => answer());
});
afterEach(() => t.dispose());

/**
 * The index goes into the latitude, so 'A1' and 'A2' get 35.60 and 35.61. First rows of different
 * cities share 35.60; only their ids keep them apart when loadKeptCrossings merges lists by
 * latitude, longitude and id.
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
    // Undoes the step fetchCity made after the download, which gives the clock value keepCrossings
    // stored as fetchedAt.
    const savedAt = t.p.clock.now() - REUSE_FOR_MS - 1;
    expect([...kept.entries.values()].map((e) => [e.city, e.state, e.fetchedAt])).toEqual([
      ['GREENVILLE', 'NC', savedAt],
    ]);
    // With the list emptied, the ids found below can only have come from the cache.
    t.c.update({ nearbyLocations: [] });
    answer = failure;
    await t.c.fetchLocations('GREENVILLE');
    await settle();
    expect(ids()).toEqual(['A1', 'A2']);
    expect(bars()).toEqual([`Offline / Using crossings saved on ${savedOnText(savedAt)}`]);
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
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await t.c.fetchLocations('GREENVILLE');
    await settle();
    expect(ids()).toEqual(['NEW1', 'NEW2']);
    // Both fetches have the same city and state, so the second put replaces the first entry.
    expect(kept.entries.size).toBe(1);
    expect(bars()).toEqual([`Offline / Using crossings saved on ${savedOnText(newer)}`]);
  });

  it('without a stored state map keep only the last city; with one, every city loaded in that state', async () => {
    answer = () => ok('G1');
    await fetchCity('GREENVILLE');
    answer = () => ok('W1');
    await fetchCity('WINTERVILLE');
    // With no stored map for NC, keepCrossings removes every other list after saving WINTERVILLE,
    // so GREENVILLE is gone.
    expect([...kept.entries.keys()]).toEqual(['NC|WINTERVILLE']);

    // stateHasMap wants a store that exists and holds more than zero tiles. From here on saving a
    // city no longer removes its neighbours, and WINTERVILLE, saved before the map was there,
    // survives as well.
    (t.p.tileStore as FakeTileStore).seed('offline_tiles_NC', 10);
    answer = () => ok('G1', 'G2');
    await fetchCity('GREENVILLE');
    answer = () => ok('A1');
    await fetchCity('AYDEN');
    expect([...kept.entries.keys()].sort()).toEqual(['NC|AYDEN', 'NC|GREENVILLE', 'NC|WINTERVILLE']);

    // Offline the geocoder cannot name the town: every kept list of the state is loaded.
    t.p.geocoder.fail = new Error('network down');
    t.c.update({ nearbyLocations: [] });
    await t.c.fetchInitialLocation();
    expect(ids().sort()).toEqual(['A1', 'G1', 'G2', 'W1']);
    expect(t.c.errorMessage).toBe('');
  });

  it('change nothing when a lookup fails right after a fresh fetch of the same city', async () => {
    answer = () => ok('G1', 'G2');
    await t.c.fetchLocations('GREENVILLE');
    await settle();
    const loaded = t.c.nearbyLocations;
    t.p.geocoder.fail = new Error('429 Too Many Requests');
    await t.c._fetchCrossingsForViewArea(HOME);
    // Identity matters here: reloading the kept list would build a new array with equal contents
    // and show the "Offline" snackbar.
    expect(t.c.nearbyLocations).toBe(loaded);
    expect(bars()).toEqual([]);
  });

  it('leave the error as it was when nothing is kept', async () => {
    answer = () => ({ status: 500, body: '', headers: {} });
    await fetchCity('GREENVILLE');
    expect(ids()).toEqual([]);
    expect(bars()).toEqual([]);
    expect(t.c.errorMessage).not.toBe('');
  });
});
