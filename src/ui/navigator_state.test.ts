/*
 * Drives the navigation stack and the route observer directly, with no view mounted. Most cases
 * build a stack with animation off, so a change reaches both the routes and the drawn entries in
 * the same call, then check the route names left and what the promises from pushing settle with.
 * One case turns animation on under fake timers to follow the entries through their phases. The
 * observer cases wire an observer into a stack and compare the ordered list of events that one
 * subscriber heard.
 */
import { describe, expect, it, vi } from "vitest";
import { NavigatorState } from "./navigator_state";
import { Route, type RouteSpec } from "./route";
import { type RouteAware, RouteObserver } from "./route_observer";

/**
 * `extra` is spread last, so a case can add to or override the defaults, as the will-pop cases do
 * with `onWillPop`.
 */
const page = (name: string, extra: Partial<RouteSpec> = {}): RouteSpec => ({
  name,
  build: () => name,
  ...extra,
});

/**
 * Builds the stack bottom first: the first name becomes the initial route and the others are
 * pushed over it, so `stack("home", "chat")` has chat on top. Called with no names it still yields
 * one route, "home".
 */
function stack(...names: string[]): NavigatorState {
  const [first, ...rest] = names;
  const nav = new NavigatorState({ initialRoute: page(first ?? "home"), animate: false });
  for (const n of rest) void nav.push(page(n));
  return nav;
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

describe("NavigatorState", () => {
  it("settles a pushed route's promise with the result it is popped with", async () => {
    const nav = stack("home");
    const result = nav.push<string>(page("picker"));
    expect(names(nav)).toEqual(["home", "picker"]);
    expect(nav.pop("chosen")).toBe(true);
    await expect(result).resolves.toBe("chosen");
    expect(names(nav)).toEqual(["home"]);
  });

  it("never pops the last route", () => {
    const nav = stack("home");
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(["home"]);
  });

  it("pushReplacement settles the replaced route with the given result and keeps the rest", async () => {
    const nav = stack("home");
    const start = nav.push(page("start"));
    // Two promises are in play: 42 settles the one from pushing "start", while the one returned
    // here belongs to "feed" and stays pending until feed itself is popped.
    const feed = nav.pushReplacement(page("feed"), 42);
    await expect(start).resolves.toBe(42);
    expect(names(nav)).toEqual(["home", "feed"]);
    nav.pop("back");
    await expect(feed).resolves.toBe("back");
  });

  it("pushAndRemoveAll leaves only the new route and settles all others with undefined", async () => {
    const nav = stack("home");
    const a = nav.push(page("a"));
    const b = nav.push(page("b"));
    // The promise is dropped because "banned" ends up as the last route, which cannot be popped,
    // so awaiting it would hang.
    void nav.pushAndRemoveAll(page("banned"));
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(names(nav)).toEqual(["banned"]);
    expect(nav.canPop()).toBe(false);
  });

  it("removeRoute takes out a route below the top by reference; a removed route cannot be pushed again", async () => {
    const nav = stack("home");
    const overlay = new Route({ name: "overlay", kind: "dialog", build: () => null });
    const closed = nav.push(overlay);
    void nav.push(page("above"));
    // With "above" on top, the overlay is at index 1 of three, so this is a removal from the
    // middle and not a pop.
    expect(overlay.close()).toBe(true);
    await expect(closed).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["home", "above"]);
    expect(overlay.close()).toBe(false);
    // The push throws synchronously instead of returning a rejected promise, hence the wrapping
    // function and `toThrow`.
    expect(() => nav.push(overlay)).toThrow("only once");
  });

  describe("maybePop (the system back)", () => {
    it.each([
      { label: "allows", answer: true, popped: true },
      { label: "refuses", answer: false, popped: false },
    ])("pops only when the top route's onWillPop $label", async ({ answer, popped }) => {
      const nav = stack("home");
      const onWillPop = vi.fn<() => Promise<boolean>>(() => Promise.resolve(answer));
      void nav.push(page("form", { onWillPop }));
      await expect(nav.maybePop()).resolves.toBe(popped);
      expect(onWillPop).toHaveBeenCalledOnce();
      expect(names(nav)).toEqual(popped ? ["home"] : ["home", "form"]);
    });

    it("refuses with one route left, without asking it", async () => {
      const onWillPop = vi.fn<() => boolean>(() => true);
      const nav = new NavigatorState({
        initialRoute: page("banned", { onWillPop }),
        animate: false,
      });
      // The length check comes before the will-pop check, so even a callback that would allow the
      // pop is not asked.
      await expect(nav.maybePop()).resolves.toBe(false);
      expect(onWillPop).not.toHaveBeenCalled();
      expect(names(nav)).toEqual(["banned"]);
    });

    it("honours callbacks added by a screen and pops only the route it asked", async () => {
      const nav = stack("home");
      const route = new Route({ name: "compose", build: () => null });
      void nav.push(route);
      const remove = route.addWillPopCallback(() => false);
      await expect(nav.maybePop()).resolves.toBe(false);
      // If the refusing callback stayed registered, the last `false` in this case could come from
      // it and would prove nothing about the changed stack.
      remove();

      // A slow check: the stack changes meanwhile, and a second press is ignored.
      let allow!: (ok: boolean) => void;
      // Handing the resolver to `allow` lets the test choose when the check answers, and so change
      // the stack while it is pending.
      route.addWillPopCallback(() => new Promise<boolean>((r) => (allow = r)));
      const pending = nav.maybePop();
      // The first call is still in flight, so this one resolves to false at once without asking
      // the route again.
      await expect(nav.maybePop()).resolves.toBe(false);
      void nav.push(page("dialog"));
      // The check now says yes, but "dialog" has replaced "compose" as the top route. The pop is
      // dropped, since otherwise it would close a route that was never asked.
      allow(true);
      await expect(pending).resolves.toBe(false);
      expect(names(nav)).toEqual(["home", "compose", "dialog"]);
    });
  });

  describe("systemBack (Android's back button, a browser's back, Escape)", () => {
    const refusing = () => page("onboarding", { onWillPop: () => false });
    it.each([
      {
        label: "a page over home pops",
        build: () => stack("home", "chat"),
        used: true,
        left: ["home"],
      },
      { label: "a single route is left", build: () => stack("home"), used: false, left: ["home"] },
      {
        label: "a route that refuses to go stays, and the app leaves",
        build: () => {
          const nav = stack("start");
          void nav.push(refusing());
          return nav;
        },
        used: false,
        left: ["start", "onboarding"],
      },
    ])("$label", async ({ build, used, left }) => {
      // Building inside the test body gives each row its own stack, so no row sees another's pops.
      const nav = build();
      await expect(nav.systemBack()).resolves.toBe(used);
      expect(names(nav)).toEqual(left);
    });

    it("asks the top route's back handlers first, the newest first, and pops nothing then", async () => {
      const nav = stack("home", "chat");
      const asked: string[] = [];
      const top = nav.top!;
      // The comma expression logs the call and then returns false, meaning "not handled", so the
      // back action carries on past this handler.
      top.addBackHandler(() => (asked.push("screen"), false));
      const removeMenu = top.addBackHandler(() => (asked.push("menu"), true));
      await expect(nav.systemBack()).resolves.toBe(true);
      expect([asked, names(nav)]).toEqual([["menu"], ["home", "chat"]]);
      removeMenu();
      // With the menu handler gone the screen's handler is reached. It declines, so the action
      // falls through to popping "chat" and still counts as used.
      await expect(nav.systemBack()).resolves.toBe(true);
      expect([asked, names(nav)]).toEqual([["menu", "screen"], ["home"]]);
    });
  });

  it("notifies subscribers on every change", () => {
    const nav = stack("home");
    const listener = vi.fn<() => void>();
    nav.subscribe(listener);
    void nav.push(page("a"));
    nav.pop();
    // Without animation the push and the pop each set the entries once, giving two calls. With
    // animation, the ends of the transitions would notify as well.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("animates: a popped route stays drawn as exiting until its transition ends", () => {
    // Fake timers have to be in place before the first push, because the transition timer is
    // started during the push itself.
    vi.useFakeTimers();
    try {
      // Set explicitly, since the default depends on `window.matchMedia` being present.
      const nav = new NavigatorState({ initialRoute: page("home"), animate: true });
      void nav.push(page("chat"));
      expect(nav.entries.map((e) => e.phase)).toEqual(["idle", "entering"]);
      // 300 ms outlasts a page's 250 ms entry, and also the 200 ms exit further down.
      vi.advanceTimersByTime(300);
      expect(nav.entries.map((e) => e.phase)).toEqual(["idle", "idle"]);
      nav.pop();
      // The route leaves `routes` at once, while its entry lingers in `entries` for drawing.
      expect(names(nav)).toEqual(["home"]);
      expect(nav.entries.map((e) => [e.route.name, e.phase])).toEqual([
        ["home", "idle"],
        ["chat", "exiting"],
      ]);
      vi.advanceTimersByTime(300);
      expect(nav.entries.map((e) => e.route.name)).toEqual(["home"]);

      // A replaced page stays under the new one while it enters, so no blank frame shows.
      void nav.pushReplacement(page("feed"));
      expect(nav.entries.map((e) => [e.route.name, e.phase, e.behind ?? false])).toEqual([
        ["home", "exiting", true],
        ["feed", "entering", false],
      ]);
      // Two timers of 250 ms fire here: one drops the replaced "home" entry, the other turns
      // "feed" idle.
      vi.advanceTimersByTime(300);
      expect(nav.entries.map((e) => e.route.name)).toEqual(["feed"]);
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe("RouteObserver", () => {
  function observed() {
    const observer = new RouteObserver();
    const nav = new NavigatorState({
      initialRoute: page("shell"),
      observers: [observer],
      animate: false,
    });
    const shell = nav.routes[0]!;
    const events: string[] = [];
    const aware: RouteAware = {
      didPush: () => events.push("didPush"),
      didPushNext: () => events.push("didPushNext"),
      didPopNext: () => events.push("didPopNext"),
      didPop: () => events.push("didPop"),
    };
    // Subscribing is what yields the leading "didPush" in the lists below, as the constructor
    // reports the initial route to no observer.
    observer.subscribe(shell, aware);
    observer.subscribe(shell, aware); // again: no further effect
    return { observer, nav, events, aware };
  }

  it("tells the route below when a page above it was pushed and popped", () => {
    const { nav, events } = observed();
    void nav.push(page("chat"));
    void nav.push(page("detail"));
    nav.pop();
    // Pushing and popping "detail" over "chat" adds nothing for the shell, which hears only about
    // the page directly above it.
    expect(events).toEqual(["didPush", "didPushNext"]);
    nav.pop();
    expect(events).toEqual(["didPush", "didPushNext", "didPopNext"]);
  });

  it("counts closing the top page by reference as a pop, and ignores dialogs", () => {
    const { nav, events } = observed();
    const chat = new Route({ name: "chat", build: () => null });
    void nav.push(chat);
    // "chat" is on top, so closing it by reference is reported as a pop and the shell gets
    // "didPopNext".
    chat.close();
    void nav.push({ kind: "dialog", build: () => null });
    nav.pop();
    expect(events).toEqual(["didPush", "didPushNext", "didPopNext"]);
  });

  it("stops telling an unsubscribed screen", () => {
    const { nav, events, observer, aware } = observed();
    observer.unsubscribe(aware);
    void nav.push(page("chat"));
    nav.pop();
    // The one event left dates from subscribing, before the subscriber was taken off.
    expect(events).toEqual(["didPush"]);
  });
});
