export interface HttpResponse {
  status: number;
  body: string;
  headers: Record<string, string>;
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Milliseconds before the request fails, however much has arrived; no limit when absent. */
  timeoutMs?: number;
  /** Milliseconds without a byte arriving before the request fails (the adapter's default when absent). */
  idleTimeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpClient {
  /** Resolves for every HTTP status; rejects on network failure or timeout. */
  get(url: string, opts?: HttpRequestOptions): Promise<HttpResponse>;
}
