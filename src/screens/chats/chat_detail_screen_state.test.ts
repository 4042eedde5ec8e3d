import { describe, expect, it } from "vitest";
import { ok } from "../../platform/fakes";
import { later } from "../shared/screen_harness";
import { ME, settle, setup, stored, THEM } from "./chat_detail_harness";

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
