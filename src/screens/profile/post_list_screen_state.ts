import type { AppLocalizations } from "../../l10n/app_localizations";
import { POST_LIST_PAGE_SIZE, type Json } from "../../services/api_service";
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

/** How long the note that a refresh failed, and the rows stayed, is up. */
export const REFRESH_FAILED_DURATION_MS = 4000;

/** What every profile list asks of the view around it. */
export interface PostListView {
  readonly l10n: AppLocalizations;
  /** A red bottom message. */
  showFailure(text: string, durationMs: number): void;
}

/**
 * A profile list of posts (the user's own, the saved ones), newest first, a page at a time: the
 * first page when the screen is first shown, the next ones as the user nears the end, the first
 * again on a pull. A failed load is never shown as an empty list: with nothing shown it is the
 * failed look with its retry, after rows it keeps them (a refresh says so in a bottom message,
 * a next page shows a retry row at the end). Paging ends only on a page that came back short.
 */
export abstract class PostListScreenState<View extends PostListView> extends ScreenState {
  posts: Json[] = [];
  /** The first load (or its retry) is running and nothing is shown. */
  loading = true;
  /** The first page could not be loaded, and nothing is shown. */
  failed = false;
  /** The last page came back full: there may be more. */
  hasMore = false;
  loadingMore = false;
  /** The next page failed: a retry row stands at the end, and scrolling asks for nothing. */
  moreFailed = false;
  protected _view: View | null = null;
  private _started = false;
  /**
   * Where the next unseen record stands in the backend's list: the rows received, less the ones
   * removed since, so that a delete does not make the next page skip a record.
   */
  private _offset = 0;
  /** Raised by every load of the first page: an answer of an older one is dropped. */
  private _generation = 0;

  attachView(view: View | null): void {
    this._view = view;
  }

  /** Runs the first load, once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this._loadFirstPage();
  }

  /** A page of the list from the backend, or null when it could not be loaded. */
  protected abstract _fetchPage(page: number): Promise<Json[] | null>;

  /** The failed look's retry: the spinner again, then the first page. */
  _retry(): void {
    if (this.loading) return;
    this.setState(() => {
      this.loading = true;
      this.failed = false;
    });
    void this._loadFirstPage();
  }

  /** A pull: the first page again, which replaces the list only when it arrives. */
  _refresh(): Promise<void> {
    return this._loadFirstPage();
  }

  /** Asks for the next page when the end is near; `retry` is the retry row's tap. */
  async _loadMore(retry = false): Promise<void> {
    if (this.loading || this.loadingMore || !this.hasMore) return;
    if (this.moreFailed && !retry) return;
    const generation = this._generation;
    const offset = this._offset;
    const page = Math.floor(offset / POST_LIST_PAGE_SIZE);
    this.setState(() => {
      this.loadingMore = true;
      this.moreFailed = false;
    });
    const rows = await this._fetchPage(page);
    if (!this.mounted || generation !== this._generation) return;
    this.setState(() => {
      this.loadingMore = false;
      if (rows === null) {
        this.moreFailed = true;
        return;
      }
      // The page starts before the offset when rows were removed; rows already listed (moved
      // down by new posts above them) are not listed twice.
      const listed = new Set(this.posts.map(postId).filter((id) => id !== null));
      const fresh = rows.slice(offset - page * POST_LIST_PAGE_SIZE).filter((post) => {
        const id = postId(post);
        return id === null || !listed.has(id);
      });
      this.posts = [...this.posts, ...fresh];
      this._offset = page * POST_LIST_PAGE_SIZE + rows.length;
      this.hasMore = rows.length >= POST_LIST_PAGE_SIZE;
    });
  }

  private async _loadFirstPage(): Promise<void> {
    const generation = ++this._generation;
    const rows = await this._fetchPage(0);
    if (!this.mounted || generation !== this._generation) return;
    const hadRows = this.posts.length > 0;
    this.setState(() => {
      this.loading = false;
      // A next page that was on its way belongs to the list before: it was dropped.
      this.loadingMore = false;
      if (rows === null) {
        this.failed = !hadRows;
        return;
      }
      this.posts = rows;
      this.failed = false;
      this.moreFailed = false;
      this._offset = rows.length;
      this.hasMore = rows.length >= POST_LIST_PAGE_SIZE;
    });
    const view = this._view;
    if (rows === null && hadRows && view !== null) {
      view.showFailure(view.l10n.refreshFailedKeptRows, REFRESH_FAILED_DURATION_MS);
    }
  }

  /** Drops every listed post with this id. */
  protected _removePost(id: number): void {
    this.setState(() => {
      const before = this.posts.length;
      this.posts = this.posts.filter((post) => postId(post) !== id);
      this._offset = Math.max(0, this._offset - (before - this.posts.length));
    });
  }
}
