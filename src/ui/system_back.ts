import { Capacitor } from "@capacitor/core";
import type { NavigatorState } from "./navigator_state";

const guardState = { orbynBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && "orbynBackGuard" in state;
}

/**
 * Routes the system back action to one `maybePop`: Android's hardware back button on a device,
 * and in a browser the back button and the Escape key. In the browser one extra history entry is
 * kept on top, and put back after each back press, so back never leaves the app.
 *
 * `navigator` may be a getter so that the action always reaches the navigator bound at that time.
 * Returns the uninstall.
 */
export function installSystemBack(
  navigator: NavigatorState | (() => NavigatorState | null),
): () => void {
  const current = typeof navigator === "function" ? navigator : () => navigator;
  const back = () => {
    void current()?.maybePop();
  };

  if (Capacitor.isNativePlatform()) {
    // With a listener in place the plugin no longer leaves the app on back; we decide instead.
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void import("@capacitor/app").then(async ({ App }) => {
      const handle = await App.addListener("backButton", back);
      if (removed) void handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      removed = true;
      void remove?.();
    };
  }

  if (!isGuard(window.history.state)) window.history.pushState(guardState, "");
  const onPopState = () => {
    window.history.pushState(guardState, "");
    back();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" && !event.defaultPrevented) back();
  };
  window.addEventListener("popstate", onPopState);
  window.addEventListener("keydown", onKeyDown);
  return () => {
    window.removeEventListener("popstate", onPopState);
    window.removeEventListener("keydown", onKeyDown);
  };
}
