import type { Page } from "@playwright/test";
import { Finger } from "../feed_touch";
import { chatScreen } from "../support/chats";
import { expectSettled, tapIfShown, untilDone } from "../support/chaos";
import { back, feedArea, look, openReportSheet, sendUntilStored } from "../support/chaos_steps";
import { expect } from "../support/fixtures";
import { topCard, topText } from "../support/feed";

/** The feed: cards come, a few swipes, a save, the report sheet, a private reply. */
export async function walkFeed(page: Page, replyText: string): Promise<void> {
  // The end of the feed offers Refresh; a load that failed offers its own retry.
  const refresh = page
    .getByRole("button", { name: /^(Refresh|Could not load\. Tap to try again\.)$/ })
    .first();
  // Cards come, if need be after a Refresh or a retry.
  const cardsCome = () =>
    untilDone(
      page,
      "the feed",
      async (attempt) => {
        if (attempt > 0) await tapIfShown(refresh);
      },
      () => topCard(page).isVisible(),
      8,
      feedArea(page),
    );
  await cardsCome();
  const finger = await Finger.on(page);
  for (let swipe = 0; swipe < 4; swipe++) {
    if (!(await topCard(page).isVisible())) {
      await tapIfShown(refresh);
      await expectSettled(page, "the feed after Refresh", feedArea(page));
      continue;
    }
    const before = await topText(page);
    const box = await topCard(page).boundingBox();
    if (!box) throw new Error("no top card");
    await finger.drag(
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      { x: 180, y: 0 },
      { ms: 400, holdMs: 100 },
    );
    await expect
      .poll(async () => ((await topCard(page).isVisible()) ? topText(page) : ""))
      .not.toBe(before);
    await expectSettled(page, "the feed after a swipe", feedArea(page));
  }
  await cardsCome();

  // A save the backend refuses is taken back; tapped again until it holds.
  const save = topCard(page).getByRole("button", { name: "Save" });
  await untilDone(
    page,
    "the feed's save",
    async () => {
      if ((await save.getAttribute("aria-pressed")) === "true") return;
      const answered = page.waitForResponse((response) =>
        /^\/api\/messages\/\d+\/save$/.test(new URL(response.url()).pathname),
      );
      await save.tap();
      // A refused save is taken back: that is what the next try starts from.
      if (!(await answered).ok()) await expect(save).toHaveAttribute("aria-pressed", "false");
    },
    async () => (await save.getAttribute("aria-pressed")) === "true",
    8,
    feedArea(page),
  );
  await look(page, "chaos-feed");

  await openReportSheet(
    page,
    "the feed's report sheet",
    async () => {
      await topCard(page).getByRole("button", { name: "More options" }).tap();
      await page.getByRole("menuitem", { name: "Report Content" }).tap();
    },
    feedArea(page),
  );

  // A private reply to the top card: the chat is looked up, the first message goes through.
  await topCard(page).getByRole("button", { name: "Reply" }).tap();
  await expect(chatScreen(page)).toBeVisible();
  await expectSettled(page, "a new conversation");
  await sendUntilStored(page, replyText);
  await back(page);
  await expectSettled(page, "the feed after the reply", feedArea(page));
}
