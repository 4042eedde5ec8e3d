import { Notifier } from "../platform/notifier";
import {
  type AnyRoute,
  Route,
  type RouteHost,
  type RouteKind,
  type RouteSpec,
  toRoute,
} from "./route";

/**
 * Told of every change of the stack. `previousRoute` is the route directly below `route` (for a
 * pop or a removal of the top route: the route that is now on top).
 */
export interface NavigatorObserver {
  didPush?(route: AnyRoute, previousRoute: AnyRoute | null): void;
  didPop?(route: AnyRoute, previousRoute: AnyRoute | null): void;
  didRemove?(route: AnyRoute, previousRoute: AnyRoute | null): void;
  didReplace?(newRoute: AnyRoute, oldRoute: AnyRoute): void;
}

/**
 * A route as the view draws it. "entering" and "exiting" last as long as the transition; an
 * exiting route that was replaced stays drawn `behind` the new one until the new one has entered,
 * so the screen never flashes empty.
 */
export interface RouteEntry {
  readonly route: AnyRoute;
  readonly phase: "entering" | "idle" | "exiting";
  readonly behind?: boolean;
}

export interface NavigatorOptions {
  initialRoute?: AnyRoute | RouteSpec;
  observers?: readonly NavigatorObserver[];
  /** Whether routes animate in and out. Off: routes appear and unmount at once. */
  animate?: boolean;
}

/** Enter / exit durations of the CSS transitions in navigator.css, in milliseconds. */
export const transitionDurations: Record<RouteKind, { enter: number; exit: number }> = {
  page: { enter: 250, exit: 200 },
  fullscreenDialog: { enter: 300, exit: 250 },
  dialog: { enter: 150, exit: 120 },
  sheet: { enter: 250, exit: 200 },
};

function prefersAnimation(): boolean {
  // Without matchMedia we are not in a real browser (tests): nothing to animate for. A system
  // that asks for reduced motion still gets the transitions' timings: navigator.css turns their
  // movement into a fade of the same length.
  return typeof window !== "undefined" && typeof window.matchMedia === "function";
}

/**
 * The one navigation stack. Plain logic with no React: the `<Navigator>` view draws `entries` and
 * redraws on every notification.
 */
export class NavigatorState extends Notifier implements RouteHost {
  private _routes: AnyRoute[] = [];
  private _entries: readonly RouteEntry[] = [];
  private readonly _observers: NavigatorObserver[];
  private readonly _animate: boolean;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _popInFlight: Promise<boolean> | null = null;
  private _version = 0;

  constructor(options: NavigatorOptions = {}) {
    super();
    this._observers = [...(options.observers ?? [])];
    this._animate = options.animate ?? prefersAnimation();
    if (options.initialRoute) {
      const route = toRoute(options.initialRoute);
      route._attach(this);
      this._routes = [route];
      this._entries = [{ route, phase: "idle" }];
    }
  }

  /** The stack, bottom first. */
  get routes(): readonly AnyRoute[] {
    return this._routes;
  }

  /** What the view draws, bottom first; a new array on every change (a snapshot). */
  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get top(): AnyRoute | null {
    return this._routes[this._routes.length - 1] ?? null;
  }

  get animates(): boolean {
    return this._animate;
  }

  getVersion = (): number => this._version;
  getEntries = (): readonly RouteEntry[] => this._entries;

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Puts the first route on an empty stack, without a transition. */
  setInitialRoute(route: AnyRoute | RouteSpec): void {
    if (this._routes.length > 0) return;
    const r = toRoute(route);
    r._attach(this);
    this._routes = [r];
    this._setEntries([{ route: r, phase: "idle" }]);
  }

  /** Pushes a route; the promise settles with the result it is closed with. */
  push<T = unknown>(spec: Route<T> | RouteSpec): Promise<T | undefined> {
    const route = toRoute<T>(spec);
    route._attach(this);
    const previous = this.top;
    this._routes = [...this._routes, route];
    this._setEntries([...this._entries, this._enteringEntry(route)]);
    for (const o of this._observers) o.didPush?.(route, previous);
    return route.popped;
  }

  /** Pops the top route with `result`. The last route is never popped. */
  pop(result?: unknown): boolean {
    const route = this.top;
    if (!route || this._routes.length < 2) return false;
    this._removeTop(route, result);
    return true;
  }

  /**
   * The system back action: asks the top route whether it may go, and pops it if so. Refused when
   * only one route is left or a will-pop check says no. Presses during a pending check are ignored.
   */
  maybePop(): Promise<boolean> {
    if (this._popInFlight) return Promise.resolve(false);
    const route = this.top;
    if (!route || this._routes.length < 2) return Promise.resolve(false);
    const run = async (): Promise<boolean> => {
      try {
        if (!(await route.willPop())) return false;
        // The stack may have changed while the check waited; pop only the route that was asked.
        if (this.top !== route || this._routes.length < 2) return false;
        this._removeTop(route, undefined);
        return true;
      } finally {
        this._popInFlight = null;
      }
    };
    this._popInFlight = run();
    return this._popInFlight;
  }

  /**
   * The system back action as a whole: the top route's back handlers first (a menu of it closes,
   * a tab goes back to the first one), then the route is popped, asking its will-pop checks. True
   * when the action was used; false when nothing is left to go back to (a single route, or one
   * that refuses to be popped, as onboarding does), where the app leaves as from a root screen.
   */
  async systemBack(): Promise<boolean> {
    if (this._popInFlight) return true;
    const route = this.top;
    if (!route) return false;
    if (route.handleBack()) return true;
    if (this._routes.length < 2) return false;
    return this.maybePop();
  }

  /** Pops routes until `predicate` holds for the top one (or one route is left). */
  popUntil(predicate: (route: AnyRoute) => boolean): void {
    for (let top = this.top; top && this._routes.length > 1 && !predicate(top); top = this.top) {
      this._removeTop(top, undefined);
    }
  }

  /** Pushes `spec` in place of the top route, which settles with `result`. */
  pushReplacement<T = unknown>(
    spec: Route<T> | RouteSpec,
    result?: unknown,
  ): Promise<T | undefined> {
    const old = this.top;
    if (!old) return this.push(spec);
    const route = toRoute<T>(spec);
    route._attach(this);
    this._routes = [...this._routes.slice(0, -1), route];
    const entries = this._entries.filter((e) => e.route !== old);
    const behind = this._behindEntry(old, route);
    this._setEntries([...entries, ...behind, this._enteringEntry(route)]);
    old._finish(result);
    for (const o of this._observers) o.didReplace?.(route, old);
    return route.popped;
  }

  /** Pushes `spec` and removes every other route; theirs settle with undefined. */
  pushAndRemoveAll<T = unknown>(spec: Route<T> | RouteSpec): Promise<T | undefined> {
    const route = toRoute<T>(spec);
    route._attach(this);
    const removed = this._routes;
    const previous = this.top;
    this._routes = [route];
    const behind = previous ? this._behindEntry(previous, route) : [];
    // Routes already on their way out keep their exit; everything else goes at once.
    const exiting = this._entries.filter((e) => e.phase === "exiting" && !e.behind);
    this._setEntries([...behind, this._enteringEntry(route), ...exiting]);
    for (const o of this._observers) o.didPush?.(route, previous);
    for (const r of [...removed].reverse()) {
      r._finish(undefined);
      for (const o of this._observers) o.didRemove?.(r, null);
    }
    return route.popped;
  }

  /**
   * Removes `route` wherever it is, settling it with `result`. Removing the top route is a pop (it
   * animates out and the route below hears didPopNext); the last route is never removed.
   */
  removeRoute(route: AnyRoute, result?: unknown): boolean {
    const index = this._routes.indexOf(route);
    if (index < 0 || this._routes.length < 2) return false;
    if (index === this._routes.length - 1) {
      this._removeTop(route, result);
      return true;
    }
    const below = this._routes[index - 1] ?? null;
    this._routes = this._routes.filter((r) => r !== route);
    this._setEntries(this._entries.filter((e) => e.route !== route));
    route._finish(result);
    for (const o of this._observers) o.didRemove?.(route, below);
    return true;
  }

  /** Stops pending transition timers (tests, teardown). Routes stay as they are. */
  dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._entries = this._entries.filter((e) => e.phase !== "exiting");
  }

  private _removeTop(route: AnyRoute, result: unknown): void {
    this._routes = this._routes.slice(0, -1);
    const next = this.top;
    const exitMs = this._animate ? transitionDurations[route.kind].exit : 0;
    if (exitMs > 0 && route.transition !== "none") {
      this._setEntries(
        this._entries.map((e) => (e.route === route ? { route, phase: "exiting" } : e)),
      );
      this._later(exitMs, () => {
        this._setEntries(this._entries.filter((e) => e.route !== route));
      });
    } else {
      this._setEntries(this._entries.filter((e) => e.route !== route));
    }
    route._finish(result);
    for (const o of this._observers) o.didPop?.(route, next);
  }

  private _enteringEntry(route: AnyRoute): RouteEntry {
    const enterMs =
      this._animate && route.transition !== "none" ? transitionDurations[route.kind].enter : 0;
    if (enterMs === 0) return { route, phase: "idle" };
    this._later(enterMs, () => {
      this._setEntries(
        this._entries.map((e) =>
          e.route === route && e.phase === "entering" ? { route, phase: "idle" } : e,
        ),
      );
    });
    return { route, phase: "entering" };
  }

  /** Keeps `old` drawn under `incoming` while it enters (replacement without a blank frame). */
  private _behindEntry(old: AnyRoute, incoming: AnyRoute): RouteEntry[] {
    const enterMs =
      this._animate && incoming.transition !== "none"
        ? transitionDurations[incoming.kind].enter
        : 0;
    if (enterMs === 0 || !this._entries.some((e) => e.route === old)) return [];
    this._later(enterMs, () => {
      this._setEntries(this._entries.filter((e) => e.route !== old));
    });
    return [{ route: old, phase: "exiting", behind: true }];
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  private _setEntries(entries: readonly RouteEntry[]): void {
    this._entries = entries;
    this._version++;
    this.notify();
  }
}

export { Route };
