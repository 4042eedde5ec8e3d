// Finds the Chromium that browser journeys and benchmarks drive. Tools never download a browser
// of their own: it comes from the CHROMIUM_PATH setting or from Debian's packages on PATH.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const CANDIDATES = ["chromium-headless-shell", "chromium"];
const PACKAGE = "chromium-headless-shell";

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

function lookup() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/**
 * The browser's path. When it is missing and `install` is set, installs Debian's package as root;
 * otherwise says exactly what to install and yields null.
 */
export function findChromium({ install = false } = {}) {
  const found = lookup();
  if (found) return found;
  if (install && process.getuid?.() === 0) {
    console.log(`Chromium is missing: installing Debian's ${PACKAGE} package...`);
    const apt = (args) =>
      spawnSync("apt-get", args, {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      }).status === 0;
    if (apt(["update", "-q"]) && apt(["install", "-y", "-q", PACKAGE])) return lookup();
  }
  console.error(
    `The browser journeys need Chromium. Install Debian's package with:\n` +
      `  sudo apt-get install ${PACKAGE}\n` +
      `or point CHROMIUM_PATH at a Chromium binary.`,
  );
  return null;
}
