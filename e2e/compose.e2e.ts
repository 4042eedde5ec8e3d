/*
 * Takes the compose screen through its main journeys in a browser: a public post, a post into a
 * group, and the placeholder under reduced motion. Each journey enters the app with firstRun, then
 * works through c, the set of locators that openCompose hands back. What the screen shows is
 * checked again behind it, through myPosts, callApi and the route stack. The posting journeys run
 * in English and in Polish from one table and delete their posts at the end. Faults switched on
 * for the backend have to be lifted before the next journey starts.
 */
import type { Page } from "@playwright/test";
import {
  callApi,
  expect,
  firstRun,
  gate,
  routeStack,
  shot,
  signedInAccount,
  stack,
  test,
} from "./support/fixtures";
import {
  deleteMyPosts,
  en,
  expectMessage,
  myPosts,
  openCompose,
  pl,
  tag,
  type ComposeTexts,
} from "./support/compose";
import { secondPhone } from "./support/chats";
import { failEveryRequest, stopFaults } from "./support/faults";
import { SAMPLE_GROUP_ID, SAMPLE_GROUP_NAME, SAMPLE_GROUP_PASSCODE } from "./support/groups";
import { GREEN, RED } from "./support/snacks";

test.beforeAll(async () => {
  await stack.admin("seed");
});

// Runs after a failed test too, so a journey that breaks while the faults are on does not pass
// them to the next one.
test.afterEach(async () => {
  await stopFaults();
});

/** Closes the permission dialog that may follow a first post. */
async function answerPermissionDialog(page: Page, texts: ComposeTexts): Promise<void> {
  const dialog = page.getByRole("alertdialog");
  // The dialog is required here: if it does not appear, the test fails. Call this only after a
  // send that is expected to raise it.
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: texts.notNow }).tap();
  await expect(dialog).toHaveCount(0);
}

/** Leaves only one topic chip on in the feed, waiting for each refresh. */
async function feedOnlyTopic(page: Page, keep: string): Promise<void> {
  const chips = page.locator(".feed-filters .feed-chip--topic");
  const area = page.locator(".feed-area");
  // The names are read once, before the first tap, so the loop does not depend on how the chips
  // are redrawn while the feed refreshes.
  for (const name of await chips.allInnerTexts()) {
    if (name === keep) continue;
    await chips.filter({ hasText: name }).first().tap();
    await expect(area).toHaveAttribute("aria-busy", "false");
  }
}

for (const { name, locale, texts, advice, build } of [
  {
    name: "English",
    locale: "en-US",
    texts: en,
    advice: "Advice",
    // 12 units before the tag and 8 after it, the emoji counting as two UTF-16 units. With a
    // four-unit tag that makes 24.
    build: (t: string) => `Need advice ${t}, pls 🙂`,
  },
  {
    name: "Polish",
    locale: "pl-PL",
    texts: pl,
    advice: "Porady",
    // 16 units before the tag and 4 after it, so this text also reaches 24 with a four-unit tag.
    build: (t: string) => `Potrzebuję rady ${t}! 🙂`,
  },
]) {
  test.describe(name, () => {
    test.use({ locale });

    test("a post of exactly 25 units with an emoji under Advice; a failed send keeps it; another user finds it under the chip", async ({
      page,
      browser,
    }) => {
      const lang = texts === en ? "en" : "pl";
      const draft = build(tag());
      // Guards the arithmetic below: if a text or the tag changes length, the test stops here and
      // not at a puzzling button state.
      expect(draft.length).toBe(24);
      const post = draft + "!";

      await firstRun(page, texts === en ? undefined : "Zobacz co piszą inni");
      const c = await openCompose(page, texts);
      // A lone bar is the cursor before any text, so this waits for the first letters before the
      // picture is taken.
      await expect(c.placeholder).not.toHaveText("|");
      await shot(page, `${lang}-compose-empty`);

      await c.topic(advice).tap();
      await expect(c.topic(advice)).toHaveAttribute("aria-pressed", "true");
      await c.field.tap();
      await page.keyboard.type(draft);
      await expect(c.placeholder).toHaveCount(0);
      await expect(c.send).toBeDisabled();
      // 24 of the 25 units needed: 24 / 25 = 96%.
      await expect(c.fill).toHaveAttribute("style", /width: 96%/);
      await page.keyboard.type("!");
      await expect(c.send).toBeEnabled();
      // Back from 25 to 24 units: the send must lock again, not stay open once the minimum has
      // been reached.
      await page.keyboard.press("Backspace");
      await expect(c.send).toBeDisabled();
      await page.keyboard.type("!");
      await expect(c.send).toBeEnabled();
      await expect(c.field).toHaveValue(post);
      await shot(page, `${lang}-compose-ready`);

      // The backend fails: the red message, and everything stays for another try.
      await failEveryRequest(true);
      await c.send.tap();
      await expectMessage(page, texts.failed, RED);
      // The message sits above the send control, which stays free for another try.
      const buttonTop = (await c.send.boundingBox())?.y ?? 0;
      // boundingBox gives one reading of the moment, so the bar is measured repeatedly until its
      // lower edge, y plus height, is no lower than the top of the button.
      await expect
        .poll(async () => {
          const bar = await page.locator(".orbyn-snack").boundingBox();
          return (bar?.y ?? 0) + (bar?.height ?? 0);
        })
        .toBeLessThanOrEqual(buttonTop);
      await expect(c.field).toHaveValue(post);
      await expect(c.topic(advice)).toHaveAttribute("aria-pressed", "true");
      await shot(page, `${lang}-compose-failed`);
      await failEveryRequest(false);

      await c.send.tap();
      await expectMessage(page, texts.sent, GREEN);
      // The permission dialog is asked from the home shell, which is on top again.
      await answerPermissionDialog(page, texts);
      expect(await routeStack(page)).toEqual(["feed"]);
      await shot(page, `${lang}-compose-sent`);
      const mine = await myPosts(page);
      // The exact list shows two things: the failed try stored nothing, and the second try stored
      // the post once.
      expect(mine.map((p) => p.content)).toEqual([post]);

      // Someone else finds it in the feed with only the Advice chip on.
      const { page: other } = await secondPhone(browser, locale);
      // The second context is closed and the post deleted even when a check fails, so the post
      // does not stay in the feed for later tests.
      try {
        await firstRun(other, texts === en ? undefined : "Zobacz co piszą inni");
        await expect(other.getByTestId("top-card")).toBeVisible();
        await feedOnlyTopic(other, advice);
        await expect(other.locator("[data-testid=top-card] .feed-card__text")).toHaveText(post);
        await shot(other, `${lang}-feed-advice-other-user`);
      } finally {
        await other.context().close();
        await deleteMyPosts(page);
      }
    });

    test("a post into a group through the selector sheet", async ({ page }) => {
      const lang = texts === en ? "en" : "pl";
      await firstRun(page, texts === en ? undefined : "Zobacz co piszą inni");
      const { idToken } = await signedInAccount(page);
      // Joined through the API before compose opens, so the sheet has a group to offer.
      const joined = await callApi(idToken, "POST", "/groups/join", {
        groupId: SAMPLE_GROUP_ID,
        passcode: SAMPLE_GROUP_PASSCODE,
      });
      expect(joined.status).toBe(200);

      const c = await openCompose(page, texts);
      await c.tab(texts.privateGroup).tap();
      await expect(c.tab(texts.privateGroup)).toHaveAttribute("aria-pressed", "true");
      const selector = c.screen.getByRole("button", { name: texts.selectGroup });
      await expect(selector).toBeVisible();

      // Without a group the send names what is missing.
      const text =
        lang === "en"
          ? `Hello group ${tag()}, how is everyone?`
          : `Cześć grupo ${tag()}, jak się macie?`;
      await c.field.tap();
      await page.keyboard.type(text);
      // tap waits for an enabled control, so this also shows that a missing group does not disable
      // the send; it is answered with a message instead.
      await c.send.tap();
      await expectMessage(page, texts.selectGroupFirst, RED);

      await selector.tap();
      // The message gives way to the sheet, whose rows it would cover.
      await expect(page.locator(".orbyn-snack")).toHaveCount(0);
      const sheet = page.getByRole("dialog", { name: texts.sheetTitle });
      await expect(sheet).toBeVisible();
      await shot(page, `${lang}-compose-group-sheet`);
      await sheet.getByRole("button", { name: SAMPLE_GROUP_NAME }).tap();
      await expect(sheet).toHaveCount(0);
      await expect(c.screen.getByRole("button", { name: SAMPLE_GROUP_NAME })).toBeVisible();

      // The choice survives a trip to Everyone and back.
      await c.tab(texts.everyone).tap();
      await c.tab(texts.privateGroup).tap();
      await expect(c.screen.getByRole("button", { name: SAMPLE_GROUP_NAME })).toBeVisible();
      await shot(page, `${lang}-compose-group-chosen`);

      // A slow backend: the spinner shows and a second tap sends nothing more.
      let posts = 0;
      const slow = gate();
      await page.route("**/api/messages", async (route) => {
        if (route.request().method() !== "POST") return route.continue();
        // Counted before the wait, so a second request would show in the count even while the
        // first is still held.
        posts++;
        await slow.held;
        await route.continue();
      });
      await c.send.tap();
      await expect(c.send).toHaveAttribute("aria-busy", "true");
      // force skips the wait for an enabled control; without it the tap could hang on a button
      // that is busy on purpose.
      await c.send.tap({ force: true });
      await shot(page, `${lang}-compose-sending`);
      slow.open();
      await expectMessage(page, texts.sent, GREEN);
      expect(posts).toBe(1);
      await shot(page, `${lang}-compose-permission`);
      await answerPermissionDialog(page, texts);
      expect(await routeStack(page)).toEqual(["feed"]);

      const inGroup = await callApi(
        idToken,
        "GET",
        `/messages/group/${SAMPLE_GROUP_ID}?page=0&size=20`,
      );
      const found = JSON.parse(inGroup.body) as { content: string }[];
      // The group may hold posts by others, so the text only has to be among them; the tag tells
      // it from similar ones.
      expect(found.map((p) => p.content)).toContain(text);
      await deleteMyPosts(page);
    });
  });
}

test.describe("reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("the placeholder shows whole texts, starts again on a new topic, and a tap on it closes the keyboard", async ({
    page,
  }) => {
    await firstRun(page);
    const c = await openCompose(page, en);
    await expect(c.placeholder).toHaveText("No specific topic, let's just chat...|");
    await c.topic("Advice").tap();
    // 68 characters, which sets the patience for the next text: 120 * (68 + 8) + 1000 + 2000 =
    // 12,120 ms.
    const advice = "I don't know what to do, maybe someone has an outside perspective...";
    await expect(c.placeholder).toHaveText(advice + "|");
    // The same rhythm as the typing: the next text after its 8 blink steps and the pause.
    await expect(c.placeholder).toHaveText("I'm stuck in this situation and need an opinion...|", {
      timeout: 120 * (advice.length + 8) + 1000 + 2000,
    });
    // The topic already in force is tapped again. That is no new topic, so the first text is not
    // expected back.
    await c.topic("Advice").tap();
    await expect(c.placeholder).not.toHaveText(advice + "|");

    await c.topic("Rant").tap();
    await expect(c.placeholder).toHaveText("I've had enough and need to get this out...|");
    await c.field.tap();
    await expect(c.field).toBeFocused();
    // The placeholder's second line lies below the one-line field: a tap there closes the keyboard.
    const box = await c.placeholder.boundingBox();
    const field = await c.field.boundingBox();
    // If the placeholder were no taller than the field, the point tapped below could fall inside
    // the field and prove nothing.
    expect((box?.height ?? 0) > (field?.height ?? 0)).toBe(true);
    // A tap by raw coordinates, 20 px from the left and 10 px above the lower edge: a box at y 300
    // and 60 high is touched at y 350.
    await page.touchscreen.tap((box?.x ?? 0) + 20, (box?.y ?? 0) + (box?.height ?? 0) - 10);
    await expect(c.field).not.toBeFocused();
    await shot(page, "en-compose-reduced-motion");

    // The cross closes the screen without sending anything.
    await page.getByRole("button", { name: "Close" }).tap();
    expect(await routeStack(page)).toEqual(["feed"]);
    expect(await myPosts(page)).toEqual([]);
  });
});
