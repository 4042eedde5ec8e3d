import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { ApiError } from "./errors.ts";
import type { Sql } from "./store/sql.ts";

/**
 * Injected faults for tests and demos: a delay, a share of requests answered with 500, and a
 * number of chat sends still to be stored and then left without an answer (the connection is
 * cut), as when a phone loses its signal between sending and hearing back. Served only by a
 * server whose ORBYN_FAULTS setting is on (npm start and the tests turn it on), through the
 * plugin at the end of this file.
 */
export interface Faults {
  latencyMs: number;
  errorRate: number;
  dropAnswerAfterStore: number;
}

export const NO_FAULTS: Faults = { latencyMs: 0, errorRate: 0, dropAnswerAfterStore: 0 };

/** At most this many sends can be set to lose their answer at once. */
export const MAX_DROPPED_ANSWERS = 1000;

export async function readFaults(sql: Sql): Promise<Faults> {
  const found = await sql.row<{ value: string }>("SELECT value FROM settings WHERE key = 'faults'");
  return parseFaults(found?.value);
}

/** The faults a settings value holds, within their bounds; none for anything else. */
export function parseFaults(value: string | undefined): Faults {
  if (value === undefined) return NO_FAULTS;
  try {
    const parsed = JSON.parse(value) as Partial<Faults>;
    const latencyMs = Number(parsed.latencyMs);
    const errorRate = Number(parsed.errorRate);
    const drops = Number(parsed.dropAnswerAfterStore);
    return {
      latencyMs: Number.isFinite(latencyMs) && latencyMs > 0 ? Math.min(latencyMs, 120_000) : 0,
      errorRate: Number.isFinite(errorRate) ? Math.min(Math.max(errorRate, 0), 1) : 0,
      dropAnswerAfterStore:
        Number.isFinite(drops) && drops > 0 ? Math.min(Math.floor(drops), MAX_DROPPED_ANSWERS) : 0,
    };
  } catch {
    return NO_FAULTS;
  }
}

/** The admin command's options that set a fault. */
export const FAULT_OPTIONS = ["--latency", "--error-rate", "--drop-answer-after-store"] as const;

/** The admin command's line about the faults in force. */
export function describeFaults(faults: Faults): string {
  const line = `Faults: latency ${faults.latencyMs} ms, error rate ${faults.errorRate}`;
  return faults.dropAnswerAfterStore > 0
    ? `${line}, answers to drop after storing ${faults.dropAnswerAfterStore}.`
    : `${line}.`;
}

/** Whether these faults inject nothing, so the setting can go. */
export function isNoFault(faults: Faults): boolean {
  return faults.latencyMs === 0 && faults.errorRate === 0 && faults.dropAnswerAfterStore === 0;
}

export async function writeFaults(sql: Sql, faults: Faults): Promise<void> {
  if (isNoFault(faults)) {
    await sql.run("DELETE FROM settings WHERE key = 'faults'");
  } else {
    await sql.run(
      `INSERT INTO settings (key, value) VALUES ('faults', @value)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      { value: JSON.stringify(faults) },
    );
  }
}

/**
 * Uses up one of the answers still to be dropped, if any is left: true when this send's answer
 * is to be dropped. Read and written in one transaction under one lock, so two sends (in one
 * process or several) never use up the same one.
 */
export async function takeDroppedAnswer(sql: Sql): Promise<boolean> {
  return sql.transaction(
    async (tx) => {
      const faults = await readFaults(tx);
      if (faults.dropAnswerAfterStore <= 0) return false;
      await writeFaults(tx, { ...faults, dropAnswerAfterStore: faults.dropAnswerAfterStore - 1 });
      return true;
    },
    ["faults"],
  );
}

/**
 * The injected faults, re-read from the database every `everyMs` in the background, so that
 * the admin command (another process) takes effect within about a second and a request never
 * waits for the read.
 */
export async function faultReader(
  sql: Sql,
  everyMs = 500,
): Promise<{ faults: () => Faults; stop: () => void }> {
  let current = NO_FAULTS;
  const read = () =>
    readFaults(sql).then(
      (found) => {
        current = found;
      },
      // The database out of reach: the requests say so themselves.
      () => undefined,
    );
  await read();
  const timer = setInterval(() => void read(), everyMs);
  timer.unref();
  return { faults: () => current, stop: () => clearInterval(timer) };
}

/** Where the faults a process currently serves are read, with no token: only with the plugin. */
export const FAULTS_PATH = "/api/test/faults";

/** The routes whose answers the drop fault cuts off once they have stored: the chat send. */
const DROPPABLE = new Set(["POST /api/chat"]);

export interface FaultOptions {
  sql: Sql;
  /** Answers the injected error, in the server's own error shape. */
  sendError: (reply: FastifyReply, error: ApiError) => FastifyReply;
}

/**
 * The fault injection, one plugin kept off the product's path: registered only when faults are
 * on, before the routes, so that its hook delays or fails every /api request ahead of the
 * identity check and the routes' code knows nothing of it. Faults are read from the database
 * (the admin command sets them, for every process) about every half second.
 */
export const faultsPlugin = fastifyPlugin(
  async (app: FastifyInstance, { sql, sendError }: FaultOptions) => {
    const reader = await faultReader(sql);
    app.addHook("onClose", async () => reader.stop());

    // Exempt from the faults themselves, so that a test can wait for a setting to be in force.
    app.get(FAULTS_PATH, { schema: { hide: true }, config: { public: true } }, async () =>
      reader.faults(),
    );

    app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split("?", 1)[0] ?? "";
      if ((path !== "/api" && !path.startsWith("/api/")) || path === FAULTS_PATH) return;
      const { latencyMs, errorRate } = reader.faults();
      if (latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, latencyMs));
      if (errorRate > 0 && Math.random() < errorRate) {
        await sendError(reply, new ApiError(500, "INJECTED_FAULT", "Injected fault"));
        return reply;
      }
      return undefined;
    });

    // The answer of a send that stored is cut off, as when a phone loses its signal between
    // sending and hearing back: the connection goes without a status line.
    app.addHook("onRoute", (route: RouteOptions) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (!methods.some((method) => DROPPABLE.has(`${method} ${route.url}`))) return;
      const handler = route.handler;
      route.handler = async function (this: FastifyInstance, request, reply) {
        const answer: unknown = await handler.call(this, request, reply);
        // The cached faults say whether any drop is set at all, so a plain send writes nothing.
        if (reader.faults().dropAnswerAfterStore > 0 && (await takeDroppedAnswer(sql))) {
          reply.hijack();
          request.raw.socket.destroy();
          return reply;
        }
        return answer;
      };
    });
  },
  { name: "orbyn-faults" },
);
