/*
 * Takes a phone-sized journey through the app once per language and runs the accessibility check
 * at each stop. Onboarding runs under a controlled clock; the signed-in journey uses a second
 * browser context whose user writes the post that the first user answers. The order of that
 * journey matters, because the chat and the group made along the way fill later screens, and
 * screens opened on top are backed out of before the next tab is tapped.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe";
import { appUser, chatScreen, secondPhone, sendInChat } from "./support/chats";
import { expect, homeShell, test } from "./support/fixtures";
import { passOnboarding } from "./support/onboarding";

// Every screen a user can reach, checked by axe against WCAG 2.1 AA as it shows, in English and
// Polish. The screens' own journeys check what they do; this one checks that everyone can use
// them.

const pageNames = ["hook", "value slides", "rules", "age gate", "tutorial", "identity"];

for (const language of ["en", "pl"] as const) {
  test.describe(`onboarding in ${language}`, () => {
    test.use({ locale: language === "en" ? "en-US" : "pl-PL" });

    test("each page of the walkthrough", async ({ page }) => {
      test.setTimeout(90_000);
      // Installed before the page loads, so that timers the app sets at startup already run on the
      // controlled clock.
      await page.clock.install();
      await page.goto("/");
      await passOnboarding(page, {
        language,
        skipWaits: true,
        // The index picks the name used in the report, so pageNames must keep the order in which
        // passOnboarding visits the pages: index 3 is reported as the age gate.
        onPage: (index) => expectAccessible(page, `onboarding: ${pageNames[index]} (${language})`),
      });
    });
  });
}

/**
 * Controls are found by these labels, so they must follow the app's wording in both languages.
 * Both entries need the same keys, since one journey reads either of them.
 */
const texts = {
  en: {
    inbox: "Inbox",
    add: "Add",
    groups: "Groups",
    me: "Me",
    more: "More options",
    send: "Send message",
    notNow: "Not now",
    privateGroup: "Private Group",
    selectGroup: "Select Group",
    findOutMore: "Find out more about groups",
    create: "Create",
    join: "Join",
    groupName: "Name",
    createGroup: "Create Private Group",
    done: "Done",
    feedback: "Send feedback",
    myPosts: "My Public Posts",
    saved: "Saved Posts",
  },
  pl: {
    inbox: "Odebrane",
    add: "Dodaj",
    groups: "Grupy",
    me: "Ja",
    more: "Więcej opcji",
    send: "Wyślij wiadomość",
    notNow: "Nie teraz",
    privateGroup: "Grupa prywatna",
    selectGroup: "Wybierz grupę",
    findOutMore: "Dowiedz się więcej o grupach",
    create: "Utwórz",
    join: "Dołącz",
    groupName: "Nazwa",
    createGroup: "Utwórz prywatną grupę",
    done: "Zakończ",
    feedback: "Prześlij opinię",
    myPosts: "Moje publiczne posty",
    saved: "Zapisane posty",
  },
};

/**
 * Goes back one step and waits until exactly one route has left, for example from 2 to 1, so the
 * next tap can't land on a screen that is still closing. The count is read at once without
 * waiting, so the screen to leave must already be open.
 */
async function back(page: Page): Promise<void> {
  const before = await page.locator(".orbyn-route").count();
  await page.goBack();
  await expect(page.locator(".orbyn-route")).toHaveCount(before - 1);
}

for (const language of ["en", "pl"] as const) {
  const t = texts[language];
  test.describe(`a signed-in user in ${language}`, () => {
    test.use({ locale: language === "en" ? "en-US" : "pl-PL" });

    test("chats, compose, groups and profile", async ({ page, browser }) => {
      test.setTimeout(180_000);
      const phoneB = await secondPhone(browser, language === "en" ? "en-US" : "pl-PL");
      const userB = await appUser(phoneB.page);
      // The timestamp makes the text unique, so the wait for the top card can't be satisfied by a
      // post from the other language's run.
      const postText = `Anyone else up for a night walk? ${Date.now()}`;
      // Posted before the first user opens the app, so the post already exists when that user's
      // feed loads.
      await userB.post(postText);

      await appUser(page);
      const check = (screen: string) => expectAccessible(page, `${screen} (${language})`);
      // The exact match matters: by default names match on any part and ignore case, so "Me" would
      // also find "Home".
      const tab = (name: string) =>
        homeShell(page).getByRole("button", { name, exact: true }).tap();

      // The inbox with no chats, then a new chat from the feed, with a message in it.
      await tab(t.inbox);
      await check("the empty inbox");
      await tab(language === "en" ? "Home" : "Główna");
      // Polls until the new post is on top, because the reply below goes to whichever card is
      // there.
      await expect
        .poll(() => page.locator("[data-testid=top-card] .feed-card__text").innerText())
        .toBe(postText);
      await page
        .getByTestId("top-card")
        .getByRole("button", { name: /^(Reply|Odpisz)$/ })
        .tap();
      await expect(chatScreen(page).locator(".chat-input__field")).toBeVisible();
      await check("a new chat");
      await sendInChat(page, "Count me in.", t.send);
      // The prompt holding this button is dismissed first, so that the next check sees the plain
      // conversation.
      await page.getByRole("button", { name: t.notNow }).tap();
      await check("a conversation");
      await chatScreen(page).getByRole("button", { name: t.more }).tap();
      await check("the chat menu");
      // Closes the menu by key, which leaves the following step back for the chat itself.
      await page.keyboard.press("Escape");
      await back(page);
      // The inbox was loaded before the chat existed; the next start brings it in.
      await page.reload();
      await tab(t.inbox);
      // Waiting for the single item keeps the check from running on an inbox that is still
      // loading.
      await expect(page.locator(".chat-item")).toHaveCount(1);
      await check("the inbox with a chat");

      // Compose, and its group sheet.
      await tab(t.add);
      await check("the compose screen");
      await page.getByRole("button", { name: t.privateGroup, exact: true }).tap();
      await page.getByRole("button", { name: t.selectGroup }).tap();
      await check("the group sheet");
      // The group sheet is a route of its own on top of the compose screen, hence two steps back.
      await back(page);
      await back(page);

      // Groups: empty, the info sheet, the create form, the created screen, the list, a
      // group's posts and the join form.
      await tab(t.groups);
      await check("the empty groups tab");
      await page.getByRole("button", { name: t.findOutMore }).tap();
      await check("the groups info sheet");
      await back(page);
      await page.getByRole("button", { name: t.create, exact: true }).tap();
      await check("the create form");
      await page.getByLabel(t.groupName, { exact: true }).fill("Night owls");
      await page.getByRole("button", { name: t.createGroup }).tap();
      // The button appears only once the group has been created; checking earlier could scan the
      // form a second time.
      await expect(page.getByRole("button", { name: t.done })).toBeVisible();
      await check("the created screen");
      await page.getByRole("button", { name: t.done }).tap();
      const card = page.getByRole("button", { name: "Night owls" });
      await expect(card).toBeVisible();
      await check("the groups list");
      await card.tap();
      // Two routes are the home shell and the screen just opened. Waiting for the second keeps the
      // check off the list underneath, and gives back() the right starting count.
      await expect(page.locator(".orbyn-route")).toHaveCount(2);
      await check("a group's posts");
      await back(page);
      await page.getByRole("button", { name: t.join, exact: true }).tap();
      await check("the join form");
      await back(page);

      // Profile: the Me tab, the feedback sheet, my posts and saved posts.
      await tab(t.me);
      await check("the Me tab");
      await page.getByRole("button", { name: t.feedback }).tap();
      await check("the feedback sheet");
      await back(page);
      await page.getByRole("button", { name: t.myPosts }).tap();
      await expect(page.locator(".orbyn-route")).toHaveCount(2);
      await check("my posts");
      await back(page);
      await page.getByRole("button", { name: t.saved }).tap();
      await expect(page.locator(".orbyn-route")).toHaveCount(2);
      await check("saved posts");
      // This context was opened by hand, apart from the page fixture, which Playwright closes
      // itself.
      await phoneB.context.close();
    });
  });
}
