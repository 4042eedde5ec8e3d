import pg from "pg";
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

const statementNames = new Map<string, string>();

/**
 * The name a statement is prepared under on each connection: PostgreSQL then parses it once per
 * connection and, after a few runs, plans it once too, instead of for every run. Planning took
 * more of the database's time than running the statements did.
 */
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `orbyn_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

/** Rows of a statement with named parameters. */
export async function rows<T>(
  db: Queryable,
  text: string,
  params: Record<string, unknown> = {},
): Promise<T[]> {
  const query = named(text, params);
  return (
    await db.query({ name: statementName(query.text), text: query.text, values: query.values })
  ).rows as T[];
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
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      const code = (error as { code?: unknown }).code;
      if ((code === "40001" || code === "40P01") && attempt < 5) continue;
      throw error;
    } finally {
      client.release();
    }
  }
}

/** A pool on `url` that reads bigint as numbers, with the schema brought up to date. */
export async function openPgPool(url: string): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
  // An idle connection that fails (the database restarted) is dropped by the pool; without a
  // listener the error would end the process.
  pool.on("error", (error) => console.error("PostgreSQL connection lost:", error.message));
  await migratePg(pool);
  return pool;
}
