/**
 * Push on Android through the Capacitor Firebase messaging plugin.
 *
 * - The token comes from the plugin (Firebase Cloud Messaging); a new one is reported to the
 *   token listeners so the device can be registered again.
 * - Foreground messages are the plugin's `notificationReceived` events; taps on notifications are
 *   its `notificationActionPerformed` events. The plugin keeps a tap that happened before anyone
 *   listened (the one that launched the app) and hands it over when the listener is added, so the
 *   listeners are added as soon as the adapter is made and early taps wait in a queue: the first
 *   one is the launch message, later ones go to the tap listeners.
 * - The permission is Android's POST_NOTIFICATIONS (Android 13 and later; granted before that).
 *
 * Nothing of a message's content, nor the token, is written to the log.
 */
import type { DebugLog } from "./debug_log";
import { readPushData as pushDataOf } from "./launch_data";
import type {
  AuthorizationStatus,
  PermissionSource,
  PushMessage,
  PushService,
  Unsubscribe,
} from "./push";

/** Capacitor's permission states. */
export type PluginPermissionState = "granted" | "denied" | "prompt" | "prompt-with-rationale";

interface PluginNotificationEvent {
  readonly notification?: { readonly data?: unknown };
}

/** The part of the messaging plugin used here; the plugin itself fits it. */
export interface MessagingPlugin {
  checkPermissions(): Promise<{ receive: PluginPermissionState }>;
  requestPermissions(): Promise<{ receive: PluginPermissionState }>;
  getToken(): Promise<{ token: string }>;
  addListener(
    eventName: "notificationReceived" | "notificationActionPerformed",
    listener: (event: PluginNotificationEvent) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(
    eventName: "tokenReceived",
    listener: (event: { token: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The messaging plugin of the Android app. */
export async function messagingPlugin(): Promise<MessagingPlugin> {
  const { FirebaseMessaging } = await import("@capacitor-firebase/messaging");
  return FirebaseMessaging as unknown as MessagingPlugin;
}

export function statusOf(state: PluginPermissionState | undefined): AuthorizationStatus {
  if (state === "granted") return "authorized";
  if (state === "denied") return "denied";
  // Never asked, or asked once and refused (Android asks again with a rationale).
  return "notDetermined";
}

/** Android's notification permission through the plugin, for any push adapter on Android. */
export function pluginPermission(plugin: MessagingPlugin, log?: DebugLog): PermissionSource {
  return {
    async status() {
      return statusOf((await plugin.checkPermissions()).receive);
    },
    async request() {
      try {
        await plugin.requestPermissions();
      } catch (error) {
        log?.log("Notification permission request failed: " + String(error));
      }
    },
  };
}

function emit(listeners: Set<(message: PushMessage) => void>, message: PushMessage): void {
  for (const listener of [...listeners]) {
    try {
      listener(message);
    } catch (error) {
      // To the global error guard, without stopping the other listeners.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

export interface FcmAndroidPush extends PushService {
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}

export function createFcmAndroidPush(plugin: MessagingPlugin, log?: DebugLog): FcmAndroidPush {
  const permission = pluginPermission(plugin, log);
  const foreground = new Set<(message: PushMessage) => void>();
  const opened = new Set<(message: PushMessage) => void>();
  const tokenListeners = new Set<(token: string) => void>();
  /** Taps that came before anyone listened for them. */
  const earlyTaps: PushMessage[] = [];
  let launchTaken = false;
  let lastToken: string | null = null;

  function onTap(event: PluginNotificationEvent): void {
    const data = pushDataOf(event.notification?.data);
    if (!data) return;
    if (opened.size === 0) earlyTaps.push({ data });
    else emit(opened, { data });
  }

  const listening = Promise.all([
    plugin.addListener("notificationActionPerformed", onTap),
    plugin.addListener("notificationReceived", (event) => {
      const data = pushDataOf(event.notification?.data);
      if (data) emit(foreground, { data });
    }),
    plugin.addListener("tokenReceived", (event) => {
      if (typeof event.token !== "string" || event.token === "" || event.token === lastToken)
        return;
      lastToken = event.token;
      for (const listener of [...tokenListeners]) listener(event.token);
    }),
  ]).catch((error: unknown) => {
    log?.log("Push listeners failed: " + String(error));
  });

  return {
    async getToken() {
      const { token } = await plugin.getToken();
      if (typeof token !== "string" || token === "") return null;
      lastToken = token;
      return token;
    },

    async getInitialMessage() {
      await listening;
      if (launchTaken) return null;
      launchTaken = true;
      return earlyTaps.shift() ?? null;
    },

    onMessageOpenedApp(listener): Unsubscribe {
      opened.add(listener);
      // Taps that waited, other than the launch message, are handed over in order.
      if (launchTaken) for (const message of earlyTaps.splice(0)) emit(opened, message);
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

    getNotificationSettings: () => permission.status(),
    requestPermission: () => permission.request(),
  };
}
