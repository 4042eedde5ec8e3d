/*
 * Checks the Android push adapter against a simulated messaging plugin that keeps events nobody
 * listens for and delivers them in a later timer task. Taps fired before `make()` are kept by the
 * plugin, and `handedOver()` lets them reach the adapter's queue before a test asks for the launch
 * message. One test leaves that wait out to cover a tap that arrives late.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createFcmAndroidPush,
  type MessagingPlugin,
  type PluginPermissionState,
} from "./fcm_android_push";
import { FakeDebugLog } from "./fakes";
import type { PushMessage } from "./push";

/**
 * A `never` parameter lets listeners for differently shaped events share one map; the calls cast
 * the event to match.
 */
type Listener = (event: never) => void;

/**
 * The messaging plugin as it behaves on a device: an event that nobody listens for is kept and
 * handed to the first listener added later (the tap that launched the app), and adding a
 * listener settles before the kept event arrives.
 */
class FakeMessagingPlugin {
  permission: PluginPermissionState = "prompt";
  answer: PluginPermissionState = "granted";
  token: string | Error = "fcm-token-1";
  requests = 0;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly retained = new Map<string, unknown[]>();

  checkPermissions() {
    return Promise.resolve({ receive: this.permission });
  }
  requestPermissions() {
    this.requests++;
    // A first refusal resolves with `denied`; only asking again when already denied, with the same
    // answer, rejects.
    if (this.answer === "denied" && this.permission === "denied") {
      return Promise.reject(new Error("denied for good"));
    }
    this.permission = this.answer;
    return Promise.resolve({ receive: this.permission });
  }
  getToken() {
    return this.token instanceof Error
      ? Promise.reject(this.token)
      : Promise.resolve({ token: this.token });
  }
  addListener(eventName: string, listener: Listener) {
    let set = this.listeners.get(eventName);
    if (!set) this.listeners.set(eventName, (set = new Set()));
    set.add(listener);
    const kept = this.retained.get(eventName) ?? [];
    this.retained.delete(eventName);
    // The kept events have already left the map, so a second listener does not get them again. The
    // timer runs after the returned promise has settled, so code awaiting addListener() goes on
    // before they arrive. An event fired in between goes straight to the listener and overtakes
    // them.
    this.handingOver.push(
      new Promise<void>((resolve) =>
        setTimeout(() => {
          kept.forEach((event) => listener(event as never));
          resolve();
        }, 0),
      ),
    );
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
  }
  private readonly handingOver: Promise<void>[] = [];
  /** Settles once every kept event has reached the listener it was kept for. */
  async handedOver(): Promise<void> {
    // Covers only the listeners added so far, so call it after `make()`.
    await Promise.all(this.handingOver);
  }
  /** What the native side sends. */
  fire(eventName: string, event: unknown): void {
    const set = this.listeners.get(eventName);
    // True for a name never listened to and for one whose listeners were all removed; both keep
    // the event.
    if (!set?.size) {
      this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), event]);
      return;
    }
    for (const listener of set) listener(event as never);
  }
  tap(data: unknown): void {
    this.fire("notificationActionPerformed", { actionId: "tap", notification: { id: "m", data } });
  }
}

const CHAT = { type: "chat_message", chatId: "12", senderUserId: "7", content: "hi" };

/**
 * Pass a plugin that already has taps to simulate a launch by tap. The adapter adds its listeners
 * during creation, so the kept events are claimed before this returns.
 */
function make(plugin = new FakeMessagingPlugin()) {
  const push = createFcmAndroidPush(plugin as unknown as MessagingPlugin, new FakeDebugLog());
  return { plugin, push };
}

describe("FCM push on Android", () => {
  it("gives the tap that launched the app as the launch message, once, with its text data only", async () => {
    const plugin = new FakeMessagingPlugin();
    // The tap arrives before the app listens; the plugin also passes numbers such as the sent time.
    plugin.tap({ ...CHAT, "google.sent_time": 1767268800000, "google.message_id": "0:1" });
    const { push } = make(plugin);
    await plugin.handedOver();
    // The numeric `google.sent_time` is dropped, while `google.message_id`, a string, stays.
    expect(await push.getInitialMessage()).toEqual({
      data: { ...CHAT, "google.message_id": "0:1" },
    });
    expect(await push.getInitialMessage()).toBeNull();
  });

  it("routes taps after the launch to the tap listeners, also those that waited", async () => {
    const plugin = new FakeMessagingPlugin();
    plugin.tap({ ...CHAT, chatId: "1" });
    plugin.tap({ ...CHAT, chatId: "2" });
    const { push } = make(plugin);
    await plugin.handedOver();
    const launch = await push.getInitialMessage();
    const tapped: PushMessage[] = [];
    // Chat 1 was taken as the launch message, so subscribing hands over the waiting chat 2 at
    // once; chat 3 then goes directly to the listener.
    push.onMessageOpenedApp((m) => tapped.push(m));
    plugin.tap({ ...CHAT, chatId: "3" });
    expect(launch?.data.chatId).toBe("1");
    expect(tapped.map((m) => m.data.chatId)).toEqual(["2", "3"]);
  });

  it("routes a launch tap that the plugin hands over only after the launch check", async () => {
    const plugin = new FakeMessagingPlugin();
    plugin.tap(CHAT);
    const { push } = make(plugin);
    // As the start-up routing does: the launch message first, then the tap subscription.
    const launch = await push.getInitialMessage();
    const tapped: PushMessage[] = [];
    push.onMessageOpenedApp((m) => tapped.push(m));
    // Without handedOver(), the launch check can finish before the plugin's timer runs and give
    // null; the tap then comes to the listener. Either route passes, as long as the tap is there
    // one time.
    await vi.waitFor(() => expect([launch, ...tapped].filter(Boolean)).toEqual([{ data: CHAT }]));
  });

  it("has no launch message when the app was opened from its icon", async () => {
    const { push } = make();
    expect(await push.getInitialMessage()).toBeNull();
  });

  it("hands every foreground message to every listener until it unsubscribes", async () => {
    const { plugin, push } = make();
    await plugin.handedOver();
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    const stop = push.onMessage((m) => first.push(m));
    push.onMessage((m) => second.push(m));
    plugin.fire("notificationReceived", { notification: { data: CHAT } });
    stop();
    plugin.fire("notificationReceived", { notification: { data: { ...CHAT, chatId: "13" } } });
    // An event without data must reach no listener, so `second` stays at two messages.
    plugin.fire("notificationReceived", { notification: {} });
    expect(first).toEqual([{ data: CHAT }]);
    expect(second.map((m) => m.data.chatId)).toEqual(["12", "13"]);
  });

  it("gives the plugin's token, fails with it, and reports a token that changes", async () => {
    const { plugin, push } = make();
    expect(await push.getToken()).toBe("fcm-token-1");
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    // getToken() above made this the last known token, so it is not reported as a change. The next
    // one is, and its repeat is not.
    plugin.fire("tokenReceived", { token: "fcm-token-1" });
    plugin.fire("tokenReceived", { token: "fcm-token-2" });
    plugin.fire("tokenReceived", { token: "fcm-token-2" });
    expect(refreshed).toEqual(["fcm-token-2"]);
    plugin.token = new Error("SERVICE_NOT_AVAILABLE");
    await expect(push.getToken()).rejects.toThrow("SERVICE_NOT_AVAILABLE");
  });

  it.each<[PluginPermissionState, string]>([
    ["granted", "authorized"],
    ["denied", "denied"],
    ["prompt", "notDetermined"],
    ["prompt-with-rationale", "notDetermined"],
  ])("reads Android's permission %s as %s", async (state, status) => {
    const { plugin, push } = make();
    // Can be set after `make()` because the adapter asks the plugin on each call.
    plugin.permission = state;
    expect(await push.getNotificationSettings()).toBe(status);
  });

  it("asks Android for the permission, and a refused request is no failure", async () => {
    const { plugin, push } = make();
    await push.requestPermission();
    expect(plugin.requests).toBe(1);
    expect(await push.getNotificationSettings()).toBe("authorized");
    // Both fields are needed to make the fake reject; the adapter catches that, logs it and
    // resolves.
    plugin.permission = "denied";
    plugin.answer = "denied";
    await expect(push.requestPermission()).resolves.toBeUndefined();
  });
});
