import http from 'node:http';

/**
 * A slow link in front of a server, shared by everything the browser sends through it: the page
 * and its service worker alike (CDP's network emulation does not reach the worker's fetches).
 * Each response waits one round trip, then its bytes leave in arrival order at the link's rate,
 * all responses sharing it; request bodies count against the upload rate.
 */
export interface Link {
  /** Milliseconds added to each request, the round trip. */
  latencyMs: number;
  /** Bytes per second, down and up. */
  downBps: number;
  upBps: number;
}

export const FAST_3G: Link = { latencyMs: 150, downBps: (1.6 * 1000 * 1000) / 8, upBps: (750 * 1000) / 8 };

export async function startThrottleProxy(
  target: string,
  link: Link,
): Promise<{ url: string; bytes: () => number; close(): Promise<void> }> {
  const upstream = new URL(target);
  let downFreeAt = 0;
  let upFreeAt = 0;
  let bytes = 0;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
  /** When `n` more bytes will have crossed a link free again at `freeAt`. */
  const slot = (freeAt: number, n: number, bps: number) => Math.max(Date.now(), freeAt) + (n / bps) * 1000;

  const server = http.createServer(async (req, res) => {
    const body: Buffer[] = [];
    for await (const chunk of req) body.push(chunk as Buffer);
    const sent = Buffer.concat(body);
    upFreeAt = slot(upFreeAt, sent.length + 400, link.upBps);
    await sleep(upFreeAt - Date.now());
    await sleep(link.latencyMs);
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      async (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        for await (const chunk of answer) {
          const piece = chunk as Buffer;
          downFreeAt = slot(downFreeAt, piece.length, link.downBps);
          bytes += piece.length;
          await sleep(downFreeAt - Date.now());
          if (!res.write(piece)) await new Promise((r) => res.once('drain', r));
        }
        res.end();
      },
    );
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    out.end(sent);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}/`,
    bytes: () => bytes,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
