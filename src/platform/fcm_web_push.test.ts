/*
 * Checks the browser push adapter with simulated versions of the messaging SDK, the notification
 * permission, the service worker's messages and the window. `make` wires them into one adapter and
 * returns most of them beside it, so a test drives one side and watches the other: a granted
 * permission leads to a token request, a worker message to a tap, an address to a launch message.
 * The SDK and the worker registration are passed in as promises, so a test that pushes through the
 * SDK first lets pending callbacks run.
 */
import { describe, expect, it } from "vitest";
import { FakeDebugLog } from "./fakes";
import {
  createFcmWebPush,
  TAP_MESSAGE_KEY,
  type WebMessaging,
  type WebNotifications,
} from "./fcm_web_push";
import { launchUrl, type LocalPushWindow } from "./local_push";
import type { PushMessage } from "./push";

const CHAT = { type: "chat_message", chatId: "12", senderUserId: "7", content: "hi" };
const registration = { scope: "http://127.0.0.1/" } as ServiceWorkerRegistration;

/** firebase/messaging's getToken and onMessage, recording what the adapter asks. */
class FakeSdk implements WebMessaging {
  /**
   * Keeps the options of each request, so an empty array shows that the SDK was not asked for a
   * token.
   */
  tokenCalls: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration }[] = [];
  token = "web-token-1";
  private listener: ((payload: { data?: unknown }) => void) | null = null;
  getToken(options: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration }) {
    this.tokenCalls.push(options);
    return Promise.resolve(this.token);
  }
  onMessage(listener: (payload: { data?: unknown }) => void) {
    // There is one slot, so a later registration replaces the earlier one. Several listeners on
    // the adapter can all be served only if the adapter itself passes each payload on to them.
    this.listener = listener;
    return () => (this.listener = null);
  }
  push(payload: { data?: unknown }): void {
    this.listener?.(payload);
  }
}

class FakeNotifications implements WebNotifications {
  requests = 0;
  constructor(
    public permission: NotificationPermission = "default",
    private readonly answer: NotificationPermission = "granted",
  ) {}
  requestPermission() {
    this.requests++;
    // The answer becomes the current permission, so a later read of `permission` agrees with what
    // the prompt returned.
    this.permission = this.answer;
    return Promise.resolve(this.answer);
  }
}

class FakeWorkerMessages {
  private listener: ((event: MessageEvent) => void) | null = null;
  addEventListener(_type: "message", listener: (event: MessageEvent) => void) {
    this.listener = listener;
  }
  post(data: unknown) {
    this.listener?.(new MessageEvent("message", { data }));
  }
}

function fakeWindow(href: string): LocalPushWindow & { href: string } {
  const win = {
    href,
    focus() {},
    location: { href },
    history: {
      // Writes the new address to `win.href` only; `location.href` keeps the one the window
      // started with. Tests therefore read `win.href` to see the address after a rewrite.
      replaceState: (_d: unknown, _u: string, url?: string | URL) => (win.href = String(url)),
    },
  };
  return win;
}

/**
 * For `notifications`, leaving it out and passing null differ: the first gives a fresh fake in the
 * "default" state, the second a browser that has no notifications at all.
 */
function make(options: {
  notifications?: FakeNotifications | null;
  supported?: boolean;
  href?: string;
}) {
  const sdk = new FakeSdk();
  const worker = new FakeWorkerMessages();
  const win = fakeWindow(options.href ?? "http://127.0.0.1/");
  const push = createFcmWebPush({
    vapidKey: "BKey",
    messaging: Promise.resolve(options.supported === false ? null : sdk),
    serviceWorker: Promise.resolve(registration),
    notifications:
      options.notifications === undefined ? new FakeNotifications() : options.notifications,
    workerMessages: worker,
    window: win,
    log: new FakeDebugLog(),
  });
  return { sdk, worker, win, push };
}

describe("FCM push in a browser", () => {
  it("asks for no token before notifications are allowed, so the SDK opens no prompt itself", async () => {
    const notifications = new FakeNotifications("default");
    const { sdk, push } = make({ notifications });
    expect(await push.getToken()).toBeNull();
    expect(sdk.tokenCalls).toEqual([]);
    expect(notifications.requests).toBe(0);
  });

  it("gets the token through the app's service worker once the user has allowed it", async () => {
    const notifications = new FakeNotifications("default", "granted");
    const { sdk, push } = make({ notifications });
    const refreshed: string[] = [];
    // Subscribed before the permission request, because the token is expected through this
    // listener by the time requestPermission() resolves, without the test calling getToken().
    push.onTokenRefresh((token) => refreshed.push(token));
    await push.requestPermission();
    expect(refreshed).toEqual(["web-token-1"]);
    expect(sdk.tokenCalls).toEqual([{ vapidKey: "BKey", serviceWorkerRegistration: registration }]);
    expect(await push.getNotificationSettings()).toBe("authorized");
    // The next start asks straight away.
    expect(await push.getToken()).toBe("web-token-1");
  });

  it("fetches no token when the user refuses at the browser's prompt", async () => {
    const { sdk, push } = make({ notifications: new FakeNotifications("default", "denied") });
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    await push.requestPermission();
    expect(sdk.tokenCalls).toEqual([]);
    expect(refreshed).toEqual([]);
    expect(await push.getNotificationSettings()).toBe("denied");
  });

  it.each([
    [
      "a browser without push",
      { supported: false, notifications: new FakeNotifications("granted") },
    ],
    ["a browser without notifications", { notifications: null }],
  ])("has no token in %s", async (_case, options) => {
    const { sdk, push } = make(options);
    expect(await push.getToken()).toBeNull();
    expect(sdk.tokenCalls).toEqual([]);
    // The permission is reported independently of the SDK: without push support it still reads
    // "authorized", and without notifications it reads "denied".
    expect(await push.getNotificationSettings()).toBe(
      options.notifications ? "authorized" : "denied",
    );
  });

  it("hands foreground pushes to every listener, with their text data only", async () => {
    const { sdk, push } = make({});
    // Lets callbacks waiting on the resolved SDK promise run, so the adapter has registered its
    // listener. A payload pushed before that would be dropped by the fake.
    await Promise.resolve();
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    push.onMessage((m) => got.push(m));
    sdk.push({ data: { ...CHAT, extra: 5 } });
    sdk.push({});
    // One push reaches two listeners, hence two equal entries. The numeric `extra` is left out,
    // and the payload without data adds nothing.
    expect(got).toEqual([{ data: CHAT }, { data: CHAT }]);
  });

  it("reports a tap the service worker posts, and ignores other worker messages", () => {
    const { worker, push } = make({});
    const tapped: PushMessage[] = [];
    push.onMessageOpenedApp((m) => tapped.push(m));
    worker.post({ [TAP_MESSAGE_KEY]: CHAT });
    // Carries the same chat data but not under the tap key, so it must not count as a tap; neither
    // must the plain string after it.
    worker.post({ isFirebaseMessaging: true, data: CHAT });
    worker.post("text");
    expect(tapped).toEqual([{ data: CHAT }]);
  });

  it("takes the launch message out of the address the service worker opened", async () => {
    const { win, push } = make({ href: launchUrl("http://127.0.0.1/?lang=pl", CHAT) });
    expect(await push.getInitialMessage()).toEqual({ data: CHAT });
    expect(await push.getInitialMessage()).toBeNull();
    // Only the message has been taken out of the address; the `lang` parameter that was there
    // before it survives.
    expect(win.href).toBe("http://127.0.0.1/?lang=pl");
  });
});
