/*
 * Tests the address lists on two levels. The first two groups feed plain arrays to the pure list
 * rules and compare the returned list, or null for "change nothing". The last group drives a
 * controller from a fresh rig and then reads the fake preferences. Saves are started without being
 * awaited by the list operations, so those tests flush microtasks before they look at the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../platform/fake/index.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import { withRecentSearch, withSavedAddress } from './address_ops.ts';
import { type Rig, rig } from './navigation_test_support.ts';

describe('withRecentSearch', () => {
  // Newest first, from 'Address 1' to 'Address 10'. A new search makes eleven, so the expected
  // list keeps the first nine old entries and loses 'Address 10'.
  const ten = Array.from({ length: 10 }, (_, i) => `Address ${i + 1}`);
  it.each([
    ['puts a new search first', ['B St', 'C St'], 'A St', ['A St', 'B St', 'C St']],
    [
      'moves a repeated search to the front instead of adding it twice',
      ['B St', 'A St', 'C St'],
      'A St',
      ['A St', 'B St', 'C St'],
    ],
    [
      'keeps one entry for a search in another letter case, written as in the later search',
      ['b st', 'a st', 'A ST'],
      'A St',
      ['A St', 'b st'],
    ],
    [
      'pushes the oldest out with the eleventh distinct search',
      ten,
      'New St',
      ['New St', ...ten.slice(0, 9)],
    ],
    ['stores the trimmed text', [], '  12 Oak Ave  ', ['12 Oak Ave']],
  ])('%s', (_what, list, text, expected) => {
    expect(withRecentSearch(list, text)).toEqual(expected);
  });

  it('ignores a blank text', () => {
    // Null rather than the unchanged list, since the caller takes null as the sign to skip both
    // the update and the save.
    expect(withRecentSearch(['A St'], '   ')).toBeNull();
  });
});

describe('withSavedAddress', () => {
  // The fourth column is the row being edited; undefined means an added entry. Row 3 of a
  // one-entry list is out of range and gives null instead of appending.
  it.each([
    ['adds above the earlier entries', ['First St'], 'Second St', undefined, ['Second St', 'First St']],
    [
      'keeps duplicates in the home and work lists',
      ['Main St'],
      'Main St',
      undefined,
      ['Main St', 'Main St'],
    ],
    ['replaces the edited row only', ['A', 'B', 'C'], ' B2 ', 1, ['A', 'B2', 'C']],
    ['does nothing for spaces only (the dialog stays open)', ['A'], '   ', undefined, null],
    ['does nothing for a row that is gone', ['A'], 'X', 3, null],
  ])('%s', (_what, list, text, editIndex, expected) => {
    expect(withSavedAddress(list, text, editIndex)).toEqual(expected);
  });
});

describe('saved addresses on the controller and in the store', () => {
  let t: Rig;
  beforeEach(() => {
    t = rig();
  });
  afterEach(() => t.dispose());

  it('loads the three lists; absent keys give empty lists', async () => {
    t.p.preferences.seed({ [PrefKeys.recentSearches]: ['R1', 'R2'], [PrefKeys.workAddresses]: ['W1'] });
    // The home key is not seeded, so this value must be overwritten by an empty list, not left
    // standing.
    t.c.update({ homeAddresses: ['stale'] });
    await t.c._loadAddresses();
    expect([t.c.recentSearches, t.c.homeAddresses, t.c.workAddresses]).toEqual([['R1', 'R2'], [], ['W1']]);
  });

  it('saves after every change: recent always written, empty home or work lists remove their key', async () => {
    const { c, p } = t;
    const store = p.preferences;
    c._addToRecentSearches('Evans St');
    c._addToRecentSearches('evans st');
    c.saveSavedAddress('home', 'First St');
    c.saveSavedAddress('home', 'Second St');
    c.saveSavedAddress('work', 'Office Rd');
    // The five calls above each started a save in the same turn; their writes finish only here.
    await flushMicrotasks();
    expect(store.getStringList(PrefKeys.recentSearches)).toEqual(['evans st']);
    expect(store.getStringList(PrefKeys.homeAddresses)).toEqual(['Second St', 'First St']);
    expect(store.getStringList(PrefKeys.workAddresses)).toEqual(['Office Rd']);

    // Forgets the earlier writes so that the next check sees one save alone: recent, home, then
    // work, where the leading '-' marks a removed key.
    store.writes = [];
    c.removeSavedAddress('work', 0);
    await flushMicrotasks();
    expect(store.containsKey(PrefKeys.workAddresses)).toBe(false);
    expect(store.writes).toEqual([
      PrefKeys.recentSearches,
      PrefKeys.homeAddresses,
      `-${PrefKeys.workAddresses}`,
    ]);

    c._deleteRecentSearch(0);
    await flushMicrotasks();
    // Unlike an emptied work list, an emptied recent list keeps its key and stores [].
    expect(store.containsKey(PrefKeys.recentSearches)).toBe(true);
    expect(store.getStringList(PrefKeys.recentSearches)).toEqual([]);

    c._addToRecentSearches('A St');
    c._addToRecentSearches('B St');
    c._clearRecentSearches();
    await flushMicrotasks();
    expect(c.recentSearches).toEqual([]);
    expect(store.getStringList(PrefKeys.recentSearches)).toEqual([]);
  });

  it('leaves lists and store alone for a blank home address or an edit of nothing', async () => {
    const { c, p } = t;
    c.saveSavedAddress('home', 'Kept St');
    await flushMicrotasks();
    p.preferences.writes = [];
    expect(c.saveSavedAddress('home', '   ')).toBe(false);
    expect(c.saveSavedAddress('home', '  Edited St ', 0)).toBe(true);
    await flushMicrotasks();
    expect(c.homeAddresses).toEqual(['Edited St']);
    // Three records are exactly one save, the edit's. Had the blank text started one too, there
    // would be six.
    expect(p.preferences.writes).toEqual([
      PrefKeys.recentSearches,
      PrefKeys.homeAddresses,
      `-${PrefKeys.workAddresses}`,
    ]);
  });
});
