/*
 * Runs a small counter view under StrictMode, bare and as a navigator route, to check that its
 * state object survives the double mount, redraws on a tap and is disposed after the unmount. The
 * view records each state it creates in a shared list, where the test finds the one that counted.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ScreenState } from "../../platform/notifier";
import { Navigator, NavigatorState } from "../../ui/navigator";
import { useScreenState } from "./use_screen_state";

afterEach(cleanup);

class CounterState extends ScreenState {
  count = 0;
  increment(): void {
    this.setState(() => this.count++);
  }
}

const made: CounterState[] = [];

function Counter() {
  const state = useScreenState(() => {
    const created = new CounterState();
    made.push(created);
    return created;
  });
  return (
    <button type="button" onClick={() => state.increment()}>
      {`Count ${state.count}`}
    </button>
  );
}

describe("useScreenState", () => {
  it.each([
    ["outside a navigator", (ui: React.ReactNode) => ui],
    [
      "on a route",
      (ui: React.ReactNode) => (
        <Navigator
          navigator={new NavigatorState({ animate: false })}
          initialRoute={{ name: "home", build: () => ui }}
          bindKey={false}
        />
      ),
    ],
  ])("under StrictMode %s, the screen stays alive and answers taps", async (_where, wrap) => {
    // Both cases fill this list: a disposed state left from the first, its count also 1, would be
    // found before the current one.
    made.length = 0;
    const view = render(<StrictMode>{wrap(<Counter />)}</StrictMode>);
    act(() => screen.getByRole("button").click());
    await waitFor(() => expect(screen.getByRole("button").textContent).toBe("Count 1"));
    // StrictMode makes a spare state object too; the one shown is the one that counted.
    const shown = made.find((state) => state.count === 1);
    expect(shown?.mounted).toBe(true);

    view.unmount();
    // Disposal waits for a microtask queued by the effect's cleanup, hence the polling.
    await waitFor(() => expect(shown?.mounted).toBe(false));
  });
});
