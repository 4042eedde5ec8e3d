import { Capacitor } from "@capacitor/core";
import type { UrlOpener } from "./url_opener";

export interface UrlOpenerSources {
  /** The Capacitor platform: "android", "ios" or "web". */
  readonly platform: string;
  /** On a device: hands the address to the system, which opens it in the user's browser. */
  readonly launcher: { openUrl(options: { url: string }): Promise<{ completed: boolean }> };
  /** In a browser: opens a new tab or window; may answer null even when it opened one. */
  readonly openWindow: (url: string) => { opener: unknown } | null;
}

/**
 * Opens web addresses outside the app: on Android through an ACTION_VIEW intent (the App
 * Launcher plugin), so the page opens in the user's browser rather than in the app's web view;
 * in a browser in a new tab that cannot reach back to this page. Only http and https addresses
 * are opened; anything else is refused. The plugin is loaded on the first address opened on a
 * device, not with the first screen; a browser never loads it, and opens the tab before anything
 * is awaited, while the tap that asked still counts.
 */
export function createUrlOpener(sources: Partial<UrlOpenerSources> = {}): UrlOpener {
  const platform = sources.platform ?? Capacitor.getPlatform();
  const given = sources.launcher;
  // The module, never the plugin itself, is what the promise resolves with: a Capacitor plugin
  // answers every property, `then` too, so a promise resolved with it would never settle.
  const load = (): Promise<{ readonly AppLauncher: UrlOpenerSources["launcher"] }> =>
    given ? Promise.resolve({ AppLauncher: given }) : import("@capacitor/app-launcher");
  const openWindow = sources.openWindow ?? ((url: string) => globalThis.open(url, "_blank"));

  return {
    async openExternal(url) {
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        return false;
      }
      if (address.protocol !== "http:" && address.protocol !== "https:") return false;
      if (platform !== "web") {
        return (await (await load()).AppLauncher.openUrl({ url: address.href })).completed;
      }
      // open() answers null for more than a blocked pop-up (an installed web app, some web
      // views open the page and still answer null), so null is no failure by itself; only an
      // error thrown here is. Cutting the link by hand keeps the new page from reaching back.
      const opened = openWindow(address.href);
      if (!opened) return true;
      try {
        opened.opener = null;
      } catch {
        // A window that refuses the assignment has no way back to us anyway.
      }
      return true;
    },
  };
}
