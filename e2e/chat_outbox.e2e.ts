import type { Page, Route } from "@playwright/test";
import { apiUser, callApi, expect, shot, stack, test } from "./support/fixtures";
import {
  appUser,
  bubbles,
  chatInput,
  chatScreen,
  inbox,
  inboxItems,
  inboxTab,
  installVisibilitySwitch,
  pullToRefresh,
  sendInChat,
  setHidden,
  snack,
} from "./support/chats";
import { dropAnswersAfterStore, stopFaults } from "./support/faults";

// Messages written without a connection wait on the phone, marked, and go by themselves when
// it returns, each stored once; a refusal no retry changes still puts the text back.

const marks = (page: Page) => chatScreen(page).getByTestId("chat-unsent");
const inboxMarks = (page: Page) => inbox(page).getByTestId("chat-unsent-mark");

/** Closes the conversation with its own back button, as a thumb does. */
const closeChat = (page: Page) =>
  chatScreen(page)
    .getByRole("button", { name: /^(Back|Wstecz)$/ })
    .tap();

/** The notification permission helper asks after the first message that was stored. */
const notNow = (page: Page) => page.getByRole("button", { name: "Not now" }).tap();

const NOT_SENT = { en: "Not sent. Tap to retry.", pl: "Nie wysłano. Dotknij, aby ponowić." };

test.use({ actionTimeout: 15_000 });

test.afterEach(async () => {
  await stopFaults();
});

/** This user's chat with a partner (who can read it through the API), opened from the inbox. */
async function openChatWithPartner(page: Page, uid: string) {
  const partner = await apiUser();
  const seeded = await stack.admin("seed-chat", uid, partner.uid, "--messages", "2");
  const chatId = Number(/chat (\d+)/i.exec(seeded)?.[1] ?? NaN);
  await inboxTab(page).tap();
  await pullToRefresh(page, inbox(page).locator(".orbyn-pull"));
  await inboxItems(page).first().getByRole("button").tap();
  await expect(chatInput(page)).toBeVisible();
  return { partner, chatId };
}

/** The texts the partner can read in the chat, oldest first. */
async function partnerReads(token: string, chatId: number): Promise<string[]> {
  const page = await callApi(token, "GET", `/chat/${chatId}/messages?page=0&size=20`);
  expect(page.status).toBe(200);
  return (JSON.parse(page.body) as { content: string; isContext: boolean }[])
    .filter((m) => !m.isContext)
    .map((m) => m.content)
    .reverse();
}

test("three messages written offline survive a reload and reach the partner once each, in order, when the network is back", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const me = await appUser(page);
  const { partner, chatId } = await openChatWithPartner(page, me.uid);
  const before = await partnerReads(partner.token, chatId);

  await context.setOffline(true);
  for (const text of ["One on the train", "Two in the tunnel", "Three at the station"]) {
    await sendInChat(page, text);
    // The field is free at once for the next one.
    await expect(chatInput(page)).toHaveValue("");
  }
  await expect(bubbles(page).filter({ hasText: /train|tunnel|station/ })).toHaveCount(3);
  await expect(marks(page)).toHaveCount(3);
  await expect(marks(page).first()).toHaveText(NOT_SENT.en);
  await shot(page, "outbox-en-chat-not-sent");

  // The page is reloaded while sends still get nowhere: the messages are kept on the phone.
  const cutOff = (route: Route) =>
    route.request().method() === "POST" ? route.abort("internetdisconnected") : route.fallback();
  await page.route("**/api/chat", cutOff);
  await context.setOffline(false);
  await page.reload();
  await inboxTab(page).tap();
  await pullToRefresh(page, inbox(page).locator(".orbyn-pull"));
  await expect(inboxMarks(page)).toHaveCount(1);
  await expect(inboxMarks(page)).toHaveText("Not sent");
  await shot(page, "outbox-en-inbox-not-sent");
  await inboxItems(page).first().getByRole("button").tap();
  await expect(marks(page)).toHaveCount(3);
  expect(await partnerReads(partner.token, chatId)).toEqual(before);

  // A tap tries at once: a small clock stands in for the warning while the try runs, for
  // every message of the chat, as they go in one queue.
  let held = true;
  const waiting: (() => void)[] = [];
  // The new handler goes in before the old one comes out, so that no send slips through between.
  await page.route("**/api/chat", async (route) => {
    if (route.request().method() !== "POST") return route.fallback();
    if (held) await new Promise<void>((resolve) => waiting.push(resolve));
    return route.abort("internetdisconnected");
  });
  await page.unroute("**/api/chat", cutOff);
  const retrying = chatScreen(page).locator('[data-testid="chat-unsent"][data-retrying]');
  // Any request that succeeds is such a moment too: the try may be running before the tap.
  await expect
    .poll(async () => {
      if ((await retrying.count()) === 0) await marks(page).first().tap({ timeout: 2_000 });
      return retrying.count();
    })
    .toBe(3);
  await shot(page, "outbox-en-chat-retrying");
  held = false;
  for (const resolve of waiting) resolve();
  await expect(retrying).toHaveCount(0);
  await expect(marks(page)).toHaveCount(3);

  // The network comes back: the phone says it is online, and the messages go by themselves.
  await page.unroute("**/api/chat");
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(marks(page)).toHaveCount(0);
  await expect
    .poll(() => partnerReads(partner.token, chatId))
    .toEqual([...before, "One on the train", "Two in the tunnel", "Three at the station"]);
  await expect(bubbles(page).filter({ hasText: /train|tunnel|station/ })).toHaveCount(3);
  await notNow(page);
  await closeChat(page);
  await expect(inboxItems(page)).toHaveCount(1);
  await expect(inboxMarks(page)).toHaveCount(0);
});

test("a send whose answer is cut off after the server stored it ends as one stored message and one bubble", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const me = await appUser(page);
  const { partner, chatId } = await openChatWithPartner(page, me.uid);
  await dropAnswersAfterStore(1);
  await sendInChat(page, "Did this one get through?");
  const mine = bubbles(page).filter({ hasText: "Did this one get through?" });
  await expect(mine).toHaveCount(1);
  // Stored, but the phone heard nothing. The repeat under the same id is answered with the
  // stored message: by the browser itself (a connection cut before any answer is tried again),
  // or by a tap on the mark.
  await expect
    .poll(() => partnerReads(partner.token, chatId))
    .toContain("Did this one get through?");
  // The drop was used up: this send was the one cut off.
  expect((await stack.admin("faults")).trim()).toBe("Faults: latency 0 ms, error rate 0.");
  await expect
    .poll(async () => {
      if ((await marks(page).count()) > 0) await marks(page).first().tap({ timeout: 2_000 });
      return marks(page).count();
    })
    .toBe(0);
  await expect(mine).toHaveCount(1);
  expect(
    (await partnerReads(partner.token, chatId)).filter((t) => t === "Did this one get through?"),
  ).toHaveLength(1);
  // Opened again, the chat still holds it once.
  await notNow(page);
  await closeChat(page);
  await inboxItems(page).first().getByRole("button").tap();
  await expect(bubbles(page).filter({ hasText: "Did this one get through?" })).toHaveCount(1);
});

test("a blocked chat's refusal puts the text back, as before", async ({ page }) => {
  test.setTimeout(120_000);
  await installVisibilitySwitch(page);
  const me = await appUser(page);
  const { partner, chatId } = await openChatWithPartner(page, me.uid);
  expect((await callApi(partner.token, "POST", `/chat/${chatId}/block`)).status).toBe(200);
  await sendInChat(page, "Are you still there?");
  await expect(snack(page, "Failed to send message")).toBeVisible();
  await expect(chatScreen(page).getByRole("status")).toHaveText("Your partner blocked this chat.");
  await expect(bubbles(page).filter({ hasText: "Are you still there?" })).toHaveCount(0);
  await expect(marks(page)).toHaveCount(0);

  // Unblocked while the app was away: back in the foreground the field shows, text in it.
  await setHidden(page, true);
  expect((await callApi(partner.token, "POST", `/chat/${chatId}/unblock`)).status).toBe(200);
  await setHidden(page, false);
  await expect(chatInput(page)).toHaveValue("Are you still there?");
});

test.describe("in Polish, on a small phone", () => {
  test.use({ locale: "pl-PL", viewport: { width: 360, height: 640 } });

  test("the mark under the bubble and in the inbox speak Polish, and go once the message went", async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const me = await appUser(page);
    const { partner, chatId } = await openChatWithPartner(page, me.uid);
    await context.setOffline(true);
    await sendInChat(page, "Jestem w pociągu", "Wyślij wiadomość");
    await expect(marks(page)).toHaveText(NOT_SENT.pl);
    await shot(page, "outbox-pl-chat-not-sent");
    await closeChat(page);
    await expect(inboxMarks(page)).toHaveText("Nie wysłano");
    await shot(page, "outbox-pl-inbox-not-sent");
    await context.setOffline(false);
    await expect(inboxMarks(page)).toHaveCount(0);
    await expect.poll(() => partnerReads(partner.token, chatId)).toContain("Jestem w pociągu");
  });
});
