/**
 * Device and app information. On Android it comes from the Capacitor Device and App plugins;
 * in a browser, where those know little, from the browser itself, named as it is: the platform
 * is "WEB", the operating system is the one the browser reports, and the "device model" is the
 * browser's name and version.
 */
import { App } from "@capacitor/app";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { version as packageVersion } from "../../package.json";
import type { DeviceInfo } from "./device_info";
import { isTimeZoneAnswer, TimeZoneNameCache } from "./time_zone_name";

export { timeZoneNameOf } from "./time_zone_name";

/** The version of this build: ORBYN_APP_VERSION when the build sets it, else the package's. */
export const BUILD_VERSION: string =
  (import.meta.env.ORBYN_APP_VERSION as string | undefined) || packageVersion;

// --- formatting, kept pure so every case can be tested ------------------------------------------

/** "pl-PL" → "pl_PL"; language, script and region only, in their canonical forms. */
export function localeNameOf(tag: string | undefined): string {
  try {
    const locale = new Intl.Locale(tag || "en");
    return [locale.language, locale.script, locale.region].filter(Boolean).join("_");
  } catch {
    return "en";
  }
}

/** How long the time-zone name waits for the worker before it is worked out on the page. */
export const TIME_ZONE_WORKER_WAIT_MS = 1000;

/**
 * Has the time-zone name worked out before the start-up's sync asks for it: on a worker thread
 * where the platform has workers (time_zone_name.ts says why), else when the page is idle. The
 * promise settles once the worker has answered or failed, or TIME_ZONE_WORKER_WAIT_MS after it was
 * started: the start-up gathers its device data at once and waits for it, but not for a worker
 * that never answers.
 */
function prepareTimeZoneName(zoneName: TimeZoneNameCache, now: () => Date): Promise<void> {
  const onThePage = () => whenIdle(() => zoneName.read(now()));
  if (typeof Worker !== "function") {
    onThePage();
    return Promise.resolve();
  }
  let worker: Worker;
  try {
    worker = new Worker(new URL("./time_zone_worker.ts", import.meta.url), { type: "module" });
  } catch {
    onThePage();
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    setTimeout(resolve, TIME_ZONE_WORKER_WAIT_MS);
    worker.onmessage = (event: MessageEvent) => {
      worker.terminate();
      if (isTimeZoneAnswer(event.data)) zoneName.offer(event.data);
      else onThePage();
      resolve();
    };
    worker.onerror = () => {
      worker.terminate();
      onThePage();
      resolve();
    };
  });
}

/** Runs `work` when the page is idle, or soon where there is no idle callback. */
function whenIdle(work: () => void): void {
  const run = () => {
    try {
      work();
    } catch {
      // Worked out again, with its failure, when it is asked for.
    }
  };
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: object) => number })
    .requestIdleCallback;
  if (typeof idle === "function") idle(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

/** What a Chromium browser tells through its client hints, when it does. */
export interface OsHints {
  readonly platform?: string;
  readonly platformVersion?: string;
}

function dotted(version: string): string {
  return version.replace(/_/g, ".");
}

/**
 * The operating system a browser runs on, from its user agent: "Android 14", "iOS 17.2",
 * "macOS 10.15.7", "Windows NT 10.0", "ChromeOS 14541.0.0", "Linux x86_64". Chromium freezes
 * the Android release in its user agent, so a client-hint release wins when there is one.
 */
export function browserOsText(userAgent: string, hints: OsHints = {}): string {
  const android = /Android\s+([\d.]+)/.exec(userAgent);
  if (android || /Android/.test(userAgent)) {
    const hinted = hints.platform === "Android" ? hints.platformVersion?.split(".")[0] : undefined;
    const release = hinted || android?.[1];
    return release ? `Android ${release}` : "Android";
  }
  const ios = /(?:iPhone|CPU) OS ([\d_]+)/.exec(userAgent);
  if (ios?.[1]) return `iOS ${dotted(ios[1])}`;
  const mac = /Mac OS X ([\d_.]+)/.exec(userAgent);
  if (mac?.[1]) return `macOS ${dotted(mac[1])}`;
  if (/Macintosh/.test(userAgent)) return "macOS";
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  if (windows?.[1]) return `Windows NT ${windows[1]}`;
  if (/Windows/.test(userAgent)) return "Windows";
  const chromeOs = /CrOS \S+ ([\d.]+)/.exec(userAgent);
  if (chromeOs?.[1]) return `ChromeOS ${chromeOs[1]}`;
  const linux = /Linux(?: (\w+))?/i.exec(userAgent);
  if (linux) return linux[1] ? `Linux ${linux[1]}` : "Linux";
  return "Unknown OS";
}

const BROWSERS: readonly [RegExp, string][] = [
  [/EdgA?\/([\d.]+)/, "Edge"],
  [/OPR\/([\d.]+)/, "Opera"],
  [/SamsungBrowser\/([\d.]+)/, "Samsung Internet"],
  [/FxiOS\/([\d.]+)/, "Firefox"],
  [/Firefox\/([\d.]+)/, "Firefox"],
  [/CriOS\/([\d.]+)/, "Chrome"],
  [/Chrome\/([\d.]+)/, "Chrome"],
  [/Version\/([\d.]+).*Safari\//, "Safari"],
  [/jsdom\/([\d.]+)/, "jsdom"],
];

/** The browser's name and version, such as "Chrome 140.0.7339.16"; "Browser" when unknown. */
export function browserNameText(userAgent: string): string {
  for (const [pattern, name] of BROWSERS) {
    const match = pattern.exec(userAgent);
    if (match?.[1]) return `${name} ${match[1]}`;
  }
  return "Browser";
}

// --- the adapter --------------------------------------------------------------------------------

/** The parts of the Device and App plugins used here. */
export interface DeviceInfoSources {
  /** The Capacitor platform: "android", "ios" or "web". */
  readonly platform: string;
  readonly device: {
    getInfo(): Promise<{ manufacturer: string; model: string; osVersion: string }>;
  };
  readonly app: { getInfo(): Promise<{ version: string }> };
  /** The app's own plugin that reads Build.BRAND, which the Device plugin does not give. */
  readonly brand: { getBrand(): Promise<{ brand: string }> };
  readonly navigator: Pick<Navigator, "language" | "languages" | "userAgent">;
  readonly now: () => Date;
}

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<OsHints>;
}

async function osHints(nav: unknown): Promise<OsHints> {
  const data = (nav as { userAgentData?: UserAgentData }).userAgentData;
  if (!data?.getHighEntropyValues) return {};
  try {
    return await data.getHighEntropyValues(["platformVersion"]);
  } catch {
    return {};
  }
}

/** Registered by MainActivity; in a browser every call rejects as unimplemented. */
let brandPlugin: DeviceInfoSources["brand"] | undefined;

/** The device brand ("Redmi"); the manufacturer ("Xiaomi") when the brand cannot be read. */
async function brandOf(brand: DeviceInfoSources["brand"], manufacturer: string): Promise<string> {
  try {
    const value = (await brand.getBrand()).brand;
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  } catch {
    // An app built without the brand plugin: the manufacturer is the nearest thing.
  }
  return manufacturer;
}

export function createDeviceInfo(sources: Partial<DeviceInfoSources> = {}): DeviceInfo {
  const platform = sources.platform ?? Capacitor.getPlatform();
  const device = sources.device ?? Device;
  const app = sources.app ?? App;
  const nav = sources.navigator ?? globalThis.navigator;
  const now = sources.now ?? (() => new Date());
  brandPlugin ??= registerPlugin<DeviceInfoSources["brand"]>("OrbynDevice");
  const brand = sources.brand ?? brandPlugin;
  const native = platform !== "web";
  const zoneName = new TimeZoneNameCache();
  // Worked out while the page waits for the network, so the start-up's sync finds it made.
  const zoneNameWorkedOut = prepareTimeZoneName(zoneName, now);

  return {
    async appVersion() {
      return native ? (await app.getInfo()).version : BUILD_VERSION;
    },
    platformName() {
      return Promise.resolve(platform.toUpperCase());
    },
    async osVersion() {
      if (platform === "android") return `Android ${(await device.getInfo()).osVersion}`;
      return browserOsText(nav.userAgent, await osHints(nav));
    },
    async deviceModel() {
      if (native) {
        const info = await device.getInfo();
        return `${await brandOf(brand, info.manufacturer)} ${info.model}`;
      }
      return browserNameText(nav.userAgent);
    },
    localeName() {
      return localeNameOf(nav.language);
    },
    async timeZoneName() {
      await zoneNameWorkedOut;
      return zoneName.read(now());
    },
    preferredLanguages() {
      return nav.languages?.length ? [...nav.languages] : [nav.language || "en"];
    },
  };
}
