import type { AppLocalizations } from "../../l10n/app_localizations";
import type { Clock, DebugLog, IdentityService, PushService, Unsubscribe } from "../../platform";
import { errorText } from "../../services/api_service";
import type { ApiService, Json, JsonMap } from "../../services/api_service";
import { ScreenState } from "../../utils/notifier";
import { formatDateHeader, formatMessageTime, isSameDay } from "./chat_time";
import {
  messageContent,
  messageId,
  messageSenderUid,
  messageSentAt,
  pushChatId,
  pushContent,
  pushSenderUid,
  pushType,
  readChatDetails,
  readMember,
  reportReasonId,
} from "../../utils/records";

/** Older history is asked for when the view comes this close to the oldest end. */
export const LOAD_HISTORY_DISTANCE = 50;
/** How long the favourite confirmation stays up. */
export const FAVORITE_MESSAGE_DURATION_MS = 1000;
/** Longer post texts are shown collapsed in the context header. */
export const CONTEXT_COLLAPSE_LENGTH = 100;

export type ChatMessageTone = "success" | "failure" | "default";

/** A modal progress overlay, closed by this reference; `dismissed` once back closed it. */
export interface ChatProgressHandle {
  close(): void;
  readonly dismissed: boolean;
}

/** What the conversation asks of the screen around it. Implemented over the UI kit. */
export interface ChatDetailView {
  readonly l10n: AppLocalizations;
  showMessage(text: string, tone: ChatMessageTone, durationMs?: number): void;
  /** The block dialog; `offerUserBlock` adds the "also block the user" choice. */
  confirmBlock(offerUserBlock: boolean): Promise<{ block: boolean; alsoUser: boolean }>;
  confirmUnblockChat(): Promise<boolean>;
  confirmUnblockUser(): Promise<boolean>;
  showProgress(): ChatProgressHandle;
  /** Settles with the reason tapped, or null when the sheet was closed otherwise. */
  chooseReportReason(reasons: readonly Json[]): Promise<Json | null>;
}

export interface ChatDetailDeps {
  readonly api: ApiService;
  readonly push: PushService;
  readonly identity: IdentityService;
  readonly log: DebugLog;
  readonly clock: Clock;
  /** The notification permission helper, asked after a successful send. */
  readonly askPermission: (screen: { readonly mounted: boolean }) => Promise<void>;
}

export interface ChatDetailArgs {
  readonly originMessageId?: number | null;
  readonly targetUserId: number;
  readonly chatId?: number | null;
  readonly originMessageText?: string | null;
}

/**
 * One message as the screen holds it. `key` is the screen's own name for the row: it survives
 * the round trip from a local copy to its stored version, so the view never redraws (or loses
 * its place at) a bubble that only changed its source.
 */
export interface ChatEntry {
  readonly key: string;
  readonly record: JsonMap;
  /** The backend's id; null for a copy made on the device (a send or a push). */
  readonly storedId: number | null;
  /** Made on the device and not yet matched with a stored record. */
  readonly device: "send" | "push" | null;
}

/** The collapsed form of a post text: null when it is short enough to show whole. */
export function collapseContext(text: string): string | null {
  if (text.length <= CONTEXT_COLLAPSE_LENGTH) return null;
  let cut = CONTEXT_COLLAPSE_LENGTH;
  // Half an emoji (a high surrogate without its partner) is not shown.
  const last = text.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return text.slice(0, cut) + "...";
}

function sameInstant(a: Date | null, b: Date | null): boolean {
  return a !== null && b !== null && a.getTime() === b.getTime();
}

/** The text of a block notice, or null when the input row is shown. */
export function blockedNotice(
  state: {
    readonly blocked: boolean;
    readonly blockedByMe: boolean;
    readonly otherUserBlockedByMe: boolean;
    readonly amIBlockedByOtherUser: boolean;
  },
  l10n: AppLocalizations,
): string | null {
  if (!state.blocked && !state.otherUserBlockedByMe && !state.amIBlockedByOtherUser) return null;
  if (state.otherUserBlockedByMe) return l10n.youBlockedThisUser;
  if (state.amIBlockedByOtherUser) return l10n.cannotWriteToUser;
  if (state.blockedByMe) return l10n.chatBlocked;
  return l10n.partnerBlockedChat;
}

/** The menu entries in their order; a divider is "divider". */
export type ChatMenuEntry =
  "favorite_toggle" | "divider" | "report" | "unblock_user" | "unblock_chat" | "block_chat";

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

  /** Newest first. */
  messages: ChatEntry[] = [];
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
  private _nextKey = 0;
  /** Counts history reloads, so that a page asked for before one is not mixed into the next. */
  private _historyGeneration = 0;
  /** A running lookup of the chat for the origin post; a send waits for it. */
  private _chatLookup: Promise<void> | null = null;
  /** The first message created the chat, which is not known by id yet. */
  private _chatCreated = false;
  /** Local copies of sends that created the chat; they stay until its first page is shown. */
  private readonly _creatingCopies = new Set<ChatEntry>();
  /** Set by a reload: the next first page replaces the messages shown instead of adding. */
  private _replaceOnFirstPage = false;

  constructor(
    private readonly _deps: ChatDetailDeps,
    args: ChatDetailArgs,
  ) {
    super();
    this.chatId = args.chatId ?? null;
    this._targetUid = args.targetUserId;
    this.originMessageId = args.originMessageId ?? null;
    this.originMessageText = args.originMessageText ?? null;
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
          if (page === 0 && this._replaceOnFirstPage) this._replaceWith([]);
          return;
        }
        if (page === 0) this._applyFirstPage(records);
        else this._appendOlder(records);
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
      this._replaceOnFirstPage = true;
    });
    void this._loadChatStatus();
    void this._loadHistory();
  }

  /** The app came back to the foreground: pushes may have been missed meanwhile. */
  onResumed(): void {
    if (this.mounted) this._reloadHistory();
  }

  private _entry(record: JsonMap, device: ChatEntry["device"], key?: string): ChatEntry {
    return {
      key: key ?? `m${this._nextKey++}`,
      record,
      storedId: device === null ? messageId(record) : null,
      device,
    };
  }

  /** The device copy a stored record stands for: same sender and text, and for a push its time. */
  private _deviceCopyOf(record: JsonMap, among: readonly ChatEntry[]): ChatEntry | undefined {
    const sender = messageSenderUid(record);
    const content = messageContent(record) ?? "";
    const sentAt = messageSentAt(record);
    // The oldest device copy first: copies are matched in the order they were made.
    for (let i = among.length - 1; i >= 0; i--) {
      const entry = among[i];
      if (!entry || entry.device === null) continue;
      if (messageSenderUid(entry.record) !== sender) continue;
      if ((messageContent(entry.record) ?? "") !== content) continue;
      if (entry.device === "push" && !sameInstant(messageSentAt(entry.record), sentAt)) continue;
      return entry;
    }
    return undefined;
  }

  /**
   * Page 0: the newest stored messages. Device copies that it holds give way to their stored
   * versions under the same key; copies it does not hold (newer ones, or sends still going out)
   * stay at the newest end. After a reload it replaces what was shown.
   */
  private _applyFirstPage(records: readonly Json[]): void {
    const previous = this.messages;
    const keyOf = new Map<number, string>();
    for (const entry of previous) if (entry.storedId !== null) keyOf.set(entry.storedId, entry.key);
    const devices = previous.filter((entry) => entry.device !== null);
    const stored: ChatEntry[] = [];
    const seen = new Set<number>();
    for (const raw of records) {
      const record = raw as JsonMap;
      const id = messageId(record);
      if (id !== null) {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      const copy = this._deviceCopyOf(record, devices);
      if (copy) devices.splice(devices.indexOf(copy), 1);
      const key = copy?.key ?? (id !== null ? keyOf.get(id) : undefined);
      stored.push(this._entry(record, null, key));
    }
    // Copies of sends that created the chat stayed until now; the page has them as stored.
    for (const copy of this._creatingCopies) {
      const at = devices.indexOf(copy);
      if (at >= 0) devices.splice(at, 1);
    }
    this._creatingCopies.clear();
    const older = this._replaceOnFirstPage
      ? []
      : previous.filter((entry) => entry.device === null && !seen.has(entry.storedId ?? NaN));
    this._replaceOnFirstPage = false;
    this.messages = [...devices, ...stored, ...older];
  }

  private _replaceWith(records: ChatEntry[]): void {
    this._replaceOnFirstPage = false;
    this.messages = [...this.messages.filter((entry) => entry.device !== null), ...records];
  }

  /** An older page. Offset paging shifts as messages arrive: a record already shown is skipped. */
  private _appendOlder(records: readonly Json[]): void {
    const known = new Set<number>();
    for (const entry of this.messages) if (entry.storedId !== null) known.add(entry.storedId);
    for (const raw of records) {
      const record = raw as JsonMap;
      const id = messageId(record);
      if (id !== null && known.has(id)) continue;
      if (id !== null) known.add(id);
      this.messages.push(this._entry(record, null));
    }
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
      const sentAtText = readMember(data, "sentAt");
      const record: JsonMap = {
        id: this._deps.clock.now(),
        content: pushContent(data) ?? "",
        senderUid: pushSenderUid(data),
        sentAt:
          typeof sentAtText === "string"
            ? sentAtText
            : new Date(this._deps.clock.now()).toISOString(),
      };
      // A page that landed just before the push may hold the message already.
      const sentAt = messageSentAt(record);
      const already = this.messages.some(
        (entry) =>
          entry.device === null &&
          messageSenderUid(entry.record) === record.senderUid &&
          messageContent(entry.record) === record.content &&
          sameInstant(messageSentAt(entry.record), sentAt),
      );
      if (!already) this.setState(() => this.messages.unshift(this._entry(record, "push")));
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
    const local = this._entry(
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
        this._creatingCopies.add(local);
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
    const entries: ChatMenuEntry[] = [];
    if (this.chatId !== null) entries.push("favorite_toggle", "divider");
    if (this._targetUid !== 0) entries.push("report");
    if (this.chatId !== null) {
      entries.push(
        this.otherUserBlockedByMe
          ? "unblock_user"
          : this.blockedByMe
            ? "unblock_chat"
            : "block_chat",
      );
    }
    return entries;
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

  async _toggleFavorite(): Promise<void> {
    const chat = this.chatId;
    if (chat === null) return;
    const wasFavorite = this.favorite;
    const ok = wasFavorite
      ? await this._deps.api.removeFavoriteChat(chat)
      : await this._deps.api.addFavoriteChat(chat);
    if (!ok || !this.mounted) return;
    // What the call made it, even if another toggle landed meanwhile.
    this.setState(() => (this.favorite = !wasFavorite));
    const view = this._view;
    if (view) {
      view.showMessage(
        wasFavorite ? view.l10n.removeFromFavorites : view.l10n.addToFavorites,
        "success",
        FAVORITE_MESSAGE_DURATION_MS,
      );
    }
  }

  async _handleBlockChat(): Promise<void> {
    const chat = this.chatId;
    const view = this._view;
    if (chat === null || !view) return;
    const target = this._targetUid;
    const answer = await view.confirmBlock(target !== 0);
    if (!answer.block) return;
    let userBlocked = false;
    if (answer.alsoUser && target !== 0) {
      userBlocked = await this._deps.api.blockUser(target);
      if (userBlocked) this.setState(() => (this.otherUserBlockedByMe = true));
    }
    const ok = await this._deps.api.blockChat(chat);
    if (!ok || !this.mounted) return;
    this.setState(() => {
      this.blocked = true;
      this.blockedByMe = true;
    });
    // The message tells what happened: the global block only when it went through.
    view.showMessage(
      userBlocked ? view.l10n.userBlockedGlobally : view.l10n.chatBlocked,
      "success",
    );
  }

  async _handleUnblockChat(): Promise<void> {
    const chat = this.chatId;
    const view = this._view;
    if (chat === null || !view) return;
    if (!(await view.confirmUnblockChat())) return;
    const ok = await this._deps.api.unblockChat(chat);
    if (!ok || !this.mounted) return;
    this.setState(() => {
      this.blocked = false;
      this.blockedByMe = false;
    });
    view.showMessage(view.l10n.unblock, "success");
  }

  async _handleUnblockUser(): Promise<void> {
    const target = this._targetUid;
    const view = this._view;
    if (target === 0 || !view) return;
    if (!(await view.confirmUnblockUser())) return;
    const ok = await this._deps.api.unblockUser(target);
    if (!ok || !this.mounted) return;
    let chatUnblocked = true;
    const chat = this.chatId;
    if (this.blockedByMe && chat !== null) {
      chatUnblocked = await this._deps.api.unblockChat(chat);
      if (!this.mounted) return;
    }
    this.setState(() => {
      this.otherUserBlockedByMe = false;
      // The chat's own block goes only when the backend lifted it.
      if (chatUnblocked) {
        this.blockedByMe = false;
        this.blocked = false;
      }
    });
    view.showMessage(view.l10n.userUnblocked, "success");
  }

  async _showReportDialog(): Promise<void> {
    const view = this._view;
    if (!view) return;
    const target = this._targetUid;
    if (target === 0) {
      view.showMessage(view.l10n.userIdMissing, "failure");
      return;
    }
    const progress = view.showProgress();
    const reasons = await this._deps.api.getReportReasons();
    if (!this.mounted) {
      progress.close();
      return;
    }
    // A back action that closed the spinner before the reasons came cancels the report.
    if (progress.dismissed) return;
    progress.close();
    if (reasons.length === 0) {
      view.showMessage(view.l10n.failedToLoadReportReasons, "failure");
      return;
    }
    const reason = await view.chooseReportReason(reasons);
    if (reason === null || !this.mounted) return;
    await this._submitReport(target, reportReasonId(reason));
  }

  async _submitReport(targetUserUid: number, reason: string): Promise<void> {
    const chat = this.chatId;
    // Before the chat exists, the report names the post it is about.
    const publicMessageId = chat === null ? this.originMessageId : null;
    const ok = await this._deps.api.createReport(reason, targetUserUid, publicMessageId, chat);
    const view = this._view;
    if (!this.mounted || !view) return;
    view.showMessage(
      ok ? view.l10n.chatReportSent : view.l10n.chatReportFailed,
      ok ? "success" : "failure",
    );
  }

  override dispose(): void {
    super.dispose();
    this._pushSubscription?.();
    this._pushSubscription = null;
  }
}
