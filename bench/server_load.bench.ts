// Load check of the local backend: USERS anonymous users (real emulator tokens) each send
// REQUESTS mixed requests one after the other, all users at once, against a server started for
// the check on 127.0.0.1 with a fresh database holding POSTS generated public posts, while one
// more account asks for the deepest feed page the server serves, over and over. Prints the error
// rate, p50 and p99 latency of the feed beside the other requests', and whether every
// acknowledged write (post, chat message, save) is stored exactly once; exits non-zero on any
// error or loss, or when the feed's p99 is more than 3 × the other requests'. Bounded: it stops
// by itself after --timeout seconds.
// With --postgres the server keeps its data in a throwaway PostgreSQL cluster instead of SQLite.
//
// With --processes 1,2,4 it measures scale-out instead: one PostgreSQL database with as many
// server processes as the largest figure, and for each figure N the same load spread over the
// first N of them in turn (a round-robin balancer), beside one SQLite process, each --repeat
// times in turn. It prints req/s and p50/p99 per route of each (the run of median req/s), the
// ratios to one process, whether every acknowledged write is stored once, and whether a write
// limit still holds exactly when one user's writes arrive at every process at once.
// The users run on --generators threads, so that one thread's fetch is not what is measured.
// Run: npx tsx bench/server_load.bench.ts [--users 50] [--requests 200] [--posts 100000]
//      [--timeout 300] [--postgres] [--processes 1,2,4 [--repeat 3] [--statements]]
//      [--generators 4]
// --statements also prints the statements that took most of PostgreSQL's time.
import { randomUUID } from "node:crypto";
import { availableParallelism, loadavg } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { FEED_MAX_DEPTH } from "../server/feed.ts";
import { startPgCluster, type PgCluster } from "../server/testing/pg_cluster.ts";
import {
  PROJECT_ID,
  signUpAnonymous,
  startEmulator,
  startStack,
  type AnonymousAccount,
  type Emulator,
  type Stack,
} from "../server/testing/stack.ts";
import {
  notStoredOnce,
  notStoredOncePg,
  positiveNumberArg,
  runCheck,
} from "./support/server_check.ts";
import { childrenRunning, cpuByPart, postmasterOf, type Part } from "./support/cpu.ts";
import { runLoad, type LoadAccount, type LoadResult } from "./support/server_load_users.ts";

const PROCESSES = processesArg();
const USERS = positiveNumberArg("--users", PROCESSES ? 200 : 50);
const REQUESTS = positiveNumberArg("--requests", 200);
const POSTS = positiveNumberArg("--posts", 100_000);
const TIMEOUT_S = positiveNumberArg("--timeout", PROCESSES ? 900 : 300);
const GENERATORS = positiveNumberArg("--generators", 4);
const REPEAT = positiveNumberArg("--repeat", 3);
/** The feed's p99 may be at most this many times the other requests'. */
const FEED_P99_RATIO = 3;
const POSTGRES = process.argv.includes("--postgres");
/** Prints where PostgreSQL's time went, statement by statement (pg_stat_statements). */
const STATEMENTS = process.argv.includes("--statements");
/** What scale-out must reach: req/s of N processes over one process's. */
const SCALE_GOALS: Readonly<Record<number, number>> = { 2: 1.8, 4: 3.2 };
/** One PostgreSQL process must serve at least this share of one SQLite process's req/s. */
const PG_TO_SQLITE_GOAL = 0.5;
/** The write limit the scale-out check leaves at its default (feedback: 5 per user). */
const FEEDBACK_LIMIT = 5;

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

function processesArg(): number[] | null {
  const at = process.argv.indexOf("--processes");
  if (at < 0) return null;
  const list = (process.argv[at + 1] ?? "").split(",").map(Number);
  if (list.length === 0 || list.some((n) => !Number.isInteger(n) || n < 1 || n > 32)) {
    throw new Error("--processes takes whole numbers from 1 to 32, such as 1,2,4");
  }
  return [...new Set(list)].sort((a, b) => a - b);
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

function line(values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  return `p50 ${percentile(s, 50).toFixed(1)} ms, p99 ${percentile(s, 99).toFixed(1)} ms (${s.length} requests)`;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? 0;
}

function machineLoad(): string {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(" ");
}

/** Where a store keeps its rows, to read acknowledged writes back from. */
type Target = { kind: "sqlite"; dbPath: string } | { kind: "postgres"; url: string };

const SAVE_QUERY =
  "SELECT COUNT(*) AS n FROM saved_messages s JOIN users u ON u.id = s.user_id WHERE u.uid = ? AND s.message_id = ?";

/** Every acknowledged write that is not stored exactly once as sent, and the file's integrity. */
async function checkStored(
  target: Target,
  result: LoadResult,
): Promise<{ missing: string[]; integrity: string }> {
  const missing: string[] = [];
  if (target.kind === "postgres") {
    const pool = new pg.Pool({ connectionString: target.url });
    try {
      missing.push(
        ...(await notStoredOncePg(pool, "messages", result.posts)).map((id) => `post ${id}`),
        ...(await notStoredOncePg(pool, "chat_messages", result.chatMessages)).map(
          (id) => `chat message ${id}`,
        ),
      );
      for (const key of result.saves) {
        const [uid = "", postId = ""] = key.split(":");
        const { rows } = await pool.query<{ n: string }>(
          SAVE_QUERY.replace("u.uid = ?", "u.uid = $1").replace(
            "message_id = ?",
            "message_id = $2",
          ),
          [uid, Number(postId)],
        );
        if (Number(rows[0]?.n) !== 1) missing.push(`save ${key}`);
      }
    } finally {
      await pool.end();
    }
    return { missing, integrity: "not checked (PostgreSQL)" };
  }
  const db = new Database(target.dbPath, { readonly: true, fileMustExist: true });
  try {
    missing.push(
      ...notStoredOnce(db, "messages", result.posts).map((id) => `post ${id}`),
      ...notStoredOnce(db, "chat_messages", result.chatMessages).map((id) => `chat message ${id}`),
    );
    const saveRow = db.prepare(SAVE_QUERY);
    for (const key of result.saves) {
      const [uid = "", postId = ""] = key.split(":");
      if ((saveRow.get(uid, Number(postId)) as { n: number }).n !== 1) missing.push(`save ${key}`);
    }
    return { missing, integrity: String(db.pragma("integrity_check", { simple: true })) };
  } finally {
    db.close();
  }
}

function writesLine(result: LoadResult, missing: string[]): string {
  return (
    `acknowledged writes: ${result.posts.size} posts, ${result.chatMessages.size} chat messages, ${result.saves.size} saves; ` +
    (missing.length === 0
      ? "every one stored exactly once"
      : `${missing.length} missing or repeated: ${missing.slice(0, 10).join(", ")}`)
  );
}

function errorCount(result: LoadResult): number {
  return [...result.failures.values()].reduce((a, b) => a + b, 0);
}

async function accounts(stack: Stack, n: number): Promise<AnonymousAccount[]> {
  return Promise.all(Array.from({ length: n }, () => signUpAnonymous(stack.emulatorHost)));
}

/**
 * `n` accounts that each of `emulators` holds too. An emulator refuses a token whose sign-in is
 * older than the account it holds, so the accounts are made there first and signed in after,
 * through the stack's emulator with the (unsigned) custom tokens it accepts.
 */
async function accountsEverywhere(
  stack: Stack,
  n: number,
  emulators: Emulator[],
): Promise<LoadAccount[]> {
  if (emulators.length === 0) return accounts(stack, n);
  const uids = Array.from({ length: n }, () => `load-${randomUUID()}`);
  for (const emulator of emulators) {
    const response = await fetch(
      `http://${emulator.host}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:batchCreate`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: "Bearer owner" },
        body: JSON.stringify({ users: uids.map((localId) => ({ localId })) }),
      },
    );
    if (!response.ok) {
      throw new Error(`accounts:batchCreate: ${response.status} ${await response.text()}`);
    }
  }
  // Times are whole seconds: sign in from the next one on.
  await new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000) + 10));
  const unsigned = (payload: object) =>
    [{ alg: "none", typ: "JWT" }, payload]
      .map((part) => Buffer.from(JSON.stringify(part)).toString("base64url"))
      .join(".") + ".";
  return Promise.all(
    uids.map(async (uid) => {
      const now = Math.floor(Date.now() / 1000);
      const token = unsigned({
        aud: "https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit",
        iss: "firebase-auth-emulator@example.com",
        sub: "firebase-auth-emulator@example.com",
        iat: now,
        exp: now + 3600,
        uid,
      });
      const response = await fetch(
        `http://${stack.emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo-orbyn-local-key`,
        {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ token, returnSecureToken: true }),
        },
      );
      if (!response.ok) throw new Error(`signInWithCustomToken: ${response.status}`);
      return { uid, idToken: ((await response.json()) as { idToken: string }).idToken };
    }),
  );
}

async function seed(stack: Stack): Promise<void> {
  const seededAt = performance.now();
  await stack.admin(["seed", "--posts", String(POSTS)]);
  console.log(
    `Seeded ${POSTS} generated posts in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`,
  );
}

function loopbackOnly(origin: string): void {
  const { hostname } = new URL(origin);
  if (hostname !== "127.0.0.1") throw new Error(`not a loopback server: ${origin}`);
}

/** One server, the feed's deepest page looped beside the users: the default check. */
async function singleServer(): Promise<number> {
  let cluster: PgCluster | undefined;
  let databaseUrl = "";
  if (POSTGRES) {
    cluster = await startPgCluster();
    databaseUrl = await cluster.createDatabase("load");
  }
  const stack = await startStack({
    seed: true,
    env: { ...LIMITS, ...(POSTGRES ? { ORBYN_DATABASE_URL: databaseUrl } : {}) },
  });
  try {
    loopbackOnly(stack.origin);
    await seed(stack);
    const users = await accounts(stack, USERS);
    const deep: number[] = [];
    const timed = async (token: string, path: string, into: number[]) => {
      const at = performance.now();
      const response = await fetch(`${stack.apiBaseUrl}${path}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      await response.arrayBuffer();
      into.push(performance.now() - at);
      return response.status;
    };

    // One account asks for the deepest page there is, as fast as it is answered, all along.
    let usersDone = false;
    let deepErrors = 0;
    const deepest = Math.floor(FEED_MAX_DEPTH / 100) - 1;
    const looperAccount = await signUpAnonymous(stack.emulatorHost);
    async function deepLooper(): Promise<void> {
      while (!usersDone) {
        const status = await timed(
          looperAccount.idToken,
          `/messages?page=${deepest}&size=100`,
          deep,
        );
        if (status !== 200) deepErrors++;
      }
    }
    const looper = deepLooper();
    let result: LoadResult;
    try {
      result = await runLoad(
        { apis: [stack.apiBaseUrl], accounts: users, requests: REQUESTS },
        GENERATORS,
      );
    } finally {
      usersDone = true;
      await looper;
    }

    // One user's trivial request alone, then while another account loops on the deepest page:
    // a query the second one makes must not hold the first one up.
    const quiet = users[0]?.idToken ?? "";
    const trivial = async (): Promise<number[]> => {
      const took: number[] = [];
      for (let i = 0; i < 200; i++) {
        if ((await timed(quiet, "/chat/unread/status", took)) !== 200) deepErrors++;
      }
      return took;
    };
    const alone = await trivial();
    usersDone = false;
    const stalling = deepLooper();
    const beside = await trivial();
    usersDone = true;
    await stalling;

    const { missing, integrity } = await checkStored(
      POSTGRES ? { kind: "postgres", url: databaseUrl } : { kind: "sqlite", dbPath: stack.dbPath },
      result,
    );
    const feed = result.byRoute.get("GET /messages") ?? [];
    const other = [...result.byRoute].filter(([route]) => route !== "GET /messages");
    const otherLatencies = other.flatMap(([, list]) => list);
    const all = [...feed, ...otherLatencies].sort((a, b) => a - b);
    const p99 = (values: number[]) =>
      percentile(
        [...values].sort((a, b) => a - b),
        99,
      );
    const ratio = p99(feed) / Math.max(0.001, p99(otherLatencies));
    const errors = errorCount(result) + deepErrors;
    console.log(
      `Load check${POSTGRES ? " on PostgreSQL" : ""}: ${USERS} users × ${REQUESTS} requests = ${result.requests} requests over ${POSTS} generated posts`,
    );
    console.log(
      `  time ${result.seconds.toFixed(1)} s, ${(result.requests / result.seconds).toFixed(0)} req/s (machine load ${machineLoad()})`,
    );
    console.log(
      `  error rate ${((errors / result.requests) * 100).toFixed(2)} % (${errors} not 200)`,
    );
    for (const [key, count] of result.failures) console.log(`    ${key}: ${count}`);
    console.log(
      `  latency p50 ${percentile(all, 50).toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms, max ${(all[all.length - 1] ?? 0).toFixed(1)} ms`,
    );
    console.log(`  feed ${line(feed)}`);
    console.log(`  other requests ${line(otherLatencies)}`);
    console.log(
      `  feed p99 / other p99 = ${ratio.toFixed(2)} (at most ${FEED_P99_RATIO}): ${ratio <= FEED_P99_RATIO ? "ok" : "TOO SLOW"}`,
    );
    console.log(`  deepest feed page, looped beside them: ${line(deep)}`);
    console.log(`  one user's trivial request alone: ${line(alone)}`);
    console.log(`  the same beside an account looping on the deepest feed page: ${line(beside)}`);
    console.log(`  ${writesLine(result, missing)}`);
    console.log(`  database integrity: ${integrity}`);
    const ok =
      errors === 0 &&
      missing.length === 0 &&
      (integrity === "ok" || POSTGRES) &&
      ratio <= FEED_P99_RATIO;
    return ok ? 0 : 1;
  } finally {
    await stack.stop();
    await cluster?.stop();
  }
}

/** CPU time per request (ms) of each part, and of the generator threads (this process). */
type CpuPerRequest = Map<string, number>;

function cpuLine(cpu: CpuPerRequest): string {
  return [...cpu].map(([name, ms]) => `${name} ${ms.toFixed(2)}`).join(", ");
}

interface Measured {
  name: string;
  cpu: CpuPerRequest[];
  reqPerSecond: number[];
  /** The run of median req/s, whose latencies are printed. */
  runs: LoadResult[];
}

/**
 * One user's feedback sent LIMIT × 4 times at once, spread over every server: exactly LIMIT of
 * them may be taken, however the processes interleave.
 */
async function limitAcrossProcesses(
  stack: Stack,
  apis: string[],
  url: string,
  emulators: Emulator[],
): Promise<{ ok: boolean; text: string }> {
  const [writer] = await accountsEverywhere(stack, 1, emulators);
  if (!writer) throw new Error("no account");
  const tries = FEEDBACK_LIMIT * 4;
  const statuses = await Promise.all(
    Array.from({ length: tries }, async (_, i) => {
      const response = await fetch(`${apis[i % apis.length]}/feedback`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${writer.idToken}` },
        body: JSON.stringify({ content: `Feedback ${i} sent to every process at once.` }),
      });
      await response.arrayBuffer();
      return response.status;
    }),
  );
  const taken = statuses.filter((s) => s === 200).length;
  const refused = statuses.filter((s) => s === 429).length;
  const pool = new pg.Pool({ connectionString: url });
  const { rows } = await pool
    .query<{ n: string }>(
      "SELECT COUNT(*) AS n FROM feedback f JOIN users u ON u.id = f.user_id WHERE u.uid = $1",
      [writer.uid],
    )
    .finally(() => pool.end());
  const stored = Number(rows[0]?.n);
  const ok = taken === FEEDBACK_LIMIT && refused === tries - taken && stored === FEEDBACK_LIMIT;
  return {
    ok,
    text:
      `write limit across ${apis.length} processes: ${tries} feedback sends of one user at once, ` +
      `${taken} taken, ${refused} refused, ${stored} stored (limit ${FEEDBACK_LIMIT}): ${ok ? "exact" : "NOT EXACT"}`,
  };
}

/** The statements that took most of PostgreSQL's time over all runs, planning included. */
async function printStatements(url: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: url });
  try {
    await pool.query("CREATE EXTENSION IF NOT EXISTS pg_stat_statements");
    const { rows } = await pool.query<Record<string, string>>(
      `SELECT calls, round(total_exec_time)::text AS exec_ms, round(total_plan_time)::text AS plan_ms,
         left(regexp_replace(query, '\\s+', ' ', 'g'), 90) AS query
       FROM pg_stat_statements ORDER BY total_exec_time + total_plan_time DESC LIMIT 15`,
    );
    const total = await pool.query<Record<string, string>>(
      `SELECT sum(calls)::text AS calls, round(sum(total_exec_time))::text AS exec_ms,
         round(sum(total_plan_time))::text AS plan_ms FROM pg_stat_statements`,
    );
    const t = total.rows[0] ?? {};
    console.log(
      `PostgreSQL statements: ${t.calls} run, ${t.exec_ms} ms running, ${t.plan_ms} ms planning; the most costly:`,
    );
    for (const r of rows) {
      console.log(`  ${r.calls} × run ${r.exec_ms} ms, plan ${r.plan_ms} ms: ${r.query}`);
    }
  } finally {
    await pool.end();
  }
}

/** Scale-out: one PostgreSQL database behind 1…N processes, beside one SQLite process. */
async function processes(counts: number[]): Promise<number> {
  const cluster = await startPgCluster(
    STATEMENTS
      ? {
          settings: {
            shared_preload_libraries: "pg_stat_statements",
            "pg_stat_statements.track_planning": "on",
          },
        }
      : {},
  );
  const stacks: Stack[] = [];
  const extraEmulators: Emulator[] = [];
  try {
    const url = await cluster.createDatabase("load");
    const pgStack = await startStack({ seed: true, env: { ...LIMITS, ORBYN_DATABASE_URL: url } });
    stacks.push(pgStack);
    const sqliteStack = await startStack({ seed: true, env: LIMITS });
    stacks.push(sqliteStack);
    loopbackOnly(pgStack.origin);
    loopbackOnly(sqliteStack.origin);
    await Promise.all([seed(pgStack), seed(sqliteStack)]);
    const most = counts[counts.length - 1] ?? 1;
    // Against the emulator a server asks it about every token it is sent (real tokens are
    // checked in the process itself): one emulator for all processes would be what is measured.
    // Each process gets one of its own, holding the same accounts.
    const emulators = await Promise.all(Array.from({ length: most - 1 }, () => startEmulator()));
    extraEmulators.push(...emulators);
    const others = await Promise.all(
      emulators.map((e) => pgStack.startAnotherServer({ FIREBASE_AUTH_EMULATOR_HOST: e.host })),
    );
    others.forEach((o) => loopbackOnly(o.origin));
    const pgApis = [pgStack.apiBaseUrl, ...others.map((o) => `${o.origin}/api`)];

    const configs = [
      {
        name: "SQLite, 1 process",
        stack: sqliteStack,
        apis: [sqliteStack.apiBaseUrl],
        target: { kind: "sqlite", dbPath: sqliteStack.dbPath } as Target,
      },
      ...counts.map((n) => ({
        name: `PostgreSQL, ${n} process${n === 1 ? "" : "es"}`,
        stack: pgStack,
        apis: pgApis.slice(0, n),
        target: { kind: "postgres", url } as Target,
      })),
    ];
    const measured: Measured[] = configs.map((c) => ({
      name: c.name,
      reqPerSecond: [],
      runs: [],
      cpu: [],
    }));
    const parts: Part[] = [
      { name: "servers", roots: () => childrenRunning("server/main.ts") },
      { name: "emulators", roots: () => childrenRunning("emulator_child.mjs") },
      { name: "PostgreSQL", roots: () => postmasterOf(join(cluster.dir, "data")) },
    ];
    console.log(
      `Scale-out check: ${USERS} users × ${REQUESTS} requests over ${POSTS} generated posts, ` +
        `${GENERATORS} generator threads, each configuration ${REPEAT} times in turn; machine load ${machineLoad()}`,
    );
    let errors = 0;
    let lost = 0;
    for (let round = 1; round <= REPEAT; round++) {
      for (const [i, config] of configs.entries()) {
        const users = await accountsEverywhere(
          config.stack,
          USERS,
          config.stack === pgStack ? extraEmulators : [],
        );
        const cpuBefore = cpuByPart(parts);
        const ownBefore = process.cpuUsage();
        const result = await runLoad(
          { apis: config.apis, accounts: users, requests: REQUESTS },
          GENERATORS,
        );
        const own = process.cpuUsage(ownBefore);
        const cpuAfter = cpuByPart(parts);
        const cpu: CpuPerRequest = new Map(
          [...cpuAfter].map(([name, ms]) => [
            name,
            (ms - (cpuBefore.get(name) ?? 0)) / result.requests,
          ]),
        );
        cpu.set("generator", (own.user + own.system) / 1000 / result.requests);
        const { missing, integrity } = await checkStored(config.target, result);
        const rate = result.requests / result.seconds;
        measured[i]?.reqPerSecond.push(rate);
        measured[i]?.runs.push(result);
        measured[i]?.cpu.push(cpu);
        errors += errorCount(result);
        lost += missing.length + (integrity === "ok" || config.target.kind === "postgres" ? 0 : 1);
        console.log(
          `  round ${round}, ${config.name}: ${rate.toFixed(0)} req/s, ${errorCount(result)} not 200; ` +
            `${writesLine(result, missing)}; load ${machineLoad()}\n` +
            `    CPU ms per request: ${cpuLine(cpu)}`,
        );
        for (const [key, count] of result.failures) console.log(`    ${key}: ${count}`);
      }
    }

    console.log("");
    for (const m of measured) {
      const at = m.reqPerSecond.indexOf(median(m.reqPerSecond));
      const run = m.runs[at];
      console.log(
        `${m.name}: ${median(m.reqPerSecond).toFixed(0)} req/s median (runs ${m.reqPerSecond.map((r) => r.toFixed(0)).join(", ")})`,
      );
      const cpuMedian: CpuPerRequest = new Map(
        [...(m.cpu[0] ?? new Map<string, number>()).keys()].map((name) => [
          name,
          median(m.cpu.map((c) => c.get(name) ?? 0)),
        ]),
      );
      const perRequest = [...cpuMedian.values()].reduce((a, b) => a + b, 0);
      console.log(
        `  CPU ms per request (median): ${cpuLine(cpuMedian)}; at ${median(m.reqPerSecond).toFixed(0)} req/s ` +
          `the check kept ${((perRequest * median(m.reqPerSecond)) / 1000).toFixed(1)} of ${availableParallelism()} cores busy`,
      );
      for (const [route, list] of [...(run?.byRoute ?? [])].sort(([a], [b]) =>
        a.localeCompare(b),
      )) {
        console.log(`  ${route.padEnd(28)} ${line(list)}`);
      }
    }
    console.log("");
    const rateOf = (n: number) => median(measured[counts.indexOf(n) + 1]?.reqPerSecond ?? []);
    const one = rateOf(counts[0] ?? 1);
    const sqlite = median(measured[0]?.reqPerSecond ?? []);
    for (const n of counts.slice(1)) {
      const ratio = rateOf(n) / Math.max(1, one);
      const goal = SCALE_GOALS[n];
      console.log(
        `processes ${n} / ${counts[0]}: ${ratio.toFixed(2)}` +
          (goal === undefined
            ? ""
            : ` (goal at least ${goal}: ${ratio >= goal ? "met" : "NOT MET"})`),
      );
    }
    const share = one / Math.max(1, sqlite);
    console.log(
      `PostgreSQL ${counts[0]} / SQLite 1: ${share.toFixed(2)} (goal at least ${PG_TO_SQLITE_GOAL}: ${share >= PG_TO_SQLITE_GOAL ? "met" : "NOT MET"})`,
    );
    if (STATEMENTS) await printStatements(url);
    const limit = await limitAcrossProcesses(pgStack, pgApis, url, extraEmulators);
    console.log(limit.text);
    console.log(
      `errors ${errors}, acknowledged writes lost or repeated ${lost}; machine load ${machineLoad()}`,
    );
    return errors === 0 && lost === 0 && limit.ok ? 0 : 1;
  } finally {
    await Promise.all(stacks.map((s) => s.stop()));
    await Promise.all(extraEmulators.map((e) => e.stop()));
    await cluster.stop();
  }
}

async function main(): Promise<number> {
  const watchdog = setTimeout(() => {
    console.error(`Load check did not finish within ${TIMEOUT_S} s; stopping.`);
    process.exit(2);
  }, TIMEOUT_S * 1000);
  try {
    return await (PROCESSES ? processes(PROCESSES) : singleServer());
  } finally {
    clearTimeout(watchdog);
  }
}

runCheck(main);
