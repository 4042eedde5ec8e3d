/*
 * Drives ChatListState over a fake platform and checks paging and resets, what stays listed after
 * a failed load, and how pushes and the outbox change the rows. A test replaces the backend's
 * handler for a route midway to change the next answer, so the handler has to be installed before
 * the load that should meet it. Loads started without a promise to await are waited for with
 * vi.waitFor or settle. The recorded requests, written as "favoritesOnly:page", show which loads
 * were sent and which the guard in _loadChats stopped.
 */
import { describe, expect, it, vi } from "vitest";
import type { HttpResponse, Preferences } from "../../platform";
import { createFakePlatform, FakePreferences, ok } from "../../platform/fakes";
import type { Json } from "../../services/api_service";
import { readTime } from "../../utils/records";
import { ChatListState, TAB_FAVORITES } from "./chat_list_screen_state";
import { ChatOutbox } from "./chat_outbox";
import { untilIdle } from "../shared/testing/screen_harness";
import { apiOverFakes } from "../../services/testing/api_over_fakes";

const settle = untilIdle;

/**
 * The rows follow the order of the ids, so a test can read the list back as ids. For example,
 * chats(3) gives one row with id 3, otherUserId 103 and the preview "Post 3".
 */
function chats(...ids: number[]): Json[] {
  return ids.map((id) => ({ id, otherUserId: 100 + id, contextMessagePreview: `Post ${id}` }));
}

/** An answer the test gives when it wants to. */
function later() {
  // Does nothing until answer() has run, because the resolver exists only once a request has come
  // in. A body given before that is lost, and a second request would take over the resolver of the
  // first.
  let give: (response: HttpResponse) => void = () => {};
  const answer = () => new Promise<HttpResponse>((resolve) => (give = resolve));
  return { answer, give: (body: unknown) => give(ok(body)) };
}

/**
 * Pages are keyed by the two query values, so "true:0" is the first Favorites page. A key that is
 * not listed answers with an empty page, which is what ends paging in the state.
 */
function setup(pages: Record<string, Json[]> = {}) {
  const platform = createFakePlatform();
  const api = apiOverFakes(platform);
  platform.backend.on("GET", "/chat/my-chats", (request) => {
    const query = new URL(request.url).searchParams;
    return ok(pages[`${query.get("favoritesOnly")}:${query.get("page")}`] ?? []);
  });
  // No outbox is passed, so start() sets up no unsent marks in these tests.
  const state = new ChatListState({
    api,
    push: platform.push,
    log: platform.log,
    clock: platform.clock,
  });
  // Read from the backend's record of requests rather than from the handler, so requests are still
  // counted after a test has put another handler in place.
  const asked = () =>
    platform.backend.requestsTo("GET", "/chat/my-chats").map((r) => {
      const query = new URL(r.url).searchParams;
      return `${query.get("favoritesOnly")}:${query.get("page")}`;
    });
  const ids = () => state.chats.map((chat) => (chat as { id: number }).id);
  return { platform, state, asked, ids };
}

describe("ChatListState loading", () => {
  it("pages until an empty page; a short page does not end paging; a reset starts again", async () => {
    const { state, asked, ids } = setup({ "false:0": chats(1, 2), "false:1": chats(3) });
    state.start();
    await vi.waitFor(() => expect(ids()).toEqual([1, 2]));
    // Page 1 adds chat 3 although it holds one row where page 0 held two. The call after it gets
    // the unlisted page 2, and that empty answer sets hasMore to false.
    await state._loadChats(false);
    await state._loadChats(false);
    expect(ids()).toEqual([1, 2, 3]);
    expect(state.hasMore).toBe(false);
    // The guard returns before a request is made because hasMore is false, so the record stays at
    // three entries. The reset further down passes the same guard and opens paging again.
    await state._loadChats(false);
    expect(asked()).toEqual(["false:0", "false:1", "false:2"]);
    await state._loadChats(true);
    expect(ids()).toEqual([1, 2]);
    expect(state.hasMore).toBe(true);
    expect(state.loading).toBe(false);
  });

  it("asks for the next page only within 50 of the end, and never twice at once", async () => {
    const { platform, state, asked } = setup({ "false:0": chats(1) });
    await state._loadChats(true);
    const page = later();
    // The held answer keeps loading true, which is the condition the later scroll calls have to
    // meet.
    platform.backend.on("GET", "/chat/my-chats", page.answer);
    state.onScrolled(51);
    // The limit is inclusive: 51 asks for nothing, 50 asks for page 1, and 10 is dropped because
    // that load is still in flight.
    state.onScrolled(50);
    state.onScrolled(10);
    await vi.waitFor(() => expect(asked()).toEqual(["false:0", "false:1"]));
    page.give(chats(2));
    await vi.waitFor(() => expect(state.loading).toBe(false));
  });

  it("keeps the All list until the Favorites page arrives, and drops the answer it made obsolete", async () => {
    const { platform, state, ids } = setup({ "false:0": chats(1, 2) });
    await state._loadChats(true);
    const all = later();
    const favorites = later();
    platform.backend.on("GET", "/chat/my-chats", (request) =>
      new URL(request.url).searchParams.get("favoritesOnly") === "true"
        ? favorites.answer()
        : all.answer(),
    );
    // Starts a newer generation for the All tab. The tab change after it starts another one, so
    // this answer is already out of date when it arrives.
    void state._loadChats(true);
    state._handleTabSelection(TAB_FAVORITES);
    // Returns early because the tab is already selected. Without that check it would start one
    // more reset.
    state._handleTabSelection(TAB_FAVORITES);
    await vi.waitFor(() => expect(ids()).toEqual([1, 2]));
    // The All page asked for before the tab change comes last but one: dropped, and the
    // Favorites load is still shown as loading.
    all.give(chats(7, 8));
    await vi.waitFor(() => {
      expect(ids()).toEqual([1, 2]);
      expect(state.loading).toBe(true);
    });
    favorites.give(chats(2));
    await vi.waitFor(() => {
      expect(ids()).toEqual([2]);
      expect(state.loading).toBe(false);
    });
  });

  it("skips a chat that offset paging brings a second time", async () => {
    // Chat 4 is on both pages, as happens when a chat moves up between two requests. The second
    // page skips it by id and adds 3, giving 5, 4, 3.
    const { state, ids } = setup({ "false:0": chats(5, 4), "false:1": chats(4, 3) });
    await state._loadChats(true);
    await state._loadChats(false);
    expect(ids()).toEqual([5, 4, 3]);
  });
});

describe("ChatListState failures", () => {
  const FAILED = { status: 500, body: "" };

  it("a failed first load is a failure, not an empty inbox; its retry loads the page", async () => {
    const { platform, state, ids } = setup({ "false:0": chats(1, 2) });
    platform.backend.on("GET", "/chat/my-chats", FAILED);
    state.start();
    await vi.waitFor(() => {
      expect(state.chats).toEqual([]);
      expect(state.loadFailed).toBe(true);
      // Failure leaves hasMore alone; an empty page would have set it to false.
      expect(state.hasMore).toBe(true);
    });
    platform.backend.on("GET", "/chat/my-chats", ok(chats(1, 2)));
    await state._loadChats(true);
    expect(ids()).toEqual([1, 2]);
    expect(state.loadFailed).toBe(false);
  });

  // Both ways end in _loadChats(true), so they share one expectation. The second goes through the
  // mounted check first.
  it.each([
    ["a pull", (state: ChatListState) => void state._loadChats(true)],
    ["a page above closing", (state: ChatListState) => state.refreshFromOutside()],
  ])(
    "a failed refresh after %s keeps the rows and the paging, and says so once",
    async (_, refresh) => {
      const { platform, state, asked, ids } = setup({
        "false:0": chats(1, 2),
        "false:1": chats(3),
      });
      const told: string[] = [];
      state.attachView({ refreshFailedKeptRows: () => told.push("kept") });
      state.start();
      // The first page has to be in before the failing handler is installed, otherwise there would
      // be no rows to keep and page would still be 0.
      await settle();
      platform.backend.on("GET", "/chat/my-chats", FAILED);
      refresh(state);
      await vi.waitFor(() => {
        expect(ids()).toEqual([1, 2]);
        expect(state.loadFailed).toBe(true);
        expect(told).toEqual(["kept"]);
        // A failed reset does not rewind the page counter, so the next scroll goes on with page 1
        // instead of asking for page 0 again.
        expect(state.page).toBe(1);
      });
      platform.backend.on("GET", "/chat/my-chats", ok(chats(3)));
      // loadFailed does not stop scrolling from loading; pageFailed is the flag that does.
      state.onScrolled(0);
      await vi.waitFor(() => {
        expect(ids()).toEqual([1, 2, 3]);
        expect(asked()).toEqual(["false:0", "false:0", "false:1"]);
      });
    },
  );

  it("a failed load of the other tab drops the rows of the tab left", async () => {
    const { platform, state } = setup({ "false:0": chats(1, 2) });
    const told: string[] = [];
    state.attachView({ refreshFailedKeptRows: () => told.push("kept") });
    await state._loadChats(true);
    platform.backend.on("GET", "/chat/my-chats", FAILED);
    state._handleTabSelection(TAB_FAVORITES);
    await vi.waitFor(() => {
      expect(state.chats).toEqual([]);
      expect(state.loadFailed).toBe(true);
      // The view is told only if rows remain after the failure. Here the All rows are cleared
      // first, so the list's own failure display is enough.
      expect(told).toEqual([]);
    });
  });

  it("a failed next page keeps paging open behind its retry row; only an empty page ends it", async () => {
    const { platform, state, asked, ids } = setup({ "false:0": chats(1, 2) });
    await state._loadChats(true);
    platform.backend.on("GET", "/chat/my-chats", FAILED);
    state.onScrolled(0);
    await vi.waitFor(() => {
      expect(state.pageFailed).toBe(true);
      expect(state.hasMore).toBe(true);
    });
    // Scrolling near the end again does not hammer a failing backend.
    state.onScrolled(0);
    await vi.waitFor(() => expect(asked()).toEqual(["false:0", "false:1"]));
    platform.backend.on("GET", "/chat/my-chats", ok(chats(3)));
    // Clears pageFailed before loading, since the guard refuses a next page while that flag is
    // set.
    await state.retryNextPage();
    expect(state.pageFailed).toBe(false);
    expect(ids()).toEqual([1, 2, 3]);
    platform.backend.on("GET", "/chat/my-chats", ok([]));
    await state._loadChats(false);
    expect(state.hasMore).toBe(false);
    // Page 1 appears twice because the failure did not advance the counter. The retry moved it to
    // 2, and that page came back empty.
    expect(asked()).toEqual(["false:0", "false:1", "false:1", "false:2"]);
  });
});

describe("ChatListState live updates", () => {
  it("moves a chat with a new message to the top, unread, at the time of arrival, without a request", async () => {
    const { platform, state, asked, ids } = setup({ "false:0": chats(1, 2, 3) });
    state.start();
    await settle();
    // Moved after the first load, so the expected time can come only from the clock at the moment
    // the push arrives.
    platform.clock.set(new Date(2026, 0, 2, 14, 7));
    platform.push.deliver({ type: "chat_message", chatId: "3" });
    // Checked without waiting: the push handler reorders the rows during deliver() itself.
    expect(ids()).toEqual([3, 1, 2]);
    const top = state.chats[0] as { hasUnread: boolean; lastMessageSentAt: string };
    expect(top.hasUnread).toBe(true);
    // Compares instants, so the check does not depend on how the local offset is written in the
    // text.
    expect(readTime(top.lastMessageSentAt)?.getTime()).toBe(new Date(2026, 0, 2, 14, 7).getTime());
    expect(asked()).toEqual(["false:0"]);
  });

  it.each([
    ["another type", { type: "group_post", chatId: "1" }, 0],
    ["a chat id that does not parse", { type: "chat_message", chatId: "x" }, 0],
    ["an unknown chat on the All tab reloads", { type: "chat_message", chatId: "9" }, 1],
  ])("%s", async (_, data, reloads) => {
    const { platform, state, asked, ids } = setup({ "false:0": chats(1, 2) });
    state.start();
    await settle();
    platform.push.deliver(data);
    await vi.waitFor(() => {
      // The 1 is the load from start(); a reload adds a second request for the same page, so the
      // rows end up equal either way.
      expect(asked()).toHaveLength(1 + reloads);
      expect(ids()).toEqual([1, 2]);
    });
  });

  it("ignores an unknown chat on the Favorites tab, and stops listening when closed", async () => {
    const { platform, state, asked } = setup({ "true:0": chats(1) });
    state.start();
    state._handleTabSelection(TAB_FAVORITES);
    await settle();
    platform.push.deliver({ type: "chat_message", chatId: "9" });
    // A reload caused by the push would have added a second "true:0". The unknown chat may simply
    // not be a favorite, so the tab leaves it out.
    await vi.waitFor(() => expect(asked()).toEqual(["false:0", "true:0"]));
    state.dispose();
    expect(platform.push.foregroundListenerCount).toBe(0);
  });
});

describe("ChatListState and the outbox", () => {
  function withOutbox(preferences: Preferences) {
    const platform = createFakePlatform();
    const api = apiOverFakes(platform);
    platform.backend.on("GET", "/chat/my-chats", ok(chats(1, 2)));
    // Sending fails by default, which leaves an added message in the outbox until a test installs
    // a successful answer.
    platform.backend.on("POST", "/chat", { status: 500, body: "" });
    const outbox = new ChatOutbox({
      api,
      preferences,
      clock: platform.clock,
      log: platform.log,
    });
    const state = new ChatListState({
      api,
      push: platform.push,
      log: platform.log,
      clock: platform.clock,
      outbox,
    });
    return { platform, state, outbox };
  }

  it("draws the chats while the outbox is still being read from the device", async () => {
    const slow = new FakePreferences();
    // A promise that never settles stands for a device read that does not finish. The marks stay
    // at their initial empty set while the list still fills.
    slow.getString = () => new Promise<string | null>(() => {});
    const { state } = withOutbox(slow);
    state.start();
    await vi.waitFor(() => {
      expect(state.chats).toHaveLength(2);
      expect(state.unsentChats).toEqual(new Set());
    });
  });

  it("marks the chats holding a message that got no answer, and drops the mark once it went", async () => {
    const { platform, state, outbox } = withOutbox(new FakePreferences());
    state.start();
    // Lets the outbox become ready and the state subscribe to it before a message is added.
    await settle();
    const { firstTry } = outbox.add({
      chatId: 2,
      originMessageId: null,
      content: "hi",
      senderUid: "u",
    });
    // Going out for the first time is not "not sent" yet.
    expect(state.hasUnsent(chats(2)[0] ?? null)).toBe(false);
    // Once the first try has failed, the outbox reports chat 2 as unsent, so the rows for 1 and 2
    // give false and true.
    await firstTry;
    expect(state.chats.map((chat) => state.hasUnsent(chat))).toEqual([false, true]);
    platform.backend.on("POST", "/chat", ok({ id: 3, chatId: 2, content: "hi" }));
    outbox.flush();
    // The mark goes through the outbox subscription after the resend is answered, hence the wait.
    await vi.waitFor(() => expect(state.unsentChats).toEqual(new Set()));
  });
});
