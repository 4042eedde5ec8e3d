/*
 * Runs the dialog helpers against a mounted navigator without animation, acting as a user would:
 * tapping buttons, tapping the barrier or going back. Opening a dialog returns a promise that
 * stays pending until the dialog closes, so the tests keep it, let the route appear, act, and only
 * then check the answer. Awaiting it any earlier would hang.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { showConfirmDialog, showDialog, showProgress } from "./dialogs";
import { Navigator, NavigatorState } from "./navigator";
import { untilIdle } from "../platform/fakes";

afterEach(cleanup);

function app() {
  const nav = new NavigatorState({ animate: false });
  render(
    <Navigator
      navigator={nav}
      bindKey={false}
      initialRoute={{ name: "home", build: () => <p>Home</p> }}
    />,
  );
  return nav;
}

/** Lets pending promise callbacks run inside act, so React sees the resulting updates. */
const settle = () => act(() => untilIdle());
/**
 * Takes the last barrier in the document, meant for the topmost route when several are open.
 */
const tapOutside = () => act(async () => screen.getAllByTestId("barrier").at(-1)!.click());

describe("showDialog", () => {
  it.each([
    { barrierDismissible: true, closesOnTap: true },
    { barrierDismissible: false, closesOnTap: false },
  ])(
    "barrierDismissible $barrierDismissible: a tap outside closes it: $closesOnTap",
    async ({ barrierDismissible, closesOnTap }) => {
      const nav = app();
      // Dismissal settles with undefined, so a distinct starting value is needed to show that the
      // promise is still pending.
      let outcome: unknown = "open";
      void showDialog<string>(nav, { barrierDismissible, build: () => <p>Question</p> }).then(
        (r) => (outcome = r),
      );
      await settle();
      await tapOutside();
      expect(outcome).toBe(closesOnTap ? undefined : "open");
      expect(screen.queryByText("Question") === null).toBe(closesOnTap);
    },
  );

  it("returns the value it was closed with, and back closes it unless its onWillPop refuses", async () => {
    const nav = app();
    const picked = showDialog<number>(nav, {
      build: (close) => <button onClick={() => close(7)}>Seven</button>,
    });
    await settle();
    await act(async () => screen.getByText("Seven").click());
    await expect(picked).resolves.toBe(7);

    void showDialog(nav, {
      barrierDismissible: false,
      // Refuses the back action; the barrier tap is already ruled out by barrierDismissible, so
      // both ways out are tried below.
      onWillPop: () => false,
      build: () => <p>Warnings</p>,
    });
    await settle();
    await act(async () => {
      await nav.maybePop();
    });
    await tapOutside();
    expect(screen.getByText("Warnings")).toBeTruthy();
  });
});

describe("showConfirmDialog", () => {
  // Cancel answers false itself, while a tap outside yields undefined, which showConfirmDialog
  // turns into false by comparing with true.
  it.each([
    { action: "Block", answer: true },
    { action: "Cancel", answer: false },
    { action: "outside", answer: false },
  ])("answers $answer on $action", async ({ action, answer }) => {
    const nav = app();
    const asked = showConfirmDialog(nav, {
      title: "Block user?",
      cancelText: "Cancel",
      confirmText: "Block",
    });
    await waitFor(() =>
      expect(screen.getByRole("alertdialog", { name: "Block user?" })).toBeTruthy(),
    );
    if (action === "outside") await tapOutside();
    else await act(async () => screen.getByRole("button", { name: action }).click());
    await expect(asked).resolves.toBe(answer);
  });
});

describe("showProgress", () => {
  it("cannot be dismissed by the user, and close() removes exactly that overlay with a route above it", async () => {
    const nav = app();
    const progress = showProgress(nav, { label: "Sending" });
    await settle();
    await tapOutside();
    await act(async () => {
      await nav.maybePop();
    });
    expect(screen.getByRole("progressbar", { name: "Sending" })).toBeTruthy();

    // Puts a second route on top, so closing the progress overlay has to remove a route from the
    // middle of the stack.
    void showDialog(nav, { build: () => <p>Later dialog</p> });
    await settle();
    act(() => {
      progress.close();
      // The second call must change nothing; if it popped the top route instead, "dialog" would be
      // missing from the names below.
      progress.close();
    });
    expect(nav.routes.map((r) => r.name)).toEqual(["home", "dialog"]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("Later dialog")).toBeTruthy();
  });
});
