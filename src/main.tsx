// The entry holds only the identity service, so that its first steps (opening IndexedDB, reading
// the stored account) run while the rest of the start is fetched and evaluated, between that
// code's tasks, instead of after all of it. The page asks for the rest's chunk beside this one
// (scripts/start_hint_plugin.ts), so it costs no extra round trip.
import { earlyIdentity } from "./platform/early_identity";
import { consoleLog } from "./platform/console_log";

import("./start_app")
  .then(({ startApp }) => startApp(earlyIdentity))
  .catch((error: unknown) => consoleLog.log("Global Error Caught: " + String(error)));
