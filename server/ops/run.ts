import type { OrbynServer } from "../app.ts";
import { StartRefused } from "./start_refused.ts";

/**
 * Writes the start's lines (migration, listening, with `notice` appended to the latter), then runs until SIGINT or SIGTERM and stops
 * without cutting requests (see OrbynServer.close), writing the stop's lines, and exits 0. When
 * started by a parent (the test stack) with ORBYN_PARENT_PID, it also stops once that parent is
 * gone, so no server outlives its tests.
 */
export function runUntilStopped(server: OrbynServer & { origin: string }, notice = ""): void {
  const log = server.app.log;
  const { migration } = server.backend;
  if (migration) {
    log.info(
      { event: "migrate", ...migration },
      migration.to === migration.from ? "database schema up to date" : "database schema migrated",
    );
  }
  const emulator = server.settings.authEmulatorHost;
  log.info(
    {
      event: "start",
      origin: server.origin,
      pid: process.pid,
      database: server.backend.kind === "postgres" ? "postgresql" : server.settings.dbPath,
      ...(emulator ? { authEmulator: emulator } : { project: server.settings.projectId }),
    },
    `ORBYN server listening on ${server.origin}${notice}`,
  );

  let stopping = false;
  const stop = (reason: string) => {
    if (stopping) return;
    stopping = true;
    log.info(
      { event: "stopping", reason, graceMs: server.settings.ops.shutdownGraceMs },
      "stopping",
    );
    void server.close().then(
      (outcome) => {
        log.info({ event: "stop", ...outcome }, "stopped");
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ event: "stop", err: error }, "stop failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));

  const parent = Number(process.env.ORBYN_PARENT_PID ?? "");
  if (Number.isInteger(parent) && parent > 0) {
    setInterval(() => {
      try {
        process.kill(parent, 0);
      } catch {
        stop("parent gone");
      }
    }, 1000).unref();
  }
}

/** Says why the server did not start, naming the setting where it can, and exits non-zero. */
export function startFailed(error: unknown): never {
  if (error instanceof StartRefused) console.error(`ORBYN server did not start. ${error.message}`);
  else console.error("ORBYN server failed to start:", error);
  process.exit(1);
}
