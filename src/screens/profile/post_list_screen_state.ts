import type { AppLocalizations } from "../../l10n/app_localizations";
import type { Json } from "../../services/api_service";
import { GroupUtils } from "../../utils/group_utils";
import { ScreenState } from "../../platform/notifier";
import { postId, postOrigin } from "../../utils/records";

/**
 * The label of a listed post, in capitals; group posts get the orange badge. The two texts are
 * the list's own: the name shown for a group whose name is missing, and the public label.
 */
export function postListLabel(
  post: Json,
  l10n: AppLocalizations,
  texts: { unknownGroup: string; public: string },
): { text: string; isGroup: boolean } {
  const origin = postOrigin(post);
  const upper = (text: string) => text.toLocaleUpperCase(l10n.localeName);
  switch (origin.kind) {
    case "group":
      return { text: upper(origin.name ?? texts.unknownGroup), isGroup: true };
    case "topic":
      return {
        text: upper(GroupUtils.getGroupDisplayName(l10n, origin.code ?? "")),
        isGroup: false,
      };
    case "public":
      return { text: upper(texts.public), isGroup: false };
  }
}

/**
 * A profile list of posts (the user's own, the saved ones): the first page, loaded once when the
 * screen is first shown, then thinned out one post at a time.
 */
export abstract class PostListScreenState<View> extends ScreenState {
  posts: Json[] = [];
  loading = true;
  protected _view: View | null = null;
  private _started = false;

  attachView(view: View | null): void {
    this._view = view;
  }

  /** Runs the first load, once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this._load();
  }

  /** The first page of the list from the backend. */
  protected abstract _fetchPosts(): Promise<Json[]>;

  protected async _load(): Promise<void> {
    const posts = await this._fetchPosts();
    if (!this.mounted) return;
    this.setState(() => {
      this.posts.push(...posts);
      this.loading = false;
    });
  }

  /** Drops every listed post with this id. */
  protected _removePost(id: number): void {
    this.setState(() => {
      this.posts = this.posts.filter((post) => postId(post) !== id);
    });
  }
}
