import type { ReactNode } from "react";

/**
 * How a route is shown. Pages and full-screen dialogs cover everything below them; dialogs and
 * sheets leave the route below visible behind a barrier.
 */
export type RouteKind = "page" | "fullscreenDialog" | "dialog" | "sheet";

/** The enter/exit animation of a route. Defaults follow the kind. */
export type RouteTransition = "slide" | "slideUp" | "fade" | "none";

export type WillPopCallback = () => boolean | Promise<boolean>;

/** Answers the system back action before the route is asked to go; true when it used it. */
export type BackHandler = () => boolean;

export interface RouteSpec {
  name?: string;
  build: () => ReactNode;
  kind?: RouteKind;
  /** Whether tapping the barrier outside a dialog or sheet closes it (with no result). */
  barrierDismissible?: boolean;
  /** Asked by the system back action; false refuses it. pop() and removeRoute() do not ask. */
  onWillPop?: WillPopCallback;
  transition?: RouteTransition;
}

const defaultTransition: Record<RouteKind, RouteTransition> = {
  page: "slide",
  fullscreenDialog: "slideUp",
  dialog: "fade",
  sheet: "slideUp",
};

/** A route of any result type, as the stack holds them. */
// oxlint-disable-next-line typescript/no-explicit-any -- the stack holds routes of every result type
export type AnyRoute = Route<any>;

/** What a route needs of the stack that holds it; NavigatorState implements it. */
export interface RouteHost {
  readonly routes: readonly AnyRoute[];
  removeRoute(route: AnyRoute, result?: unknown): boolean;
}

let nextRouteId = 1;

/**
 * One entry of the navigation stack. `popped` settles once, with the result the route was closed
 * with, or undefined when it was removed without one.
 */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  readonly barrierDismissible: boolean;
  readonly transition: RouteTransition;
  readonly popped: Promise<T | undefined>;

  private _resolve!: (value: T | undefined) => void;
  private _host: RouteHost | null = null;
  private _finished = false;
  private readonly _willPopCallbacks: WillPopCallback[] = [];
  private readonly _backHandlers: BackHandler[] = [];

  constructor(spec: RouteSpec) {
    this.name = spec.name;
    this.kind = spec.kind ?? "page";
    this.build = spec.build;
    this.barrierDismissible =
      spec.barrierDismissible ?? (this.kind === "dialog" || this.kind === "sheet");
    this.transition = spec.transition ?? defaultTransition[this.kind];
    if (spec.onWillPop) this._willPopCallbacks.push(spec.onWillPop);
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }

  /** Pages and full-screen dialogs hide what is below them once they have entered. */
  get opaque(): boolean {
    return this.kind === "page" || this.kind === "fullscreenDialog";
  }

  /** True while the route is on a navigator's stack. */
  get isActive(): boolean {
    return this._host !== null;
  }

  /** True while the route is the top of its stack. */
  get isCurrent(): boolean {
    const routes = this._host?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  /** True once the route left its stack (and its promise has settled). */
  get isFinished(): boolean {
    return this._finished;
  }

  /**
   * Adds a check that the system back action runs before it pops this route. Returns the removal.
   * A screen uses it for "discard changes?" style refusals.
   */
  addWillPopCallback(callback: WillPopCallback): () => void {
    this._willPopCallbacks.push(callback);
    return () => {
      const index = this._willPopCallbacks.indexOf(callback);
      if (index >= 0) this._willPopCallbacks.splice(index, 1);
    };
  }

  /**
   * Adds a handler that the system back action asks before anything is popped: a menu open on the
   * screen closes, a tab goes back to the first one. It answers true when it used the action.
   * The newest handler is asked first. Returns the removal.
   */
  addBackHandler(handler: BackHandler): () => void {
    this._backHandlers.push(handler);
    return () => {
      const index = this._backHandlers.indexOf(handler);
      if (index >= 0) this._backHandlers.splice(index, 1);
    };
  }

  /** Asks the back handlers, the newest first; true as soon as one used the action. */
  handleBack(): boolean {
    return [...this._backHandlers].reverse().some((handler) => handler());
  }

  /** True when a check may refuse the back action (the route's own, or one a screen added). */
  get hasWillPopChecks(): boolean {
    return this._willPopCallbacks.length > 0;
  }

  /** Runs every will-pop check in order; false as soon as one refuses. */
  async willPop(): Promise<boolean> {
    for (const callback of [...this._willPopCallbacks]) {
      if (!(await callback())) return false;
    }
    return true;
  }

  /** Closes this route wherever it is in the stack, settling it with `result`. */
  close(result?: T): boolean {
    return this._host?.removeRoute(this, result) ?? false;
  }

  /** @internal Called by the navigator when the route joins its stack. */
  _attach(host: RouteHost): void {
    if (this._host || this._finished) throw new Error("A route can be pushed only once");
    this._host = host;
  }

  /** @internal Called by the navigator when the route leaves its stack. */
  _finish(result: T | undefined): void {
    if (this._finished) return;
    this._finished = true;
    this._host = null;
    this._resolve(result);
  }
}

export function toRoute<T>(route: Route<T> | RouteSpec): Route<T> {
  return route instanceof Route ? route : new Route<T>(route);
}
