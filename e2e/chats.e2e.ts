import type { Page } from "@playwright/test";
import { callApi, expect, homeShell, shot, stack, test } from "./support/fixtures";
import {
  appUser,
  bubbles,
  chatInput,
  chatScreen,
  chooseFromMenu,
  dragTowardsTop,
  inbox,
  inboxItems,
  installVisibilitySwitch,
  pullToRefresh,
  secondPhone,
  sendInChat,
  setHidden,
  snack,
} from "./support/chats";
import { setFaults, stopFaults } from "./support/faults";

const topCardText = (page: Page) =>
  page.locator("[data-testid=top-card] .feed-card__text").innerText();

test.use({ actionTimeout: 10_000 });

test.afterEach(async () => {
  await stopFaults();
});

test("two people talk through a new chat: created by the first message, answered, paged, blocked, reported, kept in step", async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  // B writes the post; A finds it at the top of the feed and answers it in private.
  const phoneB = await secondPhone(browser, "en-US");
  const b = phoneB.page;
  await installVisibilitySwitch(b);
  const userB = await appUser(b);
  const postText = `Who else reads on the night bus? ${Date.now()}`;
  await userB.post(postText);

  await installVisibilitySwitch(page);
  const historyRequests: string[] = [];
  page.on("request", (request) => {
    if (/\/api\/chat\/\d+\/messages/.test(request.url())) historyRequests.push(request.url());
  });
  const userA = await appUser(page);
  await expect.poll(() => topCardText(page)).toBe(postText);
  await page.getByTestId("top-card").getByRole("button", { name: "Reply" }).tap();

  const chatA = chatScreen(page);
  await expect(chatA.getByText("Say hello!")).toBeVisible();
  await expect(chatInput(page)).toBeVisible();
  await expect(chatA.locator(".chat-context")).toContainText(postText);
  await expect(chatA.getByRole("button", { name: "More options" })).toBeVisible();
  expect(historyRequests).toEqual([]);
  await shot(page, "chats-en-new");

  // The first message shows at once and creates the chat; the stored copy takes its place.
  await sendInChat(page, "Me! Mostly crime novels.");
  await expect(bubbles(page)).toContainText(["Me! Mostly crime novels."]);
  // After the first message sent, the app asks once whether it may notify.
  await page.getByRole("button", { name: "Not now" }).tap();
  await expect(chatA.locator('[data-local="send"]')).toHaveCount(0);
  await expect(chatA.getByText("Anonymous", { exact: true })).toBeVisible();
  await expect(bubbles(page)).toHaveText([postText, "Me! Mostly crime novels."]);
  expect(historyRequests[0]).toContain("page=0&size=20");
  await chatA.getByRole("button", { name: "More options" }).tap();
  await expect(chatA.getByRole("menuitem")).toHaveText([
    "Add to favorites",
    "Report Conversation",
    "Block this chat",
  ]);
  await chatA.getByRole("button", { name: "More options" }).tap();

  // B: the Inbox dot, the chat at the top of the list, unread; B answers and A sees it at once.
  const navInbox = homeShell(b).getByRole("button", { name: "Inbox" });
  await expect(navInbox.getByTestId("nav-dot")).toBeVisible();
  await navInbox.tap();
  await expect(inboxItems(b).first()).toContainText(postText.slice(0, 20));
  await expect(inboxItems(b).first().getByTestId("chat-unread-dot")).toBeVisible();
  await shot(b, "chats-en-inbox-unread");
  await inboxItems(b).first().getByRole("button").tap();
  await expect(bubbles(b)).toHaveText([postText, "Me! Mostly crime novels."]);
  await sendInChat(b, "Same here. Any favourites?");
  await b.getByRole("button", { name: "Not now" }).tap();
  await expect(bubbles(page).last()).toHaveText("Same here. Any favourites?");
  await shot(page, "chats-en-conversation");

  // Favourites: added from the menu, then the Favorites tab lists the chat.
  await chooseFromMenu(page, "Add to favorites");
  await expect(snack(page, "Add to favorites")).toBeVisible();
  await chatA.getByRole("button", { name: "More options" }).tap();
  await expect(chatA.getByRole("menuitem", { name: "Remove from favorites" })).toBeVisible();
  await chatA.getByRole("button", { name: "More options" }).tap();

  // Block with "Block user globally too": A's notice; B's send fails and keeps B's text.
  await chooseFromMenu(page, "Block this chat");
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("This will break the connection");
  await dialog.getByText("Block user globally too").tap();
  await shot(page, "chats-en-block-dialog");
  await dialog.getByRole("button", { name: "Block" }).tap();
  await expect(snack(page, "User blocked globally.")).toBeVisible();
  await expect(chatA.getByText("You blocked this user.")).toBeVisible();
  await expect(chatInput(page)).toHaveCount(0);
  await shot(page, "chats-en-blocked");
  // The refusal makes B read the chat's status again: B's notice shows at once.
  await sendInChat(b, "Hello? Are you still there?");
  await expect(snack(b, "Failed to send message")).toBeVisible();
  await expect(chatScreen(b).getByText("You cannot write to this user.")).toBeVisible();
  await expect(bubbles(b)).toHaveText([
    postText,
    "Me! Mostly crime novels.",
    "Same here. Any favourites?",
  ]);

  // Unblock the user: the chat's own block goes with it, the input comes back.
  await chooseFromMenu(page, "Unblock User");
  await page.getByRole("alertdialog").getByRole("button", { name: "Unblock User" }).tap();
  await expect(snack(page, "User unblocked.")).toBeVisible();
  await expect(chatInput(page)).toBeVisible();
  // B, back in the app, reads the status again: the input returns with B's text kept.
  await setHidden(b, true);
  await setHidden(b, false);
  await expect(chatInput(b)).toHaveValue("Hello? Are you still there?");
  await sendInChat(b, "Hello? Are you still there?");
  await expect(bubbles(page).last()).toHaveText("Hello? Are you still there?");

  // Report: the reasons sheet, one tap, the outcome; the chat stays usable.
  await chooseFromMenu(page, "Report Conversation");
  const sheet = page.getByTestId("bottom-sheet");
  await expect(sheet.getByText("Report Conversation")).toBeVisible();
  await sheet.getByRole("button", { name: "Spam" }).tap();
  await expect(snack(page, "Report sent.")).toBeVisible();

  // The field grows from one line to five and scrolls beyond; Enter breaks the line, only the
  // button sends.
  const field = chatInput(page);
  const oneLine = (await field.boundingBox())?.height ?? 0;
  await field.tap();
  await field.pressSequentially("one");
  await field.press("Enter");
  await field.pressSequentially("two");
  await expect(field).toHaveValue("one\ntwo");
  await expect(bubbles(page)).not.toContainText(["one"]);
  await field.fill("1\n2\n3\n4\n5");
  const fiveLines = (await field.boundingBox())?.height ?? 0;
  await field.fill("1\n2\n3\n4\n5\n6\n7\n8");
  expect(fiveLines).toBeGreaterThan(oneLine * 2.5);
  expect((await field.boundingBox())?.height).toBe(fiveLines);
  expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await shot(page, "chats-en-long-input");
  await field.fill("");
  expect((await field.boundingBox())?.height).toBe(oneLine);

  // A send with the server failing stays in the timeline, marked; a tap sends it once it can.
  await setFaults({ errorRate: 1 });
  await sendInChat(page, "This one goes through later");
  await expect(chatInput(page)).toHaveValue("");
  const unsent = chatScreen(page).getByTestId("chat-unsent");
  await expect(unsent).toHaveText("Not sent. Tap to retry.");
  await stopFaults();
  await unsent.tap();
  await expect(unsent).toHaveCount(0);
  await expect(bubbles(b).last()).toHaveText("This one goes through later");

  // The app hidden: a message comes meanwhile as a notification; shown again, the chat has it.
  await setHidden(page, true);
  const stored = b.waitForResponse(
    (response) => response.url().endsWith("/api/chat") && response.request().method() === "POST",
  );
  await sendInChat(b, "Sent while you were away");
  expect((await stored).status()).toBe(200);
  await setHidden(page, false);
  await expect(bubbles(page).last()).toHaveText("Sent while you were away");

  // Back to the feed, to the Inbox: the chat is in the Favorites tab.
  await page.goBack();
  await homeShell(page).getByRole("button", { name: "Inbox" }).tap();
  await inbox(page).getByRole("tab", { name: "Favorites" }).tap();
  await expect(inboxItems(page)).toHaveCount(1);
  await expect(inboxItems(page).first()).toContainText(postText.slice(0, 20));
  await shot(page, "chats-en-favorites");
  await inbox(page).getByRole("tab", { name: "All" }).tap();

  // A long conversation between the two: pulled in by a pull to refresh, opened at the bottom,
  // older pages landing at the top without moving what the user looks at, days apart.
  await stack.admin(
    "seed-chat",
    userA.uid,
    userB.uid,
    "--messages",
    "45",
    "--spacing-minutes",
    "60",
  );
  await pullToRefresh(page, inbox(page).locator(".orbyn-pull"));
  await expect(inboxItems(page).first()).toContainText("A long conversation of 45 messages");
  await inboxItems(page).first().getByRole("button").tap();
  await expect(bubbles(page).last()).toContainText("Message 45:");
  await expect(bubbles(page).last()).toBeInViewport();

  await setFaults({ latencyMs: 1500 });
  // Older pages are asked for well before the top and land there; that the bubble looked at
  // stays in place to the pixel is shown in chat_scroll.e2e.ts.
  const oldest = bubbles(page).filter({ hasText: "Message 1:" });
  for (let i = 0; i < 6 && (await oldest.count()) === 0; i++) {
    await dragTowardsTop(page);
    // The page asked for on the way has landed before the next drag.
    await expect(chatScreen(page).getByTestId("history-spinner")).toHaveCount(0, { timeout: 8000 });
  }
  await expect(oldest).toHaveCount(1, { timeout: 8000 });
  await expect(chatScreen(page).getByTestId("history-spinner")).toHaveCount(0, { timeout: 8000 });
  await stopFaults();
  const headers = await chatScreen(page).locator(".chat-row__date").allInnerTexts();
  expect(new Set(headers).size).toBe(headers.length);
  expect(headers.slice(-2)).toEqual(["Yesterday", "Today"]);
  await shot(page, "chats-en-history");

  // B's inbox follows a push at once: the chat with a new message jumps to the top, unread,
  // without asking the backend.
  await b.goBack();
  await expect(inboxItems(b)).toHaveCount(2);
  await expect(inboxItems(b).first()).toContainText("A long conversation of 45 messages");
  // The reload after the chat closed has run to its end (an empty second page).
  await expect(inbox(b).locator(".chat-list__more")).toHaveCount(0);
  const listRequests: string[] = [];
  b.on("request", (request) => {
    if (request.url().includes("/api/chat/my-chats")) listRequests.push(request.url());
  });
  const listed = await callApi(
    userA.idToken,
    "GET",
    "/chat/my-chats?page=0&size=15&favoritesOnly=false",
  );
  const first = (JSON.parse(listed.body) as { id: number; contextMessagePreview: string }[]).find(
    (chat) => chat.contextMessagePreview === postText,
  );
  await userA.send(first?.id ?? 0, "One more thing: try the new one by that author.");
  await expect(inboxItems(b).first()).toContainText(postText.slice(0, 20));
  await expect(inboxItems(b).first().getByTestId("chat-unread-dot")).toBeVisible();
  expect(listRequests).toEqual([]);
  await shot(b, "chats-en-inbox-reordered");

  await phoneB.context.close();
});

test.describe("in Polish", () => {
  test.use({ locale: "pl-PL" });

  test("the inbox, the conversation, its menu, the quoted post and a partner's block speak Polish", async ({
    page,
    browser,
  }) => {
    test.setTimeout(120_000);
    const phoneB = await secondPhone(browser, "pl-PL");
    const b = phoneB.page;
    const userB = await appUser(b, "Zobacz co piszą inni");
    const postText =
      `Czy ktoś z was czyta w nocnym autobusie? Ja zawsze mam ze sobą książkę, ` +
      `nawet gdy jadę tylko dwa przystanki. ${Date.now()}`;
    expect(postText.length).toBeGreaterThan(100);
    await userB.post(postText);

    await appUser(page, "Zobacz co piszą inni");
    await expect.poll(() => topCardText(page)).toBe(postText);
    await page.getByTestId("top-card").getByRole("button", { name: "Odpisz" }).tap();
    const chatA = chatScreen(page);
    await expect(chatA.getByRole("heading", { name: "Prywatny czat" })).toBeVisible();
    await expect(chatA.getByText("Przywitaj się!")).toBeVisible();
    await expect(chatA.getByText("Wiadomość:")).toBeVisible();
    // The long post is shown cut at 100 characters, and whole after "Czytaj więcej".
    const context = chatA.locator(".chat-context");
    await expect(context).toContainText(postText.slice(0, 100) + "...");
    await context.getByRole("button", { name: "Czytaj więcej" }).tap();
    await expect(context).toContainText(postText);
    await expect(context.getByRole("button", { name: "Pokaż mniej" })).toBeVisible();
    await expect(chatInput(page)).toHaveAttribute("placeholder", "Napisz wiadomość...");
    await shot(page, "chats-pl-new");

    await sendInChat(page, "Ja też! Teraz kryminały.", "Wyślij wiadomość");
    await page.getByRole("button", { name: "Nie teraz" }).tap();
    await expect(chatA.getByText("Anonim", { exact: true })).toBeVisible();
    await chatA.getByRole("button", { name: "Więcej opcji" }).tap();
    await expect(chatA.getByRole("menuitem")).toHaveText([
      "Dodaj do ulubionych",
      "Zgłoś rozmowę",
      "Zablokuj ten czat",
    ]);
    await shot(page, "chats-pl-menu");
    await chatA.getByRole("button", { name: "Więcej opcji" }).tap();

    // B blocks the chat only; B's inbox then shows it inactive.
    await homeShell(b).getByRole("button", { name: "Odebrane" }).tap();
    await expect(inbox(b).getByRole("heading", { name: "Prywatne rozmowy" })).toBeVisible();
    await expect(inbox(b).getByRole("tab", { name: "Wszystkie" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(inbox(b).getByRole("tab", { name: "Ulubione" })).toBeVisible();
    await expect(inboxItems(b).first()).toContainText("Anonim");
    await shot(b, "chats-pl-inbox");
    await inboxItems(b).first().getByRole("button").tap();
    await chooseFromMenu(b, "Zablokuj ten czat", "Więcej opcji");
    const dialog = b.getByRole("alertdialog");
    await expect(dialog).toContainText("Zablokować czat?");
    await expect(dialog).toContainText("Zablokuj też użytkownika globalnie");
    await dialog.getByRole("button", { name: "Zablokuj" }).tap();
    await expect(snack(b, "Czat zablokowany.")).toBeVisible();
    await expect(chatScreen(b).getByText("Czat zablokowany.")).toBeVisible();
    await b.goBack();
    await expect(inboxItems(b).first()).toContainText("Rozmowa nieaktywna");
    await expect(inboxItems(b).first()).toContainText("ZABLOKOWANE");
    await shot(b, "chats-pl-inbox-blocked");

    // A learns of the block on opening the chat again: the partner's notice, and the menu
    // still offers a block of A's own.
    await page.goBack();
    await homeShell(page).getByRole("button", { name: "Odebrane" }).tap();
    await pullToRefresh(page, inbox(page).locator(".orbyn-pull"));
    await inboxItems(page).first().getByRole("button").tap();
    await expect(chatScreen(page).getByText("Twój rozmówca zablokował ten czat.")).toBeVisible();
    await chatScreen(page).getByRole("button", { name: "Więcej opcji" }).tap();
    await expect(chatScreen(page).getByRole("menuitem").last()).toHaveText("Zablokuj ten czat");
    await shot(page, "chats-pl-partner-blocked");

    await phoneB.context.close();
  });
});
