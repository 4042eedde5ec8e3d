/*
 * Runs the whole home shell on a real navigator over a fake platform and checks its tabs, the
 * requests it sends and how it reacts to the app's state, pushes and the back button.
 * `renderShell` builds the services and hands back a `draw` function, so a test can act before
 * anything is on screen; `drawnShell` draws at once. The shell does part of its work after answers
 * and after a frame, so tests call `settleAnswers` or `settle` before they look at the page.
 */
import { act, cleanup, render, screen, within, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalizationsProvider } from "../../l10n/app_localizations";
import { readBuildSettings } from "../../platform/build_settings";
import { createNativeSystemBack } from "../../platform/app_state_native";
import { createFakePlatform, FakeAppPlugin, untilIdle } from "../../platform/fakes";
import { showDialog } from "../../ui/dialogs";
import { Navigator, NavigatorState, routeObserver } from "../../ui/navigator";
import { installSystemBack } from "../../ui/system_back";
import { AppServicesProvider } from "../shared/app_services";
import type { AppServices } from "../shared/app_services";
import { feedScreenRoute, startHome, type HomeStart } from "./feed_screen";
import { apiOverFakes } from "../../services/testing/api_over_fakes";

// Unmounts the shell after each test. The queries here search the whole document, so a leftover
// shell would give them two navigation bars and duplicate bodies.
afterEach(cleanup);

/** Lets the answers of the fake backend and the redraws they cause run. */
async function settleAnswers(): Promise<void> {
  // Wrapped in `act` so that React has applied the updates the answers cause before the caller
  // looks.
  await act(() => untilIdle());
}

/** Also lets a frame pass, after which the hidden tabs' bodies are made. */
async function settle(): Promise<void> {
  // The order matters: the hidden bodies wait for the feed's first page, so its answer must be in
  // before the frame is let through. The last wait is for requests the new bodies send themselves.
  await settleAnswers();
  await act(async () => {
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });
  await settleAnswers();
}

/** The shell on a navigator; `prepare` runs first, as the start-up screen does before the shell. */
function renderShell(prepare?: (services: AppServices, nav: NavigatorState) => HomeStart) {
  const platform = createFakePlatform();
  platform.backend.on("GET", "/chat/unread/status", { status: 200, body: "false" });
  const api = apiOverFakes(platform);
  const settings = readBuildSettings({}, "https://orbyn.test");
  const nav = new NavigatorState({ animate: false, observers: [routeObserver] });
  const services = { api, platform, settings };
  const unreadChecks = () => platform.backend.requestsTo("GET", "/chat/unread/status").length;
  const requests = (path: string) => platform.backend.requestsTo("GET", path).length;
  // Runs before anything is drawn. Without `prepare` this is undefined, and the route is made with
  // no started home.
  const started = prepare?.(services, nav);
  const draw = () => {
    render(
      <LocalizationsProvider languages={["en"]}>
        <AppServicesProvider services={services}>
          <Navigator navigator={nav} initialRoute={feedScreenRoute(started)} bindKey={false} />
        </AppServicesProvider>
      </LocalizationsProvider>,
    );
    // Looks the buttons up inside the bar only, since a tab's body may hold a button or text of
    // the same name.
    const bar = within(screen.getByRole("navigation"));
    return (name: string) => bar.getByRole("button", { name });
  };
  return { platform, api, nav, draw, unreadChecks, requests };
}

function drawnShell() {
  const shell = renderShell();
  return { ...shell, tab: shell.draw() };
}

/**
 * Finds a tab's container by its index: 0 is Home and 1 is Groups. The container is there before
 * its content is made, so an empty body is found and not reported as missing.
 */
function body(index: number): HTMLElement {
  const element = document.querySelector<HTMLElement>(`.orbyn-feed__body[data-tab="${index}"]`);
  if (!element) throw new Error(`no body ${index}`);
  return element;
}

describe("<FeedScreen>", () => {
  it("made from a started home, has its first requests out before it is drawn, and sends them once", async () => {
    const { draw, requests, unreadChecks } = renderShell((services, nav) =>
      startHome(services, nav),
    );
    const sent = () => ({
      groups: requests("/groups/my-groups"),
      saved: requests("/messages/saved"),
      feed: requests("/messages"),
      unread: unreadChecks(),
    });
    await settle();
    // Nothing has been rendered yet, so these requests can only come from `startHome`. Drawing
    // must leave all four counts as they are.
    const beforeDrawing = sent();
    expect(beforeDrawing.groups).toBe(1);
    expect(beforeDrawing.feed).toBe(1);

    draw();
    await waitFor(() => expect(sent()).toEqual(beforeDrawing));
  });

  it("makes the hidden tabs' bodies only after the frame that follows the feed's first page", async () => {
    // Frames are held until the test lets them run.
    const frames: FrameRequestCallback[] = [];
    // Frames are stored instead of run. `settle` would hang here, as it waits for a frame itself,
    // so this test uses `settleAnswers`.
    const frame = vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    const { draw, requests } = renderShell();
    draw();
    await settleAnswers();
    expect(requests("/messages")).toBe(1);
    expect(body(1).childElementCount).toBe(0);

    // Restored before the held callbacks run, so a frame they ask for in turn is a real one and
    // not stored with nobody to run it.
    frame.mockRestore();
    await act(async () => {
      for (const callback of frames.splice(0)) callback(performance.now());
      // Gives work that the callbacks put off to a later task the chance to run while still inside
      // `act`.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await settleAnswers();
    expect(body(1).childElementCount).toBeGreaterThan(0);
  });

  it("names its five items and shows Home first, with every body made at once", async () => {
    const { tab, unreadChecks } = drawnShell();
    await settle();
    for (const name of ["Home", "Groups", "Add", "Inbox", "Me"]) {
      expect(tab(name)).toBeTruthy();
    }
    expect(tab("Home").getAttribute("aria-current")).toBe("page");
    expect(document.querySelectorAll(".orbyn-feed__body")).toHaveLength(5);
    // The shown body carries `data-shown`, while a hidden one stays in the document but is
    // `inert`, so it takes no focus or clicks.
    expect(body(0).hasAttribute("data-shown")).toBe(true);
    expect(body(1).hasAttribute("inert")).toBe(true);
    expect(unreadChecks()).toBeGreaterThanOrEqual(1);
  });

  it("keeps each body's own elements across tab switches", async () => {
    const { tab } = drawnShell();
    await settle();
    // Kept to compare by identity later: a body that was unmounted and made again would hold a
    // different element, even with the same content.
    const groupsContent = body(1).firstElementChild;
    const homeContent = body(0).firstElementChild;
    act(() => tab("Groups").click());
    expect(body(1).hasAttribute("data-shown")).toBe(true);
    expect(body(0).hasAttribute("inert")).toBe(true);
    act(() => tab("Me").click());
    act(() => tab("Groups").click());
    expect(body(1).firstElementChild).toBe(groupsContent);
    expect(body(0).firstElementChild).toBe(homeContent);
    expect(tab("Groups").getAttribute("aria-current")).toBe("page");
  });

  it("Add opens the compose screen over the selected tab; closing it checks for unread chats", async () => {
    const { tab, nav, unreadChecks } = drawnShell();
    await settle();
    act(() => tab("Groups").click());
    act(() => tab("Add").click());
    expect(nav.routes.map((r) => r.name)).toEqual(["feed", "send-message"]);
    // The compose screen is its own chunk, and a role query walks the whole shell: on a busy
    // machine both take longer than the one-second default.
    expect(
      await screen.findByRole("heading", { name: "New Post" }, { timeout: 5000 }),
    ).toBeTruthy();
    // Counted once the compose screen is open, so that the one extra check expected below belongs
    // to closing it.
    const before = unreadChecks();

    // `void` drops what `pop` returns. If the callback returned a promise, `act` would turn
    // asynchronous and need awaiting.
    act(() => void nav.pop());
    await waitFor(() => {
      expect(nav.routes.map((r) => r.name)).toEqual(["feed"]);
      expect(unreadChecks()).toBe(before + 1);
      expect(tab("Groups").getAttribute("aria-current")).toBe("page");
    });
  });

  it("asks for the unread flag when the app comes back to the foreground, not when it goes", async () => {
    const { tab, platform, unreadChecks } = drawnShell();
    await settle();
    const before = unreadChecks();
    platform.backend.on("GET", "/chat/unread/status", { status: 200, body: "true" });
    act(() => platform.appState.background());
    // Gives a check wrongly sent on going to the background time to show up before the count is
    // compared.
    await untilIdle();
    expect(unreadChecks()).toBe(before);
    act(() => platform.appState.resume());
    await waitFor(() => {
      expect(unreadChecks()).toBe(before + 1);
      expect(within(tab("Inbox")).getByTestId("nav-dot")).toBeTruthy();
    });
  });

  it("draws the dot on Inbox while the unread flag is true, and a chat push sets it", async () => {
    const { tab, platform, api } = drawnShell();
    await waitFor(() => expect(within(tab("Inbox")).queryByTestId("nav-dot")).toBeNull());
    // The dot is expected right after the push, with no wait for an answer; the backend here still
    // says there is nothing unread.
    act(() => platform.push.deliver({ type: "chat_message", chatId: "4" }));
    expect(within(tab("Inbox")).getByTestId("nav-dot")).toBeTruthy();
    act(() => {
      api.unread.value = false;
    });
    expect(within(tab("Inbox")).queryByTestId("nav-dot")).toBeNull();
  });

  it("takes Android's back button: a dialog closes first, another tab goes to Home, Home leaves the app", async () => {
    const { tab, nav } = drawnShell();
    await settle();
    const app = new FakeAppPlugin();
    const uninstall = installSystemBack(
      createNativeSystemBack(() => Promise.resolve(app)),
      nav,
    );
    try {
      // The plugin arrives through a promise, so the listener is attached a little later. A press
      // fired before that would reach nobody.
      await vi.waitFor(() => expect(app.listeners("backButton")).toBe(1));
      const selected = () => tab("Home").getAttribute("aria-current");

      act(() => tab("Me").click());
      expect(selected()).toBeNull();
      // A dialog is a route of its own, which makes two. The first press takes it off and leaves
      // Me selected, the second selects Home without minimizing, and the third minimizes the app
      // with Home still selected.
      act(() => void showDialog(nav, { build: () => <p>Sure?</p> }));
      expect(nav.routes).toHaveLength(2);
      act(() => app.fire("backButton"));
      await vi.waitFor(() => expect(nav.routes).toHaveLength(1));
      expect(tab("Me").getAttribute("aria-current")).toBe("page");

      act(() => app.fire("backButton"));
      await vi.waitFor(() => expect(selected()).toBe("page"));
      expect(app.minimized).toBe(0);

      act(() => app.fire("backButton"));
      await vi.waitFor(() => expect(app.minimized).toBe(1));
      expect(selected()).toBe("page");
    } finally {
      // In `finally`, so the listener is removed even when a check above fails.
      uninstall();
    }
    expect(app.listeners("backButton")).toBe(0);
  });
});
