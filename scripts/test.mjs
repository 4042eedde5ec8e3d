#!/usr/bin/env node
// Runs every check and test of the project, in order, and keeps going after a failure so one run
// shows everything that is wrong. Each runner writes a JSON report under reports/; .ci/run counts
// the results from those reports.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { findChromium } from "./chromium.mjs";

const root = new URL("..", import.meta.url).pathname;
const reports = join(root, "reports");
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const journeys = existsSync(join(root, "e2e"))
  ? readdirSync(join(root, "e2e")).filter((f) => f.endsWith(".e2e.ts"))
  : [];

const env = { ...process.env, CI: process.env.CI ?? "true" };
if (journeys.length > 0) {
  const chromium = findChromium({ install: true });
  if (!chromium) process.exit(1);
  env.CHROMIUM_PATH = chromium;
}

const steps = [
  { name: "type-check", cmd: ["npx", "tsc", "-b"] },
  { name: "lint", cmd: ["npx", "oxlint", "--type-aware", "--deny-warnings"] },
  { name: "format", cmd: ["npx", "prettier", "--check", "."] },
  { name: "import rules", cmd: ["node", "--import", "tsx", "scripts/check_imports.ts"] },
  { name: "initial JS budget", cmd: ["node", "scripts/size_check.mjs"] },
  // The server tests start a PostgreSQL cluster of their own; say so now when it is missing.
  { name: "PostgreSQL", cmd: ["node", "scripts/postgres.mjs"] },
  {
    name: "unit, server and contract tests",
    cmd: [
      "npx",
      "vitest",
      "run",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${join(reports, "vitest.json")}`,
    ],
  },
];
if (journeys.length > 0) {
  steps.push({
    name: "browser journeys",
    cmd: ["npx", "playwright", "test"],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, "playwright.json") },
  });
}

const results = [];
for (const step of steps) {
  console.log(`\n=== ${step.name}: ${step.cmd.join(" ")}`);
  const started = Date.now();
  const run = spawnSync(step.cmd[0], step.cmd.slice(1), {
    cwd: root,
    stdio: "inherit",
    env: { ...env, ...step.env },
  });
  const ok = run.status === 0;
  results.push({ name: step.name, ok, seconds: Math.round((Date.now() - started) / 1000) });
  console.log(`=== ${step.name}: ${ok ? "ok" : "FAILED"}`);
}
writeFileSync(join(reports, "checks.json"), JSON.stringify(results, null, 2));

// CI keeps only the tail of the output, so the names of what failed are repeated here, last.
const failedTests = [];
const report = (name) => {
  try {
    return JSON.parse(readFileSync(join(reports, name), "utf8"));
  } catch {
    return null;
  }
};
for (const file of report("vitest.json")?.testResults ?? []) {
  const where = relative(root, file.name);
  const bad = file.assertionResults.filter((t) => t.status === "failed");
  if (file.status === "failed" && bad.length === 0) failedTests.push(`${where}: ${file.message}`);
  for (const t of bad) failedTests.push(`${where} › ${t.fullName}`);
}
const walk = (suite, titles) => {
  for (const spec of suite.specs ?? []) {
    for (const test of spec.tests ?? []) {
      if (test.status === "unexpected") {
        failedTests.push(`${spec.file}:${spec.line} › ${[...titles, spec.title].join(" › ")}`);
      }
    }
  }
  for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
};
for (const suite of report("playwright.json")?.suites ?? []) walk(suite, []);
if (failedTests.length > 0) {
  console.log(`\nFailed tests:\n${failedTests.map((t) => `  ✗ ${t}`).join("\n")}`);
}

const failed = results.filter((r) => !r.ok);
console.log(
  `\n${results.length - failed.length} of ${results.length} steps passed` +
    (failed.length ? `; failed: ${failed.map((r) => r.name).join(", ")}` : ""),
);
process.exit(failed.length ? 1 : 0);
