/*
 * Mounts a screen with a popup menu in a real navigator and checks who gets each back action and
 * key. While the menu is open, its back handler on the route consumes the action; once closed, the
 * same action reaches the route, or leaves the app when no route is left below. Back travels
 * through promises, so the tests wait for the outcome instead of reading it straight after the
 * press.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { Navigator, NavigatorState } from "./navigator";
import { createPageSystemBack } from "../platform/app_state_adapter";
import { FakeSystemBack } from "../platform/fakes";
import { installSystemBack } from "./system_back";
import { usePopupMenu } from "./use_popup_menu";

afterEach(cleanup);

/**
 * The menu is in the tree only while open, so closing it also removes the focused item, which is
 * why the hook must hand focus back to the button.
 */
function MenuScreen() {
  const [open, setOpen] = useState(false);
  const { menuRef, buttonRef } = usePopupMenu(open, () => setOpen(false));
  return (
    <>
      <button ref={buttonRef} type="button" onClick={() => setOpen(!open)}>
        More
      </button>
      {open ? (
        <div role="menu" ref={menuRef}>
          {["Favourite", "Report", "Block"].map((label) => (
            <button key={label} type="button" role="menuitem">
              {label}
            </button>
          ))}
        </div>
      ) : null}
    </>
  );
}

describe("usePopupMenu", () => {
  it.each([
    [
      "the navigator's back",
      async (nav: NavigatorState) => {
        await act(async () => {
          await nav.systemBack();
        });
      },
    ],
    [
      "Escape",
      async () => {
        // Dispatched on the window, the key never reaches the keydown listener on the menu
        // element, so the menu can close only by way of the installed back action.
        await act(async () => void fireEvent.keyDown(window, { key: "Escape" }));
      },
    ],
  ])("an open menu takes %s for itself: it closes and the screen stays", async (_, back) => {
    const nav = new NavigatorState({ animate: false });
    const uninstall = installSystemBack(createPageSystemBack(), nav);
    // Runs even when an expectation fails, so this case's back handler does not answer the next
    // case's Escape.
    onTestFinished(uninstall);
    render(<Navigator navigator={nav} initialRoute={{ name: "home", build: () => <p>Home</p> }} />);
    await act(async () => void nav.push({ name: "chat", build: () => <MenuScreen /> }));
    act(() => screen.getByRole("button", { name: "More" }).click());
    expect(screen.getByRole("menu")).toBeTruthy();

    await back(nav);
    await waitFor(() => {
      expect(screen.queryByRole("menu")).toBeNull();
      expect(nav.top?.name).toBe("chat");
    });
    // Focus is back on the button the menu came from, not on the page.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "More" }));

    // With the menu closed, back leaves the screen as before.
    await back(nav);
    await waitFor(() => expect(nav.top?.name).toBe("home"));
  });

  it("on the last screen, back closes the menu and does not leave the app; then it leaves", async () => {
    const nav = new NavigatorState({ animate: false });
    const back = new FakeSystemBack();
    onTestFinished(installSystemBack(back, nav));
    render(
      <Navigator navigator={nav} initialRoute={{ name: "home", build: () => <MenuScreen /> }} />,
    );
    act(() => screen.getByRole("button", { name: "More" }).click());
    act(() => back.press());
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    // The menu's handler returned true, so the back counts as used and leaveApp is not called; the
    // second press finds no handler and no route below.
    expect(back.left).toBe(0);
    act(() => back.press());
    await waitFor(() => expect(back.left).toBe(1));
  });

  it("moves focus between the items with the arrow keys, Home and End, wrapping at the ends", async () => {
    const nav = new NavigatorState({ animate: false });
    render(
      <Navigator navigator={nav} initialRoute={{ name: "chat", build: () => <MenuScreen /> }} />,
    );
    act(() => screen.getByRole("button", { name: "More" }).click());
    // The hook focuses the first item in an effect; this lets pending work finish before the focus
    // is read.
    await act(async () => {});
    const focused = () => document.activeElement?.textContent;
    expect(focused()).toBe("Favourite");
    // Each step starts where the last one ended, so the order matters. With three items, Down from
    // index 2 gives (2 + 1) % 3 = 0, and Up from 0 gives (0 - 1 + 3) % 3 = 2.
    const steps: [string, string][] = [
      ["ArrowDown", "Report"],
      ["ArrowDown", "Block"],
      ["ArrowDown", "Favourite"],
      ["ArrowUp", "Block"],
      ["Home", "Favourite"],
      ["End", "Block"],
    ];
    const seen = steps.map(([key]) => {
      // Sent to the focused item, the key bubbles up to the menu's listener.
      fireEvent.keyDown(document.activeElement ?? document.body, { key });
      return focused();
    });
    expect(seen).toEqual(steps.map(([, label]) => label));
  });
});
