import { execFile, spawn, type ChildProcess } from "node:child_process";
import { chownSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { createDatabaseAt, type DatabaseOptions } from "./pg_databases.ts";
import { childEnv, findInstall, pgAvailable, runAs, type Install } from "./pg_install.ts";
import {
  alive,
  awaitStart,
  childrenOf,
  forget,
  keepTrackOf,
  startWatchdog,
  type Live,
} from "./pg_process.ts";
import { freePort } from "./stack.ts";

export { createDatabaseAt, uniqueDatabaseName, type DatabaseOptions } from "./pg_databases.ts";
export { pgAvailable, pgProgram } from "./pg_install.ts";

/**
 * A throwaway PostgreSQL cluster for tests, from Debian's `postgresql` package: its own data
 * folder in a temporary directory, its own port on 127.0.0.1 and a unix socket inside that
 * directory, trust authentication, and fsync on so that "nothing acknowledged is lost" means what
 * it says. PostgreSQL refuses to run as root, so as root the cluster runs as Debian's `postgres`
 * user. The cluster is stopped and its folder removed on stop(), when this process exits or is
 * told to stop by a signal, and by a small watchdog should this process be killed outright.
 */

const PORT_ATTEMPTS = 8;
const SMART_STOP_MS = 3_000;
const STOP_TIMEOUT_MS = 15_000;

const run = promisify(execFile);

export interface PgCluster {
  /** URL of the cluster's `postgres` database, as its superuser `postgres`. */
  readonly url: string;
  readonly port: number;
  /** The temporary folder that holds the data and the socket; gone after stop(). */
  readonly dir: string;
  /** Creates an empty database and yields its URL. */
  createDatabase(name: string, options?: DatabaseOptions): Promise<string>;
  /** Stops the server and removes its folder; later calls do nothing. */
  stop(): Promise<void>;
  /**
   * Stops the server at once, as `pg_ctl -m immediate stop` does (SIGQUIT: sessions cut, no
   * checkpoint, recovery at the next start), keeping its folder.
   */
  crash(): Promise<void>;
  /** Starts the server again on the same folder and port after crash(). */
  start(): Promise<void>;
  /**
   * Freezes the server (SIGSTOP) so that it takes connections and answers nothing: the
   * postmaster only (new connections hang), or with every session's process (everything
   * hangs). resume() lets it go on.
   */
  pause(what: "postmaster" | "everything"): void;
  resume(): void;
}

export interface PgClusterOptions {
  /** Where progress and the reason for a retry go; default: console.warn. */
  log?: (line: string) => void;
  /** Picks the port to try next; default: one the system said was free a moment ago. */
  pickPort?: () => Promise<number>;
  /** More server settings (name → value), such as a library to preload for a measurement. */
  settings?: Record<string, string>;
}

/** Starts a throwaway cluster; see the comment at the top of this file. */
export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const available = pgAvailable();
  if (!available.ok) throw new Error(available.why);
  const install = findInstall() as Install;
  const user = runAs();
  const ids = user === null || user === "missing" ? {} : user;

  const dir = mkdtempSync(join(tmpdir(), "orbyn-pg-"));
  const dataDir = join(dir, "data");
  const socketDir = join(dir, "sockets");
  mkdirSync(socketDir);
  if (user !== null && user !== "missing") {
    for (const path of [dir, socketDir]) chownSync(path, user.uid, user.gid);
  }
  const spawnOptions = { ...ids, cwd: dir, env: childEnv() };

  try {
    // The catalog initdb writes is not synced (-N): the cluster is throwaway and its files are
    // in the page cache either way. The running server syncs every commit (fsync=on below).
    await run(
      join(install.bin, "initdb"),
      ["-D", dataDir, "-U", "postgres", "--auth=trust", "--encoding=UTF8", "--locale=C", "-N"],
      spawnOptions,
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const detail = error as { stderr?: string; message: string };
    throw new Error(`initdb failed: ${detail.stderr || detail.message}`);
  }

  for (let attempt = 1; attempt <= PORT_ATTEMPTS; attempt++) {
    // PostgreSQL cannot be asked for "any free port", so take one that was free a moment ago and
    // try another should someone have taken it meanwhile.
    const port = await (options.pickPort ?? freePort)();
    const launch = () =>
      spawn(
        join(install.bin, "postgres"),
        [
          ...["-D", dataDir, "-p", String(port), "-k", socketDir],
          ...["-c", "listen_addresses=127.0.0.1"],
          ...["-c", "fsync=on", "-c", "synchronous_commit=on", "-c", "full_page_writes=on"],
          // Several test workers, each with a pool of its own, share the one cluster.
          ...["-c", "max_connections=300"],
          ...Object.entries(options.settings ?? {}).flatMap(([name, value]) => [
            "-c",
            `${name}=${value}`,
          ]),
        ],
        { ...spawnOptions, stdio: ["ignore", "pipe", "pipe"] },
      );
    const child = launch();
    const outcome = await awaitStart(child);
    if (outcome.kind === "port-taken") {
      log(`PostgreSQL: port ${port} was taken before the cluster could bind it; trying another`);
      continue;
    }
    if (outcome.kind === "failed") {
      if (alive(child)) child.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`PostgreSQL ${install.version} did not start: ${outcome.why}`);
    }
    return track(child, dir, port, launch);
  }
  rmSync(dir, { recursive: true, force: true });
  throw new Error(`PostgreSQL: every one of ${PORT_ATTEMPTS} ports tried was taken`);
}

function track(
  first: ChildProcess,
  dir: string,
  port: number,
  launch: () => ChildProcess,
): PgCluster {
  let child = first;
  const cluster: Live = {
    child: first,
    dir,
    watchdog: startWatchdog(process.pid, first.pid ?? 0, dir),
  };
  keepTrackOf(cluster);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let stopping: Promise<void> | null = null;
  let paused: number[] = [];
  const resume = () => {
    for (const each of paused.splice(0)) {
      try {
        process.kill(each, "SIGCONT");
      } catch {
        // Gone meanwhile.
      }
    }
  };
  return {
    url,
    port,
    dir,
    createDatabase: (name, options) => createDatabaseAt(url, name, options),
    async crash() {
      if (!alive(child)) return;
      const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      child.kill("SIGCONT");
      child.kill("SIGQUIT");
      await exited;
    },
    async start() {
      if (alive(child)) return;
      const next = launch();
      const outcome = await awaitStart(next);
      if (outcome.kind !== "ready") {
        if (alive(next)) next.kill("SIGKILL");
        throw new Error(
          `PostgreSQL did not start again: ${outcome.kind === "failed" ? outcome.why : "port taken"}`,
        );
      }
      child = next;
      cluster.child = next;
      if (alive(cluster.watchdog)) cluster.watchdog.kill("SIGKILL");
      cluster.watchdog = startWatchdog(process.pid, next.pid ?? 0, dir);
    },
    pause(what) {
      const pid = child.pid ?? 0;
      const pids = what === "everything" ? [pid, ...childrenOf(pid)] : [pid];
      paused = pids;
      for (const each of pids) process.kill(each, "SIGSTOP");
    },
    resume,
    stop() {
      stopping ??= (async () => {
        forget(cluster);
        resume();
        if (alive(cluster.watchdog)) cluster.watchdog.kill("SIGKILL");
        if (alive(child)) {
          const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
          // SIGTERM is PostgreSQL's smart shutdown: it waits for the sessions to end, so that a
          // pool closed just before (whose sockets are still closing) sees no error. A session
          // left open is ended by the fast shutdown (SIGINT) a little later; SIGQUIT stops
          // everything at once should even that hang.
          child.kill("SIGTERM");
          const timers = [
            setTimeout(() => child.kill("SIGINT"), SMART_STOP_MS),
            setTimeout(() => child.kill("SIGQUIT"), STOP_TIMEOUT_MS),
          ];
          await exited;
          timers.forEach(clearTimeout);
        }
        rmSync(dir, { recursive: true, force: true });
      })();
      return stopping;
    },
  };
}
