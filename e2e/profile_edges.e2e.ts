import type { Locator, Page, Request } from "@playwright/test";
import { Finger } from "./feed_touch";
import { pullToRefresh } from "./support/chats";
import { failEveryRequest } from "./support/faults";
import {
  callApi,
  expect,
  firstRun,
  restingBox,
  shot,
  signedInAccount,
  stack,
  test,
} from "./support/fixtures";
import { openMeTab, postCard, snackBackground } from "./support/profile";
import { RED } from "./support/snacks";

test.beforeAll(async () => {
  await stack.admin("seed");
});

// One more post than a page of 10 and one more: the next page comes back short, with 2.
const POSTS = 12;
/** Long enough to fill three lines, so that the first page of 10 overfills even a tall phone. */
const postText = (n: number) =>
  `Edge post ${String(n).padStart(2, "0")}: the night bus was late again, so I walked home ` +
  "through the park and counted the lit windows on the way, one story for each of them.";

/** Publishes the posts (oldest first, so the newest is number 12) and saves every one of them. */
async function postAndSaveAll(token: string): Promise<void> {
  for (let n = 1; n <= POSTS; n++) {
    const posted = await callApi(token, "POST", "/messages", {
      content: postText(n),
      topic: "RANT",
    });
    expect(posted.status).toBe(200);
  }
  const mine: { id: number }[] = [];
  for (const page of [0, 1]) {
    const answer = await callApi(token, "GET", `/messages/me?page=${page}&size=10`);
    mine.push(...(JSON.parse(answer.body) as { id: number }[]));
  }
  expect(mine).toHaveLength(POSTS);
  // Saved oldest first, so that both lists start with the newest post.
  for (const { id } of mine.reverse()) {
    expect((await callApi(token, "POST", `/messages/${id}/save`)).status).toBe(200);
  }
}

/** Texts of one language. */
interface Texts {
  readonly me: string;
  readonly meTitle: string;
  readonly myPosts: string;
  readonly saved: string;
  readonly failed: string;
  readonly noPosts: string;
  readonly noSaved: string;
  readonly refreshFailed: string;
  readonly sendFeedback: string;
  readonly feedbackTitle: string;
  readonly send: string;
  /** The counter at 1,801 and 2,001 of 2,000, and the limit message. */
  readonly near: string;
  readonly past: string;
  readonly tooLong: string;
}

const EN: Texts = {
  me: "Me",
  meTitle: "My Space",
  myPosts: "My Public Posts",
  saved: "Saved Posts",
  failed: "Could not load. Tap to try again.",
  noPosts: "No posts sent yet.",
  noSaved: "No saved posts.",
  refreshFailed: "Could not refresh. Showing what was loaded before.",
  sendFeedback: "Send feedback",
  feedbackTitle: "How can we improve?",
  send: "Send Feedback",
  near: "1,801 / 2,000",
  past: "2,001 / 2,000",
  tooLong: "Too long: at most 2,000 characters.",
};

const PL: Texts = {
  me: "Ja",
  meTitle: "Moja przestrzeń",
  myPosts: "Moje publiczne posty",
  saved: "Zapisane posty",
  failed: "Nie udało się wczytać. Dotknij, aby spróbować ponownie.",
  noPosts: "Nie wysłano jeszcze żadnych postów.",
  noSaved: "Brak zapisanych postów.",
  refreshFailed: "Nie udało się odświeżyć. Widzisz to, co wczytano wcześniej.",
  sendFeedback: "Prześlij opinię",
  feedbackTitle: "Masz wpływ na rozwój aplikacji",
  send: "Wyślij",
  near: "1801 / 2000",
  past: "2001 / 2000",
  tooLong: "Za długie: najwyżej 2000 znaków.",
};

/** The scrolling list of the page on top. */
function listScroller(page: Page): Locator {
  return page.locator(".orbyn-route").last().locator(".orbyn-pull__scroller");
}

/** Slow finger drags up the list (no fling), until its end is on screen. */
async function dragToEnd(page: Page): Promise<void> {
  const finger = await Finger.on(page);
  const scroller = listScroller(page);
  const box = await restingBox(scroller);
  const atEnd = () =>
    scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 2);
  for (let i = 0; i < 20 && !(await atEnd()); i++) {
    await finger.drag(
      { x: box.x + box.width / 2, y: box.y + box.height - 60 },
      { x: 0, y: -Math.min(box.height - 120, 420) },
      { ms: 300, steps: 12, holdMs: 120 },
    );
  }
}

/** The top of the list, by touch, ready for a pull. */
async function dragToTop(page: Page): Promise<void> {
  const finger = await Finger.on(page);
  const scroller = listScroller(page);
  const box = await restingBox(scroller);
  for (let i = 0; i < 20 && (await scroller.evaluate((el) => el.scrollTop)) > 0; i++) {
    await finger.drag(
      { x: box.x + box.width / 2, y: box.y + 60 },
      { x: 0, y: Math.min(box.height - 120, 420) },
      { ms: 300, steps: 12, holdMs: 120 },
    );
  }
}

/**
 * One profile list against a failing backend: the failed look instead of the empty text, its
 * retry (by a tap, or by a pull when `pull`), the first page; then a next page that fails and
 * its retry row; then, when `refresh`, a failed pull that keeps the rows and says so.
 */
async function failAndRecover(
  page: Page,
  t: Texts,
  list: { entry: string; empty: string; path: string },
  name: string,
  options: { pull: boolean; refresh: boolean },
): Promise<void> {
  await failEveryRequest(true);
  try {
    await page.getByRole("button", { name: list.entry }).tap();
    const failedLook = page.locator(".orbyn-load-failed").getByRole("button", { name: t.failed });
    await expect(failedLook).toBeVisible();
    await expect(page.getByText(list.empty)).toHaveCount(0);
    await shot(page, `${name}-failed`);
  } finally {
    await failEveryRequest(false);
  }
  if (options.pull) await pullToRefresh(page, listScroller(page));
  else await page.locator(".orbyn-load-failed").getByRole("button", { name: t.failed }).tap();
  const cards = page.getByTestId("post-card");
  await expect(cards).toHaveCount(10);
  await expect(postCard(page, postText(12))).toHaveCount(1);

  // The next page fails: the ten stay, a retry row stands at their end.
  await failEveryRequest(true);
  try {
    await dragToEnd(page);
    const row = page.locator(".orbyn-retry-row");
    await expect(row).toBeVisible();
    await expect(row).toHaveText(t.failed);
    await expect(cards).toHaveCount(10);
    await shot(page, `${name}-next-page-failed`);
  } finally {
    await failEveryRequest(false);
  }
  const asked: string[] = [];
  const record = (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === list.path) asked.push(url.searchParams.get("page") ?? "");
  };
  page.on("request", record);
  await page.locator(".orbyn-retry-row").tap();
  await expect(cards).toHaveCount(POSTS);
  await expect(postCard(page, postText(1))).toHaveCount(1);
  await expect(page.locator(".orbyn-retry-row")).toHaveCount(0);
  // The page of 2 was short: paging has ended, and the end asks for nothing more.
  await dragToEnd(page);
  await page.waitForTimeout(500);
  page.off("request", record);
  expect(asked).toEqual(["1"]);

  if (!options.refresh) return;
  await dragToTop(page);
  await failEveryRequest(true);
  try {
    await pullToRefresh(page, listScroller(page));
    const message = page.getByText(t.refreshFailed, { exact: true });
    await expect(message).toBeVisible();
    expect(await snackBackground(page, t.refreshFailed)).toBe(RED);
    await expect(cards).toHaveCount(POSTS);
    await shot(page, `${name}-refresh-failed`);
  } finally {
    await failEveryRequest(false);
  }
}

for (const { language, t, locale, size } of [
  { language: "en", t: EN, locale: "en-US", size: { width: 412, height: 915 } },
  { language: "pl", t: PL, locale: "pl-PL", size: { width: 360, height: 640 } },
]) {
  test.describe(`profile edges (${language}, ${size.width}×${size.height})`, () => {
    test.use({ locale, viewport: size });

    test("failed looks, retries by touch and pull, a failed next page, a failed refresh", async ({
      page,
    }) => {
      await firstRun(page);
      const { idToken } = await signedInAccount(page);
      await postAndSaveAll(idToken);
      await openMeTab(page, t.me, t.meTitle);

      const myPosts = { entry: t.myPosts, empty: t.noPosts, path: "/api/messages/me" };
      await failAndRecover(page, t, myPosts, `edges-my-posts-${language}`, {
        pull: false,
        refresh: true,
      });
      await page.goBack();
      await expect(page.getByRole("heading", { name: t.meTitle })).toBeVisible();
      const saved = { entry: t.saved, empty: t.noSaved, path: "/api/messages/saved" };
      await failAndRecover(page, t, saved, `edges-saved-${language}`, {
        pull: true,
        refresh: language === "pl",
      });
    });

    test("the feedback counter near and past the limit, and a refusal for length", async ({
      page,
    }) => {
      await firstRun(page);
      await openMeTab(page, t.me, t.meTitle);
      await page.getByRole("button", { name: t.sendFeedback }).tap();
      const sheet = page.getByRole("dialog", { name: t.feedbackTitle });
      const field = sheet.getByRole("textbox");
      const send = sheet.getByRole("button", { name: t.send });
      const counter = sheet.getByTestId("feedback-counter");

      await field.fill("a".repeat(1800));
      await expect(counter).toHaveCount(0);
      await field.fill("a".repeat(1801));
      await expect(counter).toHaveText(t.near);
      await expect(send).toBeEnabled();
      const colour = () => counter.evaluate((el) => getComputedStyle(el).color);
      const quiet = await colour();
      await shot(page, `edges-feedback-near-${language}`);

      await field.fill("a".repeat(2001));
      await expect(counter).toHaveText(t.past);
      await expect(send).toBeDisabled();
      // Red past the limit (the danger colour), not the quiet grey it had below it.
      expect(await colour()).toBe("rgb(244, 67, 54)");
      expect(quiet).not.toBe("rgb(244, 67, 54)");
      // The counter and the button stand clear of each other.
      const counterBox = await counter.boundingBox();
      const sendBox = await send.boundingBox();
      expect((counterBox?.y ?? 0) + (counterBox?.height ?? 0)).toBeLessThanOrEqual(sendBox?.y ?? 0);
      await shot(page, `edges-feedback-past-${language}`);

      // A backend that counts differently still refuses a text the counter let through.
      const text = "b".repeat(1990);
      await page.route("**/api/feedback", (route) =>
        route.fulfill({
          status: 400,
          contentType: "application/json",
          body: JSON.stringify({ code: "TOO_LONG", message: "too long", member: "content" }),
        }),
      );
      await field.fill(text);
      await send.tap();
      await expect(page.getByText(t.tooLong, { exact: true })).toBeVisible();
      expect(await snackBackground(page, t.tooLong)).toBe(RED);
      await expect(sheet).toBeVisible();
      await expect(field).toHaveValue(text);
      await shot(page, `edges-feedback-too-long-${language}`);
    });
  });
}
