import pg from "pg";
import { inject } from "vitest";
import { isCi } from "./pg_global_setup.ts";
import {
  createDatabaseAt,
  pgAvailable,
  startPgCluster,
  uniqueDatabaseName,
  type DatabaseOptions,
  type PgCluster,
} from "./pg_cluster.ts";

/**
 * What a test suite that needs PostgreSQL uses:
 *
 *     const testPg = await pgForTests();
 *     afterAll(() => testPg.close());
 *     describe.skipIf(testPg.skip)("…", () => { … await testPg.createDatabase("feed") … });
 *
 * It takes the run's cluster from the global setup (pg_global_setup.ts) when the project has
 * one, else ORBYN_TEST_PG_URL, else starts a cluster of its own for this file, so a single file
 * also runs alone. `skip` is the reason there is no PostgreSQL (printed once), or null; under CI
 * a missing PostgreSQL throws instead.
 */
export interface TestPg {
  skip: string | null;
  /** A new empty database named after `prefix`; yields its URL. */
  createDatabase(prefix: string, options?: DatabaseOptions): Promise<string>;
  /** Drops the databases made here and stops this file's own cluster, if it started one. */
  close(): Promise<void>;
}

function provided(): { url: string } | { why: string } | undefined {
  try {
    return inject("orbynPg");
  } catch {
    return undefined;
  }
}

export async function pgForTests(): Promise<TestPg> {
  const fromSetup = provided();
  let adminUrl: string | null = null;
  let own: PgCluster | null = null;
  let skip: string | null = null;
  if (fromSetup && "url" in fromSetup) adminUrl = fromSetup.url;
  else if (fromSetup) skip = fromSetup.why;
  else if (process.env.ORBYN_TEST_PG_URL) adminUrl = process.env.ORBYN_TEST_PG_URL;
  else {
    const available = pgAvailable();
    if (available.ok) {
      own = await startPgCluster();
      adminUrl = own.url;
    } else if (isCi()) {
      throw new Error(`${available.why}\nUnder CI the PostgreSQL tests must run, not be skipped.`);
    } else {
      skip = available.why;
      console.warn(`PostgreSQL tests are skipped: ${skip}`);
    }
  }

  const made: string[] = [];
  return {
    skip,
    async createDatabase(prefix, options) {
      if (adminUrl === null) throw new Error(`no PostgreSQL for tests: ${skip ?? "unknown"}`);
      const name = uniqueDatabaseName(prefix);
      const url = await createDatabaseAt(adminUrl, name, options);
      made.push(name);
      return url;
    },
    async close() {
      if (adminUrl !== null && own === null && made.length > 0) {
        // A shared cluster outlives this file: leave nothing of it behind.
        const client = new pg.Client({ connectionString: adminUrl });
        await client.connect();
        try {
          for (const name of made.splice(0)) {
            await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          }
        } finally {
          await client.end();
        }
      }
      await own?.stop();
    },
  };
}
