/*
 * Checks that kept crossings survive damaged IndexedDB records. Each test fills an in-memory
 * database through one cache, overwrites stored values behind its back, then reads through a
 * second cache. A bad info record must be rebuilt from its list; a bad list must cost only its own
 * area.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbCrossingCache } from './crossing_cache.ts';

const entry = (area: string, fetchedAt: number) => ({
  area,
  state: 'NC',
  fetchedAt,
  box: null,
  crossings: [{ crossingid: area, latitude: '35.6', longitude: '-77.3' }],
});

async function damage(idb: IDBFactory, store: 'info' | 'lists', key: string, value: unknown) {
  const db = await new Promise<IDBDatabase>((resolve) => {
    // Version 1 matches the cache's own, so no upgrade runs here; the stores exist only because a
    // put came first.
    const r = idb.open('gatewise-crossings', 1);
    r.onsuccess = () => resolve(r.result);
  });
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(value, key);
  // Waits for the commit, so the next cache reads the damaged value.
  await new Promise((r) => (tx.oncomplete = r));
  db.close();
}

describe('kept crossings in IndexedDB, damaged', () => {
  it.each([
    ['garbage in its info record', 'info', 'garbage'],
    ['a null info record', 'info', null],
  ])('still list an area with %s, from its list', async (_n, store, value) => {
    const idb = new IDBFactory();
    const cache = new IndexedDbCrossingCache(idb);
    await cache.put(entry('city|GREENVILLE', 1));
    await cache.put(entry('city|AYDEN', 2));
    await damage(idb, store as 'info', 'NC|city|GREENVILLE', value);
    const again = new IndexedDbCrossingCache(idb);
    expect((await again.list()).map((e) => e.area).sort()).toEqual(['city|AYDEN', 'city|GREENVILLE']);
    expect((await again.get('city|GREENVILLE', 'NC'))?.crossings).toHaveLength(1);
  });

  it('skip a list that is garbage, keeping the others', async () => {
    const idb = new IDBFactory();
    const cache = new IndexedDbCrossingCache(idb);
    await cache.put(entry('city|GREENVILLE', 1));
    await cache.put(entry('city|AYDEN', 2));
    await damage(idb, 'lists', 'NC|city|GREENVILLE', 'garbage');
    // The info record must be damaged too: an intact one would still list GREENVILLE without its
    // list being read.
    await damage(idb, 'info', 'NC|city|GREENVILLE', 42);
    const again = new IndexedDbCrossingCache(idb);
    expect((await again.list()).map((e) => e.area)).toEqual(['city|AYDEN']);
    expect(await again.get('city|GREENVILLE', 'NC')).toBeNull();
    expect(await again.get('city|AYDEN', 'NC')).not.toBeNull();
  });
});
