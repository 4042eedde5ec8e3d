import { type Browser, type Locator, type Page } from "@playwright/test";
import { Finger } from "./feed_touch";
import { passOnboarding } from "./support/onboarding";
import { expectAccessible } from "./support/axe";
import { deleteMyPosts } from "./support/compose";
import {
  bubbles,
  chatInput,
  chatScreen,
  dragTowardsTop,
  pullToRefresh,
  secondPhone,
  snack,
} from "./support/chats";
import {
  dismissPermissionDialog,
  expectSettled,
  openTab,
  shows,
  tapIfShown,
  untilDone,
  watchErrors,
} from "./support/chaos";
import { startFaults, stopFaults } from "./support/faults";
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
  SAMPLE_GROUP_ID,
  SAMPLE_GROUP_NAME,
  SAMPLE_GROUP_PASSCODE,
  createGroup,
} from "./support/groups";

test.use({ actionTimeout: 10_000 });

test.beforeAll(async () => {
  await stack.admin("seed");
});

const topCard = (page: Page) => page.getByTestId("top-card");
const topText = (page: Page) => page.locator("[data-testid=top-card] .feed-card__text").innerText();
const feedArea = (page: Page) => page.locator(".feed-area");
const inbox = (page: Page) => page.locator('.orbyn-feed__body[data-tab="3"]');
const sheet = (page: Page) => page.getByTestId("bottom-sheet");

/** Checks what the screen shows with axe (WCAG 2.1 AA) and keeps a picture of it. */
async function look(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await shot(page, name);
}

/** Goes back one screen the way the user does, and waits for the transition to end. */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await routeStack(page);
}

/**
 * A red message seen: waits for it to go, so that the next try's outcome is not mistaken for
 * this one's.
 */
async function failedAndGone(message: Locator): Promise<boolean> {
  if (!(await shows(message, 500))) return false;
  await expect(message).toHaveCount(0, { timeout: 10_000 });
  return true;
}

/** Opens a report sheet from a menu until its reasons come; a failed load says so in red. */
async function openReportSheet(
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
async function sendUntilStored(page: Page, text: string): Promise<void> {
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

/**
 * A new user's first run on another phone: the onboarding by touch, its account made on a
 * failing backend (retried from the identity page), then the start-up screen, to the home shell.
 */
async function walkOnboarding(browser: Browser, errors: string[]): Promise<void> {
  const { context, page } = await secondPhone(browser, "en-US");
  try {
    watchErrors(page, errors);
    await page.goto("/");
    await passOnboarding(page, { stopAtIdentity: true });
    const finish = page.getByRole("button", { name: "See what others say" });
    const retry = page.getByRole("button", { name: /retry/i });
    for (let attempt = 0; attempt < 10; attempt++) {
      if (await homeShell(page).isVisible()) break;
      await expect(finish.or(retry).or(homeShell(page))).toBeVisible({ timeout: 15_000 });
      await tapIfShown(finish.or(retry).first());
      await shows(homeShell(page), 4_000);
    }
    await expect(homeShell(page)).toBeVisible();
    await expectSettled(page, "a new user's feed", page.locator(".feed-area"));
    await look(page, "chaos-first-run");
  } finally {
    await context.close();
  }
}

/** A reload under faults: the start-up screen retries until the home shell is there. */
async function walkStartUp(page: Page): Promise<void> {
  await page.reload();
  for (let attempt = 0; attempt < 8; attempt++) {
    if (await shows(homeShell(page), 6_000)) break;
    await expectSettled(page, "the start-up screen");
    await tapIfShown(page.getByRole("button", { name: /retry/i }));
  }
  await expect(homeShell(page)).toBeVisible();
}

/** The feed: cards come, a few swipes, a save, the report sheet, a private reply. */
async function walkFeed(page: Page, replyText: string): Promise<void> {
  const refresh = page.getByRole("button", { name: "Refresh" });
  await untilDone(
    page,
    "the feed",
    async (attempt) => {
      if (attempt > 0) await tapIfShown(refresh);
    },
    () => topCard(page).isVisible(),
    8,
    feedArea(page),
  );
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
  await untilDone(
    page,
    "the feed",
    async (attempt) => {
      if (attempt > 0) await tapIfShown(refresh);
    },
    () => topCard(page).isVisible(),
    8,
    feedArea(page),
  );

  // A save the backend refuses is taken back; tapped again until it holds.
  const save = topCard(page).getByRole("button", { name: "Save" });
  await untilDone(
    page,
    "the feed's save",
    async () => {
      if ((await save.getAttribute("aria-pressed")) !== "true") await save.tap();
      await page.waitForTimeout(1_500);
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

/** Compose: the text and topic survive every failed send, until one goes through. */
async function walkCompose(page: Page, text: string): Promise<void> {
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
      if (attempt > 0) await back(page);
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

  const failed = snack(page, "Something went wrong. Try again.");
  await untilDone(
    page,
    "compose",
    async () => {
      await expect(field).toHaveValue(text);
      await expect(advice).toHaveAttribute("aria-pressed", "true");
      await screen.getByRole("button", { name: "Send Anonymously" }).tap();
      await expect(snack(page, "Sent. No one knows it’s you.").or(failed)).toBeVisible({
        timeout: 15_000,
      });
    },
    async () => {
      if (await failed.isVisible()) {
        await expect(field, "the post's text after a failed send").toHaveValue(text);
        await failedAndGone(failed);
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
  const listed = async (name: string) => {
    await untilDone(
      page,
      name,
      async (attempt) => {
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

/** Groups: the list, a group's posts, joining by ID and password, creating one. */
async function walkGroups(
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
  const joinFailed = snack(page, "Connection failed. Invalid ID or passcode.");
  await untilDone(
    page,
    "the join screen",
    async () => {
      await browser.locator("form").getByRole("button", { name: "Join" }).tap();
      await expect(snack(page, "Joined new group.").or(joinFailed)).toBeVisible({
        timeout: 15_000,
      });
    },
    async () => {
      if (await joinFailed.isVisible()) {
        await expect(idField, "the group ID after a failed join").toHaveValue(String(join.id));
        await expect(passwordField, "the password after a failed join").toHaveValue(join.passcode);
        await failedAndGone(joinFailed);
        return false;
      }
      await expect(browser).toHaveCount(0);
      return true;
    },
  );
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

/** Me, with the feedback sheet, my posts and saved posts. */
async function walkProfile(page: Page, feedback: string, myPost: string): Promise<void> {
  await openTab(page, "Me");
  await expect(page.getByRole("heading", { name: "My Space" })).toBeVisible();
  await expectSettled(page, "Me");

  await page.getByRole("button", { name: "Send feedback" }).tap();
  const form = page.getByRole("dialog", { name: "How can we improve?" });
  const field = form.getByRole("textbox");
  const failed = snack(page, "Could not send feedback. Please try again.");
  await field.fill(feedback);
  await untilDone(
    page,
    "the feedback sheet",
    async () => {
      await form.getByRole("button", { name: "Send Feedback" }).tap();
      await expect(snack(page, "Thanks! We've received your feedback.").or(failed)).toBeVisible({
        timeout: 15_000,
      });
    },
    async () => {
      if (await failed.isVisible()) {
        await expect(field, "the feedback after a failed send").toHaveValue(feedback);
        await failedAndGone(failed);
        return false;
      }
      await expect(form).toHaveCount(0);
      return true;
    },
  );

  for (const { entry, title, wanted } of [
    { entry: "My Public Posts", title: "My Posts", wanted: myPost },
    { entry: "Saved Posts", title: "Saved Posts", wanted: null },
  ]) {
    const cards = page.getByTestId("post-card");
    await untilDone(
      page,
      title,
      async (attempt) => {
        if (attempt > 0) await back(page);
        await page.getByRole("button", { name: entry }).tap();
        await expect(page.getByRole("heading", { name: title })).toBeVisible();
      },
      async () => (await (wanted === null ? cards : cards.filter({ hasText: wanted })).count()) > 0,
    );
    await look(page, `chaos-${title.toLowerCase().replace(" ", "-")}`);
    await back(page);
    await expectSettled(page, "Me");
  }
}

test("with a slow, failing backend every screen settles, shows something and loses no text", async ({
  page,
  browser,
}) => {
  test.setTimeout(240_000);
  const errors = watchErrors(page);
  const stamp = String(Date.now()).slice(-6);
  const postText = `Chaos post ${stamp}: how do you keep calm when everything fails?`;
  const messageText = `Chaos message ${stamp}: still there?`;
  const replyText = `Chaos reply ${stamp}: same here.`;
  const feedbackText = `Chaos feedback ${stamp}: the app held up.`;
  const ownPost = `Chaos own post ${stamp}, published before the storm.`;

  // Set up without faults: the user, a post of theirs, a group, a conversation with history.
  await firstRun(page);
  const { uid, idToken } = await signedInAccount(page);
  expect(
    (await callApi(idToken, "POST", "/messages", { content: ownPost, topic: "RANDOM" })).status,
  ).toBe(200);
  expect(
    (
      await callApi(idToken, "POST", "/groups/join", {
        groupId: SAMPLE_GROUP_ID,
        passcode: SAMPLE_GROUP_PASSCODE,
      })
    ).status,
  ).toBe(200);
  await stack.admin("seed-chat", uid, "--messages", "45", "--spacing-minutes", "30");
  expect(
    (
      await callApi(idToken, "POST", "/messages", {
        content: `Chaos group post ${stamp}: hello, group.`,
        groupId: SAMPLE_GROUP_ID,
      })
    ).status,
  ).toBe(200);
  const other = await stack.signUpAnonymous();
  const toJoin = { name: `Chaos circle ${stamp}`, passcode: "Owls2468", id: 0 };
  toJoin.id = await createGroup(other.idToken, toJoin.name, toJoin.passcode);

  await startFaults();
  try {
    await walkOnboarding(browser, errors);
    await walkStartUp(page);
    await walkFeed(page, replyText);
    await walkCompose(page, postText);
    await walkChats(page, messageText);
    await walkGroups(page, toJoin, {
      name: `Chaos makers ${stamp}`,
      description: "Made while the network kept failing.",
    });
    await walkProfile(page, feedbackText, ownPost);
    await openTab(page, "Home");
    await expectSettled(page, "the feed at the end", feedArea(page));
  } finally {
    await stopFaults();
    // The journeys after this one read the same feed.
    await deleteMyPosts(page);
  }
  expect(errors).toEqual([]);
});
