import type { Clipboard, DebugLog, IdentityService, UrlOpener } from "../platform";
import type { AppLocalizations } from "../l10n/app_localizations";
import { errorText } from "../services/api_service";
import { ScreenState } from "../platform/notifier";

export interface BannedUserDeps {
  readonly identity: IdentityService;
  readonly urlOpener: UrlOpener;
  readonly clipboard: Clipboard;
  readonly log: DebugLog;
  /** The support site: the website base address. */
  readonly supportUrl: string;
  /** Shows a bottom message in the neutral accent colour. */
  readonly showMessage: (text: string) => void;
}

/**
 * The lock-out notice for a banned user. It keeps nothing of its own and asks the backend
 * nothing: the id is read from the identity service each time it is drawn.
 */
export class BannedUserScreenState extends ScreenState {
  constructor(private readonly _deps: BannedUserDeps) {
    super();
  }

  /** The signed-in user's id, or the localized word for unknown when nobody is signed in. */
  userIdText(l10n: AppLocalizations): string {
    return this._deps.identity.currentUser()?.uid ?? l10n.unknownUser;
  }

  /** Opens the support site in the system browser; a failure is only logged. */
  async _launchSupportUrl(): Promise<void> {
    const { urlOpener, log, supportUrl } = this._deps;
    try {
      const url = new URL(supportUrl).toString();
      const opened = await urlOpener.openExternal(url);
      if (!opened) throw new Error("Could not launch " + url);
    } catch (error) {
      log.log("Could not launch URL: " + errorText(error));
    }
  }

  /** Copies the whole id as shown (even when cut off on screen) and says so. */
  async _copyUserId(l10n: AppLocalizations): Promise<void> {
    const { clipboard, log, showMessage } = this._deps;
    const text = this.userIdText(l10n);
    try {
      await clipboard.writeText(text);
    } catch (error) {
      // Nothing was copied, so nothing is claimed.
      log.log("Could not copy ID: " + errorText(error));
      return;
    }
    if (this.mounted) showMessage(l10n.idCopiedToClipboard);
  }
}
