/*
 * Checks that the PostgreSQL store behaves like the SQLite one. The first half reads both schemas
 * back into one common Shape and compares them, then tries repeated and simultaneous migration and
 * the constraints; the second half compares text order, number handling and id generation. The
 * tests get their databases from testPg and connect through open, which notes each pool so that
 * afterAll can end it. Where testPg says skip, both groups of tests are skipped.
 */
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { openSqlite, type Db } from "../db.ts";
import { pgForTests } from "../testing/pg_test_db.ts";
import { MIGRATIONS } from "./migrations.ts";
import { openPg, type PgDatabase } from "./pg_sql.ts";
import { TOPICS } from "./reference.ts";

/**
 * Awaited at the top level because describe.skipIf reads testPg.skip while the tests are being
 * collected, before any hook runs.
 */
const testPg = await pgForTests();
const pools: pg.Pool[] = [];
afterAll(async () => {
  // splice empties the list as it hands it over, so no pool is ended twice. testPg is closed only
  // after all the pools have ended.
  await Promise.all(pools.splice(0).map((pool) => pool.end()));
  await testPg.close();
}, 30_000);

/** Opens the database as a server does, bringing its schema up to date. */
async function open(url: string): Promise<PgDatabase> {
  const made = await openPg(url);
  // Noted at once, so the pool is ended even when the test that opened it fails.
  pools.push(made.pool);
  return made;
}

/**
 * A migrated database for one test. Tests count on it having no users yet: the one on numbers
 * expects the first id to be 1.
 */
async function migrated(prefix: string): Promise<pg.Pool> {
  return (await open(await testPg.createDatabase(prefix))).pool;
}

/**
 * Each call opens a separate in-memory database, which lasts until the caller closes it.
 */
const sqliteMemory = async (): Promise<Db> => (await openSqlite(":memory:")).db;

// --- the SQLite schema and the PostgreSQL one, read back in one shape ---

interface Shape {
  /**
   * By table, one text per column in the order of the table, such as "id integer not null".
   */
  columns: Record<string, string[]>;
  /**
   * By table, the key's columns in the order of the key, which can differ from the order of the
   * table.
   */
  primaryKeys: Record<string, string[]>;
  foreignKeys: string[];
  unique: string[];
  /**
   * Holds only indexes made by a statement of their own; those that back a primary key or unique
   * constraint show up under that constraint.
   */
  indexes: string[];
}

/** Columns PostgreSQL adds in place of SQLite's implicit rowid. */
const ROWID_STAND_INS = new Set(["devices.seq", "push_deliveries.seq"]);

function sqliteShape(db: Db): Shape {
  const tables = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
  ).map((t) => t.name);
  const shape: Shape = { columns: {}, primaryKeys: {}, foreignKeys: [], unique: [], indexes: [] };
  for (const table of tables) {
    const cols = db.prepare(`PRAGMA table_info(${table})`).all() as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // SQLite can report a primary key column as nullable when it was not declared NOT NULL, while
    // PostgreSQL makes every key column not null. Counting pk as not null brings the two together.
    shape.columns[table] = cols.map(
      (c) =>
        `${c.name} ${c.type.toLowerCase()}${c.notnull || c.pk ? " not null" : ""}` +
        (c.dflt_value === null ? "" : ` default ${c.dflt_value}`),
    );
    // pk is the column's place in the key, starting at 1, and 0 for a column outside it.
    shape.primaryKeys[table] = cols
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    const fks = db.prepare(`PRAGMA foreign_key_list(${table})`).all() as {
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    for (const fk of fks) {
      shape.foreignKeys.push(
        `${table}.${fk.from} -> ${fk.table}.${fk.to} on delete ${fk.on_delete.toLowerCase()}`,
      );
    }
    const indexList = db.prepare(`PRAGMA index_list(${table})`).all() as {
      name: string;
      unique: number;
      origin: string;
    }[];
    for (const index of indexList) {
      // index_xinfo also lists columns SQLite appends to the index by itself, with key 0, and
      // these are dropped. A key that is an expression has no name and is written as "<expr>".
      const keys = (
        db.prepare(`PRAGMA index_xinfo(${index.name})`).all() as {
          name: string | null;
          desc: number;
          key: number;
        }[]
      )
        .filter((k) => k.key === 1)
        .map((k) => `${k.name ?? "<expr>"}${k.desc ? " desc" : ""}`)
        .join(", ");
      // Origin "u" is a unique constraint, whose index name SQLite makes up, so only the table and
      // keys are kept. Origin "c" is a CREATE INDEX, whose name is compared too. The index of a
      // primary key has origin "pk" and is passed over, as primaryKeys already has it.
      if (index.origin === "u") shape.unique.push(`${table}(${keys})`);
      if (index.origin === "c") {
        shape.indexes.push(`${index.name} ${index.unique ? "unique " : ""}on ${table}(${keys})`);
      }
    }
  }
  return shape;
}

async function pgShape(db: pg.Pool): Promise<Shape> {
  const shape: Shape = { columns: {}, primaryKeys: {}, foreignKeys: [], unique: [], indexes: [] };
  // The order by ordinal_position matters, since columns are compared as ordered lists.
  // schema_version is left out because it has no counterpart on the SQLite side.
  const cols = await db.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default
     FROM information_schema.columns
     WHERE table_schema = 'public' AND table_name <> 'schema_version'
     ORDER BY table_name, ordinal_position`,
  );
  for (const c of cols.rows) {
    if (ROWID_STAND_INS.has(`${c.table_name}.${c.column_name}`)) continue;
    // SQLite's integer holds up to 64 bits, so bigint is its equal here. A plain PostgreSQL
    // integer also reads as "integer" and passes as the same type.
    const type = c.data_type === "bigint" ? "integer" : c.data_type;
    // PostgreSQL reports a text default with its cast, 'x'::text, where SQLite gives just 'x'. No
    // default is null in the row and becomes undefined here.
    const fallback = c.column_default?.replace(/::text$/, "");
    (shape.columns[c.table_name] ??= []).push(
      `${c.column_name} ${type}${c.is_nullable === "NO" ? " not null" : ""}` +
        (fallback === undefined ? "" : ` default ${fallback}`),
    );
  }
  // conkey and confkey are arrays of column numbers. WITH ORDINALITY keeps their order: for {3,1}
  // the name of column 3 comes first. The left join keeps the constraints that refer to no other
  // table.
  const constraints = await db.query<{
    kind: string;
    table_name: string;
    cols: string[];
    ref_table: string | null;
    ref_cols: string[] | null;
    on_delete: string;
  }>(
    `SELECT c.contype AS kind, t.relname AS table_name,
       ARRAY(SELECT attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
             JOIN pg_attribute ON attrelid = c.conrelid AND attnum = k.n ORDER BY k.i) AS cols,
       r.relname AS ref_table,
       ARRAY(SELECT attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
             JOIN pg_attribute ON attrelid = c.confrelid AND attnum = k.n ORDER BY k.i) AS ref_cols,
       c.confdeltype AS on_delete
     FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
     LEFT JOIN pg_class r ON r.oid = c.confrelid
     WHERE t.relnamespace = 'public'::regnamespace AND t.relname <> 'schema_version'`,
  );
  // A table without a primary key (rate_hits) has an empty one, as SQLite's side reads it.
  for (const table of Object.keys(shape.columns)) shape.primaryKeys[table] = [];
  // PostgreSQL stores the delete action as one letter. A letter not listed here goes into the text
  // as it is, so it shows up as a difference instead of being hidden.
  const onDelete: Record<string, string> = { a: "no action", c: "cascade" };
  // Check constraints are not part of the shape; the test of refused statements below tries one
  // instead.
  for (const c of constraints.rows) {
    if (c.kind === "p") shape.primaryKeys[c.table_name] = c.cols;
    if (c.kind === "u") shape.unique.push(`${c.table_name}(${c.cols.join(", ")})`);
    if (c.kind === "f") {
      // Takes the first column of each side, which is the whole key when a foreign key has one
      // column.
      shape.foreignKeys.push(
        `${c.table_name}.${c.cols[0]} -> ${c.ref_table}.${c.ref_cols?.[0]} on delete ${onDelete[c.on_delete] ?? c.on_delete}`,
      );
    }
  }
  // pg_get_indexdef numbers the keys from 1 while indoption counts from 0, hence k - 1; its lowest
  // bit marks a descending key. indnkeyatts leaves out columns that are merely included. The NOT
  // EXISTS drops indexes that belong to a constraint, matching origin "c" on the SQLite side.
  const indexes = await db.query<{
    name: string;
    table_name: string;
    unique: boolean;
    keys: string[];
  }>(
    `SELECT i.relname AS name, t.relname AS table_name, x.indisunique AS unique,
       ARRAY(SELECT pg_get_indexdef(x.indexrelid, k, true)
               || CASE WHEN x.indoption[k - 1] & 1 = 1 THEN ' desc' ELSE '' END
             FROM generate_series(1, x.indnkeyatts) k) AS keys
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     WHERE t.relnamespace = 'public'::regnamespace
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
  );
  for (const index of indexes.rows) {
    // An expression is recognised by its parenthesis: lower(name) becomes "<expr>", as the two
    // databases need not print expressions alike.
    const keys = index.keys.map((k) => (k.includes("(") ? "<expr>" : k)).join(", ");
    shape.indexes.push(
      `${index.name} ${index.unique ? "unique " : ""}on ${index.table_name}(${keys})`,
    );
  }
  return shape;
}

/**
 * The catalogs list keys and indexes in no common order, so these are sorted before comparing.
 * Columns and primary keys are left alone because their order is part of the schema.
 */
function sorted(shape: Shape): Shape {
  return {
    ...shape,
    foreignKeys: [...shape.foreignKeys].sort(),
    unique: [...shape.unique].sort(),
    indexes: [...shape.indexes].sort(),
  };
}

describe.skipIf(testPg.skip)("PostgreSQL schema", () => {
  it("is the SQLite schema: the same tables, columns, keys, unique constraints and indexes", async () => {
    const lite = await sqliteMemory();
    try {
      const expected = sorted(sqliteShape(lite));
      const actual = sorted(await pgShape(await migrated("shape")));
      // Table names are compared first, so a missing table fails with a short list instead of a
      // difference between whole schemas.
      expect(Object.keys(actual.columns).sort()).toEqual(Object.keys(expected.columns).sort());
      expect(actual).toEqual(expected);
    } finally {
      lite.close();
    }
  });

  it("migrates an empty database, then finds nothing to do", async () => {
    const url = await testPg.createDatabase("again");
    expect((await open(url)).migrated).toEqual({ from: 0, to: MIGRATIONS.length });
    // Opening the same database again must start and end at the newest version.
    const again = await open(url);
    expect(again.migrated).toEqual({ from: MIGRATIONS.length, to: MIGRATIONS.length });
    const topics = await again.pool.query<{ id: string }>(
      "SELECT id FROM topics ORDER BY position",
    );
    // Read after the second opening, so this also shows that the topics were not inserted twice
    // and that position follows the order of TOPICS.
    expect(topics.rows.map((t) => t.id)).toEqual([...TOPICS]);
  });

  it("is migrated once when several servers start at the same moment", async () => {
    const url = await testPg.createDatabase("together");
    // Eight openings race for one empty database. Exactly one may report starting from version 0;
    // the others must find the work done, and all must end at the newest version.
    const servers = await Promise.all(Array.from({ length: 8 }, () => open(url)));
    const outcomes = servers.map((server) => server.migrated);
    expect(outcomes.filter((o) => o.from === 0)).toHaveLength(1);
    expect(outcomes.every((o) => o.to === MIGRATIONS.length)).toBe(true);
    const version = await servers[0]!.pool.query("SELECT version FROM schema_version");
    // A single row also shows that no second server added a version of its own.
    expect(version.rows).toEqual([{ version: MIGRATIONS.length }]);
  });

  it("refuses what the SQLite constraints refuse", async () => {
    const db = await migrated("guards");
    // Several statements can go in one query only because no parameters are passed. These rows
    // must be accepted; the cases below then clash with them.
    await db.query(
      `INSERT INTO users (id, uid, created_at) VALUES (1, 'a', 't'), (2, 'b', 't');
       INSERT INTO messages (id, author_id, content, topic_id, created_at) VALUES (1, 1, 'hi', 'RANDOM', 't');
       INSERT INTO chats (id, origin_message_id, initiator_id, author_id, context_preview, created_at, last_activity)
         VALUES (1, 1, 2, 1, 'hi', 't', 't');
       INSERT INTO reports (reporter_id, target_user_id, reason_id, created_at) VALUES (2, 1, 1, 't');
       INSERT INTO chat_messages (chat_id, sender_id, content, sent_at, client_message_id)
         VALUES (1, 2, 'hi', 't', 'c1');`,
    );
    // Each case is a description, a statement and the expected SQLSTATE: 23505 for a unique rule,
    // 23514 for a check and 23503 for a foreign key. The repeated report matters because a plain
    // unique index treats NULLs as different from each other and would let it in.
    const cases: [string, string, string][] = [
      [
        "a second chat for the same post and replier",
        `INSERT INTO chats (origin_message_id, initiator_id, author_id, context_preview, created_at, last_activity)
         VALUES (1, 2, 1, 'hi', 't', 't')`,
        "23505",
      ],
      [
        "the same report again, with no post or chat named",
        "INSERT INTO reports (reporter_id, target_user_id, reason_id, created_at) VALUES (2, 1, 1, 'u')",
        "23505",
      ],
      [
        "a second message of one sender under the same client id in a chat",
        `INSERT INTO chat_messages (chat_id, sender_id, content, sent_at, client_message_id)
         VALUES (1, 2, 'again', 'u', 'c1')`,
        "23505",
      ],
      [
        "a post in neither a topic nor a group",
        "INSERT INTO messages (author_id, content, created_at) VALUES (1, 'x', 't')",
        "23514",
      ],
      [
        "a post in a topic that does not exist",
        "INSERT INTO messages (author_id, content, topic_id, created_at) VALUES (1, 'x', 'NOPE', 't')",
        "23503",
      ],
    ];
    // Outcomes are gathered and compared at the end, so one run shows every case that differs. A
    // statement that goes through is noted as "accepted", which matches no expected code.
    const outcomes: [string, string][] = [];
    for (const [what, statement] of cases) {
      const code = await db.query(statement).then(
        () => "accepted",
        (error: { code?: string; message: string }) => error.code ?? error.message,
      );
      outcomes.push([what, code]);
    }
    expect(outcomes).toEqual(cases.map(([what, , code]) => [what, code]));
  });
});

describe.skipIf(testPg.skip)("PostgreSQL answers", () => {
  it("orders text by code point as SQLite does, even where the database's own collation is a language's", async () => {
    // Picked so that the two orders differ. By code point they sort as A, B, _x, a, a-, a1, b, é,
    // while a language's collation puts A beside a and é before the end.
    const uids = ["b", "B", "a", "_x", "é", "A", "a1", "a-"];
    const lite = await sqliteMemory();
    const insert = lite.prepare("INSERT INTO users (uid, created_at) VALUES (?, 't')");
    for (const uid of uids) insert.run(uid);
    const expected = (
      lite.prepare("SELECT uid FROM users ORDER BY uid").all() as { uid: string }[]
    ).map((u) => u.uid);
    lite.close();
    // Created with an English ICU locale, so the test fails if the uid column merely takes the
    // database's default order.
    const db = (await open(await testPg.createDatabase("collation", { icuLocale: "en-US" }))).pool;
    await db.query("INSERT INTO users (uid, created_at) SELECT u, 't' FROM unnest($1::text[]) u", [
      uids,
    ]);
    const actual = await db.query<{ uid: string }>("SELECT uid FROM users ORDER BY uid");
    expect(actual.rows.map((u) => u.uid)).toEqual(expected);
    // Comparisons have to follow code points as well as sorting: six of the names, all but A and
    // B, come after Z.
    const between = await db.query("SELECT count(*) AS n FROM users WHERE uid > 'Z'");
    expect(between.rows).toEqual([{ n: expected.filter((u) => u > "Z").length }]);
  });

  it("reads ids and counts as numbers, and refuses one a number cannot hold", async () => {
    const db = await migrated("numbers");
    const made = await db.query(
      "INSERT INTO users (uid, created_at) VALUES ('a', 't') RETURNING id, banned",
    );
    // toEqual tells 1 from "1", so this fails if the driver hands over 64-bit values as text, as
    // it does by default.
    expect(made.rows).toEqual([{ id: 1, banned: 0 }]);
    expect((await db.query("SELECT count(*) AS n FROM users")).rows).toEqual([{ n: 1 }]);
    // This is 2 to the power 53, plus 1. A JavaScript number would round it to 9007199254740992,
    // so reading it has to fail rather than give a wrong id.
    await expect(db.query("SELECT 9007199254740993::bigint AS n")).rejects.toThrow(/range/);
  });

  it("gives the next id after rows inserted with their own ids, once told to", async () => {
    const { pool, sql } = await open(await testPg.createDatabase("identity"));
    // Rows inserted with their own ids do not move the counter that generates ids.
    await pool.query("INSERT INTO users (id, uid, created_at) VALUES (1, 'a', 't'), (2, 'b', 't')");
    const add = "INSERT INTO users (uid, created_at) VALUES ('c', 't') RETURNING id";
    // The counter hands out 1, which is taken. The failed insert still uses that number up, so
    // without the next call another try would get 2 and fail too.
    await expect(pool.query(add)).rejects.toMatchObject({ code: "23505" });
    await sql.afterExplicitIds("users");
    // With the counter moved past the highest id, 2, the next row gets 3.
    expect((await pool.query(add)).rows).toEqual([{ id: 3 }]);
  });
});
