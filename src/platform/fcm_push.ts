/**
 * Firebase Cloud Messaging, chosen with ORBYN_PUSH_ADAPTER=fcm: the Capacitor messaging plugin on
 * Android, firebase/messaging with the app's service worker in a browser. Loaded on demand, so a
 * build with the local push adapter carries none of it in its first download.
 */
import type { FirebaseApp } from "firebase/app";
import type { DebugLog } from "./debug_log";
import { createFcmAndroidPush, messagingPlugin } from "./fcm_android_push";
import { createFcmWebPush, type WebMessaging } from "./fcm_web_push";
import type { PushService } from "./push";

export interface FcmPushOptions {
  /** True inside the Android app. */
  readonly native: boolean;
  /** The app's Firebase app (the identity service's). */
  readonly app: FirebaseApp;
  /** Web push key pair's public key of the Firebase project (browsers only). */
  readonly vapidKey: string;
  /** The app's service worker, which receives the pushes in a browser. */
  readonly serviceWorker: Promise<ServiceWorkerRegistration | null>;
  readonly log: DebugLog;
}

async function webMessaging(app: FirebaseApp): Promise<WebMessaging | null> {
  const sdk = await import("firebase/messaging");
  if (!(await sdk.isSupported())) return null;
  const messaging = sdk.getMessaging(app);
  return {
    getToken: (options) => sdk.getToken(messaging, options),
    onMessage: (listener) => sdk.onMessage(messaging, listener),
  };
}

export async function createFcmPush(options: FcmPushOptions): Promise<PushService> {
  if (options.native) return createFcmAndroidPush(await messagingPlugin(), options.log);
  if (options.vapidKey === "") {
    options.log.log("Push: ORBYN_FCM_VAPID_KEY is not set; this browser gets no push token");
  }
  const messaging = options.vapidKey === "" ? Promise.resolve(null) : webMessaging(options.app);
  return createFcmWebPush({
    vapidKey: options.vapidKey,
    messaging: messaging.catch((error: unknown) => {
      options.log.log("Push messaging unavailable: " + String(error));
      return null;
    }),
    serviceWorker: options.serviceWorker,
    notifications: globalThis.Notification ?? null,
    workerMessages: globalThis.navigator?.serviceWorker ?? null,
    window: globalThis.window ?? null,
    log: options.log,
  });
}
