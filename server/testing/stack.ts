import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/**
 * Launches what end-to-end and contract tests run against: the Firebase Authentication
 * emulator and the ORBYN server as child processes on free ports, with a temporary database.
 * The server can be stopped and started again on the same port and database to act out an
 * outage. Children are killed on stop() and when this process exits; should this process be
 * killed outright, they notice their parent is gone within a second and stop themselves.
 */

const HERE = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(HERE, "..", "..");
const SERVER_MAIN = join(REPO_ROOT, "server", "main.ts");
const ADMIN_MAIN = join(REPO_ROOT, "server", "admin.ts");
const EMULATOR_CHILD = join(HERE, "emulator_child.mjs");
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

export const PROJECT_ID = "demo-orbyn";

export interface StackOptions {
  /** Folder of the built app; default: the server's own default (dist). */
  staticDir?: string;
  /** Database file; default: a new file in a temporary folder, removed on stop(). */
  dbPath?: string;
  /** Add the sample content to the (empty) database on start. */
  seed?: boolean;
  /** Extra environment for the server. */
  env?: Record<string, string>;
}

export interface Stack {
  /** The server's origin, such as http://127.0.0.1:41234. */
  origin: string;
  /** The backend base URL: origin + "/api". */
  apiBaseUrl: string;
  /** "host:port" of the Authentication emulator. */
  emulatorHost: string;
  projectId: string;
  dbPath: string;
  /** Stops the server only (the emulator keeps running). */
  stopServer(): Promise<void>;
  /** Starts the server again on the same port and database. */
  startServer(): Promise<void>;
  /**
   * Starts one more server process with the same settings (and `env`) on a port of its own, as
   * several processes behind a load balancer share one PostgreSQL database. Stopped by stop().
   */
  startAnotherServer(
    env?: Record<string, string>,
  ): Promise<{ origin: string; output(): string; stop(): Promise<void> }>;
  /** Runs the admin command against the stack's database (or as `env` says) and yields its output. */
  admin(args: string[], env?: Record<string, string>): Promise<string>;
  /** Stops everything and removes the temporary files. */
  stop(): Promise<void>;
}

const live = new Set<ChildProcess>();
let exitHookInstalled = false;

function track(child: ChildProcess): void {
  live.add(child);
  child.once("exit", () => live.delete(child));
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once("exit", () => {
      for (const c of live) c.kill("SIGKILL");
    });
  }
}

/** Keeps the last lines a child printed, to explain a failure. */
function captureOutput(child: ChildProcess, keep = 200): () => string {
  const lines: string[] = [];
  const take = (chunk: Buffer) => {
    for (const line of chunk.toString("utf8").split("\n")) {
      if (line.trim() === "") continue;
      lines.push(line);
      if (lines.length > keep) lines.shift();
    }
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  return () => lines.join("\n");
}

/** A TCP port that was free a moment ago. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor(
  what: string,
  child: ChildProcess,
  output: () => string,
  probe: () => Promise<boolean>,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${what} exited during start (code ${child.exitCode}):\n${output()}`);
    }
    if (await probe().catch(() => false)) return;
    await sleep(150);
  }
  child.kill("SIGKILL");
  throw new Error(`${what} did not answer within ${timeoutMs} ms:\n${output()}`);
}

async function stopChild(child: ChildProcess | undefined, signal: NodeJS.Signals): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  child.kill(signal);
  const timer = setTimeout(() => child.kill("SIGKILL"), 8000);
  await exited;
  clearTimeout(timer);
}

export interface Emulator {
  /** "host:port". */
  host: string;
  stop(): Promise<void>;
}

/** What the Firebase CLI prints when a port it was given is in use by then. */
const PORT_TAKEN = /port taken|is not open/i;
const EMULATOR_ATTEMPTS = 5;
/** What the Firebase CLI prints once every emulator it started holds its ports. */
const EMULATOR_READY = /All emulators ready/;

/**
 * Starts the Authentication emulator alone on free ports (auth, hub and logging). The CLI
 * cannot be told to pick its own ports, so a port found free here may be taken by another
 * process before the emulator binds it (suites start side by side): then it starts again on
 * new ports, saying so.
 */
export async function startEmulator(): Promise<Emulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startEmulatorOnce();
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt >= EMULATOR_ATTEMPTS) throw error;
      console.warn(
        `Authentication emulator: ${error.message}; starting again on new ports ` +
          `(attempt ${attempt + 1} of ${EMULATOR_ATTEMPTS})`,
      );
    }
  }
}

class PortTaken extends Error {}

async function startEmulatorOnce(): Promise<Emulator> {
  const dir = mkdtempSync(join(tmpdir(), "orbyn-emulator-"));
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(
    join(dir, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port: authPort },
        hub: { host: "127.0.0.1", port: hubPort },
        logging: { host: "127.0.0.1", port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [
      EMULATOR_CHILD,
      "emulators:start",
      "--only",
      "auth",
      "--project",
      PROJECT_ID,
      "--config",
      join(dir, "firebase.json"),
    ],
    {
      cwd: dir,
      env: {
        ...process.env,
        CI: "true",
        NO_UPDATE_NOTIFIER: "1",
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true",
        ORBYN_PARENT_PID: String(process.pid),
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  track(child);
  const output = captureOutput(child);
  const host = `127.0.0.1:${authPort}`;
  try {
    await waitFor(
      "Authentication emulator",
      child,
      output,
      // Our child says it is ready only once it holds its ports. A probe alone could be
      // answered by another suite's server that was handed the same port in the meantime.
      async () => EMULATOR_READY.test(output()) && (await fetch(`http://${host}/`)).ok,
      60_000,
    );
  } catch (error) {
    await stopChild(child, "SIGKILL");
    rmSync(dir, { recursive: true, force: true });
    if (PORT_TAKEN.test(output())) {
      throw new PortTaken(`one of ports ${authPort}, ${hubPort}, ${loggingPort} was taken`);
    }
    throw error;
  }
  return {
    host,
    async stop() {
      await stopChild(child, "SIGINT");
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts the emulator and the server; see `Stack`. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const emulator = await startEmulator();
  let tempDir: string | undefined;
  let dbPath = options.dbPath;
  if (!dbPath) {
    tempDir = mkdtempSync(join(tmpdir(), "orbyn-db-"));
    dbPath = join(tempDir, "orbyn.db");
  } else {
    mkdirSync(dirname(dbPath), { recursive: true });
  }
  // The first start binds port 0 and reports the port it got, so no other process can take
  // it in between; a restart asks for that same port again, as a real restart would.
  let port = 0;
  let origin = "";
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // The journeys of a run share one server, one address and the sample group, and some of
    // them refuse a wrong passcode on purpose: the limits are raised so that they never add up
    // across journeys. The server's own tests check the limits; a caller may lower them again.
    ORBYN_LIMIT_JOIN_FAILURES_PER_GROUP: "100000",
    ORBYN_LIMIT_JOIN_FAILURES_PER_USER: "100000",
    ORBYN_LIMIT_PUSH_SOCKETS_PER_ADDRESS: "100000",
    // The journeys and contract tests inject faults through the admin command.
    ORBYN_FAULTS: "1",
    ...options.env,
    ORBYN_HOST: "127.0.0.1",
    ORBYN_DB: dbPath,
    ORBYN_PROJECT_ID: PROJECT_ID,
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    ORBYN_SEED: options.seed ? "1" : "0",
    ORBYN_PARENT_PID: String(process.pid),
  };
  if (options.staticDir) env.ORBYN_STATIC_DIR = resolve(options.staticDir);

  let server: ChildProcess | undefined;
  const others: ChildProcess[] = [];
  const startServer = async () => {
    if (server && server.exitCode === null && server.signalCode === null) return;
    const started = await spawnServer(env, port);
    server = started.child;
    origin = started.origin;
    port = started.port;
  };
  const stopServer = async () => {
    await stopChild(server, "SIGTERM");
    server = undefined;
  };

  try {
    await startServer();
  } catch (error) {
    await emulator.stop();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    throw error;
  }

  return {
    origin,
    apiBaseUrl: `${origin}/api`,
    emulatorHost: emulator.host,
    projectId: PROJECT_ID,
    dbPath,
    startServer,
    stopServer,
    async startAnotherServer(extra = {}) {
      const another = await spawnServer({ ...env, ...extra }, 0);
      others.push(another.child);
      return {
        origin: another.origin,
        output: another.output,
        stop: () => stopChild(another.child, "SIGTERM"),
      };
    },
    admin: (args, extra = {}) => runAdmin(args, { ...env, ...extra }),
    async stop() {
      await Promise.all([stopServer(), ...others.map((child) => stopChild(child, "SIGTERM"))]);
      await emulator.stop();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}

/** Starts a server process on `port` (0: any free one) and waits until it answers. */
async function spawnServer(
  env: NodeJS.ProcessEnv,
  port: number,
): Promise<{ child: ChildProcess; origin: string; port: number; output: () => string }> {
  const child = spawn(process.execPath, ["--import", TSX_LOADER, SERVER_MAIN], {
    cwd: REPO_ROOT,
    env: { ...env, ORBYN_PORT: String(port) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  track(child);
  const output = captureOutput(child);
  child.once("exit", (code, signal) => {
    if (code !== 0 && code !== null && signal === null) {
      console.error(`ORBYN server exited with code ${code}:\n${output()}`);
    }
  });
  const listening = /ORBYN server listening on (http:\/\/127\.0\.0\.1:(\d+))/;
  let origin = "";
  let bound = port;
  await waitFor(
    "ORBYN server",
    child,
    output,
    async () => {
      const found = listening.exec(output());
      if (!found) return false;
      origin = found[1] ?? "";
      bound = Number(found[2]);
      return (await fetch(`${origin}/site/`)).ok;
    },
    60_000,
  );
  return { child, origin, port: bound, output };
}

function runAdmin(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolveOutput, reject) => {
    const child = spawn(process.execPath, ["--import", TSX_LOADER, ADMIN_MAIN, ...args], {
      cwd: REPO_ROOT,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    track(child);
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    child.once("error", reject);
    child.once("exit", (code) => {
      if (code === 0) resolveOutput(stdout);
      else reject(new Error(`admin ${args.join(" ")} failed (code ${code}):\n${stderr}${stdout}`));
    });
  });
}

export interface AnonymousAccount {
  uid: string;
  idToken: string;
  refreshToken: string;
}

/** Creates an anonymous account on the emulator, as the app's first start does. */
export async function signUpAnonymous(emulatorHost: string): Promise<AnonymousAccount> {
  const response = await fetch(
    `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-orbyn-local-key`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`signUp failed: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as {
    localId: string;
    idToken: string;
    refreshToken: string;
  };
  return { uid: body.localId, idToken: body.idToken, refreshToken: body.refreshToken };
}

/** A fresh ID token for an account, from the emulator's token endpoint. */
export async function refreshIdToken(emulatorHost: string, refreshToken: string): Promise<string> {
  const response = await fetch(
    `http://${emulatorHost}/securetoken.googleapis.com/v1/token?key=demo-orbyn-local-key`,
    {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "refresh_token", refresh_token: refreshToken }),
    },
  );
  if (!response.ok) throw new Error(`token refresh failed: ${response.status}`);
  return ((await response.json()) as { id_token: string }).id_token;
}
