import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LocalizationsProvider } from "../../l10n/app_localizations";
import { readBuildSettings } from "../../platform/build_settings";
import { createFakePlatform } from "../../platform/fakes";
import { ApiService } from "../../services/api_service";
import { Navigator, NavigatorState, routeObserver } from "../../ui/navigator";
import { AppServicesProvider } from "../shared/app_services";
import { feedScreenRoute } from "./feed_screen";

afterEach(cleanup);

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

function renderShell() {
  const platform = createFakePlatform();
  platform.backend.on("GET", "/chat/unread/status", { status: 200, body: "false" });
  const api = ApiService._privateConstructor({
    identity: platform.identity,
    http: platform.http,
    log: platform.log,
    clock: platform.clock,
    baseUrl: platform.backend.baseUrl,
  });
  const settings = readBuildSettings({}, "https://orbyn.test");
  const nav = new NavigatorState({ animate: false, observers: [routeObserver] });
  render(
    <LocalizationsProvider languages={["en"]}>
      <AppServicesProvider services={{ api, platform, settings }}>
        <Navigator navigator={nav} initialRoute={feedScreenRoute()} bindKey={false} />
      </AppServicesProvider>
    </LocalizationsProvider>,
  );
  const bar = within(screen.getByRole("navigation"));
  const tab = (name: string) => bar.getByRole("button", { name });
  const unreadChecks = () => platform.backend.requestsTo("GET", "/chat/unread/status").length;
  return { platform, api, nav, tab, unreadChecks };
}

function body(index: number): HTMLElement {
  const element = document.querySelector<HTMLElement>(`.orbyn-feed__body[data-tab="${index}"]`);
  if (!element) throw new Error(`no body ${index}`);
  return element;
}

describe("<FeedScreen>", () => {
  it("names its five items and shows Home first, with every body made at once", async () => {
    const { tab, unreadChecks } = renderShell();
    await settle();
    for (const name of ["Home", "Groups", "Add", "Inbox", "Me"]) {
      expect(tab(name)).toBeTruthy();
    }
    expect(tab("Home").getAttribute("aria-current")).toBe("page");
    expect(document.querySelectorAll(".orbyn-feed__body")).toHaveLength(5);
    expect(body(0).hasAttribute("data-shown")).toBe(true);
    expect(body(1).hasAttribute("inert")).toBe(true);
    expect(unreadChecks()).toBeGreaterThanOrEqual(1);
  });

  it("keeps each body's own elements across tab switches", async () => {
    const { tab } = renderShell();
    await settle();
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
    const { tab, nav, unreadChecks } = renderShell();
    await settle();
    act(() => tab("Groups").click());
    act(() => tab("Add").click());
    expect(nav.routes.map((r) => r.name)).toEqual(["feed", "send-message"]);
    // The compose screen is its own chunk, and a role query walks the whole shell: on a busy
    // machine both take longer than the one-second default.
    expect(
      await screen.findByRole("heading", { name: "New Post" }, { timeout: 5000 }),
    ).toBeTruthy();
    const before = unreadChecks();

    act(() => void nav.pop());
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(["feed"]);
    expect(unreadChecks()).toBe(before + 1);
    expect(tab("Groups").getAttribute("aria-current")).toBe("page");
  });

  it("draws the dot on Inbox while the unread flag is true, and a chat push sets it", async () => {
    const { tab, platform, api } = renderShell();
    await settle();
    expect(within(tab("Inbox")).queryByTestId("nav-dot")).toBeNull();
    act(() => platform.push.deliver({ type: "chat_message", chatId: "4" }));
    expect(within(tab("Inbox")).getByTestId("nav-dot")).toBeTruthy();
    act(() => {
      api.unread.value = false;
    });
    expect(within(tab("Inbox")).queryByTestId("nav-dot")).toBeNull();
  });
});
