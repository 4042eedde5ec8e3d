import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer, type OrbynServer, type ServerOptions } from "../app.ts";
import { afterAll, beforeAll } from "vitest";
import type { TokenVerifier } from "../auth.ts";
import type { Sql } from "../store/sql.ts";
import { pgForTests, type TestPg } from "./pg_test_db.ts";

/**
 * The store the server tests run on: SQLite unless ORBYN_TEST_STORE=postgres, as the test
 * project "server-pg" sets it, so that every case of every suite runs once per store.
 */
export type StoreKind = "sqlite" | "postgres";
export const TEST_STORE: StoreKind =
  process.env.ORBYN_TEST_STORE === "postgres" ? "postgres" : "sqlite";

let testPg: Promise<TestPg> | null = null;

/** Where a server started by a test keeps its data: a file in `dir`, or a new database. */
export async function storeSettings(dir: string): Promise<{ dbPath: string; databaseUrl: string }> {
  return {
    dbPath: join(dir, "orbyn.db"),
    databaseUrl: TEST_STORE === "postgres" ? await testDatabase() : "",
  };
}

/** A new empty PostgreSQL database of the run's throwaway cluster. */
export async function testDatabase(prefix = "test"): Promise<string> {
  testPg ??= pgForTests();
  const pg = await testPg;
  if (pg.skip !== null) throw new Error(`no PostgreSQL for the tests: ${pg.skip}`);
  return pg.createDatabase(prefix);
}

/**
 * An in-process server on a temporary database whose verifier accepts "test.<uid>" as the token
 * of <uid>, so that rule tests need no identity service. Tests of the real token path use the
 * emulator instead (see stack.ts).
 */
export const testVerifier: TokenVerifier = {
  async verify(token) {
    if (!token.startsWith("test.")) throw new Error("not a test token");
    return { uid: token.slice("test.".length) };
  },
};

export interface Reply {
  status: number;
  body: string;
  json: unknown;
}

/** Where a request comes from: the peer's address and any headers a proxy added. */
export interface From {
  address?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  server: OrbynServer;
  /** The server's database, for a test that sets up or checks what the API does not show. */
  sql: Sql;
  /** How many rows `table` holds. */
  count(table: string): Promise<number>;
  /** Every row of every table, to show that a request wrote nothing at all. */
  snapshot(): Promise<Record<string, string[]>>;
  /** Sends a request as the user `uid`, the way the app does (JSON content type, bearer). */
  call(uid: string, method: string, path: string, body?: unknown, from?: From): Promise<Reply>;
  /** Sends raw text (or bytes) as the body. */
  raw(
    uid: string | null,
    method: string,
    path: string,
    body?: string | Buffer,
    from?: From,
  ): Promise<Reply>;
  /** Syncs `uid` and yields its backend user id. */
  user(uid: string): Promise<number>;
  close(): Promise<void>;
}

const TABLES = [
  "users",
  "devices",
  "groups",
  "group_members",
  "join_failures",
  "messages",
  "saved_messages",
  "user_blocks",
  "chats",
  "chat_members",
  "chat_messages",
  "reports",
  "warnings",
  "feedback",
  "settings",
  "push_deliveries",
  "rate_hits",
];

/** `options` may also be just the folder, as callers of the first version pass it. */
export async function makeTestServer(
  given: string | { dir?: string; settings?: ServerOptions["settings"] } = {},
): Promise<TestServer> {
  const options = typeof given === "string" ? { dir: given } : given;
  const { dir } = options;
  const ownDir = dir ?? mkdtempSync(join(tmpdir(), "orbyn-test-"));
  const databaseUrl =
    options.settings?.databaseUrl ?? (TEST_STORE === "postgres" ? await testDatabase() : "");
  const server = await buildServer({
    settings: {
      dbPath: join(ownDir, "orbyn.db"),
      staticDir: join(ownDir, "no-app"),
      // The tests inject faults, as npm start lets a developer do.
      faults: true,
      ...options.settings,
      databaseUrl,
    },
    verifier: testVerifier,
  });
  const raw = async (
    uid: string | null,
    method: string,
    path: string,
    body?: string | Buffer,
    from: From = {},
  ) => {
    const headers: Record<string, string> = {
      "content-type": "application/json",
      ...from.headers,
    };
    if (uid !== null) headers.authorization = `Bearer test.${uid}`;
    const response = await server.app.inject({
      method: method as "GET",
      url: path,
      headers,
      ...(from.address === undefined ? {} : { remoteAddress: from.address }),
      ...(body === undefined ? {} : { payload: body }),
    });
    let json: unknown;
    try {
      json = JSON.parse(response.body);
    } catch {
      json = undefined;
    }
    return { status: response.statusCode, body: response.body, json };
  };
  return {
    server,
    sql: server.backend.sql,
    async count(table) {
      const found = await server.backend.sql.row<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${table}`,
      );
      return found?.n ?? Number.NaN;
    },
    async snapshot() {
      const all: Record<string, string[]> = {};
      for (const table of TABLES) {
        const rows = await server.backend.sql.rows(`SELECT * FROM ${table}`);
        all[table] = rows.map((row) => JSON.stringify(row)).sort();
      }
      return all;
    },
    raw,
    call: (uid, method, path, body, from) =>
      raw(
        uid,
        method,
        `/api${path}`,
        method === "GET" || method === "DELETE" ? undefined : JSON.stringify(body ?? null),
        from,
      ),
    async user(uid) {
      const reply = await raw(uid, "POST", "/api/users/sync", JSON.stringify({ fcmToken: null }));
      if (reply.status !== 200) throw new Error(`sync ${uid}: ${reply.status} ${reply.body}`);
      return (reply.json as { id: number }).id;
    },
    async close() {
      await server.close();
      if (!dir) rmSync(ownDir, { recursive: true, force: true });
    },
  };
}

/**
 * One test server for the whole suite, made before its first case and closed after its last,
 * with a maker of uids no other case of the suite uses.
 */
export function suiteServer(): { server: () => TestServer; uid: (name: string) => string } {
  let made: TestServer | undefined;
  let n = 0;
  beforeAll(async () => {
    made = await makeTestServer();
  });
  afterAll(async () => {
    await made?.close();
  });
  return {
    server: () => {
      if (!made) throw new Error("the suite's server is made in beforeAll");
      return made;
    },
    uid: (name) => `${name}-${++n}`,
  };
}
