import { execFile, spawn, spawnSync, type ChildProcess } from "node:child_process";
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { freePort } from "./stack.ts";

/**
 * A throwaway PostgreSQL cluster for tests, from Debian's `postgresql` package: its own data
 * folder in a temporary directory, its own port on 127.0.0.1 and a unix socket inside that
 * directory, trust authentication, and fsync on so that "nothing acknowledged is lost" means what
 * it says. PostgreSQL refuses to run as root, so as root the cluster runs as Debian's `postgres`
 * user. The cluster is stopped and its folder removed on stop(), when this process exits or is
 * told to stop by a signal, and by a small watchdog should this process be killed outright.
 */

const PG_ROOT = "/usr/lib/postgresql";
const INSTALL_HINT = "apt-get install postgresql";
const PORT_ATTEMPTS = 8;
const START_TIMEOUT_MS = 60_000;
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

export interface DatabaseOptions {
  /**
   * An ICU locale ("en-US") for the database's default collation instead of the cluster's
   * code-point order, to show what a database made elsewhere would do.
   */
  icuLocale?: string;
}

export interface PgClusterOptions {
  /** Where progress and the reason for a retry go; default: console.warn. */
  log?: (line: string) => void;
  /** Picks the port to try next; default: one the system said was free a moment ago. */
  pickPort?: () => Promise<number>;
  /** More server settings (name → value), such as a library to preload for a measurement. */
  settings?: Record<string, string>;
}

interface Install {
  bin: string;
  version: string;
}

const TOOLS = ["initdb", "postgres", "pg_ctl"];

/**
 * The folder of the server binaries: ORBYN_TEST_PG_BIN when set, else the newest major version
 * Debian installed.
 */
function findInstall(): Install | null {
  const given = process.env.ORBYN_TEST_PG_BIN;
  if (given) {
    return TOOLS.every((tool) => existsSync(join(given, tool)))
      ? { bin: given, version: "(ORBYN_TEST_PG_BIN)" }
      : null;
  }
  if (!existsSync(PG_ROOT)) return null;
  const versions = readdirSync(PG_ROOT)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(PG_ROOT, version, "bin");
    if (TOOLS.every((tool) => existsSync(join(bin, tool)))) {
      return { bin, version };
    }
  }
  return null;
}

/** The path of one of the installation's client programs (pg_dump, pg_restore, psql). */
export function pgProgram(name: string): string {
  const install = findInstall();
  if (!install) throw new Error(`PostgreSQL is not installed: ${INSTALL_HINT}`);
  return join(install.bin, name);
}

interface RunAs {
  uid: number;
  gid: number;
}

/** The user the cluster runs as: this process's own, or `postgres` when this process is root. */
function runAs(): RunAs | null | "missing" {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => {
    const out = spawnSync("id", [flag, "postgres"], { encoding: "utf8" });
    return out.status === 0 ? Number(out.stdout.trim()) : NaN;
  };
  const uid = id("-u");
  const gid = id("-g");
  return Number.isInteger(uid) && Number.isInteger(gid) ? { uid, gid } : "missing";
}

/** Whether a cluster can be started here, and if not, why not in words a developer can act on. */
export function pgAvailable(): { ok: true } | { ok: false; why: string } {
  if (!findInstall()) {
    return {
      ok: false,
      why: process.env.ORBYN_TEST_PG_BIN
        ? `PostgreSQL is not installed: ORBYN_TEST_PG_BIN (${process.env.ORBYN_TEST_PG_BIN}) lacks ${TOOLS.join(", ")}`
        : `PostgreSQL is not installed (no server binaries under ${PG_ROOT}/<version>/bin): ${INSTALL_HINT}`,
    };
  }
  if (runAs() === "missing") {
    return {
      ok: false,
      why: "PostgreSQL will not run as root and there is no 'postgres' user to run it as: reinstall Debian's postgresql package",
    };
  }
  return { ok: true };
}

/** The environment for the cluster's programs: none of the caller's PG* settings leak in. */
function childEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith("PG")) env[key] = value;
  }
  return { ...env, LC_ALL: "C" };
}

/** Keeps the last lines a child printed, to explain a failure. */
function capture(child: ChildProcess, onLine: (line: string) => void): () => string {
  const lines: string[] = [];
  const take = (chunk: Buffer) => {
    for (const line of chunk.toString("utf8").split("\n")) {
      if (line.trim() === "") continue;
      lines.push(line);
      if (lines.length > 200) lines.shift();
      onLine(line);
    }
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  return () => lines.join("\n");
}

const PORT_TAKEN =
  /could not bind IPv4 address.*Address already in use|could not create any TCP\/IP sockets/;

type StartOutcome = { kind: "ready" } | { kind: "port-taken" } | { kind: "failed"; why: string };

/** Waits for the postmaster to say it accepts connections, or to exit and say why. */
function awaitStart(child: ChildProcess): Promise<StartOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: StartOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const output = capture(child, (line) => {
      if (line.includes("database system is ready to accept connections"))
        settle({ kind: "ready" });
    });
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      settle({ kind: "failed", why: `no answer within ${START_TIMEOUT_MS} ms:\n${output()}` });
    }, START_TIMEOUT_MS);
    child.once("exit", (code, signal) => {
      const text = output();
      if (PORT_TAKEN.test(text)) settle({ kind: "port-taken" });
      else settle({ kind: "failed", why: `exited (${signal ?? `code ${code}`}):\n${text}` });
    });
  });
}

function alive(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

interface Live {
  child: ChildProcess;
  dir: string;
  watchdog: ChildProcess;
}

const live = new Set<Live>();
let hooksInstalled = false;

/** Stops a cluster at once and removes its folder, synchronously (for exit and signals). */
function stopNow(cluster: Live): void {
  live.delete(cluster);
  if (alive(cluster.watchdog)) cluster.watchdog.kill("SIGKILL");
  if (alive(cluster.child)) {
    // SIGQUIT is PostgreSQL's immediate shutdown; wait until the postmaster is gone before
    // removing the folder it writes in. A paused one is let go first.
    const pid = cluster.child.pid ?? 0;
    for (const each of [pid, ...childrenOf(pid)]) {
      try {
        process.kill(each, "SIGCONT");
      } catch {
        // Gone meanwhile.
      }
    }
    cluster.child.kill("SIGQUIT");
    if (cluster.child.pid !== undefined) waitForExitSync(cluster.child.pid, 10_000);
  }
  rmSync(cluster.dir, { recursive: true, force: true });
}

/**
 * Waits until process `pid` has exited. It is our child and this thread is blocked, so nobody
 * reaps it: a zombie counts as gone.
 */
function waitForExitSync(pid: number, timeoutMs: number): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    let state: string | undefined;
    try {
      state = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.[0];
    } catch {
      return;
    }
    if (state === "Z" || state === "X") return;
    Atomics.wait(pause, 0, 0, 50);
  }
}

/** Waits up to ten seconds for process $1 to be gone. */
const WAIT_FOR_EXIT = `i=0; while kill -0 "$1" 2>/dev/null && [ $i -lt 100 ]; do sleep 0.1; i=$((i+1)); done`;

function installHooks(): void {
  if (hooksInstalled) return;
  hooksInstalled = true;
  process.once("exit", () => [...live].forEach(stopNow));
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    const onSignal = () => {
      [...live].forEach(stopNow);
      // When nobody else listens, the signal's usual effect (ending the process) is ours to keep.
      if (process.listenerCount(signal) === 1) {
        process.removeListener(signal, onSignal);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, onSignal);
  }
}

/**
 * Stops the postmaster and removes `dir` once process `parent` is gone: the cover for this
 * process being killed outright, when no exit hook runs.
 */
function startWatchdog(parent: number, postmaster: number, dir: string): ChildProcess {
  const script = `while kill -0 "$1" 2>/dev/null; do sleep 1; done
kill -QUIT "$2" 2>/dev/null
${WAIT_FOR_EXIT.replaceAll("$1", "$2")}
rm -rf "$3"`;
  const watchdog = spawn(
    "sh",
    ["-c", script, "pg-watchdog", String(parent), String(postmaster), dir],
    {
      detached: true,
      stdio: "ignore",
    },
  );
  watchdog.unref();
  return watchdog;
}

/** Creates database `name` in the cluster at `adminUrl` and yields the new database's URL. */
export async function createDatabaseAt(
  adminUrl: string,
  name: string,
  options: DatabaseOptions = {},
): Promise<string> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) {
    throw new Error(`"${name}" is not a database name of lower-case letters, digits and _`);
  }
  const locale = options.icuLocale;
  if (locale !== undefined && !/^[A-Za-z0-9_-]+$/.test(locale)) {
    throw new Error(`"${locale}" is not an ICU locale name such as en-US`);
  }
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(
      locale === undefined
        ? `CREATE DATABASE ${name}`
        : `CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE '${locale}'`,
    );
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A database name no other suite of this run uses. */
export function uniqueDatabaseName(prefix: string): string {
  const clean = prefix.toLowerCase().replace(/[^a-z0-9_]/g, "_");
  return `${clean}_${process.pid}_${Math.random().toString(36).slice(2, 8)}`.slice(0, 63);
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

/** The processes a postmaster started (one per session, and its helpers). */
function childrenOf(pid: number): number[] {
  const out = spawnSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" });
  return out.stdout
    .split("\n")
    .map((line) => Number(line.trim()))
    .filter((n) => Number.isInteger(n) && n > 0);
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
  live.add(cluster);
  installHooks();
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
        live.delete(cluster);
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
