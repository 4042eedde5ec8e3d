import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nginxMissing, nginxPorts, startNginx, type Nginx } from "./testing/nginx.ts";
import { TEST_STORE } from "./testing/fixture.ts";
import { connectDevice } from "./testing/push_client.ts";
import { REPO_ROOT, signUpAnonymous, startStack, type Stack } from "./testing/stack.ts";

// The nginx configuration of docs/deploy.md, as written there, run by Debian's nginx in front
// of the server: only the addresses, the certificate and the log folder are the test's own.

// Once per run: the proxy is the same whichever store the server keeps its data in.
const missing = TEST_STORE === "sqlite" ? nginxMissing() : null;
if (missing) console.warn(`The nginx tests are skipped: ${missing}`);

/** The ```nginx block of docs/deploy.md. */
function documented(): string {
  const doc = readFileSync(join(REPO_ROOT, "docs", "deploy.md"), "utf8");
  const found = /```nginx\n([\s\S]*?)```/.exec(doc);
  if (!found?.[1]) throw new Error("docs/deploy.md has no nginx configuration");
  return found[1];
}

interface Places {
  https: number;
  http: number;
  upstreams: string[];
  dir: string;
}

/** The documented configuration on the test's ports, upstreams and folder, TLS left out. */
function render(config: string, places: Places): string {
  const swap = (text: string, pattern: RegExp, by: string | ((...m: string[]) => string)) => {
    if (!pattern.test(text)) throw new Error(`docs/deploy.md's nginx block lacks ${pattern}`);
    return text.replace(pattern, by as string);
  };
  let out = swap(
    config,
    /^( *)server 127\.0\.0\.1:\d+ ([^;\n]*);\n(?:\1server 127\.0\.0\.1:\d+ [^;\n]*;\n)*/m,
    (_all, indent = "", options = "") =>
      places.upstreams.map((u) => `${indent}server ${u} ${options};\n`).join(""),
  );
  out = swap(out, /listen 443 ssl http2;/, `listen 127.0.0.1:${places.https};`);
  out = swap(out, /^ *ssl_certificate .*\n/m, "");
  out = swap(out, /^ *ssl_certificate_key .*\n/m, "");
  out = swap(out, /listen 80;/, `listen 127.0.0.1:${places.http};`);
  return swap(out, /\/var\/log\/nginx\//g, `${places.dir}/`);
}

async function nginxFor(
  upstreams: string[],
): Promise<{ nginx: Nginx; origin: string; http: number }> {
  const [https = 0, http = 0] = await nginxPorts(2);
  const nginx = await startNginx(
    (dir) => render(documented(), { https, http, upstreams, dir }),
    [https, http],
  );
  return { nginx, origin: `http://127.0.0.1:${https}`, http };
}

describe.skipIf(missing !== null || TEST_STORE !== "sqlite")(
  "the documented nginx configuration",
  { timeout: 60_000 },
  () => {
    describe("what it sends on", () => {
      let echo: Server;
      let seen: { url: string; headers: IncomingHttpHeaders }[] = [];
      let proxy: Awaited<ReturnType<typeof nginxFor>>;

      beforeAll(async () => {
        // A stand-in for the server that answers with the request it got.
        echo = createServer((request, reply) => {
          seen.push({ url: request.url ?? "", headers: request.headers });
          request.resume();
          request.on("end", () => reply.end("{}"));
        });
        await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", resolve));
        const address = echo.address();
        const port = typeof address === "object" && address ? address.port : 0;
        proxy = await nginxFor([`127.0.0.1:${port}`]);
      });
      afterAll(async () => {
        await proxy?.nginx.stop();
        await new Promise((resolve) => echo?.close(resolve));
      });

      async function through(path: string, headers: Record<string, string> = {}) {
        seen = [];
        const response = await fetch(`${proxy.origin}${path}`, { headers, redirect: "manual" });
        await response.arrayBuffer();
        return { response, headers: seen[0]?.headers ?? {} };
      }

      it("appends the client's address to X-Forwarded-For, which the server counts by its last entry", async () => {
        const forged = await through("/api/chat/unread/status", {
          "X-Forwarded-For": "203.0.113.9",
        });
        expect(forged.headers["x-forwarded-for"]).toBe("203.0.113.9, 127.0.0.1");
        expect((await through("/api/chat/unread/status")).headers["x-forwarded-for"]).toBe(
          "127.0.0.1",
        );
      });

      it("passes the client's X-Request-Id on, and makes one where there is none", async () => {
        expect(
          (await through("/api/x", { "X-Request-Id": "edge-7f3a" })).headers["x-request-id"],
        ).toBe("edge-7f3a");
        expect((await through("/api/x")).headers["x-request-id"]).toMatch(/^[0-9a-f]{32}$/);
      });

      it("keeps the host, says the scheme, and sends plain HTTP to the secure address", async () => {
        const { headers } = await through("/site/");
        expect(headers.host).toBe("127.0.0.1");
        expect(headers["x-forwarded-proto"]).toBe("http");
        const plain = await fetch(`http://127.0.0.1:${proxy.http}/site/?q=1`, {
          redirect: "manual",
        });
        expect(plain.status).toBe(301);
        expect(plain.headers.get("location")).toBe(`https://127.0.0.1/site/?q=1`);
      });

      it("refuses a body over the server's own limit before it reaches the server", async () => {
        seen = [];
        const response = await fetch(`${proxy.origin}/api/messages`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ content: "x".repeat(70 * 1024) }),
        });
        expect(response.status).toBe(413);
        expect(seen).toEqual([]);
      });
    });

    describe("in front of the server", () => {
      let stack: Stack;
      let proxy: Awaited<ReturnType<typeof nginxFor>>;

      beforeAll(async () => {
        stack = await startStack({
          env: {
            ORBYN_CLIENT_ADDRESS_HEADER: "x-forwarded-for",
            ORBYN_LIMIT_FEEDBACK: "1",
            ORBYN_LIMIT_PER_ADDRESS_FACTOR: "1",
          },
        });
        proxy = await nginxFor([new URL(stack.origin).host]);
      }, 120_000);
      afterAll(async () => {
        await proxy?.nginx.stop();
        await stack?.stop();
      });

      const api = async (
        origin: string,
        token: string,
        method: string,
        path: string,
        body?: unknown,
        headers: Record<string, string> = {},
      ) => {
        const response = await fetch(`${origin}/api${path}`, {
          method,
          headers: {
            "Content-Type": "application/json",
            Authorization: `Bearer ${token}`,
            ...headers,
          },
          ...(method === "GET" ? {} : { body: JSON.stringify(body ?? null) }),
        });
        return {
          status: response.status,
          json: (await response.json()) as Record<string, unknown>,
        };
      };

      it("carries the push socket's upgrade, and a push reaches it", async () => {
        const author = await signUpAnonymous(stack.emulatorHost);
        const replier = await signUpAnonymous(stack.emulatorHost);
        const device = `local:${"f".repeat(32)}`;
        expect(
          (await api(proxy.origin, author.idToken, "POST", "/users/sync", { fcmToken: device }))
            .status,
        ).toBe(200);
        const socket = await connectDevice(proxy.origin, device, author.idToken);
        await socket.next("ready");
        const post = await api(proxy.origin, author.idToken, "POST", "/messages", {
          content: "A post that is long enough to be published.",
          topic: "RANT",
        });
        const sent = await api(proxy.origin, replier.idToken, "POST", "/chat", {
          originMessageId: post.json.id,
          chatId: null,
          content: "Through the proxy",
        });
        expect(sent.status).toBe(200);
        expect(await socket.next("push")).toMatchObject({ data: { content: "Through the proxy" } });
        socket.socket.close();
      });

      it("lets the server count writes per client address, which a client cannot forge", async () => {
        const forged = { "X-Forwarded-For": "203.0.113.9" };
        const feedback = async (origin: string) => {
          const who = await signUpAnonymous(stack.emulatorHost);
          return (
            await api(origin, who.idToken, "POST", "/feedback", { content: "Hello there" }, forged)
          ).status;
        };
        // Straight to the server, the forged entry is the last one: one address, one allowance.
        expect([await feedback(stack.origin), await feedback(stack.origin)]).toEqual([200, 429]);
        // Through nginx the last entry is the client's own address (here this machine's).
        expect([await feedback(proxy.origin), await feedback(proxy.origin)]).toEqual([200, 200]);
      });

      it("answers readiness as the process does", async () => {
        const direct = await fetch(`${stack.origin}/readyz`);
        const proxied = await fetch(`${proxy.origin}/readyz`);
        expect(proxied.status).toBe(direct.status);
      });
    });
  },
);
