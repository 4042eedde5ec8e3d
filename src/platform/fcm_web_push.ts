/**
 * Push in a browser through Firebase Cloud Messaging: firebase/messaging in the page, the app's
 * service worker (sw.js) receiving the pushes.
 *
 * - A token is asked for only once the user has allowed notifications: asking earlier would make
 *   the SDK open the browser's prompt by itself, outside the app's own dialog. When the permission
 *   is granted later, the new token goes to the token listeners so the device is registered.
 * - While a page of the app is visible the service worker hands each push to it, and the SDK's
 *   `onMessage` delivers it here to the foreground listeners. Otherwise the service worker shows a
 *   notification; its click posts the data to an open page ({orbynPushTap: data}) or opens the app
 *   with the data in its address, which is then the launch message.
 *
 * Nothing of a message's content, nor the token, is written to the log.
 */
import type { DebugLog } from "./debug_log";
import { readPushData as pushDataOf } from "./launch_data";
import { takeLaunchMessage, type LocalPushWindow } from "./local_push";
import type { AuthorizationStatus, PushMessage, PushService, Unsubscribe } from "./push";

/** The functions of firebase/messaging used here, bound to the app's messaging instance. */
export interface WebMessaging {
  getToken(options: {
    vapidKey: string;
    serviceWorkerRegistration: ServiceWorkerRegistration;
  }): Promise<string>;
  onMessage(listener: (payload: { data?: unknown }) => void): () => void;
}

/** The part of the Notification API used here. */
export interface WebNotifications {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** Where messages from the service worker arrive; navigator.serviceWorker fits it. */
export interface WorkerMessages {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

export interface FcmWebOptions {
  readonly vapidKey: string;
  /** The messaging functions, or null where this browser cannot receive push. */
  readonly messaging: Promise<WebMessaging | null>;
  /** The app's service worker registration, or null where there is none. */
  readonly serviceWorker: Promise<ServiceWorkerRegistration | null>;
  readonly notifications: WebNotifications | null;
  readonly workerMessages: WorkerMessages | null;
  readonly window: LocalPushWindow | null;
  readonly log?: DebugLog;
}

/** Member of a service worker message that carries a tapped notification's data. */
export const TAP_MESSAGE_KEY = "orbynPushTap";

export interface FcmWebPush extends PushService {
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}

function emit<T>(listeners: Set<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

export function createFcmWebPush(options: FcmWebOptions): FcmWebPush {
  const { vapidKey, notifications, log } = options;
  const foreground = new Set<(message: PushMessage) => void>();
  const opened = new Set<(message: PushMessage) => void>();
  const tokenListeners = new Set<(token: string) => void>();
  let launchMessage = takeLaunchMessage(options.window);
  let lastToken: string | null = null;

  void options.messaging.then(
    (messaging) =>
      messaging?.onMessage((payload) => {
        const data = pushDataOf(payload.data);
        if (data) emit(foreground, { data });
      }),
    (error: unknown) => log?.log("Push messaging unavailable: " + String(error)),
  );

  options.workerMessages?.addEventListener("message", (event) => {
    const payload: unknown = event.data;
    if (typeof payload !== "object" || payload === null || !(TAP_MESSAGE_KEY in payload)) return;
    const data = pushDataOf((payload as Record<string, unknown>)[TAP_MESSAGE_KEY]);
    if (data) emit(opened, { data });
  });

  async function fetchToken(): Promise<string | null> {
    if (notifications?.permission !== "granted") return null;
    const [messaging, registration] = await Promise.all([options.messaging, options.serviceWorker]);
    if (!messaging || !registration) return null;
    const token = await messaging.getToken({ vapidKey, serviceWorkerRegistration: registration });
    return typeof token === "string" && token !== "" ? token : null;
  }

  return {
    async getToken() {
      const token = await fetchToken();
      if (token) lastToken = token;
      return token;
    },

    getInitialMessage() {
      const message = launchMessage;
      launchMessage = null;
      return Promise.resolve(message);
    },

    onMessageOpenedApp(listener): Unsubscribe {
      opened.add(listener);
      return () => void opened.delete(listener);
    },

    onMessage(listener): Unsubscribe {
      foreground.add(listener);
      return () => void foreground.delete(listener);
    },

    onTokenRefresh(listener): Unsubscribe {
      tokenListeners.add(listener);
      return () => void tokenListeners.delete(listener);
    },

    getNotificationSettings(): Promise<AuthorizationStatus> {
      const permission = notifications?.permission;
      if (permission === "granted") return Promise.resolve("authorized");
      if (permission === "default") return Promise.resolve("notDetermined");
      return Promise.resolve("denied");
    },

    async requestPermission(): Promise<void> {
      if (!notifications) return;
      try {
        if ((await notifications.requestPermission()) !== "granted") return;
        const token = await fetchToken();
        if (token && token !== lastToken) {
          lastToken = token;
          emit(tokenListeners, token);
        }
      } catch (error) {
        // The prompt's outcome is not reported; a token that cannot be had waits for the next start.
        log?.log("Push token after permission failed: " + String(error));
      }
    },
  };
}
