import type { Page } from "@playwright/test";
import { snack } from "../support/chats";
import {
  expectSettled,
  failedAndGone,
  openTab,
  submitUntilTaken,
  untilDone,
} from "../support/chaos";
import { back, look } from "../support/chaos_steps";
import { expect, routeStack } from "../support/fixtures";
import { SAMPLE_GROUP_NAME } from "../support/groups";

/** Groups: the list, a group's posts, joining by ID and password, creating one. */
export async function walkGroups(
  page: Page,
  join: { id: number; name: string; passcode: string },
  created: { name: string; description: string },
): Promise<void> {
  await openTab(page, "Groups");
  const body = page.locator('.orbyn-feed__body[data-tab="1"]');
  const refresh = body.getByRole("button", { name: "Refresh", exact: true });
  const card = (name: string) => body.locator(".group-item").filter({ hasText: name });
  const listed = (name: string) =>
    untilDone(
      page,
      `the groups list with ${name}`,
      async (attempt) => {
        if (attempt > 0) await refresh.tap();
      },
      () => card(name).isVisible(),
    );
  await listed(SAMPLE_GROUP_NAME);
  await look(page, "chaos-groups");

  // A group's posts; a failed load is fetched again from the app bar.
  await card(SAMPLE_GROUP_NAME).locator(".group-item__open").tap();
  const posts = page.locator('[data-route="group-posts"]');
  await expect(posts.getByRole("heading", { name: SAMPLE_GROUP_NAME })).toBeVisible();
  await untilDone(
    page,
    "the group's posts",
    async (attempt) => {
      if (attempt > 0) await posts.getByRole("button", { name: "Refresh", exact: true }).tap();
    },
    async () => (await posts.locator(".group-post").count()) > 0,
  );
  await look(page, "chaos-group-posts");
  await back(page);

  // Joining: the ID and password stay through every refusal, until the group is joined.
  await body.getByRole("button", { name: "Join", exact: true }).tap();
  const browser = page.locator('[data-route="group-browser"]');
  await expect(browser).toBeVisible();
  await expectSettled(page, "the join screen");
  const idField = browser.getByLabel("Group ID");
  const passwordField = browser.getByLabel("Password");
  await idField.fill(String(join.id));
  await passwordField.fill(join.passcode);
  await submitUntilTaken(page, "the join screen", {
    submit: () => browser.locator("form").getByRole("button", { name: "Join" }).tap(),
    taken: snack(page, "Joined new group."),
    // The pair is right: a failed attempt can only be the connection or the server.
    failed: snack(page, "Connection failed. Please try again."),
    kept: [
      { field: idField, value: String(join.id), message: "the group ID after a failed join" },
      { field: passwordField, value: join.passcode, message: "the password after a failed join" },
    ],
    closes: browser,
  });
  await listed(join.name);

  // Creating: the name and description stay through every failure, until the group is made.
  await body.getByRole("button", { name: "Create", exact: true }).tap();
  const create = page.locator('[data-route="create-group"]');
  await expect(create.getByRole("heading", { name: "New Private Group" })).toBeVisible();
  const nameField = create.getByLabel("Name", { exact: true });
  const descriptionField = create.getByLabel("Description (optional)");
  await nameField.fill(created.name);
  await descriptionField.fill(created.description);
  const createFailed = snack(
    page,
    "Something went wrong on our side. Please try again in a moment.",
  );
  const done = page.getByRole("heading", { name: "Group Created" });
  // Not a form that closes: the created screen replaces it, so that is what is looked for first.
  await untilDone(
    page,
    "the create screen",
    async () => {
      await create.getByRole("button", { name: "Create Private Group" }).tap();
      await expect(done.or(createFailed)).toBeVisible({ timeout: 15_000 });
    },
    async () => {
      if (await done.isVisible()) return true;
      await expect(nameField, "the group name after a failed create").toHaveValue(created.name);
      await expect(descriptionField, "the description after a failed create").toHaveValue(
        created.description,
      );
      await failedAndGone(createFailed);
      return false;
    },
  );
  await look(page, "chaos-group-created");
  await page.getByRole("button", { name: "Done" }).tap();
  expect(await routeStack(page)).toEqual(["feed"]);
  await listed(created.name);
}
