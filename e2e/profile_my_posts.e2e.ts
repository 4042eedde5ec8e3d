/*
 * Checks the list of the user's own posts by touch, with the posts published and read back through
 * the API. The first test publishes four, three public and one in a group, then works on the same
 * list: labels and dates, expanding, a confirmed deletion and a failed one. Its steps depend on
 * that order, as the deletion takes the list from four cards to three. The second test opens the
 * list while the backend fails. Both end the faults in a finally block, so a failed check does not
 * leave them on.
 */
import type { Page } from "@playwright/test";
import { setFaults, stopFaults } from "./support/faults";
import { callApi, expect, firstRun, shot, signedInAccount, stack, test } from "./support/fixtures";
import { createGroup } from "./support/groups";
import {
  LONG_POST,
  openMeTab,
  postCard,
  publish,
  snackBackground,
  recordTextBoxHeights,
  textBoxHeight,
} from "./support/profile";
import { GREEN, RED } from "./support/snacks";

test.beforeAll(async () => {
  await stack.admin("seed");
});

const GROUP_POST = "Who else is awake at three and reading under the covers?";
const SHORT_POST = "A quiet evening with tea and rain against the window.";
// Short by length, but five lines: the 3-line cut hides two of them.
const LINES_POST = "Things I learned:\nbe kind\ndrink water\ncall your mum\nsleep more";

/** The local date line the device shows for a backend time. */
function localDateLine(page: Page, createdAt: string): Promise<string> {
  // Runs in the browser, so the date is read in the page's time zone and not in that of the test
  // process. getMonth counts from 0: 5 March 2024 at 07:09 gives 2 + 1 = 3, padded to "2024-03-05
  // • 07:09".
  return page.evaluate((text) => {
    const date = new Date(text);
    // Defined inside the callback because evaluate sends only the function's source to the page,
    // where helpers of this module do not exist.
    const two = (n: number) => String(n).padStart(2, "0");
    return (
      `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
      ` • ${two(date.getHours())}:${two(date.getMinutes())}`
    );
  }, createdAt);
}

test.describe("my posts", () => {
  test("lists the user's posts with label and date, expands a long one, deletes one", async ({
    page,
  }) => {
    await firstRun(page);
    const { idToken } = await signedInAccount(page);
    await publish(idToken, SHORT_POST, "RANT");
    await publish(idToken, LINES_POST, "ADVICE");
    await publish(idToken, LONG_POST, "SECRET");
    const groupId = await createGroup(idToken, "Night Owls");
    await publish(idToken, GROUP_POST, { groupId });
    // The expected date line is built from the backend's own createdAt, so the check does not
    // depend on when the test published.
    const mine = JSON.parse(
      (await callApi(idToken, "GET", "/messages/me?page=0&size=10")).body,
    ) as { content: string; createdAt: string }[];

    await openMeTab(page);
    await shot(page, "me-en");
    await page.getByRole("button", { name: "My Public Posts" }).tap();
    await expect(page.getByRole("heading", { name: "My Posts" })).toBeVisible();
    await expect(page.getByTestId("post-card")).toHaveCount(4);
    const group = postCard(page, GROUP_POST);
    await expect(group.locator(".post-card__label")).toHaveText("NIGHT OWLS");
    await expect(group.locator(".post-card__badge")).toHaveAttribute("data-kind", "group");
    await expect(postCard(page, SHORT_POST).locator(".post-card__badge")).toHaveAttribute(
      "data-kind",
      "public",
    );

    const short = postCard(page, SHORT_POST);
    await expect(short.locator(".post-card__label")).toHaveText("RANT");
    const shortCreated = mine.find((post) => post.content === SHORT_POST)?.createdAt ?? "";
    await expect(short.locator(".post-card__date")).toHaveText(
      await localDateLine(page, shortCreated),
    );
    await expect(short.getByRole("button", { name: "Read more" })).toHaveCount(0);
    await expect(postCard(page, LONG_POST).locator(".post-card__label")).toHaveText(
      "SECRETS & CONFESSIONS",
    );
    // Short, but cut by the 3 lines: it offers the toggle as well.
    await expect(
      postCard(page, LINES_POST).getByRole("button", { name: "Read more" }),
    ).toBeVisible();
    await shot(page, "my-posts-en");
    // The toggle of the short one shows every line.
    const lines = postCard(page, LINES_POST);
    const linesCollapsed = await textBoxHeight(page, LINES_POST);
    await lines.getByRole("button", { name: "Read more" }).tap();
    await expect(lines.getByRole("button", { name: "Show less" })).toBeVisible();
    // Five lines against three is about 1.67 times the height, while four would give only 1.33, so
    // a factor of 1.5 asks for the full opening; polling allows for the animation.
    await expect.poll(() => textBoxHeight(page, LINES_POST)).toBeGreaterThan(linesCollapsed * 1.5);

    // The long post opens downwards from its top over 300 ms.
    const long = postCard(page, LONG_POST);
    const top = async () => (await long.locator(".post-card__text").boundingBox())?.y ?? -1;
    const collapsed = await textBoxHeight(page, LONG_POST);
    const topBefore = await top();
    // Recording has to start before the tap, or the first frames of the growth would be missed;
    // the frames are collected after it.
    const heights = await recordTextBoxHeights(page, LONG_POST, 1500);
    await long.getByRole("button", { name: "Read more" }).tap();
    await expect(long.getByRole("button", { name: "Show less" })).toBeVisible();
    const frames = await heights();
    // The settled height that the frames are measured against. Growing from 60 to 200, say, a jump
    // with no height in between fails; a frame of 200.4 or a dip from 120 to 119.6 passes, while
    // 200.6 or 119.4 does not.
    const expanded = await textBoxHeight(page, LONG_POST);
    expect(expanded).toBeGreaterThan(collapsed);
    // It grows through heights in between, never past its end, and never shrinks on the way.
    expect(frames.some((h) => h > collapsed && h < expanded)).toBe(true);
    // Heights are fractional: the clamped box may settle a quarter pixel as it starts.
    const steady = frames.every(
      (h, i) => h <= expanded + 0.5 && (i === 0 || h >= frames[i - 1]! - 0.5),
    );
    expect(steady).toBe(true);
    // The position is relative to the viewport, so this also fails if the list scrolls during the
    // opening.
    expect(await top()).toBe(topBefore);
    await shot(page, "my-posts-en-expanded");
    await long.getByRole("button", { name: "Show less" }).tap();
    await expect.poll(() => textBoxHeight(page, LONG_POST)).toBe(collapsed);

    // Delete, after the confirmation; Cancel first keeps the post.
    await short.getByRole("button", { name: "Delete post" }).tap();
    // A locator is looked up afresh on each use, so this one also serves the second opening and
    // the failed delete of the long post.
    const dialog = page.getByRole("alertdialog", { name: "Delete message?" });
    await expect(dialog).toContainText("This will permanently delete the message.");
    await shot(page, "my-posts-en-delete-dialog");
    await dialog.getByRole("button", { name: "Cancel" }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(short).toHaveCount(1);
    await short.getByRole("button", { name: "Delete post" }).tap();
    await dialog.getByRole("button", { name: "Delete" }).tap();
    await expect(page.getByText("Signal terminated.")).toBeVisible();
    expect(await snackBackground(page, "Signal terminated.")).toBe(GREEN);
    await expect(short).toHaveCount(0);
    await expect(page.getByTestId("post-card")).toHaveCount(3);
    // Asks the backend as well, since a card could leave the page without its post being deleted.
    const left = JSON.parse(
      (await callApi(idToken, "GET", "/messages/me?page=0&size=10")).body,
    ) as { content: string }[];
    expect(left.map((post) => post.content)).not.toContain(SHORT_POST);

    // A delete the server fails leaves the card and says so.
    await setFaults({ errorRate: 1 });
    try {
      await long.getByRole("button", { name: "Delete post" }).tap();
      await dialog.getByRole("button", { name: "Delete" }).tap();
      await expect(page.getByText("Failed to delete signal.")).toBeVisible();
      expect(await snackBackground(page, "Failed to delete signal.")).toBe(RED);
      await expect(long).toHaveCount(1);
      await shot(page, "my-posts-en-delete-failed");
    } finally {
      await stopFaults();
    }
  });

  test("with the backend failing, the list is the failed look, never the empty state", async ({
    page,
  }) => {
    await firstRun(page);
    const { idToken } = await signedInAccount(page);
    await publish(idToken, SHORT_POST, "RANDOM");
    await openMeTab(page);
    // The faults start only once the Me tab is open, so what fails is the loading of the list.
    await setFaults({ errorRate: 1 });
    try {
      await page.getByRole("button", { name: "My Public Posts" }).tap();
      await expect(
        page.getByRole("button", { name: "Could not load. Tap to try again." }),
      ).toBeVisible();
      // Checked after the failed look is visible: before that, finding no empty text could just
      // mean the list was still loading.
      await expect(page.getByText("No posts sent yet.")).toHaveCount(0);
      await shot(page, "my-posts-en-failing");
    } finally {
      await stopFaults();
    }
  });
});
