import type { AppLocalizations } from "../../l10n/app_localizations";
import type { DebugLog, UrlOpener } from "../../platform";
import { errorText, type ApiService } from "../../services/api_service";
import { ScreenState, ValueNotifier } from "../../platform/notifier";

/** How long the outcome of a feedback send stays up. */
export const FEEDBACK_MESSAGE_DURATION_MS = 4000;
/** How long the failure to open the browser stays up. */
export const BROWSER_FAILED_DURATION_MS = 4000;

/** One open feedback sheet, as the screen sees it. */
export interface SheetHandle {
  /** False once the sheet has left the stack, however it was closed. */
  readonly isOpen: boolean;
  /** Closes exactly this sheet; nothing happens when it is already gone. */
  close(): void;
}

/**
 * What one opening of the feedback sheet holds: a new, empty text, and the sheet it belongs to.
 * The text is kept here, not in the screen, so that each opening starts empty.
 */
export class FeedbackDraft {
  text = "";
  sheet: SheetHandle | null = null;

  setText(text: string): void {
    this.text = text;
  }
}

export type MeMessageTone = "success" | "failure";

/** The rules pages on the website. */
export type RulesPage = "terms" | "privacy";

/** What the Me screen asks of the view around it. Implemented over the UI kit; faked in tests. */
export interface MeView {
  readonly l10n: AppLocalizations;
  showMessage(text: string, tone: MeMessageTone, durationMs: number): void;
  /** Opens the feedback sheet for a draft; the handle closes that sheet and no other. */
  openFeedbackSheet(draft: FeedbackDraft): SheetHandle;
  pushMyPosts(): void;
  pushSavedPosts(): void;
}

export interface MeDeps {
  readonly api: ApiService;
  readonly urlOpener: UrlOpener;
  readonly log: DebugLog;
  /** The website base address, without a trailing slash. */
  readonly websiteBaseUrl: string;
}

/**
 * A rules page for a language: Polish pages live under "/pl/" with a "-pl" name, every other
 * language gets the English page.
 */
export function rulesPageUrl(websiteBaseUrl: string, page: RulesPage, language: string): string {
  return language === "pl"
    ? `${websiteBaseUrl}/pl/${page}-pl.html`
    : `${websiteBaseUrl}/${page}-en.html`;
}

/**
 * The Me tab: its entries, and the sending of feedback. The sending flag belongs to the screen,
 * not to a sheet, so it outlives a sheet the user dismissed while a message was on its way; only
 * the send button listens to it.
 */
export class MeScreenState extends ScreenState {
  readonly sending = new ValueNotifier(false);
  private _view: MeView | null = null;

  constructor(private readonly _deps: MeDeps) {
    super();
  }

  attachView(view: MeView | null): void {
    this._view = view;
  }

  _openMyPosts(): void {
    this._view?.pushMyPosts();
  }

  _openSavedPosts(): void {
    this._view?.pushSavedPosts();
  }

  /** Opens a feedback sheet with a new, empty text. */
  _showFeedbackModal(): FeedbackDraft | null {
    const view = this._view;
    if (view === null) return null;
    const draft = new FeedbackDraft();
    draft.sheet = view.openFeedbackSheet(draft);
    return draft;
  }

  /**
   * Sends the draft's text, trimmed. Only a success closes the sheet (the one it was sent from,
   * by reference) and so drops the text; after a failure the sheet stays open with the text for
   * another try. An answer for a sheet that is gone shows nothing.
   */
  async _sendFeedback(draft: FeedbackDraft): Promise<void> {
    const text = draft.text.trim();
    if (text === "" || this.sending.value) return;
    this.sending.value = true;
    const ok = await this._deps.api.submitFeedback(text);
    if (!this.mounted) return;
    this.sending.value = false;
    const sheet = draft.sheet;
    const view = this._view;
    if (sheet === null || !sheet.isOpen || view === null) return;
    if (ok) {
      sheet.close();
      view.showMessage(view.l10n.feedbackThanks, "success", FEEDBACK_MESSAGE_DURATION_MS);
    } else {
      view.showMessage(view.l10n.feedbackFailed, "failure", FEEDBACK_MESSAGE_DURATION_MS);
    }
  }

  /** Opens a rules page in the system browser, in the language the screen is shown in. */
  async _openRulesPage(page: RulesPage): Promise<void> {
    const view = this._view;
    if (view === null) return;
    const { urlOpener, log, websiteBaseUrl } = this._deps;
    const url = rulesPageUrl(websiteBaseUrl, page, view.l10n.localeName);
    let opened = false;
    try {
      opened = await urlOpener.openExternal(new URL(url).toString());
    } catch (error) {
      log.log("Could not launch URL: " + errorText(error));
    }
    if (opened || !this.mounted) return;
    const current = this._view ?? view;
    current.showMessage(current.l10n.meCouldNotOpenBrowser, "failure", BROWSER_FAILED_DURATION_MS);
  }
}
