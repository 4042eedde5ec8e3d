/*
 * Renders single onboarding pages inside a real navigator, localizations and services, with fakes
 * for the backend, clock and browser opener. Each test finds elements by their accessible role,
 * label or text, acts as a user would, then checks both the page and what reached its callback or
 * the fakes. Time moves only when a test advances the fake clock, so delayed steps need the order:
 * wait for the view or timer, advance, wait for the result.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { LocalizationsProvider } from "../../l10n/app_localizations";
import { readBuildSettings } from "../../platform/build_settings";
import { createFakePlatform, ok } from "../../platform/fakes";
import { Navigator, NavigatorState, Route } from "../../ui/navigator";
import { snackBars } from "../../ui/snack_bar";
import { AppServicesProvider } from "../shared/app_services";
import { OnboardingAgeGate, OnboardingIdentity, OnboardingSafety } from "./onboarding_widgets";
import { apiOverFakes } from "../../services/testing/api_over_fakes";

afterEach(() => {
  cleanup();
  // The snack bar queue is shared by the whole module, so a message left by one test would
  // otherwise still be there in the next.
  snackBars.clear();
});

/**
 * Builds the page as the navigator's first route for a signed-out user. The platform is returned
 * so that a test can script answers and move the clock, the navigator so that it can inspect the
 * route stack.
 */
function renderPage(build: () => ReactNode, language = "en") {
  const platform = createFakePlatform({ signedIn: false });
  const api = apiOverFakes(platform);
  const settings = readBuildSettings({}, "https://orbyn.test");
  const nav = new NavigatorState({ animate: false });
  render(
    <LocalizationsProvider languages={[language]}>
      <AppServicesProvider services={{ api, platform, settings }}>
        <Navigator
          navigator={nav}
          initialRoute={new Route({ name: "onboarding", build })}
          bindKey={false}
        />
      </AppServicesProvider>
    </LocalizationsProvider>,
  );
  return { platform, nav };
}

describe("<OnboardingSafety>", () => {
  it("in Polish: the row's text accepts like the checkbox, Continue follows, the links are Polish", async () => {
    let advanced = 0;
    const { platform } = renderPage(() => <OnboardingSafety onAdvance={() => advanced++} />, "pl");
    const proceed = screen.getByRole("button", { name: "Przejdź dalej" });
    const checkbox = screen.getByRole("checkbox", { name: "Rozumiem i akceptuję zasady ORBYN." });
    expect(proceed).toHaveProperty("disabled", true);
    // The click lands on the text, not on the box: it toggles the checkbox only because the text
    // sits in the checkbox's label.
    fireEvent.click(screen.getByText("Rozumiem i akceptuję zasady ORBYN."));
    expect(checkbox).toHaveProperty("checked", true);
    expect(checkbox.closest("label")?.hasAttribute("data-accepted")).toBe(true);
    fireEvent.click(proceed);
    expect(advanced).toBe(1);
    // A second click withdraws the acceptance, and the button must be disabled again, not stay
    // unlocked.
    fireEvent.click(checkbox);
    expect(proceed).toHaveProperty("disabled", true);

    const privacy = screen.getByRole("link", { name: "Polityka prywatności" });
    expect(privacy.getAttribute("href")).toBe("https://orbyn.test/site/pl/privacy-pl.html");
    // An Error as the outcome makes the opening fail, yet the fake still records the requested
    // address, so one click checks both the Polish link and the failure message.
    platform.urlOpener.outcome = new Error("no browser");
    fireEvent.click(screen.getByRole("link", { name: "Regulamin" }));
    await waitFor(() => {
      expect(platform.urlOpener.opened).toEqual(["https://orbyn.test/site/pl/terms-pl.html"]);
      expect(snackBars.current).toMatchObject({
        text: "Nie udało się otworzyć przeglądarki.",
        durationMs: 4000,
      });
    });
  });
});

describe("<OnboardingAgeGate>", () => {
  it("offers the months in order and 100 years; a refusal shows until another choice", () => {
    const confirmed: [number, number][] = [];
    const { platform } = renderPage(() => (
      <OnboardingAgeGate onAge={(month, year) => confirmed.push([month, year])} />
    ));
    // Month index 5 is June, so today is 27 June 2026. The clock is set inside act so that updates
    // it causes in the page are applied before the options are read.
    act(() => platform.clock.set(new Date(2026, 5, 27, 12)));
    const month = screen.getByLabelText<HTMLSelectElement>("Month");
    const year = screen.getByLabelText<HTMLSelectElement>("Year");
    // Disabled options are left out, so index 0 is the first month a user can choose.
    const months = [...month.options].filter((o) => !o.disabled).map((o) => o.text);
    expect(months[0]).toBe("January");
    expect(months[11]).toBe("December");
    const confirm = screen.getByRole("button", { name: "Confirm" });
    expect(confirm).toHaveProperty("disabled", true);

    fireEvent.change(month, { target: { value: "6" } });
    const years = [...year.options].filter((o) => !o.disabled).map((o) => o.value);
    // One hundred years counted down from 2026 end at 2026 - 99 = 1927.
    expect([years.length, years[0], years[99]]).toEqual([100, "2026", "1927"]);
    // Someone born in June 2008 turns 18 at some point in June 2026. Without a day of birth the
    // page can't tell whether that has happened by the 27th, so it refuses; May 2008 is certainly
    // 18 and passes below.
    fireEvent.change(year, { target: { value: "2008" } });
    fireEvent.click(confirm);
    expect(screen.getByRole("alert").textContent).toBe("Sorry, this place is only for adults.");
    fireEvent.change(month, { target: { value: "5" } });
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(confirm);
    // A single pair proves that the refused June choice never reached onAge.
    expect(confirmed).toEqual([[5, 2008]]);
  });
});

describe("<OnboardingIdentity>", () => {
  it("after the loading view: Write first post opens the compose dialog, See what others say ends", async () => {
    let completed = 0;
    const { platform, nav } = renderPage(() => (
      <OnboardingIdentity birthMonth={3} birthYear={2001} onComplete={() => completed++} />
    ));
    platform.backend.on("POST", "/users/sync", ok({ id: 1 })).on("POST", "/users/age", ok({}));
    await waitFor(() => expect(screen.getByText("Creating your space...")).toBeTruthy());
    // The loading view waits on the fake clock, so the welcome text appears only after this
    // advance.
    act(() => platform.clock.advance(3000));
    await waitFor(() => expect(screen.getByText("Welcome to the world of ORBYN.")).toBeTruthy());

    const write = screen.getByRole("button", { name: "Write first post" });
    fireEvent.click(write);
    // The second click stands for a double tap; the route list below must still hold just one
    // compose dialog.
    fireEvent.click(write);
    expect(nav.routes.map((r) => [r.name, r.kind])).toEqual([
      ["onboarding", "page"],
      ["send-message", "fullscreenDialog"],
    ]);
    expect(completed).toBe(0);
    // The void drops pop's result, so act gets a callback that returns nothing and runs
    // synchronously.
    act(() => void nav.pop());
    fireEvent.click(screen.getByRole("button", { name: "See what others say" }));
    expect(completed).toBe(1);
  });

  it("a server that is down shows the error with a retry", async () => {
    const { platform } = renderPage(() => (
      <OnboardingIdentity birthMonth={3} birthYear={2001} onComplete={() => {}} />
    ));
    platform.backend.on("POST", "/users/sync", { status: 503, body: "" });
    // The clock must not be advanced before the page has set its timer, or the 3000 ms would pass
    // with nothing to fire.
    await waitFor(() => expect(platform.clock.pendingTimers).toBeGreaterThan(0));
    act(() => platform.clock.advance(3000));
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(
        "Server unavailable. Please try again later.",
      ),
    );
    // These answers take the place of the 503 for the same path, so the retry goes through the
    // whole loading view again and succeeds.
    platform.backend.on("POST", "/users/sync", ok({ id: 1 })).on("POST", "/users/age", ok({}));
    fireEvent.click(screen.getByRole("button", { name: "Retry connection" }));
    await waitFor(() => expect(screen.getByText("Creating your space...")).toBeTruthy());
    act(() => platform.clock.advance(3000));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Write first post" })).toBeTruthy(),
    );
  });
});
