/*
 * Starts two servers on different ports over one database, both inside this test process, and
 * talks to them over HTTP and push sockets. Each case acts through one server and looks for the
 * effect on the other, or spreads calls over both and checks the combined count. The database is
 * shared by all cases, so a running counter keeps their users and devices apart. Without a
 * PostgreSQL to test on, nothing is started and the cases are skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type OrbynServer } from "./app.ts";
import { runAdmin } from "./admin.ts";
import { testVerifier } from "./testing/fixture.ts";
import { pgForTests } from "./testing/pg_test_db.ts";
import { connectDevice } from "./testing/push_client.ts";

// Two server processes on one PostgreSQL database, as behind a load balancer: what one of them
// is told holds on the other.

const testPg = await pgForTests();
type Running = OrbynServer & { origin: string };
/**
 * Both stay unset when PostgreSQL is skipped, which is why the closing hook uses optional calls.
 */
let a: Running;
let b: Running;
let n = 0;

const POST = "A post that is long enough to be published.";

async function serverOn(databaseUrl: string): Promise<Running> {
  // Three posts is low enough to reach in a few calls. The socket limit is high because every test
  // socket comes from the same address.
  return startServer({
    settings: {
      host: "127.0.0.1",
      port: 0,
      databaseUrl,
      staticDir: "/nonexistent",
      limits: { posts: 3, pushSocketsPerAddress: 1000 },
    },
    verifier: testVerifier,
  });
}

beforeAll(async () => {
  if (testPg.skip) return;
  const url = await testPg.createDatabase("cluster");
  a = await serverOn(url);
  // Started one after the other, so the second server meets a database the first has already set
  // up.
  b = await serverOn(url);
}, 60_000);
afterAll(async () => {
  await a?.close();
  await b?.close();
  await testPg.close();
}, 30_000);

async function api(server: Running, uid: string, method: string, path: string, body?: unknown) {
  // fetch refuses a GET with a body, so only other methods get one. A missing body goes out as
  // JSON null.
  const response = await fetch(`${server.origin}/api${path}`, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer test.${uid}` },
    ...(method === "GET" ? {} : { body: JSON.stringify(body ?? null) }),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Pads the counter to eight digits, so every token has 32 characters after the prefix. Each call
 * also raises n, so a name built from n afterwards has a later number than one built before.
 */
const token = () => `local:${"d".repeat(24)}${String(++n).padStart(8, "0")}`;

// Requests, sockets and notifications through a PostgreSQL server in another process.
describe.skipIf(testPg.skip)("two server processes on one database", { timeout: 30_000 }, () => {
  it("delivers a message sent through one to the partner's socket on the other", async () => {
    const author = `author-${++n}`;
    const device = token();
    await api(b, author, "POST", "/users/sync", { fcmToken: device });
    const socket = await connectDevice(b.origin, device, `test.${author}`);
    // Waits until the socket is ready, so the message is not sent before there is a connection to
    // deliver it to.
    await socket.next("ready");
    const post = await api(b, author, "POST", "/messages", { content: POST, topic: "RANT" });
    const sent = await api(a, `replier-${n}`, "POST", "/chat", {
      originMessageId: post.json.id,
      chatId: null,
      content: "Across processes",
    });
    expect(sent.status).toBe(200);
    expect(await socket.next("push")).toMatchObject({
      data: { type: "chat_message", content: "Across processes", chatId: String(sent.json.chatId) },
    });
    socket.socket.close();
  });

  it("closes a banned user's sockets on every process", async () => {
    const user = `banned-${++n}`;
    const [onA, onB] = [token(), token()];
    // Both devices are registered through the first server, though one of them connects to the
    // second.
    for (const device of [onA, onB])
      await api(a, user, "POST", "/users/sync", { fcmToken: device });
    const sockets = [
      await connectDevice(a.origin, onA, `test.${user}`),
      await connectDevice(b.origin, onB, `test.${user}`),
    ];
    for (const socket of sockets) await socket.next("ready");
    // The ban as the admin command makes it, through the first process's database connection.
    await runAdmin(a.backend.sql, ["ban", user]);
    // Resolves once both sockets have closed. The one on the second server must learn of a ban
    // made through the first one's connection.
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([4403, 4403]);
    expect((await api(b, user, "GET", "/chat/unread/status")).status).toBe(403);
  });

  it("holds a user's write limit and failed joins across both", async () => {
    const writer = `writer-${++n}`;
    const statuses: number[] = [];
    // Each server gets two posts, below the limit of three, so the fourth is refused only if they
    // count together.
    for (const server of [a, b, a, b]) {
      statuses.push(
        (await api(server, writer, "POST", "/messages", { content: POST, topic: "RANT" })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);

    const group = await api(a, `creator-${n}`, "POST", "/groups", {
      name: "Readers",
      description: "",
      passcode: "Right234",
    });
    const guesser = `guesser-${n}`;
    const join = (server: Running, passcode: string) =>
      api(server, guesser, "POST", "/groups/join", { groupId: group.json.id, passcode });
    // Even turns go to b and odd ones to a: three failures on one, two on the other. The right
    // passcode is then refused with 429, so the failures are added up across servers and checked
    // ahead of a correct guess.
    for (let i = 0; i < 5; i++) expect((await join(i % 2 ? a : b, `Wrong${i}xy`)).status).toBe(403);
    expect((await join(a, "Right234")).status).toBe(429);
  });
});
