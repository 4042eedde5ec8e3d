import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startServer, type OrbynServer } from "./app.ts";
import { sql } from "./db.ts";
import { MAX_PENDING_PER_DEVICE } from "./push.ts";
import { testVerifier } from "./testing/fixture.ts";

let server: OrbynServer & { origin: string };
let dir: string;
let n = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "orbyn-push-"));
  server = await startServer({
    settings: {
      host: "127.0.0.1",
      port: 0,
      dbPath: join(dir, "orbyn.db"),
      staticDir: dir,
      limits: { chatMessages: 1000 },
    },
    verifier: testVerifier,
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function api(uid: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${server.origin}/api${path}`, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer test.${uid}` },
    ...(method === "GET" ? {} : { body: JSON.stringify(body ?? null) }),
  });
  return (await response.json()) as Record<string, unknown>;
}

interface Device {
  socket: WebSocket;
  frames: Record<string, unknown>[];
  closed: Promise<number>;
  next(type: string): Promise<Record<string, unknown>>;
}

/** Connects a device the way the local push adapter does. */
function connect(pushToken: string, uid: string | null): Promise<Device> {
  const socket = new WebSocket(`${server.origin.replace("http", "ws")}/local-push`);
  const frames: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  socket.on("message", (raw: Buffer) => {
    frames.push(JSON.parse(raw.toString("utf8")) as Record<string, unknown>);
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  const next = async (type: string) => {
    for (;;) {
      const at = frames.findIndex((f) => f.type === type);
      if (at >= 0) return frames.splice(at, 1)[0] ?? {};
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return new Promise((resolve, reject) => {
    socket.on("error", reject);
    socket.on("open", () => {
      socket.send(
        JSON.stringify({ type: "hello", pushToken, idToken: uid === null ? "" : `test.${uid}` }),
      );
      resolve({ socket, frames, closed, next });
    });
  });
}

async function pair() {
  const author = `author-${++n}`;
  const replier = `replier-${n}`;
  const token = `local:${"a".repeat(24)}${String(n).padStart(8, "0")}`;
  await api(author, "POST", "/users/sync", { fcmToken: token });
  const replierUser = await api(replier, "POST", "/users/sync", { fcmToken: null });
  const post = await api(author, "POST", "/messages", {
    content: "A post someone will answer privately.",
    topic: "ADVICE",
  });
  return { author, replier, token, replierId: replierUser.id as number, postId: post.id as number };
}

describe("local push", () => {
  it("delivers a private message to the other participant's device and drops it on ack", async () => {
    const p = await pair();
    const device = await connect(p.token, p.author);
    await device.next("ready");
    const sent = await api(p.replier, "POST", "/chat", {
      originMessageId: p.postId,
      chatId: null,
      content: "Hi from the replier",
    });
    const push = await device.next("push");
    expect(push).toEqual({
      type: "push",
      id: expect.any(String) as unknown,
      data: {
        type: "chat_message",
        chatId: String(sent.chatId),
        senderUid: p.replier,
        content: "Hi from the replier",
        sentAt: sent.sentAt,
        senderUserId: String(p.replierId),
      },
    });
    device.socket.send(JSON.stringify({ type: "ack", id: push.id }));
    await new Promise((r) => setTimeout(r, 100));
    expect(
      sql(server.db, "SELECT COUNT(*) AS n FROM push_deliveries WHERE push_token = ?").get(p.token),
    ).toEqual({ n: 0 });
    device.socket.close();
  });

  it("keeps deliveries for an absent device and sends them oldest first on its next ready", async () => {
    const p = await pair();
    const first = await api(p.replier, "POST", "/chat", {
      originMessageId: p.postId,
      chatId: null,
      content: "one",
    });
    await api(p.replier, "POST", "/chat", {
      originMessageId: null,
      chatId: first.chatId,
      content: "two",
    });
    const device = await connect(p.token, p.author);
    await device.next("ready");
    const a = await device.next("push");
    const b = await device.next("push");
    expect([a.data, b.data].map((d) => (d as { content: string }).content)).toEqual(["one", "two"]);
    device.socket.close();
    // Not acknowledged: still there for the next connection.
    const again = await connect(p.token, p.author);
    await again.next("ready");
    expect(((await again.next("push")).data as { content: string }).content).toBe("one");
    again.socket.close();
  });

  it("keeps at most the newest deliveries per device", async () => {
    const p = await pair();
    const first = await api(p.replier, "POST", "/chat", {
      originMessageId: p.postId,
      chatId: null,
      content: "m0",
    });
    for (let i = 1; i < MAX_PENDING_PER_DEVICE + 5; i++) {
      await api(p.replier, "POST", "/chat", {
        originMessageId: null,
        chatId: first.chatId,
        content: `m${i}`,
      });
    }
    await server.push.idle();
    const rows = sql(
      server.db,
      "SELECT payload FROM push_deliveries WHERE push_token = ? ORDER BY rowid",
    ).all(p.token) as { payload: string }[];
    expect(rows).toHaveLength(MAX_PENDING_PER_DEVICE);
    expect(JSON.parse(rows[0]?.payload ?? "{}")).toMatchObject({ content: "m5" });
  });

  it.each([
    ["no ID token", "registered", null, 4401],
    ["an unregistered push token", "unregistered", "author", 4404],
    ["another user's push token", "registered", "stranger", 4403],
  ])("closes a hello with %s", async (_name, which, who, code) => {
    const p = await pair();
    if (who === "stranger") await api("stranger", "POST", "/users/sync", { fcmToken: null });
    const token = which === "registered" ? p.token : "local:ffffffffffffffffffffffffffffffff";
    const device = await connect(
      token,
      who === null ? null : who === "author" ? p.author : "stranger",
    );
    expect(await device.closed).toBe(code);
  });
});
