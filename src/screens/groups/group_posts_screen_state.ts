import type { ChatGroup } from "../../models/chat_group";
import type { ApiService, Json } from "../../services/api_service";
import { ScreenState } from "../../platform/notifier";
import { postAuthorId, postContent, postId } from "../../utils/records";
import type { GroupMessages } from "./groups_shared";

/** The backend's page size for a group's posts; a shorter page is the last one. */
export const GROUP_PAGE_SIZE = 20;
/** The next page is asked for when the list is scrolled this close to its end (px). */
export const LOAD_MORE_EXTENT_PX = 200;
/** A description longer than this (UTF-16 units) can be expanded, whatever its width on screen. */
export const DESCRIPTION_TOGGLE_LENGTH = 80;

/** What the private chat about a group post is opened with; it has no chat id yet. */
export interface ChatAboutPost {
  readonly originMessageId: number | null;
  readonly targetUserId: number;
  readonly originMessageText: string;
}

export interface GroupPostsView extends GroupMessages {
  confirmDelete(): Promise<boolean>;
  openChat(args: ChatAboutPost): void;
}

/** The post's content; empty when missing. */
export function groupPostContent(post: Json): string {
  return postContent(post) ?? "";
}

/**
 * The posts of one group, page by page. A refresh starts a new generation: a page asked for
 * before it (the previous first page or a further page) is dropped when it arrives, so it is
 * never mixed into the refreshed list. Records whose id is already listed are skipped, so a post
 * that moved between pages while the user scrolled is not drawn twice. A page that fails is no
 * page: paging ends only on one that came back short, and a failed refresh keeps what was shown.
 */
export class GroupPostsState extends ScreenState {
  posts: Json[] = [];
  loading = true;
  loadingMore = false;
  nextPage = 0;
  hasMore = true;
  /** The first page failed; with no posts shown the list draws its failed look, not its empty one. */
  loadFailed = false;
  /** The next page failed; the list ends in a retry row and paging waits for it. */
  moreFailed = false;
  descriptionExpanded = false;

  private _view: GroupPostsView | null = null;
  private _generation = 0;
  /** Posts deleted here; a page asked for before the delete may still hold them. */
  private readonly _deleted = new Set<number>();
  /** Posts whose delete is being asked or sent; a second tap waits for the first. */
  private readonly _deleting = new Set<number>();

  constructor(
    private readonly _deps: { readonly api: ApiService },
    readonly group: ChatGroup,
  ) {
    super();
  }

  attachView(view: GroupPostsView | null): void {
    this._view = view;
  }

  /** The description can be toggled when it is long, or when it is actually cut on screen. */
  descriptionToggles(cutOnScreen: boolean): boolean {
    return this.group.description.length > DESCRIPTION_TOGGLE_LENGTH || cutOnScreen;
  }

  _toggleDescription(): void {
    this.setState(() => (this.descriptionExpanded = !this.descriptionExpanded));
  }

  /** The first page, replacing the list. The refresh icon runs it too. */
  async _loadPosts(): Promise<void> {
    const generation = ++this._generation;
    this.setState(() => {
      this.loading = true;
      // A further page still on its way belongs to the old list; it no longer holds this one up.
      this.loadingMore = false;
    });
    const page = await this._page(0);
    if (!this.mounted || generation !== this._generation) return;
    if (page === null) {
      // The paging of what is still shown stays as it was, so scrolling goes on from there.
      this.setState(() => {
        this.loading = false;
        this.loadFailed = true;
      });
      if (this.posts.length > 0) {
        const view = this._view;
        view?.showMessage(view.l10n.refreshFailedKeptRows, "failure");
      }
      return;
    }
    this.setState(() => {
      this.posts = withoutKnownIds([], this._withoutDeleted(page));
      this.loading = false;
      this.loadFailed = false;
      this.moreFailed = false;
      this.nextPage = 1;
      this.hasMore = page.length >= GROUP_PAGE_SIZE;
    });
  }

  /**
   * The next page, if there may be one and none is on its way. After a failed one it waits for
   * `_retryMorePosts`, so scrolling near the end does not ask again and again.
   */
  async _loadMorePosts(): Promise<void> {
    if (this.loading || this.loadingMore || !this.hasMore || this.moreFailed) return;
    const generation = this._generation;
    this.setState(() => (this.loadingMore = true));
    const page = await this._page(this.nextPage);
    if (!this.mounted || generation !== this._generation) return;
    this.setState(() => {
      this.loadingMore = false;
      if (page === null) {
        this.moreFailed = true;
        return;
      }
      if (page.length > 0) {
        this.posts = withoutKnownIds(this.posts, this._withoutDeleted(page));
        this.nextPage += 1;
      }
      if (page.length < GROUP_PAGE_SIZE) this.hasMore = false;
    });
  }

  /** The retry row at the end of the list: asks for the page that failed again. */
  _retryMorePosts(): Promise<void> {
    this.setState(() => (this.moreFailed = false));
    return this._loadMorePosts();
  }

  /** A page of posts, or null when it could not be loaded. */
  private _page(page: number): Promise<Json[] | null> {
    return this._deps.api.getMessagesByGroup(this.group.id, page);
  }

  /** Opens the private chat with the post's author; a post without a usable author opens nothing. */
  _startPrivateChat(post: Json): void {
    const targetUserId = postAuthorId(post);
    if (targetUserId === null) return;
    this._view?.openChat({
      originMessageId: postId(post),
      targetUserId,
      originMessageText: groupPostContent(post),
    });
  }

  async _confirmAndDeleteMessage(id: number): Promise<void> {
    const view = this._view;
    if (view === null || this._deleting.has(id)) return;
    this._deleting.add(id);
    let ok: boolean;
    try {
      if (!(await view.confirmDelete()) || !this.mounted) return;
      ok = await this._deps.api.deleteMessage(id);
    } finally {
      this._deleting.delete(id);
    }
    if (!this.mounted) return;
    if (!ok) {
      view.showMessage(view.l10n.failedToDeleteMessage, "failure");
      return;
    }
    this._deleted.add(id);
    this.setState(() => (this.posts = this.posts.filter((post) => postId(post) !== id)));
    view.showMessage(view.l10n.postDeleted, "accent");
  }

  private _withoutDeleted(page: readonly Json[]): Json[] {
    return page.filter((post) => {
      const id = postId(post);
      return id === null || !this._deleted.has(id);
    });
  }
}

/** `list` followed by the records of `page` whose id is not listed yet (records without one are kept). */
function withoutKnownIds(list: readonly Json[], page: readonly Json[]): Json[] {
  const known = new Set<number>();
  for (const post of list) {
    const id = postId(post);
    if (id !== null) known.add(id);
  }
  const result = [...list];
  for (const post of page) {
    const id = postId(post);
    if (id !== null) {
      if (known.has(id)) continue;
      known.add(id);
    }
    result.push(post);
  }
  return result;
}
