import { spawn, spawnSync } from "node:child_process";
import { createServer, type AddressInfo } from "node:net";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, type OrbynServer } from "./app.ts";
import { addressKey } from "./address_key.ts";
import { databaseUnavailable } from "./ops/db_errors.ts";
import { requestLinesOn } from "./ops/ops_settings.ts";
import { makeTestServer, testVerifier, type TestServer } from "./testing/fixture.ts";
import { connectDevice } from "./testing/push_client.ts";

// How the server runs in production: its health, counters, request lines and ids, stopping,
// and the settings that stop a start.

const dir = mkdtempSync(join(tmpdir(), "orbyn-ops-"));
const app = join(dir, "app");
mkdirSync(app);
writeFileSync(join(app, "index.html"), "<!doctype html><title>app</title>");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let n = 0;
const uid = (name: string) => `${name}-${++n}`;

describe("health", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer({ settings: { staticDir: app } });
  });
  afterAll(() => t.close());

  it("answers /healthz and /readyz with JSON, no token needed, never the app's page", async () => {
    for (const path of ["/healthz", "/readyz"]) {
      const reply = await t.raw(null, "GET", path);
      expect([reply.status, reply.json]).toEqual([
        200,
        { status: path === "/healthz" ? "ok" : "ready" },
      ]);
    }
    // Other paths of the app still get its page; unknown /api paths stay 404.
    expect((await t.raw(null, "GET", "/status")).body).toContain("<title>app</title>");
    expect((await t.call(uid("u"), "GET", "/healthz")).status).toBe(404);
  });

  it("is not ready while the database does not answer, alive all the same", async () => {
    const db = mkdtempSync(join(tmpdir(), "orbyn-ops-db-"));
    const server = await buildServer({
      settings: { dbPath: join(db, "orbyn.db"), staticDir: app },
      verifier: testVerifier,
    });
    await server.backend.close();
    const ready = await server.app.inject({ method: "GET", url: "/readyz" });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: "database unavailable" }]);
    expect((await server.app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
    await server.app.close();
    rmSync(db, { recursive: true, force: true });
  });
});

describe("metrics", () => {
  const token = "metrics-token-0123456789";
  let open: TestServer;
  let locked: TestServer;
  beforeAll(async () => {
    open = await makeTestServer();
    locked = await makeTestServer({
      settings: { ops: { ...(await defaultsOps()), metricsToken: token } },
    });
  });
  afterAll(async () => {
    await open.close();
    await locked.close();
  });

  it("counts requests by route and status, errors and limit refusals, in Prometheus text", async () => {
    const user = uid("counted");
    await open.call(user, "GET", "/messages?page=0");
    await open.call(user, "GET", "/nothing-here");
    const page = await open.raw(null, "GET", "/metrics");
    expect(page.status).toBe(200);
    const text = page.body;
    expect(text).toMatch(
      /orbyn_http_requests_total\{method="GET",route="\/api\/messages",status="200"\} 1/,
    );
    expect(text).toMatch(
      /orbyn_http_request_duration_seconds_bucket\{le="0.005",method="GET",route="\/api\/messages",status="200"\}/,
    );
    expect(text).toMatch(
      /orbyn_http_requests_total\{method="GET",route="unmatched",status="404"\} 1/,
    );
    for (const name of [
      "orbyn_http_errors_total",
      "orbyn_limit_refusals_total",
      "orbyn_push_sockets_open 0",
      "orbyn_pushes_delivered_total 0",
      "orbyn_repeated_client_message_ids_total 0",
      "orbyn_process_resident_memory_bytes",
    ]) {
      expect(text).toContain(name);
    }
    // Ids in a path never make a label of their own.
    expect(text).not.toContain(user);
  });

  it("answers this machine only, unless a token opens it", async () => {
    const proxied = { headers: { "x-forwarded-for": "203.0.113.9" } };
    const cases: [TestServer, Record<string, string>, string | undefined, number][] = [
      [open, {}, "198.51.100.4", 404],
      [open, proxied.headers, undefined, 404],
      [locked, {}, "198.51.100.4", 401],
      [locked, { authorization: "Bearer wrong-token-0123456789" }, "198.51.100.4", 401],
      [locked, { authorization: `Bearer ${token}` }, "198.51.100.4", 200],
      [locked, { ...proxied.headers, authorization: `Bearer ${token}` }, undefined, 200],
      [locked, {}, undefined, 200],
    ];
    for (const [server, headers, address, status] of cases) {
      const reply = await server.raw(null, "GET", "/metrics", undefined, {
        headers,
        ...(address ? { address } : {}),
      });
      expect([headers, address, reply.status]).toEqual([headers, address, status]);
    }
  });

  it("counts a repeated client message id and a limit refusal", async () => {
    const t = await makeTestServer({ settings: { limits: { chatMessages: 2 } } });
    const a = uid("a");
    const b = uid("b");
    await t.user(a);
    const post = await t.call(b, "POST", "/messages", {
      content: "A post long enough to answer.",
      topic: "RANT",
    });
    const originMessageId = (post.json as { id: number }).id;
    const send = { content: "hello", originMessageId, clientMessageId: "c-1" };
    expect((await t.call(a, "POST", "/chat", send)).status).toBe(200);
    expect((await t.call(a, "POST", "/chat", send)).status).toBe(200);
    expect((await t.call(a, "POST", "/chat", { ...send, clientMessageId: "c-2" })).status).toBe(
      429,
    );
    const text = (await t.raw(null, "GET", "/metrics")).body;
    expect(text).toContain("orbyn_repeated_client_message_ids_total 1");
    expect(text).toContain('orbyn_limit_refusals_total{code="RATE_LIMITED"} 1');
    await t.close();
  });
});

async function defaultsOps() {
  const { DEFAULT_OPS } = await import("./ops/ops_settings.ts");
  return DEFAULT_OPS;
}

describe("request lines", () => {
  const make = async (settings: Record<string, unknown>) => {
    const lines: string[] = [];
    const db = mkdtempSync(join(tmpdir(), "orbyn-ops-log-"));
    const server = await buildServer({
      settings: { dbPath: join(db, "orbyn.db"), staticDir: app, ...settings },
      verifier: testVerifier,
      logStream: { write: (line) => void lines.push(line) },
    });
    const parsed = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    return {
      server,
      parsed,
      text: () => lines.join(""),
      close: async () => {
        await server.close();
        rmSync(db, { recursive: true, force: true });
      },
    };
  };

  it("writes one JSON line per request with its id, taken from X-Request-Id and sent back", async () => {
    const log = await make({ logRequests: true });
    const given = await log.server.app.inject({
      method: "GET",
      url: "/api/chat/check?originMessageId=4242",
      headers: { authorization: "Bearer test.logged", "x-request-id": "edge-7f3a" },
      remoteAddress: "198.51.100.23",
    });
    const made = await log.server.app.inject({ method: "GET", url: "/healthz" });
    const forged = await log.server.app.inject({
      method: "GET",
      url: "/healthz",
      headers: { "x-request-id": 'bad"id\n{"level":50}' },
    });
    await log.close();
    expect(given.headers["x-request-id"]).toBe("edge-7f3a");
    expect(made.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(forged.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
    const requests = log.parsed().filter((line) => line.msg === "request");
    expect(requests).toHaveLength(3);
    expect(requests[0]).toMatchObject({
      requestId: "edge-7f3a",
      method: "GET",
      route: "/api/chat/check",
      path: "/api/chat/check",
      status: given.statusCode,
    });
    expect(typeof requests[0]?.durationMs).toBe("number");
    expect(requests[1]).toMatchObject({
      requestId: made.headers["x-request-id"],
      route: "/healthz",
    });
    for (const secret of ["4242", "test.logged", "198.51.100.23", "authorization"]) {
      expect(log.text()).not.toContain(secret);
    }
  });

  it("writes the client's address only when asked, and nothing per request when switched off", async () => {
    const withAddress = await make({
      logRequests: true,
      ops: { ...(await defaultsOps()), logAddresses: true },
    });
    await withAddress.server.app.inject({
      method: "GET",
      url: "/healthz",
      remoteAddress: "198.51.100.23",
    });
    await withAddress.close();
    expect(withAddress.parsed().find((l) => l.msg === "request")).toMatchObject({
      address: "198.51.100.23",
    });

    const quiet = await make({ logRequests: false });
    await quiet.server.app.inject({ method: "GET", url: "/healthz" });
    await quiet.close();
    expect(quiet.parsed().filter((l) => l.msg === "request")).toEqual([]);
  });

  it("writes an internal error as JSON with the request id, its message and no request data", async () => {
    const log = await make({ logRequests: false });
    await log.server.backend.close();
    const reply = await log.server.app.inject({
      method: "POST",
      url: "/api/messages",
      headers: {
        authorization: "Bearer test.err",
        "content-type": "application/json",
        "x-request-id": "r-500",
      },
      payload: JSON.stringify({ content: "Words nobody else should read", topic: "RANT" }),
    });
    await log.server.app.close();
    expect(reply.statusCode).toBe(500);
    const error = log.parsed().find((line) => line.msg === "internal error");
    expect(error).toMatchObject({ level: 50, requestId: "r-500", route: "/api/messages" });
    expect(error?.err).toMatchObject({ message: expect.stringMatching(/not open/) });
    expect(log.text()).not.toContain("Words nobody else");
    expect(log.text()).not.toContain("test.err");
  });
});

describe("request lines by default", () => {
  it.each([
    [{}, false, false],
    [{}, true, true],
    [{ NODE_ENV: "production" }, false, true],
    [{ NODE_ENV: "production", ORBYN_LOG_REQUESTS: "0" }, false, false],
    [{ ORBYN_LOG_REQUESTS: "0" }, true, false],
    [{ ORBYN_LOG_REQUESTS: "1" }, false, true],
  ])("%j, real tokens %s: %s", (env, realTokens, on) => {
    expect(requestLinesOn(env, realTokens)).toBe(on);
  });
});

describe("database errors", () => {
  const error = (message: string, code?: string) =>
    Object.assign(new Error(message), code ? { code } : {});
  it.each([
    [error("timeout exceeded when trying to connect"), "slow"],
    [error("Query read timeout"), "slow"],
    [error("canceling statement due to statement timeout", "57014"), "slow"],
    [error("Connection terminated due to connection timeout"), "slow"],
    [error("connect ECONNREFUSED 127.0.0.1:5432", "ECONNREFUSED"), "down"],
    [error("Connection terminated unexpectedly"), "down"],
    [error("terminating connection due to administrator command", "57P01"), "down"],
    [error("the database system is starting up", "57P03"), "down"],
    [error("read ECONNRESET", "ECONNRESET"), "down"],
    [error("duplicate key value violates unique constraint", "23505"), null],
    [new TypeError("Cannot read properties of undefined"), null],
  ])("reads %s as %s", (given, expected) => {
    expect(databaseUnavailable(given)).toBe(expected);
  });
});

describe("per-address limits", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0DB8:0001:0002:ffff:1:2:3", "2001:db8:1:2::/64"],
    ["2001:db8:1:3::1", "2001:db8:1:3::/64"],
  ])("count %s under %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it("hold every address of one IPv6 /64 to one allowance, and a neighbouring /64 to its own", async () => {
    const t = await makeTestServer({
      settings: {
        limits: { posts: 2, perAddressFactor: 2 },
        clientAddressHeader: "x-forwarded-for",
      },
    });
    const post = (user: string, address: string) =>
      t.call(
        user,
        "POST",
        "/messages",
        { content: "A post long enough to be published.", topic: "RANT" },
        {
          headers: { "x-forwarded-for": address },
        },
      );
    const answers: number[] = [];
    for (let i = 1; i <= 5; i++) {
      answers.push((await post(uid("v6"), `2001:db8:77:1:${i.toString(16)}::${i}`)).status);
    }
    expect(answers).toEqual([200, 200, 200, 200, 429]);
    expect((await post(uid("v6"), "2001:db8:77:2::1")).status).toBe(200);
    await t.close();
  });
});

describe("stopping", () => {
  it("lets a request in flight finish, refuses new connections and closes push sockets with 1012", async () => {
    const db = mkdtempSync(join(tmpdir(), "orbyn-ops-stop-"));
    const server: OrbynServer = await buildServer({
      settings: { dbPath: join(db, "orbyn.db"), staticDir: app, host: "127.0.0.1", port: 0 },
      verifier: testVerifier,
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived = () => {};
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    server.app.get("/held", async () => {
      arrived();
      await held;
      return { done: true };
    });
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    const address = server.app.server.address();
    const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

    const user = uid("device");
    const pushToken = `local:${"5".repeat(32)}`;
    await server.app.inject({
      method: "POST",
      url: "/api/users/sync",
      headers: { authorization: `Bearer test.${user}`, "content-type": "application/json" },
      payload: JSON.stringify({ fcmToken: pushToken }),
    });
    const device = await connectDevice(origin, pushToken, `test.${user}`);
    await device.next("ready");

    const answer = fetch(`${origin}/held`);
    await inFlight;
    const stopped = server.close();
    expect(await device.closed).toBe(1012);
    expect(server.stopping).toBe(true);
    await expect(fetch(`${origin}/healthz`)).rejects.toThrow("fetch failed");
    release();
    const response = await answer;
    expect([response.status, await response.json()]).toEqual([200, { done: true }]);
    expect(await stopped).toMatchObject({ cut: false });
    rmSync(db, { recursive: true, force: true });
  });

  it("stops on SIGTERM when whatever read its output is gone", async () => {
    // A log collector that died, or a test runner that was killed: the stop's own lines then
    // meet a broken pipe, and the stop must still end the process.
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, ORBYN_PORT: "0", ORBYN_DB: ":memory:", ORBYN_STATIC_DIR: app },
      stdio: ["ignore", "pipe", "ignore"],
    });
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    try {
      let out = "";
      await new Promise<void>((resolve) =>
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString("utf8");
          if (out.includes('"event":"start"')) resolve();
        }),
      );
      child.stdout.destroy();
      child.kill("SIGTERM");
      expect(await exited).toBe(0);
    } finally {
      // A server that hung in its stop must not outlive the test.
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  });
});

describe("start failures", () => {
  const start = (env: Record<string, string>) =>
    spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, ORBYN_PORT: "0", ORBYN_STATIC_DIR: app, ...env },
      encoding: "utf8",
      timeout: 30_000,
    });

  it.each([
    [{ ORBYN_DB: "/proc/orbyn.db" }, ["ORBYN_DB", "/proc/orbyn.db"]],
    [
      { ORBYN_DB: ":memory:", ORBYN_FCM_SERVICE_ACCOUNT: join(dir, "account.json") },
      ["ORBYN_FCM_SERVICE_ACCOUNT", join(dir, "account.json"), "is not JSON"],
    ],
  ])("%j stops the start, naming %j", (env, named) => {
    writeFileSync(join(dir, "account.json"), '{"private_key": "-----BEGIN PRIVATE KEY-----\nMIIE');
    const run = start(env);
    expect(run.status).not.toBe(0);
    for (const text of named) expect(run.stderr).toContain(text);
    expect(run.stderr).not.toContain("MIIE");
  });

  it("stops a start against a database that never answers, within the wait, naming the settings", async () => {
    // Takes connections and says nothing, as a hung database or a black-holed address does.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const port = (silent.address() as AddressInfo).port;
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        ORBYN_PORT: "0",
        ORBYN_STATIC_DIR: app,
        ORBYN_DATABASE_URL: `postgres://orbyn:secret-password@127.0.0.1:${port}/orbyn`,
        ORBYN_DB_CONNECT_TIMEOUT_MS: "500",
      },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    silent.close();
    expect(code).not.toBe(0);
    expect(stderr).toContain(`PostgreSQL at 127.0.0.1:${port}/orbyn (ORBYN_DATABASE_URL)`);
    expect(stderr).toContain("did not answer within 500 ms (ORBYN_DB_CONNECT_TIMEOUT_MS");
    expect(stderr).not.toContain("secret-password");
  });
});
