import type { AppLocalizations } from "../../l10n/app_localizations";
import type { Clipboard, ShareSheet } from "../../platform";
import type { CreatedGroup } from "./create_group_screen_state";
import { shareAccessText, type GroupMessages } from "./groups_shared";

/** The invitation: four lines in the active language, no line break after the last. */
export function _buildShareText(l10n: AppLocalizations, group: CreatedGroup): string {
  return [
    `${l10n.joinMyPrivateGroupInApp} ${l10n.appTitle}`,
    `${l10n.groupNameLabel}: ${group.name}`,
    `${l10n.groupIdLabel}: ${group.id}`,
    `${l10n.passwordLabel}: ${group.password}`,
  ].join("\n");
}

export interface GroupCreatedDeps {
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
}

/** The created screen's two actions. The screen keeps no state of its own. */
export class GroupCreatedActions {
  constructor(
    private readonly _deps: GroupCreatedDeps,
    private readonly _group: CreatedGroup,
    private readonly _view: () => GroupMessages | null,
  ) {}

  /** Hands the invitation to the share sheet at once, inside the tap; nothing waits for it. */
  _share(): Promise<void> {
    const view = this._view();
    if (view === null) return Promise.resolve();
    return shareAccessText(
      (text) => this._deps.share.shareText(text),
      _buildShareText(view.l10n, this._group),
      this._view,
    );
  }

  /** Puts the invitation on the clipboard; says it was copied only once the clipboard took it. */
  async _copyToClipboard(): Promise<void> {
    const view = this._view();
    if (view === null) return;
    try {
      await this._deps.clipboard.writeText(_buildShareText(view.l10n, this._group));
    } catch {
      this._view()?.showMessage(view.l10n.couldNotCopyAccessDetails, "failure");
      return;
    }
    this._view()?.showMessage(view.l10n.accessDetailsCopied, "accent");
  }
}
