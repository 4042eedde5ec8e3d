import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";

/** What the metrics read when they are collected. */
export interface MetricSources {
  /** The PostgreSQL pool, or null on SQLite. */
  readonly pool: { totalCount: number; idleCount: number; waitingCount: number } | null;
  /** Push sockets this process holds, said hello and accepted. */
  readonly openPushSockets: () => number;
}

/** A server's counters, each in the server's own registry (tests run several servers at once). */
export interface Metrics {
  readonly registry: Registry;
  /** An answer with a 5xx status, by its error code. */
  readonly errors: Counter<"code">;
  /** An answer refused for a limit (429), by its error code. */
  readonly refusals: Counter<"code">;
  /** A push frame sent down a socket. */
  readonly pushesDelivered: Counter;
  /** A chat send that repeated a client message id already stored, answered without storing. */
  readonly repeatedMessageIds: Counter;
}

/** Latency buckets in seconds, from a quick read to the database-wait limits and past them. */
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** Where a request was routed: the route's pattern (never its values), or a fixed word. */
function routeOf(request: FastifyRequest): string {
  const url = request.routeOptions.url;
  if (url !== undefined && url !== "/*") return url;
  return url === "/*" ? "static" : "unmatched";
}

/** Headers by which a proxy says whose request it passes on. */
const FORWARDING_HEADERS = ["forwarded", "x-forwarded-for", "x-real-ip"];

/**
 * Whether a request comes straight from this machine: a loopback peer that no proxy speaks
 * for (a proxy on this machine passes on the requests of everybody).
 */
function fromThisMachine(request: FastifyRequest, addressHeader: string): boolean {
  const peer = request.socket.remoteAddress ?? "";
  if (!/^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/.test(peer)) return false;
  return ![...FORWARDING_HEADERS, addressHeader].some(
    (name) => name !== "" && request.headers[name] !== undefined,
  );
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Registers the request counters and GET /metrics (Prometheus text). The page answers this
 * machine's own requests; with a token set, also anyone who sends it as a bearer token.
 */
export function registerMetrics(
  app: FastifyInstance,
  sources: MetricSources,
  access: { token: string; addressHeader: string },
): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: "orbyn_" });
  const requests = new Counter({
    name: "orbyn_http_requests_total",
    help: "Answered HTTP requests by method, route pattern and status",
    labelNames: ["method", "route", "status"],
    registers: [registry],
  });
  const duration = new Histogram({
    name: "orbyn_http_request_duration_seconds",
    help: "Time from a request's arrival to its answer, by method, route pattern and status",
    labelNames: ["method", "route", "status"],
    buckets: BUCKETS,
    registers: [registry],
  });
  const metrics: Metrics = {
    registry,
    errors: new Counter({
      name: "orbyn_http_errors_total",
      help: "Answers with a 5xx status, by error code",
      labelNames: ["code"],
      registers: [registry],
    }),
    refusals: new Counter({
      name: "orbyn_limit_refusals_total",
      help: "Requests refused for a rate limit or a failure count (429), by error code",
      labelNames: ["code"],
      registers: [registry],
    }),
    pushesDelivered: new Counter({
      name: "orbyn_pushes_delivered_total",
      help: "Push frames sent down a local push socket",
      registers: [registry],
    }),
    repeatedMessageIds: new Counter({
      name: "orbyn_repeated_client_message_ids_total",
      help: "Chat sends that repeated a client message id already stored",
      registers: [registry],
    }),
  };
  new Gauge({
    name: "orbyn_db_pool_connections",
    help: "Database pool connections by state: in use, idle, or requests waiting for one",
    labelNames: ["state"],
    registers: [registry],
    collect() {
      const pool = sources.pool;
      if (!pool) return;
      this.set({ state: "in_use" }, pool.totalCount - pool.idleCount);
      this.set({ state: "idle" }, pool.idleCount);
      this.set({ state: "waiting" }, pool.waitingCount);
    },
  });
  new Gauge({
    name: "orbyn_push_sockets_open",
    help: "Push sockets this process holds",
    registers: [registry],
    collect() {
      this.set(sources.openPushSockets());
    },
  });

  app.addHook("onResponse", async (request, reply) => {
    if (request.routeOptions.url === "/metrics") return;
    const labels = {
      method: request.method,
      route: routeOf(request),
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    duration.observe(labels, reply.elapsedTime / 1000);
  });

  app.get("/metrics", async (request, reply) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
    const allowed =
      fromThisMachine(request, access.addressHeader) ||
      (access.token !== "" && sameSecret(bearer, access.token));
    if (!allowed) {
      return reply
        .code(access.token === "" ? 404 : 401)
        .type("application/json; charset=utf-8")
        .send({
          code: access.token === "" ? "NOT_FOUND" : "UNAUTHORIZED",
          message: "No metrics here",
        });
    }
    return reply
      .header("Cache-Control", "no-store")
      .type(registry.contentType)
      .send(await registry.metrics());
  });
  return metrics;
}
