/*
 * Checks the paging, private chat, deletion and description logic of `GroupPostsState` without
 * drawing a screen. `setup` joins a real state object to a fake backend and a recording view, so a
 * test calls the state's methods and then compares its fields, the pages asked for and the
 * messages shown. Backend answers either come straight from `pages` or are held back, which lets a
 * test choose the order in which overlapping requests finish. Held requests are addressed by order
 * of arrival, so one must have arrived before it can be answered.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { ChatGroup } from "../../models/chat_group";
import type { HttpRequest, HttpResponse } from "../../platform";
import { createFakePlatform, ok } from "../../platform/fakes";
import type { Json } from "../../services/api_service";
import type { GroupMessageTone } from "./groups_shared";
import {
  GroupPostsState,
  type ChatAboutPost,
  type GroupPostsView,
} from "./group_posts_screen_state";
import { untilIdle } from "../shared/testing/screen_harness";
import { apiOverFakes } from "../../services/testing/api_over_fakes";

const settle = untilIdle;

const posts = (from: number, count: number): Json[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    content: `Post ${from + i}`,
    authorUserId: 900 + from + i,
  }));

/**
 * Keeps messages and opened chats in call order; `answer` is read at each `confirmDelete` call, so
 * a test can change the reply between two deletes.
 */
class FakePostsView implements GroupPostsView {
  l10n = new AppLocalizationsEn();
  readonly messages: { text: string; tone: GroupMessageTone }[] = [];
  readonly chats: ChatAboutPost[] = [];
  answer = true;
  showMessage(text: string, tone: GroupMessageTone): void {
    this.messages.push({ text, tone });
  }
  confirmDelete(): Promise<boolean> {
    return Promise.resolve(this.answer);
  }
  openChat(args: ChatAboutPost): void {
    this.chats.push(args);
  }
}

interface Held {
  page: number;
  answer(response: HttpResponse): void;
}

/**
 * `pages` is indexed by the page number in the request, and a page beyond it is answered with an
 * empty list. With `hold` the prepared page is not sent; the test passes its own response to
 * `answer`.
 */
function setup(options: { pages?: Json[][]; hold?: boolean; description?: string } = {}) {
  const platform = createFakePlatform();
  const held: Held[] = [];
  platform.backend.on("GET", "/messages/group/5", (request: HttpRequest) => {
    const page = Number(new URL(request.url).searchParams.get("page"));
    const response = ok(options.pages?.[page] ?? []);
    if (!options.hold) return response;
    return new Promise<HttpResponse>((resolve) => held.push({ page, answer: resolve }));
  });
  const api = apiOverFakes(platform);
  const group = new ChatGroup({ id: 5, name: "Five", description: options.description ?? "" });
  const state = new GroupPostsState({ api }, group);
  const view = new FakePostsView();
  state.attachView(view);
  const pagesAsked = () =>
    platform.backend
      .requestsTo("GET", "/messages/group/5")
      .map((r) => new URL(r.url).searchParams.get("page"));
  return { platform, state, view, held, pagesAsked };
}

/**
 * Reads the raw `id`, not the parsed one, so a text id or a missing one shows up as such in a
 * comparison.
 */
const ids = (state: GroupPostsState) => state.posts.map((p) => (p as { id: unknown }).id);

describe("paging", () => {
  // Page 0 holds 20 records, the full `GROUP_PAGE_SIZE`, so `hasMore` stays true. Page 1 is not in
  // `pages` and comes back empty: `hasMore` turns false while `nextPage` stays 1, since it moves
  // on only for a page with records. The third call then returns before asking.
  it("a first page of exactly 20 allows one more request; an empty one stops paging", async () => {
    const { state, pagesAsked } = setup({ pages: [posts(1, 20)] });
    await state._loadPosts();
    expect([state.loading, state.nextPage, state.hasMore]).toEqual([false, 1, true]);
    await state._loadMorePosts();
    expect(state.hasMore).toBe(false);
    expect(state.nextPage).toBe(1);
    await state._loadMorePosts();
    expect(pagesAsked()).toEqual(["0", "1"]);
    expect(state.posts).toHaveLength(20);
  });

  it("a first page of 19 stops paging at once; a short later page stops it after appending", async () => {
    const short = setup({ pages: [posts(1, 19)] });
    await short.state._loadPosts();
    expect(short.state.hasMore).toBe(false);
    await short.state._loadMorePosts();
    expect(short.pagesAsked()).toEqual(["0"]);

    const two = setup({ pages: [posts(1, 20), posts(21, 5)] });
    await two.state._loadPosts();
    await two.state._loadMorePosts();
    expect(two.state.posts).toHaveLength(25);
    expect([two.state.nextPage, two.state.hasMore]).toEqual([2, false]);
  });

  it("asks for one further page at a time", async () => {
    const { state, held, pagesAsked } = setup({ pages: [posts(1, 20)], hold: true });
    const first = state._loadPosts();
    await vi.waitFor(() => expect(held[0]).toBeDefined());
    held[0]?.answer(ok(posts(1, 20)));
    await first;
    // The first call sets `loadingMore` before its first await, so the second one returns at the
    // guard. Neither is awaited because page 1 stays unanswered.
    void state._loadMorePosts();
    void state._loadMorePosts();
    await vi.waitFor(() => {
      expect(state.loadingMore).toBe(true);
      expect(pagesAsked()).toEqual(["0", "1"]);
    });
  });

  // Page 1 brings 19 to 22, of which 19 and 20 are known from page 0. The text id "22" counts as
  // the number 22 and is dropped too, while the record without an id has nothing to compare. From
  // index 18 on, the list is 19, 20, 21, 22 and one undefined.
  it("skips records whose id is already listed, and keeps records without one", async () => {
    const { state } = setup({
      pages: [
        posts(1, 20),
        [
          ...posts(19, 4),
          { content: "no id" },
          { id: "22", content: "the same post, its id as a text" },
        ],
      ],
    });
    await state._loadPosts();
    await state._loadMorePosts();
    expect(ids(state).slice(18)).toEqual([19, 20, 21, 22, undefined]);
  });

  // The first load runs as generation 1 and `_loadMorePosts` remembers that number; the refresh
  // raises it to 2. The late page 1 finds a different generation and is dropped, so the list stays
  // at ids 100 to 119. The refresh has already cleared `loadingMore`, which the dropped call no
  // longer does.
  it("never appends a page asked for before a refresh after the refresh's first page", async () => {
    const { state, held } = setup({ hold: true });
    const first = state._loadPosts();
    await vi.waitFor(() => expect(held[0]).toBeDefined());
    held[0]?.answer(ok(posts(1, 20)));
    await first;
    const more = state._loadMorePosts();
    // Lets the request for page 1 arrive as `held[1]` before the refresh sends its own, which must
    // become `held[2]`.
    await settle();
    const refresh = state._loadPosts();
    await vi.waitFor(() => expect(held[2]).toBeDefined());
    // The refresh's first page arrives first, the old page 1 after it.
    held[2]?.answer(ok(posts(100, 20)));
    await refresh;
    held[1]?.answer(ok(posts(21, 20)));
    await more;
    expect(ids(state)).toEqual(posts(100, 20).map((p) => (p as { id: number }).id));
    expect([state.nextPage, state.loadingMore, state.hasMore]).toEqual([1, false, true]);
  });

  it("drops the first page of an older refresh that arrives after a newer one", async () => {
    const { state, held } = setup({ hold: true });
    const older = state._loadPosts();
    const newer = state._loadPosts();
    // Both loads ask for page 0, so only their order in `held` tells them apart: index 0 is the
    // older, index 1 the newer.
    await vi.waitFor(() => expect(held[1]).toBeDefined());
    held[1]?.answer(ok(posts(50, 3)));
    await newer;
    held[0]?.answer(ok(posts(1, 20)));
    await older;
    expect(ids(state)).toEqual([50, 51, 52]);
    expect(state.hasMore).toBe(false);
  });

  it("a failed first page is a failed load, not an empty group; a retry that succeeds lists it", async () => {
    const { state, view, platform } = setup();
    platform.backend.on("GET", "/messages/group/5", { status: 500, body: "" });
    await state._loadPosts();
    expect([state.posts, state.loading, state.loadFailed]).toEqual([[], false, true]);
    // With no posts to keep, the failure is left to `loadFailed` and no message is shown.
    expect(view.messages).toEqual([]);
    platform.backend.on("GET", "/messages/group/5", ok(posts(1, 3)));
    await state._loadPosts();
    expect([ids(state), state.loadFailed]).toEqual([[1, 2, 3], false]);
  });

  it("a failed refresh keeps the posts and their paging, and says so at the bottom", async () => {
    const { state, view, platform, pagesAsked } = setup({ pages: [posts(1, 20), posts(21, 20)] });
    await state._loadPosts();
    await state._loadMorePosts();
    platform.backend.on("GET", "/messages/group/5", () =>
      Promise.reject(new TypeError("Failed to fetch")),
    );
    await state._loadPosts();
    expect(state.posts).toHaveLength(40);
    // Two full pages had moved `nextPage` to 2; the failed refresh leaves that alone, so scrolling
    // goes on with page 2 and not with page 1 again.
    expect([state.loadFailed, state.nextPage, state.hasMore]).toEqual([true, 2, true]);
    expect(view.messages).toEqual([
      { text: "Could not refresh. Showing what was loaded before.", tone: "failure" },
    ]);
    expect(pagesAsked()).toEqual(["0", "1", "0"]);
  });

  it("a failed later page ends the list in a retry, not in its end; the retry asks for that page again", async () => {
    let failing = true;
    const { state, platform, pagesAsked } = setup();
    platform.backend.on("GET", "/messages/group/5", (request: HttpRequest) => {
      const page = Number(new URL(request.url).searchParams.get("page"));
      if (page === 0) return ok(posts(1, 20));
      return failing ? { status: 502, body: "" } : ok(posts(21, 20));
    });
    await state._loadPosts();
    await state._loadMorePosts();
    // `nextPage` stays at 1 on failure, which is what makes the retry ask for page 1 and not skip
    // to page 2.
    expect([state.posts.length, state.moreFailed, state.hasMore, state.nextPage]).toEqual([
      20,
      true,
      true,
      1,
    ]);
    // Scrolling near the end does not ask again by itself.
    await state._loadMorePosts();
    expect(pagesAsked()).toEqual(["0", "1"]);
    failing = false;
    await state._retryMorePosts();
    expect([state.posts.length, state.moreFailed, state.hasMore, state.nextPage]).toEqual([
      40,
      false,
      true,
      2,
    ]);
    expect(pagesAsked()).toEqual(["0", "1", "1"]);
  });

  it("changes nothing once the screen has gone", async () => {
    const { state, held } = setup({ hold: true });
    const load = state._loadPosts();
    // The request must be held before the screen goes: otherwise nothing would be answered below
    // and `await load` would not end.
    await settle();
    state.dispose();
    held[0]?.answer(ok(posts(1, 3)));
    await load;
    expect(state.posts).toEqual([]);
  });
});

describe("private chat", () => {
  // Each row gives a post and the chat it should open, with null for none. An author id of 0
  // counts as no author, and "12a" is refused as a whole, not read as 12. A missing post id or
  // content does not stop the chat.
  it.each<[string, Json, ChatAboutPost | null]>([
    [
      "numbers",
      { id: 7, authorUserId: 12, content: "Hi" },
      { originMessageId: 7, targetUserId: 12, originMessageText: "Hi" },
    ],
    [
      "decimal texts",
      { id: "7", authorUserId: "12", content: "Hi" },
      { originMessageId: 7, targetUserId: 12, originMessageText: "Hi" },
    ],
    [
      "no post id and no content",
      { authorUserId: 12 },
      { originMessageId: null, targetUserId: 12, originMessageText: "" },
    ],
    ["an author id that is no number", { id: 7, authorUserId: "12a" }, null],
    ["an unknown author", { id: 7, authorUserId: 0 }, null],
    ["no author", { id: 7, authorUserId: null }, null],
  ])("a post with %s", (_name, post, chat) => {
    const { state, view } = setup();
    state._startPrivateChat(post);
    expect(view.chats).toEqual(chat ? [chat] : []);
  });
});

describe("deleting", () => {
  it("removes the post and says so; deleting the only post leaves the empty list", async () => {
    const { state, view, platform } = setup({ pages: [[{ id: 3, content: "mine", mine: true }]] });
    platform.backend.on("DELETE", "/messages/3", ok({}));
    await state._loadPosts();
    await state._confirmAndDeleteMessage(3);
    expect(state.posts).toEqual([]);
    expect(state.nextPage).toBe(1);
    expect(view.messages).toEqual([{ text: "Post deleted.", tone: "accent" }]);
  });

  // Only the GET is held, so the delete finishes first and id 2 is remembered in `_deleted`. The
  // delete starts no new generation; the refresh's page is accepted, and the filter takes 2 out of
  // 1, 2, 3.
  it("does not bring a deleted post back from a page asked for before the delete", async () => {
    const { state, held, platform } = setup({ hold: true });
    platform.backend.on("DELETE", "/messages/2", ok({}));
    const first = state._loadPosts();
    await vi.waitFor(() => expect(held[0]).toBeDefined());
    held[0]?.answer(ok(posts(1, 3)));
    await first;
    const refresh = state._loadPosts();
    await settle();
    // The delete goes through while the refresh's first page is still on its way.
    await state._confirmAndDeleteMessage(2);
    held[1]?.answer(ok(posts(1, 3)));
    await refresh;
    expect(ids(state)).toEqual([1, 3]);
  });

  it("sends one delete for a second tap while the first is on its way", async () => {
    const { state, view, platform } = setup({ pages: [posts(1, 2)] });
    let answer!: (r: HttpResponse) => void;
    platform.backend.on("DELETE", "/messages/1", () => new Promise((r) => (answer = r)));
    await state._loadPosts();
    const first = state._confirmAndDeleteMessage(1);
    await settle();
    // Can be awaited because it returns at the `_deleting` guard; a second request would wait for
    // an answer not yet given.
    await state._confirmAndDeleteMessage(1);
    answer(ok({}));
    await first;
    expect(platform.backend.requestsTo("DELETE", "/messages/1")).toHaveLength(1);
    expect(view.messages).toEqual([{ text: "Post deleted.", tone: "accent" }]);
  });

  it("keeps the post on a refusal, and asks nothing of the backend when the dialog says no", async () => {
    const { state, view, platform } = setup({ pages: [posts(1, 2)] });
    platform.backend.on("DELETE", "/messages/1", { status: 403, body: "" });
    await state._loadPosts();
    // Saying no also releases the id from `_deleting`; without that the second attempt below would
    // return before its dialog and send nothing.
    view.answer = false;
    await state._confirmAndDeleteMessage(1);
    expect(platform.backend.requestsTo("DELETE", "/messages/1")).toHaveLength(0);
    view.answer = true;
    await state._confirmAndDeleteMessage(1);
    expect(ids(state)).toEqual([1, 2]);
    expect(view.messages).toEqual([{ text: "Failed to delete message.", tone: "failure" }]);
  });
});

describe("the description", () => {
  // The limit is exclusive: 80 characters do not toggle, 81 do. The 13 characters of the last row
  // toggle only because the text is cut on screen.
  it.each([
    ["a".repeat(80), false, false],
    ["a".repeat(81), false, true],
    // Short, yet cut on screen (line breaks, a narrow screen): it must still be readable.
    ["one\ntwo\nthree", true, true],
  ])("%j cut on screen %s toggles: %s", (description, cut, toggles) => {
    const { state } = setup({ description });
    expect(state.descriptionToggles(cut)).toBe(toggles);
  });

  it("keeps its expanded flag across refreshes", async () => {
    const { state } = setup({ description: "x".repeat(90) });
    state._toggleDescription();
    await state._loadPosts();
    // `_loadPosts` replaces the list and its paging fields but leaves this flag alone.
    expect(state.descriptionExpanded).toBe(true);
  });
});
