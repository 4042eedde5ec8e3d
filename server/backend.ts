import { randomUUID } from "node:crypto";
import type pg from "pg";
import { rateCounter, type RateCounter } from "./limits.ts";
import type { ServerSettings } from "./settings.ts";
import { lockDatabaseFile } from "./sqlite_lock.ts";
import type { MigrationOutcome } from "./store/migrations.ts";
import type { SocketRegistry } from "./store/pg_sockets.ts";
import { pushStore, type PushStore } from "./store/push_store.ts";
import type { Sql } from "./store/sql.ts";
import { chats } from "./store/chats.ts";
import { groups } from "./store/groups.ts";
import { posts } from "./store/posts.ts";
import type { Store } from "./store/store.ts";
import { moderation, users } from "./store/users.ts";

/** An open database with its schema up to date: SQLite by default, or PostgreSQL. */
export interface Database {
  readonly kind: "sqlite" | "postgres";
  readonly sql: Sql;
  /** Hears what other processes on the same database store (PostgreSQL only). */
  readonly subscribe?: PushStore["subscribe"];
  /** Every process's push sockets (PostgreSQL only: one process holds all of SQLite's). */
  readonly sockets?: SocketRegistry;
  /** The pool, for what only PostgreSQL has (the cluster tests look at its connections). */
  readonly pool: pg.Pool | null;
  /** The schema versions before and after this start's migration. */
  readonly migration: MigrationOutcome;
  close(): Promise<void>;
}

/**
 * Opens the database the settings name: PostgreSQL at ORBYN_DATABASE_URL when it is set, else
 * the SQLite file. Each driver is loaded only when used.
 */
export async function openDatabase(settings: ServerSettings): Promise<Database> {
  if (settings.databaseUrl !== "") {
    const [{ openPg }, { pgSubscribe }, { pgSocketRegistry }] = await Promise.all([
      import("./store/pg_sql.ts"),
      import("./store/pg_push.ts"),
      import("./store/pg_sockets.ts"),
    ]);
    const { sql, pool, migrated } = await openPg(settings.databaseUrl, settings.ops);
    return {
      kind: "postgres",
      sql,
      subscribe: pgSubscribe(settings.databaseUrl, settings.ops),
      sockets: pgSocketRegistry(sql, randomUUID()),
      pool,
      migration: migrated,
      close: () => pool.end(),
    };
  }
  const { openSqlite } = await import("./db.ts");
  const { sql, db, migrated } = await openSqlite(settings.dbPath);
  return {
    kind: "sqlite",
    sql,
    pool: null,
    migration: migrated,
    async close() {
      db.close();
    },
  };
}

/** The store on a database, SQLite or PostgreSQL alike. */
export function storeOn(sql: Sql): Store {
  return {
    users: users(sql),
    posts: posts(sql),
    groups: groups(sql),
    chats: chats(sql),
    moderation: moderation(sql),
  };
}

/** Everything the server keeps, on one database. */
export interface Backend {
  readonly kind: "sqlite" | "postgres";
  readonly sql: Sql;
  readonly store: Store;
  readonly push: PushStore;
  readonly rates: RateCounter;
  readonly pool: pg.Pool | null;
  /** The schema versions before and after this start's migration. */
  readonly migration: MigrationOutcome;
  /** Settles once the database has answered a trivial statement. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The server's database; a SQLite file is held for this process while it is open. */
export async function openBackend(settings: ServerSettings): Promise<Backend> {
  const lock = settings.databaseUrl === "" ? lockDatabaseFile(settings.dbPath) : null;
  let database: Database;
  try {
    database = await openDatabase(settings);
  } catch (error) {
    lock?.release();
    throw error;
  }
  const { sql } = database;
  return {
    kind: database.kind,
    sql,
    store: storeOn(sql),
    push: pushStore(sql, database.subscribe, database.sockets),
    rates: rateCounter(sql),
    pool: database.pool,
    migration: database.migration,
    async ping() {
      await sql.row("SELECT 1");
    },
    async close() {
      await database.close();
      lock?.release();
    },
  };
}
