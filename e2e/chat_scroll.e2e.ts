import type { Page } from "@playwright/test";
import { Finger } from "./feed_touch";
import { expect, restingBox, shot, stack, test } from "./support/fixtures";
import { appUser, bubbles, chatScreen, dragTowardsTop, timelineScrollTop } from "./support/chats";
import { stopFaults } from "./support/faults";

// How a long conversation behaves under the finger: a fling through history keeps its momentum
// when older pages land, and the bubble the user looks at stays where it is at every page
// boundary, date headers included.

test.use({ actionTimeout: 10_000 });

test.afterEach(async () => {
  await stopFaults();
});

/** A new user with a seeded conversation of `messages`, opened from the inbox at its bottom. */
async function openLongChat(page: Page, messages: number, spacingMinutes: number): Promise<void> {
  const user = await appUser(page);
  await stack.admin(
    "seed-chat",
    user.uid,
    "--messages",
    String(messages),
    "--spacing-minutes",
    String(spacingMinutes),
  );
  // The inbox was loaded with the shell, before the seed.
  await page.reload();
  await page.getByRole("button", { name: "Inbox" }).tap();
  const item = page.locator('.orbyn-feed__body[data-tab="3"] .chat-item').first();
  await expect(item).toContainText(`A long conversation of ${messages} messages`);
  await item.getByRole("button").tap();
  await expect(bubbles(page).last()).toContainText(`Message ${messages}:`);
  await expect(bubbles(page).last()).toBeInViewport();
}

/** One frame's look at the conversation, taken in an animation frame. */
interface Frame {
  readonly t: number;
  readonly scrollTop: number;
  /** The oldest drawn row's key: it changes when rows are put in at the top. */
  readonly oldestKey: string;
  readonly loading: boolean;
}

/** Records one Frame per animation frame until stopped. */
function recordFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    const tick = (t: number) => {
      const s = document.querySelector('[data-route="chat-detail"] [data-testid="chat-timeline"]');
      if (s) {
        const oldest = s.querySelector<HTMLElement>("[data-key]");
        w.__frames.push({
          t,
          scrollTop: s.scrollTop,
          oldestKey: oldest?.dataset.key ?? "",
          loading: s.querySelector('[data-testid="history-spinner"]') !== null,
        });
      }
      if (w.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** The frames recorded so far, while the recording goes on. */
function framesSoFar(page: Page): Promise<Frame[]> {
  return page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames.slice());
}

function stopFrames(page: Page): Promise<Frame[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
}

/** Waits until the conversation has stood still for a while (a fling has run out). */
async function untilStill(page: Page): Promise<void> {
  let last = await timelineScrollTop(page);
  for (let still = 0; still < 4;) {
    await page.waitForTimeout(100);
    const now = await timelineScrollTop(page);
    still = Math.abs(now - last) < 0.5 ? still + 1 : 0;
    last = now;
  }
}

/** Rows are keyed in the order the screen first held them: m0, m1, ... */
const keyNumber = (key: string) => Number(key.slice(1)) || 0;

/**
 * Frames in which rows were put in at the top while the list was flying upwards: the frames
 * before moved it at least 5 px each. For each, how the frames after it moved (negative: still
 * upwards), leaving out steps in which rows came or went again.
 */
function insertionsInFlight(frames: readonly Frame[], pagesOnly: boolean) {
  const found: { at: number; page: boolean; after: number[] }[] = [];
  for (let i = 3; i < frames.length - 4; i++) {
    const frame = frames[i];
    const prev = frames[i - 1];
    if (!frame || !prev || frame.oldestKey === prev.oldestKey) continue;
    // Rows never drawn before are a page that landed; others are drawn again from memory.
    const landed =
      keyNumber(frame.oldestKey) >
      Math.max(...frames.slice(0, i).map((f) => keyNumber(f.oldestKey)));
    if (pagesOnly && !landed) continue;
    const before = frames.slice(i - 3, i);
    const speeds = before.slice(1).map((f, k) => f.scrollTop - (before[k]?.scrollTop ?? 0));
    if (!speeds.every((d) => d <= -5)) continue;
    // The steps over the next 150 ms (at least one), but for those in which rows came or went.
    const after: number[] = [];
    for (let k = i + 1; k < frames.length; k++) {
      const a = frames[k - 1];
      const b = frames[k];
      if (!a || !b || (b.t - frame.t > 150 && after.length > 0)) break;
      if (a.oldestKey === b.oldestKey && a.loading === b.loading) {
        after.push(b.scrollTop - a.scrollTop);
      }
    }
    found.push({ at: Math.round(frame.t), page: landed, after });
  }
  return found;
}

test("a fling through a long history keeps its momentum while older pages land", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openLongChat(page, 400, 60);
  const box = await restingBox(chatScreen(page).getByTestId("chat-timeline"));
  const finger = await Finger.on(page);

  await recordFrames(page);
  // Flicks until older pages have landed during at least two flights (on a busy machine a page
  // may come between two flights instead), six at least and twenty at most.
  const pagesInFlight = async () =>
    insertionsInFlight(await framesSoFar(page), true).filter((insertion) => insertion.page).length;
  for (let i = 0; i < 20 && (i < 6 || (await pagesInFlight()) < 2); i++) {
    // A quick flick down the screen, lifted while moving: the list flies on by itself. Each
    // flick waits for the last one to run out, so that the speeds do not add up.
    await finger.drag(
      { x: box.x + box.width / 2, y: box.y + 80 },
      { x: 0, y: 400 },
      { ms: 100, steps: 10 },
    );
    await untilStill(page);
  }
  const frames = await stopFrames(page);
  const inFlight = insertionsInFlight(frames, false);
  // Older pages did land during the flights, not only rows drawn again from memory.
  expect(inFlight.filter((insertion) => insertion.page).length).toBeGreaterThanOrEqual(2);
  for (const insertion of inFlight) {
    // The list went on upwards over the next frames by itself: the flight was not cut short.
    const moved = insertion.after.reduce((sum, step) => sum + step, 0);
    const steps = insertion.after.map((d) => d.toFixed(1)).join(", ");
    expect(moved, `steps after the rows put in at ${insertion.at}: ${steps}`).toBeLessThanOrEqual(
      -20,
    );
  }
  await shot(page, "chat-scroll-fling");
});

/** Where every drawn bubble's top is below the list's top, by row key. */
function bubbleTops(page: Page): Promise<Record<string, number>> {
  return chatScreen(page)
    .getByTestId("chat-timeline")
    .evaluate((scroller) => {
      const top = scroller.getBoundingClientRect().top;
      const tops: Record<string, number> = {};
      for (const row of scroller.querySelectorAll<HTMLElement>("[data-key]")) {
        const bubble = row.querySelector(".chat-bubble");
        if (bubble) tops[row.dataset.key ?? ""] = bubble.getBoundingClientRect().top - top;
      }
      return tops;
    });
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test("the bubble looked at stays in its place at every page boundary, date headers included", async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await openLongChat(page, 100, 60);
      // Older pages are held back until the user has reached the oldest loaded bubble.
      const held: (() => void)[] = [];
      await page.route(/\/api\/chat\/\d+\/messages/, async (route) => {
        await new Promise<void>((release) => held.push(release));
        await route.continue();
      });
      const spinner = chatScreen(page).getByTestId("history-spinner");
      const context = chatScreen(page).locator(".chat-bubble--context");
      let boundaries = 0;
      let headersGone = 0;
      while ((await context.count()) === 0) {
        expect(boundaries).toBeLessThan(8);
        await dragTowardsTop(page, 0);
        await untilStill(page);
        // The next page is on its way; the oldest loaded bubble, with its date header, shows.
        await expect(spinner).toBeVisible();
        const oldestRow = chatScreen(page).locator("[data-key]").first();
        const oldestKey = (await oldestRow.getAttribute("data-key")) ?? "";
        await expect(oldestRow.locator(".chat-row__date")).toHaveCount(1);
        await expect(oldestRow.locator(".chat-bubble")).toBeInViewport();
        if (boundaries === 1) await shot(page, `chat-scroll-boundary-${viewport.width}`);
        const before = await bubbleTops(page);

        for (const release of held.splice(0)) release();
        await expect(chatScreen(page).locator("[data-key]").first()).not.toHaveAttribute(
          "data-key",
          oldestKey,
        );
        const after = await bubbleTops(page);
        for (const [key, top] of Object.entries(before)) {
          if (after[key] === undefined) continue;
          expect(Math.abs(after[key] - top), `bubble ${key}`).toBeLessThanOrEqual(2);
        }
        expect(after[oldestKey]).toBeDefined();
        const header = chatScreen(page).locator(`[data-key="${oldestKey}"] .chat-row__date`);
        if ((await header.count()) === 0) headersGone++;
        boundaries++;
      }
      expect(boundaries).toBeGreaterThanOrEqual(3);
      // Most boundaries fall within a day: the header above the old oldest bubble went away.
      expect(headersGone).toBeGreaterThanOrEqual(2);
      await shot(page, `chat-scroll-top-${viewport.width}`);
      await page.unrouteAll({ behavior: "ignoreErrors" });
      for (const release of held.splice(0)) release();
    });
  });
}
