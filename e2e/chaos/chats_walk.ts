/*
 * Walks the inbox and one seeded conversation while requests may fail. Each load goes through
 * untilDone, which pairs an action with a condition: attempt 0 does the plain thing, and later
 * attempts first undo or refresh. The chat can only be opened once the inbox has listed it, and
 * the walk ends back in the inbox.
 */
import type { Page } from "@playwright/test";
import { bubbles, chatScreen, dragTowardsTop, inbox, pullToRefresh } from "../support/chats";
import { expectSettled, openTab, untilDone } from "../support/chaos";
import { back, look, openReportSheet, sendUntilStored } from "../support/chaos_steps";
import { expect } from "../support/fixtures";

/** Inbox and conversation: the list comes (pull to refresh), the chat opens, a send survives. */
export async function walkChats(page: Page, text: string): Promise<void> {
  await openTab(page, "Inbox");
  // Locators are resolved at each use, so this one and those built on it still match after a pull
  // to refresh has redrawn the list.
  const items = inbox(page).locator(".chat-item");
  const listed = async (name: string) => {
    await untilDone(
      page,
      name,
      async (attempt) => {
        // Attempt 0 only waits for the list that opening the tab has already asked for; the pull
        // comes from attempt 1 on.
        if (attempt > 0) await pullToRefresh(page, inbox(page).locator(".orbyn-pull"));
      },
      async () => (await items.count()) > 0,
    );
  };
  await listed("the inbox");
  await look(page, "chaos-inbox");
  await inbox(page).getByRole("tab", { name: "Favorites" }).tap();
  await expectSettled(page, "the inbox's favourites");
  await inbox(page).getByRole("tab", { name: "All" }).tap();
  await listed("the inbox, back from favourites");

  // The seeded conversation, with its history; a failed load is tried again by opening it anew.
  const seeded = items.filter({ hasText: "A long conversation" }).first();
  const chat = chatScreen(page);
  await untilDone(
    page,
    "the conversation",
    async (attempt) => {
      // A failed attempt leaves the chat open, so it has to be closed before the inbox item can be
      // tapped again.
      if (attempt > 0) await back(page);
      await seeded.getByRole("button").tap();
      await expect(chat).toBeVisible();
    },
    async () => (await bubbles(page).count()) > 1,
  );
  await look(page, "chaos-conversation");

  // Older pages, dragged into view: each spinner goes again.
  for (let drag = 0; drag < 2; drag++) {
    await dragTowardsTop(page);
    await expectSettled(page, "the conversation's older messages");
  }

  await openReportSheet(page, "the conversation's report sheet", async () => {
    await chat.getByRole("button", { name: "More options" }).tap();
    await chat.getByRole("menuitem", { name: "Report Conversation" }).tap();
  });

  await sendUntilStored(page, text);
  await back(page);
  await expectSettled(page, "the inbox after the conversation");
}
