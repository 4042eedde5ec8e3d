/*
 * Checks the feed under touch: clicks after a fling, the bottom message, the Home tab, long posts,
 * focus and reduced motion. Drags go through Finger, which sets the speed of the movement, while
 * tapAt sends a bare press and release; centreOf supplies points for both. Request listeners are
 * attached before the action they are to count. After a swipe the tests wait until the wrapper's
 * inline transform is empty or the next text is on top, because the top-card selectors then
 * resolve to another card.
 */
import type { CDPSession, Page, Request } from "@playwright/test";
import { Finger, type Point } from "./feed_touch";
import { apiUser, callApi, expect, restingBox, stack, test } from "./support/fixtures";
import { openFeed, topCard } from "./support/feed";

// The journeys read the sample content: 32 public posts, four in every topic.
test.beforeAll(async () => {
  await stack.admin("seed");
});

/**
 * Takes the first match and halves its size: a box at x 20 with width 360 gives x 200. Call it
 * again after a swipe, as the point does not follow the card.
 */
async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await restingBox(page.locator(selector).first());
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Every save and unsave the app sends. */
function recordSaves(page: Page): string[] {
  // The listener goes on filling this array after it has been returned, so the caller sees later
  // requests without asking again.
  const seen: string[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    // Only the method is kept, as the path must match in full: "/api/messages/12/save" counts,
    // "/api/messages/12" does not.
    if (/^\/api\/messages\/\d+\/save$/.test(url.pathname)) seen.push(request.method());
  });
  return seen;
}

/** A plain tap through the protocol: finger down and up at once. */
async function tapAt(cdp: CDPSession, point: Point): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  // An empty list of points tells the browser that no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("a tap after a fling", () => {
  // Where the finger starts the flick: on the card's text, and on one of its controls (where the
  // browser keeps its own handling of the touch).
  for (const [start, selector, delayMs] of [
    ["the text", "[data-testid=top-card] .feed-card__text", 0],
    ["the text", "[data-testid=top-card] .feed-card__text", 500],
    ["the Reply button", "[data-testid=top-card] .feed-card__reply", 0],
    ["the Reply button", "[data-testid=top-card] .feed-card__reply", 500],
  ] as const) {
    // Start and delay both appear in the title because Playwright refuses two tests with the same
    // title in one file.
    test(`fires the next card's Save exactly once on a slow phone, ${delayMs} ms after a flick from ${start}`, async ({
      page,
    }) => {
      // A long task between the finger lifting and the click, as a busy slow phone has: the
      // browser sends the click only once the page has handled the touch's end. Registered
      // before the app's own listeners, so it runs whatever they do.
      await page.addInitScript(() => {
        const flags = window as unknown as { __slowTouchEnd?: boolean };
        window.addEventListener(
          "touchend",
          () => {
            // The flag is unset until the test arms it, so the end of the fling itself is not
            // slowed down.
            if (!flags.__slowTouchEnd) return;
            // Cleared before the loop, so one arming delays one touch only.
            flags.__slowTouchEnd = false;
            // The loop has to block the main thread; a timer would let the browser handle the
            // click meanwhile. It measures elapsed time, so the CPU throttling does not stretch
            // the 400 ms.
            const until = performance.now() + 400;
            while (performance.now() < until) {
              // busy
            }
          },
          { capture: true, passive: true },
        );
      });
      await openFeed(page);
      // Recording starts before the flick, so a save set off by the flick itself would show up
      // too.
      const saves = recordSaves(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const finger = await Finger.on(page);
      // 80 px in 50 ms is 1600 px per second, in five moves of 16 px. The finger is lifted without
      // resting, which makes it a fling although the distance is short.
      await finger.drag(await centreOf(page, selector), { x: 0, y: -80 }, { ms: 50, steps: 5 });
      await expect
        .poll(() => topCard(page).evaluate((el) => el.parentElement?.style.transform))
        .toBe("");
      // At once the browser would swallow the tap's click as the end of a fling; a moment later
      // it sends it, late, while a click given back by the page would still be due.
      await page.waitForTimeout(delayMs);
      await page.evaluate(() => {
        (window as unknown as { __slowTouchEnd: boolean }).__slowTouchEnd = true;
      });
      const save = topCard(page).getByRole("button", { name: "Save" });
      // Measured only now, since the Save button to hit belongs to the card that has just come to
      // the top.
      await tapAt(cdp, await centreOf(page, "[data-testid=top-card] [aria-label=Save]"));
      await expect(save).toHaveAttribute("aria-pressed", "true");
      // Long enough for any second click to have come and been answered.
      await page.waitForTimeout(1500);
      await expect(save).toHaveAttribute("aria-pressed", "true");
      // The pressed state alone would not reveal a save that was undone and repeated; comparing
      // the whole list catches both a missing and an extra request.
      expect(saves).toEqual(["POST"]);
    });
  }
});

test.describe("the feed at phone size", () => {
  test("a bottom message sits above the bottom bar, which stays usable while it shows", async ({
    page,
  }) => {
    await openFeed(page);
    await topCard(page).getByRole("button", { name: "Save" }).tap();
    const message = page.locator(".orbyn-snack", { hasText: "Message saved." });
    await expect(message).toBeVisible();
    // Measured once it has slid in.
    await message.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const bar = page.locator(".orbyn-feed").getByRole("navigation");
    const [messageBox, barBox] = [await message.boundingBox(), await bar.boundingBox()];
    // y grows downwards, so the message's lower edge must not pass the bar's upper edge, with half
    // a pixel allowed for fractional layout. A message at y 640 with height 48 ends at 688: a bar
    // at 688 passes, one at 687 fails.
    expect(messageBox!.y + messageBox!.height).toBeLessThanOrEqual(barBox!.y + 0.5);
    // Playwright's tap requires the button to receive the touch at that point, so a message lying
    // over it would make this step fail.
    await bar.getByRole("button", { name: "Me", exact: true }).tap();
    await expect(bar.getByRole("button", { name: "Me", exact: true })).toHaveAttribute(
      "aria-current",
      "page",
    );
  });

  test("Home from another tab keeps the cards; Home on Home reloads and brings the chips back to their start", async ({
    page,
  }) => {
    await openFeed(page);
    const finger = await Finger.on(page);
    // Brings the second card up, so that kept cards can be told from a feed that started over.
    await finger.drag(await centreOf(page, "[data-testid=top-card]"), { x: 200, y: 0 });
    const text = () => page.locator("[data-testid=top-card] .feed-card__text").innerText();
    await expect
      .poll(() => topCard(page).evaluate((el) => el.parentElement?.style.transform))
      .toBe("");
    const second = await text();
    // Counting starts after the feed has loaded and the swipe has settled, so the zero below
    // speaks of the tab switches alone.
    let feedRequests = 0;
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/messages") feedRequests++;
    });
    const bar = page.locator(".orbyn-feed").getByRole("navigation");
    await bar.getByRole("button", { name: "Me", exact: true }).tap();
    await bar.getByRole("button", { name: "Home", exact: true }).tap();
    expect(await text()).toBe(second);
    expect(feedRequests).toBe(0);

    const row = page.locator(".feed-filters__row");
    await row.evaluate((el) => el.scrollTo({ left: 400 }));
    // Proves that the row really scrolled; otherwise the later check for 0 would pass without Home
    // doing anything.
    await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    await bar.getByRole("button", { name: "Home", exact: true }).tap();
    await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBe(0);
    await expect.poll(() => feedRequests).toBe(1);
  });

  test("the next long post starts at its beginning, and user text is isolated for direction", async ({
    page,
  }) => {
    // Two long posts by someone else, the newest first in the feed.
    const author = await apiUser();
    const long = (name: string) =>
      Array.from({ length: 40 }, (_, i) => `${name} line ${i + 1}`).join("\n");
    // The order matters: the second post is newer and lies on top, so swiping it away reveals
    // "First". Its name holds U+202E, the right-to-left override, which could turn the direction
    // of text around it if the post were not isolated.
    for (const name of ["First", "Second \u202Etxt.exe"]) {
      const posted = await callApi(author.token, "POST", "/messages", {
        content: long(name),
        topic: "RANDOM",
      });
      expect(posted.status).toBe(200);
    }
    try {
      await openFeed(page);
      const area = page.locator("[data-testid=top-card] .feed-card__text-area");
      await expect(area).toHaveAttribute("data-overflows", "");
      const text = page.locator("[data-testid=top-card] .feed-card__text");
      await expect(text).toHaveAttribute("dir", "auto");
      await expect(text).toHaveCSS("unicode-bidi", "isolate");
      await area.evaluate((el) => el.scrollTo({ top: 400 }));
      // The old card must be well scrolled before the swipe, or a position carried over to the
      // next card would go unnoticed.
      await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);

      const finger = await Finger.on(page);
      const box = await restingBox(page.locator("[data-testid=top-card] .feed-card__label"));
      await finger.drag({ x: box.x + box.width / 2, y: box.y + 10 }, { x: 200, y: 0 });
      await expect.poll(() => text.innerText()).toMatch(/^First line 1\n/);
      expect(await area.evaluate((el) => el.scrollTop)).toBe(0);
    } finally {
      const mine = JSON.parse(
        (await callApi(author.token, "GET", "/messages/me?page=0&size=10")).body,
      ) as { content?: { id: number }[] } | { id: number }[];
      // Accepts a bare array as well as an object with the posts under content; an object without
      // content gives an empty list and nothing is deleted.
      const list = Array.isArray(mine) ? mine : (mine.content ?? []);
      for (const post of list) await callApi(author.token, "DELETE", `/messages/${post.id}`);
    }
  });

  test("keyboard and screen reader aids fit a touch phone", async ({ page }) => {
    await openFeed(page);
    // No arrow keys to speak of on a phone.
    await expect(page.locator("[data-testid=top-card] ~ .orbyn-visually-hidden").last()).toHaveText(
      "Swipe the card away for the next message.",
    );

    // Focused, "Next message" covers neither Reply nor the brand mark nor the label.
    const next = page.getByRole("button", { name: "Next message" });
    await next.focus();
    const nextBox = (await next.boundingBox())!;
    for (const selector of [".feed-card__reply", ".feed-card__brand", ".feed-card__label"]) {
      const other = (await page.locator(`[data-testid=top-card] ${selector}`).boundingBox())!;
      // Two boxes overlap only if they do so on both axes. The comparisons are strict, so boxes
      // that merely share an edge pass: one ending at x 100 and another starting at x 100 do not
      // overlap.
      const overlaps =
        nextBox.x < other.x + other.width &&
        other.x < nextBox.x + nextBox.width &&
        nextBox.y < other.y + other.height &&
        other.y < nextBox.y + nextBox.height;
      expect(overlaps, `Next message overlaps ${selector}`).toBe(false);
    }

    // Closing the report sheet hands the focus back to the card's menu button.
    const menu = topCard(page).getByRole("button", { name: "More options" });
    await menu.tap();
    await page.getByRole("menuitem", { name: "Report Content" }).tap();
    await expect(page.getByRole("dialog").getByText("Report Content")).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(menu).toBeFocused();
  });

  test("with reduced motion a flung card fades out where it was let go, in the same time", async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openFeed(page);
    const wrapper = page.locator(".feed-stack__card--top");
    const next = await page.locator("[data-testid=back-card] .feed-card__text").innerText();
    const finger = await Finger.on(page);
    await finger.drag(
      await centreOf(page, "[data-testid=top-card]"),
      { x: 0, y: -80 },
      {
        ms: 50,
        steps: 5,
      },
    );
    // Samples the card while it is still fading; the opacity checks below need a moment that is
    // neither the start nor the end.
    await page.waitForTimeout(120);
    const midway = await wrapper.evaluate((el) => ({
      transform: el.style.transform,
      opacity: Number(el.style.opacity || "1"),
    }));
    // Picks the vertical shift out of the inline style: "translate3d(0px, -80px, 0px)" gives -80,
    // and a style without such a transform counts as 0. The finger moved 80 px, so a card that
    // stays put is below 100 while one flying off soon exceeds it.
    const y = Number(/translate3d\([-\d.]+px, ([-\d.]+)px/.exec(midway.transform)?.[1] ?? "0");
    expect(Math.abs(y)).toBeLessThan(100);
    expect(midway.opacity).toBeLessThan(1);
    expect(midway.opacity).toBeGreaterThan(0);
    await expect
      .poll(() => page.locator("[data-testid=top-card] .feed-card__text").innerText())
      .toBe(next);
    // The faded opacity must be cleared from the wrapper, or the next card would stay transparent
    // in it.
    await expect.poll(() => wrapper.evaluate((el) => el.style.opacity)).toBe("");

    // Pages fade in rather than slide.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __entering: string[] }).__entering = seen;
      // Installed before Reply is tapped, because the entering phase is short. It watches added
      // nodes and attributes alike, as a page may enter through either.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.orbyn-route[data-phase="entering"]'))
          seen.push(getComputedStyle(el).animationName);
      }).observe(document, { subtree: true, attributes: true, childList: true });
    });
    await topCard(page).getByRole("button", { name: "Reply" }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __entering: string[] }).__entering))
      .toContain("orbyn-fade-in");
    const names = await page.evaluate(
      () => (window as unknown as { __entering: string[] }).__entering,
    );
    // "none" is allowed beside the fade; any other animation name seen while a page enters is left
    // in the list and fails the test.
    expect(names.filter((n) => n !== "orbyn-fade-in" && n !== "none")).toEqual([]);
  });
});
