/*
 * Builds the platform twice from settings read out of a literal environment, once with local push
 * and once with FCM, and checks which adapters were chosen. The answers come from the services
 * themselves, so a wrong choice in createPlatform shows up as a different token, status or
 * transport.
 */
import { describe, expect, it } from "vitest";
import { readBuildSettings } from "./build_settings";
import { createPlatform } from "./create_platform";
import { fetchTransport } from "./fetch_transport";

describe("createPlatform", () => {
  it("builds the local platform of a plain build without touching the network", async () => {
    const settings = readBuildSettings({}, "http://127.0.0.1:8080");
    const platform = await createPlatform(settings);
    expect(platform.identity.currentUser()).toBeNull();
    expect(await platform.push.getToken()).toMatch(/^local:[0-9a-f]{32}$/);
    expect(await platform.device.platformName()).toBe("WEB");
    expect(platform.http).toBe(fetchTransport);
    expect(platform.random.nextInt(1)).toBe(0);
    // The temporary files load on their first write, and answer as the adapter does.
    await expect(
      platform.tempFiles.write("../escape.png", "image/png", new Uint8Array([1])),
    ).rejects.toThrow("Not a plain file name: ../escape.png");
    // The cast reaches a stop method the push type does not declare; the optional call does
    // nothing where the adapter has none.
    (platform.push as { stop?: () => void }).stop?.();
  });

  it("builds FCM push for a browser that asks for no token before notifications are allowed", async () => {
    const settings = readBuildSettings(
      { ORBYN_PUSH_ADAPTER: "fcm", ORBYN_FCM_VAPID_KEY: "BKey" },
      "http://127.0.0.1:8080",
    );
    const platform = await createPlatform(settings, { native: false });
    // jsdom has neither the Notification API nor service workers: no token, and no failure.
    expect(await platform.push.getToken()).toBeNull();
    // "denied" proves the FCM adapter loaded: after a failed load deferredPush would answer
    // "notDetermined", while the null token and null message would look the same.
    expect(await platform.push.getNotificationSettings()).toBe("denied");
    expect(await platform.push.getInitialMessage()).toBeNull();
  });
});
