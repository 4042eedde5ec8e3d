import { startServer, StartRefused } from "./app.ts";
import { isEmpty, seedSampleContent } from "./seed.ts";
import { DatabaseInUse } from "./sqlite_lock.ts";

/**
 * Runs the local backend until SIGINT/SIGTERM. ORBYN_SEED=1 adds the sample content when the
 * database is empty. When started by a parent (the test stack) with ORBYN_PARENT_PID, it also
 * stops once that parent is gone, so no server outlives its tests.
 */
async function main(): Promise<void> {
  const server = await startServer();
  const onPostgres = server.backend.kind === "postgres";
  const { sql } = server.backend;
  if (process.env.ORBYN_SEED === "1" && (await isEmpty(sql))) {
    const seeded = await seedSampleContent(sql);
    console.log(
      `Sample content added: ${seeded.posts} posts; sample group id ${seeded.groupId}, passcode ${seeded.passcode}`,
    );
  }
  const emulator = server.settings.authEmulatorHost;
  const { pool } = server.backend;
  const hint = pool
    ? await (await import("./copy_to_postgres.ts")).copyHint(pool, server.settings.dbPath)
    : "";
  console.log(
    `ORBYN server listening on ${server.origin} (database ${onPostgres ? "PostgreSQL" : server.settings.dbPath}; ` +
      (emulator
        ? `Authentication emulator at ${emulator})`
        : `project ${server.settings.projectId})`) +
      hint,
  );

  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    void server.close().then(
      () => process.exit(code),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", () => stop(0));
  process.on("SIGTERM", () => stop(0));

  const parent = Number(process.env.ORBYN_PARENT_PID ?? "");
  if (Number.isInteger(parent) && parent > 0) {
    setInterval(() => {
      try {
        process.kill(parent, 0);
      } catch {
        stop(0);
      }
    }, 1000).unref();
  }
}

main().catch((error: unknown) => {
  if (error instanceof StartRefused || error instanceof DatabaseInUse)
    console.error(`ORBYN server did not start. ${error.message}`);
  else console.error("ORBYN server failed to start:", error);
  process.exit(1);
});
