/**
 * System notifications of the local push adapter: a message that arrives while the page is hidden
 * becomes one, and its click brings the page to the front and is reported as a tapped
 * notification. Also the permission questions, answered by the Notification API or, where the page
 * has none, by the platform's own permission.
 */
import type { LocalPushWindow } from "./launch_message";
import type { AuthorizationStatus, PermissionSource, PushMessage } from "./push";

/** Title of the system notification shown for a message that arrives while hidden. */
export const NOTIFICATION_TITLE = "ORBYN";

/** The part of a shown notification the adapter uses. */
export interface ShownNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}
/** The part of the Notification API the adapter uses; the browser's Notification fits it. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): ShownNotification;
}

/** Shows the message as a system notification; false where none can be shown. */
export function showNotification(
  notifications: NotificationApi | null,
  win: LocalPushWindow | null,
  message: PushMessage,
  onTap: (message: PushMessage) => void,
): boolean {
  if (!notifications || notifications.permission !== "granted") return false;
  let shown: ShownNotification;
  try {
    shown = new notifications(NOTIFICATION_TITLE, { body: message.data.content ?? "" });
  } catch {
    // Some browsers only show notifications through a service worker.
    return false;
  }
  shown.onclick = () => {
    try {
      win?.focus();
    } catch {
      // Focus is a courtesy; the tap is still reported.
    }
    shown.close();
    onTap(message);
  };
  return true;
}

export function notificationSettings(
  notifications: NotificationApi | null,
  permission: PermissionSource | null | undefined,
): Promise<AuthorizationStatus> {
  if (permission) return permission.status();
  const granted = notifications?.permission;
  if (granted === "granted") return Promise.resolve("authorized");
  if (granted === "default") return Promise.resolve("notDetermined");
  return Promise.resolve("denied");
}

export async function requestNotificationPermission(
  notifications: NotificationApi | null,
  permission: PermissionSource | null | undefined,
): Promise<void> {
  if (permission) return permission.request();
  if (!notifications) return;
  try {
    await notifications.requestPermission();
  } catch {
    // The outcome of the prompt is not reported, and neither is its failure.
  }
}
