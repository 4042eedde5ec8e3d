import type { FastifyInstance } from "fastify";

/** What readiness asks about. */
export interface HealthSources {
  /** Settles when the database answers a trivial statement; rejects when it does not. */
  readonly pingDatabase: () => Promise<void>;
  /** Whether pushes stored by any process reach this one's sockets (always so on SQLite). */
  readonly pushListening: () => boolean;
  /** Whether the process has been asked to stop. */
  readonly stopping: () => boolean;
}

/** Longest readiness waits for the database before it says the database does not answer. */
const PING_LIMIT_MS = 2_000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("no answer in time")), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * GET /healthz: 200 while the process runs, with no database work (for a liveness probe).
 * GET /readyz: 200 only while this process can serve (the database answers, pushes reach it and
 * it is not stopping), else 503 with the reason, so that a balancer sends requests elsewhere.
 * Neither needs a token; both are this server's answers, never the app's page.
 */
export function registerHealth(app: FastifyInstance, sources: HealthSources): void {
  const json = "application/json; charset=utf-8";
  app.get("/healthz", async (_request, reply) =>
    reply.header("Cache-Control", "no-store").type(json).send({ status: "ok" }),
  );
  app.get("/readyz", async (_request, reply) => {
    reply.header("Cache-Control", "no-store").type(json);
    if (sources.stopping()) return reply.code(503).send({ status: "stopping" });
    try {
      await within(sources.pingDatabase(), PING_LIMIT_MS);
    } catch {
      return reply.code(503).send({ status: "database unavailable" });
    }
    if (!sources.pushListening()) {
      return reply.code(503).send({ status: "push listener down" });
    }
    return reply.send({ status: "ready" });
  });
}
