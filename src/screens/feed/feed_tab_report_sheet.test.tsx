import { cleanup, fireEvent, screen, within, waitFor } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { ok } from "../../platform/fakes";
import { snackBars } from "../../ui/snack_bar";
import { settle, setupFeedTab } from "./testing/feed_tab_harness";

// The reasons sheet is a chunk of its own; here it cannot be loaded, as when the network fails
// just then or a newer version of the app has replaced the page's files.
vi.mock("../../ui/report_reasons_sheet", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

afterEach(() => {
  cleanup();
  snackBars.clear();
});

it("a reasons sheet that cannot load says so in red and reports nothing", async () => {
  const { backend, nav } = setupFeedTab({
    pages: [[{ id: 1, content: "Post number 1", authorUserId: 501 }]],
  });
  backend.on("GET", "/reports/reasons", ok([{ id: 7, name: "Spam" }]));
  backend.on("POST", "/reports", { status: 200, body: "" });
  await settle();

  fireEvent.click(
    within(screen.getByRole("article")).getByRole("button", { name: "More options" }),
  );
  fireEvent.click(screen.getByRole("menuitem", { name: "Report Content" }));

  await waitFor(() => {
    expect(snackBars.current?.text).toBe("Failed to load report reasons.");
    expect(snackBars.current?.background).toBe("#D32F2F");
    expect(nav.getEntries().map((e) => e.route.name)).toEqual(["home"]);
    expect(backend.requestsTo("POST", "/reports")).toEqual([]);
    expect(screen.getByRole("article").textContent).toContain("Post number 1");
  });
});
