import { CapacitorHttp } from '@capacitor/core';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../ports/http.ts';
import { WebHttp } from '../web/http.ts';

/**
 * Requests to other hosts go through Android's own HTTP stack (CapacitorHttp, part of Capacitor),
 * where no CORS applies: inside the APK there is no relay for hosts that send no CORS headers (the
 * news search). Requests to the WebView's own origin stay with fetch. The plugin parses a JSON answer
 * into an object and keeps the server's header case; the port's body is text and its header names
 * are lower case, as fetch gives them. The plugin cannot be cancelled: on abort or at the time limit
 * the answer is dropped.
 */
export class NativeHttp implements HttpClient {
  private readonly local: HttpClient;

  constructor(
    private readonly defaultTimeoutMs = 30000,
    private readonly origin = globalThis.location?.origin ?? '',
  ) {
    this.local = new WebHttp(defaultTimeoutMs);
  }

  async get(url: string, opts: HttpRequestOptions = {}): Promise<HttpResponse> {
    const target = new URL(url, this.origin || undefined);
    if (target.origin === this.origin || !/^https?:$/.test(target.protocol)) return this.local.get(url, opts);
    opts.signal?.throwIfAborted();
    const timeoutMs = opts.timeoutMs ?? this.defaultTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    const stop = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`Request timed out: ${url}`)), timeoutMs);
      onAbort = () => reject(opts.signal?.reason ?? new Error('Aborted'));
      opts.signal?.addEventListener('abort', onAbort);
    });
    try {
      const res = await Promise.race([
        CapacitorHttp.get({
          url: target.href,
          headers: opts.headers ?? {},
          // Read as Java Integers: a fraction would read as no limit at all.
          connectTimeout: Math.round(timeoutMs),
          readTimeout: Math.round(timeoutMs),
          responseType: 'text',
        }),
        stop,
      ]);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers ?? {})) headers[k.toLowerCase()] = String(v);
      const body = typeof res.data === 'string' ? res.data : res.data == null ? '' : JSON.stringify(res.data);
      return { status: res.status, body, headers };
    } finally {
      clearTimeout(timer);
      if (onAbort) opts.signal?.removeEventListener('abort', onAbort);
    }
  }
}
