/*
 * Starts two servers, one injecting faults and one with that setting off, and sets faults through
 * the admin command on each one's own handle. A server re-reads its faults in the background, so a
 * change is polled for before requests are judged by it. Both servers last for the whole run, so
 * each test clears its faults in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "./admin.ts";
import { FAULTS_PATH, NO_FAULTS } from "./faults.ts";
import { makeTestServer, type TestServer } from "./testing/fixture.ts";

// Fault injection is test machinery: served only where the setting turns it on, and then in
// front of every /api route without their knowing.

let on: TestServer;
let off: TestServer;
beforeAll(async () => {
  on = await makeTestServer();
  off = await makeTestServer({ settings: { faults: false } });
});
afterAll(async () => {
  await on.close();
  await off.close();
});

const faultsServed = async (t: TestServer) => (await t.raw(null, "GET", FAULTS_PATH)).json;

describe("fault injection", () => {
  it("fails requests once the admin command sets an error rate, and shows what it serves", async () => {
    expect(await faultsServed(on)).toEqual(NO_FAULTS);
    await runAdmin(on.sql, ["faults", "--error-rate", "1"]);
    try {
      // The faults of the database are in force within about a second.
      await expect.poll(() => faultsServed(on), { timeout: 5_000 }).toMatchObject({ errorRate: 1 });
      // A rate of 1 fails each request, since Math.random() stays below 1; a smaller rate would
      // make this test flaky.
      const reply = await on.call("someone", "GET", "/warnings/pending");
      expect([reply.status, reply.json]).toEqual([
        500,
        expect.objectContaining({ code: "INJECTED_FAULT" }),
      ]);
    } finally {
      await runAdmin(on.sql, ["faults", "--off"]);
    }
    // The cached faults can outlive the deleted setting by one read, so the 200 below is expected
    // only after this poll.
    await expect.poll(() => faultsServed(on), { timeout: 5_000 }).toEqual(NO_FAULTS);
    expect((await on.call("someone", "GET", "/warnings/pending")).status).toBe(200);
  });

  it("is absent where the setting leaves it off: faults set change nothing", async () => {
    await runAdmin(off.sql, ["faults", "--error-rate", "1"]);
    try {
      // With no plugin the path has no public route: a call without a token stops at the identity
      // check, and one with an identity finds nothing.
      expect((await off.raw(null, "GET", FAULTS_PATH)).status).toBe(401);
      expect((await off.call("someone", "GET", "/test/faults")).status).toBe(404);
      expect((await off.call("someone", "GET", "/warnings/pending")).status).toBe(200);
    } finally {
      await runAdmin(off.sql, ["faults", "--off"]);
    }
  });
});
