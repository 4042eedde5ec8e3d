import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";

/**
 * The postmaster as a child process: waiting for it to accept connections, finding the
 * processes it started, and making sure it is stopped and its folder removed however this
 * process ends (stop(), exit, a signal, or being killed outright, which a watchdog covers).
 */

const START_TIMEOUT_MS = 60_000;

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
export function awaitStart(child: ChildProcess): Promise<StartOutcome> {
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

export function alive(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

export interface Live {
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
export function startWatchdog(parent: number, postmaster: number, dir: string): ChildProcess {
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

/** The processes a postmaster started (one per session, and its helpers). */
export function childrenOf(pid: number): number[] {
  const out = spawnSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" });
  return out.stdout
    .split("\n")
    .map((line) => Number(line.trim()))
    .filter((n) => Number.isInteger(n) && n > 0);
}

/** Counts `cluster` among those to stop should this process end without stopping them. */
export function keepTrackOf(cluster: Live): void {
  live.add(cluster);
  installHooks();
}

/** Drops `cluster` from that count once it is being stopped properly. */
export function forget(cluster: Live): void {
  live.delete(cluster);
}
