/*
 * Checks the news relay at three levels: the pure address check in `relayTarget`, the handler from
 * `createNewsRelay` behind a bare server, and the relay as wired into `startServer`. The news
 * hosts are small local servers that answer well, slowly, too much or with malformed HTTP, so
 * nothing outside the machine is needed. `upstream` also records what reached it, which lets a
 * test prove that a refused request was not forwarded.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import http, { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './main.ts';
import { startServer } from './main.ts';
import { createNewsRelay, RELAY_USER_AGENT, relayTarget } from './relay.ts';

/**
 * `seen` holds the requests in order of arrival. It is the live array, so its length can be
 * compared before and after an action.
 */
interface Upstream {
  url: string;
  seen: { url: string; method: string; userAgent?: string }[];
  close(): Promise<void>;
}

async function upstream(answer: (req: IncomingMessage, res: ServerResponse) => void): Promise<Upstream> {
  const seen: Upstream['seen'] = [];
  const server = createServer((req, res) => {
    // Recorded before the answer is made, so a request counts even if the answer goes wrong.
    seen.push({ url: req.url ?? '', method: req.method ?? '', userAgent: req.headers['user-agent'] });
    answer(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise((r) => {
        // Connections kept alive by the client would delay the close callback, so they are ended
        // first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * The same setup without the record, used for misbehaving hosts and for the relay itself.
 */
async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

describe('relay target', () => {
  const up = 'https://news.example.test';
  // The query has to arrive character for character: `a+b` must not turn into `a%20b` or `a%2Bb`.
  it.each([
    ['/relay/news/rss/search?q=a+b&hl=en-US', 'https://news.example.test/rss/search?q=a+b&hl=en-US'],
    ['/relay/news/rss/search', 'https://news.example.test/rss/search'],
    ['/relay/news/rss/topics/CAAq-x_1.xml?oc=5', 'https://news.example.test/rss/topics/CAAq-x_1.xml?oc=5'],
  ])('%s goes to %s', (raw, expected) => {
    // A refusal has no `url`, so the expression becomes `false` and the comparison fails cleanly
    // instead of throwing.
    const t = relayTarget(raw, up);
    expect('url' in t && t.url.href).toBe(expected);
  });

  // Each target is refused before an address is returned. `%252e%252e` decodes once to `%2e%2e`,
  // and the remaining percent sign gives it away; `%E0%A4%A` is cut-off encoding that cannot be
  // decoded; `/relay/newsx/rss` shares the first letters of the prefix but lacks the slash after
  // it.
  it.each([
    '/relay/news/',
    '/relay/news//evil.example/x',
    '/relay/news/http://evil.example/x',
    '/relay/news/https:evil.example',
    '/relay/news/../admin',
    '/relay/news/rss/../../x',
    '/relay/news/%2e%2e/x',
    '/relay/news/%2E%2E%2Fx',
    '/relay/news/%2f%2fevil.example',
    '/relay/news/rss%5c..%5cx',
    '/relay/news/%252e%252e/x',
    '/relay/news/rss/%00',
    '/relay/news/%E0%A4%A',
    '/relay/news/rss\\x',
    '/relay/newsx/rss',
  ])('refuses %s', (raw) => {
    expect('error' in relayTarget(raw, up)).toBe(true);
  });

  // Both end at `/relay/news/rss/search`. In the second, half of the prefix comes from the base
  // path and half from the request, so the loop check has to look at the joined path.
  it.each([
    ['/relay/news/relay/news/rss/search', 'http://127.0.0.1:8080'],
    ['/relay/news/news/rss/search', 'http://127.0.0.1:8080/relay'],
  ])('refuses %s to %s, which would relay again', (raw, base) => {
    expect(relayTarget(raw, base)).toEqual({ error: 'relay loop' });
  });

  it('stays under the base path of the configured host', () => {
    // The trailing slash of the base must not lead to a double slash in the result.
    const t = relayTarget('/relay/news/rss/search', 'https://news.example.test/feeds/');
    expect('url' in t && t.url.href).toBe('https://news.example.test/feeds/rss/search');
  });
});

describe('news relay through the server', () => {
  let up: Upstream;
  let server: RunningServer;
  beforeAll(async () => {
    up = await upstream((req, res) => {
      if (req.url?.startsWith('/missing')) {
        res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<p>gone</p>');
        return;
      }
      // The cookie is there to be dropped: the relay hands on status, type and body, not the other
      // headers of the news host.
      res.writeHead(200, { 'Content-Type': 'application/rss+xml; charset=utf-8', 'Set-Cookie': 'a=b' });
      res.end('<rss version="2.0"><channel><title>t</title></channel></rss>');
    });
    // The trailing slash checks that a base written this way still yields `/rss/search` upstream.
    server = await startServer({ port: 0, mode: 'live', env: { GATEWISE_NEWS_URL: `${up.url}/` } });
  });
  afterAll(async () => {
    await server.close();
    await up.close();
  });

  it('forwards path and query to the news host with its own user agent, passing status and type', async () => {
    const res = await fetch(`${server.url}relay/news/rss/search?q=train+derailment+NC+when:24h&hl=en-US`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/rss+xml; charset=utf-8');
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await res.text()).toContain('<rss');
    // Comparing the whole record shows that the relay sends its own user agent and not the one of
    // the calling `fetch`.
    expect(up.seen.at(-1)).toEqual({
      url: '/rss/search?q=train+derailment+NC+when:24h&hl=en-US',
      method: 'GET',
      userAgent: RELAY_USER_AGENT,
    });

    // A 404 is a valid answer of the news host and passes through with its type; it is not turned
    // into a 502.
    const missing = await fetch(`${server.url}relay/news/missing`);
    expect([missing.status, missing.headers.get('content-type')]).toEqual([404, 'text/html; charset=utf-8']);
  });

  it('refuses other hosts and methods without contacting anyone', async () => {
    // An unchanged count at the end proves that the refusals happened before any outgoing request.
    const before = up.seen.length;
    // Raw request targets: a URL parser on the client side would fold the dot segments first.
    for (const path of [
      '/relay/news//127.0.0.1:1/x',
      '/relay/news/%2e%2e/config.json',
      '/relay/news/http:%2f%2fexample.org',
    ]) {
      const status = await new Promise<number>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: new URL(server.url).port, path }, (res) => {
            // The body is not needed, but it has to be drained for the response to finish.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject);
      });
      expect(status, path).toBe(400);
    }
    // The path itself is acceptable, so the 405 comes from the method alone.
    const post = await fetch(`${server.url}relay/news/rss/search`, { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
    expect(up.seen.length).toBe(before);
  });
});

describe('relay limits', () => {
  it('answers 504 when the news host is too slow and 502 when its answer is too large or it is down', async () => {
    // Answers after 2,000 ms, ten times the 200 ms limit set below.
    const slow = await listen((_req, res) => {
      setTimeout(() => res.end('late'), 2000);
    });
    // Sends 1,200 bytes in two parts without declaring a length, so the limit of 1,000 can be
    // noticed only by counting: 600 passes, 1,200 does not.
    const big = await listen((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/xml' });
      res.write(Buffer.alloc(600, 'a'));
      res.end(Buffer.alloc(600, 'b'));
    });
    // Declares far too much but sends one byte and never ends, so a 502 instead of a 504 shows
    // that the declared length alone is enough to refuse.
    const declared = await listen((_req, res) => {
      res.writeHead(200, { 'Content-Length': '5000000' });
      res.write('x');
    });
    const targets: Record<string, string> = {
      slow: slow.url,
      big: big.url,
      declared: declared.url,
      down: 'http://127.0.0.1:1',
    };
    const relayServer = await listen((req, res) => {
      const which = req.headers['x-which'] as string;
      // Built per request so that one server can cover every case; the `x-which` header chooses
      // the news host.
      const relay = createNewsRelay({ upstream: () => targets[which], timeoutMs: 200, maxBytes: 1000 });
      relay(req, res);
    });
    try {
      const status = async (which: string) =>
        (await fetch(`${relayServer.url}/relay/news/rss/search`, { headers: { 'x-which': which } })).status;
      expect(await status('slow')).toBe(504);
      expect(await status('big')).toBe(502);
      expect(await status('declared')).toBe(502);
      expect(await status('down')).toBe(502);
    } finally {
      await Promise.all([slow.close(), big.close(), declared.close(), relayServer.close()]);
    }
  });
});

describe('malformed news answers', () => {
  // Answers are written straight to a TCP socket because Node's HTTP server refuses to send some
  // of these status lines. They fail at different points: in the HTTP parser, in the status range
  // check, or in the body, where 5 of 50 announced bytes arrive.
  it.each([
    ['status 000', 'HTTP/1.1 000 OK\r\nContent-Length: 2\r\n\r\nok'],
    ['status 099', 'HTTP/1.1 099 Odd\r\nContent-Length: 2\r\n\r\nok'],
    ['status 600', 'HTTP/1.1 600 Beyond\r\nContent-Length: 2\r\n\r\nok'],
    ['a four-digit status', 'HTTP/1.1 2000 OK\r\nContent-Length: 2\r\n\r\nok'],
    ['no status line', 'garbage\r\n\r\n'],
    ['a body cut short', 'HTTP/1.1 200 OK\r\nContent-Length: 50\r\n\r\nshort'],
  ])('%s ends in a 502 and one log line, and the server lives on', async (_what, raw) => {
    const bad = net.createServer((socket) => {
      // Waits for the request to arrive, then sends the raw answer and closes the connection.
      socket.once('data', () => socket.end(raw));
    });
    await new Promise<void>((r) => bad.listen(0, '127.0.0.1', r));
    const lines: string[] = [];
    const relayServer = await listen((req, res) => {
      createNewsRelay({
        upstream: () => `http://127.0.0.1:${(bad.address() as AddressInfo).port}`,
        timeoutMs: 2000,
        log: (line) => lines.push(line),
      })(req, res);
    });
    try {
      const res = await fetch(`${relayServer.url}/relay/news/rss/search`);
      expect(res.status).toBe(502);
      // One broken answer can raise several events in the relay, and a single line shows that only
      // the first was acted on. The count comes before the second request, which logs a line of
      // its own.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^News relay: .*answered 502$/);
      // Still serving.
      expect((await fetch(`${relayServer.url}/relay/news/rss/search`)).status).toBe(502);
    } finally {
      await relayServer.close();
      await new Promise<void>((r) => bad.close(() => r()));
    }
  });
});

describe('relay in sample mode', () => {
  it('reaches the sample news feed on this server itself, whatever Host the browser sent', async () => {
    const server = await startServer({ port: 0, mode: 'sample', env: {} });
    try {
      // With no news address in `env`, the relay's target is the server's own origin, so the feed
      // is answered by the sample service in the same process.
      const res = await fetch(
        `${server.url}relay/news/rss/search?q=train+derailment+OR+train+crash+OR+railroad+accident+NC`,
        {
          headers: { Host: 'attacker.example:80' },
        },
      );
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<rss');
      // One request must not become a chain of relay requests to itself.
      const loop = await fetch(`${server.url}relay/news/${'relay/news/'.repeat(50)}config.json`);
      // The prefix occurs 51 times in this path. The first is removed, the rest still begins with
      // `relay/news/`, and so the request is refused at once instead of being passed on step by
      // step.
      expect([loop.status, await loop.text()]).toEqual([400, 'Relay refused: relay loop\n']);
    } finally {
      await server.close();
    }
  });
});
