import pg from "pg";
import { migrationOutcomes } from "../ops/migration_log.ts";
import { DEFAULT_OPS, type OpsSettings } from "../ops/ops_settings.ts";
import { guardPool, pgConnectionOptions, releaseAfter, startFailure } from "../ops/pg_pool.ts";
import { migratePg, pgTypes } from "./pg_migrations.ts";

/** A pool or a client inside a transaction: what every statement is run on. */
export type Queryable = Pick<pg.Pool | pg.PoolClient, "query">;

/**
 * Turns a statement with named parameters (@name, as the SQLite statements write them) into
 * PostgreSQL's numbered ones, with the values in order. A name used twice is one parameter.
 */
export function named(
  text: string,
  params: Record<string, unknown>,
): { text: string; values: unknown[] } {
  const order: string[] = [];
  const out = text.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (_whole, name: string) => {
    if (!(name in params)) throw new Error(`no value for @${name}`);
    let at = order.indexOf(name);
    if (at < 0) at = order.push(name) - 1;
    return `$${at + 1}`;
  });
  return { text: out, values: order.map((name) => params[name]) };
}

/** Rows of a statement with named parameters. */
export async function rows<T>(
  db: Queryable,
  text: string,
  params: Record<string, unknown> = {},
): Promise<T[]> {
  const query = named(text, params);
  return (await db.query(query.text, query.values)).rows as T[];
}

/** The first row, or undefined. */
export async function row<T>(
  db: Queryable,
  text: string,
  params: Record<string, unknown> = {},
): Promise<T | undefined> {
  return (await rows<T>(db, text, params))[0];
}

/**
 * Runs `work` in one transaction on one connection of the pool, committing when it settles and
 * rolling back when it throws (the error is passed on). A serialization failure or deadlock, which
 * PostgreSQL asks the client to retry, is retried a few times.
 */
export async function transaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let failure: unknown;
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      failure = error;
      await client.query("ROLLBACK").catch(() => undefined);
      const code = (error as { code?: unknown }).code;
      if ((code === "40001" || code === "40P01") && attempt < 5) continue;
      throw error;
    } finally {
      releaseAfter(client, failure);
    }
  }
}

/**
 * A pool on `url` that reads bigint as numbers, with the schema brought up to date. Its waits
 * are bounded (see pgConnectionOptions) and no connection's failure ends the process.
 */
export async function openPgPool(
  url: string,
  ops: OpsSettings = DEFAULT_OPS,
  log: (message: string) => void = (message) => console.error(message),
): Promise<pg.Pool> {
  const options = pgConnectionOptions(ops);
  // The migration has no statement limit: a step may take long on a large table, and the lock
  // that lets one process migrate at a time is waited for.
  const migrating = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: 1,
    connectionTimeoutMillis: options.connectionTimeoutMillis,
  });
  guardPool(migrating, log);
  try {
    const outcome = await migratePg(migrating);
    const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10, ...options });
    guardPool(pool, log);
    migrationOutcomes.set(pool, outcome);
    return pool;
  } catch (error) {
    throw startFailure(error, url, ops);
  } finally {
    await migrating.end().catch(() => undefined);
  }
}
