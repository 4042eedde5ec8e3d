import type { Page } from "@playwright/test";
import { expect, stack, test } from "./support/fixtures";
import { openFeed, topCard } from "./support/feed";

// Code the first card does not need comes in chunks of its own, loaded on first use. These
// journeys hold that the user does not see the difference: the first use looks as it did when
// the code came with the first card, and a chunk that cannot be fetched ends in a clear message.

test.beforeAll(async () => {
  await stack.admin("seed");
});

/**
 * Samples every frame until stopped: whether the feed's spinner or the report reasons sheet was
 * on screen. A frame with neither between them would be the sheet's code arriving late.
 */
async function sampleFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: string[] = [];
    (window as unknown as { orbynFrames: string[] }).orbynFrames = frames;
    const sample = () => {
      const sheet = document.querySelector("[data-testid=bottom-sheet]") !== null;
      const progress = document.querySelector('[data-route="progress"]') !== null;
      frames.push(sheet ? "sheet" : progress ? "progress" : "none");
      if (!sheet) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

async function openReportSheet(page: Page): Promise<void> {
  await topCard(page).getByRole("button", { name: "More options" }).tap();
  await sampleFrames(page);
  await page.getByRole("menuitem", { name: "Report Content" }).tap();
  await expect(page.getByTestId("bottom-sheet").getByText("Report Content")).toBeVisible();
}

/** The frames from the first with the spinner (or the sheet, when the spinner was quicker than a
 * frame) to the first with the sheet. */
async function framesToSheet(page: Page): Promise<string[]> {
  const frames = await page.evaluate(
    () => (window as unknown as { orbynFrames: string[] }).orbynFrames,
  );
  return frames.slice(frames.findIndex((frame) => frame !== "none"));
}

test.describe("the report reasons sheet", () => {
  // These hold the sheet's code on its way from the network. The service worker stores every
  // chunk once installed and can answer from that store, where no route sees the request; it has
  // no part in what is tested here.
  test.use({ serviceWorkers: "block" });

  test("follows the spinner with no empty frame between them on the first report", async ({
    page,
    context,
  }) => {
    await openFeed(page);
    // A slow network: the sheet's code arrives only after the reasons.
    const reasons = page.waitForResponse((response) =>
      response.url().endsWith("/api/reports/reasons"),
    );
    await context.route(/\/assets\/report_reasons_sheet-[\w-]+\.js$/, async (route) => {
      await reasons;
      await route.continue();
    });
    await openReportSheet(page);
    // The sheet is drawn once its code is in; only then is its frame among those recorded.
    await expect(page.getByTestId("bottom-sheet").getByRole("button")).not.toHaveCount(0);
    await expect.poll(async () => (await framesToSheet(page)).at(-1)).toBe("sheet");
    expect(await framesToSheet(page)).not.toContain("none");
  });

  test("whose chunk cannot be fetched ends in the red message, and the next report loads it", async ({
    page,
    context,
  }) => {
    await openFeed(page);
    const reports: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === "/api/reports") {
        reports.push(request.url());
      }
    });
    let refused = 0;
    await context.route(/\/assets\/report_reasons_sheet-[\w-]+\.js$/, async (route) => {
      refused++;
      await route.abort("internetdisconnected");
    });
    await topCard(page).getByRole("button", { name: "More options" }).tap();
    await page.getByRole("menuitem", { name: "Report Content" }).tap();
    // The code was asked for, and refused: not found in some store on the way.
    await expect.poll(() => refused).toBeGreaterThan(0);
    const message = page.locator(".orbyn-snack", { hasText: "Failed to load report reasons." });
    await expect(message).toBeVisible();
    await expect(message).toHaveCSS("background-color", "rgb(211, 47, 47)");
    await expect(page.locator('[data-route="progress"]')).toHaveCount(0);
    await expect(page.getByTestId("bottom-sheet")).toHaveCount(0);
    expect(reports).toEqual([]);
    await expect(topCard(page)).toBeVisible();
    await context.unrouteAll();
    await expect(message).toHaveCount(0, { timeout: 15000 });
    await openReportSheet(page);
  });
});
