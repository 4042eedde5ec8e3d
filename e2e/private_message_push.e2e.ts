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
import { installVisibilitySwitch, setHidden } from "./support/chats";

/**
 * Lets the journey hide the page as the system does when the user leaves the app, and keeps
 * the system notifications the page shows so that one can be tapped. Headless Chromium has no
 * screen to leave (its pages stay "visible" behind other tabs and when minimised), so visibility
 * is switched by the journey; and the headless shell reports notification permission as denied
 * even once granted, so the granted state is reported as the permissions API has it. The page's
 * own code (the push adapter's hidden-page branch, its notification and the click's routing)
 * runs unchanged.
 */
async function installSystemStandIns(page: Page): Promise<void> {
  await installVisibilitySwitch(page);
  await page.addInitScript(() => {
    const w = window as unknown as { __orbynNotifications: Notification[] };
    w.__orbynNotifications = [];
    const Native = window.Notification;
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__orbynNotifications.push(this);
      }
    }
    Object.defineProperty(Recorded, "permission", { get: () => "granted" });
    window.Notification = Recorded as typeof Notification;
  });
}

/** A second user who answers a post of the first one in private, through the API. */
async function replier() {
  const { token } = await apiUser();
  return {
    async send(body: { originMessageId?: number; chatId?: number; content: string }) {
      const sent = await callApi(token, "POST", "/chat", {
        originMessageId: body.originMessageId ?? null,
        chatId: body.chatId ?? null,
        content: body.content,
      });
      expect(sent.status).toBe(200);
    },
    async chats(): Promise<{ id: number }[]> {
      const answer = await callApi(
        token,
        "GET",
        "/chat/my-chats?page=0&size=15&favoritesOnly=false",
      );
      return JSON.parse(answer.body) as { id: number }[];
    },
  };
}

test("a private message lights the Inbox dot at once; its notification, tapped while hidden, opens the chat", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["notifications"]);
  await installSystemStandIns(page);
  await firstRun(page);

  // The first user's post, written with the first user's own token.
  const me = await signedInAccount(page);
  const posted = await callApi(me.idToken, "POST", "/messages", {
    content: "Anyone up for a late-night chat about books?",
    topic: "RANDOM",
  });
  expect(posted.status).toBe(200);
  const mine = JSON.parse(
    (await callApi(me.idToken, "GET", "/messages/me?page=0&size=10")).body,
  ) as { id: number }[];
  const postId = mine[0]?.id;
  expect(postId).toBeDefined();

  // From here on the backend's unread checks go unanswered, so only the push can light the dot.
  await page.route("**/api/chat/unread/status", () => {});
  const inboxDot = homeShell(page).getByRole("button", { name: "Inbox" }).getByTestId("nav-dot");
  await expect(inboxDot).toHaveCount(0);

  const other = await replier();
  await other.send({ originMessageId: postId ?? 0, content: "I am! What are you reading?" });
  // The foreground push lights the dot by itself, without asking the backend.
  await expect(inboxDot).toBeVisible({ timeout: 5_000 });
  await shot(page, "en-home-unread");

  const chatId = (await other.chats())[0]?.id;
  expect(chatId).toBeDefined();

  // Marks the shell that is shown now, to tell it from the one the notification makes.
  await page.locator('[data-route="feed"]').evaluate((el) => el.setAttribute("data-before", ""));

  // The user leaves the app; the next message becomes a system notification.
  await setHidden(page, true);
  await other.send({ chatId: chatId ?? 0, content: "Still there?" });
  await page.waitForFunction(
    () =>
      (window as unknown as { __orbynNotifications: Notification[] }).__orbynNotifications.length >
      0,
  );
  await setHidden(page, false);
  await page.evaluate(() => {
    const [shown] = (window as unknown as { __orbynNotifications: Notification[] })
      .__orbynNotifications;
    shown?.dispatchEvent(new Event("click"));
  });

  await expect(page.getByRole("heading", { name: "Private Chat" })).toBeVisible();
  expect(await routeStack(page)).toEqual(["feed", "chat-list", "chat-detail"]);
  await expect(page.locator("[data-before]")).toHaveCount(0);
  // The chat of the notification, with both messages of its history and the sender known, so
  // that the menu offers to report the conversation.
  const chat = page.locator('[data-route="chat-detail"]');
  await expect(chat.getByTestId("chat-message")).toHaveText([
    "Anyone up for a late-night chat about books?",
    "I am! What are you reading?",
    "Still there?",
  ]);
  await expect(chat.getByRole("textbox", { name: "Type a message..." })).toBeVisible();
  await chat.getByRole("button", { name: "More options" }).tap();
  await expect(chat.getByRole("menuitem", { name: "Report Conversation" })).toBeVisible();
  await chat.getByRole("button", { name: "More options" }).tap();
  await shot(page, "en-chat-from-notification");

  await page.goBack();
  expect(await routeStack(page)).toEqual(["feed", "chat-list"]);
  await expect(page.getByRole("heading", { name: "Private Conversations" })).toBeVisible();
  await page.goBack();
  expect(await routeStack(page)).toEqual(["feed"]);
  await expect(homeShell(page)).toBeVisible();

  // The post served its purpose; other journeys share the backend's feed.
  expect((await callApi(me.idToken, "DELETE", `/messages/${postId}`)).status).toBe(200);
});
