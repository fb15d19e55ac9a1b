/*
 * Measures WebHttp's two time limits on real timers, against a local server that sends its answer
 * in small chunks. Each request sets its own pace in the query: `every` is the gap in milliseconds
 * and `chunks` how many come before the closing `end`. The tests differ only in how that pace
 * relates to the limits given.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebHttp } from './http.ts';

// A big city's inventory on a slow network arrives over minutes, a little at a time: only a
// connection that stops sending may fail it.

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const every = Number(url.searchParams.get('every'));
    const chunks = Number(url.searchParams.get('chunks'));
    res.writeHead(200, { 'content-type': 'text/plain' });
    let sent = 0;
    const tick = setInterval(() => {
      res.write(`${sent},`);
      if (++sent === chunks) {
        clearInterval(tick);
        res.end('end');
      }
    }, every);
    req.on('close', () => clearInterval(tick));
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('WebHttp time limits', () => {
  it('lets an answer that keeps arriving take longer than the idle limit', async () => {
    const http = new WebHttp(800);
    const res = await http.get(`${base}/?every=50&chunks=30`); // 1.5 s in all, never long quiet
    expect(res.body).toBe(`${Array.from({ length: 30 }, (_, i) => `${i},`).join('')}end`);
  });

  it('fails an answer that stops arriving for the idle limit', async () => {
    // The first chunk is due after 1500 ms, so the 300 ms idle timer runs out before anything
    // arrives.
    const http = new WebHttp(300);
    await expect(http.get(`${base}/?every=1500&chunks=2`)).rejects.toThrow(/no data for 0.3 s/);
  });

  it('keeps a total limit when one is asked for', async () => {
    // Gaps of 50 ms never reach the 5000 ms idle limit, so only the 400 ms total can end this
    // answer.
    const http = new WebHttp(5000);
    await expect(http.get(`${base}/?every=50&chunks=30`, { timeoutMs: 400 })).rejects.toThrow(
      /Request timed out/,
    );
  });
});
