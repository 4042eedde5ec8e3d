/*
 * Starts servers as real child processes for tests and sends them timed requests.
 * startServerProcess spawns the child, parses both of its output streams into one shared list of
 * lines, and waits there for the start event that carries the origin. That origin then feeds the
 * returned object's api(), which hands each call to request(). An exit before the start event
 * rejects the start with the output so far. The caller ends the process with kill().
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { REPO_ROOT } from "./stack.ts";

const CHILD = join(dirname(fileURLToPath(import.meta.url)), "server_child.ts");
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

/** A server process (server_child.ts: main.ts's start and stop, test tokens) and its output. */
export interface ServerProcess {
  readonly origin: string;
  readonly child: ChildProcess;
  /** Every JSON line it wrote, in order (other lines as { text }). */
  readonly lines: Record<string, unknown>[];
  /** Settles with the exit code once it has exited. */
  readonly exited: Promise<number | null>;
  alive(): boolean;
  /** Sends a request as `uid` ("test.<uid>" token) and times it. */
  api(uid: string, method: string, path: string, body?: unknown): Promise<Answer>;
  /** SIGKILL, when still running. */
  kill(): void;
}

export interface Answer {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
  ms: number;
}

/**
 * Yields an Answer for error statuses too, so tests can check refusals; it rejects when the
 * connection fails or 30 seconds pass. A missing body goes out as JSON null, except on GET, where
 * fetch allows no body. The time covers reading the whole response, not just its headers.
 */
export async function request(
  origin: string,
  uid: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  const started = performance.now();
  const response = await fetch(`${origin}/api${path}`, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer test.${uid}` },
    ...(method === "GET" ? {} : { body: JSON.stringify(body ?? null) }),
    signal: AbortSignal.timeout(30_000),
  });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = { text };
  }
  return {
    status: response.status,
    json,
    headers: response.headers,
    ms: performance.now() - started,
  };
}

/** Starts a server process on `databaseUrl` and a free port; settles once it listens. */
export async function startServerProcess(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  // `env` is spread last, so a caller can override any setting here, the port included. Port 0
  // lets the system choose, which is why the origin must be read from the child's output.
  const child = spawn(process.execPath, ["--import", TSX_LOADER, CHILD], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ORBYN_DATABASE_URL: databaseUrl,
      ORBYN_HOST: "127.0.0.1",
      ORBYN_PORT: "0",
      ORBYN_STATIC_DIR: "/nonexistent",
      ORBYN_LOG_REQUESTS: "0",
      ORBYN_LIMIT_PUSH_SOCKETS_PER_ADDRESS: "1000",
      ORBYN_PARENT_PID: String(process.pid),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: Record<string, unknown>[] = [];
  let origin = "";
  let listening: () => void = () => {};
  let failed: (error: Error) => void = () => {};
  const started = new Promise<void>((resolve, reject) => {
    listening = resolve;
    failed = reject;
  });
  const take = (chunk: Buffer) => {
    for (const text of chunk.toString("utf8").split("\n")) {
      if (text.trim() === "") continue;
      let line: Record<string, unknown>;
      try {
        line = JSON.parse(text) as Record<string, unknown>;
      } catch {
        line = { text };
      }
      lines.push(line);
      if (line.event === "start" && typeof line.origin === "string") {
        origin = line.origin;
        listening();
      }
    }
  };
  child.stdout.on("data", take);
  child.stderr.on("data", take);
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  // Once the start event has settled `started`, this rejection does nothing, so a later exit or
  // kill raises no error.
  void exited.then((code) =>
    failed(
      new Error(`server exited (${code}) before listening:\n${JSON.stringify(lines, null, 1)}`),
    ),
  );
  await started;
  // A child ended by a signal keeps a null exitCode, so signalCode must be checked as well.
  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    get origin() {
      return origin;
    },
    child,
    lines,
    exited,
    alive,
    api: (uid, method, path, body) => request(origin, uid, method, path, body),
    kill() {
      if (alive()) child.kill("SIGKILL");
    },
  };
}

let tokens = 0;
/** A local push token no other test of this process uses. */
export function localToken(): string {
  // Process 4660 (hex 1234) gets "local:00001234" followed by 23 zeros and a 1 for its first
  // token: always 32 digits after the colon, with the counter in decimal.
  return `local:${process.pid.toString(16).padStart(8, "0")}${String(++tokens).padStart(24, "0")}`;
}
