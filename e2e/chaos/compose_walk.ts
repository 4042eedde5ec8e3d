import type { Page } from "@playwright/test";
import { snack } from "../support/chats";
import {
  dismissPermissionDialog,
  expectSettled,
  openTab,
  shows,
  submitUntilTaken,
  untilDone,
} from "../support/chaos";
import { back, look, sheet } from "../support/chaos_steps";
import { expect, routeStack } from "../support/fixtures";
import { SAMPLE_GROUP_NAME } from "../support/groups";

/** Compose: the text and topic survive every failed send, until one goes through. */
export async function walkCompose(page: Page, text: string): Promise<void> {
  await openTab(page, "Add");
  const screen = page.locator('[data-route="send-message"]');
  await expect(screen.getByRole("heading", { name: "New Post" })).toBeVisible();
  await expectSettled(page, "compose");
  const field = screen.getByRole("textbox");
  const advice = screen.getByRole("group").getByRole("button", { name: "Advice", exact: true });
  await field.tap();
  await page.keyboard.type(text);

  // The group sheet lists the user's groups, or says there are none; the text stays.
  await screen.getByRole("button", { name: "Private Group", exact: true }).tap();
  // A member's group comes, if need be at a later opening of the sheet, without leaving.
  const groupRow = sheet(page).getByRole("button", { name: SAMPLE_GROUP_NAME });
  await untilDone(
    page,
    "the group sheet",
    async (attempt) => {
      // Back closes the sheet of the try before; with no sheet open it would leave the screen.
      if (attempt > 0 && (await sheet(page).isVisible())) await back(page);
      await screen.getByRole("button", { name: "Select Group" }).tap();
      await expect(sheet(page)).toBeVisible();
      await shows(groupRow, 2_500);
    },
    () => groupRow.isVisible(),
  );
  await look(page, "chaos-compose-groups");
  await groupRow.tap();
  await expect(screen.getByRole("button", { name: SAMPLE_GROUP_NAME })).toBeVisible();
  await expect(field).toHaveValue(text);
  await screen.getByRole("button", { name: "Everyone", exact: true }).tap();
  await advice.tap();

  await submitUntilTaken(page, "compose", {
    submit: async () => {
      await expect(field).toHaveValue(text);
      await expect(advice).toHaveAttribute("aria-pressed", "true");
      await screen.getByRole("button", { name: "Send Anonymously" }).tap();
    },
    taken: snack(page, "Sent. No one knows it’s you."),
    failed: snack(page, "Something went wrong. Try again."),
    kept: [{ field, value: text, message: "the post's text after a failed send" }],
    closes: screen,
  });
  await dismissPermissionDialog(page);
  expect(await routeStack(page)).toEqual(["feed"]);
}
