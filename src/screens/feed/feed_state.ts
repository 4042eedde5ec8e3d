import type { ChatGroup } from "../../models/chat_group";
import type {
  Clipboard,
  Clock,
  DebugLog,
  Platform,
  ShareSheet,
  TempFiles,
  TimerHandle,
} from "../../platform";
import { errorText } from "../../services/api_service";
import type { ApiService, Json } from "../../services/api_service";
import type { Vector } from "../../ui/drag";
import { GroupUtils } from "../../utils/group_utils";
import { ScreenState } from "../../platform/notifier";
import { postAuthorId, postContent, postId, reportReasonId } from "../../utils/records";
import { selectAllTopics, selectGroups, toggleInOrder } from "./feed_filters";
import { mergeSavedMarks } from "./feed_saved_marks";
import type { CardCaptureKey, FeedView } from "./feed_view";

// The tab takes the view's contract from here, with the state it drives.

/** How long the short confirmation of a save stays up. */
export const MESSAGE_SAVED_DURATION_MS = 1000;
/** How long the share failure stays up. */
export const SHARE_FAILED_DURATION_MS = 4000;
/** The stack asks for the next page when fewer cards than this remain. */
export const LOW_WATER_MARK = 3;
/** How long the last swiped card can be brought back. */
export const UNDO_SWIPE_MS = 5000;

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
 * the feed, the filters, the saved marks, and the card actions.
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
  /**
   * Where a card brought back by the undo comes in from (where it flew to), until the stack takes
   * it to play the fly-off backwards.
   */
  private _returningFrom: Vector | null = null;
  /** The card swiped last, while it can still be brought back. */
  private _lastSwiped: { readonly post: Json; readonly towards: Vector } | null = null;
  private _undoTimer: TimerHandle | null = null;
  /** The failure shown is of a first page (not of a next one): its retry loads the first page. */
  private _firstPageFailed = false;

  readonly cardCaptureKey: CardCaptureKey = { current: null };

  /** Counts resets, so that a page asked for before a reset is not mixed into the new feed. */
  private _feedGeneration = 0;
  /** A reset came while a load was in flight; its first page is loaded once that load is done. */
  private _reloadAfterLoad = false;
  private _view: FeedView | null = null;
  /** Counts the user's changes of saved marks; each mark remembers the count of its last one. */
  private _saveChanges = 0;
  private readonly _localSaveChanges = new Map<number, number>();
  private _savedFetches = 0;
  private _savedFetchApplied = 0;

  constructor(private readonly _deps: FeedDeps) {
    super();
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

  /**
   * Replaces the saved marks with the backend's list. A mark the user changed after the fetch was
   * sent keeps the user's value (the list cannot know of it yet), and an answer that arrives
   * after a newer fetch's answer is dropped.
   */
  async _fetchSavedMessageIds(): Promise<void> {
    const fetch = ++this._savedFetches;
    const changesBefore = this._saveChanges;
    const saved = await this._deps.api.getSavedMessages();
    // A list that could not be loaded says nothing of the marks: they stay as they are.
    if (saved === null || !this.mounted || fetch < this._savedFetchApplied) return;
    this._savedFetchApplied = fetch;
    this.setState(() =>
      mergeSavedMarks(this.savedPostIds, this._localSaveChanges, changesBefore, saved),
    );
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
      this._forgetLastSwipe();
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
    this._forgetLastSwipe();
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
    this._forgetLastSwipe();
    if (post !== undefined && towards !== undefined) {
      this._lastSwiped = { post, towards };
      this._undoTimer = this._deps.clock.setTimeout(() => this._forgetLastSwipe(), UNDO_SWIPE_MS);
    }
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
    return this._lastSwiped !== null;
  }

  /**
   * Brings the last swiped card back on top. Only the last swipe, and nothing is sent: a swipe
   * never told the backend anything.
   */
  _undoSwipe(): void {
    const last = this._lastSwiped;
    if (last === null) return;
    this._forgetLastSwipe();
    this.setState(() => {
      this.posts.unshift(last.post);
      this.dismissedCount = Math.max(0, this.dismissedCount - 1);
      this._returningFrom = last.towards;
    });
  }

  /** Where the card just brought back comes in from, once; null for any other new top card. */
  takeReturningFrom(): Vector | null {
    const from = this._returningFrom;
    this._returningFrom = null;
    return from;
  }

  private _forgetLastSwipe(): void {
    if (this._undoTimer !== null) this._deps.clock.clearTimeout(this._undoTimer);
    this._undoTimer = null;
    if (this._lastSwiped !== null) this.setState(() => (this._lastSwiped = null));
  }

  override dispose(): void {
    this._forgetLastSwipe();
    super.dispose();
  }

  // ---------------------------------------------------------------------------------------------
  // Card actions

  isSaved(post: Json): boolean {
    const id = postId(post);
    return id !== null && this.savedPostIds.has(id);
  }

  /**
   * Saves or un-saves at once and asks the backend afterwards. There is no in-flight guard: a
   * second tap sends the opposite request. A failure undoes this tap's change only while it is
   * the mark's latest: once a later tap changed the mark, that tap's answer decides, whatever
   * order the answers come in.
   */
  async _toggleSave(id: number): Promise<void> {
    const wasSaved = this.savedPostIds.has(id);
    const apply = (saved: boolean) =>
      this.setState(() => {
        if (saved) this.savedPostIds.add(id);
        else this.savedPostIds.delete(id);
        this._localSaveChanges.set(id, ++this._saveChanges);
      });
    apply(!wasSaved);
    const change = this._saveChanges;
    const { api } = this._deps;
    const ok = wasSaved ? await api.unsaveMessage(id) : await api.saveMessage(id);
    // A fetch of the saved list may have forgotten the change since; then none came after it.
    const latest = (this._localSaveChanges.get(id) ?? change) <= change;
    if (!this.mounted || !latest) return;
    const view = this._view;
    if (!ok) {
      apply(wasSaved);
      view?.showMessage(view.l10n.failedToSaveMessage, "failure");
    } else if (!wasSaved) {
      view?.showMessage(view.l10n.messageSaved, "accent", MESSAGE_SAVED_DURATION_MS);
    }
  }

  /** Shares the top card as a PNG with the share text; a second share waits for the first. */
  async _captureAndShare(): Promise<void> {
    if (this.sharing) return;
    this.setState(() => (this.sharing = true));
    const { clock, tempFiles, share, log, clipboard } = this._deps;
    try {
      const view = this._view;
      const card = this.cardCaptureKey.current;
      if (view === null || card === null || card === undefined) {
        throw new Error("Could not find render boundary for card.");
      }
      const bytes = await view.renderCardToPng(card, 3.0);
      const file = await tempFiles.write(`orbyn_share_${clock.now()}.png`, "image/png", bytes);
      const text = view.l10n.shareCardText;
      const outcome = await share.shareFile(file, text);
      // A browser that cannot share files saved the image instead: said so, with the text that
      // would have gone with it a tap away. Only such a browser loads the code that says it.
      if (outcome === "downloaded") {
        const saved = await import("./feed_share_saved").catch(() => null);
        if (saved && this.mounted) {
          saved.sayImageSaved(
            { clipboard, log, view: () => this._view, mounted: () => this.mounted },
            text,
          );
        }
      }
    } catch (error) {
      log.log("Error sharing card: " + errorText(error));
      if (this.mounted) {
        this._view?.showMessage(
          this._view.l10n.couldNotShareCard,
          "failure",
          SHARE_FAILED_DURATION_MS,
        );
      }
    } finally {
      if (this.mounted) this.setState(() => (this.sharing = false));
    }
  }

  /** Opens the private chat for a post; a post without a known author cannot be answered. */
  _replyTo(post: Json): void {
    const targetUserId = postAuthorId(post);
    const originMessageId = postId(post);
    if (targetUserId === null || originMessageId === null) return;
    this._view?.openChat({
      originMessageId,
      targetUserId,
      originMessageText: postContent(post) ?? "",
    });
  }

  /** The report flow for a post: reasons behind a spinner, the sheet, then the report. */
  async _showReportDialog(authorId: number | null, id: number | null): Promise<void> {
    const view = this._view;
    if (authorId === null || authorId === 0 || id === null || view === null) return;
    const progress = view.showProgress();
    let reasons: Json[];
    try {
      reasons = await this._deps.api.getReportReasons();
    } finally {
      // Closed by reference: whatever else may have opened above it stays.
      progress.close();
    }
    if (!this.mounted) return;
    if (reasons.length === 0) {
      view.showMessage(view.l10n.failedToLoadReportReasons, "failure");
      return;
    }
    const reason = await view.chooseReportReason(reasons);
    if (reason === null || !this.mounted) return;
    await this._submitReport(authorId, reportReasonId(reason), id);
  }

  /**
   * Sends the report. On success the reported post leaves the stack at once, without the fly-off;
   * when the user has already swiped it away meanwhile, no other card is taken with it.
   */
  async _submitReport(authorId: number, reason: string, id: number): Promise<void> {
    const ok = await this._deps.api.createReport(reason, authorId, id, null);
    if (!this.mounted) return;
    const view = this._view;
    if (!ok) {
      view?.showMessage(view.l10n.failedToSendReport, "failure");
      return;
    }
    view?.showMessage(view.l10n.reportSent, "success");
    const top = this.posts[0];
    // A reported post leaves for good: no undo brings it back.
    if (top !== undefined && postId(top) === id) this._onCardSwiped();
  }
}
