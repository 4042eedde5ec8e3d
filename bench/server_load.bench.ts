// Load check of the local backend: USERS anonymous users (real emulator tokens) each send
// REQUESTS mixed requests one after the other, all users at once, against a server started for
// the check on 127.0.0.1 with a fresh database holding POSTS generated public posts, while one
// more account asks for the deepest feed page the server serves, over and over. Prints the error
// rate, p50 and p99 latency of the feed beside the other requests', and whether every
// acknowledged write (post, chat message, save) is stored exactly once; exits non-zero on any
// error or loss, or when the feed's p99 is more than 3 × the other requests'. Bounded: it stops
// by itself after --timeout seconds.
// With --postgres the server keeps its data in a throwaway PostgreSQL cluster instead of SQLite.
// Run: npx tsx bench/server_load.bench.ts [--users 50] [--requests 200] [--posts 100000]
//      [--timeout 300] [--postgres]
import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";
import pg from "pg";
import { FEED_MAX_DEPTH } from "../server/feed.ts";
import { startPgCluster, type PgCluster } from "../server/testing/pg_cluster.ts";
import { signUpAnonymous, startStack } from "../server/testing/stack.ts";
import {
  notStoredOnce,
  notStoredOncePg,
  positiveNumberArg,
  runCheck,
} from "./support/server_check.ts";

const USERS = positiveNumberArg("--users", 50);
/**
 * Each user sends exactly this many calls once it is 3 or more. With 200, the sync and the group
 * join come first, the loop runs i from 2 to 198 for 197 calls, and the pending warnings request
 * makes 200. A new call in the loop or around it has to keep that sum.
 */
const REQUESTS = positiveNumberArg("--requests", 200);
const POSTS = positiveNumberArg("--posts", 100_000);
const TIMEOUT_S = positiveNumberArg("--timeout", 300);
/** The feed's p99 may be at most this many times the other requests'. */
const FEED_P99_RATIO = 3;
const POSTGRES = process.argv.includes("--postgres");

// The check measures the server, not its limits: they are raised for these users.
const LIMITS = {
  ORBYN_LIMIT_POSTS: "1000000",
  ORBYN_LIMIT_CHAT_MESSAGES: "1000000",
  ORBYN_LIMIT_REPORTS: "1000000",
  ORBYN_LIMIT_GROUPS: "1000000",
  ORBYN_LIMIT_JOINS: "1000000",
  ORBYN_LIMIT_SAVES: "1000000",
  ORBYN_LIMIT_SYNCS: "1000000",
};

/**
 * Writes answered with status 200, the only ones later looked for in the database. Posts and chat
 * messages map the id the server returned to the text sent. Saves are "uid:postId" keys in a Set,
 * so one user saving the same post twice leaves one key, and one row is expected for it.
 */
interface Acked {
  posts: Map<number, string>;
  chatMessages: Map<number, string>;
  saves: Set<string>;
}

/**
 * Expects ascending input. The index is p percent of the length, rounded down: for 200 values p99
 * reads index 198, the second largest, and for 4 values p50 reads index 2. The clamp matters at p
 * = 100, where the index would equal the length. An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function main(): Promise<number> {
  let cluster: PgCluster | undefined;
  let databaseUrl = "";
  // The cluster has to come up before the stack, because the server gets the database URL through
  // its environment. In SQLite runs the variable is left out altogether, not passed as an empty
  // string.
  if (POSTGRES) {
    cluster = await startPgCluster();
    databaseUrl = await cluster.createDatabase("load");
  }
  const stack = await startStack({
    seed: true,
    env: { ...LIMITS, ...(POSTGRES ? { ORBYN_DATABASE_URL: databaseUrl } : {}) },
  });
  // The clock starts once the stack is up, so seeding counts towards the limit but starting the
  // server does not. Exit code 2 tells a timeout from a failed check, which returns 1, and finally
  // makes the exit happen even if stopping rejects.
  const watchdog = setTimeout(() => {
    console.error(`Load check did not finish within ${TIMEOUT_S} s; stopping.`);
    void stack.stop().finally(() => process.exit(2));
  }, TIMEOUT_S * 1000);
  try {
    const { hostname } = new URL(stack.origin);
    // Checked before seeding, so that neither generated posts nor load can reach a server on
    // another host.
    if (hostname !== "127.0.0.1") throw new Error(`not a loopback server: ${stack.origin}`);
    const seededAt = performance.now();
    await stack.admin(["seed", "--posts", String(POSTS)]);
    console.log(
      `Seeded ${POSTS} generated posts in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`,
    );
    const api = stack.apiBaseUrl;
    const latencies: number[] = [];
    /** Latencies by kind of request: the feed, and everything else. */
    const byKind = { feed: [] as number[], other: [] as number[], deep: [] as number[] };
    const failures = new Map<string, number>();
    const acked: Acked = { posts: new Map(), chatMessages: new Map(), saves: new Set() };

    const accounts = await Promise.all(
      Array.from({ length: USERS }, () => signUpAnonymous(stack.emulatorHost)),
    );

    // The default kind needs the question mark right after "/messages", so "/messages/saved?..."
    // and "/messages/group/1000?..." count as other requests. A fetch that rejects still has its
    // time recorded, then the rejection passes on to the caller without an entry in failures.
    async function call(
      token: string,
      method: string,
      path: string,
      body?: unknown,
      kind: keyof typeof byKind = method === "GET" && path.startsWith("/messages?")
        ? "feed"
        : "other",
    ): Promise<{ status: number; json: unknown }> {
      const started = performance.now();
      let status = 0;
      let json: unknown;
      try {
        const response = await fetch(`${api}${path}`, {
          method,
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
          ...(method === "GET" || method === "DELETE"
            ? {}
            : { body: JSON.stringify(body ?? null) }),
        });
        status = response.status;
        // Reading the whole body before the clock stops makes the latency include the transfer,
        // not just the headers.
        const text = await response.text();
        try {
          json = JSON.parse(text);
        } catch {
          json = text;
        }
      } finally {
        const took = performance.now() - started;
        byKind[kind].push(took);
        // Deep requests stay out of the totals, so throughput and overall percentiles describe the
        // users alone. Their failures are still counted below and fail the check.
        if (kind !== "deep") latencies.push(took);
      }
      if (status !== 200) {
        // Dropping the query and replacing digits groups failures by route: a save of post 1234
        // answered with 404 is counted under "POST /messages/:id/save → 404". Any status but 200
        // is a failure, other 2xx codes included.
        const key = `${method} ${path.split("?")[0]?.replace(/\d+/g, ":id")} → ${status}`;
        failures.set(key, (failures.get(key) ?? 0) + 1);
      }
      return { status, json };
    }

    // Shared by all users: feed reads fill it, and saves and new chats draw from it. It may hold
    // the same post several times. The 2000 cap is tested before a page is added, so the list can
    // end slightly above it.
    const seenPosts: { id: number; authorUserId: number }[] = [];

    async function user(index: number): Promise<void> {
      const { idToken } = accounts[index] ?? { idToken: "" };
      const pushToken = `local:${randomUUID().replace(/-/g, "")}`;
      const synced = await call(idToken, "POST", "/users/sync", {
        fcmToken: pushToken,
        platform: "WEB",
      });
      const me = (synced.json as { id?: number }).id ?? 0;
      // Gives a post by someone else, wrapping n around the list. While no such post has been seen
      // the index is 0 and the result undefined, which callers must handle.
      const pick = (n: number) => {
        const others = seenPosts.filter((p) => p.authorUserId !== me);
        return others[n % Math.max(1, others.length)]?.id;
      };
      await call(idToken, "POST", "/groups/join", { groupId: 1000, passcode: "Demo2468" });
      // Null until a first chat message is acknowledged. That message names a post as its origin;
      // later ones send the returned chat id instead, so each user stays in one chat.
      let chatId: number | null = null;
      for (let i = 2; i < REQUESTS - 1; i++) {
        // A fixed mix without randomness, so every run sends the same kinds in the same order per
        // user. User 0 at i = 2 gets 209458 % 100 = 58, a chat message; user 1 gets 77, an unread
        // status. As 104729 shares no factor with 100, any 100 consecutive values of i hit each
        // roll once, which makes the thresholds below exact percentages.
        const roll = (index * 7919 + i * 104_729) % 100;
        if (roll < 25) {
          const reply = await call(idToken, "GET", `/messages?page=${i % 5}&size=10`);
          if (reply.status === 200) {
            const posts = reply.json as { id: number; authorUserId: number }[];
            if (seenPosts.length < 2000) seenPosts.push(...posts);
          }
        } else if (roll < 40) {
          // The UUID makes every text unique, so a stored row can be matched to the one request
          // that sent it.
          const content = `Load check post ${randomUUID()} from user ${index}.`;
          const reply = await call(idToken, "POST", "/messages", {
            content,
            ...(i % 4 === 0 ? { groupId: 1000 } : { topic: "RANDOM" }),
          });
          if (reply.status === 200) acked.posts.set((reply.json as { id: number }).id, content);
        } else if (roll < 50) {
          const postId = pick(index + i);
          if (postId !== undefined) {
            const reply = await call(idToken, "POST", `/messages/${postId}/save`);
            if (reply.status === 200) acked.saves.add(`${accounts[index]?.uid}:${postId}`);
          } else await call(idToken, "GET", "/messages/saved?page=0&size=10");
        } else if (roll < 65) {
          const content = `Load check chat ${randomUUID()}`;
          const postId = pick(index * 3 + i);
          const reply = await call(idToken, "POST", "/chat", {
            originMessageId: chatId === null ? (postId ?? 1) : null,
            chatId,
            content,
          });
          if (reply.status === 200) {
            const sent = reply.json as { id: number; chatId: number };
            acked.chatMessages.set(sent.id, content);
            chatId = sent.chatId;
          }
        } else if (roll < 75) {
          await call(idToken, "GET", "/chat/my-chats?page=0&size=15&favoritesOnly=false");
        } else if (roll < 85) {
          await call(idToken, "GET", "/chat/unread/status");
        } else if (roll < 90) {
          await call(idToken, "GET", "/messages/group/1000?page=0&size=20");
        } else if (roll < 95) {
          await call(idToken, "GET", "/groups/my-groups?page=0&size=50");
        } else {
          await call(idToken, "GET", "/messages/me?page=0&size=10");
        }
      }
      await call(idToken, "GET", "/warnings/pending");
    }

    // One account asks for the deepest page there is, as fast as it is answered, all along.
    let usersDone = false;
    // Pages count from 0 and hold 100 posts here, so a depth of 1000 would give page 9, posts 900
    // to 999.
    const deepest = Math.floor(FEED_MAX_DEPTH / 100) - 1;
    const looperAccount = await signUpAnonymous(stack.emulatorHost);
    // Sends one request at a time and looks at the flag only between requests, so after usersDone
    // is set the last one still finishes. Callers must clear the flag before starting it and set
    // it before awaiting it, or it ends at once or never.
    async function deepLooper(): Promise<void> {
      const { idToken } = looperAccount;
      while (!usersDone) {
        await call(idToken, "GET", `/messages?page=${deepest}&size=100`, undefined, "deep");
      }
    }

    const started = performance.now();
    const looper = deepLooper();
    await Promise.all(Array.from({ length: USERS }, (_, i) => user(i)));
    usersDone = true;
    await looper;
    const seconds = (performance.now() - started) / 1000;

    // One user's trivial request alone, then while another account loops on the deepest page:
    // a query the second one makes must not hold the first one up.
    const quiet = accounts[0]?.idToken ?? "";
    // Passing "deep" keeps these probes out of the feed and other figures that decide the result;
    // the times used are the ones collected here.
    const trivial = async (): Promise<number[]> => {
      const took: number[] = [];
      for (let i = 0; i < 200; i++) {
        const at = performance.now();
        await call(quiet, "GET", "/chat/unread/status", undefined, "deep");
        took.push(performance.now() - at);
      }
      return took;
    };
    const alone = await trivial();
    usersDone = false;
    const stalling = deepLooper();
    const beside = await trivial();
    usersDone = true;
    await stalling;

    // Every acknowledged write, read back from the database: present, once, as sent.
    const missing: string[] = [];
    let integrity = "ok";
    const saveQuery =
      "SELECT COUNT(*) AS n FROM saved_messages s JOIN users u ON u.id = s.user_id WHERE u.uid = ? AND s.message_id = ?";
    if (POSTGRES) {
      const pool = new pg.Pool({ connectionString: databaseUrl });
      missing.push(
        ...(await notStoredOncePg(pool, "messages", acked.posts)).map((id) => `post ${id}`),
        ...(await notStoredOncePg(pool, "chat_messages", acked.chatMessages)).map(
          (id) => `chat message ${id}`,
        ),
      );
      for (const key of acked.saves) {
        const [uid = "", postId = ""] = key.split(":");
        // PostgreSQL takes numbered placeholders, and pg returns a COUNT as a string, hence the
        // conversion before comparing.
        const { rows } = await pool.query<{ n: string }>(
          saveQuery.replace("u.uid = ?", "u.uid = $1").replace("message_id = ?", "message_id = $2"),
          [uid, Number(postId)],
        );
        if (Number(rows[0]?.n) !== 1) missing.push(`save ${key}`);
      }
      await pool.end();
      integrity = "not checked (PostgreSQL)";
    } else {
      const db = new Database(stack.dbPath, { readonly: true, fileMustExist: true });
      missing.push(
        ...notStoredOnce(db, "messages", acked.posts).map((id) => `post ${id}`),
        ...notStoredOnce(db, "chat_messages", acked.chatMessages).map((id) => `chat message ${id}`),
      );
      const saveRow = db.prepare(saveQuery);
      for (const key of acked.saves) {
        const [uid = "", postId = ""] = key.split(":");
        // COUNT always yields a row: 0 means the save was lost, 2 that it was stored twice.
        if ((saveRow.get(uid, Number(postId)) as { n: number }).n !== 1)
          missing.push(`save ${key}`);
      }
      integrity = String(db.pragma("integrity_check", { simple: true }));
      db.close();
    }

    const sorted = [...latencies].sort((a, b) => a - b);
    const errors = [...failures.values()].reduce((a, b) => a + b, 0);
    const line = (values: number[]) => {
      const s = [...values].sort((a, b) => a - b);
      return `p50 ${percentile(s, 50).toFixed(1)} ms, p99 ${percentile(s, 99).toFixed(1)} ms (${s.length} requests)`;
    };
    const p99 = (values: number[]) =>
      percentile(
        [...values].sort((a, b) => a - b),
        99,
      );
    // The floor avoids dividing by zero when there are no other requests. A feed p99 of 90 ms
    // beside 40 ms gives 2.25 and passes; 130 ms gives 3.25 and fails.
    const ratio = p99(byKind.feed) / Math.max(0.001, p99(byKind.other));
    console.log(
      `Load check${POSTGRES ? " on PostgreSQL" : ""}: ${USERS} users × ${REQUESTS} requests = ${latencies.length} requests over ${POSTS} generated posts`,
    );
    console.log(`  time ${seconds.toFixed(1)} s, ${(latencies.length / seconds).toFixed(0)} req/s`);
    console.log(
      `  error rate ${((errors / latencies.length) * 100).toFixed(2)} % (${errors} not 200)`,
    );
    for (const [key, count] of failures) console.log(`    ${key}: ${count}`);
    console.log(
      `  latency p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${(sorted[sorted.length - 1] ?? 0).toFixed(1)} ms`,
    );
    console.log(`  feed ${line(byKind.feed)}`);
    console.log(`  other requests ${line(byKind.other)}`);
    console.log(
      `  feed p99 / other p99 = ${ratio.toFixed(2)} (at most ${FEED_P99_RATIO}): ${ratio <= FEED_P99_RATIO ? "ok" : "TOO SLOW"}`,
    );
    console.log(`  one user's trivial request alone: ${line(alone)}`);
    console.log(`  the same beside an account looping on the deepest feed page: ${line(beside)}`);
    console.log(
      `  acknowledged writes: ${acked.posts.size} posts, ${acked.chatMessages.size} chat messages, ${acked.saves.size} saves; ` +
        (missing.length === 0
          ? "every one stored exactly once"
          : `${missing.length} missing or repeated: ${missing.slice(0, 10).join(", ")}`),
    );
    console.log(`  database integrity: ${String(integrity)}`);
    // The alone and beside timings are only printed and do not affect the result. PostgreSQL runs
    // are let past the integrity test, which is made on SQLite only.
    const ok =
      errors === 0 &&
      missing.length === 0 &&
      (integrity === "ok" || POSTGRES) &&
      ratio <= FEED_P99_RATIO;
    return ok ? 0 : 1;
  } finally {
    // Cleared first, so the timer cannot fire during the teardown and turn a finished check into
    // exit code 2. The server stops before the cluster that holds its data.
    clearTimeout(watchdog);
    await stack.stop();
    await cluster?.stop();
  }
}

runCheck(main);
