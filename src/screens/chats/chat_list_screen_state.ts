import type { Clock, DebugLog, PushService, Unsubscribe } from "../../platform";
import { errorText } from "../../services/api_service";
import type { ApiService, Json, JsonMap } from "../../services/api_service";
import { ScreenState } from "../../platform/notifier";
import { chatId, pushChatId, pushType } from "../../utils/records";
import type { AppLocalizations } from "../../l10n/app_localizations";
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
}

/**
 * The inbox: the user's chats in the backend's order, page after page, for the All or the
 * Favorites tab, kept in step with foreground pushes.
 *
 * A reset may start while another load is in flight. Every load remembers the generation it was
 * started in; an answer from an older generation (a reset or tab change came since) is dropped
 * and leaves the newer load's flag alone.
 */
export class ChatListState extends ScreenState {
  chats: Json[] = [];
  page = 0;
  loading = false;
  hasMore = true;
  tab = TAB_ALL;

  private _generation = 0;
  private _pushSubscription: Unsubscribe | null = null;

  constructor(private readonly _deps: ChatListDeps) {
    super();
  }

  /** What the screen does when first shown: the first page, and the push subscription. */
  start(): void {
    void this._loadChats(true);
    this._setupRealtimeListener();
  }

  async _loadChats(reset: boolean): Promise<void> {
    if (!((!this.loading || reset) && (this.hasMore || reset))) return;
    if (reset) this._generation++;
    const generation = this._generation;
    this.setState(() => {
      this.loading = true;
      if (reset) {
        this.page = 0;
        this.hasMore = true;
      }
    });
    try {
      const records = await this._deps.api.getMyChats(this.page, this.tab === TAB_FAVORITES);
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => {
        if (reset) this.chats = [];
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
    } catch (error) {
      this._deps.log.log("Error loading chats: " + errorText(error));
    } finally {
      if (this.mounted && generation === this._generation) {
        this.setState(() => (this.loading = false));
      }
    }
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

  /** A chat opened from this list was closed again. */
  chatClosed(): void {
    void this._loadChats(true);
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
  }
}
