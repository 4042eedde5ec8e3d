/*
 * Drives the Me tab's pages in a real browser: the user's own posts, saved posts, feedback and the
 * rules pages, in English and then in Polish. Posts and groups are prepared through the API with
 * the token of the account signed in on the page, so they must exist before the list that shows
 * them is opened. What the page then shows is compared with what the backend answers or with the
 * requests the page sent. Failures come from fault settings on the shared backend, which need time
 * to act and are switched off in a finally block; slow answers come from request routes that
 * belong to one page.
 */
import type { Page, Request } from "@playwright/test";
import {
  callApi,
  expect,
  firstRun,
  homeShell,
  routeStack,
  shot,
  signedInAccount,
  stack,
  test,
} from "./support/fixtures";
import { FAULTS_TAKE_EFFECT_MS } from "./support/faults";
import { createGroup } from "./support/groups";
import {
  openMeTab,
  pageOpenedBy,
  postCard,
  publish,
  snackBackground,
  textBoxHeight,
} from "./support/profile";
import { GREEN, RED } from "./support/snacks";

// The saved posts test takes two cards from the feed without publishing any itself, so the backend
// has to be filled before the tests start.
test.beforeAll(async () => {
  await stack.admin("seed");
});

/**
 * One unbroken paragraph that needs more than three lines, so its card has something to expand. No
 * line breaks are involved, unlike in the five-line post.
 */
const LONG_POST =
  "I finally told my best friend that I was the one who broke her grandmother's vase years ago. " +
  "She laughed for ten minutes, then admitted she had always known and never cared at all.";
/**
 * Published to a group instead of a topic, so its card takes its label from the group's name.
 */
const GROUP_POST = "Who else is awake at three and reading under the covers?";
/**
 * Has to fit on its card uncut, because the test expects no toggle on it. Its text also serves as
 * the key that finds the post in the backend's answer.
 */
const SHORT_POST = "A quiet evening with tea and rain against the window.";
// Short by length, but five lines: the 3-line cut hides two of them.
const LINES_POST = "Things I learned:\nbe kind\ndrink water\ncall your mum\nsleep more";

/** The feedback requests the page sends, with their bodies. */
function recordFeedback(page: Page): string[] {
  // This array is handed out while still empty and grows as the page sends, so a caller can read
  // it again later without asking anew.
  const sent: string[] = [];
  // The event fires when a request is issued, whatever becomes of it. Attempts that the server
  // fails are therefore in the list too, as are those a route holds back.
  page.on("request", (request: Request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/feedback") {
      sent.push((request.postDataJSON() as { content: string }).content);
    }
  });
  return sent;
}

/** The local date line the device shows for a backend time. */
function localDateLine(page: Page, createdAt: string): Promise<string> {
  // Runs in the browser so that the time zone is the one the app itself uses, which may differ
  // from that of the test process. The time goes in as an argument because the function cannot see
  // variables of the test.
  return page.evaluate((text) => {
    const date = new Date(text);
    // Pads to two digits: 7 becomes "07", while 12 stays as it is.
    const two = (n: number) => String(n).padStart(2, "0");
    // Months count from 0, hence the + 1. For March 5th at 9:07 local time getMonth() gives 2, so
    // the line ends in "03-05 • 09:07".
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
    // Four posts are published, one is deleted, and the last step fails a second deletion. The
    // counts of 4 and 3 below depend on this account having no other posts.
    await firstRun(page);
    const { idToken } = await signedInAccount(page);
    await publish(idToken, SHORT_POST, "RANT");
    await publish(idToken, LINES_POST, "ADVICE");
    await publish(idToken, LONG_POST, "SECRET");
    // The group comes first because its id is what addresses the post to it.
    const groupId = await createGroup(idToken, "Night Owls");
    await publish(idToken, GROUP_POST, { groupId });
    // Read back for the creation times, which the backend sets and the date check below needs.
    const mine = JSON.parse(
      (await callApi(idToken, "GET", "/messages/me?page=0&size=10")).body,
    ) as { content: string; createdAt: string }[];

    await openMeTab(page);
    await shot(page, "me-en");
    await page.getByRole("button", { name: "My Public Posts" }).tap();
    await expect(page.getByRole("heading", { name: "My Posts" })).toBeVisible();
    // Waits until the list has loaded, so the checks for something absent further down do not pass
    // merely because no card is there yet.
    await expect(page.getByTestId("post-card")).toHaveCount(4);
    const group = postCard(page, GROUP_POST);
    // The text itself is compared, not its styling: "Night Owls" has to arrive in the page already
    // in capitals.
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
    // Measured before the tap, since the collapsed height is the yardstick for the open one.
    const linesCollapsed = await textBoxHeight(page, LINES_POST);
    await lines.getByRole("button", { name: "Read more" }).tap();
    await expect(lines.getByRole("button", { name: "Show less" })).toBeVisible();
    // Five lines instead of three is a factor of about 1.67, so 1.5 passes with all lines shown,
    // while four lines (1.33) would not. Polled because the height may still be growing when the
    // button already reads "Show less".
    await expect.poll(() => textBoxHeight(page, LINES_POST)).toBeGreaterThan(linesCollapsed * 1.5);

    // The long post opens downwards from its top over 300 ms.
    const long = postCard(page, LONG_POST);
    // A function, because the position has to be measured afresh before and after opening.
    const top = async () => (await long.locator(".post-card__text").boundingBox())?.y ?? -1;
    const collapsed = await textBoxHeight(page, LONG_POST);
    const topBefore = await top();
    await long.getByRole("button", { name: "Read more" }).tap();
    // 120 ms falls inside the 300 ms of the opening, so the height read next should lie strictly
    // between collapsed and expanded. A jump without animation would fail one of the two
    // comparisons.
    await page.waitForTimeout(120);
    const midway = await textBoxHeight(page, LONG_POST);
    await expect(long.getByRole("button", { name: "Show less" })).toBeVisible();
    // Outlasts what is left of the animation, so that the final height is measured at rest.
    await page.waitForTimeout(400);
    const expanded = await textBoxHeight(page, LONG_POST);
    expect(midway).toBeGreaterThan(collapsed);
    expect(midway).toBeLessThan(expanded);
    // Exact equality: the text may grow only at its lower edge, and the list must not scroll
    // meanwhile.
    expect(await top()).toBe(topBefore);
    await shot(page, "my-posts-en-expanded");
    await long.getByRole("button", { name: "Show less" }).tap();
    await page.waitForTimeout(400);
    expect(await textBoxHeight(page, LONG_POST)).toBe(collapsed);

    // Delete, after the confirmation; Cancel first keeps the post.
    await short.getByRole("button", { name: "Delete post" }).tap();
    // A locator is looked up again at each use, so this one serves both openings for the short
    // post and the later one for the long post.
    const dialog = page.getByRole("alertdialog", { name: "Delete message?" });
    await expect(dialog).toContainText("This will permanently delete the message.");
    await shot(page, "my-posts-en-delete-dialog");
    await dialog.getByRole("button", { name: "Cancel" }).tap();
    // The dialog has to be gone before the card is counted, so that the count reflects the state
    // after Cancel.
    await expect(dialog).toHaveCount(0);
    await expect(short).toHaveCount(1);
    await short.getByRole("button", { name: "Delete post" }).tap();
    await dialog.getByRole("button", { name: "Delete" }).tap();
    await expect(page.getByText("Signal terminated.")).toBeVisible();
    expect(await snackBackground(page, "Signal terminated.")).toBe(GREEN);
    await expect(short).toHaveCount(0);
    await expect(page.getByTestId("post-card")).toHaveCount(3);
    // Asks the backend as well, since a card missing from the page alone does not prove that the
    // post was deleted.
    const left = JSON.parse(
      (await callApi(idToken, "GET", "/messages/me?page=0&size=10")).body,
    ) as { content: string }[];
    expect(left.map((post) => post.content)).not.toContain(SHORT_POST);

    // A delete the server fails leaves the card and says so.
    await stack.admin("faults", "--error-rate", "1");
    // The new setting does not act at once; a tap made too early could still be answered normally
    // and really delete the post.
    await page.waitForTimeout(FAULTS_TAKE_EFFECT_MS);
    try {
      await long.getByRole("button", { name: "Delete post" }).tap();
      await dialog.getByRole("button", { name: "Delete" }).tap();
      await expect(page.getByText("Failed to delete signal.")).toBeVisible();
      expect(await snackBackground(page, "Failed to delete signal.")).toBe(RED);
      await expect(long).toHaveCount(1);
      await shot(page, "my-posts-en-delete-failed");
    } finally {
      // Runs even when an expectation above throws. Otherwise the faults would carry over into the
      // tests that follow on the same backend.
      await stack.admin("faults", "--off");
    }
  });

  test("with the backend failing, the list is the empty state", async ({ page }) => {
    await firstRun(page);
    const { idToken } = await signedInAccount(page);
    // Gives the account a post, so the empty text cannot be explained by there being nothing to
    // list.
    await publish(idToken, SHORT_POST, "RANDOM");
    await openMeTab(page);
    // Switched on only after the preparation, which needs a working backend, and before the tap
    // that loads the list.
    await stack.admin("faults", "--error-rate", "1");
    await page.waitForTimeout(FAULTS_TAKE_EFFECT_MS);
    try {
      await page.getByRole("button", { name: "My Public Posts" }).tap();
      await expect(page.getByText("No posts sent yet.")).toBeVisible();
      await shot(page, "my-posts-en-failing");
    } finally {
      await stack.admin("faults", "--off");
    }
  });
});

test.describe("saved posts", () => {
  test("two posts saved in the feed; one unsaved with confirmation, the other answered privately", async ({
    page,
  }) => {
    await firstRun(page);
    const topCard = page.getByTestId("top-card");
    await expect(topCard).toBeVisible();
    // Bound to whichever card is on top, not to one post: after the move to the next card the same
    // locator means that card's button.
    const save = topCard.getByRole("button", { name: "Save" });
    const text = () => topCard.locator(".feed-card__text").innerText();

    const first = await text();
    await save.tap();
    // Waits for the mark before moving on, because afterwards this locator no longer points at the
    // first card.
    await expect(save).toHaveAttribute("aria-pressed", "true");
    // Key presses go to the focused element, so the stack needs the focus before the arrow key can
    // move a card.
    await page.locator(".feed-stack").focus();
    await page.keyboard.press("ArrowLeft");
    // Without this wait the old card could be read again as the second one, and the next tap would
    // undo the first save.
    await expect.poll(text).not.toBe(first);
    const second = await text();
    await save.tap();
    await expect(save).toHaveAttribute("aria-pressed", "true");

    await openMeTab(page);
    await page.getByRole("button", { name: "Saved Posts" }).tap();
    await expect(page.getByRole("heading", { name: "Saved Posts" })).toBeVisible();
    await expect(page.getByTestId("post-card")).toHaveCount(2);
    await expect(postCard(page, first)).toBeVisible();
    await expect(postCard(page, second)).toBeVisible();
    await shot(page, "saved-en");

    // Unsave the first: Cancel keeps it, Remove takes it off.
    const unsave = postCard(page, first).getByRole("button", { name: "Remove from saved" });
    await unsave.tap();
    const dialog = page.getByRole("alertdialog", { name: "Remove from saved?" });
    await expect(dialog).toContainText(
      "Are you sure you want to remove this message from your saved list?",
    );
    await shot(page, "saved-en-unsave-dialog");
    await dialog.getByRole("button", { name: "Cancel" }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(postCard(page, first)).toHaveCount(1);
    await unsave.tap();
    await dialog.getByRole("button", { name: "Remove" }).tap();
    await expect(page.getByText("Message removed from saved.")).toBeVisible();
    await expect(postCard(page, first)).toHaveCount(0);
    await expect(page.getByTestId("post-card")).toHaveCount(1);

    // Reply privately to the other: the conversation about that post opens.
    await postCard(page, second).getByRole("button", { name: "Reply" }).tap();
    // Polled because the chat opens some time after the tap. The Me tab is no entry of its own in
    // the stack: the saved list lies directly on "feed".
    await expect.poll(() => routeStack(page)).toEqual(["feed", "saved-posts", "chat-detail"]);
    await page.goBack();
    await expect.poll(() => routeStack(page)).toEqual(["feed", "saved-posts"]);
    await page.goBack();
    await expect.poll(() => routeStack(page)).toEqual(["feed"]);

    // Back on Home the cards are where they were; a tap on Home while it is shown starts the
    // feed again from the top: the unsaved post is no longer marked.
    await homeShell(page).getByRole("button", { name: "Home", exact: true }).tap();
    await expect.poll(text).toBe(second);
    await homeShell(page).getByRole("button", { name: "Home", exact: true }).tap();
    await expect.poll(text).toBe(first);
    // The post was unsaved in the saved list, not here, so this shows that the restarted feed
    // picked up the change.
    await expect(save).toHaveAttribute("aria-pressed", "false");
    await page.locator(".feed-stack").focus();
    await page.keyboard.press("ArrowLeft");
    await expect.poll(text).toBe(second);
    // The counter-check: the post that was only replied to is still saved.
    await expect(save).toHaveAttribute("aria-pressed", "true");
  });

  test("no saved posts: a spinner on a slow backend, then the empty state", async ({ page }) => {
    await firstRun(page);
    await openMeTab(page);
    await page.route("**/api/messages/saved?*", async (route) => {
      // Holds the answer for 1.5 seconds, long enough to check the spinner and take its picture.
      // The request then goes on to the real backend, so the empty list is a genuine answer.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.getByRole("button", { name: "Saved Posts" }).tap();
    await expect(page.getByRole("progressbar", { name: "Saved Posts" })).toBeVisible();
    await shot(page, "saved-en-slow");
    await expect(page.getByText("No saved posts.")).toBeVisible();
    await shot(page, "saved-en-empty");
  });
});

test.describe("feedback", () => {
  test("sent trimmed; with the server failing the text stays and the red message shows", async ({
    page,
  }) => {
    // Attached before the app starts, so that no feedback request can slip by unrecorded.
    const sent = recordFeedback(page);
    await firstRun(page);
    await openMeTab(page);
    await page.getByRole("button", { name: "Send feedback" }).tap();
    const sheet = page.getByRole("dialog", { name: "How can we improve?" });
    const field = sheet.getByRole("textbox");
    const send = sheet.getByRole("button", { name: "Send Feedback" });
    await expect(field).toHaveAttribute(
      "placeholder",
      "Tell us about a bug, a feature request, or just say hi...",
    );
    await shot(page, "feedback-en");

    // Blank text sends nothing and keeps the sheet.
    await field.fill("  \n\n  ");
    await send.tap();
    // Nothing happening gives no event to wait for, so a wrongly sent request gets 300 ms to
    // appear.
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    await expect(sheet).toBeVisible();

    await field.fill("\n  The swipe tutorial was great!  \n\n");
    await stack.admin("faults", "--error-rate", "1");
    await page.waitForTimeout(FAULTS_TAKE_EFFECT_MS);
    try {
      await send.tap();
      await expect(page.getByText("Could not send feedback. Please try again.")).toBeVisible();
      expect(await snackBackground(page, "Could not send feedback. Please try again.")).toBe(RED);
      await expect(sheet).toBeVisible();
      // Trimming applies to what is sent, not to the field: after a failure the user finds the
      // text as typed, outer spaces and line breaks included.
      await expect(field).toHaveValue("\n  The swipe tutorial was great!  \n\n");
      await shot(page, "feedback-en-failed");
    } finally {
      await stack.admin("faults", "--off");
    }
    // The faults also take time to wear off; sending sooner could fail again.
    await page.waitForTimeout(FAULTS_TAKE_EFFECT_MS);

    // A slow answer: the button shows its spinner and takes no second tap.
    await page.route("**/api/feedback", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    // The failed attempt may already be in the list, so only entries from this position on count
    // for the slow send.
    const before = sent.length;
    await send.tap();
    await expect(send).toBeDisabled();
    await expect(send).toHaveAttribute("aria-busy", "true");
    await shot(page, "feedback-en-sending");
    // A plain tap would wait for the button to become enabled and so miss the busy moment. With
    // force it lands while the first request is still held.
    await send.tap({ force: true });
    await expect(page.getByText("Thanks! We've received your feedback.")).toBeVisible();
    expect(await snackBackground(page, "Thanks! We've received your feedback.")).toBe(GREEN);
    await expect(sheet).toHaveCount(0);
    // One entry proves two things: the second tap sent nothing, and the text went out without its
    // surrounding white space.
    expect(sent.slice(before)).toEqual(["The swipe tutorial was great!"]);

    // The next opening starts empty.
    await page.getByRole("button", { name: "Send feedback" }).tap();
    await expect(
      page.getByRole("dialog", { name: "How can we improve?" }).getByRole("textbox"),
    ).toHaveValue("");
  });
});

test.describe("rules pages", () => {
  test("open in the browser at the English addresses", async ({ page, context }) => {
    await firstRun(page);
    await openMeTab(page);
    // Only the path is compared below, so the check holds on whatever host the stack runs.
    for (const [name, path] of [
      ["Terms of Service", "/site/terms-en.html"],
      ["Privacy Policy", "/site/privacy-en.html"],
    ] as const) {
      const opened = await pageOpenedBy(context, page.getByRole("button", { name }));
      expect(new URL(opened.url()).pathname).toBe(path);
      // The opened page must have no handle back to the app's window.
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      await opened.close();
    }
  });
});

test.describe("in Polish", () => {
  // Applies to this group only; the tests above keep the default locale.
  test.use({ locale: "pl-PL" });

  test("every entry of the Me tab, a failing and a good feedback, Polish rules pages", async ({
    page,
    context,
  }) => {
    // The expected Polish text is passed in, as the helper's default would be looked for in the
    // wrong language here.
    await firstRun(page, "Zobacz co piszą inni");
    const { idToken } = await signedInAccount(page);
    await publish(idToken, LONG_POST, "RANT");
    await openMeTab(page, "Ja", "Moja przestrzeń");
    const identity = page.locator(".me-identity");
    await expect(identity.getByText("Anonim", { exact: true })).toBeVisible();
    await expect(identity.getByText("Online", { exact: true })).toBeVisible();
    await shot(page, "me-pl");

    await page.getByRole("button", { name: "Moje publiczne posty" }).tap();
    await expect(page.getByRole("heading", { name: "Moje posty" })).toBeVisible();
    const card = postCard(page, LONG_POST);
    await expect(card.locator(".post-card__label")).toHaveText("NARZEKALNIA");
    // The toggle is expected under its English name in Polish too, and so is the "Signal
    // terminated." message after the deletion.
    await expect(card.getByRole("button", { name: "Read more" })).toBeVisible();
    await shot(page, "my-posts-pl");
    await card.getByRole("button", { name: "Usuń post" }).tap();
    const dialog = page.getByRole("alertdialog", { name: "Usunąć wiadomość?" });
    await expect(dialog).toContainText("To na stałe usunie wiadomość.");
    await dialog.getByRole("button", { name: "Usuń" }).tap();
    await expect(page.getByText("Signal terminated.")).toBeVisible();
    // The deleted post was the account's only one, so the list falls to its empty text without
    // being reopened.
    await expect(page.getByText("Nie wysłano jeszcze żadnych postów.")).toBeVisible();
    await shot(page, "my-posts-pl-empty");
    await page.goBack();

    await page.getByRole("button", { name: "Zapisane posty" }).tap();
    await expect(page.getByText("Brak zapisanych postów.")).toBeVisible();
    await shot(page, "saved-pl-empty");
    await page.goBack();

    await page.getByRole("button", { name: "Prześlij opinię" }).tap();
    const sheet = page.getByRole("dialog", { name: "Masz wpływ na rozwój aplikacji" });
    const field = sheet.getByRole("textbox");
    await field.fill("Świetna aplikacja, dziękuję!");
    await stack.admin("faults", "--error-rate", "1");
    await page.waitForTimeout(FAULTS_TAKE_EFFECT_MS);
    try {
      await sheet.getByRole("button", { name: "Wyślij" }).tap();
      await expect(page.getByText("Nie udało się wysłać. Spróbuj ponownie.")).toBeVisible();
      // The kept text is also what the second attempt sends, as the field is not filled again.
      await expect(field).toHaveValue("Świetna aplikacja, dziękuję!");
      await shot(page, "feedback-pl-failed");
    } finally {
      await stack.admin("faults", "--off");
    }
    await page.waitForTimeout(FAULTS_TAKE_EFFECT_MS);
    await sheet.getByRole("button", { name: "Wyślij" }).tap();
    await expect(page.getByText("Dziękujemy! Otrzymaliśmy Twoją wiadomość.")).toBeVisible();
    await expect(sheet).toHaveCount(0);

    // The Polish pages lie in a folder of their own, /site/pl/, while the English ones sit
    // directly under /site/.
    for (const [name, path] of [
      ["Regulamin", "/site/pl/terms-pl.html"],
      ["Polityka prywatności", "/site/pl/privacy-pl.html"],
    ] as const) {
      const opened = await pageOpenedBy(context, page.getByRole("button", { name }));
      expect(new URL(opened.url()).pathname).toBe(path);
      await opened.close();
    }
  });
});
