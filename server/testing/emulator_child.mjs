// Runs the Firebase CLI in this process (argv after this file's name are its arguments) and
// shuts it down once the process that started it is gone, so that no emulator outlives the
// tests or the start script that wanted it, even when they were killed without cleaning up.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const firebaseBin = require.resolve("firebase-tools/lib/bin/firebase.js");
const parent = Number(process.env.ORBYN_PARENT_PID ?? "");

if (Number.isInteger(parent) && parent > 0) {
  const watchdog = setInterval(() => {
    try {
      process.kill(parent, 0);
    } catch {
      clearInterval(watchdog);
      process.kill(process.pid, "SIGINT");
      setTimeout(() => process.exit(0), 5000).unref();
    }
  }, 1000);
  watchdog.unref();
}

process.argv = [process.argv[0] ?? "node", firebaseBin, ...process.argv.slice(2)];
require(firebaseBin);
