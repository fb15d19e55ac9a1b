import type { IncomingMessage, ServerResponse } from 'node:http';
import http from 'node:http';
import https from 'node:https';
import { NEWS_RELAY_PATH } from './config.ts';

export const RELAY_USER_AGENT = 'Gatewise/1.0 (+contact in README)';
export const RELAY_TIMEOUT_MS = 10_000;
export const RELAY_MAX_BYTES = 2 * 1024 * 1024;

export interface RelayOptions {
  /** Base URL of the one host the relay may reach, read per request. */
  upstream: () => string;
  timeoutMs?: number;
  maxBytes?: number;
  /** Where a failed relay writes its one line; the console by default. */
  log?: (line: string) => void;
}

/** Statuses passed on to the client; anything else from the news host (000, 099, 1xx, 600+) is a 502. */
export const relayableStatus = (status: number | undefined): status is number =>
  status !== undefined && Number.isInteger(status) && status >= 200 && status <= 599;

const hasControl = (text: string) =>
  [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);

const PATH_CHARS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/%]*$/;

/**
 * The upstream address for a raw request target ("/relay/news/rss/search?q=..."), or the
 * reason it is refused. Checks run on the raw text: a URL parser would already have folded
 * "%2e%2e" and "\\" into path steps.
 */
export function relayTarget(rawUrl: string, upstream: string): { url: URL } | { error: string } {
  const q = rawUrl.indexOf('?');
  const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const rawQuery = q < 0 ? '' : rawUrl.slice(q + 1);
  const prefix = `${NEWS_RELAY_PATH}/`;
  if (!rawPath.startsWith(prefix)) return { error: 'not a relay path' };
  const rest = rawPath.slice(prefix.length);
  if (rest === '') return { error: 'no upstream path' };
  if (!PATH_CHARS.test(rest)) return { error: 'unexpected characters in path' };
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return { error: 'bad percent-encoding' };
  }
  if (/[%\\\s]/.test(decoded) || hasControl(decoded)) return { error: 'encoded characters are not allowed' };
  if (decoded.startsWith('/') || decoded.includes('//'))
    return { error: 'absolute or protocol-relative path' };
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(decoded)) return { error: 'absolute URL' };
  if (decoded.split('/').some((seg) => seg === '.' || seg === '..')) return { error: 'dot segments' };
  if (/[\s#]/.test(rawQuery) || hasControl(rawQuery)) return { error: 'bad query' };

  let base: URL;
  try {
    base = new URL(upstream.replace(/\/+$/, ''));
  } catch {
    return { error: 'relay upstream is not configured' };
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:')
    return { error: 'relay upstream is not http(s)' };
  const basePath = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  const url = new URL(`${base.origin}${basePath}${rest}${rawQuery ? `?${rawQuery}` : ''}`);
  if (url.origin !== base.origin || !url.pathname.startsWith(basePath))
    return { error: 'leaves the news host' };
  // In sample mode the news host is this server: a target on the relay would relay again, once for
  // every repetition of the prefix in the path.
  if (url.pathname === NEWS_RELAY_PATH || url.pathname.startsWith(`${NEWS_RELAY_PATH}/`))
    return { error: 'relay loop' };
  return { url };
}

function sendText(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * GET /relay/news/<path>?<query>: fetches that path from the configured news host and hands
 * back status, content type and body. The browser cannot read the news feed cross-origin,
 * so the app reads it here; nothing else can be reached through it.
 */
export function createNewsRelay(opts: RelayOptions) {
  const timeoutMs = opts.timeoutMs ?? RELAY_TIMEOUT_MS;
  const maxBytes = opts.maxBytes ?? RELAY_MAX_BYTES;
  const log = opts.log ?? ((line: string) => console.warn(line));
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const raw = req.url ?? '';
    if (
      raw !== NEWS_RELAY_PATH &&
      !raw.startsWith(`${NEWS_RELAY_PATH}/`) &&
      !raw.startsWith(`${NEWS_RELAY_PATH}?`)
    ) {
      return false;
    }
    res.setHeader('Cache-Control', 'no-store');
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET');
      sendText(res, 405, 'The relay answers GET only\n');
      return true;
    }
    const target = relayTarget(raw, opts.upstream());
    if ('error' in target) {
      sendText(res, 400, `Relay refused: ${target.error}\n`);
      return true;
    }
    const { url } = target;
    const client = url.protocol === 'https:' ? https : http;
    let finished = false;
    const finish = (status: number, text: string) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      upstream.destroy();
      log(`News relay: ${text.trim()} (${url.pathname}); answered ${status}`);
      sendText(res, status, text);
    };
    const upstream = client.request(url, {
      method: 'GET',
      headers: {
        'User-Agent': RELAY_USER_AGENT,
        Accept: 'application/rss+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5',
        'Accept-Encoding': 'identity',
      },
    });
    const timer = setTimeout(() => finish(504, 'News host did not answer in time\n'), timeoutMs);
    upstream.on('error', () => finish(502, 'News host could not be reached\n'));
    upstream.on('response', (up) => {
      if (!relayableStatus(up.statusCode)) {
        finish(502, `News host answered with status ${up.statusCode}\n`);
        return;
      }
      const status = up.statusCode;
      const declared = Number(up.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) {
        finish(502, 'News answer too large\n');
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      up.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) finish(502, 'News answer too large\n');
        else chunks.push(chunk);
      });
      up.on('error', () => finish(502, 'News answer broke off\n'));
      up.on('aborted', () => finish(502, 'News answer broke off\n'));
      up.on('end', () => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        const body = Buffer.concat(chunks);
        try {
          res.writeHead(status, {
            'Content-Type': up.headers['content-type'] ?? 'application/octet-stream',
            'Content-Length': body.length,
          });
        } catch (err) {
          // A header Node refuses to send must not reach the process: it is one more bad answer.
          log(
            `News relay: unusable answer (${url.pathname}): ${err instanceof Error ? err.message : err}; answered 502`,
          );
          sendText(res, 502, 'News answer could not be passed on\n');
          return;
        }
        res.end(body);
      });
    });
    res.on('close', () => {
      if (!finished) {
        finished = true;
        clearTimeout(timer);
        upstream.destroy();
      }
    });
    upstream.end();
    return true;
  };
}
