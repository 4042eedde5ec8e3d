import type { Page } from "@playwright/test";

/**
 * Waits for routes and animations to settle: a half-faded element reports a contrast it does not
 * have, and a sliding one a place it is not in. Endless animations (spinners) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '.orbyn-route[data-phase="entering"], .orbyn-route[data-phase="exiting"]',
      ) &&
      document
        .getAnimations()
        .every(
          (a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
        ),
  );
}
