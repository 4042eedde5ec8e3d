import type { AppState, SystemBack } from "./app_state";
import { loadOnce } from "./load_once";
import type { Unsubscribe } from "./push";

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

/** A set of listeners told of one moment, in the order they came. */
function listenerSet(): { add: (listener: () => void) => Unsubscribe; fire: () => void } {
  const listeners = new Set<() => void>();
  return {
    add: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    fire: () => {
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * The Android app's foreground state. Capacitor tells a return both by `resume` and by
 * `appStateChange`; listeners hear of it once, on the way from the background to the front.
 */
export function createNativeAppState(plugin: LoadPlugin = capacitorApp): AppState {
  const resumed = listenerSet();
  let active = true;
  const toFront = () => {
    if (active) return;
    active = true;
    resumed.fire();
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
  return {
    get active() {
      return active;
    },
    onResume: resumed.add,
  };
}

/** A page's foreground state: whether it is visible (a browser tab, or a phone's home screen app). */
export function createPageAppState(doc: Document = document): AppState {
  const resumed = listenerSet();
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") resumed.fire();
  });
  return {
    get active() {
      return doc.visibilityState === "visible";
    },
    onResume: resumed.add,
  };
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

const guardState = { orbynBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && "orbynBackGuard" in state;
}

/**
 * A browser's back button and the Escape key. One extra history entry is kept on top, and put
 * back after each back press, so the browser's back never leaves the app; leaving is the user's
 * to do (closing the tab), so `leaveApp` does nothing.
 */
export function createPageSystemBack(win: Window = window): SystemBack {
  return {
    onBack(handler) {
      if (!isGuard(win.history.state)) win.history.pushState(guardState, "");
      const onPopState = () => {
        win.history.pushState(guardState, "");
        handler();
      };
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key === "Escape" && !event.defaultPrevented) handler();
      };
      win.addEventListener("popstate", onPopState);
      win.addEventListener("keydown", onKeyDown);
      return () => {
        win.removeEventListener("popstate", onPopState);
        win.removeEventListener("keydown", onKeyDown);
      };
    },
    leaveApp: () => Promise.resolve(),
  };
}
