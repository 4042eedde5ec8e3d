import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalizationsProvider } from "../l10n/app_localizations";
import { readBuildSettings } from "../platform/build_settings";
import { createFakePlatform } from "../platform/fakes";
import { AppServicesProvider } from "../screens/shared/app_services";
import { Navigator, NavigatorState } from "../ui/navigator";
import { initializationScreenRoute, startInitialization } from "./initialization_screen";
import { HAS_SEEN_ONBOARDING } from "./initialization_screen_state";
import { MyApp } from "./my_app";
import { apiOverFakes } from "../services/testing/api_over_fakes";

// The onboarding chunk fails to download on the first try, as it does on a flaky connection.
const download = vi.hoisted(() => ({ attempts: 0 }));
vi.mock("../screens/onboarding/onboarding_screen", () => {
  download.attempts++;
  throw new Error("Failed to fetch dynamically imported module");
});

afterEach(cleanup);

/** How long a screen's module may take to load, dozens of times its usual time. */
const LOADED = { timeout: 5000 };

/** The app's services over the fake platform. */
function appServices() {
  const platform = createFakePlatform();
  const api = apiOverFakes(platform);
  return { api, platform, settings: readBuildSettings({}, "https://orbyn.test") };
}

describe("<InitializationScreen> on a first run", () => {
  it("downloads onboarding again when Retry connection is pressed after a failed download", async () => {
    const { api, platform, settings } = appServices();
    const nav = new NavigatorState({ animate: false });
    render(
      <LocalizationsProvider languages={["en"]}>
        <AppServicesProvider services={{ api, platform, settings }}>
          <Navigator navigator={nav} initialRoute={initializationScreenRoute()} bindKey={false} />
        </AppServicesProvider>
      </LocalizationsProvider>,
    );
    await waitFor(() =>
      expect(nav.routes.map((r) => r.name)).toEqual(["initialization", "onboarding"]),
    );
    // An import goes through the test runner's module loader, which on a busy machine takes
    // longer than any fixed number of turns: each step waits for what it leads to instead.
    const retry = await screen.findByRole("button", { name: "Retry connection" }, LOADED);
    expect(download.attempts).toBe(1);

    // The connection is back: the next download succeeds.
    vi.doMock("../screens/onboarding/onboarding_screen", () => {
      download.attempts++;
      return { default: () => <p>Onboarding page</p> };
    });
    act(() => retry.click());
    expect(await screen.findByText("Onboarding page", {}, LOADED)).toBeTruthy();
    expect(download.attempts).toBe(2);
  });
});

describe("<InitializationScreen> started by the entry", () => {
  it("sends the registration before its screen is drawn, and draws that flow's state", async () => {
    const services = appServices();
    const { platform } = services;
    platform.preferences.values.set(HAS_SEEN_ONBOARDING, true);
    // The registration stays unanswered, so the screen is caught while it waits.
    platform.backend.on("POST", "/users/sync", "hang");
    const nav = new NavigatorState({ animate: false });

    startInitialization(services, nav);
    await waitFor(() => {
      expect(platform.backend.requestsTo("POST", "/users/sync")).toHaveLength(1);
      expect(nav.routes.map((r) => r.name)).toEqual(["initialization"]);
    });

    render(<MyApp services={services} navigator={nav} languages={["en"]} />);
    await waitFor(() => {
      expect(screen.getByText("Syncing data...").className).toContain("orbyn-init__status");
      // Drawn, the screen runs no second flow.
      expect(platform.backend.requestsTo("POST", "/users/sync")).toHaveLength(1);
    });
  });
});
