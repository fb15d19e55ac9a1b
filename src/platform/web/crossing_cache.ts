// Kept crossing lists in IndexedDB: the lists themselves, and a small record per list so that
// choosing one does not read them all.
import type { CrossingCache, KeptCrossings, KeptCrossingsInfo } from '../ports/crossing_cache.ts';
import { done, request } from './idb.ts';

export const CROSSING_DB_NAME = 'gatewise-crossings';
const LISTS = 'lists';
const INFO = 'info';

/**
 * The state is part of the key, so cities of the same name in two states do not overwrite each
 * other.
 */
const keyOf = (city: string, state: string) => `${state}|${city}`;

/**
 * One connection is opened on first use and shared by later calls. Each list and its small record
 * are written and deleted under the same key.
 */
export class IndexedDbCrossingCache implements CrossingCache {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly name = CROSSING_DB_NAME,
  ) {}

  private database(): Promise<IDBDatabase> {
    // The promise is kept rather than the database, so calls that come while it is still opening
    // share the one attempt.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = this.idb.open(this.name, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(LISTS);
        r.result.createObjectStore(INFO);
      };
      r.onsuccess = () => {
        // Fires when another tab wants to upgrade or delete the database, which an open connection
        // would block. The next call here opens it again.
        r.result.onversionchange = () => {
          r.result.close();
          this.db = null;
        };
        resolve(r.result);
      };
      r.onerror = () => reject(r.error);
    }).catch((err) => {
      // Without this reset a failed open would stay in the field and each later call would get the
      // same rejection.
      this.db = null;
      throw err;
    });
    return this.db;
  }

  async put(entry: KeptCrossings): Promise<void> {
    const db = await this.database();
    // One transaction over both stores: either both records are written or neither is.
    const tx = db.transaction([LISTS, INFO], 'readwrite');
    const key = keyOf(entry.city, entry.state);
    tx.objectStore(LISTS).put(entry, key);
    tx.objectStore(INFO).put({ city: entry.city, state: entry.state, fetchedAt: entry.fetchedAt }, key);
    await done(tx);
  }

  async get(city: string, state: string): Promise<KeptCrossings | null> {
    const db = await this.database();
    const value = await request(db.transaction(LISTS).objectStore(LISTS).get(keyOf(city, state)));
    return (value as KeptCrossings | undefined) ?? null;
  }

  async list(): Promise<KeptCrossingsInfo[]> {
    const db = await this.database();
    return (await request(db.transaction(INFO).objectStore(INFO).getAll())) as KeptCrossingsInfo[];
  }

  async remove(city: string, state: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction([LISTS, INFO], 'readwrite');
    tx.objectStore(LISTS).delete(keyOf(city, state));
    tx.objectStore(INFO).delete(keyOf(city, state));
    await done(tx);
  }
}
