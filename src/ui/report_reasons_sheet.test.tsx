/*
 * Opens the report sheet on a real Navigator and checks its rows, the fallback name, the compact
 * class and what the returned promise settles with. Each test goes through openSheet, which
 * renders a home page, opens the sheet above it and hands back the dialog element with a getter
 * for the outcome. Tests that close the sheet click inside act first and ask the getter
 * afterwards.
 */
import { act, cleanup, render, screen, within, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LocalizationsProvider, type SupportedLanguage } from "../l10n/app_localizations";
import { Navigator, NavigatorState } from "./navigator";
import { showReportReasonsSheet } from "./report_reasons_sheet";

afterEach(cleanup);

interface Reason {
  readonly id: number;
  readonly name: string | null;
}

/**
 * The ids are out of order, so sorting by id would show up as a changed row order. The null name
 * makes the second row fall back to the localized text.
 */
const reasons: Reason[] = [
  { id: 3, name: "Spam" },
  { id: 1, name: null },
  { id: 2, name: "Abuse" },
];

async function openSheet(options: { compact?: boolean; language?: SupportedLanguage } = {}) {
  const nav = new NavigatorState({ animate: false });
  render(
    <LocalizationsProvider languages={[options.language ?? "en"]}>
      <Navigator
        navigator={nav}
        bindKey={false}
        initialRoute={{ name: "home", build: () => <p>Home</p> }}
      />
    </LocalizationsProvider>,
  );
  // "open" marks a promise that has not settled, which null could not do: null is the real outcome
  // of closing without a choice.
  let outcome: Reason | null | "open" = "open";
  act(() => {
    // Not awaited, because the promise settles only when the sheet closes, which happens later in
    // the test.
    void showReportReasonsSheet(nav, {
      title: "Report Content",
      reasons,
      nameOf: (reason) => reason.name,
      ...(options.compact ? { compact: true } : {}),
    }).then((chosen) => (outcome = chosen));
  });
  const sheet = await waitFor(() => screen.getByRole("dialog", { name: "Report Content" }));
  // The outcome is a function because a plain value would stay "open" after the sheet settles.
  return { sheet, outcome: () => outcome };
}

const entries = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole("button")
    .map((button) => button.textContent);

describe("showReportReasonsSheet", () => {
  it("shows the title above one entry per reason, in the order given, with a report icon", async () => {
    const { sheet } = await openSheet();
    expect(within(sheet).getByRole("heading", { level: 2 }).textContent).toBe("Report Content");
    expect(entries(sheet)).toEqual(["Spam", "Reason", "Abuse"]);
    for (const button of within(sheet).getAllByRole("button")) {
      expect(button.querySelector("svg")).toBeTruthy();
    }
  });

  it("names a reason without a name in the app's language", async () => {
    const { sheet } = await openSheet({ language: "pl" });
    expect(entries(sheet)[1]).toBe("Powód");
  });

  it("settles with the reason tapped and closes", async () => {
    const { sheet, outcome } = await openSheet();
    await act(async () => within(sheet).getByRole("button", { name: "Abuse" }).click());
    expect(outcome()).toEqual({ id: 2, name: "Abuse" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("settles with null when closed by a tap outside", async () => {
    const { outcome } = await openSheet();
    await act(async () => screen.getByTestId("barrier").click());
    expect(outcome()).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    [false, "orbyn-reasons"],
    [true, "orbyn-reasons orbyn-reasons--compact"],
  ])("compact %s draws the rows as %s", async (compact, className) => {
    const { sheet } = await openSheet({ compact });
    expect(sheet.querySelector("h2")?.parentElement?.className).toBe(className);
  });
});
