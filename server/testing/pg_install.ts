import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

/**
 * Where the test cluster's PostgreSQL comes from and whom it runs as: Debian's server binaries
 * (or the folder ORBYN_TEST_PG_BIN names), Debian's `postgres` user when this process is root,
 * and an environment free of the caller's PG* settings.
 */

const PG_ROOT = "/usr/lib/postgresql";
const INSTALL_HINT = "apt-get install postgresql";

export interface Install {
  bin: string;
  version: string;
}

const TOOLS = ["initdb", "postgres", "pg_ctl"];

/**
 * The folder of the server binaries: ORBYN_TEST_PG_BIN when set, else the newest major version
 * Debian installed.
 */
export function findInstall(): Install | null {
  const given = process.env.ORBYN_TEST_PG_BIN;
  if (given) {
    return TOOLS.every((tool) => existsSync(join(given, tool)))
      ? { bin: given, version: "(ORBYN_TEST_PG_BIN)" }
      : null;
  }
  if (!existsSync(PG_ROOT)) return null;
  const versions = readdirSync(PG_ROOT)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(PG_ROOT, version, "bin");
    if (TOOLS.every((tool) => existsSync(join(bin, tool)))) {
      return { bin, version };
    }
  }
  return null;
}

/** The path of one of the installation's client programs (pg_dump, pg_restore, psql). */
export function pgProgram(name: string): string {
  const install = findInstall();
  if (!install) throw new Error(`PostgreSQL is not installed: ${INSTALL_HINT}`);
  return join(install.bin, name);
}

interface RunAs {
  uid: number;
  gid: number;
}

/** The user the cluster runs as: this process's own, or `postgres` when this process is root. */
export function runAs(): RunAs | null | "missing" {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => {
    const out = spawnSync("id", [flag, "postgres"], { encoding: "utf8" });
    return out.status === 0 ? Number(out.stdout.trim()) : NaN;
  };
  const uid = id("-u");
  const gid = id("-g");
  return Number.isInteger(uid) && Number.isInteger(gid) ? { uid, gid } : "missing";
}

/** Whether a cluster can be started here, and if not, why not in words a developer can act on. */
export function pgAvailable(): { ok: true } | { ok: false; why: string } {
  if (!findInstall()) {
    return {
      ok: false,
      why: process.env.ORBYN_TEST_PG_BIN
        ? `PostgreSQL is not installed: ORBYN_TEST_PG_BIN (${process.env.ORBYN_TEST_PG_BIN}) lacks ${TOOLS.join(", ")}`
        : `PostgreSQL is not installed (no server binaries under ${PG_ROOT}/<version>/bin): ${INSTALL_HINT}`,
    };
  }
  if (runAs() === "missing") {
    return {
      ok: false,
      why: "PostgreSQL will not run as root and there is no 'postgres' user to run it as: reinstall Debian's postgresql package",
    };
  }
  return { ok: true };
}

/** The environment for the cluster's programs: none of the caller's PG* settings leak in. */
export function childEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith("PG")) env[key] = value;
  }
  return { ...env, LC_ALL: "C" };
}
