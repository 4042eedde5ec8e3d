import { useContext, useEffect, useReducer, useState } from "react";
import { RouteContext } from "../../ui/navigator";
import type { ScreenState } from "../../platform/notifier";

interface Versioned {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/**
 * Redraws the view after each change a state object tells of. The redraw is an ordinary update,
 * not a synchronous one: the renderer batches it and draws once the code that made the change has
 * run to its next wait, so a request that code sends at once goes out before the screen redraws,
 * and several changes in a row are drawn once.
 */
export function useStateVersion(state: Versioned): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = state.getVersion();
  useEffect(() => {
    const unsubscribe = state.subscribe(redraw);
    // A change between this draw and the subscription has been told to nobody.
    if (state.getVersion() !== drawn) redraw();
    return unsubscribe;
    // Only a new state object needs a new subscription; `drawn` is read once, at subscription.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
}

/**
 * Makes a screen's state object once, redraws the view on its notifications (see
 * useStateVersion) and disposes it when the screen goes: when its route leaves the stack, so that
 * work still waiting sees at once that the screen is no longer shown, and when the view unmounts
 * for good. A view that is unmounted and mounted again at once (StrictMode, or any double mount)
 * keeps its state object alive: the life of the state does not hang on an effect running once.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useStateVersion(state);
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
  useDisposeOnUnmount(state);
  return state;
}

const mountedViews = new Map<object, number>();

/**
 * Disposes `state` once no view holds it: an unmount counts only when no mount follows in the
 * same task, as it does when React runs effects twice or moves the view.
 */
export function useDisposeOnUnmount(state: { dispose(): void }): void {
  useEffect(() => {
    const count = (by: number) => mountedViews.set(state, (mountedViews.get(state) ?? 0) + by);
    count(1);
    return () => {
      count(-1);
      queueMicrotask(() => {
        if (mountedViews.get(state) === 0 && mountedViews.delete(state)) state.dispose();
      });
    };
  }, [state]);
}
