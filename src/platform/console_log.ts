import type { DebugLog } from "./debug_log";

/**
 * The debug log: each line goes to the console as it is. Callers must never hand it an identity
 * token, a push token or the text of a message; what is written here can end up in bug reports.
 */
export const consoleLog: DebugLog = {
  log: (line) => console.log(line),
};
