#!/usr/bin/env node
// One command for the whole product on this machine: builds the app when it is missing or
// older than its sources, starts the Firebase Authentication emulator and the ORBYN server
// with sample content, prints the address, and stops everything on Ctrl-C.
import { spawn, spawnSync } from "node:child_process";
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const env = process.env;
const host = env.ORBYN_HOST ?? "127.0.0.1";
const port = Number(env.ORBYN_PORT ?? "8080");
const emulatorPort = Number(env.ORBYN_AUTH_EMULATOR_PORT ?? "9099");
const projectId = env.ORBYN_PROJECT_ID ?? "demo-orbyn";
const staticDir = resolve(root, env.ORBYN_STATIC_DIR ?? "dist");

/**
 * Gives the latest modification time among the files under `path`, going down into folders. A
 * missing path counts as 0, so it can never make the bundle look old. Folders count only through
 * their files, and `node_modules` and dot entries are passed over at every depth.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

// The build settings this start needs; a bundle built with other ones is built again.
const buildEnv = {
  ORBYN_AUTH_EMULATOR_URL: env.ORBYN_AUTH_EMULATOR_URL ?? `http://${host}:${emulatorPort}`,
};
// Every other ORBYN_ variable goes into the build settings too, so a start with ORBYN_PORT=8081
// after one without it builds the app again.
for (const [key, value] of Object.entries(env)) {
  if (key.startsWith("ORBYN_") && key !== "ORBYN_AUTH_EMULATOR_URL") buildEnv[key] = value;
}

/**
 * Keeps the bundle only when its index.html is at least as new as the newest source and the stamp
 * equals today's settings, character for character. With no index.html `builtAt` is 0, which any
 * existing source beats.
 */
function buildIfNeeded() {
  const built = join(staticDir, "index.html");
  const stamp = join(staticDir, ".build-settings.json");
  const settings = JSON.stringify(buildEnv);
  const sources = [
    "src",
    "sw",
    "index.html",
    "vite.config.ts",
    "config",
    "public",
    "package.json",
  ].map((p) => newestMtime(join(root, p)));
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sameSettings = existsSync(stamp) && readFileSync(stamp, "utf8") === settings;
  if (builtAt >= Math.max(...sources) && sameSettings) return;
  console.log(
    builtAt === 0
      ? "Building the app…"
      : sameSettings
        ? "Sources changed; rebuilding the app…"
        : "Build settings changed; rebuilding the app…",
  );
  // Vite's own script is run with the Node that runs this one, so neither npx nor a shell is
  // involved.
  const vite = join(dirname(require.resolve("vite/package.json")), "bin", "vite.js");
  const result = spawnSync(
    process.execPath,
    [vite, "build", "--outDir", staticDir, "--emptyOutDir"],
    {
      cwd: root,
      stdio: "inherit",
      env: { ...env, ...buildEnv },
    },
  );
  // `status` is null when the build was ended by a signal or could not be started; that still has
  // to exit as a failure.
  if (result.status !== 0) {
    console.error("The app did not build; see the messages above.");
    process.exit(result.status ?? 1);
  }
  // Written last: `--emptyOutDir` would delete an earlier stamp, and a failed build must not leave
  // one that vouches for it.
  writeFileSync(stamp, settings);
}

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the number is
 * handed on, because the emulator has to bind it itself.
 */
function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port: free } = server.address();
      server.close(() => resolvePort(free));
    });
  });
}

/**
 * Tries to listen and reads any error as "in use", a refused permission included. A free port is
 * released again before the promise resolves, so the caller's child can take it.
 */
function portInUse(p, h) {
  return new Promise((resolveUse) => {
    const server = createServer();
    server.once("error", () => resolveUse(true));
    server.listen(p, h, () => server.close(() => resolveUse(false)));
  });
}

/**
 * A refused connection makes `fetch` reject, which here means "not yet" rather than an error; so
 * does any status outside 200 to 299.
 */
async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/**
 * Asks every 200 ms until `url` answers. A child that has exited ends the wait at once, instead of
 * after the full minute.
 */
async function waitUntil(what, child, url, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) throw new Error(`${what} stopped during start`);
    if (await answers(url)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} did not answer at ${url} within ${timeoutMs / 1000} s`);
}

/**
 * Only processes started here are listed, so `stopAll` leaves an emulator that was already running
 * alone.
 */
const children = [];
let configDir;
let stopping = false;

/**
 * The first call wins: a second Ctrl-C, or the exit of a child being stopped, returns at the flag.
 * It is set before any signal is sent, so that the exit handlers in `main` don't report a wanted
 * stop as a failure.
 */
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  console.log("\nStopping…");
  await Promise.all(
    children.reverse().map(
      (child) =>
        new Promise((done) => {
          // A child that is already gone emits no further "exit", and waiting for one would hang
          // the stop.
          if (child.exitCode !== null || child.signalCode !== null) return done();
          // A child that ignores SIGINT for 8 seconds is killed, so the stop always comes to an
          // end.
          const timer = setTimeout(() => child.kill("SIGKILL"), 8000);
          child.once("exit", () => {
            clearTimeout(timer);
            done();
          });
          child.kill("SIGINT");
        }),
    ),
  );
  // Removed only after the children have exited, since this folder is the emulator's working
  // directory.
  if (configDir) rmSync(configDir, { recursive: true, force: true });
  process.exit(code);
}

process.on("SIGINT", () => void stopAll(0));
process.on("SIGTERM", () => void stopAll(0));

/**
 * The order matters: the server is started with the emulator's address, so the emulator must
 * answer first, and the server's port is checked before any child exists that would need stopping.
 */
async function main() {
  buildIfNeeded();

  if (await portInUse(port, host)) {
    throw new Error(`Port ${port} is in use; stop what runs there or set ORBYN_PORT.`);
  }

  const emulatorUrl = `http://127.0.0.1:${emulatorPort}/`;
  if (await answers(emulatorUrl)) {
    console.log(`Using the Authentication emulator already running at 127.0.0.1:${emulatorPort}.`);
  } else {
    if (await portInUse(emulatorPort, "127.0.0.1")) {
      throw new Error(
        `Port ${emulatorPort} is in use by something else; set ORBYN_AUTH_EMULATOR_PORT.`,
      );
    }
    // The emulator gets a throwaway config; its hub and logging ports are picked free, so that
    // they don't clash with another emulator suite.
    configDir = mkdtempSync(join(tmpdir(), "orbyn-emulator-"));
    const config = join(configDir, "firebase.json");
    writeFileSync(
      config,
      JSON.stringify({
        emulators: {
          auth: { host: "127.0.0.1", port: emulatorPort },
          hub: { host: "127.0.0.1", port: await freePort() },
          logging: { host: "127.0.0.1", port: await freePort() },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    console.log(`Starting the Authentication emulator on 127.0.0.1:${emulatorPort}…`);
    const emulator = spawn(
      process.execPath,
      [
        join(root, "server", "testing", "emulator_child.mjs"),
        "emulators:start",
        "--only",
        "auth",
        "--project",
        projectId,
        "--config",
        config,
      ],
      {
        cwd: configDir,
        env: { ...env, CI: "true", NO_UPDATE_NOTIFIER: "1", ORBYN_PARENT_PID: String(process.pid) },
        stdio: ["ignore", "ignore", "inherit"],
      },
    );
    children.push(emulator);
    emulator.once("exit", (code) => {
      if (!stopping) {
        console.error(`The Authentication emulator stopped (code ${code}).`);
        void stopAll(1);
      }
    });
    await waitUntil("The Authentication emulator", emulator, emulatorUrl);
  }

  // `--import` takes a module specifier, so the resolved path is passed as a file URL, which works
  // on Windows too.
  const tsx = pathToFileURL(require.resolve("tsx")).href;
  const server = spawn(process.execPath, ["--import", tsx, join(root, "server", "main.ts")], {
    cwd: root,
    env: {
      ...env,
      ORBYN_HOST: host,
      ORBYN_PORT: String(port),
      ORBYN_STATIC_DIR: staticDir,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${emulatorPort}`,
      ORBYN_PROJECT_ID: projectId,
      ORBYN_SEED: "1",
      // A developer slows down or fails the local backend with `npm run admin -- faults`.
      ORBYN_FAULTS: env.ORBYN_FAULTS ?? "1",
      ORBYN_PARENT_PID: String(process.pid),
    },
    stdio: ["ignore", "inherit", "inherit"],
  });
  children.push(server);
  server.once("exit", (code) => {
    if (!stopping) {
      console.error(`The ORBYN server stopped (code ${code}).`);
      void stopAll(1);
    }
  });
  const origin = `http://${host}:${port}`;
  await waitUntil("The ORBYN server", server, `${origin}/site/`);
  console.log(`\nORBYN is running at ${origin}  (press Ctrl-C to stop)\n`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  void stopAll(1);
});
