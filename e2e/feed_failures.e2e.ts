/*
 * Drives the feed through failing loads, and checks sharing as a download and the browser's back
 * between tabs. The first test steps through three states that build on one another: offline with
 * cards, 503 answers with cards, then 503 answers after a reload without cards. The text of the
 * top card, read at the start, is the baseline for the first two. Only when the route handler is
 * removed does the retry reach the backend.
 */
import type { Page } from "@playwright/test";
import { expect, homeShell, shot, stack, test } from "./support/fixtures";
import { openFeed, topCard, topText } from "./support/feed";

// The journeys read the sample content: 32 public posts, four in every topic.
test.beforeAll(async () => {
  await stack.admin("seed");
});

/**
 * The same string goes to both route and unroute, because unroute finds the handler by its
 * pattern.
 */
const FEED_PAGES = "**/api/messages?*";
const filters = (page: Page) => page.getByRole("group", { name: "Filters" });
/**
 * The failure text is the name of the button itself, so one locator serves to check the look and
 * to tap the retry.
 */
const failedLook = (page: Page) =>
  page.getByRole("button", { name: "Could not load. Tap to try again." });

test("a feed that cannot be loaded says so: the cards stay, and the retry keeps the filters", async ({
  page,
}) => {
  await openFeed(page);
  const first = await topText(page);

  // Offline, a chip changes nothing on screen but the chip, and says the refresh failed.
  await page.context().setOffline(true);
  await filters(page).getByRole("button", { name: "Advice", exact: true }).tap();
  await expect(page.getByText("Could not refresh. Showing what was loaded before.")).toBeVisible();
  expect(await topText(page)).toBe(first);
  await expect(page.getByText("No more messages for now...")).toHaveCount(0);
  // From here on the failures are HTTP answers rather than a lost connection.
  await page.context().setOffline(false);

  // Every answer failing: Home tapped again (a reset of the filters) keeps the cards and says so.
  await page.route(FEED_PAGES, (route) => route.fulfill({ status: 503, body: "" }));
  // The wait starts before the tap; started after it, a quick answer could be missed.
  const [reset] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === "/api/messages"),
    homeShell(page).getByRole("button", { name: "Home" }).tap(),
  ]);
  expect(reset.status()).toBe(503);
  await expect(page.getByText("Could not refresh. Showing what was loaded before.")).toBeVisible();
  await expect.poll(() => topText(page)).toBe(first);
  await expect(failedLook(page)).toHaveCount(0);

  // With no cards at all (a start while every answer fails): the failed look, not the end.
  await page.reload();
  // The route handler belongs to the page and outlives the reload, so the new start gets 503 as
  // well.
  await expect(failedLook(page)).toBeVisible();
  await expect(page.getByText("No more messages for now...")).toHaveCount(0);
  await shot(page, "feed-en-failed");
  await filters(page).getByRole("button", { name: "Rant", exact: true }).tap();
  await expect(failedLook(page)).toBeVisible();

  await page.unroute(FEED_PAGES);
  const [request] = await Promise.all([
    page.waitForRequest((r) => new URL(r.url()).pathname === "/api/messages"),
    failedLook(page).tap(),
  ]);
  // Splitting compares whole topics: "ADVICE,RANT" becomes two entries and would fail here. The
  // chip tapped while loading failed must still count in the retry.
  expect(new URL(request.url()).searchParams.get("topics")?.split(",")).not.toContain("RANT");
  await expect(topCard(page)).toBeVisible();
  await expect(filters(page).getByRole("button", { name: "Rant", exact: true })).toHaveAttribute(
    "aria-pressed",
    "false",
  );
});

test("share in a browser without a share sheet says the image was saved and copies the text", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openFeed(page);
  // The download event is awaited from before the tap, since it can fire while the tap is still
  // being completed.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    topCard(page).getByRole("button", { name: "Share" }).tap(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^orbyn_share_\d+\.png$/);
  const saved = page.locator(".orbyn-snack", { hasText: "Image saved to downloads." });
  await expect(saved).toBeVisible();
  await shot(page, "feed-en-image-saved");
  await saved.getByRole("button", { name: "Copy text" }).tap();
  await expect(page.locator(".orbyn-snack", { hasText: "Text copied." })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Found on #ORBYN 🤫");
});

test("the browser's back on another tab goes to Home", async ({ page }) => {
  await openFeed(page);
  const tab = (name: string) => homeShell(page).getByRole("button", { name });
  await tab("Groups").tap();
  // Waiting for the switch to finish makes sure that going back starts from the Groups tab.
  await expect(tab("Groups")).toHaveAttribute("aria-current", "page");
  await page.goBack();
  await expect(tab("Home")).toHaveAttribute("aria-current", "page");
  await expect(topCard(page)).toBeVisible();
});
