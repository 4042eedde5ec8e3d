import type { AppState, SystemBack } from "./app_state";
import { Moments } from "./notifier";

/** A page's foreground state: whether it is visible (a browser tab, or a phone's home screen app). */
export function createPageAppState(doc: Document = document): AppState {
  const resumed = new Moments();
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") resumed.tell();
  });
  return { onResume: resumed.subscribe };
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
