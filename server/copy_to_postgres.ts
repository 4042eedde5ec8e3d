import { existsSync } from "node:fs";
import Database from "better-sqlite3";
import type pg from "pg";
import { countLines, tableCounts } from "./backup.ts";
import { openSqlite, type Db } from "./db.ts";
import { DatabaseInUse, lockDatabaseFile, type FileLock } from "./sqlite_lock.ts";
import { openPg } from "./store/pg_sql.ts";

/** A copy that cannot be made as asked; the message says why and what to do. */
export class CopyRefused extends Error {}

/** Rows the server writes into an empty database at start: a target holding only these is empty. */
const REFERENCE_TABLES = new Set(["topics", "report_reasons"]);
/** Tables only PostgreSQL has (its schema version), never copied. */
const POSTGRES_ONLY = new Set(["schema_version"]);
/** Rows sent per statement. */
const BATCH = 5000;

interface Column {
  name: string;
  /** PostgreSQL's name of the column's type (int8, int4, text). */
  udt: string;
  /** Whether the column is an identity column, whose sequence must pass the copied values. */
  identity: boolean;
}

/** The tables of the PostgreSQL database and their columns, in column order. */
async function pgTables(db: pg.Pool | pg.PoolClient): Promise<Map<string, Column[]>> {
  const { rows } = await db.query<{
    table_name: string;
    column_name: string;
    udt_name: string;
    is_identity: string;
  }>(
    `SELECT table_name, column_name, udt_name, is_identity FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  const tables = new Map<string, Column[]>();
  for (const row of rows) {
    const columns = tables.get(row.table_name) ?? [];
    columns.push({ name: row.column_name, udt: row.udt_name, identity: row.is_identity === "YES" });
    tables.set(row.table_name, columns);
  }
  return tables;
}

/** Rows per table of the PostgreSQL database, tables in name order. */
export async function pgTableCounts(
  db: pg.Pool | pg.PoolClient,
  only?: Iterable<string>,
): Promise<[string, number][]> {
  const names = [...(only ?? (await pgTables(db)).keys())].sort();
  const out: [string, number][] = [];
  for (const name of names) {
    const { rows } = await db.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${quote(name)}`);
    out.push([name, Number(rows[0]?.n ?? 0)]);
  }
  return out;
}

function quote(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * The tables in an order in which every table comes after the tables its foreign keys name, so
 * that each row's references are there when it is inserted.
 */
function referenceOrder(db: Db, tables: string[]): string[] {
  const after = new Map<string, string[]>();
  for (const table of tables) {
    const keys = db.prepare(`PRAGMA foreign_key_list(${quote(table)})`).all() as {
      table: string;
    }[];
    after.set(
      table,
      keys.map((k) => k.table).filter((t) => t !== table),
    );
  }
  const ordered: string[] = [];
  const placing = new Set<string>();
  const place = (table: string) => {
    if (ordered.includes(table)) return;
    if (placing.has(table)) throw new Error(`foreign keys go round through ${table}`);
    placing.add(table);
    for (const first of after.get(table) ?? []) if (after.has(first)) place(first);
    placing.delete(table);
    ordered.push(table);
  };
  [...tables].sort().forEach(place);
  return ordered;
}

/**
 * For a PostgreSQL column, what to read from the SQLite table: the column of the same name, or
 * for `seq` (the insertion order that SQLite keeps as the rowid) the rowid.
 */
function sourceOf(column: string, sqliteColumns: Set<string>): string | null {
  if (sqliteColumns.has(column)) return quote(column);
  if (column === "seq") return "rowid";
  return null;
}

/** A SQLite value as node-postgres sends it: integers as text, so none loses a digit. */
function pgValue(value: unknown): unknown {
  return typeof value === "bigint" ? value.toString() : value;
}

export interface CopyOptions {
  /** Where progress lines go (one per table); default: nowhere. */
  log?: (line: string) => void;
}

/**
 * Copies every table of the SQLite database at `dbPath` into the PostgreSQL database at
 * `databaseUrl`, both brought to this server's schema version first. Ids stay as they are, and
 * each identity sequence is moved past the largest id copied. Refuses a target that holds data
 * (anything but the reference rows a server writes at start), and a SQLite file a running
 * server holds (its writes after the copy would be left behind). All of it is one transaction:
 * a failed copy leaves the target as it was. Yields what to print: the rows per table on both
 * sides, which must match.
 */
export async function copyToPostgres(
  dbPath: string,
  databaseUrl: string,
  options: CopyOptions = {},
): Promise<string> {
  if (!databaseUrl) {
    throw new CopyRefused("Set ORBYN_DATABASE_URL to the PostgreSQL database to copy into.");
  }
  if (dbPath === ":memory:" || !existsSync(dbPath)) {
    throw new CopyRefused(`There is no SQLite database at ${dbPath} (ORBYN_DB) to copy.`);
  }
  let lock: FileLock | null;
  try {
    lock = lockDatabaseFile(dbPath);
  } catch (error) {
    if (!(error instanceof DatabaseInUse)) throw error;
    throw new CopyRefused(
      `A server is running on ${dbPath}: stop it first, so that no write comes after the copy.`,
    );
  }
  const sqlite = (await openSqlite(dbPath)).db;
  sqlite.defaultSafeIntegers(true);
  const { pool } = await openPg(databaseUrl);
  const client = await pool.connect();
  try {
    const sqliteVersion = Number(sqlite.pragma("user_version", { simple: true }));
    const { rows: versionRows } = await client.query<{ version: number }>(
      "SELECT version FROM schema_version",
    );
    const pgVersion = Number(versionRows[0]?.version);
    if (sqliteVersion !== pgVersion) {
      throw new CopyRefused(
        `The SQLite file has schema version ${sqliteVersion} and PostgreSQL ${pgVersion}: ` +
          "run this with the server version that made the newer one.",
      );
    }
    const target = await pgTables(client);
    const source = tableCounts(sqlite).map(([name]) => name);
    const copied = [...target.keys()].filter((name) => !POSTGRES_ONLY.has(name));
    const missing = copied.filter((name) => !source.includes(name));
    const extra = source.filter((name) => !target.has(name));
    if (missing.length > 0 || extra.length > 0) {
      throw new Error(
        `The schemas differ: only in PostgreSQL ${missing.join(", ") || "none"}; ` +
          `only in SQLite ${extra.join(", ") || "none"}`,
      );
    }
    const held = (await pgTableCounts(client, copied)).filter(
      ([name, n]) => n > 0 && !REFERENCE_TABLES.has(name),
    );
    if (held.length > 0) {
      throw new CopyRefused(
        "The PostgreSQL database holds data already (" +
          held.map(([name, n]) => `${name}: ${n}`).join(", ") +
          "). Copy into an empty database: create a new one, or drop and create this one.",
      );
    }

    await client.query("BEGIN");
    // The reference rows the server wrote at start are replaced by the file's own.
    for (const name of [...REFERENCE_TABLES].reverse())
      await client.query(`DELETE FROM ${quote(name)}`);
    for (const table of referenceOrder(sqlite, copied)) {
      const columns = target.get(table) ?? [];
      const sqliteColumns = new Set(
        (sqlite.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map(
          (c) => c.name,
        ),
      );
      const reads = columns.map((c) => {
        const read = sourceOf(c.name, sqliteColumns);
        if (read === null) throw new Error(`SQLite's ${table} has no column ${c.name}`);
        return read;
      });
      const insert =
        `INSERT INTO ${quote(table)} (${columns.map((c) => quote(c.name)).join(", ")}) ` +
        `OVERRIDING SYSTEM VALUE SELECT * FROM unnest(${columns
          .map((c, i) => `$${i + 1}::${c.udt}[]`)
          .join(", ")})`;
      const select = sqlite.prepare(
        `SELECT ${reads.join(", ")} FROM ${quote(table)} ORDER BY rowid`,
      );
      select.raw(true);
      let batch: unknown[][] = [];
      let total = 0;
      const flush = async () => {
        if (batch.length === 0) return;
        const arrays = columns.map((_, i) => batch.map((row) => pgValue(row[i])));
        await client.query(insert, arrays);
        total += batch.length;
        batch = [];
      };
      for (const row of select.iterate() as IterableIterator<unknown[]>) {
        batch.push(row);
        if (batch.length >= BATCH) await flush();
      }
      await flush();
      for (const column of columns.filter((c) => c.identity)) {
        // The next generated value follows the largest copied one, as SQLite's next rowid would.
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${quote(column.name)}), 0) + 1, false)
           FROM ${quote(table)}`,
          [table, column.name],
        );
      }
      options.log?.(`  ${table}: ${total} rows`);
    }
    const after = await pgTableCounts(client, copied);
    const before = tableCounts(sqlite).filter(([name]) => copied.includes(name));
    const differ = before.filter(([name, n]) => after.find(([other]) => other === name)?.[1] !== n);
    if (differ.length > 0) {
      throw new Error(`The counts differ after the copy in ${differ.map(([n]) => n).join(", ")}`);
    }
    await client.query("COMMIT");
    // Without figures for the new rows the planner would take every table for empty.
    await client.query("ANALYZE");
    return [
      `Copied ${dbPath} into PostgreSQL (schema version ${pgVersion}).`,
      "Rows per table in SQLite:",
      ...countLines(before),
      "Rows per table in PostgreSQL:",
      ...countLines(after),
    ].join("\n");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  } finally {
    client.release();
    await pool.end();
    sqlite.close();
    lock?.release();
  }
}

/**
 * Whether the SQLite file at `dbPath` holds users or posts: a server starting on an empty
 * PostgreSQL database beside such a file says how to copy it. Never throws.
 */
export function sqliteHoldsData(dbPath: string): boolean {
  if (dbPath === ":memory:" || !existsSync(dbPath)) return false;
  try {
    const db = new Database(dbPath, { readonly: true, fileMustExist: true });
    try {
      const found = db
        .prepare("SELECT EXISTS (SELECT 1 FROM users) OR EXISTS (SELECT 1 FROM messages) AS yes")
        .get() as { yes: number };
      return found.yes === 1;
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

/**
 * What a server starting on PostgreSQL adds to its start line when that database is empty while
 * the SQLite file `dbPath` holds data (most likely the data meant to be served): how to copy it.
 * Empty otherwise.
 */
export async function copyHint(pool: pg.Pool, dbPath: string): Promise<string> {
  const { rows } = await pool.query<{ empty: boolean }>(
    "SELECT NOT (EXISTS (SELECT 1 FROM users) OR EXISTS (SELECT 1 FROM messages)) AS empty",
  );
  if (!rows[0]?.empty || !sqliteHoldsData(dbPath)) return "";
  return (
    `; the PostgreSQL database is empty while the SQLite file ${dbPath} holds data: to serve ` +
    "that data, stop this server and copy it with npm run admin -- copy-to-postgres"
  );
}
