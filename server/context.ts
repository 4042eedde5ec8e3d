import type { Db } from "./db.ts";
import type { RateLimiter } from "./limits.ts";
import type { PushHub } from "./push.ts";
import type { ServerSettings } from "./settings.ts";

/**
 * What every route module is handed when it registers its routes. It lives apart from
 * `app.ts`, which builds it and imports the route modules, so that no route module imports the
 * module that imports it.
 */
export interface RouteContext {
  db: Db;
  push: PushHub;
  settings: ServerSettings;
  /** Per-user limits on writes (posts, chat messages, reports, groups, joins). */
  limiter: RateLimiter;
}
