import type { Page } from "@playwright/test";
import { Finger } from "./feed_touch";
import { bubbles, chatInput, chatScreen, pullToRefresh, snack } from "./support/chats";
import {
  dismissPermissionDialog,
  expectSettled,
  openTab,
  shows,
  startFaults,
  tapIfShown,
  stopFaults,
  untilDone,
  watchErrors,
} from "./support/chaos";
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

test.use({ actionTimeout: 10_000 });

test.beforeAll(async () => {
  await stack.admin("seed");
});

const topCard = (page: Page) => page.getByTestId("top-card");
const topText = (page: Page) => page.locator("[data-testid=top-card] .feed-card__text").innerText();
const feedArea = (page: Page) => page.locator(".feed-area");
const inbox = (page: Page) => page.locator('.orbyn-feed__body[data-tab="3"]');

/** Goes back one screen the way the user does, and waits for the transition to end. */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await routeStack(page);
}

/** The feed: cards come (Refresh when the page came back empty), a few swipes, a save. */
async function walkFeed(page: Page): Promise<void> {
  await untilDone(
    page,
    "the feed",
    async (attempt) => {
      if (attempt > 0) await tapIfShown(page.getByRole("button", { name: "Refresh" }));
    },
    () => topCard(page).isVisible(),
    8,
    feedArea(page),
  );
  const finger = await Finger.on(page);
  for (let swipe = 0; swipe < 4; swipe++) {
    if (!(await topCard(page).isVisible())) {
      await tapIfShown(page.getByRole("button", { name: "Refresh" }));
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
  await untilDone(
    page,
    "the feed's save",
    async () => {
      if (!(await topCard(page).isVisible())) {
        await tapIfShown(page.getByRole("button", { name: "Refresh" }));
        await expectSettled(page, "the feed", feedArea(page));
        if (!(await topCard(page).isVisible())) return;
      }
      const save = topCard(page).getByRole("button", { name: "Save" });
      if ((await save.getAttribute("aria-pressed")) !== "true") await save.tap();
      await page.waitForTimeout(1_500);
    },
    async () =>
      (await topCard(page).getByRole("button", { name: "Save" }).getAttribute("aria-pressed")) ===
      "true",
  );
  await shot(page, "chaos-feed");
}

/** Compose: the text and topic survive every failed send, until one goes through. */
async function walkCompose(page: Page, text: string): Promise<void> {
  await openTab(page, "Add");
  const screen = page.locator('[data-route="send-message"]');
  await expect(screen.getByRole("heading", { name: "New Post" })).toBeVisible();
  await expectSettled(page, "compose");
  const field = screen.getByRole("textbox");
  await screen.getByRole("group").getByRole("button", { name: "Advice", exact: true }).tap();
  await field.tap();
  await page.keyboard.type(text);
  await untilDone(
    page,
    "compose",
    async () => {
      await expect(field).toHaveValue(text);
      await expect(
        screen.getByRole("group").getByRole("button", { name: "Advice", exact: true }),
      ).toHaveAttribute("aria-pressed", "true");
      await screen.getByRole("button", { name: "Send Anonymously" }).tap();
      await expect(
        snack(page, "Sent. No one knows it’s you.").or(
          snack(page, "Something went wrong. Try again."),
        ),
      ).toBeVisible({ timeout: 15_000 });
    },
    async () => {
      const failed = snack(page, "Something went wrong. Try again.");
      if (await failed.isVisible()) {
        await expect(field, "the post's text after a failed send").toHaveValue(text);
        await expect(failed).toHaveCount(0, { timeout: 10_000 });
        return false;
      }
      await expect(screen).toHaveCount(0);
      return true;
    },
  );
  await dismissPermissionDialog(page);
  expect(await routeStack(page)).toEqual(["feed"]);
}

/** Inbox and conversation: the list comes (pull to refresh), the chat opens, a send survives. */
async function walkChats(page: Page, text: string): Promise<void> {
  await openTab(page, "Inbox");
  const items = inbox(page).locator(".chat-item");
  await untilDone(
    page,
    "the inbox",
    async (attempt) => {
      if (attempt > 0) await pullToRefresh(page, inbox(page).locator(".chat-pull"));
    },
    async () => (await items.count()) > 0,
  );
  await shot(page, "chaos-inbox");
  await items.first().getByRole("button").tap();
  const chat = chatScreen(page);
  await expect(chat).toBeVisible();
  // The history: on a failed load the screen offers a way to load it again.
  await untilDone(
    page,
    "the conversation",
    async (attempt) => {
      if (attempt === 0) return;
      const retry = chat.getByRole("button", { name: /retry|try again/i });
      if (await retry.isVisible()) await retry.tap();
      else {
        await back(page);
        await items.first().getByRole("button").tap();
      }
    },
    async () => (await bubbles(page).count()) > 0,
  );
  await shot(page, "chaos-conversation");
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
        await expect(failed).toHaveCount(0, { timeout: 10_000 });
        return false;
      }
      await dismissPermissionDialog(page);
      return (await bubbles(page).filter({ hasText: text }).count()) > 0;
    },
  );
  await expect(bubbles(page).last()).toHaveText(text);
  await back(page);
  await expectSettled(page, "the inbox after the conversation");
}

/** Me, with the feedback sheet, my posts and saved posts. */
async function walkProfile(page: Page, feedback: string, myPost: string): Promise<void> {
  await openTab(page, "Me");
  await expect(page.getByRole("heading", { name: "My Space" })).toBeVisible();
  await expectSettled(page, "Me");

  await page.getByRole("button", { name: "Send feedback" }).tap();
  const sheet = page.getByRole("dialog", { name: "How can we improve?" });
  const field = sheet.getByRole("textbox");
  await field.fill(feedback);
  await untilDone(
    page,
    "the feedback sheet",
    async () => {
      await sheet.getByRole("button", { name: "Send Feedback" }).tap();
      await expect(
        snack(page, "Thanks! We've received your feedback.").or(
          snack(page, "Could not send feedback. Please try again."),
        ),
      ).toBeVisible({ timeout: 15_000 });
    },
    async () => {
      if (await snack(page, "Could not send feedback. Please try again.").isVisible()) {
        await expect(field, "the feedback after a failed send").toHaveValue(feedback);
        // The red message goes before the next try, so that its outcome is not mistaken.
        await expect(snack(page, "Could not send feedback. Please try again.")).toHaveCount(0, {
          timeout: 10_000,
        });
        return false;
      }
      return (await sheet.count()) === 0;
    },
  );

  for (const { entry, title, wanted } of [
    { entry: "My Public Posts", title: "My Posts", wanted: myPost },
    { entry: "Saved Posts", title: "Saved Posts", wanted: null },
  ]) {
    await untilDone(
      page,
      title,
      async (attempt) => {
        if (attempt > 0) await back(page);
        await page.getByRole("button", { name: entry }).tap();
        await expect(page.getByRole("heading", { name: title })).toBeVisible();
      },
      async () =>
        wanted === null
          ? (await page.getByTestId("post-card").count()) > 0
          : (await page.getByTestId("post-card").filter({ hasText: wanted }).count()) > 0,
    );
    await shot(page, `chaos-${title.toLowerCase().replace(" ", "-")}`);
    await back(page);
    await expectSettled(page, "Me");
  }
}

/** A reload under faults: the start-up screen retries until the home shell is there. */
async function walkStartUp(page: Page): Promise<void> {
  await page.reload();
  for (let attempt = 0; attempt < 8; attempt++) {
    if (await shows(homeShell(page), 6_000)) break;
    const retry = page.getByRole("button", { name: /retry/i });
    if (await retry.isVisible()) await retry.tap();
  }
  await expect(homeShell(page)).toBeVisible();
  await expectSettled(page, "the home shell after a reload");
}

test("with a slow, failing backend every screen settles, shows something and loses no text", async ({
  page,
}) => {
  test.setTimeout(240_000);
  const errors = watchErrors(page);
  const stamp = String(Date.now()).slice(-6);
  const postText = `Chaos post ${stamp}: how do you keep calm when everything fails?`;
  const messageText = `Chaos message ${stamp}: still there?`;
  const feedbackText = `Chaos feedback ${stamp}: the app held up.`;
  const ownPost = `Chaos own post ${stamp}, published before the storm.`;

  // Set up without faults: the user, a post of theirs and a conversation with history.
  await firstRun(page);
  const { uid, idToken } = await signedInAccount(page);
  expect(
    (await callApi(idToken, "POST", "/messages", { content: ownPost, topic: "RANDOM" })).status,
  ).toBe(200);
  await stack.admin("seed-chat", uid, "--messages", "30", "--spacing-minutes", "30");
  await page.reload();
  await expect(topCard(page)).toBeVisible();

  await startFaults();
  try {
    await walkStartUp(page);
    await walkFeed(page);
    await walkCompose(page, postText);
    await walkChats(page, messageText);
    await walkProfile(page, feedbackText, ownPost);
    await openTab(page, "Home");
    await expectSettled(page, "the feed at the end", feedArea(page));
  } finally {
    await stopFaults();
  }
  expect(errors).toEqual([]);
});
