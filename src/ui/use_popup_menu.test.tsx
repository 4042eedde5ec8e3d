import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { Navigator, NavigatorState } from "./navigator";
import { installSystemBack } from "./system_back";
import { usePopupMenu } from "./use_popup_menu";

afterEach(cleanup);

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
          <button type="button" role="menuitem">
            Block
          </button>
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
          await nav.maybePop();
        });
      },
    ],
    [
      "Escape",
      async () => {
        await act(async () => void fireEvent.keyDown(window, { key: "Escape" }));
      },
    ],
  ])("an open menu takes %s for itself: it closes and the screen stays", async (_, back) => {
    const nav = new NavigatorState({ animate: false });
    const uninstall = installSystemBack(nav);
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

    // With the menu closed, back leaves the screen as before.
    await back(nav);
    await waitFor(() => expect(nav.top?.name).toBe("home"));
  });
});
