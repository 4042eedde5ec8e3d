import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import type { HttpRequest } from "../../platform";
import { createFakePlatform, ok } from "../../platform/fakes";
import type { Json } from "../../services/api_service";
import {
  blockedNotice,
  ChatDetailState,
  collapseContext,
  type ChatDetailArgs,
  type ChatDetailView,
} from "./chat_detail_screen_state";
import { fakeApi, flushMicrotasks, later } from "../shared/screen_harness";

const l10n = new AppLocalizationsEn();
const ME = "uid-1";
const THEM = "uid-them";

const settle = () => flushMicrotasks(30);

/** Stored messages, newest first, with ids from `from` down. */
function stored(from: number, count: number, sender = THEM): Json[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from - i,
    content: `Message ${from - i}`,
    senderUid: sender,
    sentAt: new Date(Date.UTC(2026, 0, 1, 10, 0, from - i)).toISOString(),
  }));
}

interface Setup {
  pages?: Record<number, Json[]>;
  details?: Json | null;
  view?: Partial<ChatDetailView>;
}

function setup(args: ChatDetailArgs, options: Setup = {}) {
  const platform = createFakePlatform();
  const backend = platform.backend;
  const api = fakeApi(platform);
  backend.on("PUT", /^\/chat\/\d+\/read$/, { status: 200, body: "" });
  backend.on("GET", "/chat/unread/status", { status: 200, body: "false" });
  backend.on(
    "GET",
    /^\/chat\/\d+\/details$/,
    options.details === null
      ? { status: 404, body: "" }
      : ok(options.details ?? { blocked: false, otherUserId: 77 }),
  );
  backend.on("GET", /^\/chat\/\d+\/messages$/, (request) =>
    ok(options.pages?.[Number(new URL(request.url).searchParams.get("page"))] ?? []),
  );
  const messages: { text: string; tone: string; durationMs?: number }[] = [];
  const asked: string[] = [];
  const view: ChatDetailView = {
    l10n,
    showMessage: (text, tone, durationMs) =>
      messages.push({ text, tone, ...(durationMs ? { durationMs } : {}) }),
    confirmBlock: () => Promise.resolve({ block: true, alsoUser: false }),
    confirmUnblockChat: () => Promise.resolve(true),
    confirmUnblockUser: () => Promise.resolve(true),
    showProgress: () => ({ close: () => asked.push("progress closed"), dismissed: false }),
    chooseReportReason: (reasons) => Promise.resolve(reasons[0] ?? null),
    ...options.view,
  };
  const state = new ChatDetailState(
    {
      api,
      push: platform.push,
      identity: platform.identity,
      log: platform.log,
      clock: platform.clock,
      askPermission: () => {
        asked.push("permission");
        return Promise.resolve();
      },
    },
    args,
  );
  state.attachView(view);
  const contents = () => state.messages.map((e) => e.record.content);
  const requests = (method: string, path: RegExp) =>
    backend.requests.filter((r) => r.method === method && path.test(backend.pathOf(r)));
  const pagesAsked = () =>
    requests("GET", /\/messages$/).map((r) => Number(new URL(r.url).searchParams.get("page")));
  const sends = () =>
    requests("POST", /^\/chat$/).map((r: HttpRequest) => JSON.parse(r.body ?? ""));
  return { platform, backend, state, messages, asked, contents, requests, pagesAsked, sends };
}

describe("opening", () => {
  it("an existing chat: marks it read, loads its status and its newest page", async () => {
    const { state, requests, pagesAsked, contents } = setup(
      { chatId: 5, targetUserId: 0 },
      { pages: { 0: stored(30, 2) } },
    );
    state.start();
    await settle();
    expect(requests("PUT", /\/chat\/5\/read/)).toHaveLength(1);
    expect(state.statusLoaded).toBe(true);
    // Opened without a target, the details name the other participant.
    expect(state._targetUid).toBe(77);
    expect(pagesAsked()).toEqual([0]);
    expect(contents()).toEqual(["Message 30", "Message 29"]);
  });

  it("a post without a chat: empty at once, no history and no status asked for", async () => {
    const { backend, state, requests, pagesAsked } = setup({
      originMessageId: 9,
      targetUserId: 44,
      originMessageText: "Hello",
    });
    backend.on("GET", "/chat/check", { status: 200, body: "" });
    state.start();
    await settle();
    expect(requests("GET", /\/chat\/check/)).toHaveLength(1);
    expect(pagesAsked()).toEqual([]);
    expect(requests("GET", /details/)).toHaveLength(0);
    expect(state.messages).toEqual([]);
    expect(state.menuEntries()).toEqual(["report"]);
  });

  it.each([
    ["no details record", null],
    ["a record that cannot be read", { blocked: "yes" }],
  ])("%s counts as loaded with every flag clear", async (_, details) => {
    const { state } = setup({ chatId: 5, targetUserId: 3 }, { details });
    state.start();
    await settle();
    expect(state.statusLoaded).toBe(true);
    expect(state.blocked).toBe(false);
  });
});

describe("history", () => {
  it("appends older pages, skips records offset paging brings twice, and ends on an empty page", async () => {
    const { state, pagesAsked, contents } = setup(
      { chatId: 5, targetUserId: 3 },
      { pages: { 0: stored(30, 2), 1: stored(29, 2) } },
    );
    state.start();
    await settle();
    await state._loadHistory();
    await state._loadHistory();
    await state._loadHistory();
    expect(contents()).toEqual(["Message 30", "Message 29", "Message 28"]);
    expect(pagesAsked()).toEqual([0, 1, 2]);
    expect(state.hasMore).toBe(false);
  });

  it("never asks twice at once", async () => {
    const { backend, state, pagesAsked } = setup({ chatId: 5, targetUserId: 3 });
    const page = later();
    backend.on("GET", /\/messages$/, page.answer);
    state.start();
    await settle();
    void state._loadHistory();
    void state._loadHistory();
    expect(pagesAsked()).toEqual([0]);
    page.give(ok([]));
    await settle();
    expect(state.loading).toBe(false);
  });

  it("shows a push that came while the first page loaded once, under one key", async () => {
    const { backend, platform, state, contents } = setup({ chatId: 5, targetUserId: 3 });
    const page = later();
    backend.on("GET", /\/messages$/, page.answer);
    state.start();
    await settle();
    const [newest] = stored(31, 1) as [{ content: string; sentAt: string }];
    platform.push.deliver({ type: "chat_message", chatId: "5", senderUid: THEM, ...newest });
    const key = state.messages[0]?.key;
    page.give(ok([...stored(31, 1), ...stored(30, 1)]));
    await settle();
    expect(contents()).toEqual(["Message 31", "Message 30"]);
    expect(state.messages[0]).toMatchObject({ key, storedId: 31, device: null });
  });

  it("reloads when the app comes back, replacing what was shown and dropping the older answer", async () => {
    const { backend, state, contents, pagesAsked } = setup(
      { chatId: 5, targetUserId: 3 },
      { pages: { 0: stored(30, 2) } },
    );
    state.start();
    await settle();
    const stale = later();
    backend.on("GET", /\/messages$/, stale.answer);
    void state._loadHistory();
    await settle();
    backend.on("GET", /\/messages$/, ok(stored(33, 2)));
    state.onResumed();
    await settle();
    stale.give(ok(stored(28, 2)));
    await settle();
    expect(pagesAsked()).toEqual([0, 1, 0]);
    expect(contents()).toEqual(["Message 33", "Message 32"]);
    expect(state.page).toBe(1);
    expect(state.loading).toBe(false);
  });
});

describe("live messages", () => {
  it.each([
    ["of another chat", { type: "chat_message", chatId: "6", content: "x" }],
    ["of another type", { type: "other", chatId: "5", content: "x" }],
    ["without a chat id", { type: "chat_message", content: "x" }],
  ])("a push %s changes nothing", async (_, data) => {
    const { platform, state, requests } = setup({ chatId: 5, targetUserId: 3 });
    state.start();
    await settle();
    platform.push.deliver(data);
    expect(state.messages).toEqual([]);
    expect(requests("PUT", /read/)).toHaveLength(1);
  });

  it("inserts a push at the newest end and marks the chat read", async () => {
    const { platform, state, requests, contents } = setup(
      { chatId: 5, targetUserId: 3 },
      { pages: { 0: stored(30, 1) } },
    );
    state.start();
    await settle();
    platform.push.deliver({ type: "chat_message", chatId: "5", senderUid: THEM, content: "Hi" });
    await settle();
    expect(contents()).toEqual(["Hi", "Message 30"]);
    expect(state.messages[0]?.record.sentAt).toBe(new Date(platform.clock.now()).toISOString());
    expect(requests("PUT", /read/)).toHaveLength(2);
  });
});

describe("sending", () => {
  it("the first message waits for the lookup, creates the chat, and its copy gives way to page 0", async () => {
    const { backend, state, sends, asked, contents } = setup({
      originMessageId: 9,
      targetUserId: 44,
    });
    const check = later();
    backend.on("GET", "/chat/check", check.answer);
    backend.on("POST", "/chat", { status: 200, body: "{}" });
    state.start();
    state.setInput("  Hello there \n");
    void state._sendMessage();
    await settle();
    // Shown at once, but not sent while the lookup runs.
    expect(contents()).toEqual(["Hello there"]);
    expect(state.sending).toBe(true);
    expect(sends()).toEqual([]);
    const localKey = state.messages[0]?.key;
    // After the send has made the chat, the lookup finds it and its first page holds the message.
    backend.on("GET", "/chat/check", { status: 200, body: "12" });
    backend.on(
      "GET",
      /\/chat\/12\/messages$/,
      ok([{ ...(stored(40, 1, ME)[0] as object), content: "Hello there" }]),
    );
    check.give({ status: 200, body: "" });
    await settle();
    expect(sends()).toEqual([{ originMessageId: 9, chatId: null, content: "Hello there" }]);
    await settle();
    expect(asked).toContain("permission");
    expect(state.chatId).toBe(12);
    expect(contents()).toEqual(["Hello there"]);
    expect(state.messages[0]).toMatchObject({ key: localKey, storedId: 40, device: null });
    // The next send goes into the chat by its id.
    state.setInput("Second");
    await state._sendMessage();
    expect(sends()[1]).toEqual({ originMessageId: 9, chatId: 12, content: "Second" });
  });

  it("a second send right after the first waits for the chat the first one made", async () => {
    const { backend, state, sends } = setup({ originMessageId: 9, targetUserId: 44 });
    backend.on("GET", "/chat/check", { status: 200, body: "" });
    backend.on("POST", "/chat", { status: 200, body: "{}" });
    state.start();
    await settle();
    state.setInput("One");
    const first = state._sendMessage();
    backend.on("GET", "/chat/check", { status: 200, body: "12" });
    await first;
    state.setInput("Two");
    await state._sendMessage();
    expect(sends().map((s: { chatId: number | null }) => s.chatId)).toEqual([null, 12]);
  });

  it("keeps the copy when the new chat cannot be found", async () => {
    const { backend, state, contents } = setup({ originMessageId: 9, targetUserId: 44 });
    backend.on("GET", "/chat/check", { status: 200, body: "" });
    backend.on("POST", "/chat", { status: 200, body: "{}" });
    state.start();
    state.setInput("Hello");
    await state._sendMessage();
    await settle();
    expect(contents()).toEqual(["Hello"]);
  });

  it("a failed send removes its copy only, and puts the text back in front of what was typed since", async () => {
    const { backend, platform, state, messages, contents } = setup(
      { chatId: 5, targetUserId: 3 },
      { pages: { 0: stored(30, 1) } },
    );
    const send = later();
    backend.on("POST", "/chat", send.answer);
    state.start();
    await settle();
    state.setInput(" First try ");
    const sending = state._sendMessage();
    // A push in the same millisecond: the copy is removed by reference, not by its time id.
    platform.push.deliver({ type: "chat_message", chatId: "5", senderUid: THEM, content: "Push" });
    state.setInput("more");
    await settle();
    send.give({ status: 500, body: "" });
    await sending;
    expect(contents()).toEqual(["Push", "Message 30"]);
    expect(state.input).toBe("First try\nmore");
    expect(messages).toEqual([{ text: "Failed to send message", tone: "failure" }]);
  });

  it("does nothing for blank text, and says so without any context", async () => {
    const { state, messages, sends } = setup({ targetUserId: 3 });
    state.setInput("   ");
    await state._sendMessage();
    state.setInput("Hi");
    await state._sendMessage();
    expect(sends()).toEqual([]);
    expect(state.input).toBe("Hi");
    expect(messages).toEqual([{ text: "Cannot send message: Missing context", tone: "default" }]);
  });
});

describe("moderation", () => {
  it.each([
    ["both calls succeed", 200, 200, "User blocked globally.", true, true],
    ["the user block fails", 500, 200, "Chat blocked.", false, true],
    ["the chat block fails", 200, 500, null, true, false],
  ])("block with the user too: %s", async (_, userStatus, chatStatus, text, userFlag, chatFlag) => {
    const { backend, state, messages } = setup(
      { chatId: 5, targetUserId: 3 },
      { view: { confirmBlock: () => Promise.resolve({ block: true, alsoUser: true }) } },
    );
    backend.on("POST", "/blocks", { status: userStatus, body: "" });
    backend.on("POST", "/chat/5/block", { status: chatStatus, body: "" });
    await state._handleBlockChat();
    expect(messages.map((m) => m.text)).toEqual(text === null ? [] : [text]);
    expect(state.otherUserBlockedByMe).toBe(userFlag);
    expect(state.blocked && state.blockedByMe).toBe(chatFlag);
  });

  it("unblocking the user clears the chat's own block only when that call succeeded", async () => {
    for (const [status, cleared] of [
      [200, true],
      [500, false],
    ] as const) {
      const { backend, state, messages } = setup(
        { chatId: 5, targetUserId: 3 },
        { details: { blocked: true, blockedByMe: true, otherUserBlockedByMe: true } },
      );
      backend.on("DELETE", "/blocks/3", { status: 200, body: "" });
      backend.on("POST", "/chat/5/unblock", { status, body: "" });
      await state._loadChatStatus();
      expect(state.menuEntries().at(-1)).toBe("unblock_user");
      await state._handleUnblockUser();
      expect(state.otherUserBlockedByMe).toBe(false);
      expect(state.blockedByMe).toBe(!cleared);
      expect(state.blocked).toBe(!cleared);
      expect(messages.map((m) => m.text)).toEqual(["User unblocked."]);
    }
  });

  it("sets the favourite to what the call made it, with a one-second message", async () => {
    const { backend, state, messages } = setup({ chatId: 5, targetUserId: 3 });
    backend.on("POST", "/chat/5/favorite", { status: 200, body: "" });
    // Two quick taps both add: the chat is a favourite, not flipped back.
    backend.hold();
    const first = state._toggleFavorite();
    const second = state._toggleFavorite();
    backend.release();
    await Promise.all([first, second]);
    expect(state.favorite).toBe(true);
    backend.on("DELETE", "/chat/5/favorite", { status: 500, body: "" });
    await state._toggleFavorite();
    expect(state.favorite).toBe(true);
    backend.on("DELETE", "/chat/5/favorite", { status: 200, body: "" });
    await state._toggleFavorite();
    expect(state.favorite).toBe(false);
    expect(messages).toEqual([
      { text: "Add to favorites", tone: "success", durationMs: 1000 },
      { text: "Add to favorites", tone: "success", durationMs: 1000 },
      { text: "Remove from favorites", tone: "success", durationMs: 1000 },
    ]);
  });

  it("reports before the chat exists with the post's id; after, with the chat's", async () => {
    const { backend, state, messages, asked } = setup({ originMessageId: 9, targetUserId: 44 });
    backend.on("GET", "/reports/reasons", ok([{ id: 2, name: "Spam" }]));
    backend.on("POST", "/reports", { status: 200, body: "" });
    await state._showReportDialog();
    state.chatId = 12;
    backend.on("POST", "/reports", { status: 500, body: "" });
    await state._showReportDialog();
    expect(backend.requestsTo("POST", "/reports").map((r) => JSON.parse(r.body ?? ""))).toEqual([
      { targetUserUid: 44, reason: "2", publicMessageId: 9, privateChatId: null },
      { targetUserUid: 44, reason: "2", publicMessageId: null, privateChatId: 12 },
    ]);
    expect(messages).toEqual([
      { text: "Report sent.", tone: "success" },
      { text: "Sending report failed.", tone: "failure" },
    ]);
    expect(asked.filter((a) => a === "progress closed")).toHaveLength(2);
  });

  it.each([
    ["without a target", 0, ok([{ id: 1 }]), false, "Cannot perform action: User ID missing."],
    ["with no reasons", 3, ok([]), false, "Failed to load report reasons."],
    ["after the back action closed the spinner", 3, ok([{ id: 1 }]), true, null],
  ])("a report %s sends nothing", async (_, target, reasons, dismissed, text) => {
    const { backend, state, messages } = setup(
      { chatId: 5, targetUserId: target },
      { view: { showProgress: () => ({ close: () => {}, dismissed }) } },
    );
    backend.on("GET", "/reports/reasons", reasons);
    await state._showReportDialog();
    expect(backend.requestsTo("POST", "/reports")).toEqual([]);
    expect(messages.map((m) => m.text)).toEqual(text === null ? [] : [text]);
  });

  it("offers the menu entries for the chat's state, in order", () => {
    const { state } = setup({ chatId: 5, targetUserId: 0 });
    expect(state.menuEntries()).toEqual(["favorite_toggle", "divider", "block_chat"]);
    state._targetUid = 3;
    state.blockedByMe = true;
    expect(state.menuEntries()).toEqual(["favorite_toggle", "divider", "report", "unblock_chat"]);
    state.otherUserBlockedByMe = true;
    expect(state.menuEntries().at(-1)).toBe("unblock_user");
  });
});

describe("texts of the header and the notice", () => {
  const pair = "😀";
  it.each([
    ["100 units: whole", "a".repeat(100), null],
    ["101 units: cut at 100", "a".repeat(101), "a".repeat(100) + "..."],
    [
      "an emoji split by the cut: cut before it",
      "a".repeat(99) + pair + "b",
      "a".repeat(99) + "...",
    ],
    [
      "an emoji ending at the cut stays",
      "a".repeat(98) + pair + "b",
      "a".repeat(98) + pair + "...",
    ],
  ])("%s", (_, text, collapsed) => {
    expect(collapseContext(text)).toBe(collapsed);
  });

  const none = {
    blocked: false,
    blockedByMe: false,
    otherUserBlockedByMe: false,
    amIBlockedByOtherUser: false,
  };
  it.each([
    ["nothing blocked", none, null],
    ["blocked by me alone shows no notice", { ...none, blockedByMe: true }, null],
    ["the partner blocked the chat", { ...none, blocked: true }, "Your partner blocked this chat."],
    ["I blocked the chat", { ...none, blocked: true, blockedByMe: true }, "Chat blocked."],
    ["I am blocked", { ...none, amIBlockedByOtherUser: true }, "You cannot write to this user."],
    [
      "I blocked the user, over everything",
      { blocked: true, blockedByMe: true, otherUserBlockedByMe: true, amIBlockedByOtherUser: true },
      "You blocked this user.",
    ],
  ])("%s", (_, flags, text) => {
    expect(blockedNotice(flags, l10n)).toBe(text);
  });
});
