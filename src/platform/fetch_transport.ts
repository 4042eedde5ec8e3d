import type { HttpTransport } from "./http";

/** The HTTP client of the app: the runtime's fetch, with the caller's abort signal. */
export const fetchTransport: HttpTransport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: request.signal,
    // Identity travels in the Authorization header only; no cookies.
    credentials: "omit",
    cache: "no-store",
  });
  return {
    status: response.status,
    body: await response.text(),
    retryAfter: response.headers.get("retry-after"),
  };
};
