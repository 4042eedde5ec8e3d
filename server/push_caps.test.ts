/*
 * Runs a real server with low push caps, four sockets per address and two per user, and checks
 * which socket gives way when a cap is passed. Both tests share the one server and its temporary
 * database, so each makes its own user and registers device tokens over HTTP before it opens
 * sockets with them. Each test closes its sockets at the end, since they all come from the same
 * address.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type OrbynServer } from "./app.ts";
import { CLOSE_REPLACED } from "./push.ts";
import { testVerifier } from "./testing/fixture.ts";
import { connectDevice, type Device } from "./testing/push_client.ts";

// How many push sockets one address and one user may hold, and who makes room for whom.

let server: OrbynServer & { origin: string };
let dir: string;
/**
 * Shared by the tests and raised for each user, so that no two users get the same uid or tokens.
 */
let n = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "orbyn-push-caps-"));
  // Port 0 lets the system pick a free port, so requests must go to server.origin. The hello
  // timeout of a minute keeps silent sockets from being timed out while a test runs.
  server = await startServer({
    settings: {
      host: "127.0.0.1",
      port: 0,
      dbPath: join(dir, "orbyn.db"),
      staticDir: dir,
      limits: { pushSocketsPerAddress: 4, pushSocketsPerUser: 2, pushHelloTimeoutMs: 60_000 },
    },
    verifier: testVerifier,
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A user with `count` registered devices. */
async function userWithDevices(count: number): Promise<{ uid: string; tokens: string[] }> {
  const uid = `user-${++n}`;
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    // 22 letters and 10 padded digits make the 32 hex characters a local token needs. The second
    // user's three devices end in 20, 21 and 22; ten or more devices would run into the next
    // user's numbers.
    const token = `local:${"c".repeat(22)}${String(n * 10 + i).padStart(10, "0")}`;
    const response = await fetch(`${server.origin}/api/users/sync`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer test.${uid}` },
      body: JSON.stringify({ fcmToken: token }),
    });
    if (!response.ok) throw new Error(`sync failed: ${response.status}`);
    tokens.push(token);
  }
  return { uid, tokens };
}

const isOpen = (device: Device) => device.socket.readyState === device.socket.OPEN;

describe("push socket caps", () => {
  it("lets a device in while one client holds every socket of the address in silence", async () => {
    const silent = await Promise.all(
      Array.from({ length: 4 }, () => connectDevice(server.origin, null, "")),
    );
    const { uid, tokens } = await userWithDevices(1);
    const device = await connectDevice(server.origin, tokens[0] ?? "", `test.${uid}`);
    expect(await device.next("ready")).toEqual({ type: "ready" });
    // The oldest socket that never said who it is made room.
    expect(await silent[0]?.closed).toBeGreaterThan(0);
    for (const d of [...silent, device]) d.socket.close();
  });

  it("keeps a user to its own cap of sockets, closing that user's oldest first", async () => {
    const { uid, tokens } = await userWithDevices(3);
    const devices: Device[] = [];
    for (const token of tokens) {
      const device = await connectDevice(server.origin, token, `test.${uid}`);
      await device.next("ready");
      devices.push(device);
    }
    // Three sockets stay under the address cap of four, so the user cap of two is what closes the
    // first.
    expect(await devices[0]?.closed).toBe(CLOSE_REPLACED);
    expect(devices.slice(1).map(isOpen)).toEqual([true, true]);
    for (const d of devices) d.socket.close();
  });
});
