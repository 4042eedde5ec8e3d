import { outboxLocalizations } from "../../l10n/outbox_localizations";
import type { Unsubscribe } from "../../platform";
import { errorText, type Json } from "../../services/api_service";
import { ScreenState } from "../../platform/notifier";
import { messageSenderUid, pushChatId, pushType, readChatDetails } from "../../utils/records";
import type { ChatDetailArgs, ChatDetailDeps, ChatDetailView } from "./chat_detail_contract";
import { NewestCatchUp } from "./chat_catch_up";
import { ChatHistory, pushedMessage, type ChatEntry } from "./chat_history";
import { ChatModeration, chatMenuEntries, type ChatMenuEntry } from "./chat_moderation";
import { ChatSends, type SendingChat, type UnsentMark } from "./chat_sends";
import { chatInputLimit, type InputLimit } from "./chat_texts";

/**
 * The private conversation: finding or creating the chat, its history page by page (newest
 * first, index 0 is the newest), sends with an immediate local copy, messages arriving by push,
 * and the moderation actions of its menu.
 */
export class ChatDetailState extends ScreenState implements SendingChat {
  chatId: number | null;
  _targetUid: number;
  readonly originMessageId: number | null;
  readonly originMessageText: string | null;

  page = 0;
  loading = false;
  hasMore = true;
  /** The last history page asked for failed; paging waits for a retry instead of ending. */
  historyFailed = false;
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
  /** A running lookup of the chat for the origin post; a send waits for it. */
  private _chatLookup: Promise<void> | null = null;
  /** The messages shown and how pages, sends and pushes merge into them. */
  private readonly _history = new ChatHistory();
  private readonly _moderation: ChatModeration;
  private readonly _catchUp = new NewestCatchUp();
  private readonly _sends: ChatSends;
  /** The newest page asked for before the screen was made, still on its way; used once. */
  private _firstPage: Promise<readonly Json[] | null> | null = null;
  /** A check of the newest page's order is running; `_orderAgain` asks for one more after it. */
  private _orderCheck: Promise<void> | null = null;
  private _orderAgain = false;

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
    this._sends = new ChatSends(
      this,
      this._history,
      _deps.outbox,
      () => this._view,
      (change) => this.setState(change),
    );
    // A page back already is in the first draw.
    const page = this.chatId !== null ? args.firstPage : null;
    if (page) {
      if (page.value === undefined) this._firstPage = page.answer;
      else this._landPage(0, page.value);
    }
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
    this._sends.start();
  }

  // ---------------------------------------------------------------------------------------------
  // Finding the chat, its status and its history

  _initializeChat(): Promise<void> {
    const lookup = this._lookUpChat();
    this._chatLookup = lookup;
    void lookup.finally(() => {
      if (this._chatLookup === lookup) this._chatLookup = null;
    });
    // The first page only: older ones are asked for as the user scrolls up to them.
    return lookup.then(() => {
      if (this.mounted && this.chatId !== null && this.page === 0) return this._loadHistory();
    });
  }

  private async _lookUpChat(): Promise<void> {
    if (this.chatId !== null || this.originMessageId === null) return;
    const found = await this._deps.api.checkChatExists(this.originMessageId);
    if (!this.mounted || found === null || this.chatId !== null) return;
    this.setState(() => (this.chatId = found));
    // Messages of this chat left in the outbox, and those waiting for it by its post.
    this._sends.adopt();
    void this._deps.api.markChatAsRead(found);
    void this._loadChatStatus();
  }

  async _loadChatStatus(): Promise<void> {
    const chat = this.chatId;
    if (chat === null) return;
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
    this._sends.statusRead();
  }

  /** The input row is shown: the chat's status is known (or there is no chat yet), no block. */
  get inputShown(): boolean {
    return (
      (this.statusLoaded || this.chatId === null) &&
      !this.blocked &&
      !this.otherUserBlockedByMe &&
      !this.amIBlockedByOtherUser
    );
  }

  /**
   * The next older page. A failed page is not the end of the history: paging stops until the
   * user retries (`retryHistory`), and ends only on a page that came back empty.
   */
  async _loadHistory(): Promise<void> {
    const chat = this.chatId;
    if (this.loading || !this.hasMore || this.historyFailed || chat === null) return;
    const page = this.page;
    this.setState(() => (this.loading = true));
    try {
      const early = page === 0 ? this._firstPage : null;
      this._firstPage = null;
      const records = await (early ?? this._deps.api.getChatMessages(chat, page));
      if (!this.mounted) return;
      this.setState(() => this._landPage(page, records));
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  /** A history page that came back: its messages, the end of the history, or a failure. */
  private _landPage(page: number, records: readonly Json[] | null): void {
    if (records === null) {
      this.historyFailed = true;
      return;
    }
    if (records.length === 0) {
      this.hasMore = false;
      return;
    }
    if (page === 0) this._history.applyFirstPage(records);
    else this._history.appendOlder(records);
    this.page = page + 1;
  }

  /**
   * The chat is known to hold nothing: there is no chat yet, or its history came back empty. An
   * existing chat whose first page has not come back is not empty, only not loaded yet.
   */
  get historyKnownEmpty(): boolean {
    return this.messages.length === 0 && (this.chatId === null || !this.hasMore);
  }

  /** The retry of a failed page (the failure look, or the row at the top). */
  retryHistory(): Promise<void> {
    this.setState(() => (this.historyFailed = false));
    return this._loadHistory();
  }

  /**
   * The app came back to the foreground: pushes may have been missed meanwhile. Everything
   * loaded stays where it is (so does the user's place in it); the newest messages are fetched
   * and merged by id, the status is read again and the chat is marked read.
   */
  onResumed(): void {
    if (!this.mounted) return;
    const chat = this.chatId;
    if (chat === null) {
      void this._initializeChat();
      return;
    }
    void this._deps.api.markChatAsRead(chat);
    void this._loadChatStatus();
    if (this.page === 0) {
      // Nothing came yet: the first page is still on its way, or failed and is tried again.
      if (this.historyFailed) void this.retryHistory();
      return;
    }
    void this._catchUpNewest(chat);
  }

  private async _catchUpNewest(chat: number): Promise<void> {
    const records = await this._catchUp.run(this._deps.api, chat, this._history);
    // A failure (or a run already going) leaves what is shown as it was.
    if (!this.mounted || records === null || this.chatId !== chat) return;
    this.setState(() => this._history.applyFirstPage(records));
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
      if (!this._history.holdsStored(record)) {
        this.setState(() => this._history.insertInOrder(this._history.entry(record, "push")));
        this.orderInDoubt();
      }
      void this._deps.api.markChatAsRead(id);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Sending

  setInput(text: string): void {
    this.setState(() => (this.input = text));
  }

  /** The input against its limit: the counter near it, sending inactive past it. */
  get inputLimit(): InputLimit {
    return chatInputLimit(this.input);
  }

  /**
   * Adds the message's bubble and empties the field at once; the outbox sends it, in order after
   * the messages before it. Settles once its first send has an outcome; nothing waits for that.
   */
  async _sendMessage(): Promise<void> {
    if (this.inputLimit.over) return;
    const text = this.input.trim();
    if (text === "") return;
    const view = this._view;
    if (this.originMessageId === null && this.chatId === null) {
      view?.showMessage(view.l10n.cannotSendMissingContext, "default");
      return;
    }
    await this._sends.send(text);
  }

  /** The mark under an own bubble whose message is not stored yet, or null. */
  unsentMark(entry: ChatEntry): UnsentMark | null {
    return this._sends.markOf(entry);
  }

  /** A tap on a bubble's "not sent" mark. */
  retryUnsent = (entry: ChatEntry): void => {
    this._sends.retry(entry);
  };

  /** The copy button of a refused message. */
  copyRefused = (entry: ChatEntry): void => {
    this._sends.copy(entry);
  };

  /** The remove button of a refused message. */
  removeRefused = (entry: ChatEntry): void => {
    this._sends.remove(entry);
  };

  async copyText(text: string): Promise<void> {
    try {
      await this._deps.clipboard.writeText(text);
    } catch (error) {
      this._deps.log.log("Could not copy: " + errorText(error));
      return;
    }
    const view = this._view;
    if (this.mounted && view) {
      view.showMessage(outboxLocalizations(view.l10n.localeName).chatTextCopied, "success");
    }
  }

  /**
   * A push carries no id, so a message stored in the same millisecond as its neighbour may be
   * shown on the wrong side of it. Then the newest page is read again and merged, which puts
   * them in the order the backend stored them, as reopening the chat would.
   */
  orderInDoubt(): void {
    const chat = this.chatId;
    if (chat === null || this.page === 0 || !this._history.hasUnsureTie()) return;
    if (this._orderCheck) {
      this._orderAgain = true;
      return;
    }
    this._orderCheck = (async () => {
      do {
        this._orderAgain = false;
        await this._catchUpNewest(chat);
      } while (this._orderAgain && this.mounted && this._history.hasUnsureTie());
    })().finally(() => (this._orderCheck = null));
  }

  // What the sends use of the conversation.
  get chatLookup(): Promise<void> | null {
    return this._chatLookup;
  }

  initializeChat(): Promise<void> {
    return this._initializeChat();
  }

  loadChatStatus(): Promise<void> {
    return this._loadChatStatus();
  }

  /** The permission offer after a send; a failure of it never reaches the send. */
  async askPermission(): Promise<void> {
    if (!this.mounted) return;
    try {
      await this._deps.askPermission(this);
    } catch (error) {
      this._deps.log.log("Could not offer notifications: " + errorText(error));
    }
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
    return this._moderation.select(key);
  }

  _toggleFavorite(): Promise<void> {
    return this._moderation.toggleFavorite();
  }

  _handleBlockChat(): Promise<void> {
    return this._moderation.blockChat();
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
    this._sends.dispose();
  }
}
