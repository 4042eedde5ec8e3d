import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SnackBarQueue } from "./snack_bar";
import { SnackBarHost } from "./snack_bar_host";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("snack bars", () => {
  it("show one at a time, in order, each for its own duration, in a polite live region", () => {
    const queue = new SnackBarQueue(150);
    render(<SnackBarHost queue={queue} />);
    const status = screen.getByRole("status");
    const shown = () => status.textContent;
    act(() => {
      queue.show({ text: "Saved", color: "success", durationMs: 2000 });
      queue.show({ text: "Failed to send", color: "error" });
    });
    expect(status.getAttribute("aria-live")).toBe("polite");
    expect(shown()).toBe("Saved");
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(shown()).toBe("Saved");
    act(() => {
      vi.advanceTimersByTime(1 + 150);
    }); // fades out, then the next shows
    expect(shown()).toBe("Failed to send");
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(shown()).toBe("Failed to send");
    act(() => {
      vi.advanceTimersByTime(1 + 150);
    });
    expect(shown()).toBe("");
  });

  it("hideCurrent moves on at once; a waiting bar closed before it shows is dropped", async () => {
    const queue = new SnackBarQueue(0);
    const first = queue.show({ text: "one" });
    const second = queue.show({ text: "two" });
    queue.show({ text: "three" });
    second.close();
    queue.hideCurrent();
    await expect(first.closed).resolves.toBe("hidden");
    await expect(second.closed).resolves.toBe("removed");
    expect(queue.current?.text).toBe("three");
  });

  it.each([
    { color: "success", background: "#2E7D32" },
    { color: "error", background: "#D32F2F" },
    { color: "accent", background: "#7F5AF0" },
    { color: undefined, background: "#E7E0E8" },
  ] as const)("colour $color paints $background", ({ color, background }) => {
    const queue = new SnackBarQueue();
    queue.show({ text: "x", color });
    expect(queue.current?.background).toBe(background);
  });
});
