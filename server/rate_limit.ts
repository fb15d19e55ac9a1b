// A token bucket per client: each request takes a token, tokens come back at `ratePerSecond` up to
// `burst`. A page load's burst of files passes; a client that keeps asking faster than the rate is
// turned away until it slows down. No I/O and no timers: the caller passes the time.

interface Bucket {
  tokens: number;
  /** Time (ms) `tokens` was counted at. */
  at: number;
}

export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();
  readonly burst: number;

  constructor(
    readonly ratePerSecond: number,
    burst: number,
  ) {
    if (!(ratePerSecond > 0) || !Number.isFinite(ratePerSecond))
      throw new Error(`rate must be a positive number, got ${ratePerSecond}`);
    this.burst = Math.max(1, burst);
  }

  /** Clients with a bucket that is not full. */
  get size(): number {
    return this.buckets.size;
  }

  private level(bucket: Bucket, now: number): number {
    // A clock that steps back gives nothing back, and takes nothing either.
    const elapsed = Math.max(0, now - bucket.at);
    return Math.min(this.burst, bucket.tokens + (elapsed * this.ratePerSecond) / 1000);
  }

  /** Takes a token for `key`: 0 when granted, else the milliseconds until one is there. */
  take(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    const tokens = bucket ? this.level(bucket, now) : this.burst;
    const granted = tokens >= 1;
    if (bucket) {
      bucket.tokens = granted ? tokens - 1 : tokens;
      bucket.at = now;
    } else this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (granted) return 0;
    return Math.ceil(((1 - tokens) * 1000) / this.ratePerSecond);
  }

  /** Forgets buckets that have filled up again: a full bucket is the same as none. */
  sweep(now: number): void {
    for (const [key, bucket] of this.buckets)
      if (this.level(bucket, now) >= this.burst) this.buckets.delete(key);
  }
}
