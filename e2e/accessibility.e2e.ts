/*
 * Playwright journeys that bring the app to one screen after another and stop at each for the same
 * three checks. Loops over two languages and two phones register four onboarding walks and four
 * signed-in walks; one more test follows keyboard focus through the tutorial. A signed-in walk is
 * a single long test on one page and one account: the API and the admin tool prepare posts, groups
 * and a warning, and a reload lets the app pick them up. Each step starts where the last one
 * ended, so the order matters, and an opened route must be closed again before the walk goes on.
 * The helpers that open and close routes wait on the number of route elements to know a move has
 * finished.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe";
import { appUser, chatScreen, sendInChat } from "./support/chats";
import { apiUser, callApi, expect, homeShell, stack, test } from "./support/fixtures";
import { onboardingTexts, passOnboarding } from "./support/onboarding";
import {
  expectForcedColours,
  expectUsableAtDoubleText,
  expectUsableAtDoubleZoom,
} from "./support/readable";

// Every screen and dialog a user can reach, in English and Polish, on a tall phone and on a
// small one: checked by axe against WCAG 2.1 AA as it shows, then under forced colours and at
// twice the text size. The screens' own journeys check what they do; this one checks that
// everyone can use them.

const phones = [
  { name: "412×915", viewport: { width: 412, height: 915 } },
  { name: "360×640", viewport: { width: 360, height: 640 } },
] as const;

/** Looks at the screen shown now in every way this journey knows. */
async function check(page: Page, screen: string): Promise<void> {
  await expectAccessible(page, screen);
  await expectForcedColours(page, screen);
  await expectUsableAtDoubleText(page, screen);
}

/**
 * Labels for the check messages, picked by the page index passOnboarding hands to onPage: 0 is
 * "hook", 5 is "identity". They must stay in the order the pages are shown, or a failure names the
 * wrong page.
 */
const pageNames = ["hook", "value slides", "rules", "age gate", "tutorial", "identity"];

// The loops run while the file loads and register 2 × 2 = 4 groups. Language and phone are both in
// the title because Playwright refuses two tests with the same full title in a file.
for (const language of ["en", "pl"] as const) {
  for (const phone of phones) {
    test.describe(`onboarding in ${language} at ${phone.name}`, () => {
      // Locale and viewport belong to the browser context, so they are set for the group before
      // its page exists. The language passed to passOnboarding comes from the same loop variable,
      // which keeps the expected texts and the locale together.
      test.use({ locale: language === "en" ? "en-US" : "pl-PL", viewport: phone.viewport });

      test("each page of the walkthrough", async ({ page }) => {
        test.setTimeout(120_000);
        // Installed before the page loads, so that timers the app sets while starting already
        // belong to the controlled clock.
        await page.clock.install();
        await page.goto("/");
        await passOnboarding(page, {
          language,
          skipWaits: true,
          onPage: (index) => check(page, `onboarding: ${pageNames[index]} (${language})`),
        });
      });
    });
  }
}

test.describe("the tutorial by keyboard", () => {
  test("each control pressed hands focus to the next card's control", async ({ page }) => {
    // This group sets no locale of its own: the English texts hold as long as the project's
    // default locale gives the app in English.
    const t = onboardingTexts.en;
    await page.clock.install();
    await page.goto("/");
    await passOnboarding(page, { skipWaits: true, stopAtTutorial: true });
    const dismiss = page.getByRole("button", { name: "Swipe the card away" });
    // The test places focus by hand only this once. From here the app itself has to move it, which
    // is what the two toBeFocused checks prove.
    await dismiss.focus();
    await page.keyboard.press("Enter");
    const card = page.getByTestId("tutorial-card");
    const save = card.getByRole("button", { name: t.save });
    await expect(card).toContainText(t.bookmarkCard);
    // Fires whatever timers fall due within three seconds without really waiting, so the change of
    // cards is over before focus is checked.
    await page.clock.runFor(3_000);
    await expect(save).toBeFocused();
    // The key goes to whatever holds focus, not to a named button, so this press reaches Save only
    // because the line above has confirmed its focus.
    await page.keyboard.press("Enter");
    await page.clock.runFor(3_000);
    await expect(card.getByRole("button", { name: t.reply })).toBeFocused();
  });
});

/**
 * The names the walk finds controls by, written out here, so a changed wording in the app fails
 * the walk. Both languages need the same keys, since the walk reads them through texts[language].
 * A name matches as a case-insensitive part of the label unless the call asks for exact.
 */
const texts = {
  en: {
    home: "Home",
    inbox: "Inbox",
    add: "Add",
    groups: "Groups",
    me: "Me",
    understand: "I understand",
    reply: "Reply",
    more: "More options",
    reportContent: "Report Content",
    send: "Send message",
    notNow: "Not now",
    blockChat: "Block this chat",
    blockDialog: "Block chat?",
    block: "Block",
    alsoUser: "Block user globally too",
    unblockUser: "Unblock User",
    unblockChat: "Unblock Chat",
    reportChat: "Report Conversation",
    privateGroup: "Private Group",
    selectGroup: "Select Group",
    findOutMore: "Find out more about groups",
    create: "Create",
    join: "Join",
    groupName: "Name",
    createGroup: "Create Private Group",
    done: "Done",
    accessKeys: "Access Keys",
    leave: "Leave",
    deleteGroupPost: "Delete",
    feedback: "Send feedback",
    myPosts: "My Public Posts",
    deletePost: "Delete post",
    saved: "Saved Posts",
    unsave: "Remove from saved",
  },
  pl: {
    home: "Główna",
    inbox: "Odebrane",
    add: "Dodaj",
    groups: "Grupy",
    me: "Ja",
    understand: "Rozumiem",
    reply: "Odpisz",
    more: "Więcej opcji",
    reportContent: "Zgłoś treść",
    send: "Wyślij wiadomość",
    notNow: "Nie teraz",
    blockChat: "Zablokuj ten czat",
    blockDialog: "Zablokować czat?",
    block: "Zablokuj",
    alsoUser: "Zablokuj też użytkownika globalnie",
    unblockUser: "Odblokuj użytkownika",
    unblockChat: "Odblokuj czat",
    reportChat: "Zgłoś rozmowę",
    privateGroup: "Grupa prywatna",
    selectGroup: "Wybierz grupę",
    findOutMore: "Dowiedz się więcej o grupach",
    create: "Utwórz",
    join: "Dołącz",
    groupName: "Nazwa",
    createGroup: "Utwórz prywatną grupę",
    done: "Zakończ",
    accessKeys: "Dane dostępu",
    leave: "Opuść",
    deleteGroupPost: "Usuń",
    feedback: "Prześlij opinię",
    myPosts: "Moje publiczne posty",
    deletePost: "Usuń post",
    saved: "Zapisane posty",
    unsave: "Usuń z zapisanych",
  },
};

/**
 * Each open page, dialog or sheet that the two helpers below wait for is one such element, so
 * their count tells how deep the app is.
 */
const routes = (page: Page) => page.locator(".orbyn-route");

/** The browser's back, once the route it closes has gone. */
async function back(page: Page): Promise<void> {
  // Counted before going back: with 3 routes open, the wait ends at 2. Without it the next tap
  // could land on a screen that is still closing.
  const before = await routes(page).count();
  await page.goBack();
  await expect(routes(page)).toHaveCount(before - 1);
}

/** Taps something that opens a route (a page, a dialog or a sheet) and waits for it. */
async function opens(page: Page, tap: () => Promise<void>): Promise<void> {
  // The tap comes as a function so that the count is read before it happens: from 1 route the wait
  // ends at 2. Passing an already started tap could count the new route as an old one.
  const before = await routes(page).count();
  await tap();
  await expect(routes(page)).toHaveCount(before + 1);
}

for (const language of ["en", "pl"] as const) {
  const t = texts[language];
  for (const phone of phones) {
    test.describe(`a signed-in user in ${language} at ${phone.name}`, () => {
      // The action timeout makes a tap on something that never appears fail after 15 seconds at
      // its own step, instead of using up the five minutes of the whole test.
      test.use({
        locale: language === "en" ? "en-US" : "pl-PL",
        viewport: phone.viewport,
        actionTimeout: 15_000,
      });

      test("every screen and dialog", async ({ page }) => {
        test.setTimeout(300_000);
        // A second account writes the post, because replying, reporting and blocking below are
        // done to someone else.
        const other = await apiUser();
        // The time in the text sets this post apart from those of the other runs, so the feed
        // check below can recognise it.
        const postText = `Secrets are heavy to carry alone; this one has been mine for years. ${Date.now()}`;
        const posted = await callApi(other.token, "POST", "/messages", {
          content: postText,
          topic: "SECRET",
        });
        expect(posted.status).toBe(200);
        const postId = (JSON.parse(posted.body) as { id: number }).id;

        // The user has a post of their own, a saved one and a warning waiting at the next start.
        const me = await appUser(page);
        await me.post("A night walk clears the head.");
        expect((await callApi(me.idToken, "POST", `/messages/${postId}/save`)).status).toBe(200);
        await stack.admin("warn", me.uid, "Spam");
        await page.reload();
        const understand = page.getByRole("button", { name: t.understand });
        await expect(understand).toBeVisible();
        await check(page, "the warnings dialog");
        await understand.tap();
        await expect(homeShell(page)).toBeVisible();

        const ui = (screen: string) => check(page, `${screen} (${language})`);
        // Exact matters here: "Home" contains "me", so a loose match for the "Me" tab would find
        // two buttons and the tap would fail.
        const tab = (name: string) =>
          homeShell(page).getByRole("button", { name, exact: true }).tap();

        // The feed, its card menu and the report sheet.
        const top = page.getByTestId("top-card");
        // Reread until the new post is the top card, because the report, the reply and the later
        // blocking all start from that card. Another post on top would send them to the wrong
        // author.
        await expect.poll(() => top.locator(".feed-card__text").innerText()).toBe(postText);
        await ui("the feed");
        await top.getByRole("button", { name: t.more }).tap();
        // The menu is waited for by its own visibility, not through opens, which is kept for
        // things that add a route.
        await expect(top.getByRole("menu")).toBeVisible();
        await ui("the card menu");
        await opens(page, () => top.getByRole("menuitem", { name: t.reportContent }).tap());
        // Waits for the first reason, so that the sheet is checked with its list and not while
        // still empty.
        await expect(page.locator(".orbyn-reasons__item").first()).toBeVisible();
        await ui("the report sheet");
        await back(page);

        // A new chat from the card, the permission dialog after the first message, the chat.
        await opens(page, () => top.getByRole("button", { name: t.reply, exact: true }).tap());
        const chat = chatScreen(page);
        await expect(chat.locator(".chat-input__field")).toBeVisible();
        await ui("a new chat");
        await sendInChat(page, "Count me in.", t.send);
        const notNow = page.getByRole("button", { name: t.notNow });
        await expect(notNow).toBeVisible();
        await ui("the notification dialog");
        await notNow.tap();
        await ui("a conversation");

        // Its menu: the arrow keys move between entries; the back closes it, focus on ⋮.
        const menuButton = chat.getByRole("button", { name: t.more });
        const menu = chat.getByRole("menu");
        await menuButton.tap();
        await ui("the chat menu");
        const items = menu.getByRole("menuitem");
        // Opening the menu must put focus on its first entry by itself; the keys then move it to
        // the second, the last and back to the first.
        await expect(items.first()).toBeFocused();
        await page.keyboard.press("ArrowDown");
        await expect(items.nth(1)).toBeFocused();
        await page.keyboard.press("End");
        await expect(items.last()).toBeFocused();
        await page.keyboard.press("Home");
        await expect(items.first()).toBeFocused();
        // The plain goBack is used because the sign of success here is the hidden menu and not one
        // route fewer, which the back helper would wait for.
        await page.goBack();
        await expect(menu).toBeHidden();
        await expect(menuButton).toBeFocused();

        // Blocking, both unblock questions and the report sheet.
        await menuButton.tap();
        await opens(page, () => menu.getByRole("menuitem", { name: t.blockChat }).tap());
        // A locator is looked up afresh at each use, so this one also serves for the second time
        // the dialog opens.
        const blockDialog = page.getByRole("alertdialog", { name: t.blockDialog });
        await ui("the block dialog");
        await blockDialog.getByRole("checkbox", { name: t.alsoUser }).check();
        await blockDialog.getByRole("button", { name: t.block, exact: true }).tap();
        await expect(blockDialog).toBeHidden();
        // Blocked both ways, the user is unblocked first. A message over the dialog's buttons is
        // waited out (it goes by itself).
        const snacks = page.locator(".orbyn-snack");
        await expect(snacks).toHaveCount(0, { timeout: 15_000 });
        await menuButton.tap();
        await opens(page, () => menu.getByRole("menuitem", { name: t.unblockUser }).tap());
        await ui("the unblock user dialog");
        // The menu entry and the dialog's button share one text; searching inside the dialog for a
        // button picks the one that confirms.
        await page
          .getByRole("alertdialog")
          .getByRole("button", { name: t.unblockUser, exact: true })
          .tap();
        await expect(page.getByRole("alertdialog")).toBeHidden();
        // Unblocking the user opens the chat too: it is blocked alone to reach its own question.
        await menuButton.tap();
        await opens(page, () => menu.getByRole("menuitem", { name: t.blockChat }).tap());
        // The checkbox is left alone this time, so only the chat is blocked. This relies on the
        // dialog opening with it unticked, whatever was chosen before.
        await blockDialog.getByRole("button", { name: t.block, exact: true }).tap();
        await expect(blockDialog).toBeHidden();
        await expect(snacks).toHaveCount(0, { timeout: 15_000 });
        await menuButton.tap();
        await opens(page, () => menu.getByRole("menuitem", { name: t.unblockChat }).tap());
        await ui("the unblock chat dialog");
        // Going back leaves the question unanswered, so the chat stays blocked for the steps that
        // follow.
        await back(page);
        await menuButton.tap();
        await opens(page, () => menu.getByRole("menuitem", { name: t.reportChat }).tap());
        await expect(page.locator(".orbyn-reasons__item").first()).toBeVisible();
        await ui("the conversation's report sheet");
        // The first back closes the report sheet, the second the chat itself.
        await back(page);
        await back(page);

        // The inbox, which the next start brings the chat into.
        await page.reload();
        await tab(t.inbox);
        // Exactly one: the chat started by the reply above, listed although it was left blocked.
        await expect(page.locator(".chat-item")).toHaveCount(1);
        await ui("the inbox with a chat");

        // Compose, and its group sheet.
        await opens(page, () => tab(t.add));
        await ui("the compose screen");
        await expectUsableAtDoubleZoom(page, `the compose screen (${language})`);
        // Choosing a private group comes first, as the button that opens the group sheet is used
        // in that mode. The user has made or joined no group yet at this point.
        await page.getByRole("button", { name: t.privateGroup, exact: true }).tap();
        await opens(page, () => page.getByRole("button", { name: t.selectGroup }).tap());
        await ui("the group sheet");
        await back(page);
        await back(page);

        // Groups: empty, the info sheet, the create form, the created screen, the list with its
        // access details and leave question, a group's posts with the delete question, and join.
        await tab(t.groups);
        await ui("the empty groups tab");
        await opens(page, () => page.getByRole("button", { name: t.findOutMore }).tap());
        await ui("the groups info sheet");
        await back(page);
        await opens(page, () => page.getByRole("button", { name: t.create, exact: true }).tap());
        await ui("the create form");
        await page.getByLabel(t.groupName, { exact: true }).fill("Night owls of the old town");
        await page.getByRole("button", { name: t.createGroup }).tap();
        await expect(page.getByRole("button", { name: t.done })).toBeVisible();
        await ui("the created screen");
        await page.getByRole("button", { name: t.done }).tap();
        // The count of one confirms that the new group is listed before the API adds a second.
        await expect(page.locator(".group-item")).toHaveCount(1);
        // A group of someone else's to leave, and a post of the user's own in theirs.
        const stranger = await apiUser();
        const joined = await callApi(stranger.token, "POST", "/groups", {
          name: "Evening readers",
          passcode: "Owls2468",
        });
        const joinedId = (JSON.parse(joined.body) as { id: number }).id;
        // The passcode must equal the one the group was created with just above, or joining is
        // refused and the status check fails.
        const join = { groupId: joinedId, passcode: "Owls2468" };
        expect((await callApi(me.idToken, "POST", "/groups/join", join)).status).toBe(200);
        // The group made through the form never showed its id to the test, so the id is found in
        // the user's own list by the name typed there. The two spellings have to stay the same.
        const listed = await callApi(me.idToken, "GET", "/groups/my-groups");
        const own = (JSON.parse(listed.body) as { content: { id: number; name: string }[] })
          .content;
        const inGroup = await callApi(me.idToken, "POST", "/messages", {
          content: "Anyone up for the river walk on Friday?",
          groupId: own.find((group) => group.name === "Night owls of the old town")?.id,
        });
        expect(inGroup.status).toBe(200);
        // The joined group and the new post were made behind the app's back; a reload makes it
        // fetch them.
        await page.reload();
        await tab(t.groups);
        // Two groups are listed now, so each row is picked by its name: access details are opened
        // on the user's own, the leave question on the stranger's.
        const card = page.locator(".group-item", { hasText: "Night owls of the old town" });
        const theirs = page.locator(".group-item", { hasText: "Evening readers" });
        await expect(card).toBeVisible();
        await expect(theirs).toBeVisible();
        await ui("the groups list");
        await opens(page, () => card.getByRole("button", { name: t.accessKeys }).tap());
        await ui("the access details dialog");
        await back(page);
        await opens(page, () => theirs.getByRole("button", { name: t.leave }).tap());
        // The question is only looked at: back closes it without leaving, and the same holds for
        // the delete and unsave questions further down.
        await ui("the leave dialog");
        await back(page);
        await opens(page, () => card.locator(".group-item__open").tap());
        // A tap needs a single match, so this counts on the one post sent to the group above and
        // on the exact label.
        const remove = page.getByRole("button", { name: t.deleteGroupPost, exact: true });
        await expect(remove).toBeVisible();
        await ui("a group's posts");
        await opens(page, () => remove.tap());
        await ui("the group post's delete dialog");
        // One back for the question, one for the group's posts, which returns to the tab with the
        // join button.
        await back(page);
        await back(page);
        await opens(page, () => page.getByRole("button", { name: t.join, exact: true }).tap());
        await ui("the join form");
        await back(page);

        // Profile: the Me tab, the feedback sheet, my posts and saved posts with their questions.
        await tab(t.me);
        await ui("the Me tab");
        await opens(page, () => page.getByRole("button", { name: t.feedback }).tap());
        await ui("the feedback sheet");
        await back(page);
        await opens(page, () => page.getByRole("button", { name: t.myPosts }).tap());
        // Takes the first button, so the step works however many posts the list holds.
        const deletePost = page.getByRole("button", { name: t.deletePost }).first();
        await expect(deletePost).toBeVisible();
        await ui("my posts");
        await opens(page, () => deletePost.tap());
        await ui("the delete dialog");
        await back(page);
        await back(page);
        await opens(page, () => page.getByRole("button", { name: t.saved }).tap());
        // No first() here: the list should hold just the post saved through the API at the start,
        // and a second match would fail the step.
        const unsave = page.getByRole("button", { name: t.unsave });
        await expect(unsave).toBeVisible();
        await ui("saved posts");
        await opens(page, () => unsave.tap());
        await ui("the unsave dialog");
        await back(page);
      });
    });
  }
}
