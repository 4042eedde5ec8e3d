import { defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    __ORBYN_FIREBASE_CONFIG__: JSON.stringify({ apiKey: "test", projectId: "demo-orbyn" }),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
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
        },
      },
      {
        extends: true,
        test: {
          name: "contract",
          include: ["contract/**/*.test.ts"],
          environment: "node",
          pool: "forks",
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
