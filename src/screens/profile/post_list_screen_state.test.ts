/*
 * Runs one shared suite over both profile post lists, checking paging, retry, refresh and removal
 * directly on the state objects, with nothing drawn. Each test calls setup, which joins a fresh
 * state to a fake backend and a recording view, then calls the state's methods and compares the
 * listed ids with the page numbers the backend was asked for. The stored ids and the failing flag
 * are shared between the test and the request handlers, so a test steers the next answer by
 * flipping the flag or by registering another handler for the same path.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import type { HttpRequest } from "../../platform";
import { createFakePlatform, ok, type FakePlatform } from "../../platform/fakes";
import type { ApiService, Json } from "../../services/api_service";
import { later } from "../shared/testing/screen_harness";
import { MyPostsScreenState } from "./my_posts_screen_state";
import { SavedPostsScreenState } from "./saved_posts_screen_state";
import { apiOverFakes } from "../../services/testing/api_over_fakes";

/** A view that says yes to every question and keeps every bottom message. */
class FakeView {
  readonly l10n = new AppLocalizationsEn();
  readonly failures: string[] = [];
  readonly messages: string[] = [];
  confirmDelete = () => Promise.resolve(true);
  confirmUnsave = () => Promise.resolve(true);
  showFailure(text: string): void {
    this.failures.push(text);
  }
  showMessage(text: string): void {
    this.messages.push(text);
  }
  openChat(): void {}
}

/** Both profile lists page the same way; each removes a post in its own way. */
const lists = [
  {
    name: "My Posts",
    path: "/messages/me",
    removePath: /^\/messages\/(\d+)$/,
    make: (api: ApiService) => new MyPostsScreenState(api),
    // The cast holds because the state passed in was built by the make of the same entry. The call
    // goes straight to the removal, past the confirmation question.
    remove: (state: MyPostsScreenState | SavedPostsScreenState, id: number) =>
      (state as MyPostsScreenState)._deletePost(id),
  },
  {
    name: "Saved Posts",
    path: "/messages/saved",
    removePath: /^\/messages\/(\d+)\/save$/,
    make: (api: ApiService) => new SavedPostsScreenState(api),
    remove: (state: MyPostsScreenState | SavedPostsScreenState, id: number) =>
      (state as SavedPostsScreenState)._performUnsave(id),
  },
];

const post = (id: number): Json => ({ id, content: `Post number ${id}`, authorUserId: 4 });
const ids = (list: readonly Json[]) => list.map((p) => (p as { id: unknown }).id);
const pageOf = (request: HttpRequest) => Number(new URL(request.url).searchParams.get("page"));
/**
 * Both ends are included, and range(1, 0) is empty, which is what a backend holding no posts
 * starts from.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * A backend holding `count` posts (ids 1..count, in that order) that answers pages of 10 and
 * takes removals, unless the test has said the next list request fails.
 */
function setup(list: (typeof lists)[number], count: number) {
  const platform: FakePlatform = createFakePlatform();
  const backend = platform.backend;
  const stored = range(1, count);
  // An object, not a bare boolean: the test gets it by destructuring, and its later writes must
  // still reach the request handler.
  const failing = { next: false };
  backend.on("GET", list.path, (request) => {
    if (failing.next) return { status: 503, body: "" };
    const page = pageOf(request);
    return ok(stored.slice(page * 10, page * 10 + 10).map(post));
  });
  backend.on("DELETE", list.removePath, (request) => {
    const id = Number(list.removePath.exec(backend.pathOf(request))?.[1]);
    // Later pages shift after a removal, because they are cut from what is left: without 4 and 9,
    // page 0 ends at 12 and page 1 begins at 13.
    stored.splice(stored.indexOf(id), 1);
    return ok(null);
  });
  const state = list.make(apiOverFakes(platform));
  const view = new FakeView();
  // The state is returned unstarted, so a test can still make the very first request fail.
  state.attachView(view);
  const pagesAsked = () => backend.requestsTo("GET", list.path).map(pageOf);
  return { backend, state, view, failing, pagesAsked };
}

describe.each(lists)("$name pages", (list) => {
  it("asks for the next page near the end, until a page comes back short", async () => {
    // 23 posts make pages of 10, 10 and 3. The short third page ends the list, so the last
    // _loadMore sends nothing.
    const { state, pagesAsked } = setup(list, 23);
    state.start();
    await vi.waitFor(() => expect(state.hasMore).toBe(true));
    await state._loadMore();
    await state._loadMore();
    expect(ids(state.posts)).toEqual(range(1, 23));
    expect(state.hasMore).toBe(false);
    await state._loadMore();
    expect(pagesAsked()).toEqual([0, 1, 2]);
  });

  // Ten posts fill page 0 exactly, so only an empty page 1 can show the end; seven already show it
  // on page 0.
  it.each([
    ["an empty page after a full one", 10, [0, 1]],
    ["a short first page", 7, [0]],
  ])("ends on %s", async (_, count, asked) => {
    const { state, pagesAsked } = setup(list, count);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    await state._loadMore();
    await state._loadMore();
    expect(ids(state.posts)).toEqual(range(1, count));
    expect(pagesAsked()).toEqual(asked);
  });

  it("a failed next page keeps the rows, waits for its retry row, then pages on", async () => {
    const { state, failing, pagesAsked } = setup(list, 25);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    failing.next = true;
    await state._loadMore();
    expect(state.moreFailed).toBe(true);
    expect(state.hasMore).toBe(true);
    expect(ids(state.posts)).toEqual(range(1, 10));
    // Scrolling on does not hammer a failing backend: only the retry row asks again.
    await state._loadMore();
    expect(pagesAsked()).toEqual([0, 1]);
    failing.next = false;
    // The true argument is what the retry row passes; without it, the call just above sent no
    // request.
    await state._loadMore(true);
    expect(state.moreFailed).toBe(false);
    expect(ids(state.posts)).toEqual(range(1, 20));
    await state._loadMore();
    expect(ids(state.posts)).toEqual(range(1, 25));
    expect(pagesAsked()).toEqual([0, 1, 1, 2]);
  });

  it("a removal before the next page skips no record and lists none twice", async () => {
    const { state, pagesAsked } = setup(list, 21);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // Page 0 listed 1 to 10. After two removals page 1 would begin at 13 and miss 11 and 12, so
    // page 0 is expected again, adding only those two, before page 1 brings 13 to 21.
    await list.remove(state, 4);
    await list.remove(state, 9);
    await state._loadMore();
    await state._loadMore();
    expect(ids(state.posts)).toEqual(range(1, 21).filter((id) => id !== 4 && id !== 9));
    expect(state.hasMore).toBe(false);
    expect(pagesAsked()).toEqual([0, 0, 1]);
  });

  it("a failed first load is the failed look; its retry shows the spinner, then the rows", async () => {
    const { state, failing } = setup(list, 3);
    failing.next = true;
    state.start();
    await vi.waitFor(() =>
      expect([state.loading, state.failed, state.posts.length]).toEqual([false, true, 0]),
    );
    failing.next = false;
    state._retry();
    // Checked in the same turn as the retry, before its answer can arrive.
    expect([state.loading, state.failed]).toEqual([true, false]);
    await vi.waitFor(() => {
      expect([state.loading, state.failed]).toEqual([false, false]);
      expect(ids(state.posts)).toEqual([1, 2, 3]);
    });
  });

  it("a refresh replaces the list; a failed one keeps the rows and says so", async () => {
    const { state, view, failing } = setup(list, 15);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    await state._loadMore();
    failing.next = true;
    await state._refresh();
    expect(ids(state.posts)).toEqual(range(1, 15));
    expect(state.failed).toBe(false);
    expect(view.failures).toEqual(["Could not refresh. Showing what was loaded before."]);
    failing.next = false;
    await state._refresh();
    // A refresh that succeeds starts over from page 0, so the 15 rows shrink to the first 10 and
    // more can be asked for.
    expect(ids(state.posts)).toEqual(range(1, 10));
    expect(state.hasMore).toBe(true);
  });

  it("a failed refresh of an empty list is the failed look, with no message", async () => {
    const { state, view, failing } = setup(list, 0);
    state.start();
    await vi.waitFor(() => expect([state.failed, state.posts.length]).toEqual([false, 0]));
    failing.next = true;
    await state._refresh();
    // With no rows to keep, the failed look itself tells of the failure, and a message would
    // repeat it.
    expect(state.failed).toBe(true);
    expect(view.failures).toEqual([]);
  });

  it("a next page that arrives after a refresh began is dropped", async () => {
    const { state, backend } = setup(list, 30);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    const slow = later();
    backend.on("GET", list.path, slow.answer);
    const paging = state._loadMore();
    // The page request must have reached the slow handler before the handler is replaced, or it
    // would get the refresh's answer instead.
    await vi.waitFor(() => expect(slow.pending()).toBe(true));
    backend.on("GET", list.path, ok([post(99)]));
    await state._refresh();
    // The old page answers only now, after the refresh has finished; if it were accepted, 11 to 20
    // would follow 99.
    slow.give(ok(range(11, 20).map(post)));
    await paging;
    expect(ids(state.posts)).toEqual([99]);
    expect([state.loadingMore, state.hasMore]).toEqual([false, false]);
  });
});
