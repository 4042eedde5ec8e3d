import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, type OrbynServer } from "./app.ts";
import { PROJECT_ID, signUpAnonymous, startEmulator, type Emulator } from "./testing/stack.ts";

// Tokens here come from the real Authentication emulator and are checked by firebase-admin.

let emulator: Emulator;
let server: OrbynServer;

beforeAll(async () => {
  emulator = await startEmulator();
  server = await buildServer({
    settings: {
      dbPath: ":memory:",
      authEmulatorHost: emulator.host,
      projectId: PROJECT_ID,
      staticDir: "/nonexistent",
    },
  });
}, 60_000);
afterAll(async () => {
  await server?.close();
  await emulator?.stop();
}, 30_000);

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

/** The emulator's token with some claims changed (emulator tokens carry no signature). */
function altered(idToken: string, change: Record<string, unknown>): string {
  const [header = "", payload = ""] = idToken.split(".");
  const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as object;
  return `${header}.${b64({ ...claims, ...change })}.`;
}

async function sync(token: string | null) {
  const response = await server.app.inject({
    method: "POST",
    url: "/api/users/sync",
    headers: {
      "content-type": "application/json",
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: JSON.stringify({ fcmToken: null }),
  });
  return {
    status: response.statusCode,
    json: JSON.parse(response.body) as Record<string, unknown>,
  };
}

// Each case signs up on the emulator (another process) and has firebase-admin check the token
// against it: on a busy machine that is seconds, not the milliseconds of the in-process tests.
describe("identity tokens", { timeout: 20_000 }, () => {
  it("accepts an emulator token and keys the user by its uid", async () => {
    const account = await signUpAnonymous(emulator.host);
    const first = await sync(account.idToken);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ uid: account.uid });
    expect((await sync(account.idToken)).json.id).toBe(first.json.id);
  });

  it.each([
    ["missing", () => null],
    ["malformed", () => "not-a-jwt"],
    [
      "expired",
      (token: string) => {
        const now = Math.floor(Date.now() / 1000);
        return altered(token, { iat: now - 7200, exp: now - 3600, auth_time: now - 7200 });
      },
    ],
    [
      "of another project",
      (token: string) =>
        altered(token, { aud: "demo-other", iss: "https://securetoken.google.com/demo-other" }),
    ],
  ])("answers a %s token with 401", async (_name, make) => {
    const account = await signUpAnonymous(emulator.host);
    const reply = await sync(make(account.idToken));
    expect(reply.status).toBe(401);
    expect(reply.json).toMatchObject({ code: "UNAUTHORIZED" });
  });
});
