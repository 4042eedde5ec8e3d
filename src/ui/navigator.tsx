import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useReducer,
  type ReactNode,
} from "react";
import { type NavigatorObserver, NavigatorState, type RouteEntry } from "./navigator_state";
import type { AnyRoute, RouteSpec } from "./route";
import { type RouteAware, RouteObserver } from "./route_observer";
import { RouteErrorBoundary } from "./route_error";
import "./theme";
import "./navigator.css";

export { NavigatorState, transitionDurations } from "./navigator_state";
export type { NavigatorObserver, NavigatorOptions, RouteEntry } from "./navigator_state";
export { Route } from "./route";
export type { AnyRoute, RouteKind, RouteSpec, RouteTransition, WillPopCallback } from "./route";
export { RouteObserver } from "./route_observer";
export type { RouteAware } from "./route_observer";

/** The global handle on the one navigation stack, bound while a `<Navigator>` is mounted. */
export class NavigatorKey {
  private _current: NavigatorState | null = null;

  get current(): NavigatorState | null {
    return this._current;
  }

  /** Binds the key to `navigator`; returns the unbinding (which only unbinds that navigator). */
  bind(navigator: NavigatorState): () => void {
    this._current = navigator;
    return () => {
      if (this._current === navigator) this._current = null;
    };
  }
}

export const navigatorKey = new NavigatorKey();

/** The route observer of the app's navigator: its only observer. */
export const routeObserver = new RouteObserver();

export const RouteContext = createContext<AnyRoute | null>(null);
export const NavigatorContext = createContext<NavigatorState | null>(null);

/** The route that holds the calling screen. */
export function useRoute(): AnyRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute() needs to be called inside a route of a <Navigator>");
  return route;
}

/** The navigator that holds the calling screen. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() needs to be called inside a <Navigator>");
  return navigator;
}

/**
 * Subscribes `subscriber` to the route observer for the calling screen's route while the screen
 * is mounted.
 */
export function useRouteAware(
  subscriber: RouteAware,
  observer: RouteObserver = routeObserver,
): void {
  const route = useRoute();
  useEffect(() => {
    observer.subscribe(route, subscriber);
    return () => observer.unsubscribe(subscriber);
  }, [route, subscriber, observer]);
}

export interface NavigatorProps {
  /** The first route, used when the navigator's stack is empty. */
  initialRoute?: RouteSpec | AnyRoute;
  /** A navigator made beforehand; otherwise the view makes its own. */
  navigator?: NavigatorState;
  /** Observers of a navigator the view makes; defaults to the global `routeObserver` alone. */
  observers?: readonly NavigatorObserver[];
  /** Whether to bind `navigatorKey` to this navigator (default true). */
  bindKey?: boolean;
  /** Told of an error thrown while a route's screen draws; that route shows an error page. */
  onRouteError?: (error: unknown) => void;
}

/** Draws the stack: every route stays mounted, so screens below the top keep their state. */
export function Navigator({
  initialRoute,
  navigator,
  observers,
  bindKey = true,
  onRouteError,
}: NavigatorProps) {
  const [nav] = useState(() => {
    const n = navigator ?? new NavigatorState({ observers: observers ?? [routeObserver] });
    if (initialRoute) n.setInitialRoute(initialRoute);
    return n;
  });
  // A layout effect runs before any screen's passive effect, so start-up code in a first screen's
  // useEffect already finds the key bound.
  useLayoutEffect(() => (bindKey ? navigatorKey.bind(nav) : undefined), [nav, bindKey]);
  // Redrawn as an ordinary update, not a synchronous one (which useSyncExternalStore would make):
  // the renderer batches it and draws once the code that pushed the route has run to its next
  // wait, so the requests that code sends at once (the home shell's first ones) leave before the
  // new screen is drawn.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const entries = nav.getEntries();
  useLayoutEffect(() => {
    const unsubscribe = nav.subscribe(redraw);
    // A change between this draw and the subscription has been told to nobody.
    if (nav.getEntries() !== entries) redraw();
    return unsubscribe;
    // Only a new navigator needs a new subscription; `entries` is read once, at subscription.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [nav]);

  const topIndex = findLastIndex(entries, (e) => e.phase !== "exiting");
  // A route is hidden when an opaque route above it has finished entering.
  let coveredBelow = -1;
  entries.forEach((e, i) => {
    if (e.phase === "idle" && e.route.opaque) coveredBelow = i;
  });

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="orbyn-navigator">
        {entries.map((entry, i) => (
          <RouteLayer
            key={entry.route.id}
            entry={entry}
            nav={nav}
            isTop={i === topIndex}
            hidden={i < coveredBelow}
            onError={onRouteError}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function findLastIndex<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i] as T)) return i;
  return -1;
}

interface RouteLayerProps {
  entry: RouteEntry;
  nav: NavigatorState;
  isTop: boolean;
  hidden: boolean;
  onError: ((error: unknown) => void) | undefined;
}

const RouteLayer = memo(function RouteLayer({
  entry,
  nav,
  isTop,
  hidden,
  onError,
}: RouteLayerProps) {
  const { route, phase } = entry;
  // Raised by "Try again" on the error page: the screen is built and drawn again from scratch.
  const [attempt, setAttempt] = useState(0);
  // Built once per attempt: the element stays the same while the route lives, so its screen
  // keeps its state.
  const { content } = useMemo<{ attempt: number; content: ReactNode }>(
    () => ({ attempt, content: route.build() }),
    [route, attempt],
  );
  // The error page's way back closes this route alone, unless it is the last one or refuses to
  // close (the banned screen, onboarding), where only "Try again" is offered.
  const onBack = () => {
    if (route.isActive && nav.routes.indexOf(route) > 0) void nav.maybePop();
  };
  const canGoBack = nav.routes.indexOf(route) > 0 && !route.hasWillPopChecks;
  const guarded = (
    <RouteErrorBoundary
      key={attempt}
      onError={onError}
      onBack={canGoBack ? onBack : undefined}
      onRetry={() => setAttempt((n) => n + 1)}
    >
      {content}
    </RouteErrorBoundary>
  );
  const ref = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<Element | null>(null);

  // Focus moves into a route when it comes on top, and back to where it was when it is uncovered.
  // Where it was is noted at once, before the covering route can take it; moving it waits for the
  // next frame, since focus() lays the page out, which inside a commit would hold up everything
  // after it (on the start path, the next request).
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (!isTop) {
      if (el.contains(document.activeElement)) lastFocus.current = document.activeElement;
      return;
    }
    const frame = requestAnimationFrame(() => {
      const previous = lastFocus.current;
      if (previous instanceof HTMLElement && el.contains(previous))
        previous.focus({ preventScroll: true });
      else if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [isTop]);

  const modal = route.kind === "dialog" || route.kind === "sheet";
  const className = `orbyn-route orbyn-route--${route.kind}${hidden ? " orbyn-route--hidden" : ""}`;
  const onBarrier = () => {
    if (route.barrierDismissible && route.isCurrent) void nav.maybePop();
  };

  return (
    <RouteContext.Provider value={route}>
      <div
        ref={ref}
        className={className}
        data-phase={entry.behind ? "behind" : phase}
        data-transition={route.transition}
        data-route={route.name}
        inert={!isTop}
        aria-hidden={hidden || undefined}
        tabIndex={-1}
      >
        {modal ? (
          <>
            <div className="orbyn-barrier" data-testid="barrier" onClick={onBarrier} />
            <div className={`orbyn-modal-slot orbyn-modal-slot--${route.kind}`}>{guarded}</div>
          </>
        ) : (
          guarded
        )}
      </div>
    </RouteContext.Provider>
  );
});
