/*
 * Drives the saved posts through the feed, their own list and a private reply, against a seeded
 * backend. The first journey knows its two posts only by their text and carries that text from
 * screen to screen, so its steps build on each other and keep their order. The second opens the
 * list with nothing saved and holds the backend's answer to see the loading state.
 */
import {
  expect,
  firstRun,
  gate,
  homeShell,
  routeStack,
  shot,
  stack,
  test,
} from "./support/fixtures";
import { openMeTab, postCard } from "./support/profile";

test.beforeAll(async () => {
  await stack.admin("seed");
});

test.describe("saved posts", () => {
  test("two posts saved in the feed; one unsaved with confirmation, the other answered privately", async ({
    page,
  }) => {
    await firstRun(page);
    const topCard = page.getByTestId("top-card");
    await expect(topCard).toBeVisible();
    // A locator is looked up anew at each use, so after a swipe this same `save` is the button of
    // the new top card.
    const save = topCard.getByRole("button", { name: "Save" });
    const text = () => topCard.locator(".feed-card__text").innerText();

    const first = await text();
    await save.tap();
    await expect(save).toHaveAttribute("aria-pressed", "true");
    await page.locator(".feed-stack").focus();
    await page.keyboard.press("ArrowLeft");
    // Waits for the next card to be on top; read too early, `second` would equal `first` and the
    // next tap would hit the first post again.
    await expect.poll(text).not.toBe(first);
    const second = await text();
    await save.tap();
    await expect(save).toHaveAttribute("aria-pressed", "true");

    await openMeTab(page);
    await page.getByRole("button", { name: "Saved Posts" }).tap();
    await expect(page.getByRole("heading", { name: "Saved Posts" })).toBeVisible();
    await expect(page.getByTestId("post-card")).toHaveCount(2);
    await expect(postCard(page, first)).toBeVisible();
    await expect(postCard(page, second)).toBeVisible();
    await shot(page, "saved-en");

    // Unsave the first: Cancel keeps it, Remove takes it off.
    const unsave = postCard(page, first).getByRole("button", { name: "Remove from saved" });
    await unsave.tap();
    const dialog = page.getByRole("alertdialog", { name: "Remove from saved?" });
    await expect(dialog).toContainText(
      "Are you sure you want to remove this message from your saved list?",
    );
    await shot(page, "saved-en-unsave-dialog");
    await dialog.getByRole("button", { name: "Cancel" }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(postCard(page, first)).toHaveCount(1);
    await unsave.tap();
    // The search stays inside the dialog because role names match by substring: "Remove" also fits
    // the "Remove from saved" button on each card.
    await dialog.getByRole("button", { name: "Remove" }).tap();
    await expect(page.getByText("Message removed from saved.")).toBeVisible();
    await expect(postCard(page, first)).toHaveCount(0);
    await expect(page.getByTestId("post-card")).toHaveCount(1);

    // Reply privately to the other: the conversation about that post opens.
    await postCard(page, second).getByRole("button", { name: "Reply" }).tap();
    await expect.poll(() => routeStack(page)).toEqual(["feed", "saved-posts", "chat-detail"]);
    await page.goBack();
    // Each step back is awaited before the next, so the two pops cannot run into each other:
    // chat-detail goes first, then saved-posts.
    await expect.poll(() => routeStack(page)).toEqual(["feed", "saved-posts"]);
    await page.goBack();
    await expect.poll(() => routeStack(page)).toEqual(["feed"]);

    // Back on Home the cards are where they were; a tap on Home while it is shown starts the
    // feed again from the top: the unsaved post is no longer marked.
    await homeShell(page).getByRole("button", { name: "Home", exact: true }).tap();
    await expect.poll(text).toBe(second);
    await homeShell(page).getByRole("button", { name: "Home", exact: true }).tap();
    await expect.poll(text).toBe(first);
    await expect(save).toHaveAttribute("aria-pressed", "false");
    await page.locator(".feed-stack").focus();
    await page.keyboard.press("ArrowLeft");
    await expect.poll(text).toBe(second);
    // The second post kept its mark, so the removal touched only the first.
    await expect(save).toHaveAttribute("aria-pressed", "true");
  });

  test("no saved posts: a spinner on a slow backend, then the empty state", async ({ page }) => {
    await firstRun(page);
    await openMeTab(page);
    // The answer is held until the spinner has been seen.
    const slow = gate();
    await page.route("**/api/messages/saved?*", async (route) => {
      await slow.held;
      await route.continue();
    });
    // The tap comes after the route is set up, or the answer could arrive before the spinner is
    // seen.
    await page.getByRole("button", { name: "Saved Posts" }).tap();
    await expect(page.getByRole("progressbar", { name: "Saved Posts" })).toBeVisible();
    await shot(page, "saved-en-slow");
    slow.open();
    await expect(page.getByText("No saved posts.")).toBeVisible();
    await shot(page, "saved-en-empty");
  });
});
