import type { Clock } from "./clock";
/** The data of a push message: text keys to text values. Nothing else of a message is read. */
export type PushData = Readonly<Record<string, string>>;

export interface PushMessage {
  readonly data: PushData;
}

export type AuthorizationStatus = "authorized" | "denied" | "notDetermined" | "provisional";

export type Unsubscribe = () => void;

/** The notification permission of the platform, as the push adapters read and ask for it. */
export interface PermissionSource {
  status(): Promise<AuthorizationStatus>;
  /** Shows the system prompt; its outcome is not reported. */
  request(): Promise<void>;
}

export interface PushService {
  /** The device's push token; rejects or yields null when none can be had. */
  getToken(): Promise<string | null>;
  /** The message whose notification launched the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Every notification the user taps while the app runs. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** Every message received while the app is in the foreground, to every listener. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  getNotificationSettings(): Promise<AuthorizationStatus>;
  /** Shows the system's own permission prompt; its outcome is not reported. */
  requestPermission(): Promise<void>;
  /**
   * Every new push token after the first one this run asked for (a rotated token, or the first
   * token a browser can have once notifications are allowed). Adapters whose token never changes
   * leave it out.
   */
  onTokenRefresh?(listener: (token: string) => void): Unsubscribe;
  /**
   * Every time the connection that brings messages is made, or made again after it was lost:
   * a sign that the backend can be reached. Adapters that cannot tell leave it out.
   */
  onConnected?(listener: () => void): Unsubscribe;
}

/**
 * The device's push token, or null. A token that cannot be had, is empty, or does not come within
 * `ms` is no failure: the device then registers without one. `timers` are the caller's, so a
 * screen can keep track of them and tests can move time.
 */
export function pushTokenWithin(
  push: PushService,
  timers: Pick<Clock, "setTimeout" | "clearTimeout">,
  ms: number,
): Promise<string | null> {
  return new Promise<string | null>((resolve) => {
    const timer = timers.setTimeout(() => resolve(null), ms);
    const settle = (token: string | null) => {
      timers.clearTimeout(timer);
      resolve(token);
    };
    try {
      push.getToken().then(
        (token) => settle(typeof token === "string" && token !== "" ? token : null),
        () => settle(null),
      );
    } catch {
      settle(null);
    }
  });
}
