import type { BuildSettings } from "./build_settings";
import { createClipboard } from "./clipboard_adapter";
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
import { createShareSheet } from "./share_adapter";
import { systemClock } from "./system_clock";
import { systemRandom } from "./system_random";
import type { TempFiles } from "./temp_files";
import { createUrlOpener } from "./url_opener_adapter";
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
  // The other tabs are a concern of the push socket and the outbox, never of the first screen.
  const tabs = loadOnce(() => import("./tabs").then((m) => m.browserTabs()));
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
    push = createLocalPush({
      url: settings.localPushUrl,
      identity,
      log: consoleLog,
      permission,
      tabs,
    });
  }
  const clipboard = createClipboard();
  const platform: Platform = {
    identity,
    push,
    preferences: createPreferences(),
    device: createDeviceInfo(),
    urlOpener: createUrlOpener(),
    clipboard,
    share: createShareSheet({ clipboard }),
    tempFiles: lazyTempFiles(),
    clock: systemClock,
    random: systemRandom,
    log: consoleLog,
    http: fetchTransport,
    tabs,
  };
  // The stored account is restored while the app draws its first screen; the backend client
  // waits for it before its first request.
  identity.ready().catch((error: unknown) => {
    // Without the stored account the app still starts; the sync then signs in afresh.
    consoleLog.log("Identity restore failed: " + String(error));
  });
  return platform;
}
