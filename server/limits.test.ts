/*
 * Runs a real HTTP server with very short limits and connects to it with raw TCP sockets, which
 * can leave a request unfinished as fetch cannot. Each test starts its own server through start,
 * and the shared server and sockets variables let the cleanup hook release everything even when an
 * assertion fails.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type ConnectionLimits, capConnectionsPerAddress, serverOptions } from './limits.ts';

/**
 * Headers time out after 400 ms, checked every 50 ms, so a stalled client is dropped within about
 * half a second.
 */
const limits: ConnectionLimits = {
  requestTimeoutMs: 1_500,
  headersTimeoutMs: 400,
  maxConnectionsPerAddress: 3,
  checkIntervalMs: 50,
};

let server: Server | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  const running = server;
  server = undefined;
  if (!running) return;
  await new Promise<void>((r) => {
    // close calls back only once every connection has ended, so the remaining ones are cut first.
    running.closeAllConnections();
    running.close(() => r());
  });
});

async function start(log: string[] = []): Promise<number> {
  server = createServer(serverOptions(limits), (_req, res) => res.end('ok'));
  // Attached before listen, so the first connection is already counted.
  capConnectionsPerAddress(server, limits, (line) => log.push(line));
  await new Promise<void>((r) => server?.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

/** A raw client: resolves with everything the server sent once it closes the connection. */
function client(port: number, send: string): { socket: net.Socket; closed: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  let got = '';
  const closed = new Promise<string>((resolve) => {
    socket.on('data', (d) => {
      got += d.toString();
    });
    // Without a listener, a connection reset would be thrown as an uncaught error; close still
    // follows and resolves the promise.
    socket.on('error', () => {});
    socket.on('close', () => resolve(got));
  });
  socket.on('connect', () => socket.write(send));
  return { socket, closed };
}

describe('server limits', () => {
  it('drops a client that trickles its headers, and still answers the next', async () => {
    const port = await start();
    // The blank line that ends the headers is missing, so the request never completes.
    const slow = client(port, 'GET / HTTP/1.1\r\nHost: x\r\n');
    const answer = await slow.closed;
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    const ok = await fetch(`http://127.0.0.1:${port}/`);
    expect(await ok.text()).toBe('ok');
  });

  it('turns away connections over the per-address cap with a 503 and one log line', async () => {
    const log: string[] = [];
    const port = await start(log);
    // Three unfinished requests fill the cap of 3 exactly.
    const held = [0, 1, 2].map(() => client(port, 'GET / HTTP/1.1\r\nHost: x\r\n'));
    // Until the server has taken all three (a loaded machine may be slow to accept).
    const open = () => new Promise<number>((r) => server?.getConnections((_e, n) => r(n)));
    while ((await open()) < 3) await new Promise((r) => setTimeout(r, 10));
    // These send nothing, because the 503 is written on connection, before any request is read.
    const extra = [client(port, ''), client(port, '')];
    const answers = await Promise.all(extra.map((e) => e.closed));
    for (const a of answers) expect(a).toMatch(/^HTTP\/1.1 503/);
    expect(log).toHaveLength(1);
    // Once the held ones go, the address may connect again.
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    // The client side can close before the server notices, and a slot is freed only when the
    // server's socket closes.
    while ((await open()) > 0) await new Promise((r) => setTimeout(r, 10));
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('ok');
  });
});
