import type pg from "pg";
import { parseFaults, type Faults, NO_FAULTS } from "../faults.ts";
import { row, rows } from "./pg_sql.ts";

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
  if (faults.latencyMs === 0 && faults.errorRate === 0) {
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
