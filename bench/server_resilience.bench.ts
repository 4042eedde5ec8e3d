// Resilience figures of two server processes on one throwaway PostgreSQL, under a steady load of
// USERS users each sending reads and chat messages, alternating between the processes the way a
// balancer without sticky sessions does (a connection refused is tried on the other process, as
// a balancer's "next upstream" does):
//   1. an immediate restart of the database (SIGQUIT, as `pg_ctl -m immediate stop`), down for
//      DOWN seconds: how soon both processes answer 200 again once it accepts connections, what
//      they answered meanwhile, and whether both are still running;
//   2. a hang (SIGSTOP) of the postmaster alone and of every database process, HANG seconds
//      each: the longest request and what it was answered;
//   3. a rolling restart: each process in turn gets SIGTERM and is started again while the load
//      runs; every request that got no answer or an error other than a limit is lost.
// Exits non-zero when a process died, a request was lost, or an answer took past the limits.
// Run: npx tsx bench/server_resilience.bench.ts [--users 20] [--down 5] [--hang 8]
import { setTimeout as sleep } from "node:timers/promises";
import { startPgCluster, type PgCluster } from "../server/testing/pg_cluster.ts";
import {
  request,
  startServerProcess,
  type ServerProcess,
} from "../server/testing/server_processes.ts";
import { positiveNumberArg } from "./support/server_check.ts";

const USERS = positiveNumberArg("--users", 20);
const DOWN_S = positiveNumberArg("--down", 5);
const HANG_S = positiveNumberArg("--hang", 8);
/** Longest a request may take while the database hangs: the statement limit, and some room. */
const HANG_LIMIT_MS = 5_000 + 500;
/** Longest until both processes answer again after the database is back. */
const BACK_LIMIT_MS = 2_000;

interface Outcome {
  at: number;
  ms: number;
  status: number | string;
}

let cluster: PgCluster | undefined;
const servers: ServerProcess[] = [];
let outcomes: Outcome[] = [];
let running = true;

async function send(user: string, turn: number): Promise<void> {
  const order = turn % 2 === 0 ? [0, 1] : [1, 0];
  const started = performance.now();
  for (const index of order) {
    const server = servers[index];
    if (!server) continue;
    try {
      const answer =
        turn % 5 === 0
          ? await request(server.origin, user, "POST", "/users/sync", { fcmToken: null })
          : await request(server.origin, user, "GET", "/chat/my-chats");
      outcomes.push({ at: started, ms: performance.now() - started, status: answer.status });
      return;
    } catch (error) {
      const code = (error as { cause?: { code?: string } }).cause?.code ?? String(error);
      // Refused before anything was sent: a balancer tries the next process.
      if (code === "ECONNREFUSED") continue;
      outcomes.push({ at: started, ms: performance.now() - started, status: code });
      return;
    }
  }
  outcomes.push({ at: started, ms: performance.now() - started, status: "no process" });
}

async function load(): Promise<void> {
  await Promise.all(
    Array.from({ length: USERS }, async (_, i) => {
      for (let turn = i; running; turn++) await send(`bench-${i}`, turn);
    }),
  );
}

function tally(list: readonly Outcome[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const o of list) counts[String(o.status)] = (counts[String(o.status)] ?? 0) + 1;
  return counts;
}

async function main(): Promise<void> {
  const failures: string[] = [];
  cluster = await startPgCluster();
  const url = await cluster.createDatabase("resilience_bench");
  servers.push(...(await Promise.all([startServerProcess(url), startServerProcess(url)])));
  const loading = load();
  await sleep(1_000);

  // 1. Immediate restart.
  outcomes = [];
  await cluster.crash();
  const crashed = performance.now();
  await sleep(DOWN_S * 1_000);
  const starting = performance.now();
  await cluster.start();
  const back = performance.now();
  const answeredAgain = async (server: ServerProcess) => {
    for (;;) {
      const answer = await request(server.origin, "bench-probe", "GET", "/chat/my-chats").catch(
        () => null,
      );
      if (answer?.status === 200) return performance.now() - back;
    }
  };
  const again = await Promise.all(servers.map(answeredAgain));
  // Answered while the database was surely down: after its postmaster exited, before it was
  // asked to start again.
  const during = outcomes.filter((o) => o.at >= crashed && o.at + o.ms < starting);
  console.log(
    `immediate restart, down ${DOWN_S} s: answering 200 again after ${again.map((ms) => Math.round(ms)).join(" / ")} ms; ` +
      `while down: ${JSON.stringify(tally(during))}; processes alive: ${servers.map((s) => s.alive()).join(", ")}`,
  );
  if (servers.some((s) => !s.alive())) failures.push("a process died in the restart");
  if (Math.max(...again) > BACK_LIMIT_MS) failures.push("answering again took past 2 s");
  if (during.some((o) => o.status !== 503)) failures.push("an answer other than 503 while down");
  await sleep(2_500);

  // 2. Hangs.
  for (const what of ["postmaster", "everything"] as const) {
    outcomes = [];
    cluster.pause(what);
    const paused = performance.now();
    await sleep(HANG_S * 1_000);
    cluster.resume();
    const hung = outcomes.filter((o) => o.at >= paused);
    const longest = Math.max(0, ...hung.map((o) => o.ms));
    console.log(
      `hang of the ${what} for ${HANG_S} s: longest request ${Math.round(longest)} ms; answers ${JSON.stringify(tally(hung))}`,
    );
    if (longest > HANG_LIMIT_MS)
      failures.push(`a request took ${Math.round(longest)} ms in a hang`);
    await sleep(2_500);
  }

  // 3. Rolling restart.
  outcomes = [];
  for (let index = 0; index < servers.length; index++) {
    const old = servers[index];
    if (!old) continue;
    old.child.kill("SIGTERM");
    const code = await old.exited;
    console.log(`process ${index} stopped (${code})`);
    if (code !== 0) failures.push(`a stopped process exited with ${code}`);
    servers[index] = await startServerProcess(url);
    await sleep(1_000);
  }
  const rolling = outcomes;
  const lost = rolling.filter((o) => o.status !== 200 && o.status !== 429);
  console.log(
    `rolling restart of both: ${rolling.length} requests, ${lost.length} lost ${JSON.stringify(tally(lost))}`,
  );
  if (lost.length > 0) failures.push(`${lost.length} requests lost in the rolling restart`);

  running = false;
  await loading;
  if (failures.length > 0) throw new Error(failures.join("; "));
}

const deadline = setTimeout(() => {
  console.error("resilience bench: out of time");
  process.exit(2);
}, 180_000);
main()
  .then(
    () => (process.exitCode = 0),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  )
  .finally(async () => {
    running = false;
    clearTimeout(deadline);
    servers.forEach((s) => s.kill());
    await cluster?.stop();
    process.exit();
  });
