import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { deleteApp } from "firebase/app";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createFirebaseIdentity, type FirebaseIdentity } from "../src/platform/firebase_identity";

const PROJECT = "demo-orbyn";
const CONFIG = { apiKey: "demo-orbyn-local-key", projectId: PROJECT };

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** The Authentication emulator on free ports, in a folder of its own. */
async function startAuthEmulator(): Promise<{ url: string; stop: () => Promise<void> }> {
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), "orbyn-auth-emulator-"));
  writeFileSync(
    join(dir, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port },
        hub: { host: "127.0.0.1", port: hub },
        logging: { host: "127.0.0.1", port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const cli = resolve("node_modules/firebase-tools/lib/bin/firebase.js");
  const child: ChildProcess = spawn(
    process.execPath,
    [cli, "emulators:start", "--only", "auth", "--project", PROJECT],
    { cwd: dir, env: { ...process.env, CI: "true" }, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const url = `http://127.0.0.1:${port}`;

  const deadline = Date.now() + 50_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`auth emulator exited:\n${output}`);
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill("SIGTERM");
      throw new Error(`auth emulator did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    url,
    stop: async () => {
      child.kill("SIGTERM");
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let emulator: { url: string; stop: () => Promise<void> };
const opened: FirebaseIdentity[] = [];
let appCount = 0;

function identity(emulatorUrl = emulator.url): FirebaseIdentity {
  const created = createFirebaseIdentity({
    config: CONFIG,
    emulatorUrl,
    persistence: "memory",
    appName: `contract-${++appCount}`,
  });
  opened.push(created);
  return created;
}

/** What the emulator says about the account a token belongs to. */
async function lookup(idToken: string): Promise<{ localId?: string }[] | undefined> {
  const response = await fetch(
    `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${CONFIG.apiKey}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ idToken }),
    },
  );
  const body = (await response.json()) as { users?: { localId?: string }[] };
  return body.users;
}

beforeAll(async () => {
  emulator = await startAuthEmulator();
});

afterEach(async () => {
  for (const created of opened.splice(0)) await deleteApp(created.app);
});

afterAll(async () => {
  await emulator?.stop();
});

describe("Firebase identity against the Authentication emulator", () => {
  it("starts with nobody signed in, then signs in anonymously and keeps that user current", async () => {
    const service = identity();
    await service.ready();
    expect(service.currentUser()).toBeNull();

    const user = await service.signInAnonymously();
    expect(user.uid).toMatch(/\S/);
    expect(service.currentUser()?.uid).toBe(user.uid);
    expect(service.currentUser()).toBe(service.currentUser());

    const token = await user.getIdToken();
    expect(token).toEqual(expect.any(String));
    expect((await lookup(token ?? ""))?.[0]?.localId).toBe(user.uid);
  });

  it("hands out a fresh token that the emulator accepts for the same account", async () => {
    const service = identity();
    await service.ready();
    const user = await service.signInAnonymously();
    const cached = await user.getIdToken();
    const refreshed = await service.currentUser()?.getIdToken(true);

    expect((await lookup(refreshed ?? ""))?.[0]?.localId).toBe(user.uid);
    // After a forced refresh the cached token is the refreshed one.
    expect(await user.getIdToken()).toBe(refreshed);
    expect(cached).toEqual(expect.any(String));
  });

  it("keeps accounts apart between in-memory instances", async () => {
    const first = identity();
    const second = identity();
    await Promise.all([first.ready(), second.ready()]);
    const user = await first.signInAnonymously();
    expect(second.currentUser()).toBeNull();
    const other = await second.signInAnonymously();
    expect(other.uid).not.toBe(user.uid);
  });

  it("rejects a token refresh once the account is gone", async () => {
    const service = identity();
    await service.ready();
    const user = await service.signInAnonymously();
    const wiped = await fetch(`${emulator.url}/emulator/v1/projects/${PROJECT}/accounts`, {
      method: "DELETE",
    });
    expect(wiped.ok).toBe(true);
    await expect(user.getIdToken(true)).rejects.toThrow(/auth\//);
  });

  it("rejects sign-in when the service cannot be reached", async () => {
    const service = identity(`http://127.0.0.1:${await freePort()}`);
    await service.ready();
    await expect(service.signInAnonymously()).rejects.toThrow(/auth\/network-request-failed/);
    expect(service.currentUser()).toBeNull();
  });
});
