import { createPageAppState, createPageSystemBack } from "./app_state_adapter";
import type { BuildSettings } from "./build_settings";
import { consoleLog } from "./console_log";
import { deferredPush } from "./deferred_push";
import { afterNextFrame } from "./frames";
import { createDeviceInfo } from "./device_info_adapter";
import { fetchTransport } from "./fetch_transport";
import { createFirebaseIdentity, type FirebaseIdentity } from "./firebase_identity";
import type { Platform } from "./index";
import { createLocalPush } from "./local_push";
import { createPreferences } from "./preferences_adapter";
import type { PushService } from "./push";
import { loadOnce } from "./load_once";
import { systemClock } from "./system_clock";
import { systemRandom } from "./system_random";
import type { TempFiles } from "./temp_files";
import type { Clipboard } from "./clipboard";
import type { ShareSheet } from "./share";
import type { UrlOpener } from "./url_opener";
import { Capacitor } from "@capacitor/core";

/**
 * The real platform services of this build, chosen once at start. Call it once, as early as
 * possible: the local push adapter takes a launch message out of the page address when it is
 * made. It does not wait for the identity service to restore the account of an earlier start:
 * `identity.ready()` settles once it has, and the backend client waits for that.
 */
export interface PlatformOptions {
  /** The app's service worker registration (web push receives through it). */
  readonly serviceWorker?: Promise<ServiceWorkerRegistration | null>;
  /** Whether this runs inside the Android app; Capacitor knows by default. */
  readonly native?: boolean;
  /** The identity service when the entry made it already (see early_identity.ts). */
  readonly identity?: FirebaseIdentity;
}

/**
 * The temporary files, whose code the first screen does not need: a file is written only for a
 * share, after the card's picture has been drawn, and answers through a promise anyway. The one
 * adapter is made on the first write; a load that fails is tried again on the next.
 */
function lazyTempFiles(): TempFiles {
  const load = loadOnce(() => import("./temp_files_adapter").then((m) => m.createTempFiles()));
  return { write: async (name, mimeType, bytes) => (await load()).write(name, mimeType, bytes) };
}

/**
 * Code the first card does not need, fetched after the first frame or by its first use, whichever
 * comes first: by the time a tap asks for it, it is there, so a share sheet or a copy still runs
 * while the tap counts as recent. A failed fetch is tried again on the next use.
 */
function soonAfterStart<T>(load: () => Promise<T>): () => Promise<T> {
  const once = loadOnce(load);
  void afterNextFrame()
    .then(once)
    .catch(() => {});
  return once;
}

function lazyClipboard(): Clipboard {
  const load = soonAfterStart(() => import("./clipboard_adapter").then((m) => m.createClipboard()));
  return { writeText: async (text) => (await load()).writeText(text) };
}

function lazyUrlOpener(): UrlOpener {
  const load = soonAfterStart(() =>
    import("./url_opener_adapter").then((m) => m.createUrlOpener()),
  );
  return { openExternal: async (url) => (await load()).openExternal(url) };
}

function lazyShareSheet(clipboard: Clipboard): ShareSheet {
  const load = soonAfterStart(() =>
    import("./share_adapter").then((m) => m.createShareSheet({ clipboard })),
  );
  return {
    shareText: async (text) => (await load()).shareText(text),
    shareFile: async (file, text) => (await load()).shareFile(file, text),
  };
}

export async function createPlatform(
  settings: BuildSettings,
  options: PlatformOptions = {},
): Promise<Platform> {
  const native = options.native ?? Capacitor.isNativePlatform();
  const identity =
    options.identity ??
    createFirebaseIdentity({
      config: settings.firebaseConfig,
      emulatorUrl: settings.authEmulatorUrl,
    });
  let push: PushService;
  if (settings.pushAdapter === "fcm") {
    // Loaded after the first frame: a local build carries no messaging code in its first
    // download, and a push build does not hold its first screen back for it. Calls made before
    // then wait for it.
    const fcm = afterNextFrame()
      .then(() => import("./fcm_push"))
      .then(({ createFcmPush }) =>
        createFcmPush({
          native,
          app: identity.app,
          vapidKey: settings.fcmVapidKey,
          serviceWorker: options.serviceWorker ?? Promise.resolve(null),
          log: consoleLog,
        }),
      );
    push = deferredPush(fcm, (error) =>
      consoleLog.log("Push messaging unavailable: " + String(error)),
    );
  } else {
    // Android's web view has no Notification API: the permission is the system's, through the
    // messaging plugin, so the status is real there too.
    let permission = null;
    if (native) {
      const android = await import("./fcm_android_push");
      permission = android.pluginPermission(await android.messagingPlugin(), consoleLog);
    }
    push = createLocalPush({ url: settings.localPushUrl, identity, log: consoleLog, permission });
  }
  // The app's own state and back button: Capacitor's App plugin inside the Android app, whose
  // code a browser never loads; the page's visibility, back and Escape in a browser.
  const lifecycle = native
    ? await import("./app_state_native").then((m) => ({
        appState: m.createNativeAppState(),
        back: m.createNativeSystemBack(),
      }))
    : { appState: createPageAppState(), back: createPageSystemBack() };
  const clipboard = lazyClipboard();
  const platform: Platform = {
    identity,
    push,
    preferences: createPreferences(),
    device: createDeviceInfo(),
    urlOpener: lazyUrlOpener(),
    clipboard,
    share: lazyShareSheet(clipboard),
    tempFiles: lazyTempFiles(),
    clock: systemClock,
    random: systemRandom,
    log: consoleLog,
    http: fetchTransport,
    ...lifecycle,
  };
  // The stored account is restored while the app draws its first screen; the backend client
  // waits for it before its first request.
  identity.ready().catch((error: unknown) => {
    // Without the stored account the app still starts; the sync then signs in afresh.
    consoleLog.log("Identity restore failed: " + String(error));
  });
  return platform;
}
