/*
 * Checks the CORS answers of two in-process servers, one with an allowed origin and one with none,
 * and how the setting behind them is parsed. Requests are injected into the app without opening a
 * port, so the tests see the raw headers that a browser would act on. Both servers are built once
 * and only read from by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, type OrbynServer } from "./app.ts";
import { readSettings } from "./settings.ts";
import { testVerifier } from "./testing/fixture.ts";

let withCors: OrbynServer;
let without: OrbynServer;

beforeAll(async () => {
  // Each server opens its own in-memory database, so the two share no rows.
  const base = { dbPath: ":memory:", staticDir: "/nonexistent" };
  withCors = await buildServer({
    settings: { ...base, corsOrigins: ["https://localhost"] },
    verifier: testVerifier,
  });
  without = await buildServer({ settings: base, verifier: testVerifier });
});
afterAll(async () => {
  await withCors.close();
  await without.close();
});

/**
 * Carries no Authorization header, only the announcement that one will follow, just as a browser's
 * preflight does.
 */
const preflight = (origin: string) => ({
  method: "OPTIONS" as const,
  url: "/api/users/sync",
  headers: {
    origin,
    "access-control-request-method": "POST",
    "access-control-request-headers": "authorization,content-type",
  },
});

describe("CORS for the Android app's origin", () => {
  it("answers the named origin's preflight before the identity check", async () => {
    const reply = await withCors.app.inject(preflight("https://localhost"));
    expect(reply.statusCode).toBe(204);
    expect(reply.headers["access-control-allow-origin"]).toBe("https://localhost");
    expect(reply.headers["access-control-allow-methods"]).toBe("GET, POST, PUT, DELETE");
    expect(reply.headers["access-control-allow-headers"]).toBe("Authorization, Content-Type");
    expect(reply.headers["access-control-allow-credentials"]).toBeUndefined();
  });

  it("lets the named origin read answers, errors included", async () => {
    const ok = await withCors.app.inject({
      method: "GET",
      url: "/api/warnings/pending",
      headers: { origin: "https://localhost", authorization: "Bearer test.uid-1" },
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers["access-control-allow-origin"]).toBe("https://localhost");
    // No token this time. The header must still be on the 401, or the browser would hide the
    // status from the app's page.
    const refused = await withCors.app.inject({
      method: "GET",
      url: "/api/warnings/pending",
      headers: { origin: "https://localhost" },
    });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers["access-control-allow-origin"]).toBe("https://localhost");
  });

  // The servers are passed as functions because this table is built while tests are collected,
  // before beforeAll has assigned them.
  it.each([
    ["another origin", () => withCors, "https://evil.example"],
    ["any origin when no setting names one", () => without, "https://localhost"],
  ])("gives %s no CORS answer", async (_case, server, origin) => {
    const reply = await server().app.inject(preflight(origin));
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
    // The exact status is left open; it only must not be the 204 that a granted preflight gets.
    expect(reply.statusCode).not.toBe(204);
  });

  // Spaces around an entry and a trailing slash are dropped, since a browser's Origin header has
  // neither and is compared as exact text.
  it.each([
    [undefined, []],
    ["https://localhost", ["https://localhost"]],
    [" https://localhost , https://app.example/ ", ["https://localhost", "https://app.example"]],
  ])("reads ORBYN_CORS_ORIGINS %j", (value, origins) => {
    expect(readSettings({ ORBYN_CORS_ORIGINS: value }).corsOrigins).toEqual(origins);
  });

  // An origin is a scheme and host without a path, so a wildcard, a bare host and a URL with a
  // path each fail at start, with the setting's name in the error.
  it.each(["*", "localhost", "https://localhost/api"])("refuses %j as an origin", (value) => {
    expect(() => readSettings({ ORBYN_CORS_ORIGINS: value })).toThrow("ORBYN_CORS_ORIGINS");
  });
});
