/*
 * Runs productionProblems on one complete set of settings, then on copies with a single setting
 * spoiled. The returned array is compared as a whole, so a case fails on an extra message as well
 * as on a missing one.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { productionProblems } from "./production_settings.mjs";

const root = resolve(import.meta.dirname, "..");
/**
 * The Firebase path is looked up on disk under root, so the cases expect that file to be there.
 */
const good = {
  ORBYN_BACKEND_BASE_URL: "https://api.example.org/api",
  ORBYN_WEBSITE_BASE_URL: "https://example.org",
  ORBYN_FIREBASE_CONFIG_FILE: "config/firebase.local.json",
  ORBYN_AUTH_EMULATOR_URL: "",
  ORBYN_PUSH_ADAPTER: "fcm",
};

describe("production build settings", () => {
  it("accept a complete production set", () => {
    expect(productionProblems(good, root)).toEqual([]);
  });

  it.each([
    [
      "a local backend over http",
      { ORBYN_BACKEND_BASE_URL: "http://10.0.2.2:8080/api" },
      "ORBYN_BACKEND_BASE_URL must be an https address",
    ],
    [
      "a backend path on the app's own origin",
      { ORBYN_BACKEND_BASE_URL: "/api" },
      "ORBYN_BACKEND_BASE_URL must be an absolute https address",
    ],
    ["no website", { ORBYN_WEBSITE_BASE_URL: undefined }, "ORBYN_WEBSITE_BASE_URL is not set"],
    [
      "a missing Firebase file",
      { ORBYN_FIREBASE_CONFIG_FILE: "config/none.json" },
      "config/none.json does not exist",
    ],
    [
      "the emulator left on",
      { ORBYN_AUTH_EMULATOR_URL: undefined },
      "ORBYN_AUTH_EMULATOR_URL must be set to an empty value (the real service)",
    ],
    ["the local push", { ORBYN_PUSH_ADAPTER: "local" }, "ORBYN_PUSH_ADAPTER must be fcm"],
  ])("refuse %s", (_case, change, problem) => {
    // A change of undefined overwrites the good value instead of leaving it, so the check sees
    // that setting as unset.
    expect(productionProblems({ ...good, ...change }, root)).toEqual([problem]);
  });
});
