import { describe, expect, it } from 'vitest';
import { TokenBuckets } from './rate_limit.ts';

describe('TokenBuckets', () => {
  it('grants the burst at once, then the rate, and says how long to wait', () => {
    const b = new TokenBuckets(50, 200);
    const granted = Array.from({ length: 250 }, () => b.take('a', 0)).filter((w) => w === 0);
    expect(granted).toHaveLength(200);
    // One token every 20 ms from here.
    expect(b.take('a', 0)).toBe(20);
    expect(b.take('a', 10)).toBe(10);
    expect(b.take('a', 20)).toBe(0);
    // A second later, 50 more; never more than the burst however long it rests.
    expect(Array.from({ length: 60 }, () => b.take('a', 1020)).filter((w) => w === 0)).toHaveLength(50);
    expect(Array.from({ length: 300 }, () => b.take('a', 999_999)).filter((w) => w === 0)).toHaveLength(200);
  });

  it('keeps clients apart, and forgets the ones that have filled up again', () => {
    const b = new TokenBuckets(10, 5);
    for (let i = 0; i < 5; i++) b.take('flood', 0);
    expect(b.take('flood', 0)).toBeGreaterThan(0);
    expect(b.take('other', 0)).toBe(0);
    // 'other' took one token (full again after 100 ms); 'flood' needs 500 ms.
    b.sweep(50);
    expect(b.size).toBe(2);
    b.sweep(100);
    expect(b.size).toBe(1);
    b.sweep(499);
    expect(b.size).toBe(1);
    b.sweep(500);
    expect(b.size).toBe(0);
  });

  it('a clock that steps back neither grants nor takes', () => {
    const b = new TokenBuckets(1, 1);
    expect(b.take('a', 10_000)).toBe(0);
    expect(b.take('a', 0)).toBe(1000);
    expect(b.take('a', 11_000)).toBe(0);
  });
});
