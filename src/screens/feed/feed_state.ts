import type { ChatGroup } from "../../models/chat_group";
import type { Clock, DebugLog, ShareSheet, TempFiles } from "../../platform";
import { errorText } from "../../services/api_service";
import type { ApiService, Json } from "../../services/api_service";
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

export interface FeedDeps {
  readonly api: ApiService;
  readonly log: DebugLog;
  readonly clock: Clock;
  readonly share: ShareSheet;
  readonly tempFiles: TempFiles;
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
    try {
      const groups = await this._deps.api.getUserGroups();
      if (!this.mounted) return;
      this.setState(() => {
        this.myGroups = groups;
        this.firstLoad = false;
        selectGroups(this.selectedGroupIds, groups);
      });
    } catch (error) {
      this._deps.log.log("Error loading groups: " + errorText(error));
    }
  }

  /**
   * The user's groups again: when their ids differ from the chips' (a group joined, created or
   * left elsewhere), they are loaded as _loadMyGroups loads them and the answer is true; when
   * they are the same, nothing changes, so the chips keep the user's selection.
   */
  async _reloadGroupsIfChanged(): Promise<boolean> {
    try {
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
    } catch (error) {
      this._deps.log.log("Error loading groups: " + errorText(error));
      return false;
    }
  }

  /**
   * Replaces the saved marks with the backend's list. A mark the user changed after the fetch was
   * sent keeps the user's value (the list cannot know of it yet), and an answer that arrives
   * after a newer fetch's answer is dropped.
   */
  async _fetchSavedMessageIds(): Promise<void> {
    const fetch = ++this._savedFetches;
    const changesBefore = this._saveChanges;
    try {
      // A list that could not be loaded clears the marks, as an empty one does.
      const saved = (await this._deps.api.getSavedMessages()) ?? [];
      if (!this.mounted || fetch < this._savedFetchApplied) return;
      this._savedFetchApplied = fetch;
      this.setState(() =>
        mergeSavedMarks(this.savedPostIds, this._localSaveChanges, changesBefore, saved),
      );
    } catch (error) {
      this._deps.log.log("Error fetching saved IDs: " + errorText(error));
    }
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
      const page = await this._deps.api.getFeed(groupIds, 0, topics);
      if (!this.mounted) return;
      if (generation === this._feedGeneration) {
        this.setState(() => {
          this.posts = [...page];
          this.nextPage = 1;
          this.hasMore = page.length > 0;
          this.dismissedCount = 0;
        });
        void this._deps.api.checkUnreadStatus();
        void this._fetchSavedMessageIds();
      }
    } catch (error) {
      this._deps.log.log("Refresh failed: " + errorText(error));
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
      const page = await this._deps.api.getFeed(groupIds, this.nextPage, topics);
      if (!this.mounted || generation !== this._feedGeneration) return;
      this.setState(() => {
        this.nextPage += 1;
        if (page.length === 0) this.hasMore = false;
        else this.posts.push(...page);
      });
    } finally {
      // A failure is not caught here: it goes on to the caller once loading is cleared.
      this._loadDone();
    }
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

  /** The top card has left the stack; the next page is asked for when few cards remain. */
  _onCardSwiped(): void {
    this.setState(() => {
      if (this.posts.length > 0) {
        this.posts.shift();
        this.dismissedCount++;
      }
    });
    if (this.posts.length < LOW_WATER_MARK && this.hasMore) void this._loadMoreMessages();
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
    const { clock, tempFiles, share, log } = this._deps;
    try {
      const view = this._view;
      const card = this.cardCaptureKey.current;
      if (view === null || card === null || card === undefined) {
        throw new Error("Could not find render boundary for card.");
      }
      const bytes = await view.renderCardToPng(card, 3.0);
      const file = await tempFiles.write(`orbyn_share_${clock.now()}.png`, "image/png", bytes);
      await share.shareFile(file, view.l10n.shareCardText);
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
    if (top !== undefined && postId(top) === id) this._onCardSwiped();
  }
}
