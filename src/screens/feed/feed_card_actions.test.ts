/*
 * Drives the feed's save, share, reply and report actions through the state object that `setup`
 * builds over fake services, then reads those fakes to see what was sent and what the user was
 * told. A test scripts the backend, the view or the share sheet first, because an action may use
 * it as soon as it is called. Where timing matters, the answer is a promise the test holds, so it
 * can tap, swipe or dispose while a request is still open. `_initializeData` runs first in the
 * tests that need loaded posts or saved marks.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { AppLocalizationsPl } from "../../l10n/app_localizations_pl";
import type { HttpResponse } from "../../platform";
import { ok } from "../../platform/fakes";
import type { Json } from "../../services/api_service";
import { SHARE_FAILED_DURATION_MS } from "./feed_card_actions";
import { MESSAGE_SAVED_DURATION_MS } from "./feed_saved_marks";
import { ids, posts, settle, setup } from "./testing/feed_state_harness";

describe("_toggleSave", () => {
  const failed = { text: "Failed to save message.", tone: "failure" };
  // Status 200 alone counts as success, so a 201 is undone like a 500. A successful unsave leaves
  // no message, while a failure in either direction shows the same text.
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
    // Post 4 is put in the backend's saved list for the unsave rows. The mark has to be loaded
    // before the tap, since `toggle` picks DELETE or POST by whether the id is in the set.
    const { feed, backend, view } = setup({ saved: saved ? [{ id: 4 }] : [] });
    await feed._initializeData();
    // Starts as null, which equals neither boolean, so the check below also fails if the request
    // was not sent at all.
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
    // Both calls change the mark before their first await, so the taps are counted 1 and 2. When
    // the 500 comes back, the mark's latest change is 2, past the first call's 1, so that call
    // returns with no rollback and no message. The unsave then decides, and its success is silent.
    const first = feed._toggleSave(4); // marks, then fails: removes the mark
    const second = feed._toggleSave(4); // un-marks, succeeds
    await Promise.all([first, second]);
    expect(feed.savedPostIds.has(4)).toBe(false);
    // The failed save was overtaken by the unsave the user wanted: there is nothing to say.
    expect(view.messages).toEqual([]);
  });

  it("a late failure of a held save does not undo the taps that came after it", async () => {
    const { feed, backend, view } = setup();
    await feed._initializeData();
    let failFirst!: () => void;
    let saves = 0;
    // Holds the first save open and answers later ones with 200. `failFirst` is assigned when this
    // handler runs, so it may be called only after the first request has got here; the two awaited
    // taps below see to that.
    backend.on("POST", "/messages/4/save", () => {
      saves++;
      if (saves > 1) return { status: 200, body: "" };
      return new Promise<HttpResponse>((resolve) => {
        failFirst = () => resolve({ status: 500, body: "" });
      });
    });
    backend.on("DELETE", "/messages/4/save", { status: 200, body: "" });
    const first = feed._toggleSave(4); // save, held
    await feed._toggleSave(4); // unsave: 200
    await feed._toggleSave(4); // save: 200
    // By now the mark's count is 3 and the held save's own count is 1, so its failure is ignored.
    // The one message comes from the third tap: the unsave says nothing and the overtaken save
    // stays quiet.
    failFirst();
    await first;
    expect(feed.savedPostIds.has(4)).toBe(true);
    expect(view.messages.map((m) => m.text)).toEqual(["Message saved."]);
  });

  it("keeps a mark set while the saved posts were being fetched, and drops an older answer", async () => {
    const { feed, backend } = setup();
    const answers: ((r: HttpResponse) => void)[] = [];
    // Collects the resolvers in the order the requests arrive, so the test can answer them in
    // another order.
    backend.on("GET", "/messages/saved", () => new Promise<HttpResponse>((r) => answers.push(r)));
    backend.on("POST", "/messages/4/save", { status: 200, body: "" });
    const during = feed._fetchSavedMessageIds();
    // Lets the request reach the handler. Without it `answers[0]` could still be undefined, the
    // optional call would do nothing and `during` would never settle.
    await settle();
    await feed._toggleSave(4); // the list on its way was read before this save
    answers[0]?.(ok([{ id: 7 }]));
    await during;
    // The fetch began at change count 0 and the save of post 4 made it 1, so that mark outlives a
    // list naming only 7. Merging adds 7 before 4, hence the sort.
    expect([...feed.savedPostIds].sort((a, b) => a - b)).toEqual([4, 7]);

    // These are fetches 2 and 3. Number 3 is answered first and recorded as applied, so the answer
    // to number 2 is dropped and 9 does not appear. Both started at change count 1, which covers
    // the save of post 4, so that mark now gives way to the list and 8 is left alone.
    const older = feed._fetchSavedMessageIds();
    const newer = feed._fetchSavedMessageIds();
    await vi.waitFor(() => expect(answers[2]).toBeDefined());
    answers[2]?.(ok([{ id: 8 }]));
    await newer;
    answers[1]?.(ok([{ id: 9 }]));
    await older;
    expect([...feed.savedPostIds]).toEqual([8]);
  });

  it("speaks Polish when the view does", async () => {
    const { feed, backend, view } = setup();
    // The view's texts are looked up when the message is shown, so changing the language after
    // `setup` is enough.
    view.l10n = new AppLocalizationsPl();
    backend.on("POST", "/messages/4/save", new Error("offline"));
    await feed._toggleSave(4);
    expect(view.messages[0]?.text).toBe("Nie udało się zapisać wiadomości.");
  });

  it("shows nothing once the screen has gone", async () => {
    const { feed, backend, view } = setup();
    backend.on("POST", "/messages/4/save", { status: 500, body: "" });
    const pending = feed._toggleSave(4);
    // Disposed while the save is still open. When the answer comes, `toggle` finds the feed
    // unmounted and returns before both the rollback and the message.
    feed.dispose();
    await pending;
    expect(view.messages).toEqual([]);
  });
});

describe("_captureAndShare", () => {
  it("renders the top card at pixel ratio 3 and shares it as a PNG file with the share text", async () => {
    const { feed, platform, view } = setup();
    // Any value but null or undefined will do: it is handed to the view's renderer as it is, and
    // the fake records it.
    const card = { tag: "top card" };
    feed.cardCaptureKey.current = card;
    await feed._captureAndShare();
    // Reading the clock after the share gives the number used in the file name, because the fake
    // clock stands still until `advance` is called.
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
    // A second share goes through only because the first one cleared `sharing`. The 5 ms between
    // them give the two files different names.
    await feed._captureAndShare();
    expect(platform.tempFiles.files.map((f) => f.name)).toEqual([
      `orbyn_share_${now}.png`,
      `orbyn_share_${now + 5}.png`,
    ]);
  });

  it.each([
    ["English", new AppLocalizationsEn(), "Text copied."],
    ["Polish", new AppLocalizationsPl(), "Skopiowano tekst."],
  ])(
    "in a browser that saved the image instead, says so and offers the text (%s)",
    async (_language, l10n, copied) => {
      const { feed, platform, view } = setup();
      view.l10n = l10n;
      feed.cardCaptureKey.current = {};
      // This outcome sends `shareCard` into the branch that loads the saved-image message on
      // demand.
      platform.share.outcome = "downloaded";
      await feed._captureAndShare();
      const [saved] = view.messages;
      // A partial match, since the action also carries its `onPress` function, which the test
      // calls further down.
      expect(saved).toMatchObject({
        text: l10n.cardImageSaved,
        tone: "success",
        action: { label: l10n.copyShareText },
      });
      expect(platform.clipboard.text).toBeNull();
      saved?.action?.onPress();
      // Copying finishes after `onPress` has returned, so the second message has to be waited for.
      await vi.waitFor(() => expect(view.messages).toHaveLength(2));
      expect(platform.clipboard.text).toBe(l10n.shareCardText);
      expect(view.messages[1]).toEqual({ text: copied, tone: "success" });
    },
  );

  it("says nothing after a share the system sheet took", async () => {
    const { feed, view } = setup();
    feed.cardCaptureKey.current = {};
    await feed._captureAndShare();
    expect(view.messages).toEqual([]);
  });

  it("opens the share sheet once for two quick taps", async () => {
    const { feed, platform } = setup();
    feed.cardCaptureKey.current = {};
    // Keeps the first share open, so the second tap falls while `sharing` is true. That second
    // call is awaited before the release and must therefore return without waiting for the sheet.
    platform.share.hold();
    const first = feed._captureAndShare();
    await vi.waitFor(() => expect(feed.sharing).toBe(true));
    await feed._captureAndShare();
    platform.share.release();
    await first;
    expect(platform.share.shared).toHaveLength(1);
    expect(feed.sharing).toBe(false);
  });

  // The rows fail at three successive points: before rendering, while rendering, and at the share
  // sheet. All three end in the same catch, so they differ only in the logged text.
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
  ])("logs and says so in the user's language when $name", async ({ arrange, log }) => {
    const s = setup();
    s.feed.cardCaptureKey.current = {};
    s.view.l10n = new AppLocalizationsPl();
    // Has to come after the card is set, because the first row takes that card away again.
    arrange(s);
    await s.feed._captureAndShare();
    expect(s.platform.log.lines).toContain(log);
    expect(s.view.messages).toEqual([
      {
        text: "Nie udało się udostępnić karty.",
        tone: "failure",
        durationMs: SHARE_FAILED_DURATION_MS,
      },
    ]);
    // A flag left set after a failure would block later shares.
    expect(s.feed.sharing).toBe(false);
  });
});

describe("reply", () => {
  it("opens the chat for the post with its id, author and text", () => {
    const { feed, view } = setup();
    // The ids arrive as strings and reach the chat as numbers. The second post has no content,
    // which becomes an empty text instead of undefined.
    feed._replyTo({ id: "12", authorUserId: "34", content: "Hello there" });
    feed._replyTo({ id: 13, authorUserId: 35 });
    expect(view.chats).toEqual([
      { originMessageId: 12, targetUserId: 34, originMessageText: "Hello there" },
      { originMessageId: 13, targetUserId: 35, originMessageText: "" },
    ]);
  });

  // Null, zero, a missing field and text that is no number all count as no author, so `replyTo`
  // returns before it opens a chat.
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
  // The second reason has a text id and no name, so choosing it shows that the id is what gets
  // sent.
  const reasons = [
    { id: 1, name: "Spam" },
    { id: "hate", name: null },
  ];

  // Answers both report routes with success. A test that needs another answer registers the route
  // again after this, and the later one takes over.
  function reportSetup(reasonsAnswer: HttpResponse = ok(reasons)) {
    const s = setup();
    s.backend.on("GET", "/reports/reasons", reasonsAnswer);
    s.backend.on("POST", "/reports", { status: 200, body: "" });
    return s;
  }

  it("loads the reasons behind a spinner, reports the chosen one and removes the card", async () => {
    const s = reportSetup();
    await s.feed._initializeData();
    // An index into the reasons, so 1 picks "hate".
    s.view.pick = 1;
    // Read inside the handler, while the request is open: the spinner must be up at that moment
    // and gone once the dialog flow ends.
    let progressDuringLoad = 0;
    s.backend.on("GET", "/reports/reasons", () => {
      progressDuringLoad = s.view.progressOpen;
      return ok(reasons);
    });
    await s.feed._showReportDialog(101, 1);
    expect(progressDuringLoad).toBe(1);
    expect(s.view.progressOpen).toBe(0);
    expect(s.view.sheets).toEqual([reasons]);
    // The body is compared as raw text, so the order of its fields and the explicit null for the
    // private chat are checked too.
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
    // `progressShown` counts spinners opened and `progressOpen` those still up, so 1 and 0
    // together mean it was shown and then closed.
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

  // The flow stops before the spinner and before asking for reasons, so an unknown author costs no
  // request.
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
    // The report must reach the handler before the swipe. Until then `answer` is the empty
    // function, and calling it would leave `report` pending forever.
    await settle();
    s.feed._onCardSwiped();
    answer({ status: 200, body: "" });
    await report;
    // The swipe already took card 1 away. The report removes by id and not by position, so card 2,
    // now on top, stays.
    expect(ids(s.feed.posts)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(s.view.messages.map((m) => m.tone)).toEqual(["success"]);
  });

  it("asks for the next page when a report leaves fewer than 3 cards", async () => {
    const s = reportSetup();
    // Page 0 holds three posts and later pages are empty. Reporting one leaves two, below the
    // limit of 3, which sets off the second request.
    s.backend.on("GET", "/messages", (r) =>
      ok(new URL(r.url).searchParams.get("page") === "0" ? posts(1, 3) : []),
    );
    await s.feed._initializeData();
    await s.feed._submitReport(101, "1", 1);
    await vi.waitFor(() => expect(s.backend.requestsTo("GET", "/messages")).toHaveLength(2));
  });
});
