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
    (platform.push as { stop?: () => void }).stop?.();
  });

  it("refuses a push service this build does not have", async () => {
    const settings = readBuildSettings({ ORBYN_PUSH_ADAPTER: "fcm" }, "http://127.0.0.1:8080");
    await expect(createPlatform(settings)).rejects.toThrow(
      "FCM push adapter not configured in this build",
    );
  });
});
