import type { Page } from "@playwright/test";
import {
  apiUser,
  callApi,
  expect,
  firstRun,
  homeShell,
  routeStack,
  shot,
  signedInAccount,
  test,
} from "./support/fixtures";
import {
  ACCENT,
  cancelNextShare,
  englishTexts,
  expectSnack,
  groupCard,
  installShareSheet,
  openGroupsTab,
  polishTexts,
  secondPhone,
  sharedTexts,
  type GroupTexts,
} from "./support/groups";
import { GREEN, RED } from "./support/snacks";
import { Finger } from "./feed_touch";
import { en as composeEn, openCompose, pl as composePl } from "./support/compose";
import { setFaults, stopFaults } from "./support/faults";

/** The ID and password the created screen shows. */
async function readCreated(page: Page): Promise<{ id: string; password: string }> {
  const values = page.locator(".group-created__value");
  await expect(values).toHaveCount(2);
  const id = (await values.nth(0).textContent()) ?? "";
  const password = (await values.nth(1).textContent()) ?? "";
  expect(id).toMatch(/^[0-9]+$/);
  expect(password).toMatch(/^[A-HJ-NP-Za-km-z2-9]{8}$/);
  return { id, password };
}

for (const texts of [englishTexts, polishTexts] as GroupTexts[]) {
  const lang = texts.locale.slice(0, 2);

  test.describe(`groups in ${texts.locale}`, () => {
    test.use({ locale: texts.locale });

    test("A creates a group and hands out its access; B joins, posts, deletes and leaves; A reads the post and answers it", async ({
      page,
      context,
      browser,
    }) => {
      test.setTimeout(120_000);
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await installShareSheet(page);
      await firstRun(page, texts.finishOnboarding);

      // A: the empty Groups tab and its explanation.
      await openGroupsTab(page, texts);
      await expect(page.getByRole("heading", { name: texts.emptyTitle })).toBeVisible();
      await shot(page, `${lang}-groups-empty`);
      await page.getByRole("button", { name: texts.findOutMore }).tap();
      const sheet = page.getByRole("dialog", { name: texts.aboutTitle });
      await expect(sheet).toBeVisible();
      await shot(page, `${lang}-groups-info`);
      await page.getByTestId("barrier").tap({ position: { x: 20, y: 20 } });
      await expect(sheet).toHaveCount(0);

      // A creates a group: a blank name is refused under the field, then the group is made.
      await page.getByRole("button", { name: texts.create, exact: true }).tap();
      await expect(page.getByRole("heading", { name: texts.newGroupTitle })).toBeVisible();
      await page.getByRole("button", { name: texts.createButton }).tap();
      await expect(page.getByText(texts.nameRequired)).toBeVisible();
      const groupName = lang === "pl" ? "Nocne sowy 🦉" : "Night owls 🦉";
      await page.getByLabel(texts.nameLabel, { exact: true }).fill(`  ${groupName}  `);
      await page
        .getByLabel(texts.descriptionLabel)
        .fill("For people who cannot sleep and want to talk about it.");
      await shot(page, `${lang}-create-group`);
      await page.getByRole("button", { name: texts.createButton }).tap();
      await expect(page.getByRole("heading", { name: texts.groupCreated })).toBeVisible();
      expect(await routeStack(page)).toEqual(["feed", "group-created"]);
      const access = await readCreated(page);
      await shot(page, `${lang}-group-created`);

      const invitation = [
        texts.invitationFirstLine,
        `${lang === "pl" ? "Nazwa grupy" : "Group Name"}: ${groupName}`,
        `${texts.groupIdLabel}: ${access.id}`,
        `${texts.passwordLabel}: ${access.password}`,
      ].join("\n");

      // Copy: said only once the clipboard has the invitation.
      await page.getByRole("button", { name: texts.copyDetails }).tap();
      await expectSnack(page, texts.copied, ACCENT);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(invitation);

      // Share: a cancelled sheet says nothing; a completed one got the invitation.
      await cancelNextShare(page);
      await page.getByRole("button", { name: texts.shareDetails }).tap();
      await page.getByRole("button", { name: texts.shareDetails }).tap();
      await expect.poll(() => sharedTexts(page)).toEqual([invitation]);

      // Done leads straight back to the list, which already holds the new group.
      await page.getByRole("button", { name: texts.done }).tap();
      expect(await routeStack(page)).toEqual(["feed"]);
      const cardA = groupCard(page, groupName);
      await expect(cardA).toBeVisible();
      await expect(cardA.getByRole("button", { name: texts.accessKeys })).toBeVisible();
      await expect(cardA.getByRole("button", { name: texts.leave })).toHaveCount(0);
      await shot(page, `${lang}-groups-list-creator`);

      // The creator's access details, shared from their dialog.
      await cardA.getByRole("button", { name: texts.accessKeys }).tap();
      const details = page.getByRole("alertdialog", { name: texts.accessDetails });
      await expect(details).toBeVisible();
      await expect(details.getByText(access.password, { exact: true })).toBeVisible();
      await shot(page, `${lang}-access-details`);
      await details.getByRole("button", { name: texts.shareDetails }).tap();
      await expect(details).toHaveCount(0);
      await expect
        .poll(async () => (await sharedTexts(page)).at(-1))
        .toBe(
          [
            groupName,
            "",
            `${texts.groupIdLabel}: ${access.id}`,
            `${texts.passwordLabel}: ${access.password}`,
          ].join("\n"),
        );

      // B, on another phone, joins: a wrong password first, then the right one.
      const b = await secondPhone(browser, texts);
      try {
        await openGroupsTab(b.page, texts);
        await b.page.getByRole("button", { name: texts.join, exact: true }).tap();
        await expect(
          b.page.getByRole("heading", { name: texts.joinTitle, exact: true }),
        ).toBeVisible();
        const idField = b.page.getByLabel(texts.groupIdLabel);
        const passwordField = b.page.getByLabel(texts.passwordLabel);
        await idField.fill(` ${access.id} `);
        await passwordField.fill("wrong-pass");
        await b.page.locator("form").getByRole("button", { name: texts.join }).tap();
        await expectSnack(b.page, texts.joinFailed, RED);
        await expect(idField).toHaveValue(` ${access.id} `);
        await expect(passwordField).toHaveValue("wrong-pass");
        await shot(b.page, `${lang}-join-failed`);
        await passwordField.fill(` ${access.password} `);
        await b.page.locator("form").getByRole("button", { name: texts.join }).tap();
        await expectSnack(b.page, texts.joined, GREEN);
        expect(await routeStack(b.page)).toEqual(["feed"]);
        const cardB = groupCard(b.page, groupName);
        await expect(cardB).toBeVisible();
        await expect(cardB.getByRole("button", { name: texts.leave })).toBeVisible();
        await shot(b.page, `${lang}-groups-list-member`);

        // B posts into the group through the compose screen and its group sheet.
        const postText =
          lang === "pl"
            ? "Ktoś jeszcze nie śpi o tej porze? 🌙"
            : "Anyone else still awake at this hour? 🌙";
        const composeTexts = lang === "pl" ? composePl : composeEn;
        const c = await openCompose(b.page, composeTexts);
        await c.tab(composeTexts.privateGroup).tap();
        await c.screen.getByRole("button", { name: composeTexts.selectGroup }).tap();
        const groupSheet = b.page.getByRole("dialog", { name: composeTexts.sheetTitle });
        await groupSheet.getByRole("button", { name: groupName }).tap();
        await expect(groupSheet).toHaveCount(0);
        await c.field.tap();
        await b.page.keyboard.type(postText);
        await c.send.tap();
        await expectSnack(b.page, composeTexts.sent, GREEN);
        // The offer of notifications that follows a first post.
        const offer = b.page.getByRole("alertdialog");
        await offer.getByRole("button", { name: composeTexts.notNow }).tap();
        await expect(offer).toHaveCount(0);
        expect(await routeStack(b.page)).toEqual(["feed"]);

        // A reads it in the group's posts and answers it in private.
        await cardA.locator(".group-item__open").tap();
        await expect(page.getByRole("heading", { name: groupName })).toBeVisible();
        const postA = page.locator(".group-post").filter({ hasText: postText });
        await expect(postA).toBeVisible();
        await expect(postA.getByRole("button", { name: texts.deleteAction })).toHaveCount(0);
        await shot(page, `${lang}-group-posts`);
        await postA.getByRole("button", { name: texts.privateChat }).tap();
        await expect(page.getByRole("heading", { name: texts.chatTitle })).toBeVisible();
        expect(await routeStack(page)).toEqual(["feed", "group-posts", "chat-detail"]);
        // The conversation about the post opens with the post quoted.
        await expect(page.locator('[data-route="chat-detail"] .chat-context')).toContainText(
          postText,
        );
        // One back at a time: a second one sent while the first page still slides out is lost.
        await page.goBack();
        await expect.poll(() => routeStack(page)).toEqual(["feed", "group-posts"]);
        await page.goBack();
        await expect.poll(() => routeStack(page)).toEqual(["feed"]);

        // A's feed picks up the new group's chip, and the post comes with it.
        await homeShell(page).getByRole("button", { name: texts.homeTab, exact: true }).tap();
        await expect(
          page.locator(".feed-chip--group").filter({ hasText: groupName }),
        ).toBeVisible();
        await expect(page.locator(".feed-card--top")).toContainText(postText);
        await shot(page, `${lang}-feed-group-chip`);

        // B deletes its own post: the group is empty again.
        await cardB.locator(".group-item__open").tap();
        const postB = b.page.locator(".group-post").filter({ hasText: postText });
        await expect(postB).toBeVisible();
        await expect(postB.getByRole("button", { name: texts.privateChat })).toHaveCount(0);
        await postB.getByRole("button", { name: texts.deleteAction }).tap();
        await b.page
          .getByRole("alertdialog")
          .getByRole("button", { name: texts.deleteAction })
          .tap();
        await expectSnack(b.page, texts.deleted, ACCENT);
        await expect(b.page.getByText(texts.noPosts)).toBeVisible();
        await shot(b.page, `${lang}-group-posts-empty`);
        await b.page.goBack();

        // B leaves the group.
        await cardB.getByRole("button", { name: texts.leave }).tap();
        await b.page.getByRole("alertdialog").getByRole("button", { name: texts.leave }).tap();
        await expectSnack(b.page, texts.left, GREEN);
        await expect(b.page.getByRole("heading", { name: texts.emptyTitle })).toBeVisible();
      } finally {
        await b.context.close();
      }
    });
  });
}

test.describe("a long group", () => {
  test("pages on as the list scrolls, pulls to refresh by touch, opens a cut description, and shows a slow and a failing backend", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await firstRun(page);
    // The tab has loaded its list once, with no group yet.
    await openGroupsTab(page, englishTexts);
    await expect(page.getByRole("heading", { name: englishTexts.emptyTitle })).toBeVisible();
    const me = await signedInAccount(page);
    const created = await callApi(me.idToken, "POST", "/groups", {
      name: "Book club",
      description: "Monday: fiction\nWednesday: poems\nFriday: anything",
      privateGroup: true,
      passcode: "Abcd2345",
    });
    expect(created.status).toBe(200);
    const groupId = (JSON.parse(created.body) as { id: number }).id;
    // Three members write 15 notes each (a user may post only so often in a minute).
    const writers = [await apiUser(), await apiUser(), await apiUser()];
    for (const writer of writers) {
      const joined = await callApi(writer.token, "POST", "/groups/join", {
        groupId,
        passcode: "Abcd2345",
      });
      expect(joined.status).toBe(200);
    }
    for (let i = 1; i <= 45; i++) {
      const posted = await callApi(writers[i % 3]!.token, "POST", "/messages", {
        content: `Reading note number ${i}: the chapter was long.`,
        groupId,
      });
      expect(posted.status).toBe(200);
    }

    // Made after that load: the refresh icon finds it.
    await page.getByRole("button", { name: "Refresh" }).tap();
    await expect(groupCard(page, "Book club")).toBeVisible();

    // A group made meanwhile shows after a pull on the list.
    const second = await callApi(me.idToken, "POST", "/groups", {
      name: "Second circle",
      description: "",
      privateGroup: true,
      passcode: "Wxyz6789",
    });
    expect(second.status).toBe(200);
    const finger = await Finger.on(page);
    await finger.drag({ x: 200, y: 200 }, { x: 0, y: 320 }, { ms: 500, steps: 25, lift: false });
    await shot(page, "en-groups-pulling");
    await finger.lift(100);
    await expect(groupCard(page, "Second circle")).toBeVisible();
    await shot(page, "en-groups-two");

    // The posts: the description is short but cut to two lines, so it can be opened.
    await groupCard(page, "Book club").locator(".group-item__open").tap();
    const posts = page.locator('[data-route="group-posts"] .group-post');
    await expect(posts).toHaveCount(20);
    const readMore = page.getByRole("button", { name: "Read more" });
    await expect(readMore).toBeVisible();
    await shot(page, "en-group-posts-collapsed");
    const description = page.locator(".group-posts__description-text");
    const collapsedHeight = await description.evaluate((el) => el.clientHeight);
    await readMore.tap();
    // Open, the whole text is drawn: three lines instead of two.
    await expect
      .poll(() => description.evaluate((el) => el.clientHeight))
      .toBeGreaterThan(collapsedHeight * 1.3);
    await expect(description).toHaveJSProperty(
      "scrollHeight",
      await description.evaluate((el) => el.clientHeight),
    );
    await page.getByRole("button", { name: "Show less" }).tap();

    // Scrolling by finger to the end brings the next pages, each post once.
    for (const count of [40, 45]) {
      await expect(async () => {
        await finger.drag({ x: 200, y: 700 }, { x: 0, y: -500 }, { ms: 150, steps: 6 });
        await expect(posts).toHaveCount(count, { timeout: 1_000 });
      }).toPass({ timeout: 20_000 });
    }
    const texts = await posts.locator(".group-post__content").allTextContents();
    expect(new Set(texts).size).toBe(45);
    await shot(page, "en-group-posts-end");

    // Back at the top (once the fling has settled there), a pull loads the first page again.
    const scroller = page.locator('[data-route="group-posts"] .orbyn-pull__scroller');
    await expect(async () => {
      await scroller.evaluate((el) => el.scrollTo({ top: 0, behavior: "instant" }));
      await page.waitForTimeout(300);
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    }).toPass({ timeout: 10_000 });
    await finger.drag({ x: 200, y: 300 }, { x: 0, y: 320 }, { ms: 500, steps: 25, holdMs: 100 });
    await expect(posts).toHaveCount(20);

    // A slow backend: the spinner while the page is on its way.
    await setFaults({ latencyMs: 1500 });
    try {
      await page.getByRole("button", { name: "Refresh" }).tap();
      await expect(page.locator('[data-route="group-posts"] [role="progressbar"]')).toBeVisible();
      await shot(page, "en-group-posts-slow");
      await expect(posts).toHaveCount(20, { timeout: 10_000 });

      // A failing backend: the posts stay, and a bottom message says the refresh failed.
      await setFaults({ latencyMs: 0, errorRate: 1 });
      await page.getByRole("button", { name: "Refresh" }).tap();
      await expectSnack(page, "Could not refresh. Showing what was loaded before.", RED);
      await expect(posts).toHaveCount(20);
      await expect(page.getByText(englishTexts.noPosts)).toHaveCount(0);
      await shot(page, "en-group-posts-failing");
      await page.goBack();
      await groupCard(page, "Second circle").getByRole("button", { name: "Access Keys" }).tap();
      await expect(page.getByRole("alertdialog", { name: "Access Details" })).toBeVisible();
      await page
        .getByTestId("barrier")
        .last()
        .tap({ position: { x: 10, y: 10 } });
      await page.getByRole("button", { name: "Join", exact: true }).tap();
      await page.getByLabel("Group ID").fill(String(groupId));
      await page.getByLabel("Password").fill("Abcd2345");
      await page.locator("form").getByRole("button", { name: "Join" }).tap();
      // A server failure is not a wrong password.
      await expectSnack(page, "Connection failed. Please try again.", RED);
      await shot(page, "en-join-failing");
    } finally {
      await stopFaults();
    }
  });
});
