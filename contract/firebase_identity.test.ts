/*
 * Exercises the Firebase-backed identity service against an Authentication emulator that is
 * started once for all the tests here. Each test builds its own instance through the identity
 * helper, which records it so that the Firebase app behind it can be deleted afterwards, and
 * awaits ready before reading the current user. Where the owner of a token matters, the emulator's
 * account lookup decides, not the client's own view.
 */
import { deleteApp } from "firebase/app";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort, startEmulator } from "../server/testing/stack";
import { createFirebaseIdentity, type FirebaseIdentity } from "../src/platform/firebase_identity";

const PROJECT = "demo-orbyn";
const CONFIG = { apiKey: "demo-orbyn-local-key", projectId: PROJECT };

let emulator: { url: string; stop: () => Promise<void> };
const opened: FirebaseIdentity[] = [];
/**
 * Firebase registers apps by name, so each instance gets a new one (contract-1, contract-2 and so
 * on) and never meets an app that another test made.
 */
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
  const started = await startEmulator();
  emulator = { url: `http://${started.host}`, stop: () => started.stop() };
});

afterEach(async () => {
  // splice(0) empties the list as it returns the contents, so an app is deleted once and the next
  // test starts with an empty list.
  for (const created of opened.splice(0)) await deleteApp(created.app);
});

afterAll(async () => {
  // If the emulator failed to start, the variable is still unset whatever its type says, and the
  // optional call keeps this hook from adding a second error.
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
    // toBe compares references, so repeated calls must return the same object, not a new wrapper
    // with equal fields.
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
    // Checked before the second sign-in: afterwards this instance has a user of its own, and null
    // could no longer show that nothing leaked from the first.
    expect(second.currentUser()).toBeNull();
    const other = await second.signInAnonymously();
    expect(other.uid).not.toBe(user.uid);
  });

  it("rejects a token refresh once the account is gone", async () => {
    const service = identity();
    await service.ready();
    const user = await service.signInAnonymously();
    // This removes all accounts of the project, not just this one. The other tests are unaffected
    // because each signs in anew.
    const wiped = await fetch(`${emulator.url}/emulator/v1/projects/${PROJECT}/accounts`, {
      method: "DELETE",
    });
    expect(wiped.ok).toBe(true);
    // The refresh has to be forced, since an unexpired cached token could be returned without
    // asking the emulator.
    await expect(user.getIdToken(true)).rejects.toThrow(/auth\//);
  });

  it("rejects sign-in when the service cannot be reached", async () => {
    const service = identity(`http://127.0.0.1:${await freePort()}`);
    await service.ready();
    await expect(service.signInAnonymously()).rejects.toThrow(/auth\/network-request-failed/);
    expect(service.currentUser()).toBeNull();
  });
});
