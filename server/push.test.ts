/*
 * Drives push delivery end to end: HTTP calls to a server on the loopback address cause
 * deliveries, and WebSocket clients check the frames and close codes that come back. Many tests
 * share one server and database, and stay apart by taking fresh user ids and push tokens from a
 * shared counter. Tests that need tight limits or an identity check that fails start a server or
 * hub of their own on its own temporary directory. Storing and sending happen after the request
 * that causes them, so tests wait for a frame, poll the database or await the hub's idle() before
 * they check a result.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startServer, type OrbynServer } from "./app.ts";
import { IdentityUnavailableError } from "./auth.ts";
import { openDatabase } from "./backend.ts";
import { runAdmin } from "./admin.ts";
import { DEFAULT_LIMITS } from "./limits.ts";
import { MAX_PENDING_PER_DEVICE, PushHub } from "./push.ts";
import { storeSettings, testVerifier } from "./testing/fixture.ts";
import { pushStore } from "./store/push_store.ts";
import { connectDevice, type Device } from "./testing/push_client.ts";

/**
 * Set in beforeAll, so only tests, hooks and helpers called from them may read it. The describe
 * bodies and it.each tables run earlier, while tests are collected, and would find it undefined.
 */
let server: OrbynServer & { origin: string };
let dir: string;
/**
 * Raised for each new name or token, so rows left by one test never match the queries of another.
 */
let n = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "orbyn-push-"));
  // Port 0 lets the system pick a free port, which is why addresses are built from server.origin.
  server = await startServer({
    settings: {
      host: "127.0.0.1",
      port: 0,
      ...(await storeSettings(dir)),
      staticDir: dir,
      limits: { chatMessages: 1000 },
    },
    verifier: testVerifier,
  });
});
// The server stops before the directory is removed, because its settings still point there.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The status is not checked: a refusal comes back as its parsed body and shows only when the
 * caller reads a member of it. GET sends no body, which fetch would reject; other methods without
 * one send the JSON value null.
 */
async function api(uid: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${server.origin}/api${path}`, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer test.${uid}` },
    ...(method === "GET" ? {} : { body: JSON.stringify(body ?? null) }),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Connects a device the way the local push adapter does. */
const connect = (pushToken: string, uid: string | null): Promise<Device> =>
  connectDevice(server.origin, pushToken, uid === null ? "" : `test.${uid}`);

/**
 * Gives 0 for a user with no row, so call it only after that user has synced.
 */
async function userId(uid: string): Promise<number> {
  const found = await server.backend.sql.row<{ id: number }>(
    "SELECT id FROM users WHERE uid = @uid",
    { uid },
  );
  return found?.id ?? 0;
}

/**
 * Sets up an author with one registered device, a replier with none, and a post to answer, so a
 * reply can push to one token only. With n at 7 the names are author-7 and replier-7, and the
 * token is "local:" followed by 24 letters and 00000007, 32 characters in all.
 */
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
    // The hub enters the connection in its map before it sends "ready", so from here on a delivery
    // finds this socket.
    await device.next("ready");
    const sent = await api(p.replier, "POST", "/chat", {
      originMessageId: p.postId,
      chatId: null,
      content: "Hi from the replier",
    });
    const push = await device.next("push");
    // Ids inside data are strings, although the API answers with numbers for users, hence the
    // String() calls. The delivery id is the store's own and only its type is known here.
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
    // An ack gets no reply and the hub stores it in the background, so the row's removal has to be
    // polled for.
    await expect
      .poll(() =>
        server.backend.sql.row("SELECT COUNT(*) AS n FROM push_deliveries WHERE push_token = @t", {
          t: p.token,
        }),
      )
      .toEqual({ n: 0 });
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
    // The order holds even if a delivery is still being stored now: the hub chains what waited and
    // what arrives later on one promise per connection.
    const device = await connect(p.token, p.author);
    await device.next("ready");
    const a = await device.next("push");
    const b = await device.next("push");
    expect([a.data, b.data].map((d) => (d as { content: string }).content)).toEqual(["one", "two"]);
    device.socket.close();
    // Not acknowledged: still there for the next connection.
    const again = await connect(p.token, p.author);
    await again.next("ready");
    // The hub remembers sent ids per connection, so a new socket starts with none and gets the
    // unacknowledged rows again from the oldest.
    expect(((await again.next("push")).data as { content: string }).content).toBe("one");
    again.socket.close();
  });

  it("keeps at most the newest deliveries per device", async () => {
    const p = await pair();
    // The cap is the hub's: deliveries are queued straight to it rather than through a hundred
    // chat requests, which would only add time on a busy machine.
    const authorId = await userId(p.author);
    // Queues m0 to m104. With a cap of 100 the five oldest go, which leaves m5 to m104 and makes
    // m5 the first row.
    for (let i = 0; i < MAX_PENDING_PER_DEVICE + 5; i++) {
      server.push.deliverToUser(authorId, { type: "chat_message", content: `m${i}` });
    }
    await server.push.idle();
    const rows = await server.backend.sql.rows<{ payload: string }>(
      `SELECT payload FROM push_deliveries WHERE push_token = @t
       ORDER BY ${server.backend.sql.dialect.seq}`,
      { t: p.token },
    );
    expect(rows).toHaveLength(MAX_PENDING_PER_DEVICE);
    expect(JSON.parse(rows[0]?.payload ?? "{}")).toMatchObject({ content: "m5" });
  });

  // The cases follow the order of checks in the hub's handshake: an empty ID token ends it before
  // the database is asked, then a push token without an owner, then an owner who is not the
  // caller.
  it.each([
    ["no ID token", "registered", null, 4401],
    ["an unregistered push token", "unregistered", "author", 4404],
    ["another user's push token", "registered", "stranger", 4403],
  ])("closes a hello with %s", async (_name, which, who, code) => {
    const p = await pair();
    // Without this sync the stranger would have no user row, and 4403 would come from that instead
    // of from the token's owner being someone else.
    if (who === "stranger") await api("stranger", "POST", "/users/sync", { fcmToken: null });
    const token = which === "registered" ? p.token : "local:ffffffffffffffffffffffffffffffff";
    const device = await connect(
      token,
      who === null ? null : who === "author" ? p.author : "stranger",
    );
    expect(await device.closed).toBe(code);
  });
});

describe("push fan-out", () => {
  // Each call raises n, so the numbers grow by at least 100 from call to call: n going to 21 with
  // i = 3 gives 00002103. Padded to eight digits, tokens sort in the order they were made, which
  // the ORDER BY push_token check relies on.
  const token = (i: number) => `local:${"b".repeat(24)}${String(++n * 100 + i).padStart(8, "0")}`;

  it("keeps a few devices per user, the newest replacing the oldest", async () => {
    const user = `many-devices-${++n}`;
    const keep = DEFAULT_LIMITS.devicesPerUser;
    const tokens = Array.from({ length: keep + 2 }, (_, i) => token(i));
    await api(user, "POST", "/users/sync", { fcmToken: tokens[0] });
    // Connected while its token is still registered; once the later syncs have dropped it, the
    // hello would end with 4404.
    const oldest = await connect(tokens[0] ?? "", user);
    await oldest.next("ready");
    for (const t of tokens.slice(1)) await api(user, "POST", "/users/sync", { fcmToken: t });
    const rows = await server.backend.sql.rows<{ push_token: string }>(
      `SELECT push_token FROM devices d JOIN users u ON u.id = d.user_id WHERE u.uid = @user
       ORDER BY push_token`,
      { user },
    );
    // Of keep + 2 tokens the first two are gone. Were keep 5, seven would be registered and those
    // at index 2 to 6 would remain.
    expect(rows.map((r) => r.push_token)).toEqual(tokens.slice(2));
    // The dropped device's socket goes with it.
    expect(await oldest.closed).toBe(4403);
  });

  it.each([
    ["junk", "junk"],
    ["a local token of the wrong length", `local:${"a".repeat(31)}`],
    ["a local token with capitals", `local:${"A".repeat(32)}`],
    ["a token with blanks", `abcdefgh:${"a b".repeat(20)}`],
    ["an overlong token", `abcdefgh:${"a".repeat(5000)}`],
  ])("refuses %s as a push token", async (_name, fcmToken) => {
    // Calls fetch directly because api() hides the status, which matters here.
    const response = await fetch(`${server.origin}/api/users/sync`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer test.junk-${++n}` },
      body: JSON.stringify({ fcmToken }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ member: "fcmToken" });
  });

  it("takes a push service token", async () => {
    const fcmToken = `dGhpc2lzYW5pZDEyMw:APA91b${"Xy_-9".repeat(30)}`;
    const reply = await api(`fcm-${++n}`, "POST", "/users/sync", { fcmToken });
    // A refused token would answer with an error body that lacks this member, so the match also
    // shows the sync was accepted.
    expect(reply).toMatchObject({ banned: false });
  });

  it("stores and sends deliveries after the request, not within it", async () => {
    const p = await pair();
    const authorId = await userId(p.author);
    const count = async () =>
      (
        await server.backend.sql.row<{ n: number }>(
          "SELECT COUNT(*) AS n FROM push_deliveries WHERE push_token = @t",
          { t: p.token },
        )
      )?.n;
    server.push.deliverToUser(authorId, { type: "chat_message", content: "later" });
    // Asked in the same turn of the event loop as the queuing, before the outbox has stored
    // anything.
    expect(await count()).toBe(0);
    await server.push.idle();
    expect(await count()).toBe(1);
  });

  it("caps what waits for one user over all its devices", async () => {
    const capDir = mkdtempSync(join(tmpdir(), "orbyn-push-cap-"));
    // A database of its own, since the check below reads the whole push_deliveries table without a
    // filter.
    const database = await openDatabase({ ...server.settings, ...(await storeSettings(capDir)) });
    const db = database.sql;
    // start() is not called on this hub and no socket connects, so deliveries are simply stored
    // and wait.
    const hub = new PushHub(pushStore(db), testVerifier, {
      ...DEFAULT_LIMITS,
      pendingPushesPerUser: 10,
    });
    const id =
      (
        await db.row<{ id: number }>(
          "INSERT INTO users (uid, created_at) VALUES ('u', 't') RETURNING id",
        )
      )?.id ?? 0;
    for (let i = 0; i < 3; i++) {
      await db.run(
        "INSERT INTO devices (push_token, user_id, registered_at) VALUES (@token, @id, 't')",
        { token: token(i), id },
      );
    }
    // All 500 are queued without yielding. Ten rows must remain over the three devices together,
    // not ten for each, and the newest, m499, must be among them.
    for (let i = 0; i < 500; i++) hub.deliverToUser(id, { content: `m${i}` });
    await hub.idle();
    const rows = await db.rows<{ payload: string }>(
      `SELECT payload FROM push_deliveries ORDER BY ${db.dialect.seq}`,
    );
    expect(rows).toHaveLength(10);
    expect(JSON.parse(rows[rows.length - 1]?.payload ?? "{}")).toEqual({ content: "m499" });
    // The hub closes before its database because closing may still store queued deliveries.
    await hub.close();
    await database.close();
    rmSync(capDir, { recursive: true, force: true });
  });
});

describe("push sockets", () => {
  // Kept apart from the shared server, whose tests all connect from the same address and would run
  // into a cap of three.
  let tight: OrbynServer & { origin: string };
  let tightDir: string;
  beforeAll(async () => {
    tightDir = mkdtempSync(join(tmpdir(), "orbyn-push-tight-"));
    tight = await startServer({
      settings: {
        host: "127.0.0.1",
        port: 0,
        ...(await storeSettings(tightDir)),
        staticDir: tightDir,
        // Long enough that four sockets are open, each counted through the database, before the
        // first one's hello time is up, also on a busy machine.
        limits: { pushSocketsPerAddress: 3, pushHelloTimeoutMs: 2_000 },
      },
      verifier: testVerifier,
    });
  });
  afterAll(async () => {
    await tight.close();
    rmSync(tightDir, { recursive: true, force: true });
  });

  // Opens a socket that says no hello, unlike connect(). The close listener is attached before the
  // socket opens, so an immediate close is not missed. The promise sits inside an object because
  // returning it bare would make the caller wait for the close.
  function open(origin: string): Promise<{ socket: WebSocket; closed: Promise<number> }> {
    const socket = new WebSocket(`${origin.replace("http", "ws")}/local-push`);
    const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
    return new Promise((resolve, reject) => {
      socket.on("error", reject);
      socket.on("open", () => resolve({ socket, closed }));
    });
  }

  it("lets the newest socket of a device win", async () => {
    const p = await pair();
    const first = await connect(p.token, p.author);
    await first.next("ready");
    const second = await connect(p.token, p.author);
    await second.next("ready");
    expect(await first.closed).toBe(4409);
    await api(p.replier, "POST", "/chat", {
      originMessageId: p.postId,
      chatId: null,
      content: "to the newest",
    });
    expect(((await second.next("push")).data as { content: string }).content).toBe("to the newest");
    second.socket.close();
  });

  it("caps the sockets of one address and closes one that never says hello", async () => {
    // Opened one after the other, so that the first is certainly the oldest.
    const sockets = [await open(tight.origin), await open(tight.origin), await open(tight.origin)];
    const over = await open(tight.origin);
    // A newcomer past the cap pushes out the oldest socket that never said who it is, so that
    // silent sockets cannot hold the address.
    const [oldest, ...others] = sockets;
    expect(await oldest?.closed).toBe(4429);
    // The other silent ones are closed after the hello time-out, which frees the address.
    expect(await Promise.all([...others, over].map((s) => s.closed))).toEqual([4401, 4401, 4401]);
    const again = await open(tight.origin);
    // Ending with 4401 and not 4429 shows the socket was admitted and ran out its own hello time.
    expect(await again.closed).toBe(4401);
  });

  it("closes a user's sockets with 4403 once the user is banned from elsewhere", async () => {
    const p = await pair();
    const device = await connect(p.token, p.author);
    await device.next("ready");
    // The admin command bans through its own connection to the database.
    const admin = await openDatabase(server.settings);
    await runAdmin(admin.sql, ["ban", p.author]);
    await admin.close();
    // The hub looks for banned users among its connections every second, so the close can take
    // about that long.
    expect(await device.closed).toBe(4403);
  });
});

describe("push with the identity service out of reach", () => {
  it("asks the device to try again later instead of refreshing a good token", async () => {
    const outageDir = mkdtempSync(join(tmpdir(), "orbyn-push-outage-"));
    const outage = await startServer({
      settings: {
        host: "127.0.0.1",
        port: 0,
        ...(await storeSettings(outageDir)),
        staticDir: outageDir,
      },
      verifier: {
        // The error's class decides the outcome: the handshake turns this one into "try later" and
        // any other into a bad token.
        verify: () => Promise.reject(new IdentityUnavailableError("keys out of reach")),
      },
    });
    const socket = new WebSocket(`${outage.origin.replace("http", "ws")}/local-push`);
    const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
    socket.on("open", () =>
      socket.send(
        JSON.stringify({ type: "hello", pushToken: "local:" + "c".repeat(32), idToken: "x" }),
      ),
    );
    // The push token was never registered, which does not matter: verification fails before the
    // store is asked. The ID token must not be empty, though, or the handshake would answer 4401
    // without calling the verifier.
    expect(await closed).toBe(1013);
    await outage.close();
    rmSync(outageDir, { recursive: true, force: true });
  });
});
