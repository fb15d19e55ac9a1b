import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export const FAULT_PREFIX = '/_fault/';
/** Longest delay a slow fault may ask for. */
export const MAX_SLOW_MS = 120_000;

export type Fault =
  | { kind: '500' | '429' | 'truncate' | 'html' | 'reset' }
  | { kind: 'slow'; ms: number }
  | { kind: 'switch'; name: string };

/** Where named switches are turned: POST /_switch/<name>/on or /off, GET /_switch/<name>. */
export const SWITCH_PREFIX = '/_switch/';
const SWITCH_NAME = /^[a-z0-9-]{1,32}$/;

/**
 * Named faults a test can turn off and on while the app runs: `/_fault/switch-<name>/...` answers
 * like `500` while the switch is on and passes through while it is off. A switch is on until
 * turned off, so a service can fail from the very first request.
 */
export class FaultSwitches {
  private readonly off = new Set<string>();
  isOn = (name: string): boolean => !this.off.has(name);
  set(name: string, on: boolean): void {
    if (on) this.off.delete(name);
    else this.off.add(name);
  }

  /** Handles /_switch/... requests; false for other paths. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const raw = req.url ?? '';
    if (!raw.startsWith(SWITCH_PREFIX)) return false;
    const m = /^\/_switch\/([^/?]+)(?:\/(on|off))?$/.exec(raw);
    if (!m || !SWITCH_NAME.test(m[1])) {
      sendText(res, 404, 'text/plain; charset=utf-8', 'Unknown switch; see docs/server.md\n');
      return true;
    }
    const [, name, turn] = m;
    if (turn !== undefined) {
      if (req.method !== 'POST') {
        sendText(res, 405, 'text/plain; charset=utf-8', 'POST turns a switch\n', { Allow: 'POST' });
        return true;
      }
      this.set(name, turn === 'on');
    }
    sendText(
      res,
      200,
      'application/json; charset=utf-8',
      `${JSON.stringify({ name, on: this.isOn(name) })}\n`,
    );
    return true;
  }
}

/** The page a rate-limited geocoder client gets instead of JSON. */
export const OVER_LIMIT_HTML = `<html>
<head>
<title>Bandwidth limit exceeded</title>
</head>
<body>
<h1>Bandwidth limit exceeded</h1>

<p>You have been temporarily blocked because you have been overusing OSM's geocoding service or because you have not provided sufficient identification of your application. This block will be automatically lifted after a while. Please take the time and adapt your scripts to reduce the number of requests and make sure that you send a valid UserAgent or Referer.</p>

<p>For more information, consult the <a href="http://wiki.openstreetmap.org/wiki/Nominatim_usage_policy">usage policy</a> for the OSM Nominatim server.
</body>
</head>
`;

/**
 * Splits "/_fault/<kind>/<rest>" into the fault and the request target it applies to.
 * Returns null for other paths and 'invalid' for an unknown kind.
 */
export function parseFault(rawUrl: string): { fault: Fault; rest: string } | 'invalid' | null {
  if (!rawUrl.startsWith(FAULT_PREFIX)) return null;
  const after = rawUrl.slice(FAULT_PREFIX.length);
  const slash = after.indexOf('/');
  if (slash <= 0) return 'invalid';
  const kind = after.slice(0, slash);
  const rest = after.slice(slash);
  if (rest.startsWith('//')) return 'invalid';
  if (kind === '500' || kind === '429' || kind === 'truncate' || kind === 'html' || kind === 'reset') {
    return { fault: { kind }, rest };
  }
  const named = /^switch-(.+)$/.exec(kind);
  if (named)
    return SWITCH_NAME.test(named[1]) ? { fault: { kind: 'switch', name: named[1] }, rest } : 'invalid';
  const slow = /^slow-(\d{1,6})$/.exec(kind);
  if (slow && Number(slow[1]) <= MAX_SLOW_MS) return { fault: { kind: 'slow', ms: Number(slow[1]) }, rest };
  return 'invalid';
}

function sendText(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  extra: OutgoingHttpHeaders = {},
): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), ...extra });
  res.end(body);
}

const toBuffer = (chunk: unknown, encoding?: unknown): Buffer =>
  Buffer.isBuffer(chunk)
    ? chunk
    : chunk instanceof Uint8Array
      ? Buffer.from(chunk)
      : Buffer.from(String(chunk), typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');

/**
 * Collects what a handler writes and, when it ends, sends only the first half of the body
 * (with a matching length, so the answer ends cleanly but cannot be parsed).
 */
export function truncateResponse(res: ServerResponse): void {
  const chunks: Buffer[] = [];
  const realWriteHead = res.writeHead.bind(res) as (status: number) => ServerResponse;
  const realEnd = res.end.bind(res) as (chunk?: Buffer) => ServerResponse;
  const callbackOf = (args: unknown[]) =>
    args.find((a) => typeof a === 'function') as (() => void) | undefined;

  res.writeHead = ((status: number, ...args: unknown[]) => {
    res.statusCode = status;
    for (const a of args) {
      if (typeof a === 'string') res.statusMessage = a;
      else if (Array.isArray(a)) {
        for (let i = 0; i + 1 < a.length; i += 2) res.setHeader(String(a[i]), a[i + 1] as string);
      } else if (a && typeof a === 'object') {
        for (const [k, v] of Object.entries(a)) if (v !== undefined) res.setHeader(k, v as string);
      }
    }
    return res;
  }) as typeof res.writeHead;
  res.write = ((chunk: unknown, ...args: unknown[]) => {
    chunks.push(toBuffer(chunk, args[0]));
    callbackOf(args)?.();
    return true;
  }) as typeof res.write;
  res.end = ((...args: unknown[]) => {
    const [chunk, encoding] = args;
    if (chunk !== undefined && chunk !== null && typeof chunk !== 'function')
      chunks.push(toBuffer(chunk, encoding));
    const body = Buffer.concat(chunks);
    const half = body.subarray(0, Math.floor(body.length / 2));
    res.setHeader('Content-Length', half.length);
    realWriteHead(res.statusCode);
    realEnd(half);
    callbackOf(args)?.();
    return res;
  }) as typeof res.end;
}

/**
 * Answers at once for the faults that replace the service; returns a continuation for the
 * ones that let the service answer (late, or cut short).
 */
export async function applyFault(
  fault: Fault,
  req: IncomingMessage,
  res: ServerResponse,
  switches?: FaultSwitches,
): Promise<'handled' | 'continue'> {
  switch (fault.kind) {
    case 'switch':
      if (!switches?.isOn(fault.name)) return 'continue';
      sendText(
        res,
        500,
        'text/plain; charset=utf-8',
        `Internal Server Error (sample fault "${fault.name}")\n`,
      );
      return 'handled';
    case '500':
      sendText(res, 500, 'text/plain; charset=utf-8', 'Internal Server Error (sample fault)\n');
      return 'handled';
    case '429':
      sendText(res, 429, 'text/plain; charset=utf-8', 'Too Many Requests (sample fault)\n', {
        'Retry-After': '1',
      });
      return 'handled';
    case 'html':
      sendText(res, 200, 'text/html; charset=utf-8', OVER_LIMIT_HTML);
      return 'handled';
    case 'reset':
      req.socket.destroy();
      return 'handled';
    case 'slow':
      await new Promise<void>((resolve) => {
        const onClose = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          req.socket.off('close', onClose);
          resolve();
        }, fault.ms);
        req.socket.once('close', onClose);
      });
      return res.destroyed || req.socket.destroyed ? 'handled' : 'continue';
    case 'truncate':
      truncateResponse(res);
      return 'continue';
  }
}
