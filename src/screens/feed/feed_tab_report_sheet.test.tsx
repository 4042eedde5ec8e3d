import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { LocalizationsProvider } from "../../l10n/app_localizations";
import { createFakePlatform, ok } from "../../platform/fakes";
import { readBuildSettings } from "../../platform/build_settings";
import { ApiService } from "../../services/api_service";
import { FakeFrameScheduler } from "../../ui/fake_frame_scheduler";
import { Navigator, NavigatorState } from "../../ui/navigator";
import { snackBars } from "../../ui/snack_bar";
import { AppServicesProvider } from "../shared/app_services";
import { FeedState } from "./feed_state";
import { FeedTab } from "./feed_tab";

// The reasons sheet is a chunk of its own; here it cannot be loaded, as when the network fails
// just then or a newer version of the app has replaced the page's files.
vi.mock("../../ui/report_reasons_sheet", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

afterEach(() => {
  cleanup();
  snackBars.clear();
});

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

it("a reasons sheet that cannot load says so in red and reports nothing", async () => {
  const platform = createFakePlatform();
  const backend = platform.backend;
  const api = ApiService._privateConstructor({
    identity: platform.identity,
    http: platform.http,
    log: platform.log,
    clock: platform.clock,
    baseUrl: backend.baseUrl,
  });
  backend.on("GET", "/groups/my-groups", ok({ content: [] }));
  backend.on("GET", "/messages/saved", ok([]));
  backend.on("GET", "/chat/unread/status", { status: 200, body: "false" });
  backend.on("GET", "/messages", ok([{ id: 1, content: "Post number 1", authorUserId: 501 }]));
  backend.on("GET", "/reports/reasons", ok([{ id: 7, name: "Spam" }]));
  backend.on("POST", "/reports", { status: 200, body: "" });
  const feed = new FeedState({
    api,
    log: platform.log,
    clock: platform.clock,
    share: platform.share,
    tempFiles: platform.tempFiles,
  });
  const nav = new NavigatorState({ animate: false });
  render(
    <LocalizationsProvider languages={["en"]}>
      <AppServicesProvider
        services={{ api, platform, settings: readBuildSettings({}, "https://orbyn.test") }}
      >
        <Navigator
          navigator={nav}
          bindKey={false}
          initialRoute={{
            name: "home",
            build: () => <FeedTab feed={feed} scheduler={new FakeFrameScheduler()} />,
          }}
        />
      </AppServicesProvider>
    </LocalizationsProvider>,
  );
  void feed._initializeData();
  await settle();

  fireEvent.click(
    within(screen.getByRole("article")).getByRole("button", { name: "More options" }),
  );
  fireEvent.click(screen.getByRole("menuitem", { name: "Report Content" }));
  await settle();

  expect(snackBars.current?.text).toBe("Failed to load report reasons.");
  expect(snackBars.current?.background).toBe("#D32F2F");
  expect(nav.getEntries().map((e) => e.route.name)).toEqual(["home"]);
  expect(backend.requestsTo("POST", "/reports")).toEqual([]);
  expect(screen.getByRole("article").textContent).toContain("Post number 1");
});
