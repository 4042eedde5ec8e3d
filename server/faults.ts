import type { FastifyInstance } from "fastify";
import { sql, type Db } from "./db.ts";

/**
 * Injected faults for tests and demos: a delay, a share of requests answered with 500, and a
 * number of chat sends still to be stored and then left without an answer (the connection is
 * cut), as when a phone loses its signal between sending and hearing back.
 */
export interface Faults {
  latencyMs: number;
  errorRate: number;
  dropAnswerAfterStore: number;
}

export const NO_FAULTS: Faults = { latencyMs: 0, errorRate: 0, dropAnswerAfterStore: 0 };

/** At most this many sends can be set to lose their answer at once. */
export const MAX_DROPPED_ANSWERS = 1000;

export function readFaults(db: Db): Faults {
  const row = sql(db, "SELECT value FROM settings WHERE key = 'faults'").get() as
    { value: string } | undefined;
  return parseFaults(row?.value);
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

export function writeFaults(db: Db, faults: Faults): void {
  if (isNoFault(faults)) {
    sql(db, "DELETE FROM settings WHERE key = 'faults'").run();
  } else {
    sql(
      db,
      "INSERT INTO settings (key, value) VALUES ('faults', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    ).run(JSON.stringify(faults));
  }
}

/**
 * Uses up one of the answers still to be dropped, if any is left: true when this send's answer
 * is to be dropped. Read and written in one transaction, so two sends never use up the same one.
 */
export function takeDroppedAnswer(db: Db): boolean {
  return db
    .transaction(() => {
      const faults = readFaults(db);
      if (faults.dropAnswerAfterStore <= 0) return false;
      writeFaults(db, { ...faults, dropAnswerAfterStore: faults.dropAnswerAfterStore - 1 });
      return true;
    })
    .immediate();
}

/**
 * The current faults, re-read from the database at most every `maxAgeMs`, so that the admin
 * command (another process writing the same file) takes effect within about a second.
 */
export function faultReader(db: Db, maxAgeMs = 500): () => Faults {
  let cached = NO_FAULTS;
  let readAt = -Infinity;
  return () => {
    const now = Date.now();
    if (now - readAt >= maxAgeMs) {
      cached = readFaults(db);
      readAt = now;
    }
    return cached;
  };
}

/** Where a server run for development or tests tells which faults it injects right now. */
export const FAULTS_IN_FORCE_PATH = "/testing/faults";

/**
 * GET `FAULTS_IN_FORCE_PATH` answers the faults this process injects at this moment (its cached
 * reading, not the database), so a test that changed them with the admin command can wait until
 * they are served instead of waiting a fixed time. It lies outside /api, so neither the faults nor
 * the identity check apply to it. Only a server that trusts the identity emulator (a local or test
 * set-up) has it; one that verifies real tokens does not.
 */
export function registerFaultsInForce(
  app: FastifyInstance,
  authEmulatorHost: string,
  faults: () => Faults,
): void {
  if (authEmulatorHost === "") return;
  app.get(FAULTS_IN_FORCE_PATH, async (_request, reply) =>
    reply.header("Cache-Control", "no-store").send(faults()),
  );
}
