/*
 * Takes lazy screens through failed, retried, warmed and preloaded downloads, and through a screen
 * that throws while drawing. The loaders are local functions that build a module in place or
 * reject, so the test decides how a download ends. Counters tell a shared download or a kept
 * instance from a new one.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalizationsProvider } from "../l10n/app_localizations";
import { lazyScreen } from "./lazy_screen";
import { Navigator, NavigatorState } from "./navigator";

afterEach(cleanup);

function show(build: () => React.ReactNode, onRouteError?: (error: unknown) => void) {
  const nav = new NavigatorState({ animate: false });
  render(
    <LocalizationsProvider languages={["en"]}>
      <Navigator
        navigator={nav}
        initialRoute={{ name: "home", build: () => <p>Home</p> }}
        bindKey={false}
        {...(onRouteError ? { onRouteError } : {})}
      />
    </LocalizationsProvider>,
  );
  // The promise of `push` settles when the route is popped, not when it is drawn, so it is
  // dropped; with nothing returned, `act` stays synchronous.
  act(() => void nav.push({ name: "lazy", build }));
  return nav;
}

describe("lazyScreen", () => {
  it("imports again on the next try after a failed download", async () => {
    let downloads = 0;
    const Screen = lazyScreen(async () => {
      downloads++;
      // `loadOnce` wraps this rejection in a ScreenLoadError, the one kind of error for which
      // LoadBoundary draws the retry button.
      if (downloads === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return { default: ({ name }: { name: string }) => <p>Hello {name}</p> };
    });
    show(() => <Screen name="Ada" />);
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toContain("Connection error."),
    );

    act(() => screen.getByRole("button", { name: "Retry connection" }).click());
    await waitFor(() => {
      expect(downloads).toBe(2);
      expect(screen.getByText("Hello Ada")).toBeTruthy();
    });
  });

  it("forgets a failed warm-up: the first draw fetches the code again", async () => {
    let downloads = 0;
    const Screen = lazyScreen(async () => {
      downloads++;
      if (downloads === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return { default: () => <p>Warmed</p> };
    });
    // Settles, without a rejection, once the download failed.
    await Screen.warm();
    expect(downloads).toBe(1);
    show(() => <Screen />);
    await waitFor(() => expect(screen.getByText("Warmed")).toBeTruthy());
    // One failed warm-up plus one fetch by the draw. Had `warm` kept its rejected promise, the
    // draw would have shown the failure and the count would still be 1.
    expect(downloads).toBe(2);
    // Once the code is in, warming again fetches nothing.
    await Screen.warm();
    expect(downloads).toBe(2);
  });

  it("draws a screen whose code is in at once, and never makes a drawn one anew", async () => {
    let made = 0;
    function Counter() {
      // The initializer runs when an instance mounts, not when it redraws, so the number in the
      // text identifies the instance.
      const [n] = useState(() => ++made);
      return <p>Screen {n}</p>;
    }
    const Screen = lazyScreen(async () => ({ default: Counter }));
    // Drawn before its code is in: the spinner, then the screen.
    const { rerender } = render(<Screen />);
    await waitFor(() => expect(screen.getByText("Screen 1")).toBeTruthy());
    // Drawn again once the code is in: the same screen, not a new one.
    rerender(<Screen />);
    expect(screen.getByText("Screen 1")).toBeTruthy();
    cleanup();
    // A new place after the preload: the screen in the first draw, without the spinner.
    await Screen.preload();
    render(<Screen />);
    // Read without waiting: a pass through the spinner would fail here. The number is 2 because
    // `cleanup` unmounted the first instance.
    expect(screen.getByText("Screen 2")).toBeTruthy();
  });

  it("leaves an error of the screen itself to its route, not to the download retry", async () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const errors: unknown[] = [];
    const Screen = lazyScreen(async () => ({
      default: () => {
        throw new Error("draw failed");
      },
    }));
    show(
      () => <Screen />,
      (error) => errors.push(error),
    );
    await waitFor(() => {
      // The missing button alone would also hold while the code is loading; the alert text makes
      // the wait last until the error page.
      expect(screen.queryByRole("button", { name: "Retry connection" })).toBeNull();
      expect(screen.getByRole("alert").textContent).toContain("Something went wrong.");
      expect(errors.map(String)).toEqual(["Error: draw failed"]);
    });
    quiet.mockRestore();
  });
});
