import type { TestProject } from "vitest/node";
import { pgAvailable, startPgCluster, type PgCluster } from "./pg_cluster.ts";

/**
 * Vitest global setup: one throwaway PostgreSQL cluster for the whole run, shared by every
 * project that lists this file; each suite makes its own database in it (see pg_test_db.ts).
 * The cluster's URL reaches tests as inject("orbynPg") and as ORBYN_TEST_PG_URL, which child
 * processes inherit. A URL already in ORBYN_TEST_PG_URL is used as it is and no cluster starts.
 *
 * Without PostgreSQL the suites that need it are skipped, and say why; under CI that is a
 * failure of the run instead, so those tests can never pass by not running.
 */

declare module "vitest" {
  export interface ProvidedContext {
    /** The admin URL of the cluster, or why there is none. */
    orbynPg: { url: string } | { why: string };
  }
}

interface Shared {
  cluster: Promise<PgCluster>;
  users: number;
}

// Vitest loads this file once per project, each in a module graph of its own; the cluster is
// kept on the process so that all of them share it.
const KEY = Symbol.for("orbyn.testPgCluster");
const holder = globalThis as { [KEY]?: Shared };

export function isCi(env: NodeJS.ProcessEnv = process.env): boolean {
  const ci = env.CI ?? "";
  return ci !== "" && ci !== "0" && ci.toLowerCase() !== "false";
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const given = process.env.ORBYN_TEST_PG_URL;
  if (given && !holder[KEY]) {
    project.provide("orbynPg", { url: given });
    return;
  }
  if (!holder[KEY]) {
    const available = pgAvailable();
    if (!available.ok) {
      if (isCi()) {
        throw new Error(
          `${available.why}\nUnder CI the PostgreSQL tests must run, not be skipped.`,
        );
      }
      console.warn(`PostgreSQL tests are skipped: ${available.why}`);
      project.provide("orbynPg", { why: available.why });
      return;
    }
    holder[KEY] = { cluster: startPgCluster(), users: 0 };
  }
  const shared = holder[KEY];
  shared.users += 1;
  const cluster = await shared.cluster;
  process.env.ORBYN_TEST_PG_URL = cluster.url;
  project.provide("orbynPg", { url: cluster.url });
  return async () => {
    shared.users -= 1;
    if (shared.users > 0) return;
    delete holder[KEY];
    delete process.env.ORBYN_TEST_PG_URL;
    await cluster.stop();
  };
}
