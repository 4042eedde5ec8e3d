import type { BrowserContext, Locator, Page } from "@playwright/test";
import { callApi, expect, homeShell } from "./fixtures";

/** Taps a button that opens a page of its own (a rules page), and yields that page once loaded. */
export async function pageOpenedBy(context: BrowserContext, button: Locator): Promise<Page> {
  const [opened] = await Promise.all([context.waitForEvent("page"), button.tap()]);
  await opened.waitForLoadState();
  return opened;
}

/** A post long enough to be cut, with its toggle. */
export const LONG_POST =
  "I finally told my best friend that I was the one who broke her grandmother's vase years ago. " +
  "She laughed for ten minutes, then admitted she had always known and never cared at all.";

/** Publishes a post under a topic (or into a group, by its id) straight through the backend. */
export async function publish(
  token: string,
  content: string,
  where: string | { groupId: number },
): Promise<number> {
  const body = typeof where === "string" ? { content, topic: where } : { content, ...where };
  const posted = await callApi(token, "POST", "/messages", body);
  expect(posted.status).toBe(200);
  const mine = JSON.parse((await callApi(token, "GET", "/messages/me?page=0&size=10")).body) as {
    id: number;
    content: string;
  }[];
  const id = mine.find((post) => post.content === content)?.id;
  if (id === undefined) throw new Error("the post just published is not among the user's posts");
  return id;
}

/** Switches the home shell to the Me tab and waits for its title. */
export async function openMeTab(page: Page, tab = "Me", title = "My Space"): Promise<void> {
  await homeShell(page).getByRole("button", { name: tab, exact: true }).tap();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
}

/** The cards of the list on screen, by their text. */
export function postCard(page: Page, text: string) {
  return page.getByTestId("post-card").filter({ hasText: text });
}

/** The height of a card's text box, in px. */
export function textBoxHeight(page: Page, text: string): Promise<number> {
  return postCard(page, text)
    .locator(".post-card__text-box")
    .evaluate((el) => el.getBoundingClientRect().height);
}

/**
 * Records the height of a post's text box at every frame for `ms`, starting now, so an animation
 * can be checked frame by frame rather than by sampling at a guessed moment (a busy machine runs
 * a 300 ms animation in two frames, or starts the sample after it ended). The function returned
 * waits for the recording to end and yields its heights.
 */
export async function recordTextBoxHeights(
  page: Page,
  text: string,
  ms: number,
): Promise<() => Promise<number[]>> {
  const box = postCard(page, text).locator(".post-card__text-box");
  type Recording = { heights: number[]; done: boolean };
  await box.evaluate((el, ms) => {
    const recording: Recording = { heights: [], done: false };
    (window as unknown as { __heights: Recording }).__heights = recording;
    const until = performance.now() + ms;
    const frame = () => {
      recording.heights.push(el.getBoundingClientRect().height);
      if (performance.now() < until) requestAnimationFrame(frame);
      else recording.done = true;
    };
    requestAnimationFrame(frame);
  }, ms);
  return async () => {
    await page.waitForFunction(
      () => (window as unknown as { __heights: Recording }).__heights.done,
    );
    return page.evaluate(() => (window as unknown as { __heights: Recording }).__heights.heights);
  };
}

/** The background colour of the bottom message that shows `text`. */
export function snackBackground(page: Page, text: string): Promise<string> {
  return page.getByText(text, { exact: true }).evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== "rgba(0, 0, 0, 0)") return colour;
    }
    return "";
  });
}
