/*
 * Checks how the message queue times and replaces its messages, and how high above the bottom edge
 * they are placed. The first group moves a fake clock by hand, reading either the drawn host or
 * the queue itself. The second group gives chosen elements fixed positions through layOut, changes
 * the routes of a Navigator and compares the resulting floor. The two groups need different
 * timers, so the shared cleanup puts the real ones back after each test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorState } from "./navigator";
import { Scaffold } from "./scaffold";
import { SnackBarQueue } from "./snack_bar";
import { messageFloor, SnackBarHost } from "./snack_bar_host";

// layOut patches a prototype that all elements share, so without the restore one test's positions
// would leak into the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("snack bars", () => {
  beforeEach(() => vi.useFakeTimers());

  it("draw a message's button, which runs its action and closes the message", async () => {
    const queue = new SnackBarQueue(0);
    render(<SnackBarHost queue={queue} />);
    const onPress = vi.fn<() => void>();
    let bar!: ReturnType<SnackBarQueue["show"]>;
    act(() => {
      bar = queue.show({ text: "Image saved.", action: { label: "Copy text", onPress } });
    });
    // The clock is never advanced here, so the click alone has to remove the message.
    act(() => screen.getByRole("button", { name: "Copy text" }).click());
    expect(onPress).toHaveBeenCalledOnce();
    await expect(bar.closed).resolves.toBe("hidden");
    expect(screen.queryByRole("button", { name: "Copy text" })).toBeNull();
  });

  it("show one at a time: a new message takes the place of the one showing at once", async () => {
    const queue = new SnackBarQueue(150);
    render(<SnackBarHost queue={queue} />);
    // Looked up once, before any message exists, and read to the end: the same status element has
    // to stay in place while messages come and go.
    const status = screen.getByRole("status");
    const shown = () => status.textContent;
    let failure!: ReturnType<SnackBarQueue["show"]>;
    act(() => {
      failure = queue.show({ text: "Connection failed.", color: "error" });
    });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => {
      queue.show({ text: "Joined new group.", color: "success", durationMs: 2000 });
    });
    expect(status.getAttribute("aria-live")).toBe("polite");
    // The failure that was put right is gone, and never comes back.
    expect(shown()).toBe("Joined new group.");
    await expect(failure.closed).resolves.toBe("replaced");
    // Closing the replaced message leaves the newer one alone.
    act(() => failure.close());
    // The 2000 ms count from the second message, not from the first one shown 1000 ms earlier. At
    // 1999 ms it is still up; 1 ms more ends its time and 150 ms its fade.
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(shown()).toBe("Joined new group.");
    act(() => {
      vi.advanceTimersByTime(1 + 150);
    });
    expect(shown()).toBe("");
  });

  it("a message raised while the previous one fades out shows for its own full duration", async () => {
    const queue = new SnackBarQueue(150);
    const first = queue.show({ text: "one", durationMs: 1000 });
    // 1000 ms of showing plus 50 ms of the 150 ms fade, so the first message is still leaving when
    // the second arrives.
    vi.advanceTimersByTime(1050);
    expect(queue.current?.leaving).toBe(true);
    queue.show({ text: "two", durationMs: 1000 });
    expect(queue.current).toMatchObject({ text: "two", leaving: false });
    // The first message ran out of time before the second came, so it reports "timeout" and not
    // "replaced".
    await expect(first.closed).resolves.toBe("timeout");
    // This passes the moment the first message's fade would have ended, 100 ms after the second
    // was shown. A leftover timer that cleared the newer message would fail here.
    vi.advanceTimersByTime(999);
    expect(queue.current?.text).toBe("two");
    vi.advanceTimersByTime(1 + 150);
    expect(queue.current).toBeNull();
  });

  it.each([
    { color: "success", background: "#2E7D32" },
    { color: "error", background: "#D32F2F" },
    { color: "accent", background: "#7F5AF0" },
    { color: undefined, background: "#E7E0E8" },
  ] as const)("colour $color paints $background", ({ color, background }) => {
    const queue = new SnackBarQueue();
    queue.show({ text: "x", color });
    expect(queue.current?.background).toBe(background);
  });
});

/** Lays out the fixture: each element matching a selector gets that top edge (and a size). */
function layOut(tops: Record<string, number>): void {
  // A plain function, not an arrow, because `this` must be the element being measured.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    // The first matching selector wins; an element that matches none measures as an empty box at
    // the top.
    const match = Object.entries(tops).find(([selector]) => this.matches(selector));
    const top = match?.[1] ?? 0;
    const size = match ? 50 : 0;
    return { top, bottom: top + size, left: 0, right: 360, width: 360, height: size } as DOMRect;
  });
}

/**
 * Frame callbacks run in the order they were requested, so work already queued for the next frame
 * is done before this resolves.
 */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe("bottom messages sit above the lowest controls of the screen on top", () => {
  // Tops are written as the window height minus n, so the expected floor is n pixels whatever the
  // window's size.
  const height = window.innerHeight;

  function app(nav: NavigatorState, queue: SnackBarQueue) {
    render(
      <>
        <Navigator navigator={nav} bindKey={false} />
        <SnackBarHost queue={queue} />
      </>,
    );
    const host = document.querySelector<HTMLElement>(".orbyn-snack-host")!;
    // Returns a reader, not a value, since the floor changes with every route.
    return () => host.style.getPropertyValue("--orbyn-snack-floor");
  }

  it("follows the screen on top as routes come and go, also after the one that raised it closed", async () => {
    // Three different heights show which element was measured. The hidden footer is higher than
    // the tab bar, so counting it would give 80px instead of 56px on the shell.
    layOut({ ".orbyn-scaffold__bottom": height - 56, ".footer": height - 80, ".row": height - 64 });
    const nav = new NavigatorState({ animate: false });
    nav.setInitialRoute({
      name: "shell",
      build: () => (
        <Scaffold bottomBar={<nav>tabs</nav>}>
          <div inert>
            <div className="footer" data-orbyn-floor="">
              a hidden tab's bar
            </div>
          </div>
        </Scaffold>
      ),
    });
    const queue = new SnackBarQueue(0);
    const floor = app(nav, queue);
    act(() => {
      void nav.push({
        name: "created",
        build: () => <Scaffold>a page with no floor</Scaffold>,
      });
    });
    act(() => void queue.show({ text: "Access details copied." }));
    // The top page marks no floor, and the shell's 56px tab bar below it must not count.
    expect(floor()).toBe("0px");

    act(
      () =>
        void nav.push({ name: "chat", build: () => <div className="row" data-orbyn-floor="" /> }),
    );
    await nextFrame();
    expect(floor()).toBe("64px");

    // Back on the shell: the tab bar, not the hidden tab's bar.
    act(() => nav.popUntil((route) => route.name === "shell"));
    await nextFrame();
    expect(floor()).toBe("56px");

    // A dialog floats in the middle: the floor stays the page's.
    act(() => void nav.push({ name: "ask", kind: "dialog", build: () => <p>Sure?</p> }));
    await nextFrame();
    expect(floor()).toBe("56px");
  });

  it.each([
    { case: "a sheet's own floor (its button)", marked: true, expected: 120 },
    { case: "a sheet that names none is one as a whole", marked: false, expected: 400 },
  ])("$case", ({ marked, expected }) => {
    // The sheet's top edge is 400 px above the window's bottom and its button's is 120 px, so a
    // marked button must win over the sheet as a whole.
    layOut({ ".orbyn-modal-slot > *": height - 400, ".send": height - 120 });
    const nav = new NavigatorState({ animate: false });
    nav.setInitialRoute({ name: "me", build: () => <Scaffold>me</Scaffold> });
    act(() => {
      void nav.push({
        name: "feedback",
        kind: "sheet",
        build: () => (
          <div>
            <textarea />
            <button type="button" className="send" {...(marked ? { "data-orbyn-floor": "" } : {})}>
              Send Feedback
            </button>
          </div>
        ),
      });
    });
    render(<Navigator navigator={nav} bindKey={false} />);
    // Asked directly, without a host or a message on screen; the answer is a number, not the "px"
    // text the host writes.
    expect(messageFloor()).toBe(expected);
  });
});
