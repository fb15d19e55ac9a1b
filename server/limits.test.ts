/*
 * Checks the connection limits end to end, over real loopback sockets, because stalls, resets and
 * refill rates only show between a live server and live clients. Most tests start the application
 * server on a free port with a small environment, drive it with plain or deliberately slow
 * clients, and judge it by statuses, bytes received and captured console.warn lines. Two tests
 * build a bare HTTP server instead, to use much shorter timeouts. Servers and raw sockets are
 * registered in shared arrays, which are emptied after each test. Many expectations depend on
 * elapsed time, so the bounds are ranges with slack.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { cutStalledSends, DEFAULT_LIMITS, limitsFromEnv, serverOptions } from './limits.ts';
import { type RunningServer, startServer } from './main.ts';

const root = mkdtempSync(join(tmpdir(), 'gatewise-limits-'));
const appDir = join(root, 'app');
mkdirSync(appDir, { recursive: true });
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Gatewise</title>');
// Far more than loopback's socket buffers hold, so a client that does not read stalls the send.
const BIG = 64 * 1024 * 1024;
// Written once at load and shared by the send timeout tests; receiving fewer than BIG bytes then
// proves that an answer was cut.
writeFileSync(join(appDir, 'big.bin'), Buffer.alloc(BIG));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const running: RunningServer[] = [];
const sockets: net.Socket[] = [];
// splice(0) hands over the entries and empties the array in one step, so the next test starts with
// none. Client sockets go first, so that no slow client still holds a connection when its server
// is asked to close.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(running.splice(0).map((r) => r.close()));
  vi.restoreAllMocks();
});

/**
 * Port 0 lets the system pick a free port, which is read back from the server's URL. The spy is in
 * place before the server starts, so start-up warnings are caught too. A second call within one
 * test replaces the spy's implementation, and from then on warnings of both servers land in the
 * newer log.
 */
async function start(env: Record<string, string> = {}): Promise<{ port: number; log: string[] }> {
  const log: string[] = [];
  vi.spyOn(console, 'warn').mockImplementation((...args) => log.push(args.join(' ')));
  const server = await startServer({ port: 0, mode: 'live', env, appDir });
  running.push(server);
  return { port: Number(new URL(server.url).port), log };
}

/** One GET of /config.json with the headers given; resolves with the status. */
function get(port: number, headers: Record<string, string> = {}, path = '/config.json'): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent each call opens its own connection. The body must be drained with resume(),
    // or 'end' would not fire and the promise would stay pending.
    request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

describe('limits settings', () => {
  it('reads the environment, and a malformed setting stops the start', () => {
    expect(limitsFromEnv({})).toMatchObject({ ratePerSecond: 50, burst: 200, sendTimeoutMs: 15_000 });
    // Zero is a valid rate, as only negative or non-finite numbers are refused. The send timeout
    // is given in seconds and kept in milliseconds: 2.5 becomes 2500.
    const set = limitsFromEnv({
      GATEWISE_TRUST_PROXY: '10.0.0.0/8',
      GATEWISE_RATE_LIMIT: '0',
      GATEWISE_RATE_BURST: '20',
      GATEWISE_SEND_TIMEOUT: '2.5',
    });
    expect([set.trustProxy.has('10.9.9.9'), set.ratePerSecond, set.burst, set.sendTimeoutMs]).toEqual([
      true,
      0,
      20,
      2500,
    ]);
    // "fast" turns into NaN, "-1" is a number but below zero, and "lb" is not an address the trust
    // list can hold.
    for (const env of [
      { GATEWISE_RATE_LIMIT: 'fast' },
      { GATEWISE_RATE_BURST: '-1' },
      { GATEWISE_TRUST_PROXY: 'lb' },
    ])
      expect(() => limitsFromEnv(env), JSON.stringify(env)).toThrow();
  });
});

describe('per-client request rate', () => {
  it('answers 200 clients behind a trusted proxy; spoofed headers through an untrusted one count as one client', async () => {
    const clients = Array.from({ length: 200 }, (_, i) => `198.51.100.${i + 1}`);
    // Each client sends its own (spoofed) header; the proxy appends the address it saw.
    const ask = (port: number) =>
      Promise.all(
        clients.flatMap((ip) =>
          [1, 2, 3].map(() =>
            get(port, { 'X-Forwarded-For': `203.0.113.${(Math.random() * 255) | 0}, ${ip}` }),
          ),
        ),
      );
    const trusted = await start({ GATEWISE_TRUST_PROXY: '127.0.0.1' });
    // Each of the 200 addresses has its own allowance and asks three times, far below the burst of
    // 200, so all 600 requests pass.
    expect(count(await ask(trusted.port), 200)).toBe(600);

    const untrusted = await start();
    const t0 = Date.now();
    const statuses = await ask(untrusted.port);
    const seconds = (Date.now() - t0) / 1000;
    // The burst and what refilled while the 600 requests were being answered, no more.
    expect(count(statuses, 200)).toBeGreaterThanOrEqual(200);
    // After 1.5 s the bound is 200 + 50 × 2 = 300. The cap of 599 still demands at least one
    // refusal on a slow machine, where the formula alone would reach 600 at about 7.5 s.
    expect(count(statuses, 200)).toBeLessThanOrEqual(Math.min(599, 200 + Math.ceil(50 * (seconds + 0.5))));
    expect(count(statuses, 200) + count(statuses, 503)).toBe(600);
    // A client's line is repeated only after 10 s, so one line is expected as long as the 600
    // requests finish sooner than that.
    expect(untrusted.log.filter((l) => l.startsWith('Rate limit: 127.0.0.1 '))).toHaveLength(1);
  });

  it('limits a client flooding 1,000 requests a second while others behind the same proxy go on', async () => {
    const { port, log } = await start({ GATEWISE_TRUST_PROXY: '127.0.0.1' });
    const flood: Promise<number>[] = [];
    const others: Promise<number>[] = [];
    const t0 = Date.now();
    // Twenty ticks of 50 requests make 1,000 in about a second. Beside them, each tick adds one
    // request from a fresh address and one from a steady neighbour, hence the 40 answers expected
    // below.
    for (let tick = 0; tick < 20; tick++) {
      for (let i = 0; i < 50; i++) flood.push(get(port, { 'X-Forwarded-For': '192.0.2.66' }));
      others.push(get(port, { 'X-Forwarded-For': `198.51.100.${tick + 1}` }));
      others.push(get(port, { 'X-Forwarded-For': '198.51.100.250' }));
      await new Promise((r) => setTimeout(r, 50));
    }
    const floodStatuses = await Promise.all(flood);
    const seconds = (Date.now() - t0) / 1000;
    expect(await Promise.all(others)).toEqual(Array(40).fill(200));
    // The burst of 200, then 50 a second.
    const granted = count(floodStatuses, 200);
    expect(granted).toBeGreaterThanOrEqual(200);
    expect(granted).toBeLessThanOrEqual(200 + Math.ceil(50 * (seconds + 0.5)));
    expect(count(floodStatuses, 503)).toBe(1000 - granted);
    // Comparing the whole list also proves that no well-behaved client was logged.
    expect(log.filter((l) => l.startsWith('Rate limit:'))).toEqual([expect.stringContaining('192.0.2.66')]);
  });

  it('tells a turned-away client when to come back; GATEWISE_RATE_LIMIT=0 turns the limit off', async () => {
    // Two requests empty the bucket. At half a token a second the next one is nearly 2 s away, and
    // rounding up gives the Retry-After of 2.
    const limited = await start({ GATEWISE_RATE_BURST: '2', GATEWISE_RATE_LIMIT: '0.5' });
    await get(limited.port);
    await get(limited.port);
    const answer = await new Promise<{ status: number; retry: string | undefined; body: string }>((resolve) =>
      request({ host: '127.0.0.1', port: limited.port, path: '/', agent: false }, (res) => {
        let body = '';
        res.on('data', (d) => {
          body += d;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retry: res.headers['retry-after'], body }),
        );
      }).end(),
    );
    expect(answer).toEqual({ status: 503, retry: '2', body: 'Too many requests, wait\n' });

    const open = await start({ GATEWISE_RATE_LIMIT: '0' });
    // 300 at once is more than the default burst of 200, so a limiter still at work would turn
    // some away.
    const statuses = await Promise.all(Array.from({ length: 300 }, () => get(open.port)));
    expect(count(statuses, 200)).toBe(300);
  });
});

/**
 * A client that asks for the big file and reads slowly, only while `reading` says so. A client that does not
 * read does not see the server hang up either, so `cut` watches the server's log line.
 */
function slowClient(port: number, reading: () => boolean, log: { line: string; at: number }[]) {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = 0;
  const started = Date.now();
  const closed = new Promise<void>((resolve) => {
    // A reset by the server raises 'error', which would be thrown if nobody listened; 'close'
    // follows it and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => resolve());
  });
  let drain = false;
  // At most a chunk per 10 ms while reading: a few MB a second, so a 5 s read is far from the whole
  // file, and loopback's window still opens every fraction of a second (it opens in MB steps).
  socket.on('data', (d) => {
    received += d.length;
    if (!drain) socket.pause();
  });
  socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
  // Each chunk pauses the socket again, so this poll sets the reading pace. Once `reading` turns
  // false, at most one more chunk is taken.
  const poll = setInterval(() => {
    if (reading()) socket.resume();
  }, 10);
  void closed.then(() => clearInterval(poll));
  /** When the server logged the cut. */
  const cut = async (): Promise<number> => {
    for (;;) {
      const line = log.find((l) => l.line.startsWith('Send timeout: 127.0.0.1 '));
      if (line) return line.at;
      if (socket.destroyed) throw new Error('the client went away by itself');
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // Call this before awaiting `closed`: a paused socket does not get as far as noticing the end.
  const readAll = () => {
    drain = true;
    socket.resume();
  };
  return { started, closed, cut, received: () => received, readAll };
}

describe('send timeout', () => {
  async function startLogged(env: Record<string, string> = {}) {
    const log: { line: string; at: number }[] = [];
    vi.spyOn(console, 'warn').mockImplementation((...args) =>
      log.push({ line: args.join(' '), at: Date.now() }),
    );
    const server = await startServer({ port: 0, mode: 'live', env, appDir });
    running.push(server);
    return { port: Number(new URL(server.url).port), log };
  }

  it('cuts a client that stops reading within 20 s, and answers others meanwhile', {
    timeout: 40_000,
  }, async () => {
    expect(DEFAULT_LIMITS.sendTimeoutMs).toBe(15_000);
    const { port, log } = await startLogged();
    const stuck = slowClient(port, () => false, log);
    await new Promise((r) => setTimeout(r, 1000));
    expect(await get(port)).toBe(200);
    // The stall must last 15 s and is looked for once a second, so the cut is due at roughly 16 s,
    // inside the 14 to 20 s window.
    const after = (await stuck.cut()) - stuck.started;
    expect(after).toBeGreaterThanOrEqual(14_000);
    expect(after).toBeLessThan(20_000);
    // Reading again, it finds the answer cut short.
    stuck.readAll();
    await stuck.closed;
    expect(stuck.received()).toBeLessThan(BIG);
    expect(log.filter((l) => l.line.startsWith('Send timeout:'))).toHaveLength(1);
  });

  it('leaves a slow reader that keeps reading alone, and cuts it once it stops', async () => {
    const { port, log } = await startLogged({ GATEWISE_SEND_TIMEOUT: '2' });
    let reading = true;
    const slow = slowClient(port, () => reading, log);
    // Five seconds is more than twice the 2 s timeout, so only steady progress can have kept this
    // connection open.
    await new Promise((r) => setTimeout(r, 5000));
    expect(log.filter((l) => l.line.startsWith('Send timeout:'))).toEqual([]);
    expect(slow.received()).toBeGreaterThan(0);
    reading = false;
    const stoppedAt = Date.now();
    expect((await slow.cut()) - stoppedAt).toBeLessThan(4000);
    slow.readAll();
    await slow.closed;
    expect(slow.received()).toBeLessThan(BIG);
  });

  it('never cuts a response still being prepared, however long', async () => {
    // A handler that waits 2.5 s before it sends anything (as the relay waits for its upstream).
    const server: Server = createServer(serverOptions(), (_req, res) => {
      setTimeout(() => res.end('late'), 2500);
    });
    // Must be attached before the server listens, since connections are picked up from the
    // 'connection' event. With nothing queued, every 100 ms check restarts the stall clock, so the
    // 2.5 s wait outlasts the 500 ms timeout unharmed.
    cutStalledSends(server, { ...DEFAULT_LIMITS, sendTimeoutMs: 500, checkIntervalMs: 100 }, () => {});
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      expect(await res.text()).toBe('late');
    } finally {
      // Drops the connection fetch may keep alive, so that close() need not wait for it.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});

describe('request timeouts', () => {
  it('drops a client that trickles its headers, and still answers the next', async () => {
    // Node refuses a headers timeout longer than the request timeout, so keep 400 below 1500 when
    // changing these.
    const server: Server = createServer(
      serverOptions({
        ...DEFAULT_LIMITS,
        headersTimeoutMs: 400,
        requestTimeoutMs: 1500,
        checkIntervalMs: 50,
      }),
      (_req, res) => res.end('ok'),
    );
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    try {
      const socket = net.connect(port, '127.0.0.1');
      sockets.push(socket);
      let got = '';
      socket.on('data', (d) => {
        got += d.toString();
      });
      socket.on('error', () => {});
      // The blank line that ends the headers is left out on purpose, so the request never
      // completes and the handler does not run for it.
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      await new Promise((r) => socket.on('close', r));
      // Node may send a 408 before closing, or the client may see nothing; an "ok" answer would
      // fail here.
      expect(got === '' || got.startsWith('HTTP/1.1 408')).toBe(true);
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('ok');
    } finally {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
