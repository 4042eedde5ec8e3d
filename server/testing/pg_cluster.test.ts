/*
 * Starts real PostgreSQL clusters to check the port retry, the durability settings and the
 * clean-up on stop. Each case puts its cluster in a shared variable, so that afterEach can stop it
 * even when an expectation fails. Without a usable installation the suite is skipped with a
 * warning, but under CI loading it throws.
 */
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:net";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { pgAvailable, startPgCluster, type PgCluster } from "./pg_cluster.ts";
import { isCi } from "./pg_global_setup.ts";
import { freePort } from "./stack.ts";

const available = pgAvailable();
const skip = available.ok ? null : available.why;
if (skip && isCi())
  throw new Error(`${skip}\nUnder CI the PostgreSQL tests must run, not be skipped.`);
if (skip) console.warn(`PostgreSQL tests are skipped: ${skip}`);

let cluster: PgCluster | null = null;
let blocker: Server | null = null;
afterEach(async () => {
  // A case may have stopped its cluster already; stop() then yields the same finished promise.
  await cluster?.stop();
  await new Promise((resolve) => (blocker ? blocker.close(resolve) : resolve(undefined)));
  cluster = null;
  blocker = null;
}, 60_000);

// Each case makes a cluster of its own: initdb, a start and a database with fsync on take a few
// seconds on an idle machine and several times that on a busy one.
describe.skipIf(skip)("throwaway PostgreSQL cluster", { timeout: 90_000 }, () => {
  it("moves to another port when the one it picked is taken, and says so", async () => {
    const taken = await freePort();
    // Listening on the port for the whole case makes PostgreSQL's bind fail, which startPgCluster
    // answers by picking again.
    blocker = createServer();
    await new Promise<void>((resolve) => blocker?.listen(taken, "127.0.0.1", resolve));
    const ports = [taken];
    const lines: string[] = [];
    cluster = await startPgCluster({
      log: (line) => lines.push(line),
      // The first pick is the taken port; after that the list is empty and shift() gives
      // undefined, so freePort() chooses.
      pickPort: async () => ports.shift() ?? freePort(),
    });
    expect(cluster.port).not.toBe(taken);
    expect(lines.join("\n")).toContain(`port ${taken} was taken`);
  });

  it("syncs commits, listens on 127.0.0.1 only, and leaves nothing behind when stopped", async () => {
    cluster = await startPgCluster();
    const client = new pg.Client({ connectionString: await cluster.createDatabase("settings") });
    await client.connect();
    // Asks the running server, so the values are those in effect, not just the flags passed to it.
    const settings = await client.query<{ name: string; setting: string }>(
      `SELECT name, setting FROM pg_settings
       WHERE name IN ('fsync', 'synchronous_commit', 'full_page_writes', 'listen_addresses')
       ORDER BY name`,
    );
    await client.end();
    expect(settings.rows).toEqual([
      { name: "fsync", setting: "on" },
      { name: "full_page_writes", setting: "on" },
      { name: "listen_addresses", setting: "127.0.0.1" },
      { name: "synchronous_commit", setting: "on" },
    ]);
    const { dir } = cluster;
    await cluster.stop();
    expect(existsSync(dir)).toBe(false);
  });
});
