// The shell worker's answer to a navigation, run in a context of its own with an in-memory cache
// and a scripted network.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const SOURCE = readFileSync(resolve(import.meta.dirname, '../../public/sw.js'), 'utf8');
const ORIGIN = 'http://127.0.0.1:8080';

type Network = () => Promise<Response>;

/**
 * Each call runs the worker afresh with its own cache and listeners, so no state passes between
 * tests. Call it after the fake timers are installed: the context takes whatever `setTimeout` is
 * global at that moment.
 */
function loadWorker(network: Network, shellCached: boolean) {
  const entries = new Map<string, Response>();
  if (shellCached)
    entries.set('/index.html', new Response('cached shell', { headers: { 'content-type': 'text/html' } }));
  const cache = {
    // Strings and Requests meet on the path, so a Request for `/index.html` on any origin finds
    // the entry. A clone is handed out because a body can be read only once.
    match: async (key: string | Request) =>
      entries.get(typeof key === 'string' ? key : new URL(key.url).pathname)?.clone(),
    // The body is read to its end before the entry is set, so the old shell stays in place until
    // the new one is complete. The copy keeps the headers but not the status, which becomes 200.
    put: async (key: string, response: Response) => {
      entries.set(key, new Response(await response.text(), { headers: response.headers }));
    },
  };
  const listeners: Record<string, (event: unknown) => void> = {};
  // The worker sees the language's built-ins and these names only; a further browser global it
  // comes to use has to be added here.
  const context = vm.createContext({
    self: {
      addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] = fn),
      location: new URL(ORIGIN),
    },
    caches: { open: async () => cache },
    fetch: network,
    URL,
    setTimeout,
    clearTimeout,
    Promise,
  });
  vm.runInContext(SOURCE, context);
  const navigate = (): { answer: Promise<Response>; settled: Promise<unknown> } => {
    let answer: Promise<Response> | undefined;
    const waits: Promise<unknown>[] = [];
    // Dispatched by hand and synchronously: `respondWith` has to be called before the listener
    // returns, or the check below throws.
    listeners.fetch({
      request: { method: 'GET', url: `${ORIGIN}/bottom-navigationbar`, mode: 'navigate' },
      respondWith: (p: Promise<Response>) => {
        answer = p;
      },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    if (!answer) throw new Error('the worker did not answer the navigation');
    const given = answer;
    // `waits` is read only once the answer is there, so work registered up to that point is
    // awaited as well.
    return { answer: given, settled: given.then(() => Promise.all(waits)) };
  };
  return { navigate, shell: async () => (await cache.match('/index.html'))?.text() };
}

/** A same-origin answer, as the worker's fetch sees one ("basic"; a constructed Response is "default"). */
function page(status: number, body = `page ${status}`): Response {
  const response = new Response(body, {
    status,
    headers: { 'content-type': status < 400 ? 'text/html' : 'text/plain' },
  });
  // `type` is a getter on the prototype, so an own property is defined to shadow it.
  return Object.defineProperty(response, 'type', { value: 'basic' });
}

describe('a navigation of the installed app', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // With a shell in the cache, a failed fetch and the 5xx answers give way to it, while a 404
  // reaches the user as it is.
  it.each([
    ['a network error', 'cached shell', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a proxy 502', 'cached shell', () => Promise.resolve(page(502, '502 Bad Gateway'))],
    ['our own 503 at a limit', 'cached shell', () => Promise.resolve(page(503))],
    ['a 200 page', 'fresh shell', () => Promise.resolve(page(200, 'fresh shell'))],
    ['a 404', 'page 404', () => Promise.resolve(page(404))],
  ])('%s is answered with the %s', async (_case, expected, network) => {
    const { navigate } = loadWorker(network, true);
    expect(await (await navigate().answer).text()).toBe(expected);
  });

  it('no answer within 4 s starts the cached shell; the late answer still refreshes it', async () => {
    // Replaced by the promise's own resolver once the worker fetches, so the test decides when the
    // network answers.
    let arrive: (r: Response) => void = () => {};
    const { navigate, shell } = loadWorker(() => new Promise((r) => (arrive = r)), true);
    const { answer, settled } = navigate();
    let answered = false;
    // A pending promise cannot be asked for its state, so a flag records it.
    void answer.then(() => (answered = true));
    // 3900 ms and then 4100 ms in total bracket the 4 s limit. The async form also lets promise
    // callbacks run between timers.
    await vi.advanceTimersByTimeAsync(3900);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await (await answer).text()).toBe('cached shell');
    arrive(page(200, 'new build'));
    // Waits for the worker's background work, so the cache is read after the refresh.
    await settled;
    expect(await shell()).toBe('new build');
  });

  it('with no shell cached yet, the network answer stands, error page or not', async () => {
    const { navigate, shell } = loadWorker(() => Promise.resolve(page(502, '502 Bad Gateway')), false);
    const answer = await navigate().answer;
    expect([answer.status, await answer.text()]).toEqual([502, '502 Bad Gateway']);
    // The 502 page was passed on but not stored as the shell.
    expect(await shell()).toBeUndefined();
  });
});
