import type { Page } from "@playwright/test";
import { apiUser, callApi, expect, restingBox, shot, stack, test } from "./support/fixtures";
import {
  appUser,
  bubbles,
  chatInput,
  chatScreen,
  dragTowardsTop,
  inbox,
  inboxItems,
  inboxTab,
  installNotificationRecorder,
  installVisibilitySwitch,
  notificationsShown,
  pullToRefresh,
  rowTop,
  sendInChat,
  setHidden,
  snack,
} from "./support/chats";
import { failEveryRequest, stopFaults } from "./support/faults";

// The chats at the edges: a backend that fails, the app coming back from the background, a
// partner who blocks mid-conversation, and the message length limit.

const tabDot = (page: Page) => inboxTab(page).getByTestId("nav-dot");

const FAILED = {
  en: "Could not load. Tap to try again.",
  pl: "Nie udało się wczytać. Dotknij, aby spróbować ponownie.",
};
const KEPT = "Could not refresh. Showing what was loaded before.";

test.use({ actionTimeout: 15_000 });

test.afterEach(async () => {
  await stopFaults();
});

/** Seeds `count` chats of two messages for `uid`, then one long one, which ends up on top. */
async function seedInbox(uid: string, count: number, longest: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await stack.admin("seed-chat", uid, "--messages", "2", "--spacing-minutes", "30");
  }
  await stack.admin("seed-chat", uid, "--messages", String(longest), "--spacing-minutes", "30");
}

test("a failing backend: the inbox and the conversation show the failure, retry by touch and pull, and keep what was shown", async ({
  page,
}) => {
  test.setTimeout(240_000);
  const me = await appUser(page);
  await inboxTab(page).tap();
  await expect(inbox(page).getByText("No active chats.")).toBeVisible();

  // Every request fails: a pull on the empty inbox shows the failure, not "No active chats.".
  await failEveryRequest(true);
  await pullToRefresh(page, inbox(page).locator(".orbyn-pull"));
  const failure = inbox(page).getByRole("button", { name: FAILED.en });
  await expect(failure).toBeVisible();
  await expect(inbox(page).getByText("No active chats.")).toHaveCount(0);
  await shot(page, "edges-en-inbox-failed");

  // Sixteen chats, one more than a page. The backend answers again: a tap on the failure loads.
  await seedInbox(me.uid, 15, 45);
  await failEveryRequest(false);
  await failure.tap();
  await expect(inboxItems(page)).toHaveCount(15);
  await expect(inboxItems(page).first()).toContainText("A long conversation of 45 messages");

  // A failed pull keeps the rows and says so.
  await failEveryRequest(true);
  await pullToRefresh(page, inbox(page).locator(".orbyn-pull"));
  await expect(snack(page, KEPT)).toBeVisible();
  await expect(inboxItems(page)).toHaveCount(15);
  await shot(page, "edges-en-inbox-refresh-failed");
  await expect(snack(page, KEPT)).toHaveCount(0, { timeout: 10_000 });

  // A failed next page leaves a retry row at the end; paging goes on from it.
  const scroller = inbox(page).locator(".orbyn-pull__scroller");
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const retryRow = inbox(page).locator(".orbyn-retry-row");
  await expect(retryRow).toBeVisible();
  await expect(inboxItems(page)).toHaveCount(15);
  await shot(page, "edges-en-inbox-next-page-failed");
  await failEveryRequest(false);
  await retryRow.tap();
  await expect(inboxItems(page)).toHaveCount(16);
  await expect(retryRow).toHaveCount(0);

  // The long conversation: its newest page loads, its older page fails and leaves a retry row
  // at the top; the history is still there behind it.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await inboxItems(page).first().getByRole("button").tap();
  await expect(bubbles(page).last()).toContainText("Message 45:");
  await failEveryRequest(true);
  await dragTowardsTop(page);
  const topRetry = chatScreen(page).locator(".orbyn-retry-row");
  await expect(topRetry).toBeVisible();
  await expect(bubbles(page).first()).toContainText("Message 26:");
  await shot(page, "edges-en-chat-older-page-failed");
  await failEveryRequest(false);
  await topRetry.tap();
  await expect(bubbles(page).filter({ hasText: "Message 6:" })).toHaveCount(1);
  await expect(topRetry).toHaveCount(0);

  // Closing the chat while the backend fails: the inbox keeps its rows and says so.
  await failEveryRequest(true);
  await page.goBack();
  await expect(snack(page, KEPT)).toBeVisible();
  await expect(inboxItems(page)).toHaveCount(16);
  await expect(inbox(page).getByText("No active chats.")).toHaveCount(0);

  // A chat opened while the backend fails shows the failure, not "Say hello!"; a tap loads it.
  await inboxItems(page).nth(1).getByRole("button").tap();
  const chatFailure = chatScreen(page).getByRole("button", { name: FAILED.en });
  await expect(chatFailure).toBeVisible();
  await expect(chatScreen(page).getByText("Say hello!")).toHaveCount(0);
  await shot(page, "edges-en-chat-failed");
  await failEveryRequest(false);
  await chatFailure.tap();
  await expect(bubbles(page)).toHaveCount(3);
});

test("the app hidden while a message arrives: when it shows again the inbox order, its unread dot and the tab dot are current", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(["notifications"]);
  await installVisibilitySwitch(page);
  await installNotificationRecorder(page);
  const me = await appUser(page);

  // Another person's post, answered by this user: the chat the message will come in.
  const other = await apiUser();
  const posted = await callApi(other.token, "POST", "/messages", {
    content: `Who else waits for the last tram every night? ${Date.now()}`,
    topic: "RANDOM",
  });
  const postId = (JSON.parse(posted.body) as { id: number }).id;
  const reply = await callApi(me.idToken, "POST", "/chat", {
    originMessageId: postId,
    chatId: null,
    content: "Me, most nights.",
  });
  const chatId = (JSON.parse(reply.body) as { chatId: number }).chatId;
  // A newer chat above it, read.
  const seeded = await stack.admin(
    "seed-chat",
    me.uid,
    "--messages",
    "3",
    "--spacing-minutes",
    "1",
  );
  const seededId = Number(/chat (\d+)/i.exec(seeded)?.[1] ?? NaN);
  expect((await callApi(me.idToken, "PUT", `/chat/${seededId}/read`)).status).toBe(200);

  await inboxTab(page).tap();
  await pullToRefresh(page, inbox(page).locator(".orbyn-pull"));
  await expect(inboxItems(page)).toHaveCount(2);
  await expect(inboxItems(page).first()).toContainText("A long conversation of 3 messages");
  await expect(inbox(page).getByTestId("chat-unread-dot")).toHaveCount(0);
  await expect(tabDot(page)).toHaveCount(0);

  // The user leaves the app; the message becomes a system notification, not a foreground push.
  await setHidden(page, true);
  const sent = await callApi(other.token, "POST", "/chat", {
    chatId,
    originMessageId: null,
    content: "The 23:40 one? Same!",
  });
  expect(sent.status).toBe(200);
  await expect.poll(() => notificationsShown(page)).toBe(1);
  await expect(inboxItems(page).first()).toContainText("A long conversation of 3 messages");

  await setHidden(page, false);
  await expect(inboxItems(page).first()).toContainText("Who else waits for the last tram");
  await expect(inboxItems(page).first().getByTestId("chat-unread-dot")).toBeVisible();
  await expect(tabDot(page)).toBeVisible();
  await shot(page, "edges-en-inbox-after-return");
});

test("a conversation scrolled back to message 526 keeps it in view across hide and show, and gains what came meanwhile", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await context.grantPermissions(["notifications"]);
  await installVisibilitySwitch(page);
  await installNotificationRecorder(page);
  const me = await appUser(page);
  const partner = await apiUser();
  const seeded = await stack.admin(
    "seed-chat",
    me.uid,
    partner.uid,
    "--messages",
    "600",
    "--spacing-minutes",
    "5",
  );
  const chatId = Number(/chat (\d+)/i.exec(seeded)?.[1] ?? NaN);

  await inboxTab(page).tap();
  await pullToRefresh(page, inbox(page).locator(".orbyn-pull"));
  await inboxItems(page).first().getByRole("button").tap();
  await expect(bubbles(page).last()).toContainText("Message 600:");

  // Back through the history, a screen at a time (older pages load on the way), until message
  // 526 is on screen.
  const target = bubbles(page).filter({ hasText: "Message 526:" });
  const timeline = chatScreen(page).getByTestId("chat-timeline");
  const box = await restingBox(timeline);
  const onScreen = async () => {
    // Not drawn yet: no wait for it (a bounding box would wait for the element to appear).
    if ((await target.count()) === 0) return false;
    const rect = await target.boundingBox();
    return rect !== null && rect.y >= box.y && rect.y + rect.height <= box.y + box.height;
  };
  for (let i = 0; i < 120 && !(await onScreen()); i++) {
    await timeline.evaluate((el) => el.scrollBy(0, -el.clientHeight / 2));
    await expect(chatScreen(page).getByTestId("history-spinner")).toHaveCount(0);
  }
  await expect(target).toBeInViewport();
  await expect(chatScreen(page).getByTestId("history-spinner")).toHaveCount(0);
  await restingBox(target);
  const key = await target.evaluate(
    (el) => el.closest<HTMLElement>("[data-key]")?.dataset.key ?? "",
  );
  const before = await rowTop(page, key);
  expect(before).not.toBeNull();

  // Hidden while the partner writes; shown again: the newest page is merged, not swapped in.
  const firstPages: string[] = [];
  page.on("request", (request) => {
    if (/\/chat\/\d+\/messages\?page=0&/.test(request.url())) firstPages.push(request.url());
  });
  await setHidden(page, true);
  expect(
    (
      await callApi(partner.token, "POST", "/chat", {
        chatId,
        originMessageId: null,
        content: "Sent while you were away",
      })
    ).status,
  ).toBe(200);
  await expect.poll(() => notificationsShown(page)).toBe(1);
  const newest = page.waitForResponse((response) =>
    /\/chat\/\d+\/messages\?page=0&/.test(response.url()),
  );
  await setHidden(page, false);
  await expect.poll(() => firstPages.length).toBe(1);
  await (await newest).finished();
  // Merged (the new message may be drawn only near the newest end) and the bubble looked at at
  // rest.
  await restingBox(target);
  await expect(target).toBeInViewport();
  const after = await rowTop(page, key);
  expect(Math.abs((after ?? NaN) - (before ?? NaN))).toBeLessThan(1);
  await shot(page, "edges-en-chat-526-after-return");

  // What came while hidden is at the newest end.
  for (let i = 0; i < 20; i++) await timeline.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(bubbles(page).last()).toHaveText("Sent while you were away");
});

test("a partner who blocks the chat while it is open: the refused message shows the notice at once; the limit is counted", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const me = await appUser(page);
  const partner = await apiUser();
  const seeded = await stack.admin("seed-chat", me.uid, partner.uid, "--messages", "2");
  const chatId = Number(/chat (\d+)/i.exec(seeded)?.[1] ?? NaN);
  await inboxTab(page).tap();
  await pullToRefresh(page, inbox(page).locator(".orbyn-pull"));
  await inboxItems(page).first().getByRole("button").tap();
  await expect(chatInput(page)).toBeVisible();

  // Near the limit a counter shows; past it the counter is red and the button is off.
  const send = chatScreen(page).getByRole("button", { name: "Send message" });
  const counter = chatScreen(page).locator(".chat-input__counter");
  await chatInput(page).fill("x".repeat(1800));
  await expect(counter).toHaveCount(0);
  await chatInput(page).fill("x".repeat(1850));
  await expect(counter).toContainText("1,850 / 2,000");
  await chatInput(page).fill("x".repeat(2001));
  await expect(counter).toHaveAttribute("data-over", "true");
  await expect(send).toBeDisabled();
  await shot(page, "edges-en-chat-over-limit");

  // A refusal for length that still comes (a backend with a smaller limit) says so and keeps
  // the text.
  await page.route("**/api/chat", (route) =>
    route.request().method() === "POST"
      ? route.fulfill({
          status: 400,
          contentType: "application/json",
          body: '{"code":"TOO_LONG","member":"content"}',
        })
      : route.fallback(),
  );
  await sendInChat(page, "y".repeat(1900));
  await expect(snack(page, "Too long: at most 2,000 characters.")).toBeVisible();
  await expect(chatInput(page)).toHaveValue("y".repeat(1900));
  await page.unroute("**/api/chat");

  // The partner blocks the chat; the next send is refused and the notice replaces the input.
  expect((await callApi(partner.token, "POST", `/chat/${chatId}/block`)).status).toBe(200);
  await sendInChat(page, "Are you still there?");
  await expect(chatScreen(page).getByRole("status")).toHaveText("Your partner blocked this chat.");
  await expect(chatInput(page)).toHaveCount(0);
  await shot(page, "edges-en-chat-blocked-on-send");
});

test.describe("in Polish, on a small phone", () => {
  test.use({ locale: "pl-PL", viewport: { width: 360, height: 640 } });

  test("the failure looks, the counter and the length refusal speak Polish", async ({ page }) => {
    test.setTimeout(120_000);
    const me = await appUser(page);
    await inboxTab(page).tap();
    await failEveryRequest(true);
    await pullToRefresh(page, inbox(page).locator(".orbyn-pull"));
    await expect(inbox(page).getByRole("button", { name: FAILED.pl })).toBeVisible();
    await expect(inbox(page).getByText("Brak aktywnych czatów.")).toHaveCount(0);
    await shot(page, "edges-pl-inbox-failed");

    await stack.admin("seed-chat", me.uid, "--messages", "2");
    await failEveryRequest(false);
    await inbox(page).getByRole("button", { name: FAILED.pl }).tap();
    await expect(inboxItems(page)).toHaveCount(1);
    await failEveryRequest(true);
    await inboxItems(page).first().getByRole("button").tap();
    const failure = chatScreen(page).getByRole("button", { name: FAILED.pl });
    await expect(failure).toBeVisible();
    await expect(chatScreen(page).getByText("Przywitaj się!")).toHaveCount(0);
    await shot(page, "edges-pl-chat-failed");
    await failEveryRequest(false);
    await failure.tap();
    await expect(bubbles(page)).toHaveCount(3);

    await chatInput(page).fill("x".repeat(2001));
    await expect(chatScreen(page).locator(".chat-input__counter")).toHaveAttribute(
      "data-over",
      "true",
    );
    await page.route("**/api/chat", (route) =>
      route.request().method() === "POST"
        ? route.fulfill({
            status: 400,
            contentType: "application/json",
            body: '{"code":"TOO_LONG"}',
          })
        : route.fallback(),
    );
    await sendInChat(page, "y".repeat(1900), "Wyślij wiadomość");
    await expect(snack(page, "Za długie: najwyżej 2000 znaków.")).toBeVisible();
    await expect(chatInput(page)).toHaveValue("y".repeat(1900));
    await shot(page, "edges-pl-chat-too-long");
  });
});
