/** How long a fetched answer stands in for a new request of the same thing. */
export const REUSE_FOR_MS = 60_000;

interface Entry<V> {
  promise: Promise<V>;
  /** Clock time the answer arrived; null while the request is in flight. */
  arrivedAt: number | null;
}

/**
 * One request per key at a time: a call while the key's request is in flight joins it, and an
 * answer younger than `maxAgeMs` is handed out again. A failure is not kept, so the next call
 * asks again.
 */
export class RecentRequests<V> {
  private readonly entries = new Map<string, Entry<V>>();

  constructor(
    private readonly now: () => number,
    private readonly maxAgeMs: number = REUSE_FOR_MS,
  ) {}

  get(key: string, request: () => Promise<V>): Promise<V> {
    const time = this.now();
    this.forgetOlderThan(time);
    const known = this.entries.get(key);
    if (known) return known.promise;
    let promise: Promise<V>;
    try {
      promise = request();
    } catch (err) {
      return Promise.reject(err);
    }
    const entry: Entry<V> = { promise, arrivedAt: null };
    this.entries.set(key, entry);
    entry.promise.then(
      () => {
        entry.arrivedAt = this.now();
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.promise;
  }

  private forgetOlderThan(time: number): void {
    for (const [key, entry] of this.entries)
      if (entry.arrivedAt !== null && time - entry.arrivedAt >= this.maxAgeMs) this.entries.delete(key);
  }
}

/**
 * The key of a position for sharing lookups: degrees to 6 decimals (about 0.1 m), so a point that
 * went through the map's projection and back still counts as the same place.
 */
export const positionKey = (latitude: number, longitude: number): string =>
  `${latitude.toFixed(6)},${longitude.toFixed(6)}`;
