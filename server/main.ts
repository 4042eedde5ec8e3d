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
  runUntilStopped(server);
}

main().catch(startFailed);
