/*
 * Drives the local push client end to end against a running stack. One user writes a post, another
 * replies, and the reply must reach the author's client as a push; a message sent while that
 * client is stopped must then reach a second client built on the same storage. Identities and push
 * clients are collected in shared lists, so that the last hook can shut them down before the
 * stack.
 */
import { deleteApp } from "firebase/app";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { startStack, type Stack } from "../server/testing/stack";
import { FakeDebugLog } from "../src/platform/fakes";
import { createFirebaseIdentity, type FirebaseIdentity } from "../src/platform/firebase_identity";
import {
  createLocalPush,
  type LocalPush,
  type PushSocketConstructor,
} from "../src/platform/local_push";
import type { PushMessage } from "../src/platform/push";

let stack: Stack;
const identities: FirebaseIdentity[] = [];
const pushes: LocalPush[] = [];

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // Clients stop first because they connect by themselves, and would otherwise still be running
  // when their identities and then the server go away.
  for (const push of pushes) push.stop();
  for (const identity of identities) await deleteApp(identity.app);
  await stack?.stop();
});

async function signedIn(name: string): Promise<FirebaseIdentity> {
  const identity = createFirebaseIdentity({
    config: { apiKey: "demo-orbyn-local-key", projectId: stack.projectId },
    emulatorUrl: `http://${stack.emulatorHost}`,
    persistence: "memory",
    appName: `push-contract-${name}`,
  });
  identities.push(identity);
  await identity.ready();
  await identity.signInAnonymously();
  return identity;
}

async function call(identity: FirebaseIdentity, path: string, body: unknown): Promise<unknown> {
  // Needs an identity that has finished signing in, as signedIn returns it; without a user the
  // header would read "Bearer undefined".
  const token = await identity.currentUser()?.getIdToken();
  const response = await fetch(stack.apiBaseUrl + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  // Any status but 200 throws with the path and the response text, so a failed setup step shows
  // its cause instead of a later timeout.
  if (response.status !== 200) throw new Error(`${path}: ${response.status} ${text}`);
  return JSON.parse(text);
}

/**
 * The caller owns the storage map. Passing the same map twice makes the second client act as the
 * first one after a restart, while its log and received list start empty.
 */
function device(identity: FirebaseIdentity, storage: Map<string, string>) {
  const log = new FakeDebugLog();
  const received: PushMessage[] = [];
  const push = createLocalPush({
    url: stack.origin.replace(/^http/, "ws") + "/local-push",
    identity,
    storage: {
      // A Map returns undefined for a missing key, whereas web storage returns null.
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
    },
    notifications: null,
    document: { visibilityState: "visible" },
    window: null,
    WebSocket: NodeWebSocket as unknown as PushSocketConstructor,
    log,
  });
  pushes.push(push);
  // Attached in the same synchronous run that creates the client, so no message from the socket
  // can arrive before the handler is there.
  push.onMessage((message) => received.push(message));
  return { push, log, received };
}

/**
 * Polls every 50 ms and checks before the first wait, so a condition that already holds returns at
 * once. The deadline is only looked at after a failed check.
 */
async function until(what: string, check: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("local push against the local server", () => {
  it("connects once the token is registered, receives a chat push, and is not sent it again after the ack", async () => {
    const author = await signedIn("author");
    const replier = await signedIn("replier");
    const storage = new Map<string, string>();

    const first = device(author, storage);
    const token = await first.push.getToken();
    // The socket is refused until the sync registers the token, then connects by itself.
    await call(author, "/users/sync", { fcmToken: token, platform: "WEB" });
    await until("the first connection", () => first.log.lines.includes("Local push: connected"));

    const post = (await call(author, "/messages", {
      content: "A post long enough to be accepted by the server",
      topic: "RANDOM",
    })) as { id: number };
    // Registers no push token for the replier. The numeric id returned here is compared as a
    // string below, so 7 would be expected as "7".
    const replierUser = (await call(replier, "/users/sync", { fcmToken: null })) as { id: number };
    const sent = (await call(replier, "/chat", {
      originMessageId: post.id,
      content: "Cześć! ąę",
    })) as { chatId: number };

    await until("the push", () => first.received.length === 1);
    const data = first.received[0]?.data;
    expect(data).toMatchObject({
      type: "chat_message",
      senderUid: replier.currentUser()?.uid,
      content: "Cześć! ąę",
      senderUserId: String(replierUser.id),
    });
    expect(data?.chatId).toBe(String(sent.chatId));
    // Date.parse gives NaN for unreadable text, and a missing sentAt falls back to an empty
    // string, so both cases fail here.
    expect(Number.isNaN(Date.parse(data?.sentAt ?? ""))).toBe(false);

    // Offline: what is sent meanwhile waits on the server; what was acknowledged does not.
    first.push.stop();
    await call(replier, "/chat", { chatId: sent.chatId, content: "second" });
    const second = device(author, storage);
    // An equal token shows that it came from the shared storage; a new one would not be the token
    // registered by the sync above.
    expect(await second.push.getToken()).toBe(token);
    await until("the waiting push", () => second.received.length >= 1);
    // Leaves time for a wrongly repeated first push to arrive. Without the pause the exact list
    // below could pass too early.
    await new Promise((r) => setTimeout(r, 500));
    expect(second.received.map((m) => m.data.content)).toEqual(["second"]);

    const logged = [...first.log.lines, ...second.log.lines].join("\n");
    expect(logged).not.toContain(token);
    expect(logged).not.toContain("Cześć");
  });
});
