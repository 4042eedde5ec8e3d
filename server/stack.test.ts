import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAULTS_PATH, NO_FAULTS, type Faults } from "./faults.ts";
import { pgForTests } from "./testing/pg_test_db.ts";
import { TEST_STORE } from "./testing/fixture.ts";
import { signUpAnonymous, startStack, type Stack } from "./testing/stack.ts";

// The server as a child process with the real emulator: restarts, and the admin command
// working on the same database file while the server runs.

// Once on the SQLite file, once on PostgreSQL.
const testPg = await pgForTests();
// Each store in its own run of the suite (see fixture.ts).
const STORES = [TEST_STORE === "postgres" ? "PostgreSQL" : "SQLite"];
let stack: Stack;

afterAll(async () => {
  await testPg.close();
}, 30_000);

/**
 * The body stays text, so a test that looks at the status alone does not fail on an answer that is
 * not JSON. GET goes without a body because fetch refuses one there.
 */
async function api(token: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${stack.apiBaseUrl}${path}`, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    ...(method === "GET" || method === "DELETE" ? {} : { body: JSON.stringify(body ?? null) }),
  });
  return { status: response.status, text: await response.text() };
}

/**
 * A server restart and every admin command start a Node process that loads TypeScript (about
 * a second each on an idle machine, several on a busy one): the tests that do so get a limit
 * that fits that work rather than the default meant for work in this process.
 */
const CHILD_PROCESS_WORK_MS = 30_000;

describe.each(STORES)("on %s", (store) => {
  beforeAll(async () => {
    const env: Record<string, string> =
      store === "PostgreSQL" ? { ORBYN_DATABASE_URL: await testPg.createDatabase("stack") } : {};
    stack = await startStack({ seed: true, env });
  }, 60_000);
  afterAll(async () => {
    // If the first start failed, `stack` is unset, and without `?.` this hook would add a second
    // error that hides the first.
    await stack?.stop();
  }, 30_000);

  describe("the running stack", () => {
    it("serves sample posts to a new user", async () => {
      const { idToken } = await signUpAnonymous(stack.emulatorHost);
      const feed = JSON.parse((await api(idToken, "GET", "/messages?page=0&size=50")).text) as {
        topic: { id: string } | null;
      }[];
      expect(feed.length).toBeGreaterThanOrEqual(30);
      // A post without a topic would add `undefined` to the set as one more value.
      expect(new Set(feed.map((p) => p.topic?.id)).size).toBe(8);
    });

    it(
      "keeps data across a restart",
      async () => {
        const { idToken } = await signUpAnonymous(stack.emulatorHost);
        const sent = await api(idToken, "POST", "/messages", {
          content: "This post must survive a server restart.",
          topic: "RANDOM",
        });
        expect(sent.status).toBe(200);
        await stack.stopServer();
        // Shows that the old process is gone; otherwise a server that never stopped would pass the
        // test as well.
        await expect(fetch(`${stack.apiBaseUrl}/messages/me`)).rejects.toThrow("fetch failed");
        await stack.startServer();
        const mine = await api(idToken, "GET", "/messages/me?page=0&size=10");
        expect(mine.text).toContain("This post must survive a server restart.");
      },
      CHILD_PROCESS_WORK_MS,
    );

    it(
      "picks up faults set by the admin command, and says once it serves them",
      async () => {
        const { idToken } = await signUpAnonymous(stack.emulatorHost);
        const inForce = async () =>
          (await fetch(`${stack.origin}${FAULTS_PATH}`)).json() as Promise<Faults>;
        await stack.admin(["faults", "--latency", "0", "--error-rate", "1"]);
        try {
          await expect
            .poll(inForce, { timeout: 10_000 })
            .toEqual({ latencyMs: 0, errorRate: 1, dropAnswerAfterStore: 0 });
          // Once the server says so, the very next request meets the fault.
          expect((await api(idToken, "GET", "/chat/unread/status")).status).toBe(500);
          // Faults are for the API only: the website still answers.
          expect((await fetch(`${stack.origin}/site/terms-en.html`)).status).toBe(200);
        } finally {
          await stack.admin(["faults", "--off"]);
        }
        await expect.poll(inForce, { timeout: 10_000 }).toEqual(NO_FAULTS);
        expect((await api(idToken, "GET", "/chat/unread/status")).status).toBe(200);
      },
      CHILD_PROCESS_WORK_MS,
    );

    it(
      "warns, bans and unbans through the admin command",
      async () => {
        const account = await signUpAnonymous(stack.emulatorHost);
        const token = account.idToken;
        await api(token, "POST", "/users/sync", { fcmToken: null });
        await stack.admin(["warn", account.uid, "Please keep it friendly"]);
        expect(JSON.parse((await api(token, "GET", "/warnings/pending")).text)).toEqual([
          expect.objectContaining({ reasonName: "Please keep it friendly" }),
        ]);
        await stack.admin(["ban", account.uid]);
        const banned = await api(token, "POST", "/users/sync", { fcmToken: null });
        // Compared as a pair, so a 403 given for another reason does not pass.
        expect([banned.status, JSON.parse(banned.text).code]).toEqual([403, "USER_BANNED"]);
        await stack.admin(["unban", account.uid]);
        expect((await api(token, "GET", "/chat/unread/status")).status).toBe(200);
      },
      CHILD_PROCESS_WORK_MS,
    );

    it(
      "bans a uid it has never seen, from its first call",
      async () => {
        const account = await signUpAnonymous(stack.emulatorHost);
        await stack.admin(["ban", account.uid]);
        expect((await api(account.idToken, "POST", "/users/sync", { fcmToken: null })).status).toBe(
          403,
        );
      },
      CHILD_PROCESS_WORK_MS,
    );
  });
});
