// Crash check of the local backend: WRITERS users post and send chat messages as fast as they
// can against a server on 127.0.0.1; once KILL_AFTER writes are acknowledged the server is
// killed with SIGKILL in the middle of them. It is started again on the same database, which
// must pass SQLite's integrity check and hold every acknowledged write exactly once. Repeats
// ROUNDS times; exits non-zero on any loss. Bounded: it stops by itself after --timeout seconds.
// With --postgres the database is a throwaway PostgreSQL cluster and TWO server processes share
// it, as behind a load balancer: writers alternate between them, and one of the two is killed
// mid-write each round (the other keeps running); every acknowledged write, through either,
// must be stored exactly once.
// Run: npx tsx bench/server_crash.bench.ts [--writers 20] [--kill-after 400] [--rounds 3]
//      [--postgres]
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import pg from "pg";
import { startPgCluster, type PgCluster } from "../server/testing/pg_cluster.ts";
import {
  freePort,
  PROJECT_ID,
  REPO_ROOT,
  signUpAnonymous,
  startEmulator,
} from "../server/testing/stack.ts";
import {
  notStoredOnce,
  notStoredOncePg,
  positiveNumberArg,
  runCheck,
} from "./support/server_check.ts";

const WRITERS = positiveNumberArg("--writers", 20);
const KILL_AFTER = positiveNumberArg("--kill-after", 400);
const ROUNDS = positiveNumberArg("--rounds", 3);
const TIMEOUT_S = positiveNumberArg("--timeout", 180);
const POSTGRES = process.argv.includes("--postgres");
const TSX = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<number> {
  const emulator = await startEmulator();
  const dir = mkdtempSync(join(tmpdir(), "orbyn-crash-"));
  const dbPath = join(dir, "orbyn.db");
  let cluster: PgCluster | undefined;
  let databaseUrl = "";
  if (POSTGRES) {
    cluster = await startPgCluster();
    databaseUrl = await cluster.createDatabase("crash");
  }
  // One server on SQLite; two on PostgreSQL, the first of them killed each round.
  const ports = POSTGRES ? [await freePort(), await freePort()] : [await freePort()];
  const origins = ports.map((port) => `http://127.0.0.1:${port}`);
  const servers: (ChildProcess | undefined)[] = ports.map(() => undefined);
  const watchdog = setTimeout(() => {
    console.error(`Crash check did not finish within ${TIMEOUT_S} s; stopping.`);
    for (const server of servers) server?.kill("SIGKILL");
    void emulator.stop().finally(() => process.exit(2));
  }, TIMEOUT_S * 1000);

  const start = async (which = 0) => {
    const origin = origins[which] ?? "";
    servers[which] = spawn(
      process.execPath,
      ["--import", TSX, join(REPO_ROOT, "server", "main.ts")],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          ORBYN_HOST: "127.0.0.1",
          ORBYN_PORT: String(ports[which]),
          ORBYN_DB: dbPath,
          ...(POSTGRES ? { ORBYN_DATABASE_URL: databaseUrl } : {}),
          ORBYN_PROJECT_ID: PROJECT_ID,
          FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
          ORBYN_SEED: "1",
          ORBYN_PARENT_PID: String(process.pid),
          ORBYN_LIMIT_POSTS: "1000000",
          ORBYN_LIMIT_CHAT_MESSAGES: "1000000",
        },
        stdio: "ignore",
      },
    );
    for (let i = 0; i < 300; i++) {
      if (
        await fetch(`${origin}/site/`).then(
          (r) => r.ok,
          () => false,
        )
      )
        return;
      await sleep(100);
    }
    throw new Error("the server did not start");
  };

  try {
    for (const which of ports.keys()) await start(which);
    const accounts = await Promise.all(
      Array.from({ length: WRITERS }, () => signUpAnonymous(emulator.host)),
    );
    const call = async (
      token: string,
      path: string,
      body: unknown,
      which = 0,
    ): Promise<{ status: number; json: Record<string, number> }> => {
      const response = await fetch(`${origins[which]}/api${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      return { status: response.status, json: (await response.json()) as Record<string, number> };
    };
    for (const account of accounts) await call(account.idToken, "/users/sync", { fcmToken: null });

    const ackedPosts = new Map<number, string>();
    const ackedChats = new Map<number, string>();
    let failed = 0;
    let inFlightAtKill = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      let acked = 0;
      let inFlight = 0;
      let killed = false;
      const writer = async (index: number) => {
        const token = accounts[index]?.idToken ?? "";
        // Each writer alternates between the processes, so both take writes when one dies.
        let chatId: number | null = null;
        for (let i = 0; !killed; i++) {
          const post = i % 2 === 0;
          const content = post
            ? `Crash check post ${randomUUID()} round ${round}.`
            : `Crash check chat ${randomUUID()}`;
          inFlight++;
          try {
            const which = (index + i) % ports.length;
            const reply: { status: number; json: Record<string, number> } = post
              ? await call(token, "/messages", { content, topic: "RANT" }, which)
              : await call(
                  token,
                  "/chat",
                  { originMessageId: chatId === null ? 1 : null, chatId, content },
                  which,
                );
            if (reply.status === 200) {
              if (post) ackedPosts.set(reply.json.id ?? 0, content);
              else {
                ackedChats.set(reply.json.id ?? 0, content);
                chatId = reply.json.chatId ?? null;
              }
              acked++;
            }
          } catch {
            // Cut off by the kill: not acknowledged, so nothing is promised about it.
          } finally {
            inFlight--;
          }
          if (!killed && acked >= KILL_AFTER) {
            killed = true;
            inFlightAtKill += inFlight;
            servers[0]?.kill("SIGKILL");
          }
        }
      };
      await Promise.all(Array.from({ length: WRITERS }, (_, i) => writer(i)));
      await new Promise<void>((resolve) => {
        const killedOne = servers[0];
        if (!killedOne || killedOne.exitCode !== null || killedOne.signalCode !== null) resolve();
        else killedOne.once("exit", () => resolve());
      });
      await start(0);

      // PostgreSQL has no whole-file check like SQLite's; its WAL replay is the recovery.
      let integrity = "ok";
      let lost = 0;
      if (POSTGRES) {
        const pool = new pg.Pool({ connectionString: databaseUrl });
        lost =
          (await notStoredOncePg(pool, "messages", ackedPosts)).length +
          (await notStoredOncePg(pool, "chat_messages", ackedChats)).length;
        await pool.end();
      } else {
        const db = new Database(dbPath, { readonly: true, fileMustExist: true });
        integrity = String(db.pragma("integrity_check", { simple: true }));
        lost =
          notStoredOnce(db, "messages", ackedPosts).length +
          notStoredOnce(db, "chat_messages", ackedChats).length;
        db.close();
      }
      console.log(
        `Round ${round}: killed after ${acked} acknowledged writes; restarted; ` +
          `${POSTGRES ? "recovered" : `integrity ${integrity}`}; ` +
          `${ackedPosts.size + ackedChats.size} acknowledged so far, ${lost} lost or repeated`,
      );
      if (integrity !== "ok" || lost > 0) failed++;
    }
    console.log(
      `Crash check${POSTGRES ? " (PostgreSQL, two processes, one killed)" : ""}: ${ROUNDS} SIGKILLs with ${WRITERS} writers, ${inFlightAtKill} requests in flight at the kills; ` +
        (failed === 0 ? "nothing acknowledged was lost" : `${failed} rounds lost data`),
    );
    return failed === 0 ? 0 : 1;
  } finally {
    clearTimeout(watchdog);
    for (const server of servers) server?.kill("SIGTERM");
    await emulator.stop();
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

runCheck(main);
