import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./stack.ts";

/**
 * Debian's nginx for tests: a master process of its own with its own prefix, configuration and
 * logs in a temporary folder, serving a site configuration (such as the one docs/deploy.md
 * gives) on ports picked here. Stopped, and its folder removed, on stop() and when this process
 * exits; a watchdog stops it should this process be killed outright.
 */

export const NGINX = process.env.ORBYN_TEST_NGINX ?? "/usr/sbin/nginx";

/** Why nginx cannot run here, in words a developer can act on; null when it can. */
export function nginxMissing(): string | null {
  return existsSync(NGINX)
    ? null
    : `nginx is not installed (no ${NGINX}): apt-get install nginx, or set ORBYN_TEST_NGINX`;
}

export interface Nginx {
  /** The folder that holds the configuration and the logs. */
  readonly dir: string;
  /** The error log so far, to explain a failure. */
  errors(): string;
  stop(): Promise<void>;
}

const live = new Set<ChildProcess>();
let hooked = false;

/** Starts nginx on `site` (an http-context configuration); `ports` are the ports it listens on. */
export async function startNginx(site: (dir: string) => string, ports: number[]): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), "orbyn-nginx-"));
  // Run as root, nginx's workers are `nobody`: they must reach the folder.
  chmodSync(dir, 0o755);
  writeFileSync(join(dir, "site.conf"), site(dir));
  writeFileSync(
    join(dir, "nginx.conf"),
    `daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log notice;
events { worker_connections 256; }
http {
    client_body_temp_path ${dir}/body;
    proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fastcgi;
    uwsgi_temp_path ${dir}/uwsgi;
    scgi_temp_path ${dir}/scgi;
    access_log ${dir}/access.log;
    include ${dir}/site.conf;
}
`,
  );
  const errors = () => {
    try {
      return readFileSync(join(dir, "error.log"), "utf8");
    } catch {
      return "";
    }
  };
  const child = spawn(
    NGINX,
    ["-p", dir, "-c", join(dir, "nginx.conf"), "-e", join(dir, "error.log")],
    {
      stdio: ["ignore", "ignore", "pipe"],
    },
  );
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  // Should this process be killed outright, no exit hook runs: this stops nginx then.
  const watchdog = spawn(
    "sh",
    [
      "-c",
      'while kill -0 "$1" 2>/dev/null; do sleep 1; done; kill -TERM "$2" 2>/dev/null',
      "nginx-watchdog",
      String(process.pid),
      String(child.pid),
    ],
    { detached: true, stdio: "ignore" },
  );
  watchdog.unref();
  live.add(child);
  child.once("exit", () => live.delete(child));
  if (!hooked) {
    hooked = true;
    process.once("exit", () => live.forEach((c) => c.kill("SIGTERM")));
  }
  const stop = async () => {
    if (watchdog.exitCode === null) watchdog.kill("SIGKILL");
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) {
      const why = `${stderr}\n${errors()}`;
      await stop();
      throw new Error(`nginx exited at start (code ${child.exitCode}):\n${why}`);
    }
    if ((await Promise.all(ports.map(accepts))).every(Boolean)) break;
    if (Date.now() > deadline) {
      const why = `${stderr}\n${errors()}`;
      await stop();
      throw new Error(`nginx did not listen on ${ports.join(", ")} within 15 s:\n${why}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { dir, errors, stop };
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** Free ports for nginx to listen on. */
export async function nginxPorts(n: number): Promise<number[]> {
  return Promise.all(Array.from({ length: n }, () => freePort()));
}
