import type { AppLocalizations } from "../../l10n/app_localizations";
import type { ApiService, JoinGroupResult } from "../../services/api_service";
import { ScreenState } from "../../platform/notifier";
import type { GroupMessages } from "./groups_shared";

/** What the join screen asks of the screen around it. */
export interface GroupBrowserView extends GroupMessages {
  /** Closes the join screen. */
  close(): void;
}

// After trimming: an optional sign, then ASCII digits only. No blanks inside, no hexadecimal,
// no exponent, no decimal point: the text is either the number the user meant or no number.
const groupIdPattern = /^[+-]?[0-9]+$/;

/** The group ID as typed, or null when it is not a whole number that fits a safe integer. */
export function parseGroupId(typed: string): number | null {
  const text = typed.trim();
  if (!groupIdPattern.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value; // "-0" is the group 0
}

/** The join screen's state: the two fields and the joining flag. */
export class GroupBrowserState extends ScreenState {
  groupIdText = "";
  password = "";
  joining = false;

  private _view: GroupBrowserView | null = null;

  constructor(private readonly _deps: { readonly api: ApiService }) {
    super();
  }

  attachView(view: GroupBrowserView | null): void {
    this._view = view;
  }

  setGroupIdText(text: string): void {
    this.setState(() => (this.groupIdText = text));
  }

  setPassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  async _joinGroup(): Promise<void> {
    const view = this._view;
    if (this.joining || view === null) return;
    const { l10n } = view;
    if (this.groupIdText === "") {
      view.showMessage(l10n.joinFailed, "default");
      return;
    }
    const groupId = parseGroupId(this.groupIdText);
    if (groupId === null) {
      view.showMessage(l10n.invalidIdFormat, "default");
      return;
    }
    this.setState(() => (this.joining = true));
    const result = await this._deps.api.joinGroup(groupId, this.password.trim());
    if (!this.mounted) return;
    this.setState(() => (this.joining = false));
    if (result === "joined") {
      view.showMessage(l10n.joinedNewGroup, "success");
      view.close();
      return;
    }
    // Both fields keep what was typed, so the user can correct them or try again. Only a refused
    // pair says the ID or password is wrong.
    view.showMessage(joinFailureText(l10n, result), "failure");
  }
}

function joinFailureText(
  l10n: AppLocalizations,
  result: Exclude<JoinGroupResult, "joined">,
): string {
  switch (result) {
    case "refused":
      return l10n.joinFailed;
    case "tooManyAttempts":
      return l10n.joinTooManyAttempts;
    case "connectionFailed":
      return l10n.joinConnectionFailed;
  }
}
