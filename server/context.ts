import type { FastifyRequest } from "fastify";
import type { WriteKind } from "./limits.ts";
import type { Metrics } from "./ops/metrics.ts";
import type { PushHub } from "./push.ts";
import type { ServerSettings } from "./settings.ts";
import type { Store } from "./store/store.ts";

/**
 * What every route module is handed when it registers its routes. It lives apart from
 * `app.ts`, which builds it and imports the route modules, so that no route module imports the
 * module that imports it.
 */
export interface RouteContext {
  /** Where everything is read and written; routes hold no SQL of their own. */
  store: Store;
  push: PushHub;
  settings: ServerSettings;
  /** The server's counters that routes add to. */
  metrics: Metrics;
  /**
   * Counts one write of `kind` by the request's user and client address, or throws 429 when
   * either is over its limit.
   */
  limit: (kind: WriteKind, request: FastifyRequest) => Promise<void>;
}
