#!/usr/bin/env node
// The Android app: builds the web bundle into dist-android and copies it, the Capacitor config and
// the plugin list into android/ with the Capacitor CLI (run on Node.js 22, see node22.mjs).
//
//   node scripts/android.mjs sync    the bundle with the settings in the environment (CI, local)
//   node scripts/android.mjs build   the bundle with production settings, which must all be given,
//                                    then the release APK when an Android SDK is there
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { capacitorCli, node22 } from "./node22.mjs";
import { productionProblems } from "./production_settings.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const mode = process.argv[2] ?? "sync";
const webDir = join(root, "dist-android");

function run(cmd, args, options = {}) {
  console.log(`\n> ${[cmd, ...args].join(" ")}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", ...options });
  if (result.status !== 0) {
    console.error(`Failed: ${cmd} ${args.join(" ")}`);
    process.exit(result.status ?? 1);
  }
}

if (mode !== "sync" && mode !== "build") {
  console.error("Usage: node scripts/android.mjs sync|build");
  process.exit(2);
}

if (mode === "build") {
  // The settings vite will see: .env files of the project, then the environment.
  const { loadEnv } = await import("vite");
  const problems = productionProblems(
    { ...loadEnv("production", root, "ORBYN_"), ...process.env },
    root,
  );
  if (problems.length > 0) {
    console.error("A production Android build needs its settings (see README, Build the APK):");
    for (const problem of problems) console.error(`  - ${problem}`);
    process.exit(1);
  }
}

const vite = join(dirname(require.resolve("vite/package.json")), "bin", "vite.js");
run(process.execPath, [vite, "build", "--outDir", webDir, "--emptyOutDir"], {
  env: { ...process.env, ORBYN_BUILD_TARGET: "android" },
});

run(node22(), [capacitorCli(), "sync", "android"]);

if (mode === "build") {
  const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
  if (!sdk) {
    console.log(
      "\nandroid/ is ready. No Android SDK here (ANDROID_HOME): build the APK in Android Studio," +
        " or run `./gradlew assembleRelease` in android/ on a machine with one.",
    );
  } else {
    const gradlew = process.platform === "win32" ? "gradlew.bat" : "./gradlew";
    run(gradlew, ["assembleRelease"], { cwd: join(root, "android"), shell: true });
    console.log("\nAPK: android/app/build/outputs/apk/release/");
  }
}
