import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** A whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number;
  /** The request headers must arrive within this; a client that trickles them is dropped. */
  headersTimeoutMs: number;
  /** Open connections one client address may hold; further ones are turned away at once. */
  maxConnectionsPerAddress: number;
  /** How often Node checks the two timeouts above. */
  checkIntervalMs: number;
}

// A phone browser opens about six connections per host; the map's tiles, the app and a second tab
// stay far below the cap, while a flood of slow clients from one address is cut off.
export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  maxConnectionsPerAddress: 64,
  checkIntervalMs: 1_000,
};

const BUSY =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 1\r\n' +
  'Content-Type: text/plain; charset=utf-8\r\nContent-Length: 27\r\n\r\nToo many connections, wait\n';

/** Options for http.createServer that carry the timeouts (the check interval can only be set there). */
export function serverOptions(limits: ConnectionLimits = DEFAULT_LIMITS) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
}

/** Counts connections per remote address and turns away those over the cap. */
export function capConnectionsPerAddress(
  server: Server,
  limits: ConnectionLimits = DEFAULT_LIMITS,
  log: (line: string) => void = (line) => console.warn(line),
): void {
  const open = new Map<string, number>();
  const refusedRecently = new Set<string>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '?';
    const count = open.get(address) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) {
      // One line per address per burst, not one per refused socket.
      if (!refusedRecently.has(address)) {
        refusedRecently.add(address);
        log(`Connection cap: ${address} holds ${count} connections; turning new ones away`);
        setTimeout(() => refusedRecently.delete(address), 10_000).unref();
      }
      socket.on('error', () => {});
      socket.write(BUSY, () => socket.destroy());
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
