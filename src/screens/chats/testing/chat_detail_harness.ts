/*
 * Builds a conversation's state object on fakes and hands a test everything it needs to drive and
 * inspect it. The backend's answers are registered first, then the view and the outbox are made,
 * and the state is created over them and given its view. What the state does comes back by two
 * ways: calls on the view and the permission helper are recorded in arrays, while requests are
 * read from the fake backend's own list.
 */
import { AppLocalizationsEn } from "../../../l10n/app_localizations_en";
import type { HttpRequest } from "../../../platform";
import { createFakePlatform, ok } from "../../../platform/fakes";
import type { Json } from "../../../services/api_service";
import type { ChatDetailArgs, ChatDetailView } from "../chat_detail_contract";
import { ChatDetailState } from "../chat_detail_screen_state";
import { ChatOutbox } from "../chat_outbox";
import { later, untilIdle } from "../../shared/testing/screen_harness";
import { apiOverFakes } from "../../../services/testing/api_over_fakes";

// The conversation's state object over a fake platform and backend, for its tests.

export const l10n = new AppLocalizationsEn();
export const ME = "uid-1";
export const THEM = "uid-them";

export const settle = untilIdle;

/** Stored messages, newest first, with ids from `from` down. */
export function stored(from: number, count: number, sender = THEM): Json[] {
  // For example, stored(61, 2) gives ids 61 and 60, sent at 10:01:01 and 10:01:00. Date.UTC
  // carries seconds past 59 into minutes, so a higher id stays the later message.
  return Array.from({ length: count }, (_, i) => ({
    id: from - i,
    content: `Message ${from - i}`,
    senderUid: sender,
    sentAt: new Date(Date.UTC(2026, 0, 1, 10, 0, from - i)).toISOString(),
  }));
}

/** Holds every send's answer until the test gives it; the held answers, in the order sent. */
export function holdSends(backend: ReturnType<typeof createFakePlatform>["backend"]) {
  // The array is returned while still empty and grows with each POST, so a test reads answers[0]
  // only after the first send was made.
  const answers: ReturnType<typeof later>[] = [];
  backend.on("POST", "/chat", () => {
    const answer = later();
    answers.push(answer);
    return answer.answer();
  });
  return answers;
}

interface Setup {
  pages?: Record<number, Json[]>;
  /**
   * Null makes the details request fail with 404; leaving it out gives an open chat with user 77.
   */
  details?: Json | null;
  view?: Partial<ChatDetailView>;
  /** An outbox kept from an earlier screen (or a reload over the same preferences). */
  outbox?: ChatOutbox;
  /** How the permission helper's run ends (at once by default). */
  permissionDone?: () => Promise<void>;
}

export function setup(args: ChatDetailArgs, options: Setup = {}) {
  const platform = createFakePlatform();
  const backend = platform.backend;
  const api = apiOverFakes(platform);
  backend.on("PUT", /^\/chat\/\d+\/read$/, { status: 200, body: "" });
  backend.on("GET", "/chat/unread/status", { status: 200, body: "false" });
  backend.on(
    "GET",
    /^\/chat\/\d+\/details$/,
    options.details === null
      ? { status: 404, body: "" }
      : ok(options.details ?? { blocked: false, otherUserId: 77 }),
  );
  // A page that the test did not list is empty, which reads as the end of the history. A request
  // without a page number counts as page 0, since Number(null) is 0.
  backend.on("GET", /^\/chat\/\d+\/messages$/, (request) =>
    ok(options.pages?.[Number(new URL(request.url).searchParams.get("page"))] ?? []),
  );
  const messages: { text: string; tone: string; durationMs?: number }[] = [];
  const asked: string[] = [];
  const view: ChatDetailView = {
    l10n,
    // The duration is recorded only when one was given, so a test can compare a plain message
    // without naming it.
    showMessage: (text, tone, durationMs) =>
      messages.push({ text, tone, ...(durationMs ? { durationMs } : {}) }),
    // Questions are answered with consent by default; a test that needs a refusal overrides the
    // member through options.view, which is spread last.
    confirmBlock: () => Promise.resolve({ block: true, alsoUser: false }),
    confirmUnblockChat: () => Promise.resolve(true),
    confirmUnblockUser: () => Promise.resolve(true),
    showProgress: () => ({ close: () => asked.push("progress closed"), dismissed: false }),
    chooseReportReason: (reasons) => Promise.resolve(reasons[0] ?? null),
    ...options.view,
  };
  let clientIds = 0;
  const outbox =
    options.outbox ??
    new ChatOutbox({
      api,
      preferences: platform.preferences,
      clock: platform.clock,
      log: platform.log,
      // Ids run c1, c2 and so on within one setup, so tests can name them. An outbox passed in
      // keeps its own source of ids.
      newId: () => `c${++clientIds}`,
    });
  const state = new ChatDetailState(
    {
      api,
      push: platform.push,
      identity: platform.identity,
      log: platform.log,
      clock: platform.clock,
      clipboard: platform.clipboard,
      outbox,
      // Noted before the run ends, so a test can see that permission was asked while
      // permissionDone is still pending.
      askPermission: () => {
        asked.push("permission");
        return options.permissionDone?.() ?? Promise.resolve();
      },
    },
    args,
  );
  state.attachView(view);
  const contents = () => state.messages.map((e) => e.record.content);
  const requests = (method: string, path: RegExp) =>
    backend.requests.filter((r) => r.method === method && path.test(backend.pathOf(r)));
  const pagesAsked = () =>
    requests("GET", /\/messages$/).map((r) => Number(new URL(r.url).searchParams.get("page")));
  // The parsed bodies of the sends, in the order made; a send without a body makes JSON.parse
  // throw.
  const sends = () =>
    requests("POST", /^\/chat$/).map((r: HttpRequest) => JSON.parse(r.body ?? ""));
  return {
    platform,
    backend,
    api,
    outbox,
    state,
    messages,
    asked,
    contents,
    requests,
    pagesAsked,
    sends,
  };
}
