/*
 * Exercises typed reads and writes of flags, integers and texts, as round trips and against text
 * planted from outside. Several checks read an entry back through the plugin itself, so a changed
 * key prefix or text form fails here. One store object over localStorage serves the whole run.
 */
import { Preferences as CapacitorPreferences } from "@capacitor/preferences";
import { afterEach, describe, expect, it } from "vitest";
import { createPreferences } from "./preferences_adapter";

// The app's store in a browser reads the plugin's own entries without loading the plugin's
// browser code; what either writes, the other reads (the plugin is used directly below).
const preferences = createPreferences();
/**
 * Goes round setBool and setInt, so a case can plant text those two never write, such as "007".
 */
const raw = (value: string) => CapacitorPreferences.set({ key: "k", value });

// Cases reuse the key "k"; an entry left behind would break the later check that a refused write
// stores nothing.
afterEach(() => localStorage.clear());

describe("preferences on the Capacitor plugin", () => {
  it("keeps flags, integers and texts across writes, and forgets removed keys", async () => {
    expect(await preferences.getBool("has_seen_onboarding")).toBeNull();
    await preferences.setBool("has_seen_onboarding", true);
    expect(await preferences.getBool("has_seen_onboarding")).toBe(true);
    await preferences.setBool("has_seen_onboarding", false);
    expect(await preferences.getBool("has_seen_onboarding")).toBe(false);

    await preferences.setInt("last_notification_request_time", 1767268800000);
    expect(await preferences.getInt("last_notification_request_time")).toBe(1767268800000);
    expect((await CapacitorPreferences.get({ key: "last_notification_request_time" })).value).toBe(
      "1767268800000",
    );
    await preferences.remove("last_notification_request_time");
    expect(await preferences.getInt("last_notification_request_time")).toBeNull();

    // A text comes back exactly as written, blanks, quotes and line breaks included.
    const text = ' {"a": 1}\n\n  "quoted" 🙂 ';
    await preferences.setString("compose_draft", text);
    expect(await preferences.getString("compose_draft")).toBe(text);
    expect((await CapacitorPreferences.get({ key: "compose_draft" })).value).toBe(text);
    await preferences.setString("compose_draft", "");
    expect(await preferences.getString("compose_draft")).toBe("");
    await preferences.remove("compose_draft");
    expect(await preferences.getString("compose_draft")).toBeNull();
  });

  // Each row gives the stored text, then the expected flag and integer. "007" fails the integer
  // pattern on its leading zeros; the twenty nines match it, but become 1e20, beyond the safe
  // integer range, so they read as null too.
  it.each([
    ["true", true, null],
    ["false", false, null],
    ["0", null, 0],
    ["-42", null, -42],
    ["TRUE", null, null],
    ["1", null, 1],
    ["", null, null],
    [" 5", null, null],
    ["5.0", null, null],
    ["1e3", null, null],
    ["007", null, null],
    ["0x10", null, null],
    ["99999999999999999999", null, null],
  ])("stored text %j reads as flag %j and integer %j", async (text, flag, integer) => {
    await raw(text);
    expect(await preferences.getBool("k")).toBe(flag);
    expect(await preferences.getInt("k")).toBe(integer);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses to store %s as an integer",
    async (value) => {
      // setInt is async, so its RangeError arrives as a rejection. It is thrown before the store
      // is touched, which the next check confirms.
      await expect(preferences.setInt("k", value)).rejects.toThrow(RangeError);
      expect((await CapacitorPreferences.get({ key: "k" })).value).toBeNull();
    },
  );
});
