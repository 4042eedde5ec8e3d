// Finds the PostgreSQL server binaries the tests start a throwaway cluster from (Debian's
// postgresql package, or the folder named by ORBYN_TEST_PG_BIN). Run as a script it is the
// test run's check: as root it installs the package when missing; otherwise it says what to
// install, and under CI a missing PostgreSQL fails the run, so its tests never pass by skipping.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

const ROOT = "/usr/lib/postgresql";
const TOOLS = ["initdb", "postgres", "pg_ctl"];
const PACKAGE = "postgresql";

const complete = (bin) => TOOLS.every((tool) => existsSync(join(bin, tool)));

function lookup() {
  const given = process.env.ORBYN_TEST_PG_BIN;
  if (given) return complete(given) ? given : null;
  if (!existsSync(ROOT)) return null;
  const versions = readdirSync(ROOT)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(ROOT, version, "bin");
    if (complete(bin)) return bin;
  }
  return null;
}

/** The binaries' folder, installing Debian's package first when `install` is set and we are root. */
export function findPostgres({ install = false } = {}) {
  const found = lookup();
  if (found) return found;
  console.log(`PostgreSQL is not installed: apt-get install ${PACKAGE}`);
  if (install && !process.env.ORBYN_TEST_PG_BIN && process.getuid?.() === 0) {
    console.log(`Installing Debian's ${PACKAGE} package...`);
    const apt = (args) =>
      spawnSync("apt-get", args, {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      }).status === 0;
    if (apt(["update", "-q"]) && apt(["install", "-y", "-q", PACKAGE])) return lookup();
  }
  return null;
}

function isCi() {
  const ci = process.env.CI ?? "";
  return ci !== "" && ci !== "0" && ci.toLowerCase() !== "false";
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const bin = findPostgres({ install: true });
  if (bin) {
    console.log(`PostgreSQL: ${bin}`);
  } else if (isCi()) {
    console.error("Under CI the PostgreSQL tests must run: install PostgreSQL and run again.");
    process.exit(1);
  } else {
    console.warn("The PostgreSQL tests will be skipped (CI is not set).");
  }
}
