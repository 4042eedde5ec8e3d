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
