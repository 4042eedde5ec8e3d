import type { AppState, SystemBack } from "./app_state";
import { Moments } from "./notifier";
import { loadOnce } from "./load_once";

// Loaded only inside the Android app (see create_platform.ts): a browser never needs it.

interface ListenerHandle {
  remove(): Promise<void>;
}

/** What the adapters use of Capacitor's App plugin; tests hand in a fake. */
export interface AppPlugin {
  addListener(
    eventName: "appStateChange",
    listener: (state: { isActive: boolean }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    eventName: "resume" | "pause" | "backButton",
    listener: () => void,
  ): Promise<ListenerHandle>;
  minimizeApp(): Promise<void>;
}

type LoadPlugin = () => Promise<AppPlugin>;

/** The plugin's code comes with the first listener, not with the first screen. */
const capacitorApp: LoadPlugin = loadOnce(() => import("@capacitor/app").then((m) => m.App));

/**
 * The Android app's foreground state. Capacitor tells a return both by `resume` and by
 * `appStateChange`; listeners hear of it once, on the way from the background to the front.
 */
export function createNativeAppState(plugin: LoadPlugin = capacitorApp): AppState {
  const resumed = new Moments();
  let active = true;
  const toFront = () => {
    if (active) return;
    active = true;
    resumed.tell();
  };
  const toBack = () => {
    active = false;
  };
  void plugin()
    .then(async (app) => {
      await app.addListener("appStateChange", ({ isActive }) => (isActive ? toFront() : toBack()));
      await app.addListener("pause", toBack);
      await app.addListener("resume", toFront);
    })
    .catch(() => {
      // Without the plugin the app never hears of a return; it still works, only refreshes less.
    });
  return { onResume: resumed.subscribe };
}

/**
 * Android's back button. With a listener in place the plugin no longer leaves the app by itself,
 * so the app decides: leaving is the app going to the background, as a root screen does.
 */
export function createNativeSystemBack(plugin: LoadPlugin = capacitorApp): SystemBack {
  return {
    onBack(handler) {
      let removed = false;
      let handle: ListenerHandle | null = null;
      void plugin().then(async (app) => {
        const added = await app.addListener("backButton", () => handler());
        if (removed) void added.remove();
        else handle = added;
      });
      return () => {
        removed = true;
        void handle?.remove();
      };
    },
    async leaveApp() {
      await (await plugin()).minimizeApp();
    },
  };
}
