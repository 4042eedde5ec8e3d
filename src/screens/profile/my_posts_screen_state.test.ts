/*
 * Tests the list of the user's own posts: how a date and a label are formed, how the first page
 * loads, and how a post is deleted after a question. The state runs on the API over a fake
 * backend, and a fake view answers the question and records messages. Delete tests first start the
 * state and wait until loading is false, so there are posts to remove. The time zone is fixed for
 * the whole run because the dates are shown in local time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { AppLocalizationsPl } from "../../l10n/app_localizations_pl";
import type { HttpResponse } from "../../platform";
import { createFakePlatform, ok } from "../../platform/fakes";
import type { Json } from "../../services/api_service";
import {
  _formatDate,
  myPostLabel,
  MyPostsScreenState,
  type MyPostsView,
  type PostMessageTone,
} from "./my_posts_screen_state";
import { apiOverFakes } from "../../services/testing/api_over_fakes";

// The device sits one hour ahead of UTC in March.
beforeAll(() => {
  vi.stubEnv("TZ", "Europe/Warsaw");
});
afterAll(() => {
  // Restores the zone so that the stub doesn't outlast these tests.
  vi.unstubAllEnvs();
});

describe("_formatDate", () => {
  // The third row crosses a year: 23:30 at -02:00 is 01:30 UTC on 1 January, which is 02:30 in
  // Warsaw. A day the calendar lacks, such as 30 February, gives an empty line instead of rolling
  // into March, and a number is refused even though it could be read as a time in milliseconds.
  it.each([
    ["2025-03-07T08:05:00Z", "2025-03-07 • 09:05"],
    ["2025-03-07T08:05:00.123456+00:00", "2025-03-07 • 09:05"],
    ["2025-12-31T23:30:00-02:00", "2026-01-01 • 02:30"],
    // No zone designator: local time already.
    ["2025-03-07T08:05:00", "2025-03-07 • 08:05"],
    ["0987-01-02T03:04:00", "987-01-02 • 03:04"],
    [null, ""],
    [undefined, ""],
    ["", ""],
    ["yesterday", ""],
    ["2025-02-30T10:00:00Z", ""],
    [1741334700000, ""],
  ])("%j gives %j", (text, line) => {
    expect(_formatDate(text)).toBe(line);
  });
});

describe("labels", () => {
  const en = new AppLocalizationsEn();
  const pl = new AppLocalizationsPl();
  // A group wins over a topic when a post has both, and a group without a name still counts as a
  // group. A post with neither, or with nulls for both, is labelled public. Names are upper-cased,
  // accented letters included.
  it.each([
    [{ group: { id: 7, name: "Night owls" } }, en, "NIGHT OWLS", true],
    [{ group: { id: 7 } }, en, "UNKNOWN GROUP", true],
    [{ group: { id: 7 } }, pl, "NIEZNANA GRUPA", true],
    [{ group: { name: "Kraków" }, topic: { id: "RANT" } }, pl, "KRAKÓW", true],
    [{}, en, "PUBLIC", false],
    [{}, pl, "PUBLICZNE", false],
    [{ topic: { id: "RANT" } }, en, "RANT", false],
    [{ topic: { id: "RANT" } }, pl, "NARZEKALNIA", false],
    [{ topic: null, group: null }, en, "PUBLIC", false],
  ] as const)("%j in %s is %s", (post, l10n, text, isGroup) => {
    expect(myPostLabel(post as Json, l10n)).toEqual({ text, isGroup });
  });
});

class FakeView implements MyPostsView {
  l10n: AppLocalizations = new AppLocalizationsEn();
  readonly messages: { text: string; tone: PostMessageTone; durationMs: number }[] = [];
  /**
   * What the user replies to the delete question; a test sets it to false for a no.
   */
  answer = true;
  /**
   * Counts the questions, so a test can show that none was asked.
   */
  asked = 0;
  confirmDelete(): Promise<boolean> {
    this.asked++;
    return Promise.resolve(this.answer);
  }
  showMessage(text: string, tone: PostMessageTone, durationMs: number): void {
    this.messages.push({ text, tone, durationMs });
  }
  /**
   * Failures go into the same list as other messages, with the tone filled in, so one comparison
   * covers text, colour and duration.
   */
  showFailure(text: string, durationMs: number): void {
    this.messages.push({ text, tone: "failure", durationMs });
  }
}

/**
 * The delete answer defaults to success; a test passes another response to make the delete fail.
 */
function setup(mine: Json[], deleteAnswer: HttpResponse = ok(null)) {
  const platform = createFakePlatform();
  const backend = platform.backend;
  const api = apiOverFakes(platform);
  backend.on("GET", "/messages/me", ok(mine));
  // Matches numeric ids only.
  backend.on("DELETE", /^\/messages\/\d+$/, deleteAnswer);
  const state = new MyPostsScreenState(api);
  const view = new FakeView();
  state.attachView(view);
  return { backend, state, view };
}

/**
 * The id may be a string or null as well as a number, to build records whose ids differ in type or
 * are missing.
 */
const post = (id: number | string | null, content = `Post ${String(id)}`): Json => ({
  id,
  content,
  createdAt: "2025-03-07T08:05:00Z",
});
const ids = (list: readonly Json[]) => list.map((p) => (p as { id: unknown }).id);

describe("loading", () => {
  it("loads the first page once, in the order received", async () => {
    const { backend, state } = setup([post(3), post(2), post(1)]);
    // The state counts as loading even before start is called, so an empty list isn't taken for a
    // finished load.
    expect(state.loading).toBe(true);
    state.start();
    // The second start must not ask again: exactly one request is expected below.
    state.start();
    await vi.waitFor(() => {
      expect(state.loading).toBe(false);
      expect(ids(state.posts)).toEqual([3, 2, 1]);
    });
    const requests = backend.requestsTo("GET", "/messages/me");
    expect(requests).toHaveLength(1);
    expect(new URL(requests[0]?.url ?? "").search).toBe("?page=0&size=10");
  });

  it("a failed load is the failed look, not the empty list", async () => {
    const { backend, state } = setup([]);
    // Replaces the answer from setup, and must come before start, which sends the request.
    backend.on("GET", "/messages/me", { status: 500, body: "" });
    state.start();
    await vi.waitFor(() => {
      expect(state.loading).toBe(false);
      expect(state.failed).toBe(true);
      expect(state.posts).toEqual([]);
    });
  });

  it("an answer after the screen has gone changes nothing", async () => {
    const { state } = setup([post(1)]);
    state.start();
    // Disposed while the request is still under way, so loading stays true and the list stays
    // empty.
    state.dispose();
    await vi.waitFor(() => {
      expect(state.loading).toBe(true);
      expect(state.posts).toEqual([]);
    });
  });
});

describe("deleting", () => {
  it("after a yes, deletes the post and every record with its id, then says so in green", async () => {
    // The third record has the string "2" as its id and must count as the same post as the number
    // 2. One DELETE request then removes both records, leaving only post 1.
    const { backend, state, view } = setup([post(1), post(2), post("2", "same post twice")]);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    await state._showDeleteConfirmation(2);
    await vi.waitFor(() => {
      expect(backend.requestsTo("DELETE", "/messages/2")).toHaveLength(1);
      expect(ids(state.posts)).toEqual([1]);
      expect(view.messages).toEqual([
        { text: "Signal terminated.", tone: "success", durationMs: 4000 },
      ]);
    });
  });

  it("after a no, deletes nothing", async () => {
    const { backend, state, view } = setup([post(1)]);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // Set before the question is asked, since the fake replies as soon as it is called.
    view.answer = false;
    await state._showDeleteConfirmation(1);
    await vi.waitFor(() => {
      expect(backend.requestsTo("DELETE", "/messages/1")).toEqual([]);
      expect(ids(state.posts)).toEqual([1]);
    });
  });

  it("a failed delete keeps the card and says so in red, in the user's language", async () => {
    const { state, view } = setup([post(1)], { status: 500, body: "" });
    // The language is switched after the view was attached, and the message must still come out in
    // Polish.
    view.l10n = new AppLocalizationsPl();
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    await state._showDeleteConfirmation(1);
    await vi.waitFor(() => {
      expect(ids(state.posts)).toEqual([1]);
      expect(view.messages).toEqual([
        { text: "Nie udało się usunąć sygnału.", tone: "failure", durationMs: 4000 },
      ]);
    });
  });

  it("deleting the only post leaves the empty list", async () => {
    const { state } = setup([post(5)]);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // Calls the delete step directly, without the question.
    await state._deletePost(5);
    expect(state.posts).toEqual([]);
    // An emptied list must not look like one that is still loading.
    expect(state.loading).toBe(false);
  });

  it("a post without a usable id asks nothing and deletes nothing", async () => {
    const { backend, state, view } = setup([post(null)]);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    await state._showDeleteConfirmation(null);
    // The missing id is caught before the question, so the user isn't asked to confirm a delete
    // that can't be sent.
    expect(view.asked).toBe(0);
    expect(backend.requestsTo("DELETE", "/messages/null")).toEqual([]);
  });

  it("an answer after the screen has gone shows nothing", async () => {
    const { state, view } = setup([post(1)]);
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    const deleting = state._deletePost(1);
    // The delete has begun but not been awaited, so its answer arrives at a disposed state: no
    // message is shown, and the post stays in the list although the backend accepted the delete.
    state.dispose();
    await deleting;
    expect(view.messages).toEqual([]);
    expect(ids(state.posts)).toEqual([1]);
  });
});
