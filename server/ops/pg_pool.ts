import type pg from "pg";
import { databaseUnavailable } from "./db_errors.ts";
import type { OpsSettings } from "./ops_settings.ts";
import { StartRefused } from "./start_refused.ts";

/**
 * What every connection to PostgreSQL is opened with: a bounded wait for a connection (a free
 * one in the pool or a new one), a time limit on each statement, told to the database and kept
 * by the client too (a database that hangs cancels nothing itself), and TCP keep-alive so that
 * a connection to a machine that went away is noticed.
 */
export function pgConnectionOptions(ops: OpsSettings): pg.PoolConfig {
  return {
    connectionTimeoutMillis: ops.dbConnectTimeoutMs,
    statement_timeout: ops.dbStatementTimeoutMs,
    query_timeout: ops.dbStatementTimeoutMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  };
}

/**
 * Keeps a database failure from ending the process: every connection of the pool gets an error
 * listener for as long as it lives, idle or checked out (pg emits "error" on a connection that
 * dies, and Node ends a process on an "error" nobody listens to). The pool drops such a
 * connection when it is released; the request that held it is answered 503.
 */
export function guardPool(pool: pg.Pool, log: (message: string) => void): void {
  pool.on("error", (error) => log(`PostgreSQL connection lost while idle: ${error.message}`));
  pool.on("connect", (client) => {
    client.on("error", (error) => log(`PostgreSQL connection lost: ${error.message}`));
  });
}

/**
 * Releases a checked-out connection, dropping it instead when the error says the connection can
 * no longer be trusted (lost, or still busy with a statement whose time ran out).
 */
export function releaseAfter(client: pg.PoolClient, error: unknown): void {
  client.release(error !== undefined && databaseUnavailable(error) ? (error as Error) : undefined);
}

/** host:port/database of a URL, without the user or password. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || "5432"}${parsed.pathname}`;
  } catch {
    return "(an unreadable URL)";
  }
}

/**
 * The reason a start could not reach its database, naming the setting to look at; the error
 * itself when it is not about reaching the database.
 */
export function startFailure(error: unknown, url: string, ops: OpsSettings): unknown {
  const unavailable = databaseUnavailable(error);
  if (!unavailable) return error;
  const where = `PostgreSQL at ${describeUrl(url)} (ORBYN_DATABASE_URL)`;
  return new StartRefused(
    unavailable === "slow"
      ? `${where} did not answer within ${ops.dbConnectTimeoutMs} ms ` +
          `(ORBYN_DB_CONNECT_TIMEOUT_MS; statements: ORBYN_DB_STATEMENT_TIMEOUT_MS). ` +
          `Check that the database is up and reachable from this machine.`
      : `${where} cannot be reached (${error instanceof Error ? error.message : String(error)}). ` +
          `Check ORBYN_DATABASE_URL and that the database is up.`,
  );
}
