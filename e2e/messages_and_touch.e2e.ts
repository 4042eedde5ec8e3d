/*
 * Drives the app by touch at two screen sizes to check that bottom messages leave the controls
 * near them usable, and that touch targets are big enough and answer the first tap after a flick.
 * The message tests raise a message through a failed or a successful action, then pass its text
 * and the nearby controls to one shared check. The touch tests send raw touches to coordinates, so
 * an element must be at rest before its centre is read. Faults stay on until they are switched
 * off, which is why each test that sets them clears them in a finally block.
 */
import type { CDPSession, Locator, Page } from "@playwright/test";
import { Finger, type Point } from "./feed_touch";
import { chatInput, chatScreen, chooseFromMenu, sendInChat } from "./support/chats";
import { compose, en as composeTexts, openCompose } from "./support/compose";
import { failEveryRequest, setFaults } from "./support/faults";
import { openFeed, topCard } from "./support/feed";
import {
  apiUser,
  callApi,
  expect,
  firstRun,
  homeShell,
  restingBox,
  routeStack,
  shot,
  stack,
  test,
} from "./support/fixtures";
import {
  englishTexts as g,
  openGroupsTab,
  SAMPLE_GROUP_ID,
  SAMPLE_GROUP_PASSCODE,
} from "./support/groups";
import { onboardingTexts, passOnboarding, tutorialCardCentre } from "./support/onboarding";
import { openMeTab } from "./support/profile";
import { GREEN, RED } from "./support/snacks";

// The feed and the sample group come from the sample content.
test.beforeAll(async () => {
  await stack.admin("seed");
});

/** The message showing now (not one fading out), with this text. */
const message = (page: Page, text: string) =>
  page.locator(".orbyn-snack:not([data-leaving])", { hasText: text });

/**
 * While the message shows, each control is the element under its own centre, so a tap there
 * reaches it, and the message, which takes touches itself, covers none of it.
 */
async function expectReachable(page: Page, text: string, controls: readonly Locator[]) {
  const bar = message(page, text);
  await expect(bar).toBeVisible();
  // Positions read during the entry animation would be those of a moving message, so its own
  // animations must finish first. An animation that repeats for ever would keep this promise from
  // resolving.
  await bar.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  for (const control of controls) {
    // Polling gives a control time to settle, for example while a page is still closing. Each
    // control must pass before the next is looked at.
    await expect
      .poll(() =>
        control.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          const snack = document.querySelector(".orbyn-snack")!.getBoundingClientRect();
          // Just the vertical extents are compared, so a message beside a control at the same
          // height counts as overlapping. Edges that touch are fine: with the message's bottom at
          // 700 and the control's top at 700, 700 > 700 is false.
          const overlaps = snack.bottom > r.top && snack.top < r.bottom;
          return hit !== null && el.contains(hit) && !overlaps;
        }),
      )
      .toBe(true);
  }
  // The message has to win the hit test at its own centre. An element with pointer-events set to
  // none would be passed over by elementFromPoint and fail here.
  const own = await bar.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });
  expect(own).toBe(true);
}

const sizes = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

for (const viewport of sizes) {
  // The size goes into the test titles and the screenshot names, so the two runs neither clash as
  // titles nor overwrite each other's pictures.
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(`bottom messages at ${size}`, () => {
    test.use({ viewport });

    test("shell: a message raised on a page that has closed sits above the Join / Create bar and the tab bar", async ({
      page,
      context,
    }) => {
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await firstRun(page);
      await openGroupsTab(page, g);
      await page.getByRole("button", { name: g.create, exact: true }).tap();
      await page.getByLabel(g.nameLabel, { exact: true }).fill("Floor test");
      // The create page's footer is its floor: a failure shows above the button.
      await failEveryRequest(true);
      try {
        await page.getByRole("button", { name: g.createButton }).tap();
        await expectReachable(page, "Something went wrong on our side", [
          page.getByRole("button", { name: g.createButton }),
        ]);
      } finally {
        // Runs even when the check above fails. With the faults still on, the second tap on the
        // create button could not succeed.
        await failEveryRequest(false);
      }
      await page.getByRole("button", { name: g.createButton }).tap();
      await page.getByRole("button", { name: g.copyDetails }).tap();
      // The message has to be up before Done closes the page; the check that follows is about this
      // same message outliving the page that raised it.
      await expect(message(page, g.copied)).toBeVisible();
      await page.getByRole("button", { name: g.done }).tap();
      const tabs = homeShell(page).getByRole("button");
      await expectReachable(page, g.copied, [
        page.getByRole("button", { name: g.join, exact: true }),
        page.getByRole("button", { name: g.create, exact: true }),
        ...(await tabs.all()),
      ]);
      await shot(page, `messages-${size}-shell`);
    });

    test("full-screen page: a corrected join replaces the red failure at once, over My Groups", async ({
      page,
    }) => {
      await firstRun(page);
      await openGroupsTab(page, g);
      await page.getByRole("button", { name: g.join, exact: true }).tap();
      // Scoped to the form because My Groups has a button with the same name.
      const join = page.locator("form").getByRole("button", { name: g.join });
      await page.getByLabel(g.groupIdLabel).fill(String(SAMPLE_GROUP_ID));
      await page.getByLabel(g.passwordLabel).fill("wrong-pass");
      await join.tap();
      await expect(message(page, g.joinFailed)).toHaveCSS("background-color", RED);
      // The right passcode goes in without waiting for the red message to time out, so the success
      // arrives while the failure may still be showing.
      await page.getByLabel(g.passwordLabel).fill(SAMPLE_GROUP_PASSCODE);
      await join.tap();
      await expect(message(page, g.joined)).toHaveCSS("background-color", GREEN);
      // The failure went the moment the success came, and does not come back.
      await expect(page.locator(".orbyn-snack", { hasText: g.joinFailed })).toHaveCount(0);
      await expectReachable(page, g.joined, [
        page.getByRole("button", { name: g.join, exact: true }),
        page.getByRole("button", { name: g.create, exact: true }),
      ]);
      // The count of zero above holds for one moment only. Absence gives nothing to wait for, so a
      // fixed pause leaves time for a failure message that was merely put aside to return.
      await page.waitForTimeout(3200);
      await expect(page.locator(".orbyn-snack", { hasText: g.joinFailed })).toHaveCount(0);

      // Compose, a page of its own: a failed send shows above the send control.
      const c = await openCompose(page, composeTexts);
      await c.field.fill(`Floors hold under every message ${Date.now()}`);
      await c.screen.getByRole("group").getByRole("button").first().tap();
      await failEveryRequest(true);
      try {
        await c.send.tap();
        await expectReachable(page, composeTexts.failed, [c.send, c.field]);
        await shot(page, `messages-${size}-compose`);
      } finally {
        await failEveryRequest(false);
      }
      // The failed send must leave the compose page open, with its field still there.
      await expect(compose(page, composeTexts).field).toBeVisible();
    });

    test("sheet: a failed feedback shows above Send Feedback, which stays where it was", async ({
      page,
    }) => {
      await firstRun(page);
      await openMeTab(page);
      await page.getByRole("button", { name: "Send feedback" }).tap();
      const sheet = page.getByRole("dialog", { name: "How can we improve?" });
      const send = sheet.getByRole("button", { name: "Send Feedback" });
      await sheet.getByRole("textbox").fill("The floors work.");
      await expect(sheet).toBeVisible();
      await routeStack(page);
      // Taken before the message exists, so the comparison after the failure shows any shift or
      // change of size that the message causes in the button.
      const before = await send.boundingBox();
      await setFaults({ errorRate: 1 });
      try {
        await send.tap();
        const failed = "Could not send feedback. Please try again.";
        await expectReachable(page, failed, [send]);
        expect(await send.boundingBox()).toEqual(before);
        await shot(page, `messages-${size}-sheet`);
      } finally {
        await failEveryRequest(false);
      }
    });

    test("conversation: messages sit above the input row and above the blocked notice", async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const author = await apiUser();
      // The time makes the text unique, so the poll on the top card can tell this post from the
      // sample content and from the post of the other screen size.
      const postText = `Who keeps the floor clear? ${Date.now()}`;
      const posted = await callApi(author.token, "POST", "/messages", {
        content: postText,
        topic: "RANDOM",
      });
      expect(posted.status).toBe(200);
      await openFeed(page);
      // Reply acts on whichever card is on top, so the new post must have arrived there first.
      await expect.poll(() => topCard(page).locator(".feed-card__text").innerText()).toBe(postText);
      await topCard(page).getByRole("button", { name: "Reply" }).tap();
      await expect(chatInput(page)).toBeVisible();
      const sendButton = chatScreen(page).getByRole("button", { name: "Send message" });

      // A refusal a retry cannot change still says so in a message (one with no answer stays
      // in the timeline, marked, instead).
      await page.route("**/api/chat", (route) =>
        route.request().method() === "POST"
          ? route.fulfill({
              status: 400,
              contentType: "application/json",
              body: '{"code":"TOO_LONG","member":"content"}',
            })
          : route.fallback(),
      );
      // While the route is in place only POST requests are refused; others fall through to the
      // next handler. The text sent is just 28 characters long, so the message about length comes
      // from the prepared 400 answer.
      try {
        await sendInChat(page, "Hello from below the message");
        await expectReachable(page, "Too long: at most 2,000 characters.", [
          chatInput(page),
          sendButton,
        ]);
        await shot(page, `messages-${size}-chat-failed`);
      } finally {
        // The next send has to reach the real server, because the test then expects its text in
        // the conversation.
        await page.unroute("**/api/chat");
      }
      await sendInChat(page, "Hello again");
      await expect(chatScreen(page).getByText("Hello again")).toBeVisible();
      // The first message sent asks about notifications.
      await page
        .getByRole("alertdialog", { name: "Stay in touch!" })
        .getByRole("button", { name: composeTexts.notNow })
        .tap();

      await chooseFromMenu(page, "Block this chat");
      const dialog = page.getByRole("alertdialog");
      // This extra choice is what the wording "User blocked globally." in the next check depends
      // on.
      await dialog.getByText("Block user globally too").tap();
      await dialog.getByRole("button", { name: "Block" }).tap();
      // Once the user is blocked the notice is what must stay uncovered, so it is passed in as if
      // it were a control.
      await expectReachable(page, "User blocked globally.", [
        chatScreen(page).getByText("You blocked this user."),
      ]);
      await chooseFromMenu(page, "Unblock User");
      await page.getByRole("alertdialog").getByRole("button", { name: "Unblock User" }).tap();
      await expectReachable(page, "User unblocked.", [chatInput(page), sendButton]);
      // This locator also matches a message that is fading out, so the older message must have
      // left the page altogether, not just begun to leave.
      await expect(page.locator(".orbyn-snack", { hasText: "User blocked globally." })).toHaveCount(
        0,
      );
    });
  });
}

async function centreOf(page: Page, selector: string): Promise<Point> {
  // A raw touch goes to fixed coordinates and does not follow an element, so the box is read at
  // rest. A box at x 10 with width 100 gives x 60.
  const box = await restingBox(page.locator(selector).first());
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A plain tap through the protocol: finger down and up at once. */
async function tapAt(cdp: CDPSession, point: Point): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  // An empty list of touch points means that no finger is left on the screen. Unlike a locator's
  // tap, neither call waits for an element to be ready.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Every control on `within` whose touch target is smaller than 48 × 48 px. */
function smallTargets(page: Page, within: string): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of the test, so the selector is
  // handed over as an argument. If nothing matches it the result is an empty list, so the page in
  // question must already be showing.
  return page.evaluate((root) => {
    const small: string[] = [];
    const scope = document.querySelector(root);
    const controls = scope?.querySelectorAll<HTMLElement>(
      "a, button, input, select, textarea, label, [role=button], [tabindex='0']",
    );
    for (const el of controls ?? []) {
      // A control inside a label is reached through the label.
      const target = el.closest("label") ?? el;
      const r = target.getBoundingClientRect();
      // An element with no size in either direction, such as one under display: none, offers
      // nothing to touch. One that is flat in a single direction is still measured.
      if (r.width === 0 && r.height === 0) continue;
      // Half a pixel of tolerance absorbs fractional layout: 47.6 passes, while 47.4 is reported
      // as 47. A small label that holds an input is listed twice, since both match the selector
      // and both are measured as the label.
      if (r.width < 47.5 || r.height < 47.5) {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.tagName;
        small.push(`${name} ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return small;
  }, within);
}

for (const viewport of sizes) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(`touch at ${size}`, () => {
    test.use({ viewport });

    test("onboarding: every target of the rules page is 48 × 48; the bookmark answers the first tap right after a flick", async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const t = onboardingTexts.en;
      // The page's clock lets the bookmark come up at once after the flick, well inside the
      // second in which the browser would take a tap for the end of a fling.
      await page.clock.install({ time: new Date(2026, 5, 27, 12, 0, 0) });
      await page.goto("/");
      await passOnboarding(page, {
        skipWaits: true,
        stopAtTutorial: true,
        // Pages count from 0, so index 2 is the third. The targets are measured during the walk,
        // while that page is the one showing.
        onPage: async (index) => {
          if (index !== 2) return;
          expect(await smallTargets(page, ".onb-safety")).toEqual([]);
          await shot(page, `touch-${size}-rules`);
        },
      });
      const finger = await Finger.on(page);
      // A fast flick: 260 px across in 120 ms, sent as six moves of about 43 px each.
      await finger.drag(await tutorialCardCentre(page), { x: 260, y: -60 }, { ms: 120, steps: 6 });
      // The skip must have registered before the clock is moved, because running the clock fires
      // the timers that are set by then or get set on the way.
      await expect(page.getByText(t.skipped)).toBeVisible();
      // Moves the page's time on by 2.1 s without waiting that long in real time, which keeps the
      // tap close behind the flick.
      await page.clock.runFor(2100);
      await expect(page.getByText(t.bookmarkCard)).toBeVisible();
      const cdp = await page.context().newCDPSession(page);
      // The label stands unquoted in the selector, so the text of t.save has to be a valid CSS
      // identifier, such as a single word.
      await tapAt(cdp, await centreOf(page, `[data-testid=tutorial-card] [aria-label=${t.save}]`));
      await expect(page.getByText(t.saved)).toBeVisible({ timeout: 1000 });
    });

    // The two flicks go opposite ways, and the second starts on a button, where the movement has
    // to count as a drag and not as a press of Reply.
    for (const [start, selector, by] of [
      ["the card", "[data-testid=top-card] .feed-card__label", { x: 240, y: 0 }],
      ["its Reply button", "[data-testid=top-card] .feed-card__reply", { x: -240, y: 0 }],
    ] as const) {
      test(`feed: the next card's Save answers the first tap right after a flick from ${start}`, async ({
        page,
      }) => {
        await openFeed(page);
        // Opened before the flick, so that setting up the session adds no delay between the flick
        // and the tap.
        const cdp = await page.context().newCDPSession(page);
        const finger = await Finger.on(page);
        await finger.drag(await centreOf(page, selector), by, { ms: 60, steps: 5 });
        // An empty inline transform on the card's parent is the sign that the top card is no
        // longer displaced. A missing parent gives undefined, which keeps the poll going.
        await expect
          .poll(() => topCard(page).evaluate((el) => el.parentElement?.style.transform))
          .toBe("");
        const save = topCard(page).getByRole("button", { name: "Save" });
        await tapAt(cdp, await centreOf(page, "[data-testid=top-card] [aria-label=Save]"));
        // One tap is sent and never repeated, so a tap swallowed as the end of the fling leaves
        // the button unpressed and the test fails after 1.5 s.
        await expect(save).toHaveAttribute("aria-pressed", "true", { timeout: 1500 });
      });
    }
  });
}
