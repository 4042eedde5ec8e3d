import { useContext, useEffect, useState, useSyncExternalStore } from "react";
import { RouteContext } from "../../ui/navigator";
import type { ScreenState } from "../../platform/notifier";

/**
 * Makes a screen's state object once, redraws the view on each of its notifications and
 * disposes it when the screen goes: when the view unmounts, and already when its route leaves
 * the stack, so that work still waiting sees at once that the screen is no longer shown.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!route) return;
    if (route.isFinished) {
      state.dispose();
      return;
    }
    let live = true;
    void route.popped.then(() => {
      if (live) state.dispose();
    });
    return () => {
      live = false;
    };
  }, [route, state]);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
