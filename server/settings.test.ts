/*
 * Tests how environment variables become settings. Each case passes a plain object in place of
 * process.env, so the variables of the machine running the tests play no part. Refused values are
 * recognised by the variable's name in the error message.
 */
import { describe, expect, it } from "vitest";
import { sampleGroupPasscode } from "./seed.ts";
import { readSettings } from "./settings.ts";

describe("which tokens the server trusts", () => {
  // The first entry of each row only fills the test title. The empty environment falls back to a
  // project id starting with "demo-", which turns the emulator on; an explicit emulator host is
  // used as given.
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

describe("limits and policy settings", () => {
  it("reads a limit and refuses one that is not a whole number of at least 1", () => {
    expect(readSettings({ ORBYN_LIMIT_POSTS: "500" }).limits.posts).toBe(500);
    for (const bad of ["0", "-3", "1.5", "many"]) {
      // The call is wrapped in a function so that expect can catch the throw.
      expect(() => readSettings({ ORBYN_LIMIT_POSTS: bad })).toThrow("ORBYN_LIMIT_POSTS");
    }
  });

  it("takes origins for the policy and refuses anything that could widen it", () => {
    expect(
      readSettings({ ORBYN_CSP_CONNECT_SRC: "https://a.example wss://b.example:8443" })
        .cspConnectSrc,
    ).toEqual(["https://a.example", "wss://b.example:8443"]);
    for (const bad of ["*", "'unsafe-inline'", "https://a.example; script-src *", "data:"]) {
      expect(() => readSettings({ ORBYN_CSP_CONNECT_SRC: bad })).toThrow("ORBYN_CSP_CONNECT_SRC");
    }
  });

  it("refuses a sample group passcode weaker than the app's", () => {
    expect(() => sampleGroupPasscode({ ORBYN_SAMPLE_GROUP_PASSCODE: "1234" })).toThrow(
      "ORBYN_SAMPLE_GROUP_PASSCODE",
    );
    expect(sampleGroupPasscode({})).toBe("Demo2468");
  });
});
