import type { Clock, DebugLog, PushService, Unsubscribe } from "../../platform";
import type { ApiService, Json, JsonMap } from "../../services/api_service";
import { ScreenState } from "../../platform/notifier";
import { chatId, pushChatId, pushType } from "../../utils/records";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { ChatOutbox } from "./chat_outbox";
import { formatChatListTime, localIsoWithOffset } from "./chat_time";

export const TAB_ALL = 0;
export const TAB_FAVORITES = 1;

/** A page is asked for when the scroll position comes this close to the end of the list. */
export const LOAD_MORE_DISTANCE = 50;

export interface ChatListDeps {
  readonly api: ApiService;
  readonly push: PushService;
  readonly log: DebugLog;
  readonly clock: Clock;
  /** Own messages not stored yet; the rows of their chats are marked. */
  readonly outbox?: ChatOutbox;
}

/** What the inbox asks of the screen around it. */
export interface ChatListView {
  /** A refresh failed while rows were shown: they stay, and the user is told so. */
  refreshFailedKeptRows(): void;
}

/**
 * The inbox: the user's chats in the backend's order, page after page, for the All or the
 * Favorites tab, kept in step with foreground pushes.
 *
 * A reset may start while another load is in flight. Every load remembers the generation it was
 * started in; an answer from an older generation (a reset or tab change came since) is dropped
 * and leaves the newer load's flag alone.
 *
 * A failed load is never taken for an empty page: the rows shown stay (those of the tab shown),
 * paging does not end, and the screen shows the failure with a retry instead.
 */
export class ChatListState extends ScreenState {
  chats: Json[] = [];
  page = 0;
  loading = false;
  hasMore = true;
  tab = TAB_ALL;
  /** The last first-page load failed; with no rows, the list shows the failure and a retry. */
  loadFailed = false;
  /** The last next-page load failed; a retry row stands at the end, and scrolling asks no more. */
  pageFailed = false;
  /** The chats holding own messages that are not sent. */
  unsentChats: ReadonlySet<number> = new Set();

  private _generation = 0;
  private _pushSubscription: Unsubscribe | null = null;
  private _outboxSubscription: Unsubscribe | null = null;
  private _view: ChatListView | null = null;
  /** The tab the rows shown belong to. */
  private _rowsTab = TAB_ALL;

  constructor(private readonly _deps: ChatListDeps) {
    super();
  }

  attachView(view: ChatListView | null): void {
    this._view = view;
  }

  /** What the screen does when first shown: the first page, and the push subscription. */
  start(): void {
    void this._loadChats(true);
    this._setupRealtimeListener();
    this._watchOutbox();
  }

  /** Whether the chat's row carries the "not sent" mark. */
  hasUnsent(chat: Json): boolean {
    const id = chatId(chat);
    return id !== null && this.unsentChats.has(id);
  }

  /**
   * The marks come from the outbox once it is read from the device: after the first page was
   * asked for, so that reading it never holds up the list.
   */
  private _watchOutbox(): void {
    const outbox = this._deps.outbox;
    if (!outbox) return;
    const apply = () => {
      const ids = outbox.unsentChatIds();
      const same =
        ids.size === this.unsentChats.size && [...ids].every((id) => this.unsentChats.has(id));
      if (!same) this.setState(() => (this.unsentChats = ids));
    };
    void outbox.ready().then(() => {
      if (!this.mounted) return;
      apply();
      this._outboxSubscription = outbox.subscribe(apply);
    });
  }

  async _loadChats(reset: boolean): Promise<void> {
    if (!((!this.loading || reset) && (this.hasMore || reset))) return;
    // A next page that failed is asked for again only through its retry row.
    if (!reset && this.pageFailed) return;
    if (reset) this._generation++;
    const generation = this._generation;
    const tab = this.tab;
    const page = reset ? 0 : this.page;
    this.setState(() => (this.loading = true));
    let failedRefresh = false;
    try {
      const records = await this._deps.api.getMyChats(page, tab === TAB_FAVORITES);
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => {
        if (records === null) {
          if (!reset) {
            this.pageFailed = true;
            return;
          }
          // The rows of the other tab are not this tab's: they go, and the failure shows.
          if (this._rowsTab !== tab) this.chats = [];
          this.loadFailed = true;
          failedRefresh = this.chats.length > 0;
          return;
        }
        if (reset) {
          this.chats = [];
          this.page = 0;
          this.hasMore = true;
          this._rowsTab = tab;
        }
        this.loadFailed = false;
        this.pageFailed = false;
        if (records.length === 0) {
          this.hasMore = false;
          return;
        }
        // Offset paging shifts when chats move to the top meanwhile: a chat already listed
        // is not listed twice.
        const known = new Set(this.chats.map((chat) => chatId(chat)));
        for (const record of records) {
          const id = chatId(record);
          if (id !== null && known.has(id)) continue;
          known.add(id);
          this.chats.push(record);
        }
        this.page += 1;
      });
    } finally {
      if (this.mounted && generation === this._generation) {
        this.setState(() => (this.loading = false));
      }
    }
    if (failedRefresh) this._view?.refreshFailedKeptRows();
  }

  /** The retry row at the end: the next page that failed, asked for again. */
  retryNextPage(): Promise<void> {
    this.setState(() => (this.pageFailed = false));
    return this._loadChats(false);
  }

  /**
   * The inbox may be out of date: the app came back to the foreground (pushes may have been
   * missed while it was hidden), or a page above it closed (a chat may have been started or
   * answered there). The first page is loaded again.
   */
  refreshFromOutside(): void {
    if (this.mounted) void this._loadChats(true);
  }

  /** The start of a tab change; choosing the tab already shown changes nothing. */
  _handleTabSelection(tab: number): void {
    if (tab === this.tab) return;
    this.setState(() => (this.tab = tab));
    void this._loadChats(true);
  }

  /** A chat's time label: the time today, "Yesterday", else day/month. */
  _formatTime(text: unknown, l10n: AppLocalizations): string {
    return formatChatListTime(text, l10n, new Date(this._deps.clock.now()));
  }

  /** The list was scrolled; the next page is asked for near its end. */
  onScrolled(distanceToEnd: number): void {
    if (distanceToEnd <= LOAD_MORE_DISTANCE) void this._loadChats(false);
  }

  _setupRealtimeListener(): void {
    this._pushSubscription?.();
    this._pushSubscription = this._deps.push.onMessage((message) => {
      if (pushType(message.data) !== "chat_message") return;
      const id = pushChatId(message.data);
      if (id === null || !this.mounted) return;
      const at = this.chats.findIndex((chat) => chatId(chat) === id);
      if (at < 0) {
        if (this.tab === TAB_ALL) void this._loadChats(true);
        return;
      }
      this.setState(() => {
        const [chat] = this.chats.splice(at, 1);
        const updated: JsonMap = {
          ...(chat as JsonMap),
          hasUnread: true,
          lastMessageSentAt: localIsoWithOffset(new Date(this._deps.clock.now())),
        };
        this.chats.unshift(updated);
      });
    });
  }

  override dispose(): void {
    super.dispose();
    this._pushSubscription?.();
    this._pushSubscription = null;
    this._outboxSubscription?.();
    this._outboxSubscription = null;
  }
}
