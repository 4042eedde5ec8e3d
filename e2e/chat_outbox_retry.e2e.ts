import type { Page } from "@playwright/test";
import { callApi, expect, stack, test } from "./support/fixtures";
import { bubbles, sendInChat } from "./support/chats";
import { failEveryRequest } from "./support/faults";
import { marks, newUserInChat, outboxJourneys, partnerReads } from "./support/outbox";

// The outbox tries again by itself, with nobody touching the phone: after the server came back,
// after requests simply started to work again, and after a rate limit's wait. Each message is
// stored once, in the order written, within 70 seconds.

const WITHIN_MS = 70_000;

outboxJourneys();

/** Writes the texts in the open chat; each bubble is there at once, marked until stored. */
async function write(page: Page, texts: readonly string[]): Promise<void> {
  for (const text of texts) await sendInChat(page, text);
  await expect(bubbles(page).filter({ hasText: texts[texts.length - 1] })).toHaveCount(1);
}

/** Waits until the partner reads exactly these new texts after `before`, once each, in order. */
async function storedOnceInOrder(
  token: string,
  chatId: number,
  before: readonly string[],
  texts: readonly string[],
): Promise<void> {
  await expect
    .poll(() => partnerReads(token, chatId, 100), { timeout: WITHIN_MS })
    .toEqual([...before, ...texts]);
}

/** Outages the outbox outlasts with nobody touching the phone; `held` checks the page meanwhile. */
const outages = [
  {
    title:
      "after the server went down and came back, the messages written meanwhile go by themselves",
    texts: ["Server down 1", "Server down 2", "Server down 3", "Server down 4"],
    start: () => stack.stopServer(),
    end: () => stack.startServer(),
    held: (page: Page) => expect(marks(page)).toHaveCount(4),
  },
  {
    title:
      "when failing requests start to work again without any online event, the messages go by themselves",
    texts: ["Quiet 1", "Quiet 2", "Quiet 3", "Quiet 4", "Quiet 5"],
    start: () => failEveryRequest(true),
    end: () => failEveryRequest(false),
    held: (page: Page) => expect(marks(page).first()).toHaveText("Not sent. Tap to retry."),
  },
];

for (const outage of outages) {
  test(outage.title, async ({ page }) => {
    test.setTimeout(180_000);
    const { partner, chatId } = await newUserInChat(page);
    const before = await partnerReads(partner.token, chatId, 100);
    await outage.start();
    try {
      await write(page, outage.texts);
      await outage.held(page);
    } finally {
      await outage.end();
    }
    await storedOnceInOrder(partner.token, chatId, before, outage.texts);
    await expect(marks(page)).toHaveCount(0);
  });
}

test("after the rate limit refused them, the messages go once its Retry-After has passed", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const { me, partner, chatId } = await newUserInChat(page);
  // A minute's worth of messages from another device of the same user uses the limit up.
  let limited = false;
  for (let i = 0; i < 80 && !limited; i++) {
    const sent = await callApi(me.idToken, "POST", "/chat", {
      chatId,
      originMessageId: null,
      content: `Elsewhere ${i}`,
    });
    limited = sent.status === 429;
  }
  expect(limited).toBe(true);
  const before = await partnerReads(partner.token, chatId, 100);
  const texts = ["Limited 1", "Limited 2", "Limited 3", "Limited 4", "Limited 5", "Limited 6"];
  const refused = page.waitForResponse(
    (r) => r.url().endsWith("/api/chat") && r.request().method() === "POST" && r.status() === 429,
  );
  await write(page, [...texts, "Limited 7"]);
  expect((await refused).headers()["retry-after"]).toMatch(/^\d+$/);
  await expect(marks(page)).toHaveCount(7);
  await storedOnceInOrder(partner.token, chatId, before, [...texts, "Limited 7"]);
  await expect(marks(page)).toHaveCount(0);
});
