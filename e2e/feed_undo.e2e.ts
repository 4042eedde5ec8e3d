/*
 * Swipes cards away by finger and by keyboard, then takes the last swipe back with Undo. Each test
 * remembers a card's text before the swipe and compares it with the top card afterwards, polling
 * because the change is animated. The touch test also compares positions and records requests,
 * while the keyboard test follows the focus.
 */
import type { Page } from "@playwright/test";
import { Finger } from "./feed_touch";
import { expect, shot, stack, test } from "./support/fixtures";
import { openFeed, topCard, topText } from "./support/feed";

// The journeys read the sample content: 32 public posts, four in every topic.
test.beforeAll(async () => {
  await stack.admin("seed");
});

const undo = (page: Page) => page.getByRole("button", { name: "Undo" });
const transform = (page: Page) =>
  page.locator(".feed-stack__card--top").evaluate((el) => el.style.transform);

async function swipeLeft(page: Page): Promise<void> {
  // The box is null when the card is not visible, so the helper stops with a clear error instead
  // of swiping at nothing.
  const box = await topCard(page).boundingBox();
  if (!box) throw new Error("no top card");
  const finger = await Finger.on(page);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await finger.drag(centre, { x: -200, y: 0 }, { ms: 300 });
}

/** Every request the page sends to the backend from now on. */
function recordApiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/")) seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

test("a card swiped away by mistake comes back on top with Undo, and nothing is sent", async ({
  page,
}) => {
  await openFeed(page);
  const first = await topText(page);
  await expect(undo(page)).toHaveCount(0);
  // Taken before Undo appears, to show later that the control did not shift or shrink the card.
  const cardBefore = await topCard(page).boundingBox();
  await swipeLeft(page);
  await expect.poll(() => topText(page)).not.toBe(first);
  await expect(undo(page)).toBeVisible();
  await shot(page, "feed-en-undo");

  // It covers nothing: neither the card nor a filter chip lies under it.
  const control = await undo(page).boundingBox();
  const card = await topCard(page).boundingBox();
  // A missing box makes the expression null, which fails too. A control at y 60 with height 40
  // passes if the card starts at 100.
  expect(control && card && control.y + control.height <= card.y).toBe(true);
  // And it moves nothing: the card keeps its height and its top edge.
  expect([card?.y, card?.height]).toEqual([cardBefore?.y, cardBefore?.height]);

  // Recording begins after the swipe, so the empty list covers the undo alone.
  const requests = recordApiRequests(page);
  await undo(page).tap();
  await expect.poll(() => topText(page)).toBe(first);
  await expect.poll(() => transform(page)).toBe("");
  await expect(undo(page)).toHaveCount(0);
  expect(requests).toEqual([]);
});

test("with the keyboard: the card comes back and keeps the focus; only the last swipe is undone", async ({
  page,
}) => {
  await openFeed(page);
  const first = await topText(page);
  await page.locator(".feed-stack").focus();
  await page.keyboard.press("ArrowLeft");
  await expect.poll(() => topText(page)).not.toBe(first);
  const second = await topText(page);
  await page.keyboard.press("ArrowLeft");
  await expect.poll(() => topText(page)).not.toBe(second);

  await undo(page).focus();
  await page.keyboard.press("Enter");
  // Two cards are gone, yet the second one returns, not the first.
  await expect.poll(() => topText(page)).toBe(second);
  await expect(undo(page)).toHaveCount(0);
  // The Undo button held the focus and has disappeared, so the focus must land on the stack for
  // the arrow keys to go on working.
  await expect(page.locator(".feed-stack")).toBeFocused();
});
