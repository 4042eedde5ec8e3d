/*
 * Pins when the last swiped card can come back: once, from where it flew to, without a request,
 * and not after another swipe, the end of the time, a reload or a report. Every test awaits
 * `_initializeData` first, because the stack is empty until the first page has arrived.
 */
import { describe, expect, it } from "vitest";
import type { FakeClock } from "../../platform/fakes";
import type { FeedState } from "./feed_state";
import { UNDO_SWIPE_MS } from "./feed_swipe_undo";
import { ids, settle, setup } from "./testing/feed_state_harness";

describe("undo of the last swipe", () => {
  const right = { x: 915, y: 0 };

  it("brings the last swiped card back on top, from where it went, and sends nothing", async () => {
    const { feed, backend } = setup();
    await feed._initializeData();
    const requests = backend.requests.length;
    feed._onCardSwiped(right);
    expect(feed.canUndoSwipe).toBe(true);
    feed._undoSwipe();
    expect(ids(feed.posts).slice(0, 2)).toEqual([1, 2]);
    expect(feed.dismissedCount).toBe(0);
    expect(feed.takeReturningFrom()).toEqual(right);
    expect(feed.takeReturningFrom()).toBeNull();
    expect(feed.canUndoSwipe).toBe(false);
    expect(backend.requests.length).toBe(requests);
  });

  // The last column is the top id after a late undo that must change nothing: 3 after two swipes,
  // 2 after the timeout, 1 once the reset has loaded the first page again.
  it.each([
    ["the next card is swiped", (feed: FeedState) => feed._onCardSwiped(), [3]],
    ["the time is up", (_feed: FeedState, clock: FakeClock) => clock.advance(UNDO_SWIPE_MS), [2]],
    ["the feed reloads", (feed: FeedState) => void feed._resetAndReloadFeed(), [1]],
  ] as const)("is gone once %s", async (_case, act, top) => {
    const { feed, platform } = setup();
    await feed._initializeData();
    feed._onCardSwiped(right);
    act(feed, platform.clock);
    await settle();
    expect(feed.canUndoSwipe).toBe(false);
    feed._undoSwipe();
    expect(ids(feed.posts).slice(0, 1)).toEqual(top);
  });

  it("undoes only the last swipe, and never a card that left by a report", async () => {
    const { feed, backend } = setup();
    await feed._initializeData();
    feed._onCardSwiped(right);
    feed._onCardSwiped(right);
    feed._undoSwipe();
    feed._undoSwipe();
    expect(ids(feed.posts).slice(0, 1)).toEqual([2]);

    backend.on("POST", "/reports", { status: 200, body: "" });
    // Post 2 is on top, so the report removes it through `_onCardSwiped()` without a direction,
    // and `remember` is not called.
    await feed._submitReport(102, "SPAM", 2);
    expect(ids(feed.posts).slice(0, 1)).toEqual([3]);
    expect(feed.canUndoSwipe).toBe(false);
  });
});
