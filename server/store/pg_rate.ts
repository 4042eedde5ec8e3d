import type pg from "pg";
import type { RateCounter } from "../limits.ts";
import { row, rows, transaction } from "./pg_sql.ts";

/**
 * Write counts in PostgreSQL. The keys of one write are locked for the transaction (an advisory
 * lock per key, in a fixed order), so that two processes counting the same user at once see each
 * other's writes and the limit holds across them.
 */
export function pgRateCounter(pool: pg.Pool): RateCounter {
  return {
    async hit(keys, now, since) {
      return transaction(pool, async (db) => {
        for (const key of keys.map(([k]) => k).sort()) {
          await rows(db, "SELECT pg_advisory_xact_lock(hashtextextended(@key, 0))", { key });
        }
        let wait = 0;
        for (const [key, limit] of keys) {
          const blocking = await row<{ at: number }>(
            db,
            `SELECT at FROM rate_hits WHERE key = @key AND at > @since
             ORDER BY at DESC LIMIT 1 OFFSET @skip`,
            { key, since, skip: limit - 1 },
          );
          if (blocking) wait = Math.max(wait, blocking.at - since);
        }
        if (wait > 0) return wait;
        for (const [key] of keys) {
          await rows(db, "INSERT INTO rate_hits (key, at) VALUES (@key, @now)", { key, now });
        }
        return 0;
      });
    },
    async sweep(since) {
      await rows(pool, "DELETE FROM rate_hits WHERE at <= @since", { since });
    },
  };
}
