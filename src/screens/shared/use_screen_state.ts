import { useContext, useEffect, useReducer, useState } from "react";
import { RouteContext } from "../../ui/navigator";
import type { ScreenState } from "../../platform/notifier";

interface Versioned {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/**
 * Redraws the view after each change a state object tells of. The redraw is an ordinary update,
 * not a synchronous one: a change made while the user acts (a tap, a drag) is drawn at the end of
 * that event as before, but a change made as an answer arrives is drawn in a task of its own, after
 * the code that made it has gone on, so the next request goes out before the screen redraws, and
 * several changes in a row are drawn once.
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
 * useStateVersion) and disposes it when the screen goes: when the view unmounts, and already when
 * its route leaves the stack, so that work still waiting sees at once that the screen is no longer
 * shown.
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
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
