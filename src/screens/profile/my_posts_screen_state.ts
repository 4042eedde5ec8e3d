import type { AppLocalizations } from "../../l10n/app_localizations";
import type { ApiService, Json } from "../../services/api_service";
import { readMember, readTime } from "../../utils/records";
import { PostListScreenState, postListLabel, type PostListView } from "./post_list_screen_state";

/** How long the outcome of a delete stays up. */
export const DELETE_MESSAGE_DURATION_MS = 4000;

export type PostMessageTone = "success" | "failure" | "accent";

/** What My Posts asks of the view around it. Implemented over the UI kit; faked in tests. */
export interface MyPostsView extends PostListView {
  /** The delete confirmation; true only for a tap on "Delete". */
  confirmDelete(): Promise<boolean>;
  showMessage(text: string, tone: PostMessageTone, durationMs: number): void;
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * A card's date line: local year-month-day and hour:minute, the same in every language. A time
 * without a zone designator is local already; a missing or unreadable one gives an empty line.
 */
export function _formatDate(text: unknown): string {
  const date = readTime(text);
  if (date === null) return "";
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    ` • ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

/** The label of one of the user's own posts, in capitals; group posts get the orange badge. */
export function myPostLabel(
  post: Json,
  l10n: AppLocalizations,
): { text: string; isGroup: boolean } {
  return postListLabel(post, l10n, {
    unknownGroup: l10n.myPostsUnknownGroup,
    public: l10n.myPostsPublic,
  });
}

/** The date line of a post record. */
export function myPostDateLine(post: Json): string {
  return _formatDate(readMember(post, "createdAt"));
}

/**
 * The user's own posts, a page at a time (see PostListScreenState), deleted one by one after a
 * confirmation.
 */
export class MyPostsScreenState extends PostListScreenState<MyPostsView> {
  constructor(private readonly _api: ApiService) {
    super();
  }

  protected _fetchPage(page: number): Promise<Json[] | null> {
    return this._api.getMyPosts(page);
  }

  /**
   * Asks, then deletes without waiting. A post without a usable id cannot be deleted, so
   * nothing is asked for it.
   */
  async _showDeleteConfirmation(id: number | null): Promise<void> {
    const view = this._view;
    if (id === null || view === null) return;
    const yes = await view.confirmDelete();
    if (yes && this.mounted) void this._deletePost(id);
  }

  async _deletePost(id: number): Promise<void> {
    const ok = await this._api.deleteMessage(id);
    if (!this.mounted) return;
    const view = this._view;
    if (ok) {
      this._removePost(id);
      view?.showMessage(view.l10n.signalTerminated, "success", DELETE_MESSAGE_DURATION_MS);
    } else {
      view?.showMessage(view.l10n.failedToDeleteSignal, "failure", DELETE_MESSAGE_DURATION_MS);
    }
  }
}
