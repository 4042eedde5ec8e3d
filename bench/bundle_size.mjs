#!/usr/bin/env node
// Initial JavaScript of the app, gzipped, against the budgets and against a baseline built in the
// same run: a page that holds only React (Preact's compatibility layer, as in the app) and
// Firebase Authentication, which every start of the app needs anyway. Run: node bench/bundle_size.mjs
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import {
  FIRST_VISIT_BUDGET_KB,
  RETURNING_BUDGET_KB,
  firstVisitJs,
  initialJs,
} from "../scripts/initial_js.mjs";
import { preactAliases } from "../scripts/preact_alias.mjs";

/**
 * Resolved from this module's own location, so the script gives the same result from any working
 * directory.
 */
const root = resolve(new URL("..", import.meta.url).pathname);

/**
 * Holds both build outputs and the baseline's Vite cache, so one removal at the end clears them
 * all.
 */
const work = mkdtempSync(join(tmpdir(), "orbyn-bundle-"));
try {
  const appOut = join(work, "app");
  // The project's own Vite config applies here. The output lies outside the root, where Vite
  // empties a directory only when emptyOutDir is set explicitly.
  await build({
    root,
    logLevel: "error",
    build: { outDir: appOut, emptyOutDir: true, manifest: true },
  });
  const app = initialJs(appOut);
  const firstVisit = firstVisitJs(appOut);

  // Inside the project so that the baseline resolves the same installed packages.
  const baseRoot = join(root, "node_modules", ".tmp", "bench-baseline");
  // This directory outlives the run, since the cleanup removes only the temporary one; recursive
  // lets the call succeed when it already exists, and the two files are then overwritten.
  mkdirSync(baseRoot, { recursive: true });
  writeFileSync(
    join(baseRoot, "index.html"),
    '<!doctype html><div id="root"></div><script type="module" src="./main.js"></script>',
  );
  // The page is only built, never opened, so the placeholder config is enough. The click handler
  // matters all the same: without a use of signInAnonymously, tree shaking could drop that code
  // and make the baseline too small.
  writeFileSync(
    join(baseRoot, "main.js"),
    [
      'import { createElement } from "react";',
      'import { createRoot } from "react-dom/client";',
      'import { initializeApp } from "firebase/app";',
      'import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth, signInAnonymously } from "firebase/auth";',
      'const auth = initializeAuth(initializeApp({ apiKey: "x", projectId: "demo-x" }), { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });',
      'createRoot(document.getElementById("root")).render(createElement("button", { onClick: () => signInAnonymously(auth) }, "go"));',
    ].join("\n"),
  );
  const baseOut = join(work, "baseline");
  // With configFile off, nothing from the app's config reaches the baseline, so the Preact aliases
  // have to be passed by hand.
  await build({
    root: baseRoot,
    configFile: false,
    logLevel: "error",
    cacheDir: join(work, "vite-cache"),
    resolve: { alias: preactAliases },
    build: { outDir: baseOut, emptyOutDir: true },
  });
  const baseline = initialJs(baseOut, []);

  console.log(
    `initial JS of the app:      ${app.kb.toFixed(1)} KB gzipped (${app.files.length} files)`,
  );
  console.log(`baseline (React + Auth):    ${baseline.kb.toFixed(1)} KB gzipped`);
  console.log(`app on top of the baseline: ${(app.kb - baseline.kb).toFixed(1)} KB gzipped`);
  console.log(`ratio app / baseline:       ${(app.kb / baseline.kb).toFixed(2)}`);
  // A size equal to the budget counts as within; 90 KB against 120 would print 75%. Going over
  // changes only the text, not the exit code.
  console.log(
    `budget ${RETURNING_BUDGET_KB} KB:              ${app.kb <= RETURNING_BUDGET_KB ? "within" : "OVER"} (${((app.kb / RETURNING_BUDGET_KB) * 100).toFixed(0)}%)`,
  );
  console.log(
    `first visit, to onboarding: ${firstVisit.kb.toFixed(1)} KB gzipped (${firstVisit.files.length} files); budget ${FIRST_VISIT_BUDGET_KB} KB: ${firstVisit.kb <= FIRST_VISIT_BUDGET_KB ? "within" : "OVER"}`,
  );
} finally {
  // Runs after a failed build too, and the build's error still ends the script.
  rmSync(work, { recursive: true, force: true });
}
