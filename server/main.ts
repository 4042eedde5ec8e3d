import { startServer, StartRefused } from "./app.ts";
import { isEmpty, seedSampleContent } from "./seed.ts";

/**
 * Runs the local backend until SIGINT/SIGTERM. ORBYN_SEED=1 adds the sample content when the
 * database is empty. When started by a parent (the test stack) with ORBYN_PARENT_PID, it also
 * stops once that parent is gone, so no server outlives its tests.
 */
async function main(): Promise<void> {
  const server = await startServer();
  const onPostgres = server.backend.kind === "postgres";
  const { pool } = server.backend;
  if (process.env.ORBYN_SEED === "1" && pool) {
    const { pgIsEmpty, pgSeedSampleContent } = await import("./store/pg_seed.ts");
    if (await pgIsEmpty(pool)) {
      const seeded = await pgSeedSampleContent(pool);
      console.log(
        `Sample content added: ${seeded.posts} posts; sample group id ${seeded.groupId}, passcode ${seeded.passcode}`,
      );
    }
  } else if (process.env.ORBYN_SEED === "1" && isEmpty(server.db)) {
    const seeded = seedSampleContent(server.db);
    console.log(
      `Sample content added: ${seeded.posts} posts; sample group id ${seeded.groupId}, passcode ${seeded.passcode}`,
    );
  }
  const emulator = server.settings.authEmulatorHost;
  const log = server.app.log;
  const migration = server.backend.migration;
  if (migration) {
    log.info(
      { event: "migrate", ...migration },
      migration.to === migration.from ? "database schema up to date" : "database schema migrated",
    );
  }
  log.info(
    {
      event: "start",
      origin: server.origin,
      pid: process.pid,
      database: onPostgres ? "postgresql" : server.settings.dbPath,
      ...(emulator ? { authEmulator: emulator } : { project: server.settings.projectId }),
    },
    `ORBYN server listening on ${server.origin}`,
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

main().catch((error: unknown) => {
  if (error instanceof StartRefused) console.error(`ORBYN server did not start. ${error.message}`);
  else console.error("ORBYN server failed to start:", error);
  process.exit(1);
});
