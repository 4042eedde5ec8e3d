import { sql, type Db } from "./db.ts";

/** Injected faults for tests and demos: a delay and a share of requests answered with 500. */
export interface Faults {
  latencyMs: number;
  errorRate: number;
}

export const NO_FAULTS: Faults = { latencyMs: 0, errorRate: 0 };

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
    return {
      latencyMs: Number.isFinite(latencyMs) && latencyMs > 0 ? Math.min(latencyMs, 120_000) : 0,
      errorRate: Number.isFinite(errorRate) ? Math.min(Math.max(errorRate, 0), 1) : 0,
    };
  } catch {
    return NO_FAULTS;
  }
}

export function writeFaults(db: Db, faults: Faults): void {
  if (faults.latencyMs === 0 && faults.errorRate === 0) {
    sql(db, "DELETE FROM settings WHERE key = 'faults'").run();
  } else {
    sql(
      db,
      "INSERT INTO settings (key, value) VALUES ('faults', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    ).run(JSON.stringify(faults));
  }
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
