import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { AppLocalizationsPl } from "../../l10n/app_localizations_pl";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { HttpRequest, HttpResponse } from "../../platform";
import { createFakePlatform, ok } from "../../platform/fakes";
import { ApiService, type Json } from "../../services/api_service";
import {
  FeedState,
  MESSAGE_SAVED_DURATION_MS,
  SHARE_FAILED_DURATION_MS,
  type FeedMessageTone,
  type FeedView,
} from "./feed_state";
import type { ChatForPost } from "../chats/chat_routes";

const BASE = "https://api.test";
const ALL_TOPICS = "RANDOM,ADVICE,SECRET,SUPPORT,FLIRT,RANT,ROLEPLAY,LGBT";

/** Lets every pending promise callback run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

function posts(from: number, count: number): Json[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    content: `Post ${from + i}`,
    authorUserId: 100 + from + i,
  }));
}

/** A request held by the fake backend until the test answers it. */
interface Held {
  readonly request: HttpRequest;
  answer(response: HttpResponse): void;
}

class FakeFeedView implements FeedView {
  l10n: AppLocalizations = new AppLocalizationsEn();
  readonly messages: { text: string; tone: FeedMessageTone; durationMs?: number }[] = [];
  readonly chats: ChatForPost[] = [];
  progressOpen = 0;
  progressShown = 0;
  /** Offered reasons; the sheet answers with `pick` (an index) or null. */
  readonly sheets: (readonly Json[])[] = [];
  pick: number | null = 0;
  renders: { card: unknown; pixelRatio: number }[] = [];
  renderFails: Error | null = null;

  showMessage(text: string, tone: FeedMessageTone, durationMs?: number): void {
    this.messages.push(durationMs === undefined ? { text, tone } : { text, tone, durationMs });
  }
  showProgress() {
    this.progressOpen++;
    this.progressShown++;
    let open = true;
    return {
      close: () => {
        if (open) this.progressOpen--;
        open = false;
      },
    };
  }
  chooseReportReason(reasons: readonly Json[]): Promise<Json | null> {
    this.sheets.push(reasons);
    return Promise.resolve(this.pick === null ? null : (reasons[this.pick] ?? null));
  }
  openChat(args: ChatForPost): void {
    this.chats.push(args);
  }
  renderCardToPng(card: unknown, pixelRatio: number): Promise<Uint8Array> {
    this.renders.push({ card, pixelRatio });
    if (this.renderFails) return Promise.reject(this.renderFails);
    return Promise.resolve(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  }
}

interface SetupOptions {
  groups?: Json[];
  saved?: Json[];
  /** The feed's pages, by page number; missing pages are empty. */
  pages?: Json[][];
  /** Hold every feed request until the test answers it. */
  holdFeed?: boolean;
}

function setup(options: SetupOptions = {}) {
  const platform = createFakePlatform();
  const backend = platform.backend;
  const api = ApiService._privateConstructor({
    identity: platform.identity,
    http: platform.http,
    log: platform.log,
    clock: platform.clock,
    baseUrl: BASE,
  });
  const pages = options.pages ?? [posts(1, 10)];
  const held: Held[] = [];
  backend.on("GET", "/groups/my-groups", ok({ content: options.groups ?? [] }));
  backend.on("GET", "/messages/saved", ok(options.saved ?? []));
  backend.on("GET", "/chat/unread/status", { status: 200, body: "false" });
  backend.on("GET", "/messages", (request) => {
    const page = Number(new URL(request.url).searchParams.get("page"));
    const response = ok(pages[page] ?? []);
    if (!options.holdFeed) return response;
    return new Promise<HttpResponse>((resolve) => held.push({ request, answer: resolve }));
  });
  const feed = new FeedState({
    api,
    log: platform.log,
    clock: platform.clock,
    share: platform.share,
    tempFiles: platform.tempFiles,
  });
  const view = new FakeFeedView();
  feed.attachView(view);
  const feedRequests = () =>
    backend.requestsTo("GET", "/messages").map((r) => {
      const query = new URL(r.url).searchParams;
      return {
        page: query.get("page"),
        groupIds: query.get("groupIds"),
        topics: query.get("topics"),
      };
    });
  return { platform, backend, api, feed, view, held, feedRequests };
}

const ids = (list: readonly Json[]) => list.map((post) => (post as { id: number }).id);

describe("first load", () => {
  it("asks for all eight topics in their fixed order and no groups when the user has none", async () => {
    const { feed, feedRequests } = setup();
    expect(feed.firstLoad).toBe(true);
    await feed._initializeData();
    expect(feed.firstLoad).toBe(false);
    expect(feedRequests()).toEqual([{ page: "0", groupIds: null, topics: ALL_TOPICS }]);
    expect(ids(feed.posts)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(feed.nextPage).toBe(1);
    expect(feed.hasMore).toBe(true);
    expect(feed.loading).toBe(false);
  });

  it("sends the group ids in the order of the user's groups, with every topic", async () => {
    const { feed, feedRequests } = setup({
      groups: [
        { id: 7, name: "Night owls" },
        { id: 3, name: "Friends" },
      ],
    });
    await feed._initializeData();
    expect(feed.myGroups.map((g) => g.name)).toEqual(["Night owls", "Friends"]);
    expect(feedRequests()).toEqual([{ page: "0", groupIds: "7,3", topics: ALL_TOPICS }]);
  });

  it("reloads the groups only when they changed, keeping the chips' selection otherwise", async () => {
    const { feed, backend } = setup({ groups: [{ id: 7, name: "Night owls" }] });
    await feed._initializeData();
    feed._toggleGroup(7);
    expect(await feed._reloadGroupsIfChanged()).toBe(false);
    expect(feed.selectedGroupIds.size).toBe(0);

    backend.on(
      "GET",
      "/groups/my-groups",
      ok({
        content: [
          { id: 7, name: "Night owls" },
          { id: 9, name: "Chess" },
        ],
      }),
    );
    expect(await feed._reloadGroupsIfChanged()).toBe(true);
    expect(feed.myGroups.map((g) => g.name)).toEqual(["Night owls", "Chess"]);
    expect([...feed.selectedGroupIds]).toEqual([7, 9]);
  });

  it("marks saved posts whose ids come as integers or decimal texts, and ignores the rest", async () => {
    const { feed } = setup({ saved: [{ id: 4 }, { id: "9" }, { id: "x" }, { id: 2.5 }, {}] });
    await feed._initializeData();
    expect([...feed.savedPostIds].sort((a, b) => a - b)).toEqual([4, 9]);
    expect(feed.isSaved({ id: "4" })).toBe(true);
    expect(feed.isSaved({ id: 5 })).toBe(false);
  });

  it("shows the end of the feed at once when the first page comes back empty", async () => {
    const { feed } = setup({ pages: [] });
    await feed._initializeData();
    expect(feed.posts).toEqual([]);
    expect(feed.hasMore).toBe(false);
    expect(feed.loading).toBe(false);
  });

  it("treats a failed group load as no groups and still loads the feed", async () => {
    const { feed, backend, feedRequests } = setup();
    backend.on("GET", "/groups/my-groups", { status: 500, body: "" });
    await feed._initializeData();
    expect(feed.firstLoad).toBe(false);
    expect(feed.selectedGroupIds.size).toBe(0);
    expect(feedRequests()).toEqual([{ page: "0", groupIds: null, topics: ALL_TOPICS }]);
  });

  it("refreshes the unread flag and the saved marks after each first page", async () => {
    const { feed, backend } = setup();
    await feed._initializeData();
    await settle();
    expect(backend.requestsTo("GET", "/chat/unread/status")).toHaveLength(1);
    // Once side by side with the groups, once after the page.
    expect(backend.requestsTo("GET", "/messages/saved")).toHaveLength(2);
  });

  it("changes nothing once the screen has gone", async () => {
    const { feed, held } = setup({ holdFeed: true });
    const init = feed._initializeData();
    await settle();
    feed.dispose();
    held[0]?.answer(ok(posts(1, 10)));
    await init;
    expect(feed.posts).toEqual([]);
    expect(feed.loading).toBe(true);
  });
});

describe("filters", () => {
  it("moves a topic that is switched off and on again to the end of the list sent", async () => {
    const { feed, feedRequests } = setup();
    await feed._initializeData();
    feed._toggleTopic("SUPPORT");
    await settle();
    feed._toggleTopic("SUPPORT");
    await settle();
    expect(feedRequests().map((r) => r.topics)).toEqual([
      ALL_TOPICS,
      "RANDOM,ADVICE,SECRET,FLIRT,RANT,ROLEPLAY,LGBT",
      "RANDOM,ADVICE,SECRET,FLIRT,RANT,ROLEPLAY,LGBT,SUPPORT",
    ]);
  });

  it("sends no topics once every topic is switched off, and no groups once every group is", async () => {
    const { feed, feedRequests } = setup({ groups: [{ id: 5, name: "G" }] });
    await feed._initializeData();
    for (const code of ["RANDOM", "ADVICE", "SECRET", "SUPPORT", "FLIRT", "RANT", "ROLEPLAY"]) {
      feed._toggleTopic(code);
      await settle();
    }
    feed._toggleTopic("LGBT");
    await settle();
    feed._toggleGroup(5);
    await settle();
    expect(feedRequests().slice(-2)).toEqual([
      { page: "0", groupIds: "5", topics: null },
      { page: "0", groupIds: null, topics: null },
    ]);
  });

  it("lets chip taps during a refresh change the selection without loading", async () => {
    const { feed, held, feedRequests } = setup({ holdFeed: true });
    const init = feed._initializeData();
    await settle();
    held.shift()?.answer(ok(posts(1, 10)));
    await init;

    feed._toggleTopic("RANDOM");
    await settle();
    feed._toggleTopic("ADVICE");
    await settle();
    expect(feedRequests()).toHaveLength(2);
    held.shift()?.answer(ok(posts(50, 4)));
    await settle();
    // The cards are those of the first tap; the selection holds both taps.
    expect(ids(feed.posts)).toEqual([50, 51, 52, 53]);
    expect(feedRequests()[1]?.topics).toBe("ADVICE,SECRET,SUPPORT,FLIRT,RANT,ROLEPLAY,LGBT");
    expect(feed._getFilterParams().topics).toEqual([
      "SECRET",
      "SUPPORT",
      "FLIRT",
      "RANT",
      "ROLEPLAY",
      "LGBT",
    ]);
    expect(feedRequests()).toHaveLength(2);
  });
});

describe("paging", () => {
  it("asks for page 1 when 2 cards remain, and for nothing more once a page is empty", async () => {
    const { feed, feedRequests } = setup({ pages: [posts(1, 10)] });
    await feed._initializeData();
    for (let i = 0; i < 7; i++) feed._onCardSwiped();
    expect(feedRequests()).toHaveLength(1);
    feed._onCardSwiped();
    expect(feed.posts).toHaveLength(2);
    await settle();
    expect(feedRequests().map((r) => r.page)).toEqual(["0", "1"]);
    expect(feed.hasMore).toBe(false);
    expect(feed.nextPage).toBe(2);
    feed._onCardSwiped();
    feed._onCardSwiped();
    feed._onCardSwiped(); // nothing left: no error, nothing asked
    await settle();
    expect(feed.posts).toEqual([]);
    expect(feedRequests()).toHaveLength(2);
  });

  it("appends further pages as received, duplicates included", async () => {
    const { feed } = setup({ pages: [posts(1, 3), posts(3, 3)] });
    await feed._initializeData();
    feed._onCardSwiped();
    await settle();
    expect(ids(feed.posts)).toEqual([2, 3, 3, 4, 5]);
    expect(feed.nextPage).toBe(2);
  });

  it("starts one load-more only, however many cards leave while it is in flight", async () => {
    const { feed, held, feedRequests } = setup({ holdFeed: true });
    const init = feed._initializeData();
    await settle();
    held.shift()?.answer(ok(posts(1, 3)));
    await init;
    feed._onCardSwiped();
    feed._onCardSwiped();
    await settle();
    expect(feedRequests().map((r) => r.page)).toEqual(["0", "1"]);
    held.shift()?.answer(ok(posts(4, 10)));
    await settle();
    expect(ids(feed.posts)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
  });

  it("ends the feed when a later page fails, until the next refresh", async () => {
    const { feed, backend, feedRequests } = setup({ pages: [posts(1, 3)] });
    await feed._initializeData();
    backend.on("GET", "/messages", { status: 503, body: "" });
    feed._onCardSwiped();
    await settle();
    expect(feed.hasMore).toBe(false);
    backend.on("GET", "/messages", ok(posts(20, 10)));
    await feed._refreshFeed();
    expect(feed.hasMore).toBe(true);
    expect(ids(feed.posts)[0]).toBe(20);
    expect(feedRequests().map((r) => r.page)).toEqual(["0", "1", "0"]);
  });

  it("passes a failure of a load-more on once loading is cleared", async () => {
    const { feed, api } = setup();
    await feed._initializeData();
    Object.assign(api, { getFeed: () => Promise.reject(new Error("boom")) });
    await expect(feed._loadMoreMessages()).rejects.toThrow("boom");
    expect(feed.loading).toBe(false);
  });

  it("logs a failed refresh and clears loading", async () => {
    const { feed, api, platform } = setup();
    Object.assign(api, { getFeed: () => Promise.reject(new Error("boom")) });
    await feed._refreshFeed();
    expect(feed.loading).toBe(false);
    expect(platform.log.lines).toContain("Refresh failed: boom");
  });
});

describe("reset and reload", () => {
  it("switches every filter back on in the fixed order and loads the first page", async () => {
    const { feed, feedRequests } = setup({
      groups: [
        { id: 2, name: "A" },
        { id: 9, name: "B" },
      ],
    });
    await feed._initializeData();
    feed._toggleTopic("RANDOM");
    await settle();
    feed._toggleGroup(2);
    await settle();
    feed._toggleTopic("RANDOM");
    await settle();
    for (let i = 0; i < 3; i++) feed._onCardSwiped();
    await feed._resetAndReloadFeed();
    expect(feedRequests().at(-1)).toEqual({ page: "0", groupIds: "2,9", topics: ALL_TOPICS });
    expect(ids(feed.posts)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(feed.dismissedCount).toBe(0);
  });

  it("drops a page asked for before the reset and then loads the new first page", async () => {
    const { feed, held, feedRequests } = setup({ holdFeed: true });
    const init = feed._initializeData();
    await settle();
    held.shift()?.answer(ok(posts(1, 3)));
    await init;
    feed._toggleTopic("RANT");
    await settle();
    held.shift()?.answer(ok(posts(1, 3)));
    await settle();
    feed._onCardSwiped(); // load-more of page 1, without RANT, in flight
    const reset = feed._resetAndReloadFeed();
    expect(feed.posts).toEqual([]);
    await settle();
    held.shift()?.answer(ok(posts(200, 10)));
    await settle();
    expect(feed.posts).toEqual([]); // not the old feed's page 1
    held.shift()?.answer(ok(posts(1, 10)));
    await reset;
    await settle();
    expect(feedRequests().slice(-2)).toEqual([
      { page: "1", groupIds: null, topics: "RANDOM,ADVICE,SECRET,SUPPORT,FLIRT,ROLEPLAY,LGBT" },
      { page: "0", groupIds: null, topics: ALL_TOPICS },
    ]);
    expect(ids(feed.posts)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(feed.nextPage).toBe(1);
  });

  it("keeps the cards when only the saved marks are refreshed", async () => {
    const { feed, backend } = setup();
    await feed._initializeData();
    feed._onCardSwiped();
    backend.on("GET", "/messages/saved", ok([{ id: 3 }]));
    await feed._fetchSavedMessageIds();
    expect(ids(feed.posts)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect([...feed.savedPostIds]).toEqual([3]);
  });

  it("clears every saved mark when the saved posts cannot be fetched", async () => {
    const { feed, backend } = setup({ saved: [{ id: 1 }] });
    await feed._initializeData();
    backend.on("GET", "/messages/saved", { status: 500, body: "" });
    await feed._fetchSavedMessageIds();
    expect(feed.savedPostIds.size).toBe(0);
  });
});

describe("_toggleSave", () => {
  const failed = { text: "Failed to save message.", tone: "failure" };
  it.each([
    {
      name: "save succeeds",
      saved: false,
      status: 200,
      after: true,
      messages: [{ text: "Message saved.", tone: "accent", durationMs: MESSAGE_SAVED_DURATION_MS }],
    },
    { name: "save fails", saved: false, status: 500, after: false, messages: [failed] },
    { name: "save answered 201", saved: false, status: 201, after: false, messages: [failed] },
    { name: "unsave succeeds", saved: true, status: 200, after: false, messages: [] },
    { name: "unsave fails", saved: true, status: 500, after: true, messages: [failed] },
  ])("$name", async ({ saved, status, after, messages }) => {
    const { feed, backend, view } = setup({ saved: saved ? [{ id: 4 }] : [] });
    await feed._initializeData();
    let seenDuring: boolean | null = null;
    backend.on(saved ? "DELETE" : "POST", "/messages/4/save", () => {
      seenDuring = feed.savedPostIds.has(4);
      return { status, body: "" };
    });
    await feed._toggleSave(4);
    expect(seenDuring).toBe(!saved); // the bookmark changed before the answer came
    expect(feed.savedPostIds.has(4)).toBe(after);
    expect(view.messages).toEqual(messages);
  });

  it("rolls back only its own change when two quick taps get different answers", async () => {
    const { feed, backend, view } = setup();
    await feed._initializeData();
    backend.on("POST", "/messages/4/save", { status: 500, body: "" });
    backend.on("DELETE", "/messages/4/save", { status: 200, body: "" });
    const first = feed._toggleSave(4); // marks, then fails: removes the mark
    const second = feed._toggleSave(4); // un-marks, succeeds
    await Promise.all([first, second]);
    expect(feed.savedPostIds.has(4)).toBe(false);
    expect(view.messages.map((m) => m.text)).toEqual(["Failed to save message."]);
  });

  it("keeps a mark set while the saved posts were being fetched, and drops an older answer", async () => {
    const { feed, backend } = setup();
    const answers: ((r: HttpResponse) => void)[] = [];
    backend.on("GET", "/messages/saved", () => new Promise<HttpResponse>((r) => answers.push(r)));
    backend.on("POST", "/messages/4/save", { status: 200, body: "" });
    const during = feed._fetchSavedMessageIds();
    await settle();
    await feed._toggleSave(4); // the list on its way was read before this save
    answers[0]?.(ok([{ id: 7 }]));
    await during;
    expect([...feed.savedPostIds].sort((a, b) => a - b)).toEqual([4, 7]);

    const older = feed._fetchSavedMessageIds();
    const newer = feed._fetchSavedMessageIds();
    await settle();
    answers[2]?.(ok([{ id: 8 }]));
    await newer;
    answers[1]?.(ok([{ id: 9 }]));
    await older;
    expect([...feed.savedPostIds]).toEqual([8]);
  });

  it("speaks Polish when the view does", async () => {
    const { feed, backend, view } = setup();
    view.l10n = new AppLocalizationsPl();
    backend.on("POST", "/messages/4/save", new Error("offline"));
    await feed._toggleSave(4);
    expect(view.messages[0]?.text).toBe("Nie udało się zapisać wiadomości.");
  });

  it("shows nothing once the screen has gone", async () => {
    const { feed, backend, view } = setup();
    backend.on("POST", "/messages/4/save", { status: 500, body: "" });
    const pending = feed._toggleSave(4);
    feed.dispose();
    await pending;
    expect(view.messages).toEqual([]);
  });
});

describe("_captureAndShare", () => {
  it("renders the top card at pixel ratio 3 and shares it as a PNG file with the share text", async () => {
    const { feed, platform, view } = setup();
    const card = { tag: "top card" };
    feed.cardCaptureKey.current = card;
    await feed._captureAndShare();
    const now = platform.clock.now();
    expect(view.renders).toEqual([{ card, pixelRatio: 3 }]);
    expect(platform.tempFiles.files.map((f) => [f.name, f.mimeType])).toEqual([
      [`orbyn_share_${now}.png`, "image/png"],
    ]);
    expect(platform.share.shared).toEqual([
      { text: "Found on #ORBYN 🤫", file: platform.tempFiles.files[0] },
    ]);
    expect(feed.sharing).toBe(false);
    platform.clock.advance(5);
    await feed._captureAndShare();
    expect(platform.tempFiles.files.map((f) => f.name)).toEqual([
      `orbyn_share_${now}.png`,
      `orbyn_share_${now + 5}.png`,
    ]);
  });

  it("opens the share sheet once for two quick taps", async () => {
    const { feed, platform } = setup();
    feed.cardCaptureKey.current = {};
    platform.share.hold();
    const first = feed._captureAndShare();
    await settle();
    expect(feed.sharing).toBe(true);
    await feed._captureAndShare();
    platform.share.release();
    await first;
    expect(platform.share.shared).toHaveLength(1);
    expect(feed.sharing).toBe(false);
  });

  it.each([
    {
      name: "no card",
      arrange: (s: ReturnType<typeof setup>) => (s.feed.cardCaptureKey.current = null),
      log: "Error sharing card: Could not find render boundary for card.",
    },
    {
      name: "rendering fails",
      arrange: (s: ReturnType<typeof setup>) => (s.view.renderFails = new Error("tainted canvas")),
      log: "Error sharing card: tainted canvas",
    },
    {
      name: "share sheet fails",
      arrange: (s: ReturnType<typeof setup>) => (s.platform.share.failWith = new Error("denied")),
      log: "Error sharing card: denied",
    },
  ])("logs and says so in English when $name", async ({ arrange, log }) => {
    const s = setup();
    s.feed.cardCaptureKey.current = {};
    s.view.l10n = new AppLocalizationsPl();
    arrange(s);
    await s.feed._captureAndShare();
    expect(s.platform.log.lines).toContain(log);
    expect(s.view.messages).toEqual([
      { text: "Could not share card.", tone: "failure", durationMs: SHARE_FAILED_DURATION_MS },
    ]);
    expect(s.feed.sharing).toBe(false);
  });
});

describe("reply", () => {
  it("opens the chat for the post with its id, author and text", () => {
    const { feed, view } = setup();
    feed._replyTo({ id: "12", authorUserId: "34", content: "Hello there" });
    feed._replyTo({ id: 13, authorUserId: 35 });
    expect(view.chats).toEqual([
      { originMessageId: 12, targetUserId: 34, originMessageText: "Hello there" },
      { originMessageId: 13, targetUserId: 35, originMessageText: "" },
    ]);
  });

  it.each<{ authorUserId?: Json }>([
    { authorUserId: null },
    { authorUserId: 0 },
    {},
    { authorUserId: "abc" },
  ])("does nothing for a post without a known author (%o)", (author) => {
    const { feed, view } = setup();
    feed._replyTo({ id: 1, content: "x", ...(author as Record<string, Json>) });
    expect(view.chats).toEqual([]);
  });
});

describe("report flow", () => {
  const reasons = [
    { id: 1, name: "Spam" },
    { id: "hate", name: null },
  ];

  function reportSetup(reasonsAnswer: HttpResponse = ok(reasons)) {
    const s = setup();
    s.backend.on("GET", "/reports/reasons", reasonsAnswer);
    s.backend.on("POST", "/reports", { status: 200, body: "" });
    return s;
  }

  it("loads the reasons behind a spinner, reports the chosen one and removes the card", async () => {
    const s = reportSetup();
    await s.feed._initializeData();
    s.view.pick = 1;
    let progressDuringLoad = 0;
    s.backend.on("GET", "/reports/reasons", () => {
      progressDuringLoad = s.view.progressOpen;
      return ok(reasons);
    });
    await s.feed._showReportDialog(101, 1);
    expect(progressDuringLoad).toBe(1);
    expect(s.view.progressOpen).toBe(0);
    expect(s.view.sheets).toEqual([reasons]);
    expect(s.backend.requestsTo("POST", "/reports").map((r) => r.body)).toEqual([
      '{"targetUserUid":101,"reason":"hate","publicMessageId":1,"privateChatId":null}',
    ]);
    expect(s.view.messages).toEqual([
      { text: "Report sent. Thank you for making our community safer.", tone: "success" },
    ]);
    expect(ids(s.feed.posts)[0]).toBe(2);
  });

  it("says so and opens no sheet when there are no reasons", async () => {
    const s = reportSetup(ok([]));
    await s.feed._showReportDialog(101, 1);
    expect(s.view.progressShown).toBe(1);
    expect(s.view.progressOpen).toBe(0);
    expect(s.view.sheets).toEqual([]);
    expect(s.view.messages).toEqual([{ text: "Failed to load report reasons.", tone: "failure" }]);
  });

  it("reports nothing when the sheet is closed without a choice", async () => {
    const s = reportSetup();
    s.view.pick = null;
    await s.feed._showReportDialog(101, 1);
    expect(s.backend.requestsTo("POST", "/reports")).toEqual([]);
    expect(s.view.messages).toEqual([]);
  });

  it.each([null, 0])("does nothing for an unknown author (%s)", async (author) => {
    const s = reportSetup();
    await s.feed._showReportDialog(author, 1);
    expect(s.view.progressShown).toBe(0);
    expect(s.backend.requestsTo("GET", "/reports/reasons")).toEqual([]);
  });

  it("keeps the card and says so when the report fails", async () => {
    const s = reportSetup();
    await s.feed._initializeData();
    s.backend.on("POST", "/reports", { status: 500, body: "" });
    await s.feed._submitReport(101, "1", 1);
    expect(ids(s.feed.posts)[0]).toBe(1);
    expect(s.view.messages).toEqual([
      { text: "Failed to send report. Please try again.", tone: "failure" },
    ]);
  });

  it("takes no other card with it when the reported one was swiped away meanwhile", async () => {
    const s = reportSetup();
    await s.feed._initializeData();
    let answer: (r: HttpResponse) => void = () => {};
    s.backend.on("POST", "/reports", () => new Promise<HttpResponse>((r) => (answer = r)));
    const report = s.feed._submitReport(101, "1", 1);
    await settle();
    s.feed._onCardSwiped();
    answer({ status: 200, body: "" });
    await report;
    expect(ids(s.feed.posts)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(s.view.messages.map((m) => m.tone)).toEqual(["success"]);
  });

  it("asks for the next page when a report leaves fewer than 3 cards", async () => {
    const s = reportSetup();
    s.backend.on("GET", "/messages", (r) =>
      ok(new URL(r.url).searchParams.get("page") === "0" ? posts(1, 3) : []),
    );
    await s.feed._initializeData();
    await s.feed._submitReport(101, "1", 1);
    await settle();
    expect(s.backend.requestsTo("GET", "/messages")).toHaveLength(2);
  });
});
