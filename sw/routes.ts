/**
 * Requests the worker never answers, routed past it when it installs. A page this worker controls
 * sends every request through its fetch event first, even the ones it leaves to the browser: each
 * waits for the worker's thread (started, when it was idle) before it goes out. The backend's
 * answers, the local push socket, the website and other origins (the identity service) do not go
 * through the worker at all with these routes; built files and pages keep the fetch event, which
 * answers them from the store when offline (strategy.ts).
 */
import { NETWORK_ONLY_PATHS } from "./strategy";

/** The part of the browser's router rule used here. */
export interface RouterRule {
  readonly condition: RouterCondition;
  readonly source: "network";
}

export type RouterCondition =
  | { readonly urlPattern: unknown }
  | { readonly not: RouterCondition }
  | { readonly or: readonly RouterCondition[] };

export type PatternInit = Readonly<Record<string, string>>;

/** Characters with a meaning in a URL pattern, written as themselves. */
function literal(text: string): string {
  return text.replace(/[:*(){}?+\\]/g, "\\$&");
}

/**
 * The rules, in the order they are added: the scope's network-only paths (with or without a
 * further path), then every other origin. Each is a list of its own, so that a browser that
 * refuses one kind of condition still takes the others.
 */
export function networkRoutes(
  scope: string,
  pattern: (init: PatternInit) => unknown,
): RouterRule[][] {
  const base = new URL(scope);
  const origin = {
    protocol: base.protocol.replace(/:$/, ""),
    hostname: literal(base.hostname),
    port: base.port,
  };
  const paths = NETWORK_ONLY_PATHS.map((name) => `${literal(base.pathname)}${literal(name)}{/*}?`);
  return [
    paths.map((pathname) => ({
      condition: { urlPattern: pattern({ ...origin, pathname }) },
      source: "network",
    })),
    [{ condition: { not: { urlPattern: pattern(origin) } }, source: "network" }],
  ];
}

/** What an install event offers for routes, where the browser has them. */
export interface RouteTarget {
  addRoutes?: (rules: RouterRule[]) => Promise<void>;
}

/**
 * Adds the rules to the installing worker; call it while the install event is being dispatched
 * (the browser takes routes only then). A browser without routes, or one that refuses a rule,
 * keeps sending those requests through the fetch event, which leaves them to the network as
 * before: the result never rejects, so nothing here can make the install fail.
 */
export function addNetworkRoutes(
  event: RouteTarget,
  scope: string,
  pattern: ((init: PatternInit) => unknown) | undefined,
): Promise<unknown> {
  if (typeof event.addRoutes !== "function" || !pattern) return Promise.resolve();
  const added = networkRoutes(scope, pattern).map((rules) => {
    try {
      return event.addRoutes!(rules);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
  return Promise.allSettled(added);
}
