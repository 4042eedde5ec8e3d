/*
 * Tests the Me screen's state without rendering anything: a fake view records messages, sheets and
 * pushed pages, and a fake platform stands in for the backend and the browser. Feedback requests
 * stay unanswered until a test releases them, which lets it dismiss a sheet, open another or
 * dispose the screen while a send is under way. The usual path is to open a sheet, put text in its
 * draft, send, let the request reach the backend, answer it, and then await the send.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { AppLocalizationsPl } from "../../l10n/app_localizations_pl";
import type { HttpResponse } from "../../platform";
import { createFakePlatform, ok } from "../../platform/fakes";
import {
  FeedbackDraft,
  feedbackCounterShown,
  feedbackOverLimit,
  MeScreenState,
  rulesPageUrl,
  type MeMessageTone,
  type MeView,
  type SheetHandle,
} from "./me_screen_state";
import { untilIdle } from "../shared/testing/screen_harness";
import { apiOverFakes } from "../../services/testing/api_over_fakes";

const SITE = "https://orbyn.test";

const settle = untilIdle;

/** A sheet as the navigator would hold it: open until closed or dismissed. */
class FakeSheet implements SheetHandle {
  isOpen = true;
  /**
   * Counts closings made by the state, so a test can tell them from a user's dismissal, which also
   * leaves isOpen false.
   */
  closedByCode = 0;
  /**
   * Holds the draft the state created, so tests type into the same object that they later send.
   */
  constructor(readonly draft: FeedbackDraft) {}
  close(): void {
    // Closing a sheet that is already gone does nothing and isn't counted, as the SheetHandle
    // contract asks.
    if (!this.isOpen) return;
    this.isOpen = false;
    this.closedByCode++;
  }
  /** The user drags it away or taps outside. */
  dismiss(): void {
    this.isOpen = false;
  }
}

class FakeMeView implements MeView {
  /**
   * Not readonly, so a test can switch the language while the view stays attached.
   */
  l10n: AppLocalizations = new AppLocalizationsEn();
  readonly messages: { text: string; tone: MeMessageTone }[] = [];
  readonly sheets: FakeSheet[] = [];
  readonly pushed: string[] = [];
  /**
   * The interface also passes a duration; this fake leaves it out, so these tests check only text
   * and tone.
   */
  showMessage(text: string, tone: MeMessageTone): void {
    this.messages.push({ text, tone });
  }
  /**
   * The handle returned here is what the state stores in draft.sheet and later checks to see
   * whether the sending sheet is still open.
   */
  openFeedbackSheet(draft: FeedbackDraft): SheetHandle {
    const sheet = new FakeSheet(draft);
    this.sheets.push(sheet);
    return sheet;
  }
  pushMyPosts(): void {
    this.pushed.push("my-posts");
  }
  pushSavedPosts(): void {
    this.pushed.push("saved-posts");
  }
}

function setup() {
  const platform = createFakePlatform();
  const backend = platform.backend;
  const api = apiOverFakes(platform);
  // One resolver for each feedback request that reached the backend, oldest first. Until it is
  // called, the matching _sendFeedback stays suspended.
  const answers: ((response: HttpResponse) => void)[] = [];
  backend.on(
    "POST",
    "/feedback",
    () => new Promise<HttpResponse>((resolve) => answers.push(resolve)),
  );
  const state = new MeScreenState({
    api,
    urlOpener: platform.urlOpener,
    log: platform.log,
    websiteBaseUrl: SITE,
  });
  const view = new FakeMeView();
  // Without an attached view _showFeedbackModal returns null and opens nothing, and the open
  // helper below would throw.
  state.attachView(view);
  // Reads the text of each request from its JSON body, in the order sent, so repeated sends show
  // up as repeated entries.
  const sent = () =>
    backend
      .requestsTo("POST", "/feedback")
      .map((request) => (JSON.parse(request.body ?? "{}") as { content: string }).content);
  /** Answers the oldest feedback request still waiting. */
  const answer = async (response: HttpResponse) => {
    // With no request waiting this does nothing, and a send that arrives later would hang. Tests
    // therefore settle, or wait for the request to show up, before they answer.
    answers.shift()?.(response);
    await settle();
  };
  const open = () => {
    state._showFeedbackModal();
    const sheet = view.sheets.at(-1);
    if (!sheet) throw new Error("no sheet opened");
    return sheet;
  };
  return { platform, state, view, sent, answer, open };
}

describe("rules pages", () => {
  // Only "pl" has pages of its own; the "de" row shows another language falling back to the
  // English address.
  it.each([
    ["pl", "terms", `${SITE}/pl/terms-pl.html`],
    ["pl", "privacy", `${SITE}/pl/privacy-pl.html`],
    ["en", "terms", `${SITE}/terms-en.html`],
    ["en", "privacy", `${SITE}/privacy-en.html`],
    ["de", "terms", `${SITE}/terms-en.html`],
  ] as const)("%s %s page is %s", (language, page, url) => {
    expect(rulesPageUrl(SITE, page, language)).toBe(url);
  });

  it("opens the page for the screen's language in the system browser", async () => {
    const { state, view, platform } = setup();
    view.l10n = new AppLocalizationsPl();
    await state._openRulesPage("terms");
    // The language is read from the view at each call, so the second page opens in English though
    // the state is the same.
    view.l10n = new AppLocalizationsEn();
    await state._openRulesPage("privacy");
    expect(platform.urlOpener.opened).toEqual([
      `${SITE}/pl/terms-pl.html`,
      `${SITE}/privacy-en.html`,
    ]);
    expect(view.messages).toEqual([]);
  });

  // A refusal resolves to false, while a failure throws and is caught and logged. Both leave
  // opened false and so end in the same message.
  it.each([
    ["refuses", false],
    ["fails", new Error("no activity")],
  ] as const)("says so in red when the system %s", async (_, outcome) => {
    const { state, view, platform } = setup();
    platform.urlOpener.outcome = outcome;
    await state._openRulesPage("terms");
    expect(view.messages).toEqual([{ text: "Could not open browser.", tone: "failure" }]);
  });
});

describe("menu", () => {
  it("pushes the user's posts and the saved posts", () => {
    const { state, view } = setup();
    state._openMyPosts();
    state._openSavedPosts();
    expect(view.pushed).toEqual(["my-posts", "saved-posts"]);
  });
});

describe("feedback", () => {
  it.each(["", "   ", " \n\n \t\n"])(
    "blank text %j sends nothing and keeps the sheet",
    async (text) => {
      const { state, view, sent, open } = setup();
      const sheet = open();
      // Each of these texts trims to an empty string, so the send returns before it sets the flag
      // or calls the API.
      sheet.draft.setText(text);
      await state._sendFeedback(sheet.draft);
      expect(sent()).toEqual([]);
      expect(state.sending.value).toBe(false);
      expect(sheet.isOpen).toBe(true);
      expect(view.messages).toEqual([]);
    },
  );

  it("sends the text trimmed; success closes the sheet and thanks in green", async () => {
    const { state, view, sent, answer, open } = setup();
    const sheet = open();
    sheet.draft.setText("\n\n  Love the card stack.\nMore topics?  \n");
    const sending = state._sendFeedback(sheet.draft);
    // The flag is set before the first await, so it can be read right after the call, with no
    // settling.
    expect(state.sending.value).toBe(true);
    await vi.waitFor(() => expect(sent()).toEqual(["Love the card stack.\nMore topics?"]));
    await answer(ok(null));
    await sending;
    expect(state.sending.value).toBe(false);
    // Checks that the state itself closed the sheet, and did so once.
    expect(sheet.closedByCode).toBe(1);
    expect(view.messages).toEqual([
      { text: "Thanks! We've received your feedback.", tone: "success" },
    ]);
  });

  it("a failure keeps the sheet open with the text and shows the red message; a retry works", async () => {
    const { state, view, sent, answer, open } = setup();
    const sheet = open();
    sheet.draft.setText("  Crashes on start  ");
    const first = state._sendFeedback(sheet.draft);
    // Lets the request reach the backend first, so that the answer below finds it waiting.
    await settle();
    await answer({ status: 500, body: "" });
    await first;
    expect(sheet.isOpen).toBe(true);
    // Trimming applies only to the copy that is sent; the user's own text keeps its spaces for the
    // next try.
    expect(sheet.draft.text).toBe("  Crashes on start  ");
    expect(state.sending.value).toBe(false);
    expect(view.messages).toEqual([
      { text: "Could not send feedback. Please try again.", tone: "failure" },
    ]);

    const retry = state._sendFeedback(sheet.draft);
    await settle();
    await answer(ok(null));
    await retry;
    // The retry sends the same trimmed text again, because the failed attempt left the draft as it
    // was.
    expect(sent()).toEqual(["Crashes on start", "Crashes on start"]);
    expect(sheet.isOpen).toBe(false);
  });

  it("two quick taps send one message", async () => {
    const { state, sent, answer, open } = setup();
    const sheet = open();
    sheet.draft.setText("Hi!");
    const first = state._sendFeedback(sheet.draft);
    // The first call has already raised the flag synchronously, so this one returns at once and
    // its promise resolves without a request.
    const second = state._sendFeedback(sheet.draft);
    await settle();
    await answer(ok(null));
    await Promise.all([first, second]);
    expect(sent()).toEqual(["Hi!"]);
  });

  // The draft keeps a reference to the sheet it was sent from. Once that sheet is dismissed,
  // either outcome ends before any close or message, so the answer can't act on the newer sheet.
  it.each([
    ["success", ok(null)],
    ["failure", { status: 500, body: "" }],
  ] as const)(
    "a late %s leaves alone a sheet opened after the first was dismissed",
    async (_, response) => {
      const { state, view, answer, open } = setup();
      const first = open();
      first.draft.setText("Dark mode is great");
      const sending = state._sendFeedback(first.draft);
      await settle();
      first.dismiss();
      const second = open();
      // The flag belongs to the screen: the new sheet's button waits for the answer.
      expect(state.sending.value).toBe(true);
      second.draft.setText("half typed");
      // Answers the first sheet's request: nothing was sent from the second one.
      await answer(response);
      await sending;
      expect(state.sending.value).toBe(false);
      expect(second.isOpen).toBe(true);
      expect(second.draft.text).toBe("half typed");
      expect(view.messages).toEqual([]);
    },
  );

  it("each opening starts with an empty text", async () => {
    const { state, answer, open } = setup();
    const first = open();
    first.draft.setText("Thanks");
    const sending = state._sendFeedback(first.draft);
    await settle();
    await answer(ok(null));
    await sending;
    // Each opening creates a new FeedbackDraft, so the text sent before can't reappear.
    expect(open().draft.text).toBe("");
  });

  it("an answer after the screen has gone shows nothing", async () => {
    const { state, view, answer, open } = setup();
    const sheet = open();
    sheet.draft.setText("Bye");
    const sending = state._sendFeedback(sheet.draft);
    await settle();
    // After disposal the resumed send stops at its mounted check, before it touches the flag, the
    // sheet or the view.
    state.dispose();
    await answer(ok(null));
    await sending;
    expect(view.messages).toEqual([]);
    expect(sheet.closedByCode).toBe(0);
  });
});

describe("feedback length", () => {
  it.each([
    // The counter starts past 90 % of 2,000, red and inactive past 2,000; spaces around the text
    // are not sent, so they do not count.
    ["a".repeat(1800), 1800, false, false],
    ["a".repeat(1801), 1801, true, false],
    ["a".repeat(2000), 2000, true, false],
    ["a".repeat(2001), 2001, true, true],
    ["\n  " + "a".repeat(2000) + "  \n", 2000, true, false],
    // Counted in UTF-16 units, as the backend counts: an emoji is two.
    ["🦉".repeat(1001), 2002, true, true],
  ])("a text of %#: length %i, counter %s, over %s", (text, length, shown, over) => {
    const draft = new FeedbackDraft();
    draft.setText(text);
    expect(draft.length.value).toBe(length);
    expect(feedbackCounterShown(draft.length.value)).toBe(shown);
    expect(feedbackOverLimit(draft.length.value)).toBe(over);
  });

  it("a text past the limit is not sent", async () => {
    const { state, sent, open } = setup();
    const sheet = open();
    sheet.draft.setText("a".repeat(2001));
    await state._sendFeedback(sheet.draft);
    await settle();
    expect(sent()).toEqual([]);
    expect(state.sending.value).toBe(false);
  });

  it.each([
    [new AppLocalizationsEn(), "Too long: at most 2,000 characters."],
    [new AppLocalizationsPl(), "Za długie: najwyżej 2000 znaków."],
  ])("a refusal for length names the limit (%s) and keeps the text", async (l10n, text) => {
    const { state, view, answer, open } = setup();
    view.l10n = l10n;
    const sheet = open();
    sheet.draft.setText("Long story short");
    const sending = state._sendFeedback(sheet.draft);
    await settle();
    await answer({ status: 400, body: '{"code":"TOO_LONG","message":"too long"}' });
    await sending;
    expect(view.messages).toEqual([{ text, tone: "failure" }]);
    expect(sheet.isOpen).toBe(true);
    expect(sheet.draft.text).toBe("Long story short");
  });
});
