/*
 * Exercises the state behind the saved posts list without drawing anything. Cases that need a
 * state get a fresh fake platform with its backend answers registered up front, an API service
 * over it, and a view that records what it is asked to do. Results are then read from the requests
 * the backend received, from the state's own list and flags, and from the view's records. `loaded`
 * starts the state and waits for the first page; a case that must change the answer to that
 * request uses `setup` and starts the state itself.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { AppLocalizationsPl } from "../../l10n/app_localizations_pl";
import type { HttpResponse } from "../../platform";
import { createFakePlatform, ok } from "../../platform/fakes";
import type { Json } from "../../services/api_service";
import type { ChatForPost } from "../chats/chat_routes";
import {
  savedPostLabel,
  SavedPostsScreenState,
  type SavedPostsView,
} from "./saved_posts_screen_state";
import { apiOverFakes } from "../../services/testing/api_over_fakes";

describe("labels", () => {
  const en = new AppLocalizationsEn();
  const pl = new AppLocalizationsPl();
  // A row holds a post, a language, the expected text and the badge flag. A group without a name
  // still counts as a group, so `{ group: {} }` gives the unknown label with the flag true, while
  // a post with neither group nor topic is public.
  it.each([
    [{ group: { name: "Book club" } }, en, "BOOK CLUB", true],
    [{ group: {} }, en, "UNKNOWN", true],
    [{ group: {} }, pl, "NIEZNANE", true],
    [{}, en, "PUBLIC", false],
    [{}, pl, "PUBLICZNE", false],
    [{ topic: { id: "SECRET" } }, en, "SECRETS & CONFESSIONS", false],
    [{ topic: { id: "SECRET" } }, pl, "SEKRETY I WYZNANIA", false],
  ] as const)("%j in %s is %s", (post, l10n, text, isGroup) => {
    expect(savedPostLabel(post as Json, l10n)).toEqual({ text, isGroup });
  });
});

class FakeView implements SavedPostsView {
  l10n: AppLocalizations = new AppLocalizationsEn();
  /**
   * Both `showMessage` and `showFailure` write here, so an empty list proves that neither was
   * called.
   */
  readonly messages: string[] = [];
  readonly chats: ChatForPost[] = [];
  answer = true;
  /**
   * Tells a refused unsave from one that stopped before the question was put.
   */
  asked = 0;
  confirmUnsave(): Promise<boolean> {
    this.asked++;
    return Promise.resolve(this.answer);
  }
  showMessage(text: string): void {
    this.messages.push(text);
  }
  showFailure(text: string): void {
    this.messages.push(text);
  }
  openChat(args: ChatForPost): void {
    this.chats.push(args);
  }
}

function setup(saved: Json[], unsaveAnswer: HttpResponse = ok(null)) {
  const platform = createFakePlatform();
  const backend = platform.backend;
  const api = apiOverFakes(platform);
  backend.on("GET", "/messages/saved", ok(saved));
  backend.on("DELETE", /^\/messages\/\d+\/save$/, unsaveAnswer);
  const state = new SavedPostsScreenState(api);
  const view = new FakeView();
  // The state is attached but not started, which leaves room to replace a backend answer before
  // the first request.
  state.attachView(view);
  return { backend, state, view };
}

/**
 * The ids are `unknown` so that cases can pass strings, zero or null.
 */
const saved = (id: unknown, authorUserId: unknown = 40, content = `Saved ${String(id)}`): Json =>
  ({ id, authorUserId, content }) as Json;
/**
 * Returns the ids as stored, so the string "3" stays distinct from the number 3.
 */
const ids = (list: readonly Json[]) => list.map((p) => (p as { id: unknown }).id);

async function loaded(list: Json[], unsaveAnswer?: HttpResponse) {
  const setupResult = setup(list, unsaveAnswer);
  setupResult.state.start();
  await vi.waitFor(() => expect(setupResult.state.loading).toBe(false));
  return setupResult;
}

describe("loading", () => {
  it("loads the first page of 10 once, and lists records without a usable id too", async () => {
    const { backend, state } = await loaded([saved(1), saved("x"), saved(null), saved("3")]);
    // This second start must not fetch again: the request count below covers both calls.
    state.start();
    await vi.waitFor(() => {
      expect(state.loading).toBe(false);
      expect(ids(state.posts)).toEqual([1, "x", null, "3"]);
    });
    const requests = backend.requestsTo("GET", "/messages/saved");
    expect(requests).toHaveLength(1);
    expect(new URL(requests[0]?.url ?? "").search).toBe("?page=0&size=10");
  });

  it("a failed load is the failed look, not the empty list", async () => {
    const { backend, state, view } = setup([]);
    // Takes the place of the empty list registered by `setup`, so it has to come before `start`.
    backend.on("GET", "/messages/saved", { status: 503, body: "" });
    state.start();
    await vi.waitFor(() => {
      expect(state.loading).toBe(false);
      expect(state.failed).toBe(true);
      expect(state.posts).toEqual([]);
      expect(view.messages).toEqual([]);
    });
  });
});

describe("unsaving", () => {
  it("after a yes, removes every record with the id and confirms in the accent colour", async () => {
    // Ids are compared after conversion to numbers, so unsaving 2 drops both "2" and 2 with a
    // single DELETE.
    const { backend, state, view } = await loaded([saved(1), saved("2"), saved(2), saved(3)]);
    await state._showUnsaveConfirmation(2);
    expect(backend.requestsTo("DELETE", "/messages/2/save")).toHaveLength(1);
    expect(ids(state.posts)).toEqual([1, 3]);
    expect(view.messages).toEqual(["Message removed from saved."]);
  });

  it("after a no, or without a usable id, asks the backend nothing", async () => {
    const { backend, state, view } = await loaded([saved(1), saved("x")]);
    view.answer = false;
    await state._showUnsaveConfirmation(1);
    // A null id returns before the dialog, so `asked` stays at 1 from the refused call above.
    await state._showUnsaveConfirmation(null);
    expect(view.asked).toBe(1);
    expect(backend.requests.filter((r) => r.method === "DELETE")).toEqual([]);
    expect(ids(state.posts)).toEqual([1, "x"]);
  });

  it("a failure is silent and keeps the card for another try", async () => {
    const { state, view } = await loaded([saved(1)], { status: 500, body: "" });
    await state._showUnsaveConfirmation(1);
    expect(ids(state.posts)).toEqual([1]);
    expect(view.messages).toEqual([]);
  });

  it("removing the last card leaves the empty list; the list is not fetched again", async () => {
    const { backend, state } = await loaded([saved(9)]);
    await state._performUnsave(9);
    expect(state.posts).toEqual([]);
    expect(backend.requestsTo("GET", "/messages/saved")).toHaveLength(1);
  });

  it("an answer after the screen has gone changes nothing", async () => {
    const { state, view } = await loaded([saved(1)]);
    // Runs up to the wait for the backend, so `dispose` comes while the answer is still
    // outstanding and the mounted check then stops the update.
    const unsaving = state._performUnsave(1);
    state.dispose();
    await unsaving;
    expect(ids(state.posts)).toEqual([1]);
    expect(view.messages).toEqual([]);
  });
});

describe("private reply", () => {
  it("opens the chat about the post, with no chat id", async () => {
    const { state, view } = await loaded([]);
    // Numeric strings become numbers on the way: "12" and "77" arrive as 12 and 77.
    state._reply(saved("12", "77", "Who else loves rain?"));
    expect(view.chats).toEqual([
      { originMessageId: 12, targetUserId: 77, originMessageText: "Who else loves rain?" },
    ]);
  });

  // The last row has a valid author, 77, so only its id can stop the reply.
  it.each([
    ["no author", { id: 1, content: "No author here" }],
    ["author 0", saved(1, 0)],
    ["an author that is no number", saved(1, "someone")],
    ["no usable id", saved("one", 77)],
  ])("does nothing for a post with %s", async (_, post) => {
    const { state, view } = await loaded([]);
    state._reply(post);
    expect(view.chats).toEqual([]);
  });

  it("a post without content opens the chat with an empty text", async () => {
    const { state, view } = await loaded([]);
    state._reply({ id: 5, authorUserId: 6 });
    expect(view.chats[0]?.originMessageText).toBe("");
  });
});
