import type { ChatGroup } from "../../models/chat_group";
import type { ShareSheet } from "../../platform";
import type { ApiService } from "../../services/api_service";
import { ScreenState } from "../../platform/notifier";
import { groupAccessText, shareAccessText, type GroupMessages } from "./groups_shared";

/** What the Groups tab asks of the screen around it. Implemented over the UI kit; faked in tests. */
export interface MyGroupsView extends GroupMessages {
  /** The leave confirmation; true only for the red button (an outside tap is no). */
  confirmLeave(): Promise<boolean>;
  /** The access-details dialog of a group the user created, with its text to share. */
  showAccessDetails(group: ChatGroup, accessText: string): void;
  /** The sheet about private groups. */
  showGroupInfo(): void;
  /** Opens the join screen; settles when it has been left, in whatever way. */
  openGroupBrowser(): Promise<void>;
  /** Opens the create screen; settles when it (or the screen that replaced it) has been left. */
  openCreateGroup(): Promise<void>;
  /** Opens the group's posts. */
  openGroupPosts(group: ChatGroup): void;
}

export interface MyGroupsDeps {
  readonly api: ApiService;
  readonly share: ShareSheet;
}

/** Keeps the first record of every id: a group listed twice is drawn once. */
function uniqueById(groups: readonly ChatGroup[]): ChatGroup[] {
  const seen = new Set<number>();
  return groups.filter((group) => {
    if (seen.has(group.id)) return false;
    seen.add(group.id);
    return true;
  });
}

/**
 * The Groups tab's state: the user's groups as the backend lists them, and the actions on them.
 * Loads may overlap (refresh icon, pull, return from a pushed screen); only the answer to the
 * newest one is applied, so an older answer arriving late cannot bring back a list it replaced.
 */
export class MyGroupsState extends ScreenState {
  groups: readonly ChatGroup[] = [];
  loading = true;
  /** The last load failed; with no groups shown the list draws its failed look, not its empty one. */
  loadFailed = false;

  private _view: MyGroupsView | null = null;
  private _loads = 0;
  /** Groups left while this screen is shown, with the number of the last load started before. */
  private readonly _left = new Map<number, number>();
  /** Groups whose leave is being asked or sent; a second tap on Leave waits for the first. */
  private readonly _leaving = new Set<number>();
  private _started = false;

  constructor(private readonly _deps: MyGroupsDeps) {
    super();
  }

  attachView(view: MyGroupsView | null): void {
    this._view = view;
  }

  /** The first load, when the tab is first shown. Runs once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this._loadGroups();
  }

  async _loadGroups(): Promise<void> {
    const load = ++this._loads;
    this.setState(() => (this.loading = true));
    const groups = await this._deps.api.loadUserGroups();
    if (!this.mounted || load !== this._loads) return;
    if (groups === null) {
      // What was shown stays shown; a failure is never drawn as "no groups".
      this.setState(() => {
        this.loading = false;
        this.loadFailed = true;
      });
      if (this.groups.length > 0) {
        const view = this._view;
        view?.showMessage(view.l10n.refreshFailedKeptRows, "failure");
      }
      return;
    }
    // An answer to a load started before a leave went through still lists the group left.
    const left = (group: ChatGroup) => (this._left.get(group.id) ?? 0) >= load;
    const loaded = groups;
    this.setState(() => {
      this.groups = uniqueById(loaded).filter((group) => !left(group));
      this.loading = false;
      this.loadFailed = false;
    });
  }

  async _leaveGroup(group: ChatGroup): Promise<void> {
    const view = this._view;
    if (view === null || this._leaving.has(group.id)) return;
    this._leaving.add(group.id);
    let ok: boolean;
    try {
      if (!(await view.confirmLeave()) || !this.mounted) return;
      ok = await this._deps.api.leaveGroup(group.id);
    } finally {
      this._leaving.delete(group.id);
    }
    if (!this.mounted) return;
    if (!ok) {
      view.showMessage(view.l10n.failedToLeaveGroup, "failure");
      return;
    }
    view.showMessage(view.l10n.youLeftTheGroup, "success");
    this._left.set(group.id, this._loads);
    this.setState(() => (this.groups = this.groups.filter((g) => g.id !== group.id)));
  }

  _showAccessDetails(group: ChatGroup): void {
    const view = this._view;
    if (view === null) return;
    view.showAccessDetails(group, groupAccessText(view.l10n, group));
  }

  /** The dialog's share button: the text goes to the sheet at once, inside the tap. */
  _shareAccessDetails(accessText: string): Promise<void> {
    return shareAccessText(
      (text) => this._deps.share.shareText(text),
      accessText,
      () => this._view,
    );
  }

  _showGroupInfoModal(): void {
    this._view?.showGroupInfo();
  }

  /** The Join button; the list is loaded again once the join screen is left, whatever happened. */
  async _openGroupBrowser(): Promise<void> {
    const view = this._view;
    if (view === null) return;
    await view.openGroupBrowser();
    if (this.mounted) await this._loadGroups();
  }

  /** The Create button; the list is loaded again once creating is over, whatever happened. */
  async _openCreateGroup(): Promise<void> {
    const view = this._view;
    if (view === null) return;
    await view.openCreateGroup();
    if (this.mounted) await this._loadGroups();
  }

  _openGroupPosts(group: ChatGroup): void {
    this._view?.openGroupPosts(group);
  }
}
