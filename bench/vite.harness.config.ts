import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { preactAliases } from "../scripts/preact_alias.mjs";

// Builds the feed harness and the baseline page (bench/feed_harness) as a production bundle, so
// the swipe benchmark times what users run, not the development build.
const root = resolve(import.meta.dirname, "..");
const firebaseConfig: unknown = JSON.parse(
  readFileSync(resolve(root, "config/firebase.local.json"), "utf8"),
);

export default defineConfig({
  root: resolve(root, "bench/feed_harness"),
  base: "./",
  plugins: [react()],
  resolve: { alias: preactAliases },
  envPrefix: "ORBYN_",
  define: { __ORBYN_FIREBASE_CONFIG__: JSON.stringify(firebaseConfig) },
  build: {
    outDir: process.env.ORBYN_HARNESS_OUT ?? "/tmp/orbyn-feed-harness",
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: {
      input: {
        feed: resolve(root, "bench/feed_harness/index.html"),
        baseline: resolve(root, "bench/feed_harness/baseline.html"),
      },
    },
  },
});
