import type { HttpClient, HttpRequestOptions, HttpResponse } from '../ports/http.ts';

export class WebHttp implements HttpClient {
  constructor(private readonly defaultTimeoutMs = 30000) {}

  async get(url: string, opts: HttpRequestOptions = {}): Promise<HttpResponse> {
    const ctrl = new AbortController();
    const timer = setTimeout(
      () => ctrl.abort(new Error(`Request timed out: ${url}`)),
      opts.timeoutMs ?? this.defaultTimeoutMs,
    );
    const onAbort = () => ctrl.abort(opts.signal?.reason);
    opts.signal?.addEventListener('abort', onAbort);
    try {
      const res = await fetch(url, { headers: opts.headers, signal: ctrl.signal });
      const body = await res.text();
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k] = v;
      });
      return { status: res.status, body, headers };
    } finally {
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
    }
  }
}
