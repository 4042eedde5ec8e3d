export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body text, or undefined for a request that sends none. */
  readonly body?: string;
  /** Aborted when the caller stops waiting, so the transport can drop the request. */
  readonly signal: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
  /** The Retry-After header, where the answer has one (a rate limit, an unavailable server). */
  readonly retryAfter?: string | null;
}

/** Issues one HTTP request; rejects on a transport failure (no network, TLS, DNS, abort). */
export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;
