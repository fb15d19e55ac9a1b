/** Where the last /config.json this browser was given is kept, for a start without network. */
export const KEPT_CONFIG_KEY = 'gatewise-config.json';

/**
 * The server's /config.json. A copy of each answer is kept; the copy is used only when the
 * network does not answer at all, so it is never stale while the server can be reached.
 * Null when neither is there (the app then uses the public services).
 */
export async function fetchConfig(
  fetcher: typeof fetch = (input, init) => fetch(input, init),
  storage: Pick<Storage, 'getItem' | 'setItem'> | null = globalThis.localStorage ?? null,
): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetcher('/config.json', { cache: 'no-store' });
    if (!res.ok) return null;
    const json = (await res.json()) as Record<string, unknown>;
    try {
      storage?.setItem(KEPT_CONFIG_KEY, JSON.stringify(json));
    } catch {
      // storage full or off: the next offline start uses the public services
    }
    return json;
  } catch (err) {
    const kept = storage?.getItem(KEPT_CONFIG_KEY);
    if (kept) {
      try {
        console.info('config.json unreachable; using the copy kept from an earlier start');
        return JSON.parse(kept) as Record<string, unknown>;
      } catch {
        // a damaged copy is no copy
      }
    }
    console.warn('config.json not available; using the public services', err);
    return null;
  }
}
