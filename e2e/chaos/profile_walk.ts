/*
 * Covers the Me tab: feedback is sent until it is accepted, then two post lists are opened in turn
 * from the same screen. Both lists share one loop, which must end each round back on Me, where the
 * next entry button is.
 */
import type { Page } from "@playwright/test";
import { snack } from "../support/chats";
import { expectSettled, openTab, submitUntilTaken, untilDone } from "../support/chaos";
import { back, look } from "../support/chaos_steps";
import { expect } from "../support/fixtures";

/** Me, with the feedback sheet, my posts and saved posts. */
export async function walkProfile(page: Page, feedback: string, myPost: string): Promise<void> {
  await openTab(page, "Me");
  await expect(page.getByRole("heading", { name: "My Space" })).toBeVisible();
  await expectSettled(page, "Me");

  await page.getByRole("button", { name: "Send feedback" }).tap();
  const form = page.getByRole("dialog", { name: "How can we improve?" });
  const field = form.getByRole("textbox");
  await field.fill(feedback);
  await submitUntilTaken(page, "the feedback sheet", {
    submit: () => form.getByRole("button", { name: "Send Feedback" }).tap(),
    taken: snack(page, "Thanks! We've received your feedback."),
    failed: snack(page, "Could not send feedback. Please try again."),
    kept: [{ field, value: feedback, message: "the feedback after a failed send" }],
    closes: form,
  });

  // A text in wanted must appear on a card; null accepts any card, as the saved post is whichever
  // one was on top of the feed.
  for (const { entry, title, wanted } of [
    { entry: "My Public Posts", title: "My Posts", wanted: myPost },
    { entry: "Saved Posts", title: "Saved Posts", wanted: null },
  ]) {
    const cards = page.getByTestId("post-card");
    await untilDone(
      page,
      title,
      async (attempt) => {
        // The entry button is on Me, so a list that came up empty is left before it is opened
        // again.
        if (attempt > 0) await back(page);
        await page.getByRole("button", { name: entry }).tap();
        await expect(page.getByRole("heading", { name: title })).toBeVisible();
      },
      async () => (await (wanted === null ? cards : cards.filter({ hasText: wanted })).count()) > 0,
    );
    // "My Posts" becomes "chaos-my-posts". With a string pattern, replace changes only the first
    // space, which is enough for these two-word titles.
    await look(page, `chaos-${title.toLowerCase().replace(" ", "-")}`);
    await back(page);
    await expectSettled(page, "Me");
  }
}
