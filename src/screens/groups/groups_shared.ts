import type { AppLocalizations } from "../../l10n/app_localizations";
import type { ChatGroup } from "../../models/chat_group";
import type { ShareOutcome } from "../../platform";

/** The outcome a bottom message carries in its colour; "default" is for input validation. */
export type GroupMessageTone = "success" | "failure" | "accent" | "default";

/** Bottom messages of the group screens, shown over whatever screen is on top. */
export interface GroupMessages {
  /** The active texts. */
  readonly l10n: AppLocalizations;
  showMessage(text: string, tone: GroupMessageTone): void;
}

/**
 * The access text of a group for its creator: the name, an empty line, then the ID and the
 * password (or the not-available mark) behind their labels. No line break after the last line.
 */
export function groupAccessText(l10n: AppLocalizations, group: ChatGroup): string {
  return [
    group.name,
    "",
    `${l10n.groupIdLabel}: ${group.id}`,
    `${l10n.passwordLabel}: ${group.passcode ?? l10n.passwordNotAvailable}`,
  ].join("\n");
}

/**
 * Hands a text to the share sheet. Call it inside the tap that asked for it: a browser opens its
 * sheet only while the tap still counts. A cancelled share is how a share ends and shows nothing;
 * a browser without a sheet copied the text instead, which is said; a failure is said too.
 */
export async function shareAccessText(
  share: (text: string) => Promise<ShareOutcome | void>,
  text: string,
  messages: () => GroupMessages | null,
): Promise<void> {
  let outcome: ShareOutcome | void;
  try {
    outcome = await share(text);
  } catch {
    const view = messages();
    view?.showMessage(view.l10n.couldNotShareAccessDetails, "failure");
    return;
  }
  if (outcome === "copied") {
    const view = messages();
    view?.showMessage(view.l10n.accessDetailsCopied, "accent");
  }
}
