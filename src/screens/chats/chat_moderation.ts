import type { ApiService } from "../../services/api_service";
import { reportReasonId } from "../../utils/records";
import type { ChatDetailView } from "./chat_detail_contract";

/** How long the favourite confirmation stays up. */
export const FAVORITE_MESSAGE_DURATION_MS = 1000;

/** What moderation reads and changes on the conversation it serves. */
export interface ModeratedChat {
  readonly mounted: boolean;
  readonly chatId: number | null;
  readonly _targetUid: number;
  readonly originMessageId: number | null;
  favorite: boolean;
  blocked: boolean;
  blockedByMe: boolean;
  otherUserBlockedByMe: boolean;
}

/** The menu entries in their order; a divider is "divider". */
export type ChatMenuEntry =
  "favorite_toggle" | "divider" | "report" | "unblock_user" | "unblock_chat" | "block_chat";

/** The entries of the conversation's menu, for the state it is in. */
export function chatMenuEntries(chat: ModeratedChat): ChatMenuEntry[] {
  const entries: ChatMenuEntry[] = [];
  if (chat.chatId !== null) entries.push("favorite_toggle", "divider");
  if (chat._targetUid !== 0) entries.push("report");
  if (chat.chatId !== null) {
    entries.push(
      chat.otherUserBlockedByMe ? "unblock_user" : chat.blockedByMe ? "unblock_chat" : "block_chat",
    );
  }
  return entries;
}

/**
 * The conversation's moderation: the favourite, blocking and unblocking the chat or its other
 * user, and reporting. It changes the conversation's flags through `update`, which tells the
 * conversation's subscribers, and asks the view for confirmations and the reason.
 */
export class ChatModeration {
  /** Counts the taps on the favourite, so that only the latest one's answer changes it. */
  private _favoriteChanges = 0;

  constructor(
    private readonly _chat: ModeratedChat,
    private readonly _api: ApiService,
    private readonly _view: () => ChatDetailView | null,
    private readonly _update: (change: () => void) => void,
  ) {}

  /** Runs the operation of a menu entry. */
  select(key: ChatMenuEntry): Promise<void> {
    switch (key) {
      case "favorite_toggle":
        return this.toggleFavorite();
      case "report":
        return this.showReportDialog();
      case "unblock_user":
        return this.unblockUser();
      case "unblock_chat":
        return this.unblockChat();
      case "block_chat":
        return this.blockChat();
      case "divider":
        return Promise.resolve();
    }
  }

  /**
   * Flips the favourite at once and asks the backend afterwards. A failure flips it back only
   * while this tap is the latest: a later tap's answer decides, whatever order the answers come
   * in. The message names what the latest tap did, once it went through.
   */
  async toggleFavorite(): Promise<void> {
    const chat = this._chat.chatId;
    if (chat === null) return;
    const wasFavorite = this._chat.favorite;
    const change = ++this._favoriteChanges;
    this._update(() => (this._chat.favorite = !wasFavorite));
    const ok = wasFavorite
      ? await this._api.removeFavoriteChat(chat)
      : await this._api.addFavoriteChat(chat);
    if (!this._chat.mounted || change !== this._favoriteChanges) return;
    if (!ok) {
      this._update(() => (this._chat.favorite = wasFavorite));
      return;
    }
    const view = this._view();
    if (view) {
      view.showMessage(
        wasFavorite ? view.l10n.removeFromFavorites : view.l10n.addToFavorites,
        "success",
        FAVORITE_MESSAGE_DURATION_MS,
      );
    }
  }

  async blockChat(): Promise<void> {
    const chat = this._chat.chatId;
    const view = this._view();
    if (chat === null || !view) return;
    const target = this._chat._targetUid;
    const answer = await view.confirmBlock(target !== 0);
    if (!answer.block) return;
    let userBlocked = false;
    if (answer.alsoUser && target !== 0) {
      userBlocked = await this._api.blockUser(target);
      if (userBlocked) this._update(() => (this._chat.otherUserBlockedByMe = true));
    }
    const ok = await this._api.blockChat(chat);
    if (!ok || !this._chat.mounted) return;
    this._update(() => {
      this._chat.blocked = true;
      this._chat.blockedByMe = true;
    });
    // The message tells what happened: the global block only when it went through.
    view.showMessage(
      userBlocked ? view.l10n.userBlockedGlobally : view.l10n.chatBlocked,
      "success",
    );
  }

  async unblockChat(): Promise<void> {
    const chat = this._chat.chatId;
    const view = this._view();
    if (chat === null || !view) return;
    if (!(await view.confirmUnblockChat())) return;
    const ok = await this._api.unblockChat(chat);
    if (!ok || !this._chat.mounted) return;
    this._update(() => {
      this._chat.blocked = false;
      this._chat.blockedByMe = false;
    });
    view.showMessage(view.l10n.unblock, "success");
  }

  async unblockUser(): Promise<void> {
    const target = this._chat._targetUid;
    const view = this._view();
    if (target === 0 || !view) return;
    if (!(await view.confirmUnblockUser())) return;
    const ok = await this._api.unblockUser(target);
    if (!ok || !this._chat.mounted) return;
    let chatUnblocked = true;
    const chat = this._chat.chatId;
    if (this._chat.blockedByMe && chat !== null) {
      chatUnblocked = await this._api.unblockChat(chat);
      if (!this._chat.mounted) return;
    }
    this._update(() => {
      this._chat.otherUserBlockedByMe = false;
      // The chat's own block goes only when the backend lifted it.
      if (chatUnblocked) {
        this._chat.blockedByMe = false;
        this._chat.blocked = false;
      }
    });
    view.showMessage(view.l10n.userUnblocked, "success");
  }

  async showReportDialog(): Promise<void> {
    const view = this._view();
    if (!view) return;
    const target = this._chat._targetUid;
    if (target === 0) {
      view.showMessage(view.l10n.userIdMissing, "failure");
      return;
    }
    const progress = view.showProgress();
    const reasons = await this._api.getReportReasons();
    if (!this._chat.mounted) {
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
    if (reason === null || !this._chat.mounted) return;
    await this.submitReport(target, reportReasonId(reason));
  }

  async submitReport(targetUserUid: number, reason: string): Promise<void> {
    const chat = this._chat.chatId;
    // Before the chat exists, the report names the post it is about.
    const publicMessageId = chat === null ? this._chat.originMessageId : null;
    const ok = await this._api.createReport(reason, targetUserUid, publicMessageId, chat);
    const view = this._view();
    if (!this._chat.mounted || !view) return;
    view.showMessage(
      ok ? view.l10n.chatReportSent : view.l10n.chatReportFailed,
      ok ? "success" : "failure",
    );
  }
}
