// What the feed state tests share: a FeedState over the fake platform and its fake backend, a
// view that records what it is asked to show, and the wait for running promise chains.
import { AppLocalizationsEn } from "../../../l10n/app_localizations_en";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import type { HttpRequest, HttpResponse } from "../../../platform";
import { createFakePlatform, ok, untilIdle } from "../../../platform/fakes";
import type { Json } from "../../../services/api_service";
import type { ChatForPost } from "../../chats/chat_routes";
import { feedDeps, FeedState } from "../feed_state";
import type { FeedMessageAction, FeedMessageTone, FeedView } from "../feed_view";
import { apiOverFakes } from "../../../services/testing/api_over_fakes";
import { GroupUtils } from "../../../utils/group_utils";

/** Every topic code, in the order the feed sends them. */
export const ALL_TOPICS = GroupUtils.topicCodes.join(",");

/** The topic codes but the given ones, in the order the feed sends them. */
export const topicsWithout = (...left: string[]) =>
  GroupUtils.topicCodes.filter((code) => !left.includes(code));

/** Lets every pending promise callback run. */
export const settle = untilIdle;

export function posts(from: number, count: number): Json[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    content: `Post ${from + i}`,
    authorUserId: 100 + from + i,
  }));
}

/** A request held by the fake backend until the test answers it. */
export interface Held {
  readonly request: HttpRequest;
  answer(response: HttpResponse): void;
}

export class FakeFeedView implements FeedView {
  l10n: AppLocalizations = new AppLocalizationsEn();
  readonly messages: {
    text: string;
    tone: FeedMessageTone;
    durationMs?: number;
    action?: FeedMessageAction;
  }[] = [];
  readonly chats: ChatForPost[] = [];
  progressOpen = 0;
  progressShown = 0;
  /** Offered reasons; the sheet answers with `pick` (an index) or null. */
  readonly sheets: (readonly Json[])[] = [];
  pick: number | null = 0;
  renders: { card: unknown; pixelRatio: number }[] = [];
  renderFails: Error | null = null;

  showMessage(
    text: string,
    tone: FeedMessageTone,
    durationMs?: number,
    action?: FeedMessageAction,
  ): void {
    this.messages.push({
      text,
      tone,
      ...(durationMs === undefined ? {} : { durationMs }),
      ...(action ? { action } : {}),
    });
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

export interface SetupOptions {
  groups?: Json[];
  saved?: Json[];
  /** The feed's pages, by page number; missing pages are empty. */
  pages?: Json[][];
  /** Hold every feed request until the test answers it. */
  holdFeed?: boolean;
}

export function setup(options: SetupOptions = {}) {
  const platform = createFakePlatform();
  const backend = platform.backend;
  const api = apiOverFakes(platform);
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
  const feed = new FeedState(feedDeps(api, platform));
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

export const ids = (list: readonly Json[]) => list.map((post) => (post as { id: number }).id);
