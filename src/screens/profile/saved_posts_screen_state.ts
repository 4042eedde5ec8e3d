import type { AppLocalizations } from "../../l10n/app_localizations";
import type { ApiService, Json } from "../../services/api_service";
import { postAuthorId, postContent, postId } from "../../utils/records";
import type { ChatForPost } from "../chats/chat_routes";
import { PostListScreenState, postListLabel, type PostListView } from "./post_list_screen_state";

/** How long the confirmation of an unsave stays up. */
export const UNSAVE_MESSAGE_DURATION_MS = 4000;

/** What Saved Posts asks of the view around it. Implemented over the UI kit; faked in tests. */
export interface SavedPostsView extends PostListView {
  /** The unsave confirmation; true only for a tap on "Remove". */
  confirmUnsave(): Promise<boolean>;
  /** A bottom message in the accent colour. */
  showMessage(text: string, durationMs: number): void;
  /** Pushes the private chat about a post. */
  openChat(args: ChatForPost): void;
}

/** The label of a saved post, in capitals; group posts get the orange badge. */
export function savedPostLabel(
  post: Json,
  l10n: AppLocalizations,
): { text: string; isGroup: boolean } {
  return postListLabel(post, l10n, { unknownGroup: l10n.savedUnknown, public: l10n.savedPublic });
}

/**
 * The posts the user saved, a page at a time (see PostListScreenState), loaded afresh each time
 * the screen is opened. A record
 * without a usable id is listed like any other, but it can be neither unsaved nor answered.
 */
export class SavedPostsScreenState extends PostListScreenState<SavedPostsView> {
  constructor(private readonly _api: ApiService) {
    super();
  }

  protected _fetchPage(page: number): Promise<Json[] | null> {
    return this._api.getSavedMessages(page);
  }

  async _showUnsaveConfirmation(id: number | null): Promise<void> {
    const view = this._view;
    if (id === null || view === null) return;
    const yes = await view.confirmUnsave();
    if (yes && this.mounted) await this._performUnsave(id);
  }

  /** A failure is silent: the card stays and can be tried again. */
  async _performUnsave(id: number): Promise<void> {
    const ok = await this._api.unsaveMessage(id);
    if (!this.mounted || !ok) return;
    this._removePost(id);
    const view = this._view;
    view?.showMessage(view.l10n.messageRemovedFromSaved, UNSAVE_MESSAGE_DURATION_MS);
  }

  /** Opens the private chat about the post; a post without its id or author cannot be answered. */
  _reply(post: Json): void {
    const originMessageId = postId(post);
    const targetUserId = postAuthorId(post);
    if (originMessageId === null || targetUserId === null) return;
    this._view?.openChat({
      originMessageId,
      targetUserId,
      originMessageText: postContent(post) ?? "",
    });
  }
}
