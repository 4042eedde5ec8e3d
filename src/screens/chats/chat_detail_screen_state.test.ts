/*
 * Drives the private conversation's state directly, without drawing a screen: each case builds one
 * with `setup`, scripts what the backend answers, and checks the messages, the flags and the
 * requests that went out. Several cases replace an answer midway, so the order of scripting,
 * `start()` and the next action matters. Since `start()` waits for none of its steps, cases either
 * poll with `vi.waitFor` or let pending work finish with `settle()`. In `stored(30, 2)` the first
 * number is the newest id and the second the count, so it gives messages 30 and 29, newest first,
 * the order the state keeps.
 */
import { describe, expect, it, vi } from "vitest";
import { ok } from "../../platform/fakes";
import type { Json } from "../../services/api_service";
import { later } from "../shared/testing/screen_harness";
import { Ahead } from "./chat_ahead";
import { settle, setup, stored, THEM } from "./testing/chat_detail_harness";

describe("opening", () => {
  it("an existing chat: marks it read, loads its status and its newest page", async () => {
    const { state, requests, pagesAsked, contents } = setup(
      { chatId: 5, targetUserId: 0 },
      { pages: { 0: stored(30, 2) } },
    );
    state.start();
    await vi.waitFor(() => {
      expect(requests("PUT", /\/chat\/5\/read/)).toHaveLength(1);
      expect(state.statusLoaded).toBe(true);
      // Opened without a target, the details name the other participant.
      expect(state._targetUid).toBe(77);
      // One page only: `_initializeChat` loads history while `page` is 0, and the older pages wait
      // until scrolling asks for them.
      expect(pagesAsked()).toEqual([0]);
      expect(contents()).toEqual(["Message 30", "Message 29"]);
    });
  });

  it("a post without a chat: empty at once, no history and no status asked for", async () => {
    const { backend, state, requests, pagesAsked } = setup({
      originMessageId: 9,
      targetUserId: 44,
      originMessageText: "Hello",
    });
    backend.on("GET", "/chat/check", { status: 200, body: "" });
    state.start();
    await vi.waitFor(() => {
      expect(requests("GET", /\/chat\/check/)).toHaveLength(1);
      // While the lookup finds no chat, `chatId` stays null, and both the history load and the
      // status load return before any request.
      expect(pagesAsked()).toEqual([]);
      expect(requests("GET", /details/)).toHaveLength(0);
      expect(state.messages).toEqual([]);
      expect(state.menuEntries()).toEqual(["report"]);
    });
  });

  it.each([
    ["no details record", null],
    ["a record that cannot be read", { blocked: "yes" }],
  ])("%s counts as loaded with every flag clear", async (_, details) => {
    // In both rows `readChatDetails` has to give null, so the flags keep their initial false while
    // `statusLoaded` still turns true. If it stayed false, the input row would never appear for
    // this chat.
    const { state } = setup({ chatId: 5, targetUserId: 3 }, { details });
    state.start();
    await vi.waitFor(() => {
      expect(state.statusLoaded).toBe(true);
      expect(state.blocked).toBe(false);
    });
  });
});

describe("a newest page asked for before the screen was made", () => {
  it("back already: the state starts with its messages and asks for no page until scrolled", async () => {
    const page = new Ahead(Promise.resolve(stored(30, 2)));
    // `value` is undefined until the request's callback has run. Without this wait the constructor
    // would take the page for one still on its way and start out empty.
    await page.answer;
    // The backend's own page 0 holds message 90, so a needless request would show up in the
    // contents as well as in `pagesAsked`.
    const { state, pagesAsked, contents, requests } = setup(
      { chatId: 5, targetUserId: 0, firstPage: page },
      { pages: { 0: stored(90, 1) } },
    );
    expect(contents()).toEqual(["Message 30", "Message 29"]);
    // The constructor landed page 0 and moved on to 1, which is what makes `_initializeChat` skip
    // its first load.
    expect(state.page).toBe(1);
    state.start();
    await vi.waitFor(() => {
      expect(requests("PUT", /\/chat\/5\/read/)).toHaveLength(1);
      expect([state.statusLoaded, state._targetUid]).toEqual([true, 77]);
    });
    // A check that nothing was asked proves something only after a stray request has had time to
    // go out.
    await settle();
    expect(pagesAsked()).toEqual([]);
  });

  it("still on its way: the opening waits for it instead of asking again", async () => {
    // Keeps the promise's resolve function, so the case decides when the early page lands.
    let give: (records: Json[]) => void = () => {};
    const ahead = new Ahead(new Promise<Json[]>((resolve) => (give = resolve)));
    const { state, pagesAsked, contents } = setup(
      { chatId: 5, targetUserId: 3, firstPage: ahead },
      { pages: { 0: stored(90, 1) } },
    );
    state.start();
    await settle();
    // `_loadHistory` is already running here: it took over the early promise and holds `loading`
    // until that settles.
    expect(state.loading).toBe(true);
    give(stored(30, 2));
    await vi.waitFor(() => expect(contents()).toEqual(["Message 30", "Message 29"]));
    expect(pagesAsked()).toEqual([]);
  });

  it("failed: the failure look, whose retry asks for the page itself", async () => {
    // Null means a failed request, unlike undefined, which means still on its way. The constructor
    // therefore lands a failure: `historyFailed` is set and `page` stays 0.
    const ahead = new Ahead(Promise.resolve<readonly Json[] | null>(null));
    await ahead.answer;
    const { state, pagesAsked, contents } = setup(
      { chatId: 5, targetUserId: 3, firstPage: ahead },
      { pages: { 0: stored(30, 1) } },
    );
    expect(state.historyFailed).toBe(true);
    state.start();
    await settle();
    expect(pagesAsked()).toEqual([]);
    // The retry clears `historyFailed` before loading, since `_loadHistory` returns at once while
    // it is set. No early promise was kept, so this time the backend is asked.
    await state.retryHistory();
    expect(pagesAsked()).toEqual([0]);
    expect(contents()).toEqual(["Message 30"]);
  });
});

describe("history", () => {
  it("appends older pages, skips records offset paging brings twice, and ends on an empty page", async () => {
    // Page 1 repeats message 29, as happens when a new message shifts the offsets between two
    // requests. Only 28 may be added from it.
    const { state, pagesAsked, contents } = setup(
      { chatId: 5, targetUserId: 3 },
      { pages: { 0: stored(30, 2), 1: stored(29, 2) } },
    );
    state.start();
    await settle();
    // Opening took page 0. The first call gets page 1, the second gets an empty page 2 and clears
    // `hasMore`, and the third returns without a request.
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
    // `loading` is set before the first await, so even calls made back to back find it set and
    // return.
    void state._loadHistory();
    void state._loadHistory();
    expect(pagesAsked()).toEqual([0]);
    page.give(ok([]));
    await vi.waitFor(() => expect(state.loading).toBe(false));
  });

  it("shows a push that came while the first page loaded once, under one key", async () => {
    const { backend, platform, state, contents } = setup({ chatId: 5, targetUserId: 3 });
    const page = later();
    backend.on("GET", /\/messages$/, page.answer);
    state.start();
    await settle();
    const [newest] = stored(31, 1) as [{ content: string; sentAt: string }];
    platform.push.deliver({ type: "chat_message", chatId: "5", senderUid: THEM, ...newest });
    // The key the pushed bubble got before the page landed. The page's record 31 must take over
    // that entry, keeping its key and adding the stored id, instead of adding a second bubble.
    const key = state.messages[0]?.key;
    page.give(ok([...stored(31, 1), ...stored(30, 1)]));
    await vi.waitFor(() => {
      expect(contents()).toEqual(["Message 31", "Message 30"]);
      expect(state.messages[0]).toMatchObject({ key, storedId: 31, device: null });
    });
  });
});

describe("failed pages", () => {
  const FAILED = { status: 500, body: "" };

  it("a failed first page is a failure, not an empty chat; only its retry asks again", async () => {
    const { backend, state, pagesAsked, contents } = setup({ chatId: 5, targetUserId: 3 });
    backend.on("GET", /\/messages$/, FAILED);
    state.start();
    await vi.waitFor(() => {
      expect(state.messages).toEqual([]);
      expect(state.historyFailed).toBe(true);
      expect(state.hasMore).toBe(true);
    });
    // The view asks for history whenever it is near the top: that does not hammer the backend.
    await state._loadHistory();
    expect(pagesAsked()).toEqual([0]);
    backend.on("GET", /\/messages$/, ok(stored(30, 2)));
    await state.retryHistory();
    expect(contents()).toEqual(["Message 30", "Message 29"]);
    expect(state.historyFailed).toBe(false);
  });

  it("a failed older page keeps what is shown and the rest of the history within reach", async () => {
    const { backend, state, pagesAsked } = setup(
      { chatId: 5, targetUserId: 3 },
      { pages: { 0: stored(40, 20) } },
    );
    state.start();
    await settle();
    backend.on("GET", /\/messages$/, FAILED);
    // This call fails on page 1 and sets `historyFailed`; the next one is stopped by that flag, so
    // page 1 is asked for once until the retry.
    await state._loadHistory();
    await state._loadHistory();
    expect(state.messages).toHaveLength(20);
    expect(state.historyFailed).toBe(true);
    expect(state.hasMore).toBe(true);
    // Page 1 now holds messages 20 to 1 and any other page is empty, so the retry completes the
    // history and the load after it ends paging.
    backend.on("GET", /\/messages$/, (request) =>
      ok(new URL(request.url).searchParams.get("page") === "1" ? stored(20, 20) : []),
    );
    await state.retryHistory();
    await state._loadHistory();
    expect(state.messages).toHaveLength(40);
    expect(state.hasMore).toBe(false);
    // In order: the opening, the failed older page, its retry under the same number, and the empty
    // page that ends the history.
    expect(pagesAsked()).toEqual([0, 1, 1, 2]);
  });
});

describe("back in the foreground", () => {
  it("keeps every loaded record under its key, merges the newest page by id, reads the status again", async () => {
    const { backend, state, pagesAsked, contents, requests } = setup(
      { chatId: 5, targetUserId: 3 },
      { pages: { 0: stored(40, 20), 1: stored(20, 20) } },
    );
    state.start();
    await settle();
    await state._loadHistory();
    // Keys by stored id, taken before the app returns, to show that merging reuses the entries
    // instead of building new ones.
    const keys = new Map(state.messages.map((entry) => [entry.storedId, entry.key]));
    // Three messages came while the app was hidden; the partner blocked the chat too.
    backend.on("GET", /\/messages$/, ok(stored(43, 20)));
    backend.on("GET", /\/details$/, ok({ blocked: true }));
    state.onResumed();
    await vi.waitFor(() => {
      expect(pagesAsked()).toEqual([0, 1, 0]);
      // The fetched page holds 43 to 24. It overlaps what is shown from 40 down, so one page is
      // enough and only 43, 42 and 41 are new.
      expect(contents()).toEqual(
        stored(43, 43).map((record) => (record as { content: string }).content),
      );
    });
    const kept = state.messages.filter((entry) => keys.has(entry.storedId));
    expect(kept.map((entry) => entry.key)).toEqual(kept.map((entry) => keys.get(entry.storedId)));
    expect(kept).toHaveLength(40);
    // Catching up merges page 0 without moving the paging position, so scrolling up goes on with
    // page 2.
    expect(state.page).toBe(2);
    expect(state.blocked).toBe(true);
    expect(requests("PUT", /\/chat\/5\/read$/)).toHaveLength(2);
  });

  it("after more than a page came, fetches newer pages until they meet what is shown", async () => {
    const { backend, state, pagesAsked, contents } = setup(
      { chatId: 5, targetUserId: 3 },
      { pages: { 0: stored(30, 20) } },
    );
    state.start();
    await settle();
    // Page 0 holds 55 to 36, all newer than the 30 shown, so the catch-up goes on. Page 1 holds 35
    // to 16 and meets 30, which ends it; together with the loaded 30 to 11 that makes 45 messages
    // without a gap.
    backend.on("GET", /\/messages$/, (request) =>
      ok(new URL(request.url).searchParams.get("page") === "0" ? stored(55, 20) : stored(35, 20)),
    );
    state.onResumed();
    await vi.waitFor(() => {
      expect(pagesAsked()).toEqual([0, 0, 1]);
      expect(contents()).toEqual(
        stored(55, 45).map((record) => (record as { content: string }).content),
      );
    });
  });

  it("a failed catch-up leaves what is shown as it was", async () => {
    const { backend, state, contents } = setup(
      { chatId: 5, targetUserId: 3 },
      { pages: { 0: stored(30, 2) } },
    );
    state.start();
    await settle();
    backend.on("GET", /\/messages$/, { status: 500, body: "" });
    state.onResumed();
    await vi.waitFor(() => {
      expect(contents()).toEqual(["Message 30", "Message 29"]);
      // A failed catch-up must not set `historyFailed`, because that would also stop paging to
      // older messages.
      expect(state.historyFailed).toBe(false);
    });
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
    // The one request is from opening the chat. The listener returns on these pushes before it
    // inserts a message or marks anything read.
    expect(requests("PUT", /read/)).toHaveLength(1);
  });

  it("inserts a push at the newest end and marks the chat read", async () => {
    const { platform, state, requests, contents } = setup(
      { chatId: 5, targetUserId: 3 },
      { pages: { 0: stored(30, 1) } },
    );
    state.start();
    await settle();
    // This push has no `sentAt`, so the record takes its time from the injected clock, as the
    // check below expects.
    platform.push.deliver({ type: "chat_message", chatId: "5", senderUid: THEM, content: "Hi" });
    await vi.waitFor(() => {
      expect(contents()).toEqual(["Hi", "Message 30"]);
      expect(state.messages[0]?.record.sentAt).toBe(new Date(platform.clock.now()).toISOString());
      expect(requests("PUT", /read/)).toHaveLength(2);
    });
  });

  it("puts messages stored in the same millisecond in the stored order, which their pushes do not carry", async () => {
    const { platform, backend, state, contents, pagesAsked } = setup(
      { chatId: 5, targetUserId: 3 },
      { pages: { 0: stored(30, 1) } },
    );
    state.start();
    await settle();
    const at = "2026-01-01T11:59:59.123Z";
    const push = (content: string) =>
      platform.push.deliver({
        type: "chat_message",
        chatId: "5",
        senderUid: THEM,
        content,
        sentAt: at,
      });
    // Stored as 31 and then 32; the newest page has them so.
    backend.on(
      "GET",
      /\/chat\/5\/messages$/,
      ok([
        { id: 32, content: "Second", senderUid: THEM, sentAt: at },
        { id: 31, content: "First", senderUid: THEM, sentAt: at },
        ...stored(30, 1),
      ]),
    );
    // Their pushes come the other way round.
    push("Second");
    // With both pushes in, two messages share one time and neither has a stored id, so the state
    // reads the newest page again and takes the order from it.
    push("First");
    await vi.waitFor(() => {
      expect(contents()).toEqual(["Second", "First", "Message 30"]);
      expect(state.messages.map((m) => m.storedId)).toEqual([32, 31, 30]);
    });
    // Known now: nothing more is asked.
    const asked = pagesAsked().length;
    // Both messages now have their stored ids, so the tie is no longer unsure and the call returns
    // before any request.
    state.orderInDoubt();
    await settle();
    expect(pagesAsked()).toHaveLength(asked);
  });
});
