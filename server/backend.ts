import type pg from "pg";
import { openDb, type Db } from "./db.ts";
import { faultReader, takeDroppedAnswer, type Faults } from "./faults.ts";
import { sqliteRateCounter, type RateCounter } from "./limits.ts";
import { ensureReferenceData } from "./seed.ts";
import type { ServerSettings } from "./settings.ts";
import { lockDatabaseFile } from "./sqlite_lock.ts";
import { sqlitePushStore, type PushStore } from "./store/push_store.ts";
import { sqliteStore } from "./store/sqlite_store.ts";
import type { Store } from "./store/store.ts";

/** Everything the server keeps, on one database: SQLite by default, or PostgreSQL. */
export interface Backend {
  readonly kind: "sqlite" | "postgres";
  readonly store: Store;
  readonly push: PushStore;
  readonly rates: RateCounter;
  /** The faults injected by the admin command. */
  readonly faults: () => Faults;
  /** Uses up one chat answer still to be dropped (a fault); true when this one is to go. */
  readonly takeDroppedAnswer: () => Promise<boolean>;
  /** The SQLite database, or null on PostgreSQL. */
  readonly db: Db | null;
  readonly pool: pg.Pool | null;
  close(): Promise<void>;
}

/**
 * Opens the database the settings name (ORBYN_DATABASE_URL, else the SQLite file, else `given`),
 * brings its schema up to date and its reference data in line.
 */
export async function openBackend(settings: ServerSettings, given?: Db): Promise<Backend> {
  if (settings.databaseUrl !== "" && !given) {
    // Loaded only for PostgreSQL, so that a SQLite server starts without them.
    const [
      { pgPushStore },
      { pgRateCounter },
      { openPgPool },
      { pgEnsureReferenceData, pgStore },
      { pgFaultReader, pgTakeDroppedAnswer },
    ] = await Promise.all([
      import("./store/pg_push.ts"),
      import("./store/pg_rate.ts"),
      import("./store/pg_sql.ts"),
      import("./store/pg_store.ts"),
      import("./store/pg_faults.ts"),
    ]);
    const pool = await openPgPool(settings.databaseUrl);
    await pgEnsureReferenceData(pool);
    const faults = pgFaultReader(pool);
    return {
      kind: "postgres",
      store: pgStore(pool),
      push: pgPushStore(pool, settings.databaseUrl),
      rates: pgRateCounter(pool),
      faults: faults.faults,
      takeDroppedAnswer: () => pgTakeDroppedAnswer(pool),
      db: null,
      pool,
      async close() {
        faults.stop();
        await pool.end();
      },
    };
  }
  const lock = given ? null : lockDatabaseFile(settings.dbPath);
  const db = given ?? openDb(settings.dbPath);
  ensureReferenceData(db);
  return {
    kind: "sqlite",
    store: sqliteStore(db),
    push: sqlitePushStore(db),
    rates: sqliteRateCounter(db),
    faults: faultReader(db),
    takeDroppedAnswer: async () => takeDroppedAnswer(db),
    db,
    pool: null,
    async close() {
      if (!given) db.close();
      lock?.release();
    },
  };
}
