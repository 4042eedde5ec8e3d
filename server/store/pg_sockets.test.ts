/*
 * Checks that a device with two open sockets keeps the one opened last, whichever identifies
 * itself first. Two registries with different process ids share one database and stand in for two
 * server processes, while a separate client listens on the close channel and collects the
 * announced socket ids. Each case then compares the rows left in the table with those
 * announcements.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pgForTests } from "../testing/pg_test_db.ts";
import { openPg, type PgDatabase } from "./pg_sql.ts";
import { CLOSE_CHANNEL, pgSocketRegistry, type SocketToClose } from "./pg_sockets.ts";

// The registry of every process's push sockets, driven directly: which of a device's sockets
// stays when two processes count them in either order.

const testPg = await pgForTests();
let db: PgDatabase;
let listener: pg.Client;
/**
 * Shared by both cases, so each one filters it by its own tag.
 */
const announced: string[] = [];

describe.skipIf(testPg.skip)("the push socket registry on PostgreSQL", () => {
  beforeAll(async () => {
    const url = await testPg.createDatabase("sockets");
    db = await openPg(url);
    listener = new pg.Client({ connectionString: url });
    await listener.connect();
    listener.on("notification", (message) => {
      const close = JSON.parse(message.payload ?? "[]") as SocketToClose[];
      announced.push(...close.map((c) => c.socketId));
    });
    // Must be in place before a case runs: PostgreSQL does not keep notifications for sessions
    // that start listening later.
    await listener.query(`LISTEN ${CLOSE_CHANNEL}`);
  });
  afterAll(async () => {
    await listener?.end();
    await db?.pool.end();
    await testPg.close();
  });

  it.each([
    ["the older one first", ["older", "newer"]],
    ["the newer one first, as when the older one's process is slow", ["newer", "older"]],
  ])("keeps a device's newest socket when its sockets say who they are, %s", async (_, order) => {
    const first = pgSocketRegistry(db.sql, "process-a");
    const second = pgSocketRegistry(db.sql, "process-b");
    // Keeps the cases apart in the shared table, as in "newer-older:older".
    const tag = order.join("-");
    const token = `local:${tag}`;
    const ids = { older: `${tag}:older`, newer: `${tag}:newer` };
    // Opened in that order, on two processes, one millisecond apart.
    await first.opened(ids.older, "127.0.0.1", 100, 1_000);
    // The opening times are made up; freshness goes by seen_at, which the registry takes from the
    // real clock.
    await second.opened(ids.newer, "127.0.0.1", 100, 1_001);

    for (const which of order) {
      const registry = which === "older" ? first : second;
      await registry.identified(ids[which as "older" | "newer"], token, 7, 5);
    }

    const left = await db.sql.rows<{ socket_id: string }>(
      "SELECT socket_id FROM push_sockets WHERE push_token = @token",
      { token },
    );
    expect(left.map((r) => r.socket_id)).toEqual([ids.newer]);
    // Notifications arrive on another connection some time after the commit, so this polls.
    await expect.poll(() => announced.filter((id) => id.startsWith(tag))).toEqual([ids.older]);
  });
});
