/*
 * Follows the app's start from page load to the home shell: a first and a returning run, a start
 * whose server goes away, and errors that nobody catches. A recorder set up before each journey
 * notes the routes and status texts, and the first two journeys compare them as ordered lists, so
 * a screen too brief to be caught by a visibility check still counts.
 */
import {
  expect,
  firstRun,
  gate,
  homeShell,
  recordScreens,
  routeStack,
  seenScreens,
  shot,
  stack,
  test,
} from "./support/fixtures";
import { expectAccessible } from "./support/axe";
import { passOnboarding } from "./support/onboarding";

test.beforeEach(async ({ page }) => {
  await recordScreens(page);
});

test("a first run passes onboarding, registers and lands in the home shell; the next run goes straight there", async ({
  page,
}) => {
  // The page's clock lets the walk skip the onboarding's waits.
  await page.clock.install();
  // The clock is installed before this load so that the page's timers run on it from the start.
  await page.goto("/");
  await expect(page.getByText("Social media is often just a show...")).toBeAttached();
  await shot(page, "en-onboarding");
  await passOnboarding(page, { skipWaits: true, stopAtIdentity: true });
  // Moves the page's clock on by 3.1 seconds, firing the timers due by then without a real wait.
  await page.clock.runFor(3100);
  // The start-up's sync is held until its status line has been seen, as on a slow network.
  const sync = gate();
  await page.route("**/api/users/sync", async (route) => {
    await sync.held;
    await route.continue();
  });
  await page.getByRole("button", { name: "See what others say" }).tap();
  await expect(page.getByText("Syncing data...")).toBeVisible();
  await shot(page, "en-start-up");
  await expectAccessible(page, "the start-up screen");
  sync.open();
  await expect(homeShell(page)).toBeVisible();
  await shot(page, "en-home");
  await expectAccessible(page, "the home shell");

  const first = await seenScreens(page);
  expect(first.routes).toEqual(["initialization", "onboarding", "feed"]);
  expect(first.statuses).toEqual(["Initializing...", "Syncing data..."]);
  expect(await routeStack(page)).toEqual(["feed"]);
  await expect(page).toHaveTitle("ORBYN");

  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  const next = await seenScreens(page);
  // The reload began a new record: the first run's routes are not in this list.
  expect(next.routes).toEqual(["initialization", "feed"]);
  // A returning start asks for none of the onboarding's code.
  const fetched = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((entry) => entry.name),
  );
  // Resource entries belong to the current document, so what the first run fetched before the
  // reload is not counted.
  expect(fetched.filter((name) => /\/onboarding_screen-/.test(name))).toEqual([]);
});

test("with the server stopped the retry layout shows; once it is back, retry reaches the home shell", async ({
  page,
}) => {
  await firstRun(page);

  // The next start's registration is held until the server has gone, then sent to it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/users/sync", async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByText("Syncing data...")).toBeVisible();
  // The order matters: the sync request is already held in the browser, so once released it finds
  // no server and fails.
  await stack.stopServer();
  try {
    release();
    const status = page.locator(".orbyn-init__status");
    await expect(status).toHaveText("Connection error. Tap to retry.");
    // `toHaveText` treats a line break as a space, so the rendered text is read separately to
    // prove the break.
    expect(await status.evaluate((el) => (el as HTMLElement).innerText)).toBe(
      "Connection error.\nTap to retry.",
    );
    await expect(page.getByRole("button", { name: "Retry connection" })).toBeVisible();
    await shot(page, "en-retry");
    await expectAccessible(page, "the retry layout");
  } finally {
    // Runs even when a check above fails, so the journeys that follow find a server.
    await stack.startServer();
  }
  await page.unroute("**/api/users/sync");

  await page.getByRole("button", { name: "Retry connection" }).click();
  await expect(homeShell(page)).toBeVisible();
  const seen = await seenScreens(page);
  expect(seen.routes).not.toContain("onboarding");
  // The reload gives the first three texts and the retry adds the last two, in the same document.
  expect(seen.statuses).toEqual([
    "Initializing...",
    "Syncing data...",
    "Connection error.\nTap to retry.",
    "Initializing...",
    "Syncing data...",
  ]);
});

test("an error that nobody catches is logged and the app keeps running", async ({ page }) => {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await firstRun(page);
  await page.evaluate(() => {
    // Thrown from a timer, the error is outside the `evaluate` call, which would otherwise reject
    // and fail the journey itself.
    setTimeout(() => {
      throw new Error("thrown in a timer");
    }, 0);
    void Promise.reject(new Error("rejected with nobody waiting"));
  });
  // Sorted because the rejection and the timer may be reported in either order.
  await expect
    .poll(() => lines.filter((line) => line.startsWith("Global Error Caught: ")).sort())
    .toEqual([
      "Global Error Caught: rejected with nobody waiting",
      "Global Error Caught: thrown in a timer",
    ]);
  await homeShell(page).getByRole("button", { name: "Groups" }).click();
  await expect(homeShell(page).getByRole("button", { name: "Groups" })).toHaveAttribute(
    "aria-current",
    "page",
  );
});
