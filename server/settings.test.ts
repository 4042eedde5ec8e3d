import { describe, expect, it } from "vitest";
import { readSettings } from "./settings.ts";

describe("which tokens the server trusts", () => {
  it.each([
    ["the local demo project", {}, "127.0.0.1:9099"],
    ["a real project", { ORBYN_PROJECT_ID: "orbyn-prod" }, ""],
    [
      "a real project that asks for the emulator",
      { ORBYN_PROJECT_ID: "orbyn-prod", ORBYN_AUTH_EMULATOR_PORT: "9199" },
      "127.0.0.1:9199",
    ],
    ["the demo project told to verify real tokens", { ORBYN_AUTH_EMULATOR_PORT: "off" }, ""],
    [
      "an explicit emulator host",
      { FIREBASE_AUTH_EMULATOR_HOST: "10.0.0.2:9099" },
      "10.0.0.2:9099",
    ],
  ])("%s", (_label, env, expected) => {
    expect(readSettings(env).authEmulatorHost).toBe(expected);
  });
});
