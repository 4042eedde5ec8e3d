import { startServer } from "./app.ts";
import { runUntilStopped, startFailed } from "./ops/run.ts";
import { isEmpty, seedSampleContent } from "./seed.ts";

/**
 * Runs the local backend until SIGINT/SIGTERM. ORBYN_SEED=1 adds the sample content when the
 * database is empty. When started by a parent (the test stack) with ORBYN_PARENT_PID, it also
 * stops once that parent is gone, so no server outlives its tests.
 */
async function main(): Promise<void> {
  const server = await startServer();
  const { sql } = server.backend;
  if (process.env.ORBYN_SEED === "1" && (await isEmpty(sql))) {
    const seeded = await seedSampleContent(sql);
    console.log(
      `Sample content added: ${seeded.posts} posts; sample group id ${seeded.groupId}, passcode ${seeded.passcode}`,
    );
  }
  const { pool } = server.backend;
  const notice = pool
    ? await (await import("./copy_to_postgres.ts")).copyHint(pool, server.settings.dbPath)
    : "";
  runUntilStopped(server, notice);
}

main().catch(startFailed);
