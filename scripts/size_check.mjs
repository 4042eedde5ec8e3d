#!/usr/bin/env node
// The initial-JavaScript budget as a check: builds the app and fails when what a returning user
// downloads first weighs more than the budget, gzipped. A size, never a time, so it gives the
// same answer on any machine. Run: node scripts/size_check.mjs [--budget KB]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { BUDGET_KB, initialJs } from "./initial_js.mjs";

const at = process.argv.indexOf("--budget");
const budget = at >= 0 ? Number(process.argv[at + 1]) : BUDGET_KB;
if (!(budget > 0)) throw new Error("--budget needs a size in KB");

const root = resolve(new URL("..", import.meta.url).pathname);
const work = mkdtempSync(join(tmpdir(), "orbyn-size-"));
try {
  await build({ root, logLevel: "error", build: { outDir: work, emptyOutDir: true } });
  const { kb, files } = initialJs(work);
  const within = kb <= budget;
  console.log(
    `initial JS: ${kb.toFixed(1)} KB gzipped in ${files.length} files; budget ${budget} KB: ` +
      (within ? "within" : `OVER by ${(kb - budget).toFixed(1)} KB`),
  );
  if (!within) {
    for (const file of files) console.log(`  ${file}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
