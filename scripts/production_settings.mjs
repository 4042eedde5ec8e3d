// The settings a production build must be given (see README, Build settings).
import { existsSync } from "node:fs";
import { resolve } from "node:path";

/** What a production build must be told; each message says why it is refused. */
export function productionProblems(env, root) {
  const problems = [];
  const https = (name) => {
    const value = env[name];
    if (!value) return problems.push(`${name} is not set`);
    try {
      if (new URL(value).protocol !== "https:") problems.push(`${name} must be an https address`);
    } catch {
      problems.push(`${name} must be an absolute https address`);
    }
  };
  https("ORBYN_BACKEND_BASE_URL");
  https("ORBYN_WEBSITE_BASE_URL");
  const firebase = env.ORBYN_FIREBASE_CONFIG_FILE;
  if (!firebase) problems.push("ORBYN_FIREBASE_CONFIG_FILE is not set");
  else if (!existsSync(resolve(root, firebase))) problems.push(`${firebase} does not exist`);
  if (env.ORBYN_AUTH_EMULATOR_URL !== "") {
    problems.push("ORBYN_AUTH_EMULATOR_URL must be set to an empty value (the real service)");
  }
  if (env.ORBYN_PUSH_ADAPTER !== "fcm") problems.push("ORBYN_PUSH_ADAPTER must be fcm");
  return problems;
}
