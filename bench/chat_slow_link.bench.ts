// Ten private messages typed quickly (one every 50 ms) over a slow link: how long after the last
// one was typed does the partner have all ten, and in the order written?
//
// Three ways of sending are measured against the same local server, over a link that delays
// each request by half the round trip on the way out and half on the way back (with
// --jitter-ms, each half varies by up to that much, as a mobile link does):
// - "one at a time": the outbox sending each message after the answer to the one before;
// - "unordered": every message goes as soon as it is typed, naming nothing, stored as it arrives;
// - "pipelined": the app's outbox as it is: every message goes as soon as it is typed and names
//   the one before it, which the server stores first.
// The partner reads the chat over a fast link every 50 ms. The goal: all ten within two round
// trips of the last one typed, in order.
//
// Run: npx tsx bench/chat_slow_link.bench.ts [--rtt-ms 3000] [--jitter-ms 0] [--rounds 3]
import { ChatOutbox } from "../src/screens/chats/chat_outbox.ts";
import { ApiService } from "../src/services/api_service.ts";
import { FakeDebugLog, FakePreferences } from "../src/platform/fakes/index.ts";
import { fetchTransport } from "../src/platform/fetch_transport.ts";
import type { HttpTransport, IdentityService } from "../src/platform/index.ts";
import { systemClock } from "../src/platform/system_clock.ts";
import { signUpAnonymous, startStack, type Stack } from "../server/testing/stack.ts";
import { positiveNumberArg } from "./support/server_check.ts";

const RTT_MS = positiveNumberArg("--rtt-ms", 3000);
const JITTER_MS = process.argv.includes("--jitter-ms") ? positiveNumberArg("--jitter-ms", 1) : 0;
const ROUNDS = positiveNumberArg("--rounds", 3);
const MESSAGES = 10;
const TYPED_EVERY_MS = 50;
const GOAL_RTTS = 2;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Half a round trip, give or take the jitter. */
const leg = () => RTT_MS / 2 + (JITTER_MS ? (Math.random() * 2 - 1) * JITTER_MS : 0);

/** The slow link: each request waits half a round trip before it leaves and after it is answered. */
const slowLink: HttpTransport = async (request) => {
  await sleep(leg());
  const response = await fetchTransport(request);
  await sleep(leg());
  return response;
};

interface Account {
  uid: string;
  idToken: string;
}

async function registered(stack: Stack): Promise<Account> {
  const account = await signUpAnonymous(stack.emulatorHost);
  const response = await fetch(stack.apiBaseUrl + "/users/sync", {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: "Bearer " + account.idToken },
    body: JSON.stringify({
      fcmToken: null,
      appVersion: "1.0.0",
      platform: "WEB",
      osVersion: "Linux",
      deviceModel: "Bench",
      userAgent: "Bench",
      systemLocale: "en_US",
      systemTimezone: "UTC",
      localTime: new Date().toISOString(),
    }),
  });
  if (!response.ok) throw new Error(`sync failed: ${response.status}`);
  return account;
}

/** The backend client of the app, signed in as `account`, over `http`. */
function appApi(stack: Stack, account: Account, http: HttpTransport): ApiService {
  const user = { uid: account.uid, getIdToken: () => Promise.resolve(account.idToken) };
  const identity: IdentityService = {
    ready: () => Promise.resolve(),
    currentUser: () => user,
    signInAnonymously: () => Promise.resolve(user),
  };
  return ApiService._privateConstructor({
    identity,
    http,
    log: new FakeDebugLog(),
    clock: systemClock,
    baseUrl: stack.apiBaseUrl,
  });
}

interface Outcome {
  /** From the last message typed until the partner has all of them, in ms. */
  afterLastMs: number;
  inOrder: boolean;
}

type Way = "one at a time" | "unordered" | "pipelined";

async function round(stack: Stack, way: Way, n: number): Promise<Outcome> {
  const sender = await registered(stack);
  const partner = await registered(stack);
  const seeded = await stack.admin(["seed-chat", sender.uid, partner.uid, "--messages", "1"]);
  const chatId = Number(/chat (\d+)/i.exec(seeded)?.[1] ?? NaN);
  const api = appApi(stack, sender, slowLink);
  const texts = Array.from({ length: MESSAGES }, (_, i) => `${way} ${n}.${i}`);
  const outbox = new ChatOutbox({
    api,
    preferences: new FakePreferences(),
    clock: systemClock,
    log: new FakeDebugLog(),
    oneAtATime: way === "one at a time",
  });
  await outbox.ready();
  let lastTyped = 0;
  for (const [i, content] of texts.entries()) {
    if (i > 0) await sleep(TYPED_EVERY_MS);
    if (way === "unordered") {
      void api.sendPrivateMessage(chatId, content, null, `bench-${n}-${i}-${Date.now()}`);
    } else {
      outbox.add({ chatId, originMessageId: null, content, senderUid: sender.uid });
    }
    lastTyped = performance.now();
  }
  // The partner reads the chat over a fast link until all ten are there.
  for (;;) {
    const response = await fetch(`${stack.apiBaseUrl}/chat/${chatId}/messages?page=0&size=50`, {
      headers: { Authorization: "Bearer " + partner.idToken },
    });
    const page = (await response.json()) as { content: string; isContext: boolean }[];
    const got = page
      .filter((m) => !m.isContext && texts.includes(m.content))
      .map((m) => m.content)
      .reverse();
    if (got.length >= MESSAGES) {
      return {
        afterLastMs: performance.now() - lastTyped,
        inOrder: got.every((text, i) => text === texts[i]),
      };
    }
    if (performance.now() - lastTyped > 30 * RTT_MS) throw new Error(`${way}: not all arrived`);
    await sleep(50);
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    console.log(
      `${MESSAGES} messages typed ${TYPED_EVERY_MS} ms apart, round trip ${RTT_MS} ms` +
        (JITTER_MS ? ` ± ${JITTER_MS} ms a leg` : "") +
        `, ${ROUNDS} rounds each; goal: all within ${GOAL_RTTS} round trips of the last, in order`,
    );
    for (const way of ["one at a time", "unordered", "pipelined"] as const) {
      const outcomes: Outcome[] = [];
      for (let n = 0; n < ROUNDS; n++) outcomes.push(await round(stack, way, n));
      const ms = median(outcomes.map((o) => o.afterLastMs));
      const ordered = outcomes.filter((o) => o.inOrder).length;
      console.log(
        `${way.padEnd(14)} last of ten at the partner ${(ms / 1000).toFixed(1)} s after the ` +
          `last typed (median) = ${(ms / RTT_MS).toFixed(2)} round trips ` +
          `(goal ratio ${(ms / (GOAL_RTTS * RTT_MS)).toFixed(2)}); in order ${ordered}/${ROUNDS}`,
      );
    }
  } finally {
    await stack.stop();
  }
}

await main();
