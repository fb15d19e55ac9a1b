// Kept crossing lists in IndexedDB: the lists themselves, and a small record per list so that
// choosing one does not read them all. Lists kept before areas existed were a city's, under its
// bare name: they read back as that city's area.
import type { CrossingCache, KeptCrossings, KeptCrossingsInfo } from '../ports/crossing_cache.ts';
import { done, request } from './idb.ts';

export const CROSSING_DB_NAME = 'gatewise-crossings';
const LISTS = 'lists';
const INFO = 'info';

const keyOf = (area: string, state: string) => `${state}|${area}`;

/** A record of either generation, as the area-keyed form. */
function withArea<T extends { area?: string; city?: string }>(value: T): T & { area: string } {
  if (typeof value.area === 'string') return value as T & { area: string };
  const { city, ...rest } = value;
  return { ...rest, area: `city|${city ?? ''}` } as T & { area: string };
}

/** A kept record with what choosing it needs (the crossings themselves are checked one by one later). */
function isEntry(v: unknown, withList = true): v is KeptCrossings {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Partial<KeptCrossings> & { city?: unknown };
  return (
    (typeof e.area === 'string' || typeof e.city === 'string') &&
    typeof e.state === 'string' &&
    Number.isFinite(e.fetchedAt) &&
    (!withList || 'crossings' in e)
  );
}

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
    const tx = db.transaction([LISTS, INFO], 'readwrite');
    const key = keyOf(entry.area, entry.state);
    tx.objectStore(LISTS).put(entry, key);
    tx.objectStore(INFO).put(
      { area: entry.area, state: entry.state, fetchedAt: entry.fetchedAt, box: entry.box ?? null },
      key,
    );
    await done(tx);
  }

  async get(area: string, state: string): Promise<KeptCrossings | null> {
    const db = await this.database();
    const store = db.transaction(LISTS).objectStore(LISTS);
    let value: unknown = await request(store.get(keyOf(area, state)));
    // An older list of a city sits under the bare city name.
    if (value === undefined && area.startsWith('city|'))
      value = await request(store.get(keyOf(area.slice(5), state)));
    if (value === undefined) return null;
    if (!isEntry(value)) {
      console.info(`⚠️ Kept crossings under "${keyOf(area, state)}" are damaged; skipped`);
      return null;
    }
    return withArea(value);
  }

  /** Every list's record; a damaged one is made again from its list, or skipped when that is damaged too. */
  async list(): Promise<KeptCrossingsInfo[]> {
    const db = await this.database();
    const tx = db.transaction([INFO, LISTS]);
    const [keys, infos] = await Promise.all([
      request(tx.objectStore(INFO).getAllKeys()),
      request(tx.objectStore(INFO).getAll()) as Promise<unknown[]>,
    ]);
    const out: KeptCrossingsInfo[] = [];
    const known = new Set<string>();
    for (let i = 0; i < keys.length; i++) {
      const info = infos[i];
      if (isEntry(info, false)) {
        out.push(withArea(info));
        known.add(String(keys[i]));
      }
    }
    // Lists whose record is damaged or missing still count.
    const listKeys = (await request(db.transaction(LISTS).objectStore(LISTS).getAllKeys())).map(String);
    for (const key of listKeys.filter((k) => !known.has(k))) {
      const value: unknown = await request(db.transaction(LISTS).objectStore(LISTS).get(key));
      if (!isEntry(value)) {
        console.info(`⚠️ Kept crossings under "${key}" are damaged; skipped`);
        continue;
      }
      const { crossings: _, ...info } = withArea(value);
      out.push(info);
    }
    return out;
  }

  async remove(area: string, state: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction([LISTS, INFO], 'readwrite');
    for (const key of [
      keyOf(area, state),
      ...(area.startsWith('city|') ? [keyOf(area.slice(5), state)] : []),
    ]) {
      tx.objectStore(LISTS).delete(key);
      tx.objectStore(INFO).delete(key);
    }
    await done(tx);
  }
}
