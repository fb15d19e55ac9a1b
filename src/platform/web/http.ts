import type { HttpClient, HttpRequestOptions, HttpResponse } from '../ports/http.ts';

/**
 * fetch with two limits: an optional total one (`timeoutMs`), and always an idle one: a request
 * that receives no bytes for `idleTimeoutMs` (30 s unless given) fails. A large answer on a slow
 * network may take minutes and still arrive; a stalled connection does not hang for ever.
 */
export class WebHttp implements HttpClient {
  constructor(private readonly defaultIdleTimeoutMs = 30000) {}

  async get(url: string, opts: HttpRequestOptions = {}): Promise<HttpResponse> {
    const ctrl = new AbortController();
    const idleMs = opts.idleTimeoutMs ?? this.defaultIdleTimeoutMs;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const stillAlive = () => {
      clearTimeout(idle);
      idle = setTimeout(
        () => ctrl.abort(new Error(`Request timed out: no data for ${idleMs / 1000} s: ${url}`)),
        idleMs,
      );
    };
    const total =
      opts.timeoutMs === undefined
        ? undefined
        : setTimeout(() => ctrl.abort(new Error(`Request timed out: ${url}`)), opts.timeoutMs);
    const onAbort = () => ctrl.abort(opts.signal?.reason);
    opts.signal?.addEventListener('abort', onAbort);
    stillAlive();
    try {
      const res = await fetch(url, { headers: opts.headers, signal: ctrl.signal });
      stillAlive();
      const body = await readBody(res, stillAlive);
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k] = v;
      });
      return { status: res.status, body, headers };
    } finally {
      clearTimeout(idle);
      clearTimeout(total);
      opts.signal?.removeEventListener('abort', onAbort);
    }
  }
}

/** The body as text, calling `onBytes` for every chunk that arrives. */
async function readBody(res: Response, onBytes: () => void): Promise<string> {
  if (!res.body) return res.text();
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onBytes();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
