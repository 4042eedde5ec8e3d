import type { ChatGroup } from "../../models/chat_group";
import type { Clipboard, Clock, DebugLog, Platform, ShareSheet, TempFiles } from "../../platform";
import type { ApiService, Json } from "../../services/api_service";
import type { Vector } from "../../ui/drag";
import { GroupUtils } from "../../utils/group_utils";
import { ScreenState } from "../../platform/notifier";
import { postId } from "../../utils/records";
import {
  type CardActionsHost,
  chooseReportReason,
  replyTo,
  sendReport,
  shareCard,
} from "./feed_card_actions";
import { selectAllTopics, selectGroups, toggleInOrder } from "./feed_filters";
import { SavedMarks, type SavedMarksHost } from "./feed_saved_marks";
import { SwipeUndo, type SwipeUndoHost } from "./feed_swipe_undo";
import type { CardCaptureKey, FeedView } from "./feed_view";

// The tab takes the view's contract from here, with the state it drives.

/** The stack asks for the next page when fewer cards than this remain. */
export const LOW_WATER_MARK = 3;

export interface FeedDeps {
  readonly api: ApiService;
  readonly log: DebugLog;
  readonly clock: Clock;
  readonly share: ShareSheet;
  readonly tempFiles: TempFiles;
  /** Where the share text goes when a browser saved the image instead of sharing it. */
  readonly clipboard: Clipboard;
}

/** What the feed needs of the app's API and platform. */
export function feedDeps(api: ApiService, platform: Platform): FeedDeps {
  return {
    api,
    log: platform.log,
    clock: platform.clock,
    share: platform.share,
    tempFiles: platform.tempFiles,
    clipboard: platform.clipboard,
  };
}

/**
 * The Home tab's state: the posts still to be shown (the first is the top card), the paging of
 * the feed, the filters, the saved marks, and the card actions. The saved marks
 * (`feed_saved_marks.ts`), the steps of the card actions (`feed_card_actions.ts`) and the undo of
 * the last swipe (`feed_swipe_undo.ts`) are helpers beside it; the view knows only this class.
 *
 * The loading flag is the only guard against overlapping loads: a refresh or a load-more does
 * nothing while another one is in flight.
 */
export class FeedState extends ScreenState {
  /** The cards still to be shown; the first is the top card. */
  posts: Json[] = [];
  readonly savedPostIds = new Set<number>();
  nextPage = 0;
  loading = false;
  hasMore = true;
  myGroups: readonly ChatGroup[] = [];
  firstLoad = true;
  /** The topic filter; a Set keeps insertion order, which is the order sent to the backend. */
  readonly selectedTopics = new Set<string>(GroupUtils.topicCodes);
  /** The group filter, in the same insertion order. */
  readonly selectedGroupIds = new Set<number>();
  /** A share is in progress. */
  sharing = false;
  /** How many cards have left the stack since the first page was loaded; for the card position. */
  dismissedCount = 0;
  /** Counts the resets: the filter bar goes back to its first chip on each. */
  resetCount = 0;
  /** Set once the first refresh has ended, however it ended; the shell waits for it. */
  firstRefreshDone = false;
  /**
   * The latest load of the feed failed. With no cards left the feed shows its failed look, whose
   * retry keeps the filters; cards that were there stay.
   */
  loadFailed = false;
  /** The failure shown is of a first page (not of a next one): its retry loads the first page. */
  private _firstPageFailed = false;

  readonly cardCaptureKey: CardCaptureKey = { current: null };

  /** Counts resets, so that a page asked for before a reset is not mixed into the new feed. */
  private _feedGeneration = 0;
  /** A reset came while a load was in flight; its first page is loaded once that load is done. */
  private _reloadAfterLoad = false;
  private _view: FeedView | null = null;
  /** What the helpers beside it use of the feed. */
  private readonly _host: CardActionsHost & SavedMarksHost & SwipeUndoHost;
  private readonly _saves: SavedMarks;
  private readonly _undo: SwipeUndo;

  constructor(private readonly _deps: FeedDeps) {
    super();
    this._host = {
      ..._deps,
      view: () => this._view,
      mounted: () => this.mounted,
      update: (change) => this.setState(change),
    };
    this._saves = new SavedMarks(this.savedPostIds, this._host);
    this._undo = new SwipeUndo(this._host);
  }

  /** The stack hands over the top card's drawing (null when there is no top card). */
  setTopCardDrawing(drawing: unknown): void {
    this.cardCaptureKey.current = drawing;
  }

  /** The view attaches itself when it is shown; the actions need it for texts and messages. */
  attachView(view: FeedView | null): void {
    this._view = view;
  }

  // ---------------------------------------------------------------------------------------------
  // Loading

  async _initializeData(): Promise<void> {
    await Promise.all([this._loadMyGroups(), this._fetchSavedMessageIds()]);
    if (this.mounted) await this._refreshFeed();
  }

  async _loadMyGroups(): Promise<void> {
    const groups = await this._deps.api.getUserGroups();
    if (!this.mounted) return;
    this.setState(() => {
      this.myGroups = groups;
      this.firstLoad = false;
      selectGroups(this.selectedGroupIds, groups);
    });
  }

  /**
   * The user's groups again: when their ids differ from the chips' (a group joined, created or
   * left elsewhere), they are loaded as _loadMyGroups loads them and the answer is true; when
   * they are the same, nothing changes, so the chips keep the user's selection.
   */
  async _reloadGroupsIfChanged(): Promise<boolean> {
    const groups = await this._deps.api.getUserGroups();
    if (!this.mounted) return false;
    const ids = (list: readonly ChatGroup[]) => list.map((group) => group.id).join();
    if (ids(groups) === ids(this.myGroups)) return false;
    this.setState(() => {
      this.myGroups = groups;
      this.firstLoad = false;
      selectGroups(this.selectedGroupIds, groups);
    });
    return true;
  }

  /** Replaces the saved marks with the backend's list (`SavedMarks.fetch`). */
  _fetchSavedMessageIds(): Promise<void> {
    return this._saves.fetch();
  }

  /** The selections as the backend wants them: a list in insertion order, or null when empty. */
  _getFilterParams(): { groupIds: number[] | null; topics: string[] | null } {
    return {
      groupIds: this.selectedGroupIds.size > 0 ? [...this.selectedGroupIds] : null,
      topics: this.selectedTopics.size > 0 ? [...this.selectedTopics] : null,
    };
  }

  /** Loads the first page again with the current filters. */
  async _refreshFeed(): Promise<void> {
    if (this.loading) return;
    this.setState(() => (this.loading = true));
    const generation = this._feedGeneration;
    try {
      const { groupIds, topics } = this._getFilterParams();
      const page = await this._deps.api.loadFeed(groupIds, 0, topics);
      if (!this.mounted || generation !== this._feedGeneration) return;
      if (page === null) {
        // A failure is never drawn as "no more messages": the cards there stay, and with none
        // the failed look offers a retry with the same filters.
        this.setState(() => (this.loadFailed = true));
        this._firstPageFailed = true;
        const view = this._view;
        if (this.posts.length > 0) view?.showMessage(view.l10n.refreshFailedKeptRows, "failure");
        return;
      }
      this._undo.forget();
      this.setState(() => {
        this.posts = [...page];
        this.nextPage = 1;
        this.hasMore = page.length > 0;
        this.dismissedCount = 0;
        this.loadFailed = false;
      });
      this._firstPageFailed = false;
      void this._deps.api.checkUnreadStatus();
      void this._fetchSavedMessageIds();
    } finally {
      if (this.mounted && !this.firstRefreshDone)
        this.setState(() => (this.firstRefreshDone = true));
      this._loadDone();
    }
  }

  /** Appends the next page, unless a load is in flight or the feed has ended. */
  async _loadMoreMessages(): Promise<void> {
    if (this.loading || !this.hasMore) return;
    this.setState(() => (this.loading = true));
    const generation = this._feedGeneration;
    try {
      const { groupIds, topics } = this._getFilterParams();
      const page = await this._deps.api.loadFeed(groupIds, this.nextPage, topics);
      if (!this.mounted || generation !== this._feedGeneration) return;
      this.setState(() => {
        // A failed page is asked for again with the next swipe, or by the failed look's retry.
        this.loadFailed = page === null;
        if (page === null) return;
        this.nextPage += 1;
        if (page.length === 0) this.hasMore = false;
        else this.posts.push(...page);
      });
    } finally {
      this._loadDone();
    }
  }

  /** The failed look's retry: the page that failed again, with the filters as they are. */
  _retryFeed(): Promise<void> {
    return this._firstPageFailed || this.nextPage === 0
      ? this._refreshFeed()
      : this._loadMoreMessages();
  }

  private _loadDone(): void {
    if (!this.mounted) return;
    this.setState(() => (this.loading = false));
    if (this._reloadAfterLoad) {
      this._reloadAfterLoad = false;
      void this._refreshFeed();
    }
  }

  /**
   * Switches every filter back on and loads the first page again. A page that was asked for
   * before the reset belongs to the old feed: it is dropped when it arrives, and the first page
   * of the new feed is loaded then.
   */
  async _resetAndReloadFeed(): Promise<void> {
    this._undo.forget();
    const before = {
      posts: this.posts,
      nextPage: this.nextPage,
      hasMore: this.hasMore,
      dismissedCount: this.dismissedCount,
    };
    const generation = this._feedGeneration;
    this.setState(() => {
      selectAllTopics(this.selectedTopics);
      selectGroups(this.selectedGroupIds, this.myGroups);
      this.posts = [];
      this.nextPage = 0;
      this.hasMore = true;
      this.dismissedCount = 0;
      this.resetCount++;
      if (this.loading) {
        this._feedGeneration++;
        this._reloadAfterLoad = true;
      }
    });
    await this._refreshFeed();
    // The reload failed and nothing came after it: the cards the user had come back, as with any
    // failed refresh, rather than the failed look in their place.
    const failedNow = this.mounted && this.loadFailed && !this.loading && this.posts.length === 0;
    if (!failedNow || generation !== this._feedGeneration || before.posts.length === 0) return;
    this.setState(() => Object.assign(this, before));
    const view = this._view;
    view?.showMessage(view.l10n.refreshFailedKeptRows, "failure");
  }

  // ---------------------------------------------------------------------------------------------
  // Filter bar

  /** Switches a topic chip: removes the code, or adds it at the end; then refreshes. */
  _toggleTopic(code: string): void {
    this.setState(() => toggleInOrder(this.selectedTopics, code));
    void this._refreshFeed();
  }

  /** Switches a group chip: removes the id, or adds it at the end; then refreshes. */
  _toggleGroup(groupId: number): void {
    this.setState(() => toggleInOrder(this.selectedGroupIds, groupId));
    void this._refreshFeed();
  }

  // ---------------------------------------------------------------------------------------------
  // Stack

  /**
   * The top card has left the stack; the next page is asked for when few cards remain. A card the
   * user swiped away `towards` somewhere can be brought back for a few seconds (`_undoSwipe`),
   * until the next card goes or the feed loads again.
   */
  _onCardSwiped(towards?: Vector): void {
    const post = this.posts[0];
    this._undo.forget();
    if (post !== undefined && towards !== undefined) this._undo.remember({ post, towards });
    this.setState(() => {
      if (this.posts.length > 0) {
        this.posts.shift();
        this.dismissedCount++;
      }
    });
    if (this.posts.length < LOW_WATER_MARK && this.hasMore) void this._loadMoreMessages();
  }

  /** Whether the last swiped card can be brought back now. */
  get canUndoSwipe(): boolean {
    return this._undo.canUndo;
  }

  /**
   * Brings the last swiped card back on top. Only the last swipe, and nothing is sent: a swipe
   * never told the backend anything.
   */
  _undoSwipe(): void {
    const last = this._undo.take();
    if (last === null) return;
    this.setState(() => {
      this.posts.unshift(last.post);
      this.dismissedCount = Math.max(0, this.dismissedCount - 1);
      this._undo.returned(last);
    });
  }

  /** Where the card just brought back comes in from, once; null for any other new top card. */
  takeReturningFrom(): Vector | null {
    return this._undo.takeReturningFrom();
  }

  override dispose(): void {
    this._undo.forget();
    super.dispose();
  }

  // ---------------------------------------------------------------------------------------------
  // Card actions

  isSaved(post: Json): boolean {
    return this._saves.isSaved(post);
  }

  /** Saves or un-saves at once and asks the backend afterwards (`SavedMarks.toggle`). */
  _toggleSave(id: number): Promise<void> {
    return this._saves.toggle(id);
  }

  /** Shares the top card as a PNG with the share text; a second share waits for the first. */
  async _captureAndShare(): Promise<void> {
    if (this.sharing) return;
    this.setState(() => (this.sharing = true));
    try {
      await shareCard(this._host, this.cardCaptureKey);
    } finally {
      if (this.mounted) this.setState(() => (this.sharing = false));
    }
  }

  /** Opens the private chat for a post; a post without a known author cannot be answered. */
  _replyTo(post: Json): void {
    replyTo(this._host, post);
  }

  /** The report flow for a post: reasons behind a spinner, the sheet, then the report. */
  async _showReportDialog(authorId: number | null, id: number | null): Promise<void> {
    if (authorId === null || authorId === 0 || id === null) return;
    const reason = await chooseReportReason(this._host);
    if (reason !== null) await this._submitReport(authorId, reason, id);
  }

  /**
   * Sends the report. On success the reported post leaves the stack at once, without the fly-off;
   * when the user has already swiped it away meanwhile, no other card is taken with it.
   */
  async _submitReport(authorId: number, reason: string, id: number): Promise<void> {
    if (!(await sendReport(this._host, authorId, reason, id))) return;
    const top = this.posts[0];
    // A reported post leaves for good: no undo brings it back.
    if (top !== undefined && postId(top) === id) this._onCardSwiped();
  }
}
