import type pg from "pg";
import type { RateCounter } from "../limits.ts";
import { row, rows } from "./pg_sql.ts";

/**
 * Write counts in PostgreSQL. The keys of one write are locked for the transaction (an advisory
 * lock per key, in a fixed order), so that two processes counting the same user at once see each
 * other's writes and the limit holds across them. The count is read and taken in one statement
 * after the locks, so that its snapshot holds every count committed before them.
 *
 * The transaction does not wait for its commit to reach the disk (synchronous_commit off): it
 * is visible to every process at once all the same, and a crash of the database loses at most
 * the last fraction of a second of counts, never a write the user was told is stored. Waiting
 * would cost one more disk flush per limited write, beside the write's own.
 */
export function pgRateCounter(pool: pg.Pool): RateCounter {
  return {
    async hit(keys, now, since) {
      const sorted = [...keys].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      const client = await pool.connect();
      try {
        await client.query("BEGIN; SET LOCAL synchronous_commit = off");
        // The subquery is sorted before any lock is taken: every transaction locks in one order.
        await rows(
          client,
          `SELECT pg_advisory_xact_lock(hashtextextended(key, 0))
           FROM (SELECT key FROM unnest(@keys::text[]) AS key ORDER BY key COLLATE "C" OFFSET 0) AS k`,
          { keys: sorted.map(([key]) => key) },
        );
        const taken = await row<{ wait: number }>(
          client,
          `WITH blocking AS (
             -- Per key, the oldest write that must leave the window before one more fits.
             SELECT b.at - @since AS wait
             FROM unnest(@keys::text[], @limits::integer[]) AS k(key, lim)
             CROSS JOIN LATERAL (
               SELECT at FROM rate_hits WHERE key = k.key AND at > @since
               ORDER BY at DESC LIMIT 1 OFFSET k.lim - 1) AS b),
           taken AS (
             INSERT INTO rate_hits (key, at)
             SELECT key, @now FROM unnest(@keys::text[]) AS key
             WHERE NOT EXISTS (SELECT 1 FROM blocking))
           SELECT COALESCE(MAX(wait), 0)::bigint AS wait FROM blocking`,
          {
            keys: sorted.map(([key]) => key),
            limits: sorted.map(([, limit]) => limit),
            since,
            now,
          },
        );
        await client.query("COMMIT");
        return Number(taken?.wait ?? 0);
      } catch (error) {
        await client.query("ROLLBACK").catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async sweep(since) {
      await rows(pool, "DELETE FROM rate_hits WHERE at <= @since", { since });
    },
  };
}
