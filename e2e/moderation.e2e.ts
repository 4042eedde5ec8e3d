/*
 * Checks in a real browser what a moderated account sees after an admin action. Each test passes
 * the first start, signs in to get a uid, applies the sanction to that uid through `stack.admin`,
 * then reloads so that the app starts again with the sanction in force. Assertions combine what is
 * visible now with the routes recorded since `beforeEach`.
 */
import {
  expect,
  firstRun,
  homeShell,
  recordScreens,
  routeStack,
  seenScreens,
  shot,
  signedInAccount,
  stack,
  test,
} from "./support/fixtures";
import { expectAccessible } from "./support/axe";

test.beforeEach(async ({ page }) => {
  await recordScreens(page);
});

test("two warnings show as two boxes in order; 'I understand' closes them and the next start shows none", async ({
  page,
}) => {
  await firstRun(page);
  const { uid } = await signedInAccount(page);
  await stack.admin("warn", uid, "Spam");
  await stack.admin("warn", uid, "Harassment");

  // Listening starts before the reload, so an acknowledgement sent without the click would be
  // counted too and break the length check below.
  const acknowledgements: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/warnings/acknowledge"))
      acknowledgements.push(request.postData() ?? "");
  });
  await page.reload();
  const dialog = page.getByRole("alertdialog", { name: "Action Required" });
  await expect(dialog).toBeVisible();
  // Given an array, `toHaveText` demands exactly these items in this order, which is the order of
  // the two `warn` calls.
  await expect(dialog.getByRole("listitem")).toHaveText(["Spam", "Harassment"]);
  await expect(
    dialog.getByText("The following messages were flagged for violating community guidelines:"),
  ).toBeVisible();
  await expect(
    dialog.getByText("Please review the rules. Further violations may result in a permanent ban."),
  ).toBeVisible();
  await shot(page, "en-warnings");
  await expectAccessible(page, "the warnings dialog");

  // Neither a tap outside nor the back action closes it.
  await page.mouse.click(10, 10);
  await page.keyboard.press("Escape");
  await page.goBack();
  await expect(dialog).toBeVisible();

  await dialog.getByRole("button", { name: "I understand" }).click();
  await expect(dialog).toBeHidden();
  await expect(homeShell(page)).toBeVisible();
  // Two warnings must give one request carrying two ids, not two requests with one id each.
  expect(acknowledgements).toHaveLength(1);
  expect(
    (JSON.parse(acknowledgements[0] ?? "null") as { warningIds: number[] }).warningIds,
  ).toHaveLength(2);

  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  // The whole list is compared, so an extra route or a different order fails as well.
  expect((await seenScreens(page)).routes).toEqual(["initialization", "feed"]);
});

test("a banned user sees only the suspension notice; back does nothing; tapping the ID copies it", async ({
  page,
  context,
}) => {
  // The page itself calls `navigator.clipboard.readText()` at the end, which needs the read
  // permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await firstRun(page);
  const { uid } = await signedInAccount(page);
  await stack.admin("ban", uid);

  await page.reload();
  await expect(page.getByRole("heading", { name: "Account Suspended" })).toBeVisible();
  await expect(
    page.getByText(
      "Your account has been permanently blocked due to a violation of our Community Rules.",
    ),
  ).toBeVisible();
  expect(await routeStack(page)).toEqual(["banned"]);
  // `routeStack` tells only what is open now; the recorded routes also catch a feed that appeared
  // briefly and was then replaced.
  expect((await seenScreens(page)).routes).not.toContain("feed");
  await shot(page, "en-banned");
  await expectAccessible(page, "the banned screen");

  await page.goBack();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("heading", { name: "Account Suspended" })).toBeVisible();
  expect(await routeStack(page)).toEqual(["banned"]);

  const chip = page.getByRole("button", { name: uid });
  const idText = chip.locator(".orbyn-banned__id");
  await expect(idText).toHaveCSS("font-family", /Roboto Mono/);
  await expect(idText).toHaveCSS("text-overflow", "ellipsis");
  await chip.click();
  await expect(page.getByText("ID copied to clipboard")).toBeVisible();
  // The chip may cut a long ID short with an ellipsis, but the copy must be the full uid.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(uid);
  await shot(page, "en-banned-copied");
});
