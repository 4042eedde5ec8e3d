// What the screen tests share: an ApiService over the fake platform, the wait for running
// promise chains, a backend answer given later, and a screen drawn inside the app's providers.
import { act, render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { LocalizationsProvider } from "../../../l10n/app_localizations";
import type { HttpResponse } from "../../../platform";
import { readBuildSettings, type BuildSettings } from "../../../platform/build_settings";
import { createFakePlatform, untilIdle, type FakePlatform } from "../../../platform/fakes";
import { ApiService } from "../../../services/api_service";
import { Navigator, NavigatorState } from "../../../ui/navigator";
import { AppServicesProvider } from "../app_services";
import { apiOverFakes } from "../../../services/testing/api_over_fakes";

export { untilIdle };

/** The same inside React's act(), so that what the chains change is drawn. */
export async function settleScreen(): Promise<void> {
  await act(() => untilIdle());
}

/**
 * A backend answer that the test gives when it wants to. One given before the request is made
 * answers that request as soon as it comes, so a test need not guess when it has been sent.
 */
export function later() {
  let waiting: ((response: HttpResponse) => void) | null = null;
  let early: HttpResponse | null = null;
  const answer = () =>
    new Promise<HttpResponse>((resolve) => {
      if (early === null) {
        waiting = resolve;
        return;
      }
      resolve(early);
      early = null;
    });
  const give = (response: HttpResponse) => {
    if (waiting === null) {
      early = response;
      return;
    }
    const resolve = waiting;
    waiting = null;
    resolve(response);
  };
  /** Whether a request waits for its answer now. */
  const pending = () => waiting !== null;
  return { answer, give, pending };
}

export interface ScreenHarness {
  readonly platform: FakePlatform;
  readonly backend: FakePlatform["backend"];
  readonly api: ApiService;
  readonly settings: BuildSettings;
  readonly nav: NavigatorState;
  /** The names of the routes on the navigator's stack, bottom first. */
  readonly routes: () => (string | undefined)[];
  /** Draws `build` as the navigator's first route, inside the localizations and the services. */
  readonly render: (
    build: () => ReactNode,
    options?: { language?: string; routeName?: string },
  ) => RenderResult;
}

/** A fake platform, an ApiService over it and a navigator without animations, ready to draw. */
export function screenHarness(platform: FakePlatform = createFakePlatform()): ScreenHarness {
  const api = apiOverFakes(platform);
  const settings = readBuildSettings({}, "https://orbyn.test");
  const nav = new NavigatorState({ animate: false });
  return {
    platform,
    backend: platform.backend,
    api,
    settings,
    nav,
    routes: () => nav.routes.map((route) => route.name),
    render: (build, { language = "en", routeName = "home" } = {}) =>
      render(
        <LocalizationsProvider languages={[language]}>
          <AppServicesProvider services={{ api, platform, settings }}>
            <Navigator navigator={nav} bindKey={false} initialRoute={{ name: routeName, build }} />
          </AppServicesProvider>
        </LocalizationsProvider>,
      ),
  };
}
