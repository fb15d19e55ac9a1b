/** Where the last /config.json this browser was given is kept, for a start without network. */
export const KEPT_CONFIG_KEY = 'gatewise-config.json';

/** How long a start waits for /config.json when a kept copy could stand in. */
export const CONFIG_WAIT_MS = 4000;

type Json = Record<string, unknown>;

function keptCopy(storage: Pick<Storage, 'getItem'> | null): Json | null {
  try {
    const kept = storage?.getItem(KEPT_CONFIG_KEY);
    return kept ? (JSON.parse(kept) as Json) : null;
  } catch {
    // a damaged copy is no copy
    return null;
  }
}

/**
 * The server's /config.json. A copy of each answer is kept; the copy is used only when our server
 * does not answer: no network, a gateway or server error (5xx, as a proxy in front of it gives),
 * or no answer within 4 s. So it is never stale while the server can be reached. Null when neither
 * is there (the app then uses the public services).
 */
export async function fetchConfig(
  fetcher: typeof fetch = (input, init) => fetch(input, init),
  storage: Pick<Storage, 'getItem' | 'setItem'> | null = globalThis.localStorage ?? null,
  waitMs: number = CONFIG_WAIT_MS,
): Promise<Json | null> {
  const answer = (async (): Promise<Json | null> => {
    const res = await fetcher('/config.json', { cache: 'no-store' });
    if (res.status >= 500) throw new Error(`config.json answered HTTP ${res.status}`);
    if (!res.ok) return null;
    const json = (await res.json()) as Json;
    try {
      storage?.setItem(KEPT_CONFIG_KEY, JSON.stringify(json));
    } catch {
      // storage full or off: the next offline start uses the public services
    }
    return json;
  })();
  const kept = keptCopy(storage);
  try {
    // Without a copy there is nothing better to start with than waiting.
    if (kept === null) return await answer;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), waitMs);
    });
    const first = await Promise.race([answer, late]).finally(() => clearTimeout(timer));
    if (first !== 'late') return first;
    // A late answer is still kept, for the next start.
    answer.catch(() => undefined);
    console.info(
      `config.json did not answer within ${waitMs / 1000} s; using the copy kept from an earlier start`,
    );
    return kept;
  } catch (err) {
    if (kept) {
      console.info('config.json unreachable; using the copy kept from an earlier start', err);
      return kept;
    }
    console.warn('config.json not available; using the public services', err);
    return null;
  }
}
