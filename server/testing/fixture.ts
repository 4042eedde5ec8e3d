import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer, type OrbynServer, type ServerOptions } from "../app.ts";
import type { TokenVerifier } from "../auth.ts";

/**
 * An in-process server on a temporary database whose verifier accepts "test.<uid>" as the token
 * of <uid>, so that rule tests need no identity service. Tests of the real token path use the
 * emulator instead (see stack.ts).
 */
export const testVerifier: TokenVerifier = {
  async verify(token) {
    if (!token.startsWith("test.")) throw new Error("not a test token");
    return { uid: token.slice("test.".length) };
  },
};

export interface Reply {
  status: number;
  body: string;
  json: unknown;
}

/** Where a request comes from: the peer's address and any headers a proxy added. */
export interface From {
  address?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  server: OrbynServer;
  /** Sends a request as the user `uid`, the way the app does (JSON content type, bearer). */
  call(uid: string, method: string, path: string, body?: unknown, from?: From): Promise<Reply>;
  /** Sends raw text (or bytes) as the body. */
  raw(
    uid: string | null,
    method: string,
    path: string,
    body?: string | Buffer,
    from?: From,
  ): Promise<Reply>;
  /** Syncs `uid` and yields its backend user id. */
  user(uid: string): Promise<number>;
  close(): Promise<void>;
}

/** `options` may also be just the folder, as callers of the first version pass it. */
export async function makeTestServer(
  given: string | { dir?: string; settings?: ServerOptions["settings"] } = {},
): Promise<TestServer> {
  const options = typeof given === "string" ? { dir: given } : given;
  const { dir } = options;
  const ownDir = dir ?? mkdtempSync(join(tmpdir(), "orbyn-test-"));
  const server = await buildServer({
    settings: {
      dbPath: join(ownDir, "orbyn.db"),
      staticDir: join(ownDir, "no-app"),
      ...options.settings,
    },
    verifier: testVerifier,
  });
  const raw = async (
    uid: string | null,
    method: string,
    path: string,
    body?: string | Buffer,
    from: From = {},
  ) => {
    const headers: Record<string, string> = {
      "content-type": "application/json",
      ...from.headers,
    };
    if (uid !== null) headers.authorization = `Bearer test.${uid}`;
    const response = await server.app.inject({
      method: method as "GET",
      url: path,
      headers,
      ...(from.address === undefined ? {} : { remoteAddress: from.address }),
      ...(body === undefined ? {} : { payload: body }),
    });
    let json: unknown;
    try {
      json = JSON.parse(response.body);
    } catch {
      json = undefined;
    }
    return { status: response.statusCode, body: response.body, json };
  };
  return {
    server,
    raw,
    call: (uid, method, path, body, from) =>
      raw(
        uid,
        method,
        `/api${path}`,
        method === "GET" || method === "DELETE" ? undefined : JSON.stringify(body ?? null),
        from,
      ),
    async user(uid) {
      const reply = await raw(uid, "POST", "/api/users/sync", JSON.stringify({ fcmToken: null }));
      if (reply.status !== 200) throw new Error(`sync ${uid}: ${reply.status} ${reply.body}`);
      return (reply.json as { id: number }).id;
    },
    async close() {
      await server.close();
      if (!dir) rmSync(ownDir, { recursive: true, force: true });
    },
  };
}
