// What a start downloads before its first screen can show, gzipped. A returning user: the entry
// script, every script and chunk the built index.html names (the start hint, modulepreload links)
// and the workers they start. A first visit: all of that, and the onboarding's chunk with the
// chunks it imports that the entry does not hold (read from the build's manifest), which a first
// visit asks for at once.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** What a returning user may download before the first card, gzipped. */
export const RETURNING_BUDGET_KB = 85;
/** What a first visit may download before the onboarding's first page, gzipped. */
export const FIRST_VISIT_BUDGET_KB = 100;
/** The screen a first visit starts with. */
export const FIRST_VISIT_SCREEN = "src/screens/onboarding/onboarding_screen.tsx";

function measure(outDir, files) {
  let bytes = 0;
  for (const file of files)
    bytes += gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
  return { files: [...files], kb: bytes / 1024 };
}

function returningFiles(outDir) {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const files = new Set();
  for (const match of html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)) files.add(match[1]);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/?([^"]+\.js)"/g)) {
    files.add(match[1]);
  }
  // A worker the start spawns is fetched before the first card as well.
  for (const file of [...files]) {
    const code = readFileSync(join(outDir, file), "utf8");
    for (const match of code.matchAll(/new Worker\(new URL\([`'"]\/?([^`'"]+\.js)[`'"]/g)) {
      files.add(match[1]);
    }
  }
  return files;
}

/** Gzipped size of what a returning user downloads first, from the built index.html. */
export function initialJs(outDir) {
  return measure(outDir, returningFiles(outDir));
}

/**
 * Gzipped size of what a first visit downloads before the onboarding's first page. Needs the
 * build's manifest (build.manifest: true).
 */
export function firstVisitJs(outDir) {
  const path = join(outDir, ".vite", "manifest.json");
  if (!existsSync(path)) throw new Error(`${path} is missing: build with build.manifest`);
  const manifest = JSON.parse(readFileSync(path, "utf8"));
  const files = returningFiles(outDir);
  const add = (key) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build's manifest has no ${key}`);
    if (files.has(chunk.file) && key !== FIRST_VISIT_SCREEN) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) add(imported);
  };
  add(FIRST_VISIT_SCREEN);
  return measure(outDir, files);
}
