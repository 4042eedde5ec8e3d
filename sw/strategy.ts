/** How the service worker answers one request; pure, so every case can be tested. */
export type Strategy = "network" | "navigation" | "cache-first";

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
}

/** First segments of the paths that always go to the network, under the scope. */
export const NETWORK_ONLY_PATHS: readonly string[] = ["api", "local-push", "site"];

const networkOnly = new RegExp(`^/(${NETWORK_ONLY_PATHS.join("|")})(/|$)`);

/** Paths that always go to the network: answers of the backend and the website are never stored. */
export function isNetworkOnly(pathname: string): boolean {
  return networkOnly.test(pathname);
}

/**
 * "network" leaves the request to the browser; "navigation" asks the network and falls back to
 * the stored shell; "cache-first" marks built files (named by their content), which come from the
 * store first where builtFileFromStore says so.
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

/**
 * Whether a built file is answered from the store rather than left to the browser. A page the
 * network served loads its files the browser's own way: its HTTP cache holds them (they are named
 * by their content), together with the compiled code of the scripts, which the browser keeps only
 * for files it fetched itself, so a start served by the worker compiles the whole entry afresh. A
 * page this worker started from the stored shell (`shellClients`, by client id), and any page
 * while the device says it is offline, gets the stored files.
 */
export function builtFileFromStore(
  clientId: string,
  shellClients: ReadonlySet<string>,
  online: boolean,
): boolean {
  return !online || (clientId !== "" && shellClients.has(clientId));
}
