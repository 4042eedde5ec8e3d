import type { Route } from "@playwright/test";
import { callApi, expect, shot, stack, test } from "./support/fixtures";
import {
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
import { dropAnswersAfterStore } from "./support/faults";
import {
  BLOCKED,
  closeChat,
  cutSendsOff,
  inboxMarks,
  marks,
  NOT_SENT,
  NOT_SENT_IN_A_DAY,
  notNow,
  newUserInChat,
  outboxJourneys,
  openFirstChat,
  partnerPage,
  partnerReads,
  refusedMarks,
  shownTexts,
} from "./support/outbox";

// Messages written without a connection wait on the phone, marked, and go by themselves when
// it returns, each stored once; a refusal no retry changes keeps its text, marked with why.

outboxJourneys();

test("three messages written offline survive a reload and reach the partner once each, in order, when the network is back", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const { partner, chatId } = await newUserInChat(page);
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

  // A tap tries at once: "Sending…" stands in for the warning while the try runs, for every
  // message of the chat, as they go in one queue.
  let held = true;
  const waiting: (() => void)[] = [];
  // The new handler goes in before the old one comes out, so that no send slips through between.
  await page.route("**/api/chat", async (route) => {
    if (route.request().method() !== "POST") return route.fallback();
    if (held) await new Promise<void>((resolve) => waiting.push(resolve));
    return route.abort("internetdisconnected");
  });
  await page.unroute("**/api/chat", cutOff);
  const retrying = chatScreen(page).locator('[data-testid="chat-unsent"][data-mark="sending"]');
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
  const { partner, chatId } = await newUserInChat(page);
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

test("a block while messages wait keeps each text in its bubble, marked with why, to copy; the field takes them back oldest first once unblocked", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await installVisibilitySwitch(page);
  const { partner, chatId } = await newUserInChat(page);
  const before = await partnerReads(partner.token, chatId);
  const texts = ["Are you still there?", "I was in a tunnel", "Call me later"];
  await context.setOffline(true);
  for (const text of texts) await sendInChat(page, text);
  await expect(marks(page)).toHaveCount(3);
  expect((await callApi(partner.token, "POST", `/chat/${chatId}/block`)).status).toBe(200);
  await context.setOffline(false);

  // Refused for good: the bubbles stay, each with the reason, and the notice takes the field's
  // place, so nothing is put into a field that is gone.
  await expect(refusedMarks(page)).toHaveCount(3);
  await expect(refusedMarks(page).first()).toContainText(BLOCKED);
  await expect(marks(page)).toHaveCount(0);
  await expect(chatScreen(page).getByRole("status")).toHaveText("Your partner blocked this chat.");
  await expect(bubbles(page).filter({ hasText: /still there|tunnel|later/ })).toHaveCount(3);
  expect(await partnerReads(partner.token, chatId)).toEqual(before);
  await shot(page, "outbox-en-chat-refused-blocked");
  await refusedMarks(page).nth(1).getByRole("button", { name: "Copy text" }).tap();
  await expect(snack(page, "Text copied.")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("I was in a tunnel");

  // Unblocked while the app was away: back in the foreground the field shows, the texts in it,
  // oldest first; the bubbles keep their marks until removed.
  await setHidden(page, true);
  expect((await callApi(partner.token, "POST", `/chat/${chatId}/unblock`)).status).toBe(200);
  await setHidden(page, false);
  await expect(chatInput(page)).toHaveValue(texts.join("\n"));
  await refusedMarks(page).first().getByRole("button", { name: "Remove" }).tap();
  await expect(refusedMarks(page)).toHaveCount(2);
});

test("after 24 hours the marks say the messages are no longer sent by themselves; a new one goes ahead, a tap sends that one and those before it, and nothing looks sent that is not", async ({
  page,
}) => {
  test.setTimeout(150_000);
  // The page's clock runs as usual until the journey moves it on.
  await page.clock.install();
  const { partner, chatId } = await newUserInChat(page);
  const before = await partnerReads(partner.token, chatId);
  const restore = await cutSendsOff(page);
  const texts = ["Written on Monday", "Still Monday", "Monday night"];
  for (const text of texts) await sendInChat(page, text);
  await expect(marks(page)).toHaveText([NOT_SENT.en, NOT_SENT.en, NOT_SENT.en]);

  await page.clock.fastForward("25:00:00");
  await expect(marks(page)).toHaveText([NOT_SENT_IN_A_DAY, NOT_SENT_IN_A_DAY, NOT_SENT_IN_A_DAY]);
  await expect(marks(page).first()).toHaveAttribute("data-mark", "expired");
  await shot(page, "outbox-en-chat-not-sent-in-a-day");
  await restore();

  // A new message does not wait for them, and they do not go with it.
  await sendInChat(page, "Tuesday");
  await expect.poll(() => partnerReads(partner.token, chatId)).toEqual([...before, "Tuesday"]);
  await notNow(page);
  await expect(marks(page)).toHaveCount(3);

  // The tap on the second: the first two go, in order; the third keeps its mark.
  await marks(page).nth(1).tap();
  await expect
    .poll(() => partnerReads(partner.token, chatId))
    .toEqual([...before, "Tuesday", texts[0], texts[1]]);
  await expect(marks(page)).toHaveText([NOT_SENT_IN_A_DAY]);

  // Reloaded, the one not sent still says so; nothing else went.
  await page.reload();
  await openFirstChat(page);
  await expect(marks(page)).toHaveText([NOT_SENT_IN_A_DAY]);
  await expect(bubbles(page).filter({ hasText: texts[2] })).toHaveCount(1);
  expect(await partnerReads(partner.token, chatId)).toEqual([
    ...before,
    "Tuesday",
    texts[0],
    texts[1],
  ]);
});

test("messages stored in the same burst show live in the order they are stored, and reopening the chat changes nothing", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { me, partner, chatId } = await newUserInChat(page);
  // Both write at once, many times: the server stores several in the same millisecond.
  const burst = async (round: number) => {
    const theirs = Array.from({ length: 6 }, (_, i) =>
      callApi(partner.token, "POST", "/chat", {
        chatId,
        originMessageId: null,
        content: `Theirs ${round}.${i}`,
      }),
    );
    const mine = Array.from({ length: 3 }, (_, i) => me.send(chatId, `Mine ${round}.${i}`));
    await Promise.all([...theirs, ...mine]);
  };
  await burst(1);
  await sendInChat(page, "From the app");
  await notNow(page);
  await burst(2);
  const stored = async () => (await partnerPage(partner.token, chatId)).map((m) => m.content);
  const theirsShown = bubbles(page).filter({ hasText: /^Theirs / });
  await expect(theirsShown).toHaveCount(12);
  // Own messages sent elsewhere come with the next page; the partner's come live by push.
  await expect
    .poll(async () => (await shownTexts(page)).filter((t) => t.startsWith("Theirs")))
    .toEqual((await stored()).filter((t) => t.startsWith("Theirs")));
  await closeChat(page);
  await inboxItems(page).first().getByRole("button").tap();
  await expect(bubbles(page).filter({ hasText: /^Theirs / })).toHaveCount(12);
  const reopened = (await shownTexts(page)).filter((t) => t.startsWith("Theirs"));
  expect(reopened).toEqual((await stored()).filter((t) => t.startsWith("Theirs")));
});

test.describe("in Polish, on a small phone", () => {
  test.use({ locale: "pl-PL", viewport: { width: 360, height: 640 } });

  test("the mark under the bubble and in the inbox speak Polish, and go once the message went", async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const { partner, chatId } = await newUserInChat(page);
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
