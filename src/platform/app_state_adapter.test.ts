/*
 * Checks how returns to the foreground and the back action reach the app's callbacks, with a fake
 * plugin for Android and a bare event target for a page. The native factories get their plugin
 * through a promise, so listeners attach only after `onResume` or `onBack` has returned, and a
 * test waits for the listener count before it fires anything. The page variant needs no such wait.
 */
import { describe, expect, it, vi } from "vitest";
import { createPageAppState } from "./app_state_adapter";
import { createNativeAppState, createNativeSystemBack } from "./app_state_native";
import { FakeAppPlugin } from "./fakes";

describe("the Android app state", () => {
  it("tells each return to the foreground once, however the plugin reports it", async () => {
    const app = new FakeAppPlugin();
    const state = createNativeAppState(() => Promise.resolve(app));
    const resumed = vi.fn<() => void>();
    state.onResume(resumed);
    await vi.waitFor(() => expect(app.listeners("resume")).toBe(1));

    // Still in front: a stray resume is no return.
    app.fire("resume");
    expect(resumed).not.toHaveBeenCalled();

    // One absence whose end is reported twice, by `resume` and then by `isActive: true`; the count
    // must stop at 1.
    app.fire("appStateChange", { isActive: false });
    app.fire("resume");
    app.fire("appStateChange", { isActive: true });
    expect(resumed).toHaveBeenCalledOnce();

    // The second absence starts with `pause` and its two reports come in the opposite order, so
    // the total goes from 1 to 2, not 3.
    app.fire("pause");
    app.fire("appStateChange", { isActive: true });
    app.fire("resume");
    expect(resumed).toHaveBeenCalledTimes(2);
  });
});

describe("a page's app state", () => {
  it("tells the page becoming visible, not hidden, and stops after the removal", () => {
    let visibility: DocumentVisibilityState = "visible";
    const target = new EventTarget();
    Object.defineProperty(target, "visibilityState", { get: () => visibility });
    const doc = target as unknown as Document;
    const state = createPageAppState(doc);
    const resumed = vi.fn<() => void>();
    const remove = state.onResume(resumed);
    const change = (to: DocumentVisibilityState) => {
      // Set before the dispatch, because `dispatchEvent` runs listeners synchronously and they
      // would otherwise read the old visibility.
      visibility = to;
      target.dispatchEvent(new Event("visibilitychange"));
    };
    change("hidden");
    expect(resumed).not.toHaveBeenCalled();
    change("visible");
    expect(resumed).toHaveBeenCalledOnce();
    remove();
    change("hidden");
    change("visible");
    expect(resumed).toHaveBeenCalledOnce();
  });
});

describe("Android's back button", () => {
  it("reaches the handler instead of the system, and leaving minimises the app", async () => {
    const app = new FakeAppPlugin();
    const back = createNativeSystemBack(() => Promise.resolve(app));
    const handler = vi.fn<() => void>();
    const remove = back.onBack(handler);
    await vi.waitFor(() => expect(app.listeners("backButton")).toBe(1));
    app.fire("backButton");
    expect(handler).toHaveBeenCalledOnce();
    await back.leaveApp();
    expect(app.minimized).toBe(1);
    remove();
    await vi.waitFor(() => expect(app.listeners("backButton")).toBe(0));
  });

  it("removed before the plugin has loaded, never listens", async () => {
    const app = new FakeAppPlugin();
    // The promise's executor runs at once, so `loaded` is assigned before its call below; the `!`
    // tells the type-checker so.
    let loaded!: () => void;
    const plugin = new Promise<FakeAppPlugin>((resolve) => (loaded = () => resolve(app)));
    const back = createNativeSystemBack(() => plugin);
    // Subscribes and removes in one statement, while the plugin's promise is still pending.
    back.onBack(() => {})();
    loaded();
    await plugin;
    await vi.waitFor(() => expect(app.listeners("backButton")).toBe(0));
  });
});
