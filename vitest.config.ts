import { defineConfig } from "vitest/config";
import { preactTestAliases } from "./scripts/preact_alias.mjs";

export default defineConfig({
  define: {
    __ORBYN_FIREBASE_CONFIG__: JSON.stringify({ apiKey: "test", projectId: "demo-orbyn" }),
  },
  resolve: { alias: preactTestAliases },
  test: {
    // Compiled by Vite rather than loaded by Node, so that its imports of React take the aliases.
    server: { deps: { inline: [/@testing-library\/react/] } },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["src/l10n/testing/test_setup.ts", "src/testing/wait_limits.ts"],
          // A view test renders a screen in jsdom and may import its chunk the first time; on a
          // machine running two suites side by side that alone took 5-8 s, past the default.
          // Nothing here asserts a time, so the limit only has to fit the work on a busy machine.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: "config",
          include: ["scripts/**/*.test.ts", "sw/**/*.test.ts"],
          // jsdom for its XML parser.
          environment: "jsdom",
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          pool: "forks",
          // One throwaway PostgreSQL cluster for the whole run; each suite makes its own database.
          globalSetup: ["server/testing/pg_global_setup.ts"],
          // Many cases talk to a server or an emulator in another process; on a busy machine one
          // sign-up and request took past 5 s. The cases that start processes set their own.
          testTimeout: 20_000,
          // A suite's set-up makes its database on the cluster and migrates it; 10 s is too
          // tight for that beside a full run on 8 cores.
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          // Every server suite again, on a database of the throwaway PostgreSQL cluster.
          name: "server-pg",
          include: ["server/**/*.test.ts"],
          // These test PostgreSQL itself, and run in the suite above.
          exclude: [
            "server/cluster.test.ts",
            "server/store/pg_migrations.test.ts",
            "server/store/pg_sockets.test.ts",
            "server/testing/pg_cluster.test.ts",
          ],
          env: { ORBYN_TEST_STORE: "postgres" },
          environment: "node",
          pool: "forks",
          globalSetup: ["server/testing/pg_global_setup.ts"],
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "contract",
          include: ["contract/**/*.test.ts"],
          environment: "node",
          pool: "forks",
          globalSetup: ["server/testing/pg_global_setup.ts"],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
