#!/usr/bin/env node
// Prints one line "N passed, N failed" counted from the runners' JSON reports: every test of
// Vitest and Playwright, and each check step (type-check, lint, format) as one item.
import { existsSync, readFileSync } from "node:fs";

const dir = new URL("../reports/", import.meta.url).pathname;
const read = (name) =>
  existsSync(dir + name) ? JSON.parse(readFileSync(dir + name, "utf8")) : null;

let passed = 0;
let failed = 0;

const checks = read("checks.json");
if (!checks) failed++;
for (const step of checks ?? []) {
  // Test steps are counted from their own reports below.
  if (step.name.includes("tests") || step.name.includes("journeys")) continue;
  if (step.ok) passed++;
  else failed++;
}

const vitest = read("vitest.json");
const vitestRan = checks?.some((s) => s.name.includes("tests"));
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  // A file that fails to load has no tests of its own to count.
  failed += (vitest.testResults ?? []).filter(
    (file) => file.status === "failed" && file.assertionResults.length === 0,
  ).length;
} else if (vitestRan) failed++;

const playwright = read("playwright.json");
const journeysRan = checks?.some((s) => s.name.includes("journeys"));
if (playwright) {
  passed += playwright.stats.expected + playwright.stats.flaky;
  failed += playwright.stats.unexpected;
  failed += (playwright.errors ?? []).length;
} else if (journeysRan) failed++;

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
