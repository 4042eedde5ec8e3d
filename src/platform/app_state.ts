import type { Unsubscribe } from "./push";

/**
 * The moments the app comes back to the foreground: the Android app's own state on a device, the
 * page's visibility in a browser.
 */
export interface AppState {
  /** Calls `listener` each time the app comes back to the foreground after being away. */
  onResume(listener: () => void): Unsubscribe;
}

/**
 * The system back action: Android's back button on a device, the browser's back and Escape on
 * the web.
 */
export interface SystemBack {
  /** Hands every back action to `handler` instead of the system. Returns the removal. */
  onBack(handler: () => void): Unsubscribe;
  /**
   * Leaves the app the way the system leaves a root screen: on Android the app goes to the
   * background, as a launcher's app does; a page stays where it is.
   */
  leaveApp(): Promise<void>;
}
