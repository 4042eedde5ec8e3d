// What a start downloads before its first screen can show, gzipped. A returning user: the entry
// script, every script and chunk the built index.html names (the start hint, modulepreload links),
// the workers they start, and the platform code the start loads on its own before the first card
// (START_LOADS, read from the build's manifest). A first visit: all of that, and the onboarding's
// chunk with the chunks it imports that the entry does not hold, which a first visit asks for at
// once.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** What a returning user may download before the first card, gzipped. */
export const RETURNING_BUDGET_KB = 85;
/** What a first visit may download before the onboarding's first page, gzipped. */
export const FIRST_VISIT_BUDGET_KB = 100;
/** The screen a first visit starts with. */
export const FIRST_VISIT_SCREEN = "src/screens/onboarding/onboarding_screen.tsx";

/**
 * Modules the start imports by itself before the first card: the other tabs (the push socket's
 * leader), and the adapters fetched after the first frame (platform/create_platform.ts).
 */
export const START_LOADS = [
  "src/platform/tabs.ts",
  "src/platform/clipboard_adapter.ts",
  "src/platform/url_opener_adapter.ts",
  "src/platform/share_adapter.ts",
];

function readManifest(outDir) {
  const path = join(outDir, ".vite", "manifest.json");
  if (!existsSync(path)) throw new Error(`${path} is missing: build with build.manifest`);
  return JSON.parse(readFileSync(path, "utf8"));
}

/**
 * The manifest's chunk of `key`: a module's own, or, for a module that went into a chunk shared
 * with other importers, the one chunk named after it.
 */
function chunkOf(manifest, key) {
  if (manifest[key]) return manifest[key];
  const stem = /([^/]+)\.[jt]sx?$/.exec(key)?.[1];
  const named = Object.values(manifest).filter((chunk) => !chunk.src && chunk.name === stem);
  if (named.length !== 1) throw new Error(`The build's manifest has no ${key}`);
  return named[0];
}

/** Adds the file of manifest entry `key` and the files of the chunks it imports to `files`. */
function addWithImports(manifest, files, key) {
  const chunk = chunkOf(manifest, key);
  if (files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const imported of chunk.imports ?? []) addWithImports(manifest, files, imported);
}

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

/** The files of a returning start: the page's, and with the app's manifest the start's own loads. */
function startFiles(outDir, startLoads) {
  const files = returningFiles(outDir);
  if (startLoads.length > 0) {
    const manifest = readManifest(outDir);
    for (const key of startLoads) addWithImports(manifest, files, key);
  }
  return files;
}

/**
 * Gzipped size of what a returning user downloads first: from the built index.html, and the
 * modules in `startLoads` with their imports, which need the build's manifest (build.manifest:
 * true). A page other than the app's passes none.
 */
export function initialJs(outDir, startLoads = START_LOADS) {
  return measure(outDir, startFiles(outDir, startLoads));
}

/**
 * Gzipped size of what a first visit downloads before the onboarding's first page. Needs the
 * build's manifest (build.manifest: true).
 */
export function firstVisitJs(outDir) {
  const files = startFiles(outDir, START_LOADS);
  addWithImports(readManifest(outDir), files, FIRST_VISIT_SCREEN);
  return measure(outDir, files);
}
