import pg from "pg";
import { DEFAULT_OPS, type OpsSettings } from "../ops/ops_settings.ts";
import { guardPool, pgConnectionOptions, releaseAfter, startFailure } from "../ops/pg_pool.ts";
import { migrate, PG_TYPES, type MigrationOutcome } from "./migrations.ts";
import {
  compiler,
  values,
  type Dialect,
  type Params,
  type Sql,
  type TransactionOptions,
} from "./sql.ts";

const POSTGRES: Dialect = {
  name: "postgres",
  inList: (param) => `= ANY(${param})`,
  forUpdate: " FOR UPDATE",
  seq: "seq",
};

/**
 * Type parsers for a pool or client: bigint (ids, COUNT) as a JS number, as SQLite gives it,
 * refusing a value a number cannot hold exactly rather than rounding it.
 */
export const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") => {
    if (oid === pg.types.builtins.INT8 && format !== "binary") {
      return (text: string) => {
        const n = Number(text);
        if (!Number.isSafeInteger(n)) throw new Error(`bigint ${text} is out of a number's range`);
        return n;
      };
    }
    return format === "binary"
      ? pg.types.getTypeParser(oid, "binary")
      : pg.types.getTypeParser(oid);
  }) as typeof pg.types.getTypeParser,
};

const compile = compiler(true);

const statementNames = new Map<string, string>();

/**
 * The name a statement is prepared under on each connection: PostgreSQL then parses it once per
 * connection and, after a few runs, plans it once too, instead of for every run. Planning took
 * more of the database's time than running the statements did (13.8 s against 9.0 s over the
 * load check's 40,000 requests).
 */
function prepared(text: string, params: Params): pg.QueryConfig {
  const compiled = compile(text);
  let name = statementNames.get(compiled.text);
  if (name === undefined) {
    name = `orbyn_${statementNames.size + 1}`;
    statementNames.set(compiled.text, name);
  }
  return { name, text: compiled.text, values: values(compiled, params) };
}

/** Statements on a pool, or on the one client of an open transaction. */
class PgSql implements Sql {
  readonly dialect = POSTGRES;
  constructor(
    private readonly pool: pg.Pool,
    private readonly client: pg.PoolClient | null = null,
  ) {}

  async rows<T>(text: string, params: Params = {}): Promise<T[]> {
    return (await (this.client ?? this.pool).query(prepared(text, params))).rows as T[];
  }

  async row<T>(text: string, params: Params = {}): Promise<T | undefined> {
    return (await this.rows<T>(text, params))[0];
  }

  async run(text: string, params: Params = {}): Promise<number> {
    return (await (this.client ?? this.pool).query(prepared(text, params))).rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    await (this.client ?? this.pool).query(script);
  }

  /**
   * A serialization failure or deadlock, which PostgreSQL asks the client to retry, is retried
   * a few times. Each lock is an advisory lock on the name's hash, taken in a fixed order.
   */
  async transaction<T>(
    work: (tx: Sql) => Promise<T>,
    locks: readonly string[] = [],
    options: TransactionOptions = {},
  ): Promise<T> {
    if (this.client) {
      await this.lock(this.client, locks);
      return work(this);
    }
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let failure: unknown;
      try {
        // A transaction that need not outlast a crash does not wait for its disk flush; it is
        // visible to every other session at once all the same.
        await client.query(
          options.flush === false ? "BEGIN; SET LOCAL synchronous_commit = off" : "BEGIN",
        );
        await this.lock(client, locks);
        const result = await work(new PgSql(this.pool, client));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        failure = error;
        await client.query("ROLLBACK").catch(() => undefined);
        const code = (error as { code?: unknown }).code;
        if ((code === "40001" || code === "40P01") && attempt < 5) continue;
        throw error;
      } finally {
        // A connection lost or still busy with a statement past its time is dropped.
        releaseAfter(client, failure);
      }
    }
  }

  /** Takes the locks in one statement, in one order for every transaction (no deadlock). */
  private async lock(client: pg.PoolClient, names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    await client.query({
      name: "orbyn_locks",
      text: `SELECT pg_advisory_xact_lock(hashtextextended(name, 0))
             FROM (SELECT name FROM unnest($1::text[]) WITH ORDINALITY AS l(name, n)
                   ORDER BY n OFFSET 0) AS ordered`,
      values: [[...names].sort()],
    });
  }

  async notify(channel: string, payload: string): Promise<void> {
    // Inside a transaction, sent on commit.
    await (this.client ?? this.pool).query("SELECT pg_notify($1, $2)", [channel, payload]);
  }

  async afterExplicitIds(table: string): Promise<void> {
    if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
    await (this.client ?? this.pool).query(
      `SELECT setval(pg_get_serial_sequence($1, 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${table}`,
      [table],
    );
  }
}

export interface PgDatabase {
  readonly sql: Sql;
  readonly pool: pg.Pool;
  readonly migrated: MigrationOutcome;
}

/**
 * A pool on `url` that reads bigint as numbers, with the schema brought up to date. Its waits are
 * bounded (see pgConnectionOptions) and no connection's failure ends the process. A database that
 * cannot be reached stops the start with a message that names the settings.
 */
export async function openPg(
  url: string,
  ops: OpsSettings = DEFAULT_OPS,
  log: (message: string) => void = (message) => console.error(message),
): Promise<PgDatabase> {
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
  let migrated: MigrationOutcome;
  try {
    migrated = await migrate(new PgSql(migrating), PG_TYPES, {
      async read(tx) {
        await tx.exec(`CREATE TABLE IF NOT EXISTS schema_version (
          only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
          version integer NOT NULL
        )`);
        await tx.run(
          "INSERT INTO schema_version (version) VALUES (0) ON CONFLICT (only_row) DO NOTHING",
        );
        return (
          (await tx.row<{ version: number }>("SELECT version FROM schema_version"))?.version ?? 0
        );
      },
      async write(tx, version) {
        await tx.run("UPDATE schema_version SET version = @version", { version });
      },
    });
  } catch (error) {
    throw startFailure(error, url, ops);
  } finally {
    await migrating.end().catch(() => undefined);
  }
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10, ...options });
  guardPool(pool, log);
  return { sql: new PgSql(pool), pool, migrated };
}
