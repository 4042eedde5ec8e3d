import type { Browser, Page } from "@playwright/test";
import { secondPhone } from "../support/chats";
import { expectSettled, shows, tapIfShown, untilHomeShell, watchErrors } from "../support/chaos";
import { look } from "../support/chaos_steps";
import { expect, homeShell } from "../support/fixtures";
import { passOnboarding } from "../support/onboarding";

/**
 * A new user's first run on another phone: the onboarding by touch, its account made on a
 * failing backend (retried from the identity page), then the start-up screen, to the home shell.
 */
export async function walkOnboarding(browser: Browser, errors: string[]): Promise<void> {
  const { context, page } = await secondPhone(browser, "en-US");
  try {
    watchErrors(page, errors);
    await page.goto("/");
    await passOnboarding(page, { stopAtIdentity: true });
    const finish = page.getByRole("button", { name: "See what others say" });
    const retry = page.getByRole("button", { name: /retry/i });
    await untilHomeShell(
      page,
      "a new user's first run",
      10,
      () => homeShell(page).isVisible(),
      async () => {
        await expect(finish.or(retry).or(homeShell(page))).toBeVisible({ timeout: 15_000 });
        await tapIfShown(finish.or(retry).first());
        await shows(homeShell(page), 4_000);
      },
    );
    await expectSettled(page, "a new user's feed", page.locator(".feed-area"));
    await look(page, "chaos-first-run");
  } finally {
    await context.close();
  }
}

/** A reload under faults: the start-up screen retries until the home shell is there. */
export async function walkStartUp(page: Page): Promise<void> {
  await page.reload();
  await untilHomeShell(
    page,
    "the start-up screen",
    8,
    () => shows(homeShell(page), 6_000),
    async () => {
      await expectSettled(page, "the start-up screen");
      await tapIfShown(page.getByRole("button", { name: /retry/i }));
    },
  );
}
