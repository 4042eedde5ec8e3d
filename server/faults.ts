import type { Sql } from "./store/sql.ts";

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
