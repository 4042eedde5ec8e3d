/** How the service worker answers one request; pure, so every case can be tested. */
export type Strategy = "network" | "navigation" | "cache-first";

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
}

/** Paths that always go to the network: answers of the backend and the website are never stored. */
export function isNetworkOnly(pathname: string): boolean {
  return /^\/(api|local-push|site)(\/|$)/.test(pathname);
}

/**
 * "network" leaves the request to the browser; "navigation" asks the network and falls back to
 * the stored shell; "cache-first" serves built files (named by their content) from the store.
 */
export function strategyFor(
  request: RequestFacts,
  scope: string,
  precached: ReadonlySet<string>,
): Strategy {
  if (request.method !== "GET") return "network";
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return "network";
  const path = "/" + url.pathname.slice(base.pathname.length);
  if (isNetworkOnly(path)) return "network";
  if (request.mode === "navigate") return "navigation";
  if (precached.has(url.origin + url.pathname) || /^\/(assets|icons)\//.test(path)) {
    return "cache-first";
  }
  return "network";
}
