/**
 * Push through the local backend: a WebSocket to the server that delivers the same data
 * messages a production push service would.
 *
 * - The device token is made here ("local:" + 32 hex digits) and kept in the browser profile;
 *   the app registers it with the backend through its user sync, which lets the server accept it
 *   (local_push_token.ts).
 * - The socket opens with a hello frame carrying that token and the user's identity token,
 *   acknowledges every delivery, and reconnects with a growing pause when it is refused or lost
 *   (local_push_socket.ts).
 * - A message that arrives while the page is visible goes to the foreground listeners. One that
 *   arrives while the page is hidden becomes a system notification; its click brings the page
 *   to the front and is reported as a tapped notification (local_push_notifications.ts).
 * - Of several tabs of the app, one holds the socket (the server keeps one per device token) and
 *   hands every message on to the others, which give it to their own foreground listeners.
 * - A page opened with `?push=<base64url of the data as JSON>` gets that data once as its launch
 *   message (what a service worker's notification click can open; launch_message.ts).
 *
 * Nothing of a message's content, nor either token, is written to the log.
 */
import type { Clock } from "./clock";
import type { DebugLog } from "./debug_log";
import type { IdentityService } from "./identity";
import { readPushData } from "./launch_data";
import { takeLaunchMessage, type LocalPushWindow } from "./launch_message";
import {
  notificationSettings,
  requestNotificationPermission,
  showNotification,
  type NotificationApi,
} from "./local_push_notifications";
import {
  createPushConnection,
  type PushConnection,
  type PushSocketConstructor,
} from "./local_push_socket";
import { defaultRandomBytes, defaultStorage, localPushToken } from "./local_push_token";
import type { PermissionSource, PushMessage, PushService, Unsubscribe } from "./push";
import { systemClock } from "./system_clock";
import type { DeviceTabs, TabChannel } from "./tabs";

export { decodeLaunchData, encodeLaunchData, LAUNCH_QUERY_KEY, readPushData } from "./launch_data";
export { launchUrl, takeLaunchMessage, type LocalPushWindow } from "./launch_message";
// The kinds of the options below, for whoever passes their own.
export type { NotificationApi, ShownNotification } from "./local_push_notifications";
export type { PushSocket, PushSocketConstructor } from "./local_push_socket";

export interface LocalPushOptions {
  /** Address of the push socket, such as "ws://127.0.0.1:8080/local-push". */
  readonly url: string;
  readonly identity: IdentityService;
  readonly storage?: Pick<Storage, "getItem" | "setItem"> | null;
  /** The Notification API, or null where there is none. */
  readonly notifications?: NotificationApi | null;
  /**
   * The platform's own notification permission where the page has no Notification API of its
   * own (Android's web view); it then answers the permission questions instead.
   */
  readonly permission?: PermissionSource | null;
  readonly document?: { readonly visibilityState: DocumentVisibilityState };
  readonly window?: LocalPushWindow | null;
  readonly WebSocket?: PushSocketConstructor;
  readonly clock?: Clock;
  readonly log?: DebugLog;
  readonly randomBytes?: (count: number) => Uint8Array;
  /** The app's other tabs, once their code is there: one of them holds the socket for all. */
  readonly tabs?: () => Promise<DeviceTabs>;
}

/** The lead, and the channel, of the tab that holds the socket for all tabs. */
const SOCKET_LEAD = "orbyn_local_push";

export interface LocalPush extends PushService {
  /** Closes the socket and stops reconnecting (tests and tear-down). */
  stop(): void;
}

/** Listener errors go to the global error guard instead of stopping the other listeners. */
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

export function createLocalPush(options: LocalPushOptions): LocalPush {
  const storage = options.storage === undefined ? defaultStorage() : options.storage;
  const notifications =
    options.notifications === undefined
      ? ((globalThis as { Notification?: NotificationApi }).Notification ?? null)
      : options.notifications;
  const doc = options.document ?? globalThis.document;
  const win = options.window === undefined ? (globalThis.window ?? null) : options.window;
  const pushToken = localPushToken(storage, options.randomBytes ?? defaultRandomBytes);

  const foreground = new Set<(message: PushMessage) => void>();
  const opened = new Set<(message: PushMessage) => void>();
  let launchMessage = takeLaunchMessage(win);

  let started = false;
  let stopped = false;
  const connected = new Set<(value: undefined) => void>();
  const tabs = options.tabs ?? null;
  let shared: TabChannel | null = null;
  /** Whether this tab holds the socket; without other tabs it always does. */
  let leading = tabs === null;

  function deliver(message: PushMessage): void {
    // A hidden page cannot show the message itself; without a notification it still reaches
    // the running app, so the unread state is right when the user comes back.
    if (
      doc?.visibilityState === "hidden" &&
      showNotification(notifications, win, message, (tapped) => emit(opened, tapped))
    )
      return;
    emit(foreground, message);
  }

  const connection: PushConnection = createPushConnection({
    url: options.url,
    identity: options.identity,
    Socket: options.WebSocket ?? (globalThis.WebSocket as PushSocketConstructor),
    clock: options.clock ?? systemClock,
    log: options.log,
    pushToken,
    onReady() {
      shared?.post("ready");
      emit(connected, undefined);
    },
    onPush(pushData) {
      deliver({ data: pushData });
      shared?.post(pushData);
    },
  });

  /** What the tab holding the socket hands on: each message's data, and "ready" on each connection. */
  function onShared(frame: unknown): void {
    if (stopped || leading) return;
    if (frame === "ready") return emit(connected, undefined);
    const pushData = readPushData(frame);
    // The socket's tab shows the notification of a hidden page; here it reaches the app.
    if (pushData) emit(foreground, { data: pushData });
  }

  function start(): void {
    if (started || stopped) return;
    started = true;
    if (!tabs) {
      void connection.connect();
      return;
    }
    const lead = () => {
      leading = true;
      void connection.connect();
    };
    // Without the tabs' code this tab holds the socket itself, as it would alone.
    tabs().then((all) => {
      shared = all.channel(SOCKET_LEAD);
      shared.onMessage(onShared);
      all.lead(SOCKET_LEAD, lead);
    }, lead);
  }

  return {
    getToken(): Promise<string | null> {
      const value = pushToken();
      start();
      return Promise.resolve(value);
    },

    getInitialMessage(): Promise<PushMessage | null> {
      const message = launchMessage;
      launchMessage = null;
      return Promise.resolve(message);
    },

    onMessageOpenedApp(listener): Unsubscribe {
      opened.add(listener);
      start();
      return () => void opened.delete(listener);
    },

    onMessage(listener): Unsubscribe {
      foreground.add(listener);
      start();
      return () => void foreground.delete(listener);
    },

    getNotificationSettings() {
      return notificationSettings(notifications, options.permission);
    },

    requestPermission() {
      return requestNotificationPermission(notifications, options.permission);
    },

    onConnected(listener): Unsubscribe {
      connected.add(listener);
      start();
      return () => void connected.delete(listener);
    },

    stop(): void {
      stopped = true;
      connection.stop();
    },
  };
}
