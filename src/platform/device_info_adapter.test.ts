/*
 * Checks the device information in three layers: the pure formatters on tables of inputs, the
 * adapter with hand-made plugins, and the time-zone name with a fake worker. Sources passed to
 * createDeviceInfo replace the real plugins, navigator and clock one by one, and those left out
 * fall back to the real ones. The worker cannot be passed in, so those tests replace the global
 * Worker before the adapter is made, then drive its answer, failure or silence by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { version as packageVersion } from "../../package.json";
import {
  browserNameText,
  browserOsText,
  createDeviceInfo,
  localeNameOf,
  TIME_ZONE_WORKER_WAIT_MS,
  timeZoneNameOf,
} from "./device_info_adapter";

/**
 * Many of these name more than one browser: the Edge string also holds Chrome and Safari, the
 * Samsung one Chrome and Safari. They pass only while the more specific patterns are tried first.
 */
const UA = {
  linuxChrome:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.7339.16 Safari/537.36",
  pixelChrome:
    "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36",
  androidWebView:
    "Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/139.0.0.0 Mobile Safari/537.36",
  iphoneSafari:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1",
  macFirefox:
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:128.0) Gecko/20100101 Firefox/128.0",
  windowsEdge:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86",
  chromeOs:
    "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
  samsung:
    "Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36",
};

describe("device info formatting", () => {
  // Extensions are dropped, so "de-DE-u-co-phonebk" leaves "de_DE", and Intl.Locale replaces the
  // old code "iw" with "he". Empty and undefined tags become "en" before parsing; "not a tag!"
  // makes the constructor throw and gets "en" from the catch.
  it.each([
    ["pl-PL", "pl_PL"],
    ["pl", "pl"],
    ["en-gb", "en_GB"],
    ["zh-Hant-TW", "zh_Hant_TW"],
    ["de-DE-u-co-phonebk", "de_DE"],
    ["iw-IL", "he_IL"],
    ["", "en"],
    [undefined, "en"],
    ["not a tag!", "en"],
  ])("locale %j is named %j", (tag, name) => {
    expect(localeNameOf(tag)).toBe(name);
  });

  // The date matters as much as the zone: Warsaw is CET in January and CEST in July. Kolkata and
  // Tokyo expect an offset from GMT instead of letters.
  it.each([
    ["Europe/Warsaw", "2026-01-15T12:00:00Z", "CET"],
    ["Europe/Warsaw", "2026-07-15T12:00:00Z", "CEST"],
    ["America/New_York", "2026-01-15T12:00:00Z", "EST"],
    ["Europe/London", "2026-01-15T12:00:00Z", "GMT"],
    ["Europe/London", "2026-07-15T12:00:00Z", "BST"],
    ["UTC", "2026-01-15T12:00:00Z", "UTC"],
    ["Asia/Kolkata", "2026-01-15T12:00:00Z", "GMT+5:30"],
    ["Asia/Tokyo", "2026-01-15T12:00:00Z", "GMT+9"],
  ])("zone %s at %s is named %s", (zone, at, name) => {
    expect(timeZoneNameOf(new Date(at), zone)).toBe(name);
  });

  // An Android hint of "14.0.0" is cut at its first dot and beats the 10 in the user agent. The
  // Windows hint of "15.0.0" changes nothing, because hints are read only in the Android branch.
  it.each([
    [UA.linuxChrome, {}, "Linux x86_64", "Chrome 140.0.7339.16"],
    [UA.pixelChrome, {}, "Android 10", "Chrome 140.0.0.0"],
    [
      UA.pixelChrome,
      { platform: "Android", platformVersion: "14.0.0" },
      "Android 14",
      "Chrome 140.0.0.0",
    ],
    [UA.androidWebView, {}, "Android 14", "Chrome 139.0.0.0"],
    [UA.iphoneSafari, {}, "iOS 17.2.1", "Safari 17.2"],
    [UA.macFirefox, {}, "macOS 10.15", "Firefox 128.0"],
    [
      UA.windowsEdge,
      { platform: "Windows", platformVersion: "15.0.0" },
      "Windows NT 10.0",
      "Edge 131.0.2903.86",
    ],
    [UA.chromeOs, {}, "ChromeOS 14541.0.0", "Chrome 120.0.0.0"],
    [UA.samsung, {}, "Android 13", "Samsung Internet 23.0"],
    ["curl/8.0", {}, "Unknown OS", "Browser"],
  ])("user agent %#: OS %j → %j, browser %j", (ua, hints, os, browser) => {
    expect(browserOsText(ua, hints)).toBe(os);
    expect(browserNameText(ua)).toBe(browser);
  });
});

describe("device info adapter", () => {
  // There is no userAgentData here, so osHints gives an empty object and the release in the user
  // agent stands.
  const nav = { language: "pl-PL", languages: ["pl-PL", "en-US"], userAgent: UA.pixelChrome };
  const now = () => new Date("2026-01-15T12:00:00Z");

  it("names an Android device by its plugins", async () => {
    const info = createDeviceInfo({
      platform: "android",
      device: {
        getInfo: () =>
          Promise.resolve({ manufacturer: "Google", model: "Pixel 7", osVersion: "14" }),
      },
      app: { getInfo: () => Promise.resolve({ version: "1.2.3" }) },
      brand: { getBrand: () => Promise.resolve({ brand: "Google" }) },
      navigator: nav,
      now,
    });
    expect(await info.platformName()).toBe("ANDROID");
    // The user agent in nav says Android 10, so 14 can only have come from the Device plugin.
    expect(await info.osVersion()).toBe("Android 14");
    expect(await info.deviceModel()).toBe("Google Pixel 7");
    expect(await info.appVersion()).toBe("1.2.3");
    expect(info.localeName()).toBe("pl_PL");
    expect(info.preferredLanguages()).toEqual(["pl-PL", "en-US"]);
  });

  // The Device plugin gives the manufacturer; the model is named by the brand where they differ.
  it.each([
    ["the brand where it differs", () => Promise.resolve({ brand: "Redmi" }), "Redmi 23090RA98G"],
    [
      "the manufacturer when the brand plugin is missing",
      () => Promise.reject(new Error("not implemented")),
      "Xiaomi 23090RA98G",
    ],
    [
      "the manufacturer when the brand is blank",
      () => Promise.resolve({ brand: " " }),
      "Xiaomi 23090RA98G",
    ],
  ])("names the device by %s", async (_case, getBrand, expected) => {
    // A rejected getBrand is caught and a brand that trims to nothing counts as absent, so both
    // end at the manufacturer and deviceModel still resolves.
    const info = createDeviceInfo({
      platform: "android",
      device: {
        getInfo: () =>
          Promise.resolve({ manufacturer: "Xiaomi", model: "23090RA98G", osVersion: "14" }),
      },
      app: { getInfo: () => Promise.resolve({ version: "1.2.3" }) },
      brand: { getBrand },
      navigator: nav,
      now,
    });
    expect(await info.deviceModel()).toBe(expected);
  });

  it("names a browser honestly, without asking the native-only plugins", async () => {
    // Rejects on any call, so a browser path that asked the Device or App plugin would fail the
    // test.
    const nativeOnly = () => Promise.reject(new Error("Not implemented on web."));
    const info = createDeviceInfo({
      platform: "web",
      device: { getInfo: nativeOnly },
      app: { getInfo: nativeOnly },
      navigator: nav,
      now,
    });
    expect(await info.platformName()).toBe("WEB");
    expect(await info.osVersion()).toBe("Android 10");
    expect(await info.deviceModel()).toBe("Chrome 140.0.0.0");
    // Holds while the build sets no ORBYN_APP_VERSION, which would take the place of the package's
    // version.
    expect(await info.appVersion()).toBe(packageVersion);
  });

  it("works with the real plugins in a browser", async () => {
    const info = createDeviceInfo();
    expect(await info.platformName()).toBe("WEB");
    expect(await info.appVersion()).toBe(packageVersion);
    expect(await info.osVersion()).toMatch(/\S/);
    // The zone is that of the machine running the test, so only the shape is checked: two to five
    // capitals, or an offset such as GMT+5:30.
    expect(await info.timeZoneName()).toMatch(/^([A-Z]{2,5}|GMT[+-][\d:]+)$/);
    expect(info.preferredLanguages().length).toBeGreaterThan(0);
  });
});

describe("the time-zone name", () => {
  /** A stand-in for the worker thread: the test decides when, and what, it answers. */
  class FakeWorker {
    /**
     * The adapter makes its worker internally and never hands it out; this list is how a test gets
     * hold of it.
     */
    static made: FakeWorker[] = [];
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    terminated = false;
    constructor() {
      FakeWorker.made.push(this);
    }
    terminate() {
      this.terminated = true;
    }
  }

  // The list must be emptied as well as the globals restored, since withWorker takes the first
  // entry and would otherwise pick up an earlier test's worker.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    FakeWorker.made = [];
  });

  function withWorker() {
    // Has to come before createDeviceInfo, which starts the worker at once rather than when the
    // name is asked for. Both handlers are set by the time it returns, so tests may call them
    // directly.
    vi.stubGlobal("Worker", FakeWorker);
    // One fixed date serves as the adapter's clock and gives the offset, so the answer a test
    // posts fits the moment the name is read for.
    const now = new Date();
    const info = createDeviceInfo({ platform: "web", now: () => now });
    const worker = FakeWorker.made[0]!;
    return { info, worker, offset: now.getTimezoneOffset() };
  }

  it("asked before the worker has answered, waits for its answer instead of working it out", async () => {
    const { info, worker, offset } = withWorker();
    let name: string | null = null;
    const asked = info.timeZoneName().then((n) => (name = n));
    await Promise.resolve();
    expect(name).toBeNull();
    // A name the page could not have worked out itself shows that the worker's was taken.
    worker.onmessage!({ data: { offset, name: "WRK" } });
    await asked;
    expect(name).toBe("WRK");
    expect(worker.terminated).toBe(true);
    // The worker is already terminated, so this second answer comes from the name kept after the
    // first.
    expect(await info.timeZoneName()).toBe("WRK");
  });

  it.each([
    ["the worker fails", (w: FakeWorker) => w.onerror!()],
    ["the worker answers nonsense", (w: FakeWorker) => w.onmessage!({ data: { name: 3 } })],
  ])("is worked out on the page when %s", async (_case, fail) => {
    // An answer without an offset and with a number for a name is refused by isTimeZoneAnswer.
    // Both cases release the waiting call at once, which then reads the name itself without
    // waiting for the idle callback.
    const { info, worker } = withWorker();
    const asked = info.timeZoneName();
    fail(worker);
    expect(await asked).toMatch(/^([A-Z]{2,5}|GMT[+-][\d:]+)$/);
  });

  it("does not wait for a worker that never answers longer than its limit", async () => {
    // Fake timers go in first because the limit starts counting inside createDeviceInfo; a real
    // timeout set there would not move with them.
    vi.useFakeTimers();
    const { info } = withWorker();
    let name: string | null = null;
    // Not awaited, since the promise settles only once the test moves time on.
    void info.timeZoneName().then((n) => (name = n));
    // With a limit of 1000 ms this stops at 999, where the name is still missing; the one further
    // millisecond settles the wait and the page works the name out.
    await vi.advanceTimersByTimeAsync(TIME_ZONE_WORKER_WAIT_MS - 1);
    expect(name).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(name).toMatch(/^([A-Z]{2,5}|GMT[+-][\d:]+)$/);
  });
});
