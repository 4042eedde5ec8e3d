import type pg from "pg";
import { isNoFault, parseFaults, type Faults, NO_FAULTS } from "../faults.ts";
import { row, rows, transaction } from "./pg_sql.ts";

/**
 * The injected faults, re-read from the database every `everyMs` in the background, so that
 * the admin command takes effect on every process within about a second and a request never
 * waits for the read.
 */
export function pgFaultReader(
  pool: pg.Pool,
  everyMs = 500,
): { faults: () => Faults; stop: () => void } {
  let current = NO_FAULTS;
  const read = () =>
    row<{ value: string }>(pool, "SELECT value FROM settings WHERE key = 'faults'").then(
      (found) => {
        current = parseFaults(found?.value);
      },
      // The database out of reach: the requests say so themselves.
      () => undefined,
    );
  void read();
  const timer = setInterval(() => void read(), everyMs);
  timer.unref();
  return { faults: () => current, stop: () => clearInterval(timer) };
}

export async function pgReadFaults(pool: pg.Pool): Promise<Faults> {
  return parseFaults(
    (await row<{ value: string }>(pool, "SELECT value FROM settings WHERE key = 'faults'"))?.value,
  );
}

export async function pgWriteFaults(pool: pg.Pool, faults: Faults): Promise<void> {
  if (isNoFault(faults)) {
    await rows(pool, "DELETE FROM settings WHERE key = 'faults'");
    return;
  }
  await rows(
    pool,
    `INSERT INTO settings (key, value) VALUES ('faults', @value)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    { value: JSON.stringify(faults) },
  );
}

/**
 * Uses up one of the chat answers still to be dropped, if any is left (see `takeDroppedAnswer`):
 * one row lock, so two processes never use up the same one.
 */
export async function pgTakeDroppedAnswer(pool: pg.Pool): Promise<boolean> {
  return transaction(pool, async (db) => {
    const found = await row<{ value: string }>(
      db,
      "SELECT value FROM settings WHERE key = 'faults' FOR UPDATE",
    );
    const faults = parseFaults(found?.value);
    if (faults.dropAnswerAfterStore <= 0) return false;
    const next = { ...faults, dropAnswerAfterStore: faults.dropAnswerAfterStore - 1 };
    if (isNoFault(next)) await rows(db, "DELETE FROM settings WHERE key = 'faults'");
    else
      await rows(db, "UPDATE settings SET value = @value WHERE key = 'faults'", {
        value: JSON.stringify(next),
      });
    return true;
  });
}
