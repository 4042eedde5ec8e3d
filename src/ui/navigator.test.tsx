/*
 * Drives a NavigatorState directly and checks what follows in the drawn page, in `nav.routes` and
 * in the promise that `push` returns. The tests cover which pages stay mounted, when a pushed
 * route is drawn relative to the code around it, how the browser's back becomes a pop, and how a
 * throwing screen is confined to its route. Animation is off throughout, so no transition has to
 * be waited out.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalizationsProvider } from "../l10n/app_localizations";
import {
  Navigator,
  NavigatorState,
  navigatorKey,
  type RouteAware,
  routeObserver,
  useRoute,
  useRouteAware,
} from "./navigator";
import { createPageSystemBack } from "../platform/app_state_adapter";
import { installSystemBack } from "./system_back";

// `screen` searches the whole document body, so a tree left mounted would answer the queries of
// the next test.
afterEach(cleanup);

/** A screen with a state object that must be disposed when its route goes away. */
function Counter({ name, onDispose }: { name: string; onDispose?: () => void }) {
  // The count lives as long as this instance stays mounted, so the button's text shows whether a
  // page was kept or made anew.
  const [count, setCount] = useState(0);
  const route = useRoute();
  // The effect does nothing but return its cleanup, which calls `onDispose` on unmount. It would
  // also run if `onDispose` changed between draws, so callers pass a stable function.
  useEffect(() => () => onDispose?.(), [onDispose]);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name} {count} {route.name}
    </button>
  );
}

describe("<Navigator>", () => {
  it("keeps routes below mounted with their state, hides covered pages, and unmounts popped ones", async () => {
    const nav = new NavigatorState({ animate: false });
    const disposed = vi.fn<() => void>();
    render(
      <Navigator
        navigator={nav}
        initialRoute={{ name: "home", build: () => <Counter name="Home" /> }}
      />,
    );
    act(() => screen.getByRole("button").click());
    expect(screen.getByRole("button").textContent).toBe("Home 1 home");
    // This Navigator is mounted without `bindKey={false}`, so the shared `navigatorKey` points at
    // its state.
    expect(navigatorKey.current).toBe(nav);

    act(
      () =>
        void nav.push({ name: "chat", build: () => <Counter name="Chat" onDispose={disposed} /> }),
    );
    const homeLayer = screen.getByText(/^Home/).closest(".orbyn-route")!;
    expect(homeLayer.classList.contains("orbyn-route--hidden")).toBe(true);
    expect(homeLayer.hasAttribute("inert")).toBe(true);

    await act(async () => {
      await nav.maybePop();
    });
    expect(disposed).toHaveBeenCalledOnce();
    expect(screen.queryByText(/^Chat/)).toBeNull();
    // The 1 from the click before the push is still there; a page mounted again would read "Home 0
    // home".
    expect(screen.getByText(/^Home/).textContent).toBe("Home 1 home");
  });

  it("leaves the route below a dialog visible, and a dialog's barrier closes it only when dismissible", async () => {
    const nav = new NavigatorState({ animate: false });
    render(<Navigator navigator={nav} initialRoute={{ name: "home", build: () => <p>Home</p> }} />);
    // Kept rather than awaited: the promise stays pending while the dialog is open and resolves
    // with the value given to `pop`.
    const closed = nav.push({
      kind: "dialog",
      barrierDismissible: false,
      build: () => <p>Sticky</p>,
    });
    await waitFor(() =>
      expect(
        screen.getByText("Home").closest(".orbyn-route")!.classList.contains("orbyn-route--hidden"),
      ).toBe(false),
    );
    // The async `act` lets a pop started by the click finish first, so the dialog found afterwards
    // really did ignore its barrier.
    await act(async () => screen.getByTestId("barrier").click());
    expect(screen.getByText("Sticky")).toBeTruthy();

    // `barrierDismissible` holds back the barrier alone; a pop from code still closes the dialog.
    nav.pop("done");
    await expect(closed).resolves.toBe("done");
  });

  it("tells a screen subscribed through useRouteAware when the page above it was popped", async () => {
    const nav = new NavigatorState({ observers: [routeObserver], animate: false });
    const didPopNext = vi.fn<() => void>();
    // Made outside Shell, so a redraw hands the hook the same object instead of a new subscriber.
    const aware: RouteAware = { didPopNext };
    function Shell() {
      useRouteAware(aware);
      return <p>Shell</p>;
    }
    render(<Navigator navigator={nav} initialRoute={{ name: "shell", build: () => <Shell /> }} />);
    await act(async () => {
      void nav.push({ name: "compose", build: () => <p>Compose</p> });
    });
    await act(async () => nav.pop());
    expect(didPopNext).toHaveBeenCalledOnce();
  });
});

describe("<Navigator> redraws", () => {
  /** Notes each time its screen is drawn. */
  function Probe({ onDraw }: { onDraw: () => void }) {
    // Without a dependency list the effect runs after each draw, so a second draw would add
    // another "drawn" to the order.
    useEffect(() => {
      onDraw();
    });
    return <p>Next</p>;
  }

  it("draws a route pushed as an answer arrives only after the code that pushed it has gone on", async () => {
    const nav = new NavigatorState({ animate: false });
    render(<Navigator navigator={nav} initialRoute={{ name: "home", build: () => <p>Home</p> }} />);
    const order: string[] = [];
    // An answer's continuation: no event of the page around it. The code goes on for a few turns
    // of the microtask queue (as a request does before it leaves), then notes that it went on.
    await act(async () => {
      await Promise.resolve().then(async () => {
        void nav.push({ name: "next", build: () => <Probe onDraw={() => order.push("drawn")} /> });
        // Ten turns of the microtask queue: a draw made inside `push`, or in a microtask queued by
        // it, would land before "went on" and turn the expected order round.
        for (let i = 0; i < 10; i++) await Promise.resolve();
        order.push("went on");
      });
    });
    expect(order).toEqual(["went on", "drawn"]);
    expect(screen.getByText("Next")).toBeTruthy();
  });

  it("draws a route pushed from a tap before anything else runs", async () => {
    const nav = new NavigatorState({ animate: false });
    render(
      <Navigator
        navigator={nav}
        initialRoute={{
          name: "home",
          build: () => (
            <button
              type="button"
              onClick={() => void nav.push({ name: "next", build: () => <p>Next</p> })}
            >
              Open
            </button>
          ),
        }}
      />,
    );
    let ranMeanwhile = false;
    // Queued before the click, this timer is ready to run as soon as the page gets to its next
    // task, so the flag shows whether the draw needed to wait that long.
    setTimeout(() => (ranMeanwhile = true), 0);
    // Clicked without `act`, which would flush the draw itself and hide when the navigator does
    // it.
    screen.getByRole("button", { name: "Open" }).click();
    // One microtask turn, during which no timer can fire: the route has to be drawn within the
    // click or this turn.
    await Promise.resolve();
    expect(screen.getByText("Next")).toBeTruthy();
    expect(ranMeanwhile).toBe(false);
  });
});

describe("installSystemBack in a browser", () => {
  it("turns the browser's back into maybePop and keeps the user in the app", async () => {
    // No Navigator is rendered here; the state gets its first route through its constructor, and
    // the builds can return null.
    const nav = new NavigatorState({
      initialRoute: { name: "home", build: () => null },
      animate: false,
    });
    void nav.push({ name: "chat", build: () => null });
    // The spy has to be in place before `installSystemBack`, which pushes its guard entry while
    // installing.
    const pushState = vi.spyOn(window.history, "pushState");
    const uninstall = installSystemBack(createPageSystemBack(), nav);
    try {
      expect(pushState).toHaveBeenCalledOnce();
      // The event is dispatched by hand, standing in for the user's back. The pop is checked a
      // microtask later because `maybePop` is asynchronous.
      window.dispatchEvent(new PopStateEvent("popstate"));
      await Promise.resolve();
      expect(nav.routes.map((r) => r.name)).toEqual(["home"]);
      expect(pushState).toHaveBeenCalledTimes(2); // the guard entry is put back

      // With home alone on the stack, a second back has nothing to pop and the route list stays as
      // it was.
      window.dispatchEvent(new PopStateEvent("popstate"));
      await Promise.resolve();
      expect(nav.routes.map((r) => r.name)).toEqual(["home"]);
    } finally {
      // Runs even when an expectation fails, so no listener or spy is carried into later tests.
      uninstall();
      pushState.mockRestore();
    }
  });
});

describe("a screen that throws while it draws", () => {
  // Shared by both tests below and read at each draw of Fragile, so a test can break or mend a
  // screen between draws. Each test sets it back to false at its end.
  let broken = false;
  function Fragile({ name }: { name: string }) {
    if (broken) throw new Error(`${name} broke`);
    return <p>{name} drawn</p>;
  }

  it("shows a plain page with a way back on its route only, and logs the error", async () => {
    const nav = new NavigatorState({ animate: false });
    const errors: unknown[] = [];
    // React reports caught errors on the console as well; keep the output readable.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <LocalizationsProvider languages={["en"]}>
        <Navigator
          navigator={nav}
          initialRoute={{ name: "home", build: () => <Counter name="Home" /> }}
          onRouteError={(error) => errors.push(error)}
        />
      </LocalizationsProvider>,
    );
    act(() => screen.getByRole("button", { name: /^Home/ }).click());
    // Home is already drawn and does not use Fragile, so the flag affects the pushed route alone.
    broken = true;
    act(() => void nav.push({ name: "chat", build: () => <Fragile name="Chat" /> }));

    expect(screen.getByRole("alert").textContent).toContain("Something went wrong.");
    expect(errors.map(String)).toEqual(["Error: Chat broke"]);
    // The failed route stays on the stack under its error page until the user leaves it.
    expect(nav.routes.map((r) => r.name)).toEqual(["home", "chat"]);

    await act(async () => screen.getByRole("button", { name: "Back" }).click());
    expect(nav.routes.map((r) => r.name)).toEqual(["home"]);
    // The screen below kept its state.
    expect(screen.getByRole("button", { name: /^Home/ }).textContent).toBe("Home 1 home");
    broken = false;
    quiet.mockRestore();
  });

  it("offers only to try again on the last route, and draws the screen anew", () => {
    const nav = new NavigatorState({ animate: false });
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    broken = true;
    render(
      <LocalizationsProvider languages={["pl"]}>
        <Navigator
          navigator={nav}
          initialRoute={{ name: "feed", build: () => <Fragile name="Feed" /> }}
        />
      </LocalizationsProvider>,
    );
    // "Wstecz" is the Polish label for going back. The feed is the only route, so there is nothing
    // to go back to and the button is left out.
    expect(screen.queryByRole("button", { name: "Wstecz" })).toBeNull();
    // Must come before the click: trying again draws Fragile at once, and it would throw a second
    // time.
    broken = false;
    act(() => screen.getByRole("button", { name: "Spróbuj ponownie" }).click());
    expect(screen.getByText("Feed drawn")).toBeTruthy();
    quiet.mockRestore();
  });
});
