/*
 * Tests which of three results fetchConfig gives: the network's answer, the kept copy or null.
 * Fake fetchers answer, throw or return an error status. The first test passes one storage through
 * all its calls, so each step relies on what the earlier ones stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchConfig, KEPT_CONFIG_KEY } from './config_fetch.ts';

/**
 * Has just the two Storage methods that fetchConfig calls; a missing key reads as null, as in a
 * browser. The map is exposed so a test can look at what was written.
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
    const s = storage();
    const online = async () => new Response(JSON.stringify({ mode: 'sample', inventoryUrl: 'http://a' }));
    expect(await fetchConfig(online as typeof fetch, s)).toEqual({
      mode: 'sample',
      inventoryUrl: 'http://a',
    });
    // A rejected fetch, not an error status, leads to the copy, which the online call above has
    // stored.
    const offline = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await fetchConfig(offline as typeof fetch, s)).toEqual({
      mode: 'sample',
      inventoryUrl: 'http://a',
    });
    // A server that answers, even with an error, is not stood in for by the copy.
    const broken = async () => new Response('no', { status: 503 });
    expect(await fetchConfig(broken as typeof fetch, s)).toBeNull();
    // A newer answer replaces the copy.
    const newer = async () => new Response(JSON.stringify({ mode: 'live' }));
    await fetchConfig(newer as typeof fetch, s);
    expect(JSON.parse(s.map.get(KEPT_CONFIG_KEY)!)).toEqual({ mode: 'live' });
  });

  it('starts with the public services when offline with no copy or a damaged one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const offline = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    expect(await fetchConfig(offline, storage())).toBeNull();
    // The kept text breaks off, so parsing it throws and the result is null, as with empty
    // storage.
    expect(await fetchConfig(offline, storage({ [KEPT_CONFIG_KEY]: '{"mode":' }))).toBeNull();
  });
});
