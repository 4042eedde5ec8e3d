// The Capacitor CLI needs Node.js 22 or later, while the rest of the project runs on Node.js 20.
// This finds a Node.js 22 binary: the running one when it is new enough, else one installed from
// the npm registry's official binary package (node-<os>-<cpu>) into node_modules/.cache, once.
// The CLI itself is not one of the project's dependencies, so that `npm ci` on Node.js 20 warns
// of no engine: it has a package of its own (scripts/capacitor_cli, with its lock file), installed
// into node_modules/.cache by npm running on that Node.js 22, on first use.
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Exact version, so every machine syncs with the same Node.js. */
export const NODE22_VERSION = "22.24.0";

function packageName() {
  const os = { linux: "linux", darwin: "darwin", win32: "win" }[process.platform];
  const cpu = { x64: "x64", arm64: "arm64" }[process.arch];
  if (!os || !cpu) {
    throw new Error(`No Node.js ${NODE22_VERSION} package for ${process.platform}/${process.arch}`);
  }
  return `node-${os}-${cpu}`;
}

/** Path of a Node.js binary of major version 22 or later, installing one when needed. */
export function node22() {
  const major = Number(process.versions.node.split(".")[0]);
  if (major >= 22) return process.execPath;

  const name = packageName();
  const dir = join(root, "node_modules", ".cache", `orbyn-node-${NODE22_VERSION}`);
  const binary = join(
    dir,
    "node_modules",
    name,
    process.platform === "win32" ? "node.exe" : join("bin", "node"),
  );
  if (existsSync(binary)) return binary;

  console.log(`Node.js ${NODE22_VERSION} for the Capacitor CLI: installing ${name} from npm…`);
  mkdirSync(dir, { recursive: true });
  // A package.json of its own, so npm installs here and not into the project.
  writeFileSync(join(dir, "package.json"), '{ "private": true }\n');
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const result = spawnSync(
    npm,
    [
      "install",
      "--no-save",
      "--no-package-lock",
      "--no-audit",
      "--no-fund",
      "--ignore-scripts",
      `${name}@${NODE22_VERSION}`,
    ],
    { cwd: dir, stdio: "inherit", shell: process.platform === "win32" },
  );
  if (result.status !== 0 || !existsSync(binary)) {
    throw new Error(`Could not install ${name}@${NODE22_VERSION} from the npm registry`);
  }
  return binary;
}

/** npm's own script, to run it on another Node.js binary than the one it came with. */
function npmCli() {
  const given = process.env.npm_execpath;
  if (given && given.endsWith("npm-cli.js") && existsSync(given)) return given;
  const beside = join(
    dirname(process.execPath),
    "..",
    "lib",
    "node_modules",
    "npm",
    "bin",
    "npm-cli.js",
  );
  return existsSync(beside) ? beside : undefined;
}

/** Path of the Capacitor CLI's `capacitor` script, installing it on Node.js 22 when needed. */
export function capacitorCli() {
  const source = join(root, "scripts", "capacitor_cli");
  const manifest = JSON.parse(readFileSync(join(source, "package.json"), "utf8"));
  const version = manifest.dependencies["@capacitor/cli"];
  const dir = join(root, "node_modules", ".cache", `orbyn-capacitor-cli-${version}`);
  const script = join(dir, "node_modules", "@capacitor", "cli", "bin", "capacitor");
  if (existsSync(script)) return script;

  console.log(`Capacitor CLI ${version}: installing it for Node.js ${NODE22_VERSION}…`);
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(source, "package.json"), join(dir, "package.json"));
  copyFileSync(join(source, "package-lock.json"), join(dir, "package-lock.json"));
  const node = node22();
  const cli = npmCli();
  const args = ["ci", "--no-audit", "--no-fund", "--ignore-scripts"];
  // npm run by Node.js 22 checks the CLI's engines against 22; a plain `npm` would warn.
  const result = cli
    ? spawnSync(node, [cli, ...args], { cwd: dir, stdio: "inherit" })
    : spawnSync(process.platform === "win32" ? "npm.cmd" : "npm", args, {
        cwd: dir,
        stdio: "inherit",
        shell: process.platform === "win32",
      });
  if (result.status !== 0 || !existsSync(script)) {
    throw new Error(`Could not install @capacitor/cli@${version} from the npm registry`);
  }
  return script;
}
