import type { Page } from "@playwright/test";
import { expect, firstRun } from "./fixtures";

export const topCard = (page: Page) => page.getByTestId("top-card");
export const topText = (page: Page) =>
  page.locator("[data-testid=top-card] .feed-card__text").innerText();

/** A new user past onboarding, with the first cards on screen. */
export async function openFeed(page: Page, finish?: string): Promise<void> {
  await firstRun(page, finish);
  await expect(topCard(page)).toBeVisible();
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}
