import type { SystemBack } from "../platform/app_state";
import type { NavigatorState } from "./navigator_state";

/**
 * Routes the system back action (Android's back button; a browser's back and Escape) to the
 * navigator: it closes the top menu, sheet or dialog, then the page, and on the home shell goes
 * back to Home. When nothing is left to go back to, the app leaves as a root screen does.
 *
 * `navigator` may be a getter so that the action always reaches the navigator bound at that time.
 * Returns the uninstall.
 */
export function installSystemBack(
  back: SystemBack,
  navigator: NavigatorState | (() => NavigatorState | null),
): () => void {
  const current = typeof navigator === "function" ? navigator : () => navigator;
  return back.onBack(() => {
    const nav = current();
    if (!nav) return;
    void nav.systemBack().then((used) => (used ? undefined : back.leaveApp()));
  });
}
