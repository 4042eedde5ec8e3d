/*
 * Exercises the HTTP server mostly in-process: a small compressed app is written to a temporary
 * directory, and one server over it is shared by the header and file tests, which query it through
 * `get`. Tests that need other settings build a server of their own on an in-memory database and
 * close it themselves. The emulator trust cases go through `startServer` instead, since whether
 * the server agrees to listen is what they check. The last group puts the identity service out of
 * reach with an agent whose connections are refused, then checks how such failures are told from
 * bad tokens.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, type AgentOptions } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../scripts/precompress.ts";
import { buildServer, startServer, type OrbynServer } from "./app.ts";
import { firebaseVerifier, isServiceFailure } from "./auth.ts";
import { FAULTS_PATH } from "./faults.ts";
import { testVerifier } from "./testing/fixture.ts";

// What the server answers around the API itself: headers, files, logs, start-up refusals.

let dir: string;
let server: OrbynServer;
/**
 * 2400 repeated characters plus the call around them make 2417 in all, so either compression
 * shrinks it far below the quarter (about 604 bytes) that the asset test allows.
 */
const APP_JS = `console.log(${JSON.stringify("ORBYN ".repeat(400))});\n`;

/** A small built app, compressed by the same build step as the real one. */
function writeApp(root: string): void {
  // `recursive` creates `root` itself along with `assets`; neither exists yet.
  mkdirSync(join(root, "assets"), { recursive: true });
  // Large enough to be compressed as well.
  writeFileSync(
    join(root, "index.html"),
    `<!doctype html><script src="/assets/app.js"></script><!-- ${"x".repeat(2000)} -->`,
  );
  writeFileSync(join(root, "assets", "app.js"), APP_JS);
  // The map really is on disk, so the 404 expected for it below shows a refusal to serve it, not
  // just a missing file.
  writeFileSync(join(root, "assets", "app.js.map"), '{"version":3,"sources":["secret.ts"]}');
  // The build plugin's hooks are called by hand, in build order: `configResolved` tells it the
  // output directory, then `closeBundle` runs once the files above are written.
  const plugin = precompress() as {
    configResolved(config: { build: { outDir: string } }): void;
    closeBundle(): void;
  };
  plugin.configResolved({ build: { outDir: root } });
  plugin.closeBundle();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "orbyn-http-"));
  // The app is written before the server is built, so its files and their compressed copies are
  // there from the start.
  writeApp(join(dir, "app"));
  server = await buildServer({
    settings: {
      dbPath: join(dir, "orbyn.db"),
      staticDir: join(dir, "app"),
      authEmulatorHost: "127.0.0.1:9123",
      cspConnectSrc: ["https://fcmregistrations.googleapis.com"],
      publicOrigin: "https://app.orbyn.example",
    },
    verifier: testVerifier,
  });
});
// The server closes first because its database file lies in the directory being removed.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `inject` hands the request to the app without a network socket, so the shared server never has
 * to listen.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: "GET", url, headers });

describe("security headers", () => {
  it("sends a policy that runs only the app's own code and names where it may connect", async () => {
    // The Host header is the client's word: the sockets named are the configured origin's.
    const reply = await get("/", { host: "evil.example:8187" });
    const policy = String(reply.headers["content-security-policy"]);
    // Splits the policy into a map from directive to its sources: "img-src 'self' data: blob:"
    // becomes "img-src" with three values. The tests can then compare one directive at a time.
    const directives = new Map(
      policy.split(";").map((d) => {
        const [name = "", ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get("default-src")).toEqual(["'self'"]);
    expect(directives.get("script-src")).toEqual(["'self'"]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    expect(directives.get("worker-src")).toEqual(["'self'"]);
    expect(directives.get("img-src")).toEqual(expect.arrayContaining(["data:", "blob:"]));
    // An exact list, order included: own origin, socket, identity service, configured extras. The
    // socket entry is `publicOrigin` with its leading "http" turned into "ws", so https gives wss,
    // and evil.example must not appear.
    expect(directives.get("connect-src")).toEqual([
      "'self'",
      "wss://app.orbyn.example",
      "http://127.0.0.1:9123",
      "https://fcmregistrations.googleapis.com",
    ]);
    expect(policy).not.toContain("unsafe-inline");
    expect(policy).not.toContain("unsafe-eval");
  });

  it("names the real identity service when the emulator is not trusted, and no odd host", async () => {
    // No `publicOrigin` is given and `inject` opens no port, so there is no own address to derive
    // a socket entry from. The exact match below therefore holds 'self' and the two identity
    // origins alone.
    const real = await buildServer({
      settings: { dbPath: ":memory:", staticDir: join(dir, "app"), authEmulatorHost: "" },
      verifier: testVerifier,
    });
    const reply = await real.app.inject({
      method: "GET",
      url: "/",
      headers: { host: "evil.example; script-src *" },
    });
    const connectSrc = /connect-src ([^;]*)/.exec(
      String(reply.headers["content-security-policy"]),
    )?.[1];
    expect(connectSrc).toBe(
      "'self' https://identitytoolkit.googleapis.com https://securetoken.googleapis.com",
    );
    // Which faults are injected is for set-ups that turn faults on to see, not the world.
    const faults = await real.app.inject({ method: "GET", url: FAULTS_PATH });
    // Either refusal will do: the point is that a caller without a token does not get the list.
    expect([401, 404]).toContain(faults.statusCode);
    await real.close();
  });

  it.each([
    ["the app", "/"],
    ["an asset", "/assets/app.js"],
    ["a website page", "/site/"],
    ["an API answer", "/api/chat/unread/status"],
    ["an API refusal", "/api/no/such/path"],
  ])("sends nosniff and no referrer with %s", async (_name, url) => {
    const reply = await get(url, { authorization: "Bearer test.headers" });
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["referrer-policy"]).toBe("no-referrer");
    expect(reply.headers["content-security-policy"]).toContain("default-src 'self'");
  });

  it("keeps API answers out of every cache, and only those", async () => {
    const api = await get("/api/chat/unread/status", { authorization: "Bearer test.cache" });
    const refused = await get("/api/chat/unread/status");
    expect([api.headers["cache-control"], refused.headers["cache-control"]]).toEqual([
      "no-store",
      "no-store",
    ]);
    // The counterpart of the two checks above: an asset keeps its long-lived caching, so
    // `no-store` has not spread beyond the API.
    expect((await get("/assets/app.js")).headers["cache-control"]).toContain("immutable");
  });
});

describe("files", () => {
  // The first row offers both encodings and expects br, which pins the server's preference; the
  // second offers gzip alone.
  it.each([
    ["br", "br, gzip", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
  ])(
    "serves a text asset %s-compressed when the browser takes it",
    async (encoding, accept, inflate) => {
      const reply = await get("/assets/app.js", { "accept-encoding": accept });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-encoding"]).toBe(encoding);
      expect(reply.headers["content-type"]).toContain("javascript");
      expect(reply.rawPayload.length).toBeLessThan(APP_JS.length / 4);
      // Unpacking must give back the source exactly; a small body alone could also be a truncated
      // one.
      expect(inflate(reply.rawPayload).toString("utf8")).toBe(APP_JS);
    },
  );

  it("serves the plain asset to a browser that takes no compression", async () => {
    // `get` adds no accept-encoding of its own, so this request offers none.
    const reply = await get("/assets/app.js");
    expect([reply.headers["content-encoding"], reply.body]).toEqual([undefined, APP_JS]);
  });

  it.each([
    ["/robots.txt", "text/plain", "User-agent: *"],
    ["/favicon.ico", "image/x-icon", "\u0000\u0000\u0001\u0000"],
  ])("answers %s with the file itself", async (url, type, start) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toContain(type);
    // latin1 maps each byte to one character, so the same comparison works for the text file and
    // the binary icon.
    expect(reply.rawPayload.subarray(0, start.length).toString("latin1")).toBe(start);
    expect(reply.body).not.toContain("<!doctype html>");
  });

  // `%3F` is an encoded question mark: it belongs to the path and starts no query, so the second
  // row checks that such a suffix does not get the source map served.
  it.each([
    ["/assets/app.js.map"],
    ["/assets/app.js.map%3F"],
    ["/assets/missing.js"],
    ["/assets/no-extension"],
    ["/apple-touch-icon.png"],
  ])("answers %s with 404, not the app", async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain("<!doctype html>");
  });

  // `/chats/7` matches no file; it is a route inside the app, so opening it directly has to return
  // the shell.
  it.each([["/"], ["/chats/7"]])(
    "answers %s with the app's shell, compressed and re-read on every visit",
    async (url) => {
      const reply = await get(url, { "accept-encoding": "br" });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toContain("text/html");
      expect(reply.headers["content-encoding"]).toBe("br");
      expect(reply.headers["cache-control"]).toBe("no-cache");
    },
  );
});

describe("request log", () => {
  it("writes the path of a request, never its query", async () => {
    const lines: string[] = [];
    const logged = await buildServer({
      settings: { dbPath: ":memory:", staticDir: join(dir, "none"), logRequests: true },
      verifier: testVerifier,
      logStream: { write: (line) => void lines.push(line) },
    });
    await logged.app.inject({
      method: "GET",
      url: "/api/chat/check?originMessageId=4242&secret=hunter2",
      headers: { authorization: "Bearer test.logged" },
    });
    // The lines are joined after closing, so that anything logged during shutdown is checked too.
    await logged.close();
    const text = lines.join("");
    expect(text).toContain('"path":"/api/chat/check"');
    expect(text).not.toContain("4242");
    expect(text).not.toContain("hunter2");
    expect(text).not.toContain("test.logged");
  });
});

describe("emulator trust", () => {
  // Port 0 lets the system pick a free port, and `extra` is spread last so that a case can
  // override the emulator host.
  const start = (host: string, extra: Record<string, unknown> = {}) =>
    startServer({
      settings: {
        host,
        port: 0,
        dbPath: ":memory:",
        staticDir: join(dir, "none"),
        authEmulatorHost: "127.0.0.1:9099",
        ...extra,
      },
      verifier: testVerifier,
    });

  it.each([["0.0.0.0"], ["::"], ["192.168.1.20"]])(
    "refuses to listen on %s while trusting emulator tokens, and says why",
    async (host) => {
      await expect(start(host)).rejects.toThrow(/unsigned tokens.*ORBYN_ALLOW_REMOTE_EMULATOR/s);
    },
  );

  it.each([
    ["a loopback address", "127.0.0.1", {}],
    ["a public address when told so", "0.0.0.0", { allowRemoteEmulator: true }],
    ["a public address with real tokens", "0.0.0.0", { authEmulatorHost: "" }],
  ])("listens on %s", async (_name, host, extra) => {
    const started = await start(host, extra);
    // Closed before the expectation, so a failing check leaves no port open.
    await started.close();
    expect(started.origin).toMatch(/^http:\/\/.+:\d+$/);
  });
});

describe("identity service out of reach", () => {
  /** An agent whose every connection is refused, as when the service cannot be reached. */
  class DeadAgent extends Agent {
    constructor(options?: AgentOptions) {
      super(options);
    }
    override createConnection(): Socket {
      // Ignores the host asked for and dials port 1 of this machine, where normally nothing
      // listens, so the request fails at once and never leaves the machine.
      return connect({ host: "127.0.0.1", port: 1 });
    }
  }

  const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

  it("answers 503 with its own code, not 401, when the signing keys cannot be fetched", async () => {
    const projectId = "orbyn-outage-test";
    const verifier = firebaseVerifier(projectId, "", {
      httpAgent: new DeadAgent() as unknown as Agent,
    });
    const offline = await buildServer({
      settings: { dbPath: ":memory:", staticDir: join(dir, "none"), authEmulatorHost: "" },
      verifier,
    });
    // JWT times are in seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // The claims are in order (audience, issuer, one hour to run) so that the token is not turned
    // down for its content before the signing keys are needed. The signature is not a real one;
    // without keys it cannot be checked.
    const token = [
      b64({ alg: "RS256", kid: "key-1", typ: "JWT" }),
      b64({
        aud: projectId,
        iss: `https://securetoken.google.com/${projectId}`,
        sub: "someone",
        iat: now,
        exp: now + 3600,
        auth_time: now,
      }),
      "c2lnbmF0dXJl",
    ].join(".");
    const reply = await offline.app.inject({
      method: "GET",
      url: "/api/chat/unread/status",
      headers: { authorization: `Bearer ${token}` },
    });
    await offline.close();
    expect(reply.statusCode).toBe(503);
    expect(JSON.parse(reply.body)).toMatchObject({ code: "IDENTITY_UNAVAILABLE" });
  });

  // `auth/argument-error` appears on both sides, for unreachable keys and for an invalid
  // signature, so the code alone cannot decide and the message has to count as well.
  it.each([
    [
      { code: "auth/argument-error", message: "Error while making request: connect ECONNREFUSED" },
      true,
    ],
    [
      { code: "auth/argument-error", message: "Error fetching public keys for Google certs: x" },
      true,
    ],
    [{ code: "app/network-timeout", message: "timed out" }, true],
    [{ code: "auth/argument-error", message: "Firebase ID token has invalid signature." }, false],
    [{ code: "auth/id-token-expired", message: "Firebase ID token has expired." }, false],
  ])("tells a service failure from a bad token: %o", (error, failure) => {
    expect(isServiceFailure(error)).toBe(failure);
  });
});
