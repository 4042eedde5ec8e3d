import type { PushService } from "./push";

/**
 * Firebase Cloud Messaging: a web service worker with firebase/messaging, or the Capacitor
 * messaging plugin on Android. Not part of this build yet; choosing it fails at start-up with a
 * clear message instead of running without push.
 */
export function createFcmPush(): PushService {
  throw new Error("FCM push adapter not configured in this build");
}
