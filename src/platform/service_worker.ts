/**
 * The app's service worker (sw.js, built with the app): it keeps the app shell for a start
 * without network and receives web pushes. Registered only in production builds in a browser;
 * inside the Android app the bundle is on the device already.
 */
import { Capacitor } from "@capacitor/core";
import type { DebugLog } from "./debug_log";

export interface ServiceWorkerOptions {
  readonly enabled: boolean;
  readonly url: string;
  readonly container?: ServiceWorkerContainer | null;
  readonly log?: DebugLog;
}

/** Settles with the active registration, or null where there is none. Never rejects. */
export async function registerServiceWorker(
  options: ServiceWorkerOptions,
): Promise<ServiceWorkerRegistration | null> {
  const container =
    options.container === undefined
      ? (globalThis.navigator?.serviceWorker ?? null)
      : options.container;
  if (!options.enabled || !container) return null;
  // After the page has loaded: storing the shell must not compete with the first start.
  if (globalThis.document?.readyState !== "complete") {
    await new Promise<void>((resolve) =>
      globalThis.addEventListener("load", () => resolve(), { once: true }),
    );
  }
  try {
    await container.register(options.url, { scope: "./" });
    return await container.ready;
  } catch (error) {
    options.log?.log("Service worker registration failed: " + String(error));
    return null;
  }
}

/** The app's own registration: production builds in a browser only. */
export function registerAppServiceWorker(log: DebugLog): Promise<ServiceWorkerRegistration | null> {
  return registerServiceWorker({
    enabled: import.meta.env.PROD && !Capacitor.isNativePlatform(),
    url: `${import.meta.env.BASE_URL}sw.js`,
    log,
  });
}
