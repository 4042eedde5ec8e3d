import type { BuildSettings } from "./build_settings";
import { createClipboard } from "./clipboard_adapter";
import { consoleLog } from "./console_log";
import { createDeviceInfo } from "./device_info_adapter";
import { createFcmPush } from "./fcm_push";
import { fetchTransport } from "./fetch_transport";
import { createFirebaseIdentity } from "./firebase_identity";
import type { IdentityService } from "./identity";
import type { Platform } from "./index";
import { createLocalPush } from "./local_push";
import { createPreferences } from "./preferences_adapter";
import type { PushService } from "./push";
import { createShareSheet } from "./share_adapter";
import { systemClock } from "./system_clock";
import { systemRandom } from "./system_random";
import { createTempFiles } from "./temp_files_adapter";
import { createUrlOpener } from "./url_opener_adapter";

/**
 * The real platform services of this build, chosen once at start. Call it once, as early as
 * possible: the local push adapter takes a launch message out of the page address when it is
 * made. It does not wait for the identity service to restore the account of an earlier start:
 * `identity.ready()` settles once it has, and the backend client waits for that.
 */
export async function createPlatform(
  settings: BuildSettings,
  /** The identity service when the entry made it already (see early_identity.ts). */
  madeIdentity?: IdentityService,
): Promise<Platform> {
  const identity =
    madeIdentity ??
    createFirebaseIdentity({
      config: settings.firebaseConfig,
      emulatorUrl: settings.authEmulatorUrl,
    });
  const push: PushService =
    settings.pushAdapter === "fcm"
      ? createFcmPush()
      : createLocalPush({ url: settings.localPushUrl, identity, log: consoleLog });
  const clipboard = createClipboard();
  const platform: Platform = {
    identity,
    push,
    preferences: createPreferences(),
    device: createDeviceInfo(),
    urlOpener: createUrlOpener(),
    clipboard,
    share: createShareSheet({ clipboard }),
    tempFiles: createTempFiles(),
    clock: systemClock,
    random: systemRandom,
    log: consoleLog,
    http: fetchTransport,
  };
  // The stored account is restored while the app draws its first screen; the backend client
  // waits for it before its first request.
  identity.ready().catch((error: unknown) => {
    // Without the stored account the app still starts; the sync then signs in afresh.
    consoleLog.log("Identity restore failed: " + String(error));
  });
  return platform;
}
