// What a returning user's first visit downloads before the app can start: the entry script, every
// chunk it preloads (read from the built index.html) and the workers they start, gzipped.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** The initial JavaScript may weigh at most this much, gzipped. */
export const BUDGET_KB = 133.4;

/** Gzipped size of the entry script and every chunk it preloads, from the built index.html. */
export function initialJs(outDir) {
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
  let bytes = 0;
  for (const file of files)
    bytes += gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
  return { files: [...files], kb: bytes / 1024 };
}
