#!/usr/bin/env node
// The start-up script budgets as a check: builds the app and fails when what a returning user
// downloads before the first card, or a first visit before the onboarding's first page, weighs
// more than its budget, gzipped. A size, never a time, so it gives the same answer on any machine.
// Run: node scripts/size_check.mjs
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import {
  FIRST_VISIT_BUDGET_KB,
  RETURNING_BUDGET_KB,
  firstVisitJs,
  initialJs,
} from "./initial_js.mjs";

const root = resolve(new URL("..", import.meta.url).pathname);
const work = mkdtempSync(join(tmpdir(), "orbyn-size-"));
try {
  await build({
    root,
    logLevel: "error",
    build: { outDir: work, emptyOutDir: true, manifest: true },
  });
  const checks = [
    {
      name: "returning user, before the first card",
      budget: RETURNING_BUDGET_KB,
      size: initialJs(work),
    },
    {
      name: "first visit, before the onboarding's first page",
      budget: FIRST_VISIT_BUDGET_KB,
      size: firstVisitJs(work),
    },
  ];
  for (const { name, budget, size } of checks) {
    const within = size.kb <= budget;
    console.log(
      `${name}: ${size.kb.toFixed(1)} KB gzipped in ${size.files.length} files; ` +
        `budget ${budget} KB: ` +
        (within ? "within" : `OVER by ${(size.kb - budget).toFixed(1)} KB`),
    );
    if (!within) {
      for (const file of size.files) console.log(`  ${file}`);
      process.exitCode = 1;
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
