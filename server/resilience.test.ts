import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PgListener } from "./ops/pg_listener.ts";
import { pgAvailable, startPgCluster, type PgCluster } from "./testing/pg_cluster.ts";
import { connectDevice, type Device } from "./testing/push_client.ts";
import {
  localToken,
  startServerProcess,
  type Answer,
  type ServerProcess,
} from "./testing/server_processes.ts";

// Two server processes on one PostgreSQL, as docs/deploy.md runs them, through what databases do
// in production: an immediate restart, an outage, a hang; and a rolling restart of the servers.
// The cluster is this file's own, as it is stopped, frozen and restarted.

// Its own cluster, whichever store the other suites of the run are on: run once, with the
// PostgreSQL suites.
const available = pgAvailable();
const skip =
  process.env.ORBYN_TEST_STORE !== "postgres"
    ? "runs with the PostgreSQL store's suites"
    : available.ok
      ? null
      : available.why;
let cluster: PgCluster;
let url: string;
let a: ServerProcess;
let b: ServerProcess;
let n = 0;
const uid = (name: string) => `${name}-${++n}`;
const POST = "A post that is long enough to be published.";

beforeAll(async () => {
  if (skip) return;
  cluster = await startPgCluster();
  url = await cluster.createDatabase("resilience");
  [a, b] = await Promise.all([startServerProcess(url), startServerProcess(url)]);
}, 120_000);
afterAll(async () => {
  a?.kill();
  b?.kill();
  await cluster?.stop();
}, 60_000);

/** A user with a device connected to `server`. */
async function deviceOn(server: ServerProcess, user = uid("user")) {
  const token = localToken();
  expect((await server.api(user, "POST", "/users/sync", { fcmToken: token })).status).toBe(200);
  const device = await connectDevice(server.origin, token, `test.${user}`);
  await device.next("ready");
  return { user, token, device };
}

/** A chat between `author` and `replier`: its id, made through `server`. */
async function chatBetween(server: ServerProcess, author: string, replier: string) {
  const post = await server.api(author, "POST", "/messages", { content: POST, topic: "RANT" });
  const sent = await server.api(replier, "POST", "/chat", {
    originMessageId: post.json.id,
    chatId: null,
    content: "first",
  });
  expect(sent.status).toBe(200);
  return Number(sent.json.chatId);
}

/** The device's next push is `content`; it acknowledges it, as the app does. */
async function pushReaches(device: Device, content: string) {
  const push = await device.next("push");
  expect(push).toMatchObject({ data: { type: "chat_message", content } });
  device.socket.send(JSON.stringify({ type: "ack", id: push.id }));
}

const ready = async (server: ServerProcess) => (await fetch(`${server.origin}/readyz`)).status;

/** Sends requests to both processes until the first answers 200; yields every answer. */
async function untilAnswered(user: string): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (;;) {
    const both = await Promise.all([a, b].map((s) => s.api(user, "GET", "/chat/unread/status")));
    answers.push(...both);
    if (both.every((answer) => answer.status === 200)) return answers;
  }
}

describe.skipIf(skip)("two processes through database faults", { timeout: 90_000 }, () => {
  it("survive an immediate restart, answer 503 with Retry-After while it is down, then push again", async () => {
    const author = await deviceOn(a);
    const replier = await deviceOn(b);
    const chatId = await chatBetween(a, author.user, replier.user);
    await pushReaches(author.device, "first");

    await cluster.crash();
    // Down for a few seconds: every answer meanwhile says so.
    const down: Answer[] = [];
    const until = Date.now() + 5_000;
    while (Date.now() < until) {
      down.push(
        ...(await Promise.all([a, b].map((s) => s.api(author.user, "GET", "/chat/my-chats")))),
      );
    }
    const notReady = await fetch(`${a.origin}/readyz`);
    expect([notReady.status, await notReady.json()]).toEqual([
      503,
      { status: "database unavailable" },
    ]);
    expect((await fetch(`${a.origin}/healthz`)).status).toBe(200);
    await cluster.start();
    const restarted = performance.now();
    await untilAnswered(author.user);
    const answeringAfterMs = performance.now() - restarted;

    expect([a.alive(), b.alive()]).toEqual([true, true]);
    expect(down.length).toBeGreaterThan(10);
    for (const answer of down) {
      expect([answer.status, answer.json.code, answer.headers.get("retry-after")]).toEqual([
        503,
        "DATABASE_UNAVAILABLE",
        "2",
      ]);
    }
    console.info(`answering again ${Math.round(answeringAfterMs)} ms after the database restarted`);
    const metrics = await (await fetch(`${b.origin}/metrics`)).text();
    expect(metrics).toMatch(/orbyn_http_errors_total\{code="DATABASE_UNAVAILABLE"\} [1-9]/);
    expect(metrics).toMatch(/orbyn_db_pool_connections\{state="in_use"\} \d+/);
    expect(metrics).toMatch(/orbyn_db_pool_connections\{state="waiting"\} \d+/);
    expect(metrics).toMatch(/orbyn_push_sockets_open [1-9]/);

    // Push listening comes back by itself; then pushes cross both ways, and within one process.
    await expect
      .poll(() => Promise.all([ready(a), ready(b)]), { timeout: 10_000 })
      .toEqual([200, 200]);
    for (const server of [a, b]) {
      const events = server.lines.map((line) => line.event);
      expect(events).toContain("push_listener_lost");
      expect(events.indexOf("push_listener_back")).toBeGreaterThan(
        events.indexOf("push_listener_lost"),
      );
    }
    const send = (server: ServerProcess, from: string, content: string) =>
      server.api(from, "POST", "/chat", { chatId, content });
    expect((await send(b, replier.user, "b to a")).status).toBe(200);
    await pushReaches(author.device, "b to a");
    expect((await send(a, author.user, "a to b")).status).toBe(200);
    await pushReaches(replier.device, "a to b");
    expect((await send(a, replier.user, "within a")).status).toBe(200);
    await pushReaches(author.device, "within a");

    // A ban made after the outage closes the user's socket on the other process at once.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const { rows } = await admin.query<{ id: string }>(
      "UPDATE users SET banned = 1 WHERE uid = $1 RETURNING id",
      [replier.user],
    );
    await admin.query("SELECT pg_notify('orbyn_ban', $1)", [rows[0]?.id]);
    await admin.end();
    expect(await replier.device.closed).toBe(4403);
    author.device.socket.close();
  });

  it("answer 503 with Retry-After while the database hangs, before it is let go", async () => {
    const user = uid("hung");
    expect((await a.api(user, "POST", "/users/sync", { fcmToken: null })).status).toBe(200);
    cluster.pause("everything");
    let answers: Answer[];
    try {
      answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).api(user, "GET", "/chat/my-chats")),
      );
    } finally {
      // Every answer came while the database was still frozen.
      cluster.resume();
    }
    for (const answer of answers) {
      expect([answer.status, answer.json.code, answer.headers.get("retry-after")]).toEqual([
        503,
        "DATABASE_TIMEOUT",
        "2",
      ]);
    }
    console.info(
      `longest request while hung: ${Math.round(Math.max(...answers.map((x) => x.ms)))} ms`,
    );
    expect([a.alive(), b.alive()]).toEqual([true, true]);
    await untilAnswered(user);
  });
});

describe.skipIf(skip)("push sockets across processes", { timeout: 60_000 }, () => {
  it("keeps one socket per device: five devices opened on both keep five sockets, each push once", async () => {
    const user = uid("five");
    const tokens = Array.from({ length: 5 }, () => localToken());
    for (const token of tokens) {
      expect((await a.api(user, "POST", "/users/sync", { fcmToken: token })).status).toBe(200);
    }
    const older: Device[] = [];
    const newer: Device[] = [];
    for (const token of tokens) {
      const first = await connectDevice(a.origin, token, `test.${user}`);
      await first.next("ready");
      older.push(first);
      const second = await connectDevice(b.origin, token, `test.${user}`);
      await second.next("ready");
      newer.push(second);
    }
    // The socket on the first process closes when its device connects to the second.
    expect(await Promise.all(older.map((d) => d.closed))).toEqual([4409, 4409, 4409, 4409, 4409]);
    await chatBetween(a, user, uid("replier"));
    for (const device of newer) await pushReaches(device, "first");
    // A second push comes next, not a copy of the first: each device had it once.
    await chatBetween(b, user, uid("replier"));
    for (const device of newer) {
      await pushReaches(device, "first");
      expect(device.frames.filter((f) => f.type === "push")).toEqual([]);
      device.socket.close();
    }
  });
});

describe.skipIf(skip)("a rolling restart", { timeout: 60_000 }, () => {
  it("answers the request in flight, and the socket that moved gets its pushes", async () => {
    const author = await deviceOn(a);
    const replier = uid("replier");
    const chatId = await chatBetween(b, author.user, replier);
    await pushReaches(author.device, "first");
    const replierId = Number(
      (await b.api(replier, "POST", "/users/sync", { fcmToken: null })).json.id,
    );

    // The replier's next send through the first process waits on its rate count's lock.
    const holder = new pg.Client({ connectionString: url });
    holder.on("error", () => undefined);
    await holder.connect();
    await holder.query("BEGIN");
    await holder.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 0))", [
      `rate:u:chatMessages:${replierId}`,
    ]);
    const inFlight = a.api(replier, "POST", "/chat", { chatId, content: "sent during the stop" });
    await expect
      .poll(async () => {
        const { rows } = await holder.query(
          "SELECT count(*)::int AS waiting FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
        );
        return rows[0]?.waiting;
      })
      .toBe(1);

    a.child.kill("SIGTERM");
    // Told to reconnect at once; the app's balancer would take it to the other process.
    expect(await author.device.closed).toBe(1012);
    const moved = await connectDevice(b.origin, author.token, `test.${author.user}`);
    await moved.next("ready");
    await holder.query("COMMIT");
    await holder.end();

    const answer = await inFlight;
    expect([answer.status, answer.json.content]).toEqual([200, "sent during the stop"]);
    expect(await a.exited).toBe(0);
    // The new socket gets what waits (pushes not yet acknowledged may come again, as after any
    // reconnect), then the send made during the stop.
    let push = await moved.next("push");
    while ((push.data as { content?: string }).content !== "sent during the stop") {
      expect(push).toMatchObject({ data: { content: "first" } });
      push = await moved.next("push");
    }
    // The process wrote its migration, start and stop, and nothing of what was sent.
    const lifecycle = new Set(["migrate", "start", "stopping", "stop"]);
    expect(a.lines.map((line) => line.event).filter((e) => lifecycle.has(String(e)))).toEqual([
      "migrate",
      "start",
      "stopping",
      "stop",
    ]);
    expect(a.lines.find((line) => line.event === "stop")).toMatchObject({ cut: false });
    expect(JSON.stringify(a.lines)).not.toContain("sent during the stop");
    moved.socket.close();
    a = await startServerProcess(url);
  });
});

describe.skipIf(skip)("socket caps over two processes", { timeout: 60_000 }, () => {
  let c: ServerProcess;
  let d: ServerProcess;
  beforeAll(async () => {
    if (skip) return;
    const capped = await cluster.createDatabase("caps");
    const limits = {
      ORBYN_LIMIT_PUSH_SOCKETS_PER_ADDRESS: "3",
      ORBYN_LIMIT_PUSH_SOCKETS_PER_USER: "2",
    };
    [c, d] = await Promise.all([
      startServerProcess(capped, limits),
      startServerProcess(capped, limits),
    ]);
  }, 60_000);
  afterAll(() => {
    c?.kill();
    d?.kill();
  });

  it("count a user's and an address's sockets on both, the newest winning as on one", async () => {
    // Per user: the third device's socket closes the user's oldest, on the other process.
    const x = uid("x");
    const [x1, x2, x3] = [await deviceOn(c, x), await deviceOn(d, x), await deviceOn(c, x)];
    expect(await x1.device.closed).toBe(4409);
    // Per address (all of these come from 127.0.0.1): full at three, room is made from the user
    // holding most there, on whichever process that socket is.
    await deviceOn(d, uid("y"));
    await deviceOn(c, uid("z"));
    expect(await x2.device.closed).toBe(4409);
    // Every socket there is a different user's now: the newcomer is refused.
    const w = uid("w");
    const token = localToken();
    expect((await d.api(w, "POST", "/users/sync", { fcmToken: token })).status).toBe(200);
    const refused = await connectDevice(d.origin, token, `test.${w}`);
    expect(await refused.closed).toBe(4429);
    expect(x3.device.socket.readyState).toBe(x3.device.socket.OPEN);
  });
});

describe.skipIf(skip)("the push listener", { timeout: 30_000 }, () => {
  it("listens again by itself when its connection is cut, saying so each time", async () => {
    const states: boolean[] = [];
    const lines: string[] = [];
    const heard: string[] = [];
    const listener = new PgListener({
      config: { connectionString: url },
      channels: ["orbyn_test"],
      onNotification: (_channel, payload) => heard.push(payload),
      onState: (live) => states.push(live),
      log: {
        info: (fields) => lines.push(String(fields.event)),
        warn: (fields) => lines.push(String(fields.event)),
      },
    });
    await listener.start();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    for (let cut = 0; cut < 2; cut++) {
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN orbyn_test'",
      );
      await expect.poll(() => states.length).toBe(2 * (cut + 1));
    }
    expect(states).toEqual([false, true, false, true]);
    expect(lines).toEqual([
      "push_listener_lost",
      "push_listener_back",
      "push_listener_lost",
      "push_listener_back",
    ]);
    await admin.query("SELECT pg_notify('orbyn_test', 'after')");
    await expect.poll(() => heard).toEqual(["after"]);
    await admin.end();
    await listener.stop();
  });
});
