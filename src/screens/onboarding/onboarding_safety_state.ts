import type { SupportedLanguage } from "../../l10n/app_localizations";
import type { UrlOpener } from "../../platform";
import { ScreenState } from "../../platform/notifier";

/** The address of a rules page ("terms" or "privacy") for a language. */
export function _getLocalizedUrl(
  websiteBaseUrl: string,
  language: string,
  pageName: string,
): string {
  const base = websiteBaseUrl.replace(/\/+$/, "");
  return language === "pl" ? `${base}/pl/${pageName}-pl.html` : `${base}/${pageName}-en.html`;
}

export interface SafetyDeps {
  readonly urlOpener: UrlOpener;
  readonly websiteBaseUrl: string;
  readonly language: SupportedLanguage;
  /** Shows "Could not open browser." as a bottom message. */
  readonly showOpenFailed: () => void;
  readonly onAdvance: () => void;
}

/** The rules page: the acceptance, the two rules pages, and "Continue" once accepted. */
export class OnboardingSafetyState extends ScreenState {
  accepted = false;

  constructor(private readonly _deps: SafetyDeps) {
    super();
  }

  /** A tap on the acceptance row. */
  toggle(): void {
    this.setState(() => (this.accepted = !this.accepted));
  }

  /** The checkbox reports its new value; none counts as not accepted. */
  setAccepted(value: boolean | null | undefined): void {
    this.setState(() => (this.accepted = value === true));
  }

  continue(): void {
    if (this.accepted && this.mounted) this._deps.onAdvance();
  }

  /** The address of a rules page in the language of the page. */
  urlOf(pageName: "terms" | "privacy"): string {
    const { websiteBaseUrl, language } = this._deps;
    return _getLocalizedUrl(websiteBaseUrl, language, pageName);
  }

  openPage(pageName: "terms" | "privacy"): Promise<void> {
    return this._launchUrl(this.urlOf(pageName));
  }

  /** Opens the address outside the app; says so when the system could not. */
  async _launchUrl(address: string): Promise<void> {
    let opened: boolean;
    try {
      opened = await this._deps.urlOpener.openExternal(address);
    } catch {
      opened = false;
    }
    if (!opened && this.mounted) this._deps.showOpenFailed();
  }
}
