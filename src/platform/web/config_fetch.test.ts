/*
 * Checks how the start-up configuration is chosen between the network and a copy kept in storage.
 * Fake fetch functions answer, fail or hang, and a map-backed storage shows what was kept. A
 * result of null stands for starting with the public services.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchConfig, KEPT_CONFIG_KEY } from './config_fetch.ts';

/**
 * Offers just the two storage methods the tests need, with null for a missing key as in web
 * storage; the map is exposed so a test can read what was written.
 */
function storage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    map,
  };
}

describe('fetchConfig', () => {
  it('keeps every answer and uses the kept copy only when the network does not answer', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // One storage serves the whole test, so the steps depend on their order: the first answer
    // leaves the copy that the failing requests fall back on.
    const s = storage();
    const online = async () => new Response(JSON.stringify({ mode: 'sample', inventoryUrl: 'http://a' }));
    expect(await fetchConfig(online as typeof fetch, s)).toEqual({
      mode: 'sample',
      inventoryUrl: 'http://a',
    });
    const offline = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await fetchConfig(offline as typeof fetch, s)).toEqual({
      mode: 'sample',
      inventoryUrl: 'http://a',
    });
    // A gateway or server error is no answer from our server: the copy stands in. A 404 is an
    // answer (a host without our server), so the public services.
    const gateway = async () => new Response('502 Bad Gateway', { status: 502 });
    expect(await fetchConfig(gateway as typeof fetch, s)).toEqual({
      mode: 'sample',
      inventoryUrl: 'http://a',
    });
    const missing = async () => new Response('no', { status: 404 });
    // The copy still exists here, yet null is expected, which sets a 404 apart from the 502 above.
    expect(await fetchConfig(missing as typeof fetch, s)).toBeNull();
    // A newer answer replaces the copy.
    const newer = async () => new Response(JSON.stringify({ mode: 'live' }));
    await fetchConfig(newer as typeof fetch, s);
    expect(JSON.parse(s.map.get(KEPT_CONFIG_KEY)!)).toEqual({ mode: 'live' });
  });

  it('waits 4 s for an answer when a copy is kept, and keeps an answer that comes later', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.useFakeTimers();
    try {
      const s = storage({ [KEPT_CONFIG_KEY]: '{"mode":"sample"}' });
      let answer: (r: Response) => void = () => {};
      // Each call stores its own resolver in `answer`, so calling `answer` settles the latest
      // request only.
      const hanging = (() => new Promise<Response>((r) => (answer = r))) as typeof fetch;
      const started = fetchConfig(hanging, s);
      await vi.advanceTimersByTimeAsync(4000);
      expect(await started).toEqual({ mode: 'sample' });
      answer(new Response('{"mode":"live"}'));
      // The start has already returned the copy, so the late write happens in the background and
      // has to be polled for.
      await vi.waitFor(() => expect(s.map.get(KEPT_CONFIG_KEY)).toBe('{"mode":"live"}'));
      // Without a copy there is nothing to start with sooner: the start waits for the answer.
      const bare = storage();
      const waiting = fetchConfig(hanging, bare);
      // Ten seconds is well past the 4 s limit, which must not apply without a copy.
      await vi.advanceTimersByTimeAsync(10000);
      answer(new Response('{"mode":"sample"}'));
      expect(await waiting).toEqual({ mode: 'sample' });
    } finally {
      // Restored even when an expectation fails, or later tests would run on frozen timers.
      vi.useRealTimers();
    }
  });

  it('starts with the public services when offline with no copy or a damaged one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const offline = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    expect(await fetchConfig(offline, storage())).toBeNull();
    // The cut-off JSON cannot be parsed and must count as no copy instead of making the start
    // fail.
    expect(await fetchConfig(offline, storage({ [KEPT_CONFIG_KEY]: '{"mode":' }))).toBeNull();
  });
});
