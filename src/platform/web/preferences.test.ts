/*
 * Checks that preferences survive as tagged JSON text in a Storage, and that bad, foreign or
 * outdated entries never reach a caller. A test builds a `MemoryStorage` and a
 * `WebPreferenceStore` over it; a second store over the same storage plays the restart, because
 * its cache starts empty. Log lines are collected in the shared `log`, so a test can tell an entry
 * that is merely absent from one that was rejected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, setLogConsoleEcho } from '../../framework/log.ts';
import { WebPreferenceStore } from './preferences.ts';

/** localStorage stand-in with the Storage surface the store uses. */
class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  /**
   * When set, `setItem` throws before touching the map, so the earlier text stays as it was.
   */
  failWrites = false;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  /**
   * Walks keys in insertion order and gives null past the end; the store's constructor relies on
   * this together with `length` to find its entries.
   */
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
}

let log: string[] = [];
let stopLog: () => void;
beforeEach(() => {
  log = [];
  // The sink reads the variable `log` at each call, so it fills the array of the current test. A
  // sink left registered would push there too and upset the counts, hence `stopLog` after each
  // test.
  stopLog = addLogSink((l) => log.push(l));
  setLogConsoleEcho(false);
});
afterEach(() => {
  stopLog();
  setLogConsoleEcho(true);
});

describe('WebPreferenceStore', () => {
  it('keeps the five kinds across a restart', async () => {
    const storage = new MemoryStorage();
    const store = new WebPreferenceStore(storage);
    await store.setBool('isWarningsEnabled', false);
    await store.setInt('lastLocationTime', 1767268800123);
    await store.setDouble('warningDistance', 350.5);
    // A whole number saved as a double: JSON writes plain 35, so only the stored kind tells it
    // from an int.
    await store.setDouble('lastKnownLat', 35);
    await store.setString('distanceUnit', 'meters');
    await store.setStringList('recentSearches', ['1 Main St', 'Airport']);

    const reopened = new WebPreferenceStore(storage);
    expect(reopened.getBool('isWarningsEnabled')).toBe(false);
    expect(reopened.getInt('lastLocationTime')).toBe(1767268800123);
    expect(reopened.getDouble('warningDistance')).toBe(350.5);
    expect(reopened.getDouble('lastKnownLat')).toBe(35);
    expect(reopened.getString('distanceUnit')).toBe('meters');
    expect(reopened.getStringList('recentSearches')).toEqual(['1 Main St', 'Airport']);
    // Pins the persisted format, prefix and property order included; entries already saved depend
    // on the prefix and the two property names.
    expect(storage.getItem('gatewise.distanceUnit')).toBe('{"kind":"string","value":"meters"}');
    expect(log).toEqual([]);
  });

  it('reads absent keys as undefined', () => {
    const store = new WebPreferenceStore(new MemoryStorage());
    expect(store.getBool('isDisclaimerAccepted')).toBeUndefined();
    expect(store.getDouble('warningDistance')).toBeUndefined();
    expect(store.getStringList('homeAddresses')).toBeUndefined();
    expect(store.containsKey('homeAddresses')).toBe(false);
  });

  // The first row makes `JSON.parse` throw; the others parse but fail `valid`, which gives the
  // other log wording.
  it.each([
    ['not JSON', '{oops', 'not readable'],
    ['an unknown kind', '{"kind":"date","value":1}', 'malformed'],
    ['a value that does not fit its kind', '{"kind":"bool","value":"yes"}', 'malformed'],
    ['a list with a non-text item', '{"kind":"stringList","value":["a",2]}', 'malformed'],
    ['a bare value', 'true', 'malformed'],
  ])('reads an entry holding %s as absent and logs it', (_label, raw, words) => {
    const storage = new MemoryStorage();
    // The raw text must be in place before the store is built, since the constructor picks up the
    // texts.
    storage.setItem('gatewise.isDisclaimerAccepted', raw);
    const store = new WebPreferenceStore(storage);
    expect(store.getBool('isDisclaimerAccepted')).toBeUndefined();
    expect(store.containsKey('isDisclaimerAccepted')).toBe(false);
    // One line for two reads: the first read takes the key off the unparsed list, so the second
    // finds nothing left to parse.
    expect(log).toHaveLength(1);
    expect(log[0]).toContain('"isDisclaimerAccepted"');
    expect(log[0]).toContain(words);
  });

  it('reads an entry of another kind as absent and logs it', async () => {
    const store = new WebPreferenceStore(new MemoryStorage());
    await store.setString('isWarningsEnabled', 'true');
    await store.setDouble('lastKnownLat', 35.6);
    expect(store.getBool('isWarningsEnabled')).toBeUndefined();
    // The rule is one-way: `getDouble` also accepts an int, but `getInt` refuses a double.
    expect(store.getInt('lastKnownLat')).toBeUndefined();
    expect(store.getString('isWarningsEnabled')).toBe('true');
    expect(log).toEqual([
      '⚠️ Preference "isWarningsEnabled" holds a string, not a bool; reading it as absent',
      '⚠️ Preference "lastKnownLat" holds a double, not a int; reading it as absent',
    ]);
  });

  it('leaves entries of other apps on the same origin alone', () => {
    const storage = new MemoryStorage();
    storage.setItem('isDisclaimerAccepted', '{"kind":"bool","value":true}');
    storage.setItem('other', 'garbage');
    const store = new WebPreferenceStore(storage);
    expect(store.getBool('isDisclaimerAccepted')).toBeUndefined();
    expect(log).toEqual([]);
  });

  it('changes the cache before the write is awaited, and keeps it when persisting fails', async () => {
    const storage = new MemoryStorage();
    const store = new WebPreferenceStore(storage);
    const pending = store.setBool('isDisclaimerAccepted', true);
    // An async method runs up to its first await at once, so the cache already holds the value
    // here.
    expect(store.getBool('isDisclaimerAccepted')).toBe(true);
    await pending;

    storage.failWrites = true;
    await expect(store.setString('distanceUnit', 'miles')).rejects.toThrow('QuotaExceededError');
    // The cache was set before `setItem` threw, so this session sees miles although storage never
    // got it.
    expect(store.getString('distanceUnit')).toBe('miles');
  });

  it('stores integers whole and removes keys', async () => {
    const storage = new MemoryStorage();
    const store = new WebPreferenceStore(storage);
    await store.setInt('lastLocationTime', 12.9);
    // 12.9 is cut to 12 before saving; `valid` would reject a fractional int after a restart.
    expect(store.getInt('lastLocationTime')).toBe(12);
    await store.setStringList('homeAddresses', ['Home']);
    await store.remove('homeAddresses');
    expect(store.getStringList('homeAddresses')).toBeUndefined();
    expect(storage.getItem('gatewise.homeAddresses')).toBeNull();
    expect(new WebPreferenceStore(storage).containsKey('homeAddresses')).toBe(false);
  });

  it('a stored entry changed or removed before its first read reads as changed, not as stored', async () => {
    const storage = new MemoryStorage();
    storage.setItem('gatewise.distanceUnit', '{"kind":"string","value":"miles"}');
    storage.setItem('gatewise.homeAddresses', '{"kind":"stringList","value":["Home"]}');
    const store = new WebPreferenceStore(storage);
    // Writing and removing must also drop the unparsed text. Otherwise the next read would parse
    // it and put miles back over meters, or revive the removed list.
    await store.setString('distanceUnit', 'meters');
    await store.remove('homeAddresses');
    expect(store.getString('distanceUnit')).toBe('meters');
    expect(store.getStringList('homeAddresses')).toBeUndefined();
    expect(store.containsKey('homeAddresses')).toBe(false);
  });

  it('hands out copies of lists, so callers cannot change the cache', async () => {
    const store = new WebPreferenceStore(new MemoryStorage());
    const list = ['a'];
    await store.setStringList('recentSearches', list);
    // Pushing b tests the copy made when storing, pushing c the copy made when reading.
    list.push('b');
    store.getStringList('recentSearches')!.push('c');
    expect(store.getStringList('recentSearches')).toEqual(['a']);
  });
});
