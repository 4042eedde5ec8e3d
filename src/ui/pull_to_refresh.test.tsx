/*
 * Plays finger gestures on the scroller of PullToRefresh and counts the onRefresh calls that
 * follow. The first suite uses a callback that returns a number, so no spinner phase starts; the
 * second keeps a promise open to test pulls made while a refresh runs.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PULL_TRIGGER_PX, PullToRefresh } from "./pull_to_refresh";

afterEach(cleanup);

/**
 * Each entry of `moves` is an offset from `startY`, not a step from the previous move. The
 * component overwrites its distance on every move, so the last entry decides: [84, 10] releases at
 * 10 px, below the 64 px trigger.
 */
function pull(scroller: HTMLElement, moves: readonly number[], startY = 100) {
  fireEvent.touchStart(scroller, { touches: [{ identifier: 1, clientX: 50, clientY: startY }] });
  for (const dy of moves) {
    fireEvent.touchMove(scroller, {
      touches: [{ identifier: 1, clientX: 50, clientY: startY + dy }],
    });
  }
  fireEvent.touchEnd(scroller, { touches: [] });
}

describe("<PullToRefresh>", () => {
  it.each([
    ["a pull past the trigger from the top", 0, [20, 40, PULL_TRIGGER_PX + 10], 1],
    ["a pull just short of the trigger", 0, [20, PULL_TRIGGER_PX - 1], 0],
    ["a pull that goes back up before the release", 0, [PULL_TRIGGER_PX + 20, 10], 0],
    ["a pull on a list that is not at its top", 120, [40, PULL_TRIGGER_PX + 40], 0],
    ["an upward drag", 0, [-40, -120], 0],
  ])("%s refreshes %i time(s)", (_name, scrollTop, moves, refreshes) => {
    let count = 0;
    render(
      <PullToRefresh label="List" onRefresh={() => count++}>
        <div style={{ height: 2000 }} />
      </PullToRefresh>,
    );
    const scroller = screen.getByLabelText("List");
    // Must be set before the gesture, since touchstart ignores a finger when scrollTop is above 1.
    scroller.scrollTop = scrollTop;
    pull(scroller, moves);
    expect(count).toBe(refreshes);
  });
});

describe("<PullToRefresh> with a refresh that reports its end", () => {
  it("spins under its label until the refresh settles, and refreshes nothing more meanwhile", async () => {
    let count = 0;
    let settle: () => void = () => undefined;
    render(
      <PullToRefresh
        label="List"
        refreshingLabel="Refreshing"
        onRefresh={() => {
          count++;
          return new Promise<void>((resolve) => (settle = resolve));
        }}
      >
        <div style={{ height: 2000 }} />
      </PullToRefresh>,
    );
    const scroller = screen.getByLabelText("List");
    pull(scroller, [PULL_TRIGGER_PX + 10]);
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeTruthy();
    pull(scroller, [PULL_TRIGGER_PX + 10]);
    expect(count).toBe(1);

    // The async act lets the promise's finally handler clear the running flag; without that the
    // next pull would be ignored.
    await act(async () => settle());
    expect(screen.queryByRole("progressbar")).toBeNull();
    pull(scroller, [PULL_TRIGGER_PX + 10]);
    expect(count).toBe(2);
  });
});
