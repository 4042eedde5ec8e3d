import { callApi, expect, test } from "./support/fixtures";
import { bubbles, sendInChat } from "./support/chats";
import {
  cutSendsOff,
  marks,
  newUserInChat,
  outboxJourneys,
  openFirstChat,
  partnerReads,
} from "./support/outbox";

// Two tabs of the same account on one device share one outbox: neither writes over the other's
// messages, one of them sends for both, and both receive the partner's messages live.

outboxJourneys();

test("two tabs of one account lose nothing they wrote, send each message once, and both see incoming messages", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const { partner, chatId } = await newUserInChat(page);
  const second = await context.newPage();
  await second.goto("/");
  await openFirstChat(second);
  const before = await partnerReads(partner.token, chatId);

  // The partner writes while both tabs are open: both show every message.
  for (let i = 1; i <= 3; i++) {
    const sent = await callApi(partner.token, "POST", "/chat", {
      chatId,
      originMessageId: null,
      content: `Incoming ${i}`,
    });
    expect(sent.status).toBe(200);
  }
  for (const tab of [page, second]) {
    await expect(bubbles(tab).filter({ hasText: /^Incoming \d$/ })).toHaveCount(3);
  }

  // Both tabs write while sends get nowhere: each keeps its own and sees the other's, marked.
  const restores = [await cutSendsOff(page), await cutSendsOff(second)];
  const first = ["Tab one a", "Tab one b", "Tab one c", "Tab one d"];
  const other = ["Tab two a", "Tab two b"];
  for (const text of first) await sendInChat(page, text);
  for (const text of other) await sendInChat(second, text);
  for (const tab of [page, second]) {
    await expect(bubbles(tab).filter({ hasText: /^Tab (one|two) / })).toHaveCount(6);
    await expect(marks(tab)).toHaveCount(6);
  }
  const stored = await context.storageState();
  const kept = stored.origins
    .flatMap((o) => o.localStorage)
    .find((item) => item.name === "CapacitorStorage.chat_outbox");
  expect((JSON.parse(kept?.value ?? "[]") as unknown[]).length).toBe(6);

  // The sends work again: every message is stored once, in the order written, and both tabs
  // show them as sent.
  for (const restore of restores) await restore();
  await expect
    .poll(() => partnerReads(partner.token, chatId, 50), { timeout: 70_000 })
    .toEqual([...before, "Incoming 1", "Incoming 2", "Incoming 3", ...first, ...other]);
  for (const tab of [page, second]) {
    await expect(marks(tab)).toHaveCount(0);
    await expect(bubbles(tab).filter({ hasText: /^Tab (one|two) / })).toHaveCount(6);
  }
  await second.close();
});
