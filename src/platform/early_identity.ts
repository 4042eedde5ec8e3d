import { buildSettings } from "./build_settings";
import { createFirebaseIdentity, type FirebaseIdentity } from "./firebase_identity";

/**
 * The identity service, made as soon as its code has run: the entry imports this module first,
 * so the stored account is being read from IndexedDB while the rest of the app's code is still
 * being evaluated, and the identity service's first request goes out before the first screen is
 * drawn rather than after.
 */
export const earlyIdentity: FirebaseIdentity | undefined = (() => {
  try {
    const settings = buildSettings();
    return createFirebaseIdentity({
      config: settings.firebaseConfig,
      emulatorUrl: settings.authEmulatorUrl,
    });
  } catch {
    // The entry's platform set-up makes it again and logs the failure as a start-up error.
    return undefined;
  }
})();
