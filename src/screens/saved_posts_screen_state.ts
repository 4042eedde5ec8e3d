import type { AppLocalizations } from "../l10n/app_localizations";
import type { ApiService, Json } from "../services/api_service";
import { GroupUtils } from "../utils/group_utils";
import { ScreenState } from "../utils/notifier";
import { postAuthorId, postContent, postId, postOrigin } from "../utils/records";
import type { ChatForPost } from "./feed_state";

/** How long the confirmation of an unsave stays up. */
export const UNSAVE_MESSAGE_DURATION_MS = 4000;

/** What Saved Posts asks of the view around it. Implemented over the UI kit; faked in tests. */
export interface SavedPostsView {
  readonly l10n: AppLocalizations;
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
  const origin = postOrigin(post);
  const upper = (text: string) => text.toLocaleUpperCase(l10n.localeName);
  switch (origin.kind) {
    case "group":
      return { text: upper(origin.name ?? l10n.savedUnknown), isGroup: true };
    case "topic":
      return {
        text: upper(GroupUtils.getGroupDisplayName(l10n, origin.code ?? "")),
        isGroup: false,
      };
    case "public":
      return { text: upper(l10n.savedPublic), isGroup: false };
  }
}

/**
 * The posts the user saved: the first page, loaded each time the screen is opened. A record
 * without a usable id is listed like any other, but it can be neither unsaved nor answered.
 */
export class SavedPostsScreenState extends ScreenState {
  posts: Json[] = [];
  loading = true;
  private _view: SavedPostsView | null = null;
  private _started = false;

  constructor(private readonly _api: ApiService) {
    super();
  }

  attachView(view: SavedPostsView | null): void {
    this._view = view;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    void this._loadSavedPosts();
  }

  async _loadSavedPosts(): Promise<void> {
    const posts = await this._api.getSavedMessages();
    if (!this.mounted) return;
    this.setState(() => {
      this.posts.push(...posts);
      this.loading = false;
    });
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
    this.setState(() => {
      this.posts = this.posts.filter((post) => postId(post) !== id);
    });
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
