import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { bubbles, chatInput, chatScreen, snack } from "./chats";
import { dismissPermissionDialog, failedAndGone, shows, untilDone } from "./chaos";
import { expect, routeStack, shot } from "./fixtures";

// The steps the chaos journey's walks share: looking at a screen, going back, the report sheet
// and a message sent until it is stored.

export const feedArea = (page: Page) => page.locator(".feed-area");
export const sheet = (page: Page) => page.getByTestId("bottom-sheet");

/** Checks what the screen shows with axe (WCAG 2.1 AA) and keeps a picture of it. */
export async function look(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await shot(page, name);
}

/** Goes back one screen the way the user does, and waits for the transition to end. */
export async function back(page: Page): Promise<void> {
  await page.goBack();
  await routeStack(page);
}

/** Opens a report sheet from a menu until its reasons come; a failed load says so in red. */
export async function openReportSheet(
  page: Page,
  where: string,
  open: () => Promise<void>,
  content?: Locator,
): Promise<void> {
  const failed = snack(page, "Failed to load report reasons.");
  await untilDone(
    page,
    where,
    async () => {
      await open();
      await expect(sheet(page).or(failed)).toBeVisible({ timeout: 15_000 });
    },
    async () => {
      if (await sheet(page).isVisible()) return true;
      await failedAndGone(failed);
      return false;
    },
    8,
    content,
  );
  await back(page);
}

/** Sends a message in the open conversation, trying again until it is in the list. */
export async function sendUntilStored(page: Page, text: string): Promise<void> {
  const chat = chatScreen(page);
  await chatInput(page).fill(text);
  await untilDone(
    page,
    "the conversation's send",
    async () => {
      await expect(chatInput(page), "the message after a failed send").toHaveValue(text);
      await chat.getByRole("button", { name: "Send message" }).tap();
    },
    async () => {
      const failed = snack(page, "Failed to send message");
      if (await shows(failed, 500)) {
        await expect(chatInput(page), "the message after a failed send").toHaveValue(text);
        await expect(bubbles(page).filter({ hasText: text })).toHaveCount(0);
        await failedAndGone(failed);
        return false;
      }
      await dismissPermissionDialog(page);
      return (await bubbles(page).filter({ hasText: text }).count()) > 0;
    },
  );
  await expect(bubbles(page).last()).toHaveText(text);
}
