import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { StartRefused } from "./ops/start_refused.ts";
import { migrate, SQLITE_TYPES, type MigrationOutcome } from "./store/migrations.ts";
import { compiler, values, type Dialect, type Params, type Sql } from "./store/sql.ts";

/**
 * Lets other modules name a connection without importing the driver themselves.
 */
export type Db = Database.Database;

const SQLITE: Dialect = {
  name: "sqlite",
  inList: (param) => `IN (SELECT value FROM json_each(${param}))`,
  forUpdate: "",
  seq: "rowid",
};

/** SQLite binds numbers, texts, null and bytes: a list goes as JSON (see inList), a flag as 0/1. */
function bindable(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (Array.isArray(value)) return JSON.stringify(value);
  return value;
}

/**
 * Statements on the one connection of a SQLite file. better-sqlite3 answers in the calling
 * thread, so a statement on its own is atomic; a transaction spans awaits, so while one is open
 * every statement from outside it waits for its end (the gate), and only the transaction's own
 * handle runs. BEGIN IMMEDIATE also makes another process (the admin command) wait.
 */
class SqliteSql implements Sql {
  readonly dialect = SQLITE;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly compile = compiler(false);
  /** Settles when the open transaction ends; null when none is open. */
  private gate: Promise<void> | null = null;

  constructor(readonly db: Db) {}

  /** Runs `text` now: on the transaction's handle, or from outside when no transaction is open. */
  run_(text: string, params: Params, reader: "all" | "run"): unknown[] | number {
    let statement = this.statements.get(text);
    const compiled = this.compile(text);
    if (!statement) {
      statement = this.db.prepare(compiled.text);
      this.statements.set(text, statement);
    }
    const args = values(compiled, params).map(bindable);
    if (reader === "run") return statement.run(...args).changes;
    if (!statement.reader) {
      statement.run(...args);
      return [];
    }
    return statement.all(...args);
  }

  private async outside<T>(step: () => T): Promise<T> {
    while (this.gate) await this.gate;
    return step();
  }

  rows<T>(text: string, params: Params = {}): Promise<T[]> {
    return this.outside(() => this.run_(text, params, "all") as T[]);
  }

  async row<T>(text: string, params: Params = {}): Promise<T | undefined> {
    return (await this.rows<T>(text, params))[0];
  }

  run(text: string, params: Params = {}): Promise<number> {
    return this.outside(() => this.run_(text, params, "run") as number);
  }

  exec(script: string): Promise<void> {
    return this.outside(() => void this.db.exec(script));
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    while (this.gate) await this.gate;
    let open!: () => void;
    this.gate = new Promise((resolve) => (open = resolve));
    try {
      this.db.exec("BEGIN IMMEDIATE");
      try {
        const result = await work(new SqliteTx(this));
        this.db.exec("COMMIT");
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec("ROLLBACK");
        throw error;
      }
    } finally {
      this.gate = null;
      open();
    }
  }

  async notify(): Promise<void> {
    // One process per file: the push hub sends what it stored itself.
  }

  async afterExplicitIds(): Promise<void> {
    // A rowid is always past the largest one.
  }
}

/** The handle of an open transaction: its statements run at once. */
class SqliteTx implements Sql {
  readonly dialect = SQLITE;
  constructor(private readonly owner: SqliteSql) {}
  async rows<T>(text: string, params: Params = {}): Promise<T[]> {
    return this.owner.run_(text, params, "all") as T[];
  }
  async row<T>(text: string, params: Params = {}): Promise<T | undefined> {
    return (this.owner.run_(text, params, "all") as T[])[0];
  }
  async run(text: string, params: Params = {}): Promise<number> {
    return this.owner.run_(text, params, "run") as number;
  }
  async exec(script: string): Promise<void> {
    this.owner.db.exec(script);
  }
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return work(this);
  }
  notify(): Promise<void> {
    return this.owner.notify();
  }
  afterExplicitIds(): Promise<void> {
    return this.owner.afterExplicitIds();
  }
}

export interface SqliteDatabase {
  readonly sql: Sql;
  readonly db: Db;
  readonly migrated: MigrationOutcome;
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export async function openSqlite(path: string): Promise<SqliteDatabase> {
  let db: Db;
  try {
    if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
    db = new Database(path);
    db.pragma("journal_mode = WAL");
  } catch (error) {
    throw new StartRefused(
      `ORBYN_DB: the SQLite database ${path} cannot be opened or created ` +
        `(${error instanceof Error ? error.message : String(error)}). Point ORBYN_DB at a file ` +
        `in a folder this process may write.`,
    );
  }
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.pragma("synchronous = NORMAL");
  const sql = new SqliteSql(db);
  const migrated = await migrate(sql, SQLITE_TYPES, {
    read: async () => db.pragma("user_version", { simple: true }) as number,
    write: async (_tx, version) => void db.pragma(`user_version = ${Math.floor(version)}`),
  });
  return { sql, db, migrated };
}
