/*
 * Runs RecentRequests on a hand-moved clock with promises the test settles itself, so joining,
 * ageing and failing can each be staged without real waiting. The rig records which keys really
 * started a request, and that list is how the cases tell a shared answer from a fresh one. A
 * separate case checks that positionKey absorbs floating-point drift but still tells apart points
 * about a metre from each other.
 */
import { describe, expect, it } from 'vitest';
import { positionKey, REUSE_FOR_MS, RecentRequests } from './recent_requests.ts';

/**
 * Unsettled requests wait in a queue, and `answer` and `fail` settle the oldest one first,
 * whatever its key.
 */
function rig() {
  let time = 0;
  const started: string[] = [];
  const pending: { key: string; resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const shared = new RecentRequests<string>(() => time);
  const get = (key: string) =>
    shared.get(key, () => {
      started.push(key);
      return new Promise<string>((resolve, reject) => pending.push({ key, resolve, reject }));
    });
  return {
    get,
    started,
    answer: (value: string) => pending.shift()!.resolve(value),
    fail: (message: string) => pending.shift()!.reject(new Error(message)),
    wait: (ms: number) => {
      time += ms;
    },
  };
}

describe('RecentRequests', () => {
  it('joins a request in flight and hands the answer to every caller; other keys ask on their own', async () => {
    const r = rig();
    const a = r.get('GREENVILLE');
    const b = r.get('GREENVILLE');
    const other = r.get('WINTERVILLE');
    // `get` calls the request synchronously, so the started keys can be checked before anything is
    // awaited.
    expect(r.started).toEqual(['GREENVILLE', 'WINTERVILLE']);
    r.answer('rows');
    r.answer('other rows');
    expect(await Promise.all([a, b, other])).toEqual(['rows', 'rows', 'other rows']);
  });

  it.each([
    ['just under a minute after the answer: reused', REUSE_FOR_MS - 1, 1],
    ['a minute after the answer: asked again', REUSE_FOR_MS, 2],
  ])('%s', async (_name, later, requests) => {
    const r = rig();
    const first = r.get('k');
    // The age counts from the answer, not from the request.
    r.wait(30_000);
    r.answer('v1');
    // Awaiting here lets RecentRequests stamp the arrival at 30,000 before the clock moves on;
    // otherwise the entry would still count as in flight.
    await first;
    r.wait(later);
    const second = r.get('k');
    // When the first answer is reused the queue is empty, and answering would throw.
    if (requests === 2) r.answer('v2');
    expect(await second).toBe(requests === 1 ? 'v1' : 'v2');
    expect(r.started).toHaveLength(requests);
  });

  it('is not kept when it fails: callers that joined get the failure, the next call asks again', async () => {
    const r = rig();
    const a = r.get('k');
    const b = r.get('k');
    r.fail('offline');
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    const c = r.get('k');
    r.answer('v');
    expect(await c).toBe('v');
    expect(r.started).toEqual(['k', 'k']);
  });

  it('turns a request that throws at once into a failed promise and keeps nothing', async () => {
    const shared = new RecentRequests<number>(() => 0);
    await expect(
      shared.get('k', () => {
        throw new Error('bad');
      }),
    ).rejects.toThrow('bad');
    expect(await shared.get('k', async () => 1)).toBe(1);
  });
});

describe('positionKey', () => {
  it('gives one key to a point and its round trip through a projection, another to a point 1 m away', () => {
    const lat = 35.6073387;
    const lng = -77.3799861;
    const y = Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
    const back = (Math.atan(Math.exp(y)) * 360) / Math.PI - 90;
    // Makes sure the round trip really changed the number, or the equal keys would prove nothing.
    expect(back).not.toBe(lat);
    expect(positionKey(back, lng)).toBe(positionKey(lat, lng));
    expect(positionKey(lat + 0.00001, lng)).not.toBe(positionKey(lat, lng));
  });
});
