import type pg from "pg";
import { rateCounter, type RateCounter } from "./limits.ts";
import type { ServerSettings } from "./settings.ts";
import { lockDatabaseFile } from "./sqlite_lock.ts";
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
  /** The pool, for what only PostgreSQL has (the cluster tests look at its connections). */
  readonly pool: pg.Pool | null;
  close(): Promise<void>;
}

/**
 * Opens the database the settings name: PostgreSQL at ORBYN_DATABASE_URL when it is set, else
 * the SQLite file. Each driver is loaded only when used.
 */
export async function openDatabase(settings: ServerSettings): Promise<Database> {
  if (settings.databaseUrl !== "") {
    const [{ openPg }, { pgSubscribe }] = await Promise.all([
      import("./store/pg_sql.ts"),
      import("./store/pg_push.ts"),
    ]);
    const { sql, pool } = await openPg(settings.databaseUrl);
    return {
      kind: "postgres",
      sql,
      subscribe: pgSubscribe(settings.databaseUrl),
      pool,
      close: () => pool.end(),
    };
  }
  const { openSqlite } = await import("./db.ts");
  const { sql, db } = await openSqlite(settings.dbPath);
  return {
    kind: "sqlite",
    sql,
    pool: null,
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
    push: pushStore(sql, database.subscribe),
    rates: rateCounter(sql),
    pool: database.pool,
    async close() {
      await database.close();
      lock?.release();
    },
  };
}
