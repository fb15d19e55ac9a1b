import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientAddress, clientKey, parseTrustList, type TrustList } from './client_address.ts';
import { TokenBuckets } from './rate_limit.ts';

export interface ConnectionLimits {
  /** A whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number;
  /** The request headers must arrive within this; a client that trickles them is dropped. */
  headersTimeoutMs: number;
  /** How often Node checks the two timeouts above, and how often stalled sends are looked for. */
  checkIntervalMs: number;
  /** Proxies whose X-Forwarded-For names the client. */
  trustProxy: TrustList;
  /** Requests a second one client may keep making; 0 turns the limit off. */
  ratePerSecond: number;
  /** Requests one client may make at once before the rate applies. */
  burst: number;
  /** A response that has sent nothing for this long while it has more to send is cut; 0 never. */
  sendTimeoutMs: number;
}

// A page load is some 50 files and a map pan a few dozen tiles, far inside the burst; 100 users
// behind one carrier NAT or proxy without X-Forwarded-For still get 50 requests a second between them.
export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  checkIntervalMs: 1_000,
  trustProxy: parseTrustList(''),
  ratePerSecond: 50,
  burst: 200,
  sendTimeoutMs: 15_000,
};

export const LIMIT_ENV = {
  trustProxy: 'GATEWISE_TRUST_PROXY',
  ratePerSecond: 'GATEWISE_RATE_LIMIT',
  burst: 'GATEWISE_RATE_BURST',
  sendTimeoutS: 'GATEWISE_SEND_TIMEOUT',
} as const;

function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`${name} must be a number ≥ 0, got "${env[name]}"`);
  return value;
}

/** The limits with the environment's settings; a malformed setting stops the start. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): ConnectionLimits {
  return {
    ...DEFAULT_LIMITS,
    trustProxy: parseTrustList(env[LIMIT_ENV.trustProxy]),
    ratePerSecond: numberSetting(env, LIMIT_ENV.ratePerSecond, DEFAULT_LIMITS.ratePerSecond),
    burst: numberSetting(env, LIMIT_ENV.burst, DEFAULT_LIMITS.burst),
    sendTimeoutMs: numberSetting(env, LIMIT_ENV.sendTimeoutS, DEFAULT_LIMITS.sendTimeoutMs / 1000) * 1000,
  };
}

/** Options for http.createServer that carry the timeouts (the check interval can only be set there). */
export function serverOptions(limits: ConnectionLimits = DEFAULT_LIMITS) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
}

const REPEAT_LOG_MS = 10_000;

/** One log line per client per 10 s, however many requests or sockets it costs. */
class QuietLog {
  private readonly until = new Map<string, number>();
  constructor(private readonly log: (line: string) => void) {}
  write(key: string, now: number, line: () => string): void {
    if ((this.until.get(key) ?? 0) > now) return;
    if (this.until.size > 10_000) for (const [k, t] of this.until) if (t <= now) this.until.delete(k);
    this.until.set(key, now + REPEAT_LOG_MS);
    this.log(line());
  }
}

export interface RequestLimiter {
  /** True when the request may go on; otherwise it has been answered with a 503. */
  admit(req: IncomingMessage, res: ServerResponse): boolean;
}

export function createRequestLimiter(
  limits: ConnectionLimits = DEFAULT_LIMITS,
  log: (line: string) => void = (line) => console.warn(line),
  now: () => number = Date.now,
): RequestLimiter {
  if (limits.ratePerSecond <= 0) return { admit: () => true };
  const buckets = new TokenBuckets(limits.ratePerSecond, limits.burst);
  const quiet = new QuietLog(log);
  let sweptAt = now();
  return {
    admit(req, res) {
      const t = now();
      if (t - sweptAt >= REPEAT_LOG_MS) {
        buckets.sweep(t);
        sweptAt = t;
      }
      const client = clientAddress(
        req.socket.remoteAddress,
        req.headers['x-forwarded-for'],
        limits.trustProxy,
      );
      const key = clientKey(client);
      const waitMs = buckets.take(key, t);
      if (waitMs === 0) return true;
      quiet.write(
        key,
        t,
        () =>
          `Rate limit: ${key} asks more than ${limits.ratePerSecond} requests a second (burst ${buckets.burst}); turning requests away`,
      );
      const body = 'Too many requests, wait\n';
      res.writeHead(503, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return false;
    },
  };
}

/**
 * Cuts a connection whose client has stopped reading: output waiting, and nothing of it sent for
 * `sendTimeoutMs`. One still preparing its answer (nothing queued) is never cut by this. Watched per
 * connection, not per request, so a keep-alive connection costs nothing per request.
 */
export function cutStalledSends(
  server: Server,
  limits: ConnectionLimits = DEFAULT_LIMITS,
  log: (line: string) => void = (line) => console.warn(line),
  now: () => number = Date.now,
): void {
  if (limits.sendTimeoutMs <= 0) return;
  const watched = new Map<Socket, { sent: number; since: number }>();
  const quiet = new QuietLog(log);
  server.on('connection', (socket: Socket) => {
    watched.set(socket, { sent: -1, since: now() });
    socket.once('close', () => watched.delete(socket));
  });
  const timer = setInterval(
    () => {
      const t = now();
      for (const [socket, w] of watched) {
        // bytesWritten counts what is queued too; what is still queued has not gone anywhere.
        const pending = socket.writableLength;
        const sent = (socket.bytesWritten ?? 0) - pending;
        if (pending === 0 || sent !== w.sent) {
          w.sent = sent;
          w.since = t;
          continue;
        }
        if (t - w.since < limits.sendTimeoutMs) continue;
        watched.delete(socket);
        const address = socket.remoteAddress ?? 'unknown';
        quiet.write(
          address,
          t,
          () =>
            `Send timeout: ${address} took nothing of an answer for ${limits.sendTimeoutMs / 1000} s; cutting the connection`,
        );
        // A reset drops what the kernel still holds for it, where a close would keep trying to send.
        (socket.resetAndDestroy ?? socket.destroy).call(socket);
      }
    },
    Math.min(limits.checkIntervalMs, limits.sendTimeoutMs),
  );
  timer.unref();
  server.once('close', () => clearInterval(timer));
}
