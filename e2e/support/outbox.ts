import type { Page, Route } from "@playwright/test";
import { apiUser, callApi, expect, stack, test } from "./fixtures";
import {
  appUser,
  chatInput,
  chatScreen,
  inbox,
  inboxItems,
  inboxTab,
  pullToRefresh,
} from "./chats";
import { stopFaults } from "./faults";

// What the outbox journeys share: the marks under own bubbles, a chat with a partner who reads
// it through the API, and a way to cut the page's sends off.

export const marks = (page: Page) => chatScreen(page).getByTestId("chat-unsent");
export const refusedMarks = (page: Page) => chatScreen(page).getByTestId("chat-refused");
export const inboxMarks = (page: Page) => inbox(page).getByTestId("chat-unsent-mark");

export const NOT_SENT = { en: "Not sent. Tap to retry.", pl: "Nie wysłano. Dotknij, aby ponowić." };
export const NOT_SENT_IN_A_DAY = "Not sent in 24 hours. Tap to send.";
export const BLOCKED = "Not delivered: this chat is blocked.";

/** Closes the conversation with its own back button, as a thumb does. */
export const closeChat = (page: Page) =>
  chatScreen(page)
    .getByRole("button", { name: /^(Back|Wstecz)$/ })
    .tap();

/** The notification permission helper asks after the first message that was stored. */
export const notNow = (page: Page) => page.getByRole("button", { name: "Not now" }).tap();

/**
 * What every outbox journey file sets up: a longer wait per action (sends are held back and let
 * go on purpose), and no fault left behind for the next journey.
 */
export function outboxJourneys(): void {
  test.use({ actionTimeout: 15_000 });
  test.afterEach(async () => {
    await stopFaults();
  });
}

/** A new user of the app, in a chat with a partner (who can read it through the API). */
export async function newUserInChat(page: Page) {
  const me = await appUser(page);
  return { me, ...(await openChatWithPartner(page, me.uid)) };
}

/** This user's chat with a partner (who can read it through the API), opened from the inbox. */
export async function openChatWithPartner(page: Page, uid: string) {
  const partner = await apiUser();
  const seeded = await stack.admin("seed-chat", uid, partner.uid, "--messages", "2");
  const chatId = Number(/chat (\d+)/i.exec(seeded)?.[1] ?? NaN);
  await openFirstChat(page);
  return { partner, chatId };
}

/** Opens the inbox's first chat, fetched afresh. */
export async function openFirstChat(page: Page): Promise<void> {
  await inboxTab(page).tap();
  await pullToRefresh(page, inbox(page).locator(".orbyn-pull"));
  await inboxItems(page).first().getByRole("button").tap();
  await expect(chatInput(page)).toBeVisible();
}

/** The stored messages of the chat as the partner reads them, oldest first, context left out. */
export async function partnerPage(
  token: string,
  chatId: number,
  size = 50,
): Promise<{ id: number; content: string }[]> {
  const page = await callApi(token, "GET", `/chat/${chatId}/messages?page=0&size=${size}`);
  expect(page.status).toBe(200);
  return (JSON.parse(page.body) as { id: number; content: string; isContext: boolean }[])
    .filter((m) => !m.isContext)
    .reverse();
}

/** The texts the partner can read in the chat, oldest first. */
export async function partnerReads(token: string, chatId: number, size = 50): Promise<string[]> {
  return (await partnerPage(token, chatId, size)).map((m) => m.content);
}

/** Every send of the page gets nowhere (as without a connection) until the handler is removed. */
export async function cutSendsOff(page: Page): Promise<() => Promise<void>> {
  const cutOff = (route: Route) =>
    route.request().method() === "POST" ? route.abort("internetdisconnected") : route.fallback();
  await page.route("**/api/chat", cutOff);
  return () => page.unroute("**/api/chat", cutOff);
}

/** The texts of the conversation's bubbles, top (oldest) first. */
export const shownTexts = (page: Page) =>
  chatScreen(page).getByTestId("chat-message").allTextContents();
