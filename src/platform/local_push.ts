/**
 * Push through the local backend: a WebSocket to the server that delivers the same data
 * messages a production push service would.
 *
 * - The device token is made here ("local:" + 32 hex digits) and kept in the browser profile;
 *   the app registers it with the backend through its user sync, which lets the server accept it.
 * - The socket opens with a hello frame carrying that token and the user's identity token,
 *   acknowledges every delivery, and reconnects with a growing pause when it is refused or lost.
 * - A message that arrives while the page is visible goes to the foreground listeners. One that
 *   arrives while the page is hidden becomes a system notification; its click brings the page
 *   to the front and is reported as a tapped notification.
 * - A page opened with `?push=<base64url of the data as JSON>` gets that data once as its launch
 *   message (what a service worker's notification click can open).
 *
 * Nothing of a message's content, nor either token, is written to the log.
 */
import type { Clock, TimerHandle } from "./clock";
import type { DebugLog } from "./debug_log";
import type { IdentityService } from "./identity";
import type {
  AuthorizationStatus,
  PermissionSource,
  PushData,
  PushMessage,
  PushService,
  Unsubscribe,
} from "./push";
import { decodeLaunchData, encodeLaunchData, LAUNCH_QUERY_KEY, readPushData } from "./launch_data";
import { systemClock } from "./system_clock";

export { decodeLaunchData, encodeLaunchData, LAUNCH_QUERY_KEY, readPushData } from "./launch_data";

export const LOCAL_PUSH_TOKEN_KEY = "orbyn_local_push_token";
/** Title of the system notification shown for a message that arrives while hidden. */
export const NOTIFICATION_TITLE = "ORBYN";

const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 30_000;
/** The server closes with these when it refuses a hello. */
const CLOSE_BAD_ID_TOKEN = 4401;
const CLOSE_NOT_REGISTERED = 4404;
/** "Service restart": the server process stops; a balancer sends a new socket to another one. */
const CLOSE_SERVICE_RESTART = 1012;
/** How many delivery ids are remembered to drop a delivery the server sends twice. */
const REMEMBERED_DELIVERIES = 200;

/** The part of a WebSocket the adapter uses; the browser's WebSocket fits it. */
export interface PushSocket {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type PushSocketConstructor = new (url: string) => PushSocket;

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

export interface LocalPushWindow {
  focus(): void;
  readonly location: { readonly href: string };
  readonly history: { replaceState(data: unknown, unused: string, url?: string | URL): void };
}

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
}

export interface LocalPush extends PushService {
  /** Closes the socket and stops reconnecting (tests and tear-down). */
  stop(): void;
}

// --- launch messages in the page address -------------------------------------------------------

/** The page address that opens the app with this push data as its launch message. */
export function launchUrl(pageUrl: string, data: PushData): string {
  const url = new URL(pageUrl);
  url.searchParams.set(LAUNCH_QUERY_KEY, encodeLaunchData(data));
  return url.toString();
}

/** Takes the launch message out of the page address, leaving the rest of it as it was. */
export function takeLaunchMessage(win: LocalPushWindow | null | undefined): PushMessage | null {
  if (!win) return null;
  let url: URL;
  try {
    url = new URL(win.location.href);
  } catch {
    return null;
  }
  const encoded = url.searchParams.get(LAUNCH_QUERY_KEY);
  if (encoded === null) return null;
  url.searchParams.delete(LAUNCH_QUERY_KEY);
  try {
    win.history.replaceState(null, "", url.toString());
  } catch {
    // An address that cannot be rewritten still gives its message once.
  }
  const data = decodeLaunchData(encoded);
  return data ? { data } : null;
}

// --- the adapter --------------------------------------------------------------------------------

const TOKEN_FORM = /^local:[0-9a-f]{32}$/;

function defaultRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

function defaultStorage(): Pick<Storage, "getItem" | "setItem"> | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage can be switched off for the site; the token then lasts for this page only.
    return null;
  }
}

/** Listener errors go to the global error guard instead of stopping the other listeners. */
function emit(listeners: Set<(message: PushMessage) => void>, message: PushMessage): void {
  for (const listener of [...listeners]) {
    try {
      listener(message);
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
  const Socket = options.WebSocket ?? (globalThis.WebSocket as PushSocketConstructor);
  const clock = options.clock ?? systemClock;
  const log = options.log;
  const randomBytes = options.randomBytes ?? defaultRandomBytes;
  const { identity, url } = options;

  const foreground = new Set<(message: PushMessage) => void>();
  const opened = new Set<(message: PushMessage) => void>();
  let launchMessage = takeLaunchMessage(win);

  let token: string | null = null;
  let started = false;
  let stopped = false;
  let socket: PushSocket | null = null;
  let timer: TimerHandle | null = null;
  let failures = 0;
  let refreshIdToken = false;
  const delivered = new Set<string>();

  function pushToken(): string {
    if (token) return token;
    let stored: string | null = null;
    try {
      stored = storage?.getItem(LOCAL_PUSH_TOKEN_KEY) ?? null;
    } catch {
      stored = null;
    }
    if (stored !== null && TOKEN_FORM.test(stored)) {
      token = stored;
      return token;
    }
    const hex = Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, "0"));
    token = "local:" + hex.join("");
    try {
      storage?.setItem(LOCAL_PUSH_TOKEN_KEY, token);
    } catch {
      // Kept for this page only.
    }
    return token;
  }

  function schedule(ms: number): void {
    if (stopped) return;
    if (timer !== null) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timer = null;
      void connect();
    }, ms);
  }

  function retryWithBackoff(): void {
    const delay = Math.min(FIRST_RETRY_MS * 2 ** failures, MAX_RETRY_MS);
    failures++;
    schedule(delay);
  }

  function showNotification(message: PushMessage): boolean {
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
      emit(opened, message);
    };
    return true;
  }

  function deliver(message: PushMessage): void {
    // A hidden page cannot show the message itself; without a notification it still reaches
    // the running app, so the unread state is right when the user comes back.
    if (doc?.visibilityState === "hidden" && showNotification(message)) return;
    emit(foreground, message);
  }

  function onFrame(from: PushSocket, raw: unknown): void {
    if (typeof raw !== "string") return;
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      return;
    }
    if (typeof frame !== "object" || frame === null) return;
    const { type, id, data } = frame as { type?: unknown; id?: unknown; data?: unknown };
    if (type === "ready") {
      failures = 0;
      log?.log("Local push: connected");
      return;
    }
    if (type !== "push" || typeof id !== "string") return;
    const pushData = readPushData(data);
    if (pushData && !delivered.has(id)) {
      delivered.add(id);
      if (delivered.size > REMEMBERED_DELIVERIES) {
        const oldest = delivered.values().next();
        if (!oldest.done) delivered.delete(oldest.value);
      }
      deliver({ data: pushData });
    }
    try {
      from.send(JSON.stringify({ type: "ack", id }));
    } catch {
      // The socket closed meanwhile; the server sends the delivery again on the next ready.
    }
  }

  async function connect(): Promise<void> {
    if (stopped || socket) return;
    const user = identity.currentUser();
    if (!user) {
      // Nobody signed in yet: look again shortly, the sign-in is on its way.
      schedule(FIRST_RETRY_MS);
      return;
    }
    let idToken: string | null;
    try {
      idToken = await user.getIdToken(refreshIdToken);
    } catch {
      idToken = null;
    }
    if (stopped || socket) return;
    if (!idToken) {
      retryWithBackoff();
      return;
    }
    refreshIdToken = false;

    let ws: PushSocket;
    try {
      ws = new Socket(url);
    } catch (error) {
      log?.log("Local push: cannot open socket: " + String(error));
      retryWithBackoff();
      return;
    }
    socket = ws;
    const hello = JSON.stringify({ type: "hello", pushToken: pushToken(), idToken });
    ws.onopen = () => {
      try {
        ws.send(hello);
      } catch {
        // The close that follows schedules the retry.
      }
    };
    ws.onmessage = (event) => onFrame(ws, event.data);
    ws.onerror = () => {
      // Always followed by a close event.
    };
    ws.onclose = (event) => {
      if (socket !== ws) return;
      socket = null;
      if (stopped) return;
      log?.log("Local push: closed (" + event.code + ")");
      if (event.code === CLOSE_NOT_REGISTERED) {
        // The token is registered by the user sync that is probably running right now.
        schedule(FIRST_RETRY_MS);
        return;
      }
      if (event.code === CLOSE_SERVICE_RESTART && failures === 0) {
        // No pause after a socket that worked: pushes reach the device again as soon as
        // another process takes it. Counted as a failure, so that a new socket closed before
        // it is ready waits as after any loss.
        failures++;
        schedule(0);
        return;
      }
      if (event.code === CLOSE_BAD_ID_TOKEN) refreshIdToken = true;
      retryWithBackoff();
    };
  }

  function start(): void {
    if (started || stopped) return;
    started = true;
    void connect();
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

    getNotificationSettings(): Promise<AuthorizationStatus> {
      if (options.permission) return options.permission.status();
      const permission = notifications?.permission;
      if (permission === "granted") return Promise.resolve("authorized");
      if (permission === "default") return Promise.resolve("notDetermined");
      return Promise.resolve("denied");
    },

    async requestPermission(): Promise<void> {
      if (options.permission) return options.permission.request();
      if (!notifications) return;
      try {
        await notifications.requestPermission();
      } catch {
        // The outcome of the prompt is not reported, and neither is its failure.
      }
    },

    stop(): void {
      stopped = true;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      const ws = socket;
      socket = null;
      ws?.close();
    },
  };
}
