/*
 * Checks how push data travels through the page address: launchUrl writes it, the push service
 * takes it out, and getInitialMessage hands it over. The fake window records each rewritten
 * address in `replaced`, which shows whether and how the address was cleaned.
 */
import { afterEach, describe, expect, it } from "vitest";
import { decodeLaunchData } from "./launch_data";
import { launchUrl } from "./launch_message";
import { CHAT_DATA, fakeWindow, setUp, tearDown } from "./testing/local_push_fixture";

afterEach(tearDown);

describe("local push launch message", () => {
  it("is read once from the page address, which is then cleaned", async () => {
    const href = launchUrl("http://127.0.0.1:8080/?lang=pl#top", CHAT_DATA);
    const win = fakeWindow(href);
    const { push } = setUp({ window: win });
    // Checked before getInitialMessage is called, because the address is cleaned while the service
    // is being set up; the other query member and the fragment stay.
    expect(win.replaced).toEqual(["http://127.0.0.1:8080/?lang=pl#top"]);
    expect(await push.getInitialMessage()).toEqual({ data: CHAT_DATA });
    expect(await push.getInitialMessage()).toBeNull();
  });

  // The cases fail at different steps: a percent sign is not base64, while the last one decodes to
  // valid JSON but is an array, which readPushData refuses.
  it.each([["%%%"], ["bm90IGpzb24"], [btoa('["a"]')]])(
    "ignores a value that is not push data (%s) but still cleans the address",
    async (value) => {
      const win = fakeWindow(`http://127.0.0.1:8080/?push=${value}`);
      const { push } = setUp({ window: win });
      expect(await push.getInitialMessage()).toBeNull();
      expect(win.replaced).toEqual(["http://127.0.0.1:8080/"]);
    },
  );

  it("is null for a page opened normally", async () => {
    const win = fakeWindow("http://127.0.0.1:8080/?lang=pl");
    const { push } = setUp({ window: win });
    expect(await push.getInitialMessage()).toBeNull();
    expect(win.replaced).toEqual([]);
  });

  it("survives text outside ASCII and keeps only text values", () => {
    const encoded = new URL(launchUrl("http://x/", CHAT_DATA)).searchParams.get("push") ?? "";
    expect(encoded).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodeLaunchData(encoded)).toEqual(CHAT_DATA);
  });
});
