import type { NavigatorObserver } from "./navigator_state";
import type { AnyRoute } from "./route";

/** What a subscriber of the route observer may hear about its route. */
export interface RouteAware {
  /** The route was pushed (also said once when subscribing). */
  didPush?(): void;
  /** A new route was pushed directly above this one. */
  didPushNext?(): void;
  /** This route was popped. */
  didPop?(): void;
  /** The route directly above this one was popped; this one is on top again. */
  didPopNext?(): void;
}

/**
 * Tells subscribers when their route is covered or uncovered by a page. Only page routes (pages
 * and full-screen dialogs) count: a dialog or sheet opening and closing above a screen is not
 * "coming back" to it.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly _listeners = new Map<AnyRoute, Set<RouteAware>>();

  /**
   * Subscribes `subscriber` to events of `route`. Subscribing again for the same route has no
   * further effect; a new subscription hears didPush once at once.
   */
  subscribe(route: AnyRoute, subscriber: RouteAware): void {
    let set = this._listeners.get(route);
    if (!set) {
      set = new Set();
      this._listeners.set(route, set);
    }
    if (set.has(subscriber)) return;
    set.add(subscriber);
    subscriber.didPush?.();
  }

  /** Removes `subscriber` from every route it subscribed to. */
  unsubscribe(subscriber: RouteAware): void {
    for (const [route, set] of this._listeners) {
      set.delete(subscriber);
      if (set.size === 0) this._listeners.delete(route);
    }
  }

  didPush(route: AnyRoute, previousRoute: AnyRoute | null): void {
    if (!route.opaque || !previousRoute?.opaque) return;
    for (const s of this._subscribers(previousRoute)) s.didPushNext?.();
  }

  didPop(route: AnyRoute, previousRoute: AnyRoute | null): void {
    if (route.opaque && previousRoute?.opaque) {
      for (const s of this._subscribers(previousRoute)) s.didPopNext?.();
    }
    if (route.opaque) for (const s of this._subscribers(route)) s.didPop?.();
    this._listeners.delete(route);
  }

  didRemove(route: AnyRoute): void {
    this._listeners.delete(route);
  }

  didReplace(_newRoute: AnyRoute, oldRoute: AnyRoute): void {
    this._listeners.delete(oldRoute);
  }

  private _subscribers(route: AnyRoute): RouteAware[] {
    return [...(this._listeners.get(route) ?? [])];
  }
}
