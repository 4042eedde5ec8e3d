/*
 * Plays the feed as a user would: swiping, filtering, saving, sharing, reporting and replying, in
 * English and partly in Polish. Swipes go through Finger, which sets distance, duration and a
 * final hold, so a test can choose whether distance or speed decides. The usual pattern is to read
 * the text of the back card first, act, then wait until that text is on the top card at rest.
 * Network behaviour is checked with a recorder that has to be attached before the action it
 * observes. Tests that switch on backend faults lift them in a finally block.
 */
import { readFileSync } from "node:fs";
import type { Page, Request } from "@playwright/test";
import { Finger, type Point } from "./feed_touch";
import {
  callApi,
  expect,
  restingBox,
  shot,
  signedInAccount,
  stack,
  test,
} from "./support/fixtures";
import { expectAccessible } from "./support/axe";
import { setFaults, stopFaults } from "./support/faults";
import { openFeed, topCard, topText } from "./support/feed";

// The journeys read the sample content: 32 public posts, four in every topic.
test.beforeAll(async () => {
  await stack.admin("seed");
});

const topWrapper = (page: Page) => page.locator(".feed-stack__card--top");
/**
 * The card underneath is the one that comes up next, so its text has to be read before the swipe
 * that reveals it.
 */
const backText = (page: Page) =>
  page.locator("[data-testid=back-card] .feed-card__text").innerText();
/**
 * The inline style and not the computed one: it is an empty string when the card has no offset,
 * which is how rest is recognised.
 */
const transform = (page: Page) => topWrapper(page).evaluate((el) => el.style.transform);

async function centre(page: Page): Promise<Point> {
  const box = await restingBox(topCard(page));
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Every feed page the app asks for, with its query. */
function recordFeedRequests(page: Page): URLSearchParams[] {
  // The returned array is live and grows as requests go out. Requests made before the call are
  // missing from it.
  const seen: URLSearchParams[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    // The exact path leaves out longer ones such as the list of saved posts, and the method leaves
    // out posts being sent.
    if (request.method() === "GET" && url.pathname === "/api/messages") seen.push(url.searchParams);
  });
  return seen;
}

/** Waits until the top card shows `text` at rest. */
async function expectTopAtRest(page: Page, text: string): Promise<void> {
  // The text comes first: before the swipe takes effect the old card may also be at rest, and its
  // empty transform would prove nothing.
  await expect.poll(() => topText(page)).toBe(text);
  await expect.poll(() => transform(page)).toBe("");
}

test.describe("swiping by touch", () => {
  test("a slow 160 px drag flies the card off and the next card comes to rest", async ({
    page,
  }) => {
    await openFeed(page);
    const finger = await Finger.on(page);
    const first = await topText(page);
    const next = await backText(page);
    // The 150 ms hold takes the speed out of the drag, so distance alone decides. The finger stays
    // down so that the tilted card can be measured.
    await finger.drag(await centre(page), { x: 160, y: 0 }, { ms: 600, holdMs: 150, lift: false });
    // The tilt follows the distance, a thousandth of a radian for each pixel: 160 px gives 0.16.
    expect(await transform(page)).toMatch(/^translate3d\(160px, 0px, 0px\) rotate\(0\.16rad\)$/);
    await shot(page, "feed-en-drag");
    await finger.lift();
    await expectTopAtRest(page, next);
    // Two cards with the same text would let the check above pass without any swipe.
    expect(next).not.toBe(first);
  });

  test("a 100 px drag springs back, the tilt returning with it", async ({ page }) => {
    await openFeed(page);
    const finger = await Finger.on(page);
    const first = await topText(page);
    // The same slow drag as the 160 px one, only shorter. The distance that throws a card
    // therefore lies above 100 px and at most at 160 px.
    await finger.drag(await centre(page), { x: 100, y: 0 }, { ms: 600, holdMs: 150 });
    await page.waitForTimeout(100);
    const midway = /^translate3d\(([\d.]+)px/.exec(await transform(page));
    // Caught on its way back, the card is strictly between its start and the point of release. If
    // the pattern found nothing the number is NaN, and both checks fail.
    expect(Number(midway?.[1])).toBeGreaterThan(0);
    expect(Number(midway?.[1])).toBeLessThan(100);
    await expectTopAtRest(page, first);
  });

  test("a 50 px flick upwards at 1000 px/s flies the card off upwards", async ({ page }) => {
    await openFeed(page);
    const finger = await Finger.on(page);
    const next = await backText(page);
    // 50 px in 50 ms is 1,000 px/s. The distance is half of what springs back in a slow drag, so
    // it is the speed that throws the card.
    await finger.drag(await centre(page), { x: 0, y: -50 }, { ms: 50, steps: 5 });
    await page.waitForTimeout(120);
    const moving = /^translate3d\(([-\d.]+)px, ([-\d.]+)px/.exec(await transform(page));
    // The style may say -0px, which becomes -0, and toBe tells -0 from 0; abs removes the sign.
    expect(Math.abs(Number(moving?.[1]))).toBe(0);
    // Four times as far as the finger moved: the card is flying on by itself.
    expect(Number(moving?.[2])).toBeLessThan(-200);
    await expectTopAtRest(page, next);
    // A tap right after a flick is not lost to the browser's idea of a fling.
    const save = topCard(page).getByRole("button", { name: "Save" });
    await save.tap();
    await expect(save).toHaveAttribute("aria-pressed", "true");
  });

  test("a 75 px pull down shows the hint at half opacity and springs back without a reload", async ({
    page,
  }) => {
    await openFeed(page);
    // Attached after the feed has loaded, so the first page is not counted and the list has to
    // stay empty.
    const requests = recordFeedRequests(page);
    const finger = await Finger.on(page);
    const first = await topText(page);
    // Held at 75 px without lifting, because the hint is to be seen during the pull and springs
    // away on release.
    await finger.drag(await centre(page), { x: 0, y: 75 }, { ms: 500, holdMs: 150, lift: false });
    await expect(page.locator(".feed-stack__hint")).toHaveCSS("opacity", "0.5");
    await expect(page.locator(".feed-stack__hint")).toContainText("Refresh");
    await shot(page, "feed-en-pull-hint");
    await finger.lift();
    await expectTopAtRest(page, first);
    await expect(page.locator(".feed-stack__hint")).toHaveCSS("opacity", "0");
    // A reload would have been asked for on release, before the card came back to rest.
    expect(requests).toHaveLength(0);
  });
});

test.describe("loading and filters", () => {
  test("chips change what is asked for and shown; swiping to the end shows Refresh, which loads again", async ({
    page,
  }) => {
    await openFeed(page);
    const requests = recordFeedRequests(page);
    const filters = page.getByRole("group", { name: "Filters" });
    // Switching these seven off leaves Need Support as the only topic.
    for (const name of [
      "Casual Chat",
      "Advice",
      "Secrets & Confessions",
      "Singles",
      "Rant",
      "Roleplay",
      "LGBTQ+",
    ]) {
      const chip = filters.getByRole("button", { name, exact: true });
      // The wait is set up before the tap, since a quick answer could otherwise pass unseen. It
      // also keeps the seven requests from overlapping.
      await Promise.all([
        page.waitForResponse((r) => new URL(r.url()).pathname === "/api/messages"),
        chip.tap(),
      ]);
      await expect(chip).toHaveAttribute("aria-pressed", "false");
    }
    // Each change of filter starts over at page 0, asking only for the topics still on.
    expect(requests.at(-1)?.get("topics")).toBe("SUPPORT");
    expect(requests.at(-1)?.get("page")).toBe("0");
    await expect(page.locator("[data-testid=top-card] .feed-card__label")).toHaveText(
      "NEED SUPPORT",
    );
    await shot(page, "feed-en-one-topic");

    // Flick every card away, upwards and sideways, until none is left.
    const finger = await Finger.on(page);
    // Each is 60 px in 50 ms, or 1,200 px/s, fast enough to throw the card in any direction.
    // Downwards too: the pages listed below show no reload from it.
    const directions: Point[] = [
      { x: 0, y: -60 },
      { x: 60, y: 0 },
      { x: -60, y: 0 },
      { x: 0, y: 60 },
    ];
    // Four posts are expected in the topic; the bound of 20 only keeps a feed that never ends from
    // looping forever. The direction is i % 4, so the fourth card, i = 3, goes down.
    for (let i = 0; (await topCard(page).count()) > 0 && i < 20; i++) {
      await expect(page.locator("[data-testid=top-card] .feed-card__label")).toHaveText(
        "NEED SUPPORT",
      );
      const before = await topText(page);
      await finger.drag(await centre(page), directions[i % 4] as Point, { ms: 50, steps: 5 });
      // The count is asked first, because after the last card there is no text left to read.
      await expect
        .poll(async () => (await topCard(page).count()) === 0 || (await topText(page)) !== before)
        .toBe(true);
    }
    await expect(page.getByText("No more messages for now...")).toBeVisible();
    await shot(page, "feed-en-end");
    await expectAccessible(page, "the end of the feed");
    // Seven page 0 requests, one for each chip, then a single page 1 while swiping. Reaching the
    // end does not ask again.
    expect(requests.map((q) => q.get("page"))).toEqual(["0", "0", "0", "0", "0", "0", "0", "1"]);

    // Tapped at once after the last flick: the tap must not be lost to the end of the flick.
    await page.getByRole("button", { name: "Refresh", exact: true }).tap();
    await expect(topCard(page)).toBeVisible();
    // Refresh at the end also undoes the filters: all eight topics are asked for, and the chips
    // show as on.
    expect(requests.at(-1)?.get("topics")).toBe(
      "RANDOM,ADVICE,SECRET,SUPPORT,FLIRT,RANT,ROLEPLAY,LGBT",
    );
    await expect(filters.getByRole("button", { name: "Casual Chat" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  test("the arrow keys and the Next message action read on without dragging", async ({ page }) => {
    await openFeed(page);
    const next = await backText(page);
    await page.locator(".feed-stack").focus();
    await page.keyboard.press("ArrowLeft");
    await expectTopAtRest(page, next);
    // Read again after the first step, because the card underneath is now the third one.
    const after = await backText(page);
    await page.getByRole("button", { name: "Next message" }).focus();
    await page.keyboard.press("Enter");
    await expectTopAtRest(page, after);
    // Two steps from the first message, so each way of moving on advanced by exactly one.
    await expect(page.getByRole("article")).toHaveAccessibleName(/ Message 3$/);
  });
});

test.describe("card actions", () => {
  test("save and unsave; with the server failing the bookmark rolls back and says so", async ({
    page,
  }) => {
    await openFeed(page);
    const save = topCard(page).getByRole("button", { name: "Save" });
    const { idToken } = await signedInAccount(page);
    // Asks the server itself, since the bookmark on the screen changes without proving that
    // anything was stored.
    const savedIds = async () =>
      (
        JSON.parse((await callApi(idToken, "GET", "/messages/saved?page=0&size=10")).body) as {
          id: number;
        }[]
      ).map((post) => post.id);

    await save.tap();
    await expect(save).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByText("Message saved.")).toBeVisible();
    // Polled, because the screen may be ahead of the server.
    await expect.poll(savedIds).toHaveLength(1);
    await shot(page, "feed-en-saved");
    await expectAccessible(page, "a feed card");
    await save.tap();
    await expect(save).toHaveAttribute("aria-pressed", "false");
    await expect.poll(savedIds).toEqual([]);

    // Switched on only after the server has confirmed the list is empty, so both sides agree on
    // the state to roll back to.
    await setFaults({ errorRate: 1 });
    try {
      await save.tap();
      await expect(page.getByText("Failed to save message.")).toBeVisible();
      // Checked after the message: before it, an unpressed button could simply mean that the tap
      // had not taken effect yet.
      await expect(save).toHaveAttribute("aria-pressed", "false");
      await shot(page, "feed-en-save-failed");
    } finally {
      // The faults sit in the backend and not in this page, so they would outlast a failed check
      // and break the tests that follow.
      await stopFaults();
    }
  });

  test("share hands over a PNG of the card at three times its size", async ({ page }) => {
    await openFeed(page);
    // offsetWidth and offsetHeight give the layout size in CSS pixels, which a transform on the
    // card does not change.
    const size = await topCard(page).evaluate((el) => ({
      width: (el as HTMLElement).offsetWidth,
      height: (el as HTMLElement).offsetHeight,
    }));
    // The download is awaited from before the tap, so that one which starts at once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      topCard(page).getByRole("button", { name: "Share" }).tap(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^orbyn_share_\d+\.png$/);
    const png = readFileSync(await download.path());
    // Bytes 1 to 3 of a PNG's signature are the letters themselves; the end index 4 is excluded.
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    // The width follows the 8-byte signature and the 8 bytes of chunk length and type, hence
    // offset 16, with the height 4 bytes later. A card 300 px wide must give 900.
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual({
      width: size.width * 3,
      height: size.height * 3,
    });
  });

  test("report removes the card and says thank you in green", async ({ page }) => {
    await openFeed(page);
    const next = await backText(page);
    await topCard(page).getByRole("button", { name: "More options" }).tap();
    await page.getByRole("menuitem", { name: "Report Content" }).tap();
    const sheet = page.getByTestId("bottom-sheet");
    await expect(sheet.getByText("Report Content")).toBeVisible();
    await shot(page, "feed-en-report-reasons");
    await expectAccessible(page, "the report reasons sheet");
    await sheet.getByRole("button", { name: "Spam" }).tap();
    const message = page.locator(".orbyn-snack", {
      hasText: "Report sent. Thank you for making our community safer.",
    });
    await expect(message).toBeVisible();
    await expect(message).toHaveCSS("background-color", "rgb(46, 125, 50)");
    // The reported card leaves without a swipe, and the one beneath takes its place.
    await expectTopAtRest(page, next);
  });

  test("Reply opens the chat for the post with its text", async ({ page }) => {
    await openFeed(page);
    const text = await topText(page);
    await topCard(page).getByRole("button", { name: "Reply" }).tap();
    const chat = page.locator("[data-route=chat-detail]");
    await expect(chat).toBeVisible();
    // A post not answered yet: its text quoted above an empty conversation, ready to write.
    await expect(chat.locator(".chat-context")).toContainText(text.slice(0, 100));
    await expect(chat.getByText("Say hello!")).toBeVisible();
    await expect(chat.getByRole("textbox", { name: "Type a message..." })).toBeVisible();
    await shot(page, "feed-en-reply");
  });
});

test.describe("in Polish", () => {
  test.use({ locale: "pl-PL" });

  test("labels, actions, failures and the end of the feed speak Polish", async ({ page }) => {
    await openFeed(page, "Zobacz co piszą inni");
    await expect(topCard(page).getByRole("button", { name: "Odpisz" })).toBeVisible();
    await expect(topCard(page).getByText("Anonim")).toBeVisible();
    await shot(page, "feed-pl-home");
    await expectAccessible(page, "the feed in Polish");

    await setFaults({ errorRate: 1 });
    try {
      // Save, the report reasons and the reload fail in turn under the same faults, and each has
      // its own message.
      await topCard(page).getByRole("button", { name: "Zapisz" }).tap();
      await expect(page.getByText("Nie udało się zapisać wiadomości.")).toBeVisible();
      await topCard(page).getByRole("button", { name: "Więcej opcji" }).tap();
      await page.getByRole("menuitem", { name: "Zgłoś treść" }).tap();
      await expect(page.getByText("Nie udało się pobrać powodów zgłoszenia.")).toBeVisible();
      // A reload of the whole feed fails too: the cards stay and the failure is said, in
      // Polish, never the end of the feed.
      const shown = await topText(page);
      // Tapping the tab of the screen already shown asks for the feed again.
      await page.getByRole("button", { name: "Główna", exact: true }).tap();
      await expect(
        page.getByText("Nie udało się odświeżyć. Widzisz to, co wczytano wcześniej."),
      ).toBeVisible();
      // The failed reload must not replace the cards, so the text read before it is still on top.
      await expect.poll(() => topText(page)).toBe(shown);
      await expect(page.getByText("Na razie nie ma więcej wiadomości...")).toHaveCount(0);
      await shot(page, "feed-pl-failing");
    } finally {
      await stopFaults();
    }
    // With the faults lifted the same tap has to work again: a failed reload must not leave the
    // feed stuck.
    await page.getByRole("button", { name: "Główna", exact: true }).tap();
    await expect(topCard(page)).toBeVisible();
    // The topic on top is not fixed, so any of the eight Polish labels will do; the anchors rule
    // out an English or partial one.
    await expect(page.locator("[data-testid=top-card] .feed-card__label")).toHaveText(
      /^(LUŹNA ROZMOWA|PORADY|SEKRETY I WYZNANIA|POTRZEBUJĘ WSPARCIA|SINGLE|NARZEKALNIA|ROLEPLAY|LGBTQ\+)$/,
    );
  });
});
