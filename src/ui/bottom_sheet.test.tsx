/*
 * Opens a real sheet route in a navigator without animation and closes it by button, barrier tap
 * or simulated touch drag. Every test reads the outcome through a getter that says "open" until
 * the route's promise settles, which tells a sheet still open from one dismissed with undefined.
 * The drags carry their own time stamps, so their speed doesn't depend on how fast the test runs.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showModalBottomSheet } from "./bottom_sheet";
import { Navigator, NavigatorState } from "./navigator";

const sheetHeight = 400;

beforeEach(() => {
  // Closing by distance compares the drag with half this height, here 200 px. With a height of 0,
  // any slow downward drag would close the sheet.
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(sheetHeight);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function openSheet() {
  const nav = new NavigatorState({ animate: false });
  render(
    <Navigator
      navigator={nav}
      bindKey={false}
      initialRoute={{ name: "home", build: () => <p>Home</p> }}
    />,
  );
  let outcome: unknown = "open";
  const closed = showModalBottomSheet<string>(nav, {
    label: "Report",
    build: (close) => <button onClick={() => close("spam")}>Spam</button>,
  });
  void closed.then((r) => (outcome = r));
  await waitFor(() => screen.getByTestId("bottom-sheet"));
  return { nav, outcome: () => outcome };
}

/** A vertical drag of the sheet: `dy` px in total, in steps of 16 ms, then `pauseMs` still, then release. */
async function dragSheet(dy: number, durationMs: number, pauseMs = 0) {
  const sheet = screen.getByTestId("bottom-sheet");
  const at = (type: string, y: number, t: number) => {
    const event = new PointerEvent(type, {
      bubbles: true,
      pointerId: 1,
      clientX: 100,
      clientY: y,
      pointerType: "touch",
    });
    // An event's own timeStamp is read-only, so the chosen time is defined over it.
    Object.defineProperty(event, "timeStamp", { value: t });
    fireEvent(sheet, event);
  };
  await act(async () => {
    at("pointerdown", 300, 0);
    // 800 ms gives 50 moves, 48 ms gives 3; a very short drag still gets one.
    const steps = Math.max(1, Math.round(durationMs / 16));
    for (let i = 1; i <= steps; i++)
      at("pointermove", 300 + (dy * i) / steps, (durationMs * i) / steps);
    at("pointerup", 300 + dy, durationMs + pauseMs);
  });
  return sheet;
}

describe("showModalBottomSheet", () => {
  it("is a labelled dialog with a grab handle that closes with its result or by a tap outside", async () => {
    const first = await openSheet();
    expect(
      screen.getByRole("dialog", { name: "Report" }).querySelector(".orbyn-sheet__handle"),
    ).toBeTruthy();
    await act(async () => screen.getByText("Spam").click());
    expect(first.outcome()).toBe("spam");
    cleanup();

    const second = await openSheet();
    await act(async () => screen.getByTestId("barrier").click());
    expect(second.outcome()).toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The slow drags run at 275 and 150 px/s, below the 700 px/s fling limit, so distance decides:
  // 220 px passes 200, 120 px doesn't. The flick covers only 60 px but at 1250 px/s.
  it.each([
    {
      label: "dragged past half its height, slowly",
      dy: 220,
      ms: 800,
      pause: 100,
      after: undefined,
      at: "translateY(220px)",
    },
    {
      label: "flicked down a little",
      dy: 60,
      ms: 48,
      pause: 0,
      after: undefined,
      at: "translateY(60px)",
    },
    // Springs back to where it was.
    { label: "dragged a little, slowly", dy: 120, ms: 800, pause: 100, after: "open", at: "" },
  ])("$label: afterwards $after", async ({ dy, ms, pause, after, at }) => {
    const { outcome } = await openSheet();
    const sheet = await dragSheet(dy, ms, pause);
    expect(outcome()).toBe(after);
    // Closing leaves the transform where the finger let go; only springing back clears it.
    expect(sheet.style.transform).toBe(at);
  });
});
