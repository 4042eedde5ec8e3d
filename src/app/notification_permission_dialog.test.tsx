/*
 * Checks what the permission dialog's promise settles with on each way out: true or false from its
 * buttons, undefined from the back action. Each test first renders a navigator through renderRoot,
 * then opens the dialog from outside the component tree and records the settled value in a local
 * variable.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LocalizationsProvider } from "../l10n/app_localizations";
import { Navigator, NavigatorState } from "../ui/navigator";
import { showNotificationPermissionDialog } from "./notification_permission_dialog";

afterEach(cleanup);

/**
 * Has to run before the dialog is requested, because showNotificationPermissionDialog rejects
 * while navigatorKey holds no navigator.
 */
function renderRoot(language = "en") {
  const nav = new NavigatorState({ animate: false });
  render(
    <LocalizationsProvider languages={[language]}>
      <Navigator navigator={nav} initialRoute={{ name: "home", build: () => <p>home</p> }} />
    </LocalizationsProvider>,
  );
  return nav;
}

describe("showNotificationPermissionDialog", () => {
  it.each([
    ["Allow", true],
    ["Not now", false],
  ])("answers %s with %s", async (button, answer) => {
    renderRoot();
    let result: boolean | undefined | "pending" = "pending";
    act(() => void showNotificationPermissionDialog().then((r) => (result = r)));
    expect(screen.getByRole("alertdialog", { name: "Stay in touch!" })).toBeTruthy();
    await act(async () => screen.getByRole("button", { name: button }).click());
    expect(result).toBe(answer);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("stays open on a tap outside; the back action closes it without an answer", async () => {
    const nav = renderRoot("pl");
    // Starts as "pending" so that an undefined answer can be told apart from a promise that has
    // not settled.
    let result: boolean | undefined | "pending" = "pending";
    act(() => void showNotificationPermissionDialog().then((r) => (result = r)));
    expect(
      screen.getByText("Zezwól na powiadomienia, żeby wiedzieć kiedy ktoś Ci odpisze."),
    ).toBeTruthy();
    act(() => screen.getByTestId("barrier").click());
    await waitFor(() =>
      expect(screen.getByRole("alertdialog", { name: "Bądź w kontakcie!" })).toBeTruthy(),
    );
    await act(async () => {
      await nav.maybePop();
    });
    expect(result).toBeUndefined();
  });
});
