import type { AppLocalizations } from "../../l10n/app_localizations";
import type { Unsubscribe } from "../../platform";
import { errorText } from "../../services/api_service";
import { ScreenState } from "../../platform/notifier";
import { messageSenderUid, pushChatId, pushType, readChatDetails } from "../../utils/records";
import type { ChatDetailArgs, ChatDetailDeps, ChatDetailView } from "./chat_detail_contract";
import { ChatHistory, pushedMessage, type ChatEntry } from "./chat_history";
import { ChatModeration, chatMenuEntries, type ChatMenuEntry } from "./chat_moderation";
import { formatDateHeader, formatMessageTime, isSameDay } from "./chat_time";

/** Older history is asked for when the view comes this close to the oldest end. */
export const LOAD_HISTORY_DISTANCE = 50;
/**
 * The private conversation: finding or creating the chat, its history page by page (newest
 * first, index 0 is the newest), sends with an immediate local copy, messages arriving by push,
 * and the moderation actions of its menu.
 */
export class ChatDetailState extends ScreenState {
  chatId: number | null;
  _targetUid: number;
  readonly originMessageId: number | null;
  readonly originMessageText: string | null;

  page = 0;
  loading = false;
  hasMore = true;
  sending = false;
  statusLoaded = false;
  blocked = false;
  blockedByMe = false;
  otherUserBlockedByMe = false;
  amIBlockedByOtherUser = false;
  favorite = false;
  contextExpanded = false;
  selectedMessageKey: string | null = null;
  /** The text in the input field. */
  input = "";

  private _view: ChatDetailView | null = null;
  private _pushSubscription: Unsubscribe | null = null;
  /** Counts history reloads, so that a page asked for before one is not mixed into the next. */
  private _historyGeneration = 0;
  /** A running lookup of the chat for the origin post; a send waits for it. */
  private _chatLookup: Promise<void> | null = null;
  /** The first message created the chat, which is not known by id yet. */
  private _chatCreated = false;
  /** The messages shown and how pages, sends and pushes merge into them. */
  private readonly _history = new ChatHistory();
  private readonly _moderation: ChatModeration;

  constructor(
    private readonly _deps: ChatDetailDeps,
    args: ChatDetailArgs,
  ) {
    super();
    this.chatId = args.chatId ?? null;
    this._targetUid = args.targetUserId;
    this.originMessageId = args.originMessageId ?? null;
    this.originMessageText = args.originMessageText ?? null;
    this._moderation = new ChatModeration(
      this,
      _deps.api,
      () => this._view,
      (change) => this.setState(change),
    );
  }

  /** Newest first. */
  get messages(): ChatEntry[] {
    return this._history.messages;
  }

  attachView(view: ChatDetailView | null): void {
    this._view = view;
  }

  /** The user id of the signed-in account; own messages carry it as sender. */
  get myUid(): string | null {
    return this._deps.identity.currentUser()?.uid ?? null;
  }

  isMine(entry: ChatEntry): boolean {
    const mine = this.myUid;
    return mine !== null && messageSenderUid(entry.record) === mine;
  }

  /** The opening steps, in their order; none is waited for. */
  start(): void {
    if (this.chatId !== null) {
      void this._deps.api.markChatAsRead(this.chatId);
      void this._loadChatStatus();
    }
    void this._initializeChat();
    this._setupRealtimeListener();
  }

  // ---------------------------------------------------------------------------------------------
  // Finding the chat, its status and its history

  _initializeChat(): Promise<void> {
    const lookup = this._lookUpChat();
    this._chatLookup = lookup;
    void lookup.finally(() => {
      if (this._chatLookup === lookup) this._chatLookup = null;
    });
    return lookup.then(() => {
      if (this.mounted && this.chatId !== null) return this._loadHistory();
    });
  }

  private async _lookUpChat(): Promise<void> {
    if (this.chatId !== null || this.originMessageId === null) return;
    const found = await this._deps.api.checkChatExists(this.originMessageId);
    if (!this.mounted || found === null || this.chatId !== null) return;
    this.setState(() => (this.chatId = found));
    void this._deps.api.markChatAsRead(found);
    void this._loadChatStatus();
  }

  async _loadChatStatus(): Promise<void> {
    const chat = this.chatId;
    if (chat === null) return;
    try {
      const record = await this._deps.api.getChatDetails(chat);
      if (!this.mounted) return;
      // No record (or one that cannot be read) is treated like a failed load: the input shows,
      // and the backend refuses a send into a blocked chat.
      const details = readChatDetails(record);
      this.setState(() => {
        if (details !== null) {
          this.blocked = details.blocked;
          this.blockedByMe = details.blockedByMe;
          this.favorite = details.favorite;
          this.otherUserBlockedByMe = details.otherUserBlockedByMe;
          this.amIBlockedByOtherUser = details.amIBlockedByOtherUser;
          if (this._targetUid === 0 && details.otherUserId !== null) {
            this._targetUid = details.otherUserId;
          }
        }
        this.statusLoaded = true;
      });
    } catch (error) {
      this._deps.log.log("Error loading status: " + errorText(error));
      this.setState(() => (this.statusLoaded = true));
    }
  }

  async _loadHistory(): Promise<void> {
    const chat = this.chatId;
    if (this.loading || !this.hasMore || chat === null) return;
    const generation = this._historyGeneration;
    const page = this.page;
    this.setState(() => (this.loading = true));
    try {
      const records = await this._deps.api.getChatMessages(chat, page);
      if (!this.mounted || generation !== this._historyGeneration) return;
      this.setState(() => {
        if (records.length === 0) {
          this.hasMore = false;
          if (page === 0 && this._history.replaceOnFirstPage) this._history.replaceWith([]);
          return;
        }
        if (page === 0) this._history.applyFirstPage(records);
        else this._history.appendOlder(records);
        this.page = page + 1;
      });
    } finally {
      if (this.mounted && generation === this._historyGeneration) {
        this.setState(() => (this.loading = false));
      }
    }
  }

  /** Loads the history again from its first page, keeping what is shown until it arrives. */
  _reloadHistory(): void {
    if (this.chatId === null) {
      void this._initializeChat();
      return;
    }
    this._historyGeneration++;
    this.setState(() => {
      this.page = 0;
      this.hasMore = true;
      this.loading = false;
      this._history.replaceOnNextFirstPage();
    });
    void this._loadChatStatus();
    void this._loadHistory();
  }

  /** The app came back to the foreground: pushes may have been missed meanwhile. */
  onResumed(): void {
    if (this.mounted) this._reloadHistory();
  }

  // ---------------------------------------------------------------------------------------------
  // Live messages

  _setupRealtimeListener(): void {
    this._pushSubscription?.();
    this._pushSubscription = this._deps.push.onMessage((message) => {
      const data = message.data;
      if (pushType(data) !== "chat_message") return;
      const id = pushChatId(data);
      if (id === null || id !== this.chatId || !this.mounted) return;
      const record = pushedMessage(data, this._deps.clock.now());
      // A page that landed just before the push may hold the message already.
      if (!this._history.holdsStored(record))
        this.setState(() => this.messages.unshift(this._history.entry(record, "push")));
      void this._deps.api.markChatAsRead(id);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Sending

  setInput(text: string): void {
    this.setState(() => (this.input = text));
  }

  async _sendMessage(): Promise<void> {
    if (this.sending) return;
    const text = this.input.trim();
    if (text === "") return;
    const view = this._view;
    if (this.originMessageId === null && this.chatId === null) {
      view?.showMessage(view.l10n.cannotSendMissingContext, "default");
      return;
    }
    const local = this._history.entry(
      {
        id: this._deps.clock.now(),
        content: text,
        senderUid: this.myUid,
        sentAt: new Date(this._deps.clock.now()).toISOString(),
      },
      "send",
    );
    this.setState(() => {
      this.input = "";
      this.sending = true;
      this.messages.unshift(local);
    });

    let ok = false;
    let sentWithout = false;
    try {
      // The chat may exist already, or have been made by an earlier send: a send waits for the
      // lookup, so that it never goes out without the chat's id once the chat is there.
      if (this.chatId === null && this._chatCreated && this._chatLookup === null) {
        void this._initializeChat();
      }
      if (this.chatId === null && this._chatLookup !== null) await this._chatLookup;
      sentWithout = this.chatId === null;
      ok = await this._deps.api.sendPrivateMessage(this.chatId, text, this.originMessageId);
    } finally {
      this.setState(() => (this.sending = false));
    }

    if (ok) {
      if (sentWithout && this.originMessageId !== null) {
        // The send made the chat. Its copy stays until the chat's first page shows it.
        this._chatCreated = true;
        this._history.keepUntilFirstPage(local);
        if (this.mounted) void this._initializeChat();
      }
      if (this.mounted) await this._deps.askPermission(this);
      return;
    }

    this.setState(() => {
      const at = this.messages.indexOf(local);
      if (at >= 0) this.messages.splice(at, 1);
      // Nothing typed is lost: the text goes back, in front of anything typed since.
      this.input = this.input === "" ? text : text + "\n" + this.input;
    });
    if (this.mounted && view) view.showMessage(view.l10n.failedToSendMessage, "failure");
  }

  // ---------------------------------------------------------------------------------------------
  // Dates and times, in local time

  _isSameDay(a: unknown, b: unknown): boolean {
    return isSameDay(a, b);
  }

  _formatDateHeader(time: Date, l10n: AppLocalizations): string {
    return formatDateHeader(time, l10n, new Date(this._deps.clock.now()));
  }

  _formatMessageTime(sentAt: unknown): string {
    return formatMessageTime(sentAt);
  }

  // ---------------------------------------------------------------------------------------------
  // Small view state

  toggleContext(): void {
    this.setState(() => (this.contextExpanded = !this.contextExpanded));
  }

  /** A tap on a bubble shows its time; a second tap hides it. */
  selectMessage = (key: string): void => {
    this.setState(() => (this.selectedMessageKey = this.selectedMessageKey === key ? null : key));
  };

  // ---------------------------------------------------------------------------------------------
  // Menu and moderation

  /** Whether the title bar has a menu at all. */
  get hasMenu(): boolean {
    return this.chatId !== null || this._targetUid !== 0;
  }

  menuEntries(): ChatMenuEntry[] {
    return chatMenuEntries(this);
  }

  onMenuSelected(key: ChatMenuEntry): Promise<void> {
    switch (key) {
      case "favorite_toggle":
        return this._toggleFavorite();
      case "report":
        return this._showReportDialog();
      case "unblock_user":
        return this._handleUnblockUser();
      case "unblock_chat":
        return this._handleUnblockChat();
      case "block_chat":
        return this._handleBlockChat();
      case "divider":
        return Promise.resolve();
    }
  }

  _toggleFavorite(): Promise<void> {
    return this._moderation.toggleFavorite();
  }

  _handleBlockChat(): Promise<void> {
    return this._moderation.blockChat();
  }

  _handleUnblockChat(): Promise<void> {
    return this._moderation.unblockChat();
  }

  _handleUnblockUser(): Promise<void> {
    return this._moderation.unblockUser();
  }

  _showReportDialog(): Promise<void> {
    return this._moderation.showReportDialog();
  }

  _submitReport(targetUserUid: number, reason: string): Promise<void> {
    return this._moderation.submitReport(targetUserUid, reason);
  }

  override dispose(): void {
    super.dispose();
    this._pushSubscription?.();
    this._pushSubscription = null;
  }
}
