// The compose screen at its edges: the longest post, blank text, a refusal for length, and the
// draft that survives closing the screen by the cross, by the system back, and a reload.
import type { Page } from "@playwright/test";
import {
  callApi,
  expect,
  firstRun,
  homeShell,
  routeStack,
  shot,
  signedInAccount,
  stack,
  test,
} from "./support/fixtures";
import {
  compose,
  deleteMyPosts,
  en,
  expectMessage,
  myPosts,
  openCompose,
  pl,
  tag,
  type ComposeTexts,
} from "./support/compose";
import { SAMPLE_GROUP_ID, SAMPLE_GROUP_NAME, SAMPLE_GROUP_PASSCODE } from "./support/groups";
import { onboardingTexts, passOnboarding } from "./support/onboarding";
import { GREEN, RED } from "./support/snacks";

test.beforeAll(async () => {
  await stack.admin("seed");
});

/** The counter's red: the danger colour of the theme. */
const COUNTER_RED = "rgb(244, 67, 54)";

/**
 * The counter texts are written out and not computed, because the languages differ: English groups
 * four-digit numbers with a comma, Polish leaves them whole.
 */
const languages = [
  {
    lang: "en",
    locale: "en-US",
    texts: en,
    close: "Close",
    rant: "Rant",
    firstTopic: "Casual Chat",
    near: "1,801 / 2,000",
    past: "2,001 / 2,000",
    tooLong: "Too long: at most 2,000 characters.",
    notNow: "Not now",
  },
  {
    lang: "pl",
    locale: "pl-PL",
    texts: pl,
    close: "Zamknij",
    rant: "Narzekalnia",
    firstTopic: "Luźna rozmowa",
    near: "1801 / 2000",
    past: "2001 / 2000",
    tooLong: "Za długie: najwyżej 2000 znaków.",
    notNow: "Nie teraz",
  },
] as const;

/** Puts the text in the field, then types its last characters by key, as a user would. */
async function typeInto(page: Page, texts: ComposeTexts, text: string, typed = 3): Promise<void> {
  // fill replaces whatever the field held in one step; only the tail goes through real key
  // presses. For 2,001 characters that is 1,998 filled and 3 typed.
  const c = compose(page, texts);
  await c.field.fill(text.slice(0, -typed));
  await c.field.tap();
  // The tap may set the caret inside the text, and the typed characters would then land in the
  // middle.
  await page.keyboard.press("End");
  await page.keyboard.type(text.slice(-typed));
  // Waits until the last key has arrived, so the caller's checks do not read a half-typed text.
  await expect(c.field).toHaveValue(text);
}

for (const l of languages) {
  test.describe(l.lang, () => {
    test.use({ locale: l.locale });

    test("the counter near and past the limit, blank text, and a refusal for length", async ({
      page,
    }) => {
      await firstRun(page);
      const c = await openCompose(page, l.texts);
      // Two locators for one counter: this one reads the numbers, while line is the element whose
      // colour is checked.
      const counter = c.screen.getByTestId("compose-counter");
      const line = c.screen.locator(".compose__counter");

      // Spaces and line breaks alone never make a post, however many.
      await c.field.tap();
      // 15 rounds of three characters give 45, well over the 25 at which the send opens for real
      // text, so length cannot be what keeps it shut.
      for (let i = 0; i < 15; i++) await page.keyboard.type("  \n");
      await expect(c.send).toBeDisabled();
      await expect(counter).toHaveCount(0);
      await shot(page, `${l.lang}-compose-blank`);

      // Also replaces the blank text from before. 1,800 is the last length without a counter; the
      // one key typed next makes 1,801 and brings it up.
      await typeInto(page, l.texts, "x".repeat(1800));
      await expect(counter).toHaveCount(0);
      await page.keyboard.type("y");
      await expect(counter).toHaveText(l.near);
      await expect(line).not.toHaveCSS("color", COUNTER_RED);
      await expect(c.send).toBeEnabled();
      await shot(page, `${l.lang}-compose-counter-near`);

      // One past the limit: the counter turns red and the send locks, but the field keeps the
      // surplus character and does not cut it off.
      await typeInto(page, l.texts, "x".repeat(2001));
      await expect(counter).toHaveText(l.past);
      await expect(line).toHaveCSS("color", COUNTER_RED);
      await expect(c.send).toBeDisabled();
      await shot(page, `${l.lang}-compose-counter-past`);
      // On a smaller screen the long text must not push the counter or the send out of view. The
      // larger size is restored afterwards for the remaining steps.
      await page.setViewportSize({ width: 360, height: 640 });
      await expect(counter).toBeInViewport();
      await expect(c.send).toBeInViewport();
      await shot(page, `${l.lang}-compose-counter-past-360`);
      await page.setViewportSize({ width: 412, height: 915 });

      // Back within the limit; on its way the post gains a character, as an older app or a
      // changed limit would send it, and the server's refusal for length arrives.
      await page.keyboard.press("Backspace");
      // The limit itself is allowed: at exactly 2,000 the send is open again.
      await expect(counter).toHaveText(l.lang === "en" ? "2,000 / 2,000" : "2000 / 2000");
      await expect(c.send).toBeEnabled();
      await page.route("**/api/messages", async (route) => {
        const request = route.request();
        // Reads of the same address pass untouched; only the post being sent is altered.
        if (request.method() !== "POST") return route.continue();
        const body = JSON.parse(request.postData() ?? "{}") as { content: string };
        // The spread keeps the other fields as the app sent them. The server receives 2,001
        // characters while the field still holds 2,000.
        await route.continue({
          postData: JSON.stringify({ ...body, content: body.content + "z" }),
        });
      });
      await c.send.tap();
      await expectMessage(page, l.tooLong, RED);
      await expect(c.field).toHaveValue("x".repeat(2000));
      // A refused post leaves compose open on top of the feed, with its text ready to be
      // shortened.
      expect(await routeStack(page)).toEqual(["feed", "send-message"]);
      await shot(page, `${l.lang}-compose-too-long`);
      // The refusal is real: the server stored nothing, not even a shortened post.
      expect(await myPosts(page)).toEqual([]);
    });

    test("the draft after the cross and after the system back, kept across a reload, cleared by a post", async ({
      page,
    }) => {
      await firstRun(page);
      const { idToken } = await signedInAccount(page);
      // Membership comes first, through the API, because the draft below has to remember a chosen
      // group.
      const joined = await callApi(idToken, "POST", "/groups/join", {
        groupId: SAMPLE_GROUP_ID,
        passcode: SAMPLE_GROUP_PASSCODE,
      });
      expect(joined.status).toBe(200);
      const text =
        l.lang === "en"
          ? `Half a thought ${tag()} to finish later`
          : `Pół myśli ${tag()} do dokończenia później`;

      // Into the group, then closed by the cross.
      let c = await openCompose(page, l.texts);
      await c.tab(l.texts.privateGroup).tap();
      await c.screen.getByRole("button", { name: l.texts.selectGroup }).tap();
      const sheet = page.getByRole("dialog", { name: l.texts.sheetTitle });
      await sheet.getByRole("button", { name: SAMPLE_GROUP_NAME }).tap();
      // The sheet must be gone before the field is tapped, or it could still cover the field.
      await expect(sheet).toHaveCount(0);
      await c.field.tap();
      await page.keyboard.type(text);
      await page.getByRole("button", { name: l.close }).tap();
      expect(await routeStack(page)).toEqual(["feed"]);

      // c is taken anew at each opening, and what it shows now can only come from the kept draft.
      c = await openCompose(page, l.texts);
      await expect(c.field).toHaveValue(text);
      await expect(c.tab(l.texts.privateGroup)).toHaveAttribute("aria-pressed", "true");
      await expect(c.screen.getByRole("button", { name: SAMPLE_GROUP_NAME })).toBeVisible();
      await shot(page, `${l.lang}-compose-draft-after-cross`);

      // To everyone under Rant, a few more words, then the system back.
      await c.tab(l.texts.everyone).tap();
      await c.topic(l.rant).tap();
      await c.field.tap();
      // Moves the caret behind the existing text, so the new characters extend the draft: the text
      // becomes text + " !".
      await page.keyboard.press("End");
      await page.keyboard.type(" !");
      // Going back in the browser's history stands in for the system back and must keep the draft
      // just as the cross does.
      await page.goBack();
      expect(await routeStack(page)).toEqual(["feed"]);

      c = await openCompose(page, l.texts);
      await expect(c.field).toHaveValue(text + " !");
      await expect(c.tab(l.texts.everyone)).toHaveAttribute("aria-pressed", "true");
      await expect(c.topic(l.rant)).toHaveAttribute("aria-pressed", "true");
      // The group stays chosen behind the other tab.
      await c.tab(l.texts.privateGroup).tap();
      await expect(c.screen.getByRole("button", { name: SAMPLE_GROUP_NAME })).toBeVisible();
      // Returns to Everyone, so that the post sent at the end goes out under Rant and not into the
      // group.
      await c.tab(l.texts.everyone).tap();
      await shot(page, `${l.lang}-compose-draft-after-back`);

      // The app ends while compose is open: what was typed a moment ago is there on return.
      await c.field.tap();
      await page.keyboard.press("End");
      await page.keyboard.type("!");
      // Kept on the device before the app ends.
      await expect
        .poll(() =>
          page.evaluate(() => {
            // Read straight from the browser's storage, since the screen would show the text
            // whether or not it had been kept. Until something is stored the answer is null and
            // the poll goes on.
            const stored = localStorage.getItem("CapacitorStorage.compose_draft");
            return stored === null ? null : (JSON.parse(stored) as { text?: string }).text;
          }),
        )
        .toBe(text + " !!");
      // The reload drops everything the page held in memory, which leaves the stored draft as the
      // only source for the text and the topic.
      await page.reload();
      await expect(homeShell(page)).toBeVisible();
      c = await openCompose(page, l.texts);
      await expect(c.field).toHaveValue(text + " !!");
      await expect(c.topic(l.rant)).toHaveAttribute("aria-pressed", "true");

      // Sent: the next compose opens empty, under the first topic.
      await c.send.tap();
      await expectMessage(page, l.texts.sent, GREEN);
      const dialog = page.getByRole("alertdialog");
      await dialog.getByRole("button", { name: l.notNow }).tap();
      // The stored post carries the words from all three sittings, once: the text, then " !", then
      // "!".
      expect((await myPosts(page)).map((p) => p.content)).toEqual([text + " !!"]);
      c = await openCompose(page, l.texts);
      // Sending clears the whole draft, topic and tab included, where closing keeps it.
      await expect(c.field).toHaveValue("");
      await expect(c.topic(l.firstTopic)).toHaveAttribute("aria-pressed", "true");
      await expect(c.tab(l.texts.everyone)).toHaveAttribute("aria-pressed", "true");
      await shot(page, `${l.lang}-compose-after-post`);
      await deleteMyPosts(page);
    });
  });
}

test("onboarding's first post and the Add tab share one draft", async ({ page }) => {
  const t = onboardingTexts.en;
  // Installed before the first page load, so that the timers the app sets while starting already
  // run on the controlled clock.
  await page.clock.install();
  await page.goto("/");
  await passOnboarding(page, { skipWaits: true, stopAtIdentity: true });
  // Fires the timers that fall due within the next 3.1 seconds of page time, without waiting that
  // long.
  await page.clock.runFor(3100);
  const write = page.getByRole("button", { name: t.writeFirstPost });
  await expect(write).toBeVisible({ timeout: 15_000 });

  const text = `My first words here ${tag()}, not ready yet`;
  await write.tap();
  // compose only describes the open screen. openCompose does not fit here, because the onboarding
  // button has already opened it.
  let c = compose(page, en);
  await c.field.tap();
  await page.keyboard.type(text);
  await page.getByRole("button", { name: "Close" }).tap();
  // The page's clock is held: it drives the closing animation too.
  await page.clock.runFor(1000);
  // The cross leads back to onboarding, where compose was opened from, and not on to the feed.
  expect(await routeStack(page)).toEqual(["initialization", "onboarding"]);
  await write.tap();
  c = compose(page, en);
  await expect(c.field).toHaveValue(text);
  await shot(page, "en-onboarding-compose-draft");
  await page.getByRole("button", { name: "Close" }).tap();
  await page.clock.runFor(1000);

  await page.getByRole("button", { name: t.seeWhatOthersSay }).tap();
  await expect(homeShell(page)).toBeVisible();
  c = await openCompose(page, en);
  // The same text, now reached from the home shell: both ways in read one draft.
  await expect(c.field).toHaveValue(text);
});
