import { act, render } from "@testing-library/react";
import { LocalizationsProvider } from "../../../l10n/app_localizations";
import { readBuildSettings } from "../../../platform/build_settings";
import { createFakePlatform, ok, untilIdle } from "../../../platform/fakes";
import type { Json } from "../../../services/api_service";
import { FakeFrameScheduler } from "../../../ui/testing/fake_frame_scheduler";
import { Navigator, NavigatorState } from "../../../ui/navigator";
import { AppServicesProvider } from "../../shared/app_services";
import { feedDeps, FeedState } from "../feed_state";
import { FeedTab } from "../feed_tab";
import { apiOverFakes } from "../../../services/testing/api_over_fakes";

// The feed tab drawn over the fake platform, for the view tests of the feed.

/** Lets pending promise callbacks and the next task (where a flown card is removed) run. */
export async function settle(): Promise<void> {
  await act(async () => {
    // Idle, then once more for what the next task (where a flown card is removed) set going.
    await untilIdle();
    await untilIdle();
  });
}

export function posts(from: number, count: number): Json[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    content: `Post number ${from + i}`,
    authorUserId: 500 + from + i,
    topic: { id: "SUPPORT" },
  }));
}

export function setupFeedTab(
  options: { groups?: Json[]; pages?: Json[][]; language?: string } = {},
) {
  const platform = createFakePlatform();
  const backend = platform.backend;
  const api = apiOverFakes(platform);
  const pages = options.pages ?? [posts(1, 10)];
  backend.on("GET", "/groups/my-groups", ok({ content: options.groups ?? [] }));
  backend.on("GET", "/messages/saved", ok([]));
  backend.on("GET", "/chat/unread/status", { status: 200, body: "false" });
  backend.on("GET", "/messages", (request) => {
    const page = Number(new URL(request.url).searchParams.get("page"));
    return ok(pages[page] ?? []);
  });
  const feed = new FeedState(feedDeps(api, platform));
  const frames = new FakeFrameScheduler();
  const nav = new NavigatorState({ animate: false });
  const settings = readBuildSettings({}, "https://orbyn.test");
  render(
    <LocalizationsProvider languages={[options.language ?? "en"]}>
      <AppServicesProvider services={{ api, platform, settings }}>
        <Navigator
          navigator={nav}
          bindKey={false}
          initialRoute={{ name: "home", build: () => <FeedTab feed={feed} scheduler={frames} /> }}
        />
      </AppServicesProvider>
    </LocalizationsProvider>,
  );
  // The home shell starts the first load when it is created.
  void feed._initializeData();
  const topicsRequested = () =>
    backend.requestsTo("GET", "/messages").map((r) => new URL(r.url).searchParams.get("topics"));
  return { platform, backend, feed, frames, nav, topicsRequested };
}
