import type { AppLocalizations } from "../../l10n/app_localizations";
import type { Json } from "../../services/api_service";
import type { ChatForPost } from "../chats/chat_routes";

/** The outcome a bottom message carries in its colour. */
export type FeedMessageTone = "success" | "failure" | "accent";

/** A button on a bottom message. */
export interface FeedMessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** An open modal progress overlay; closed by this reference, never by popping whatever is on top. */
export interface ProgressHandle {
  close(): void;
}

/** What the feed asks of the screen around it. Implemented over the UI kit; faked in tests. */
export interface FeedView {
  /** The active texts. */
  readonly l10n: AppLocalizations;
  /** A bottom message; the default duration when none is given; with a button when asked. */
  showMessage(
    text: string,
    tone: FeedMessageTone,
    durationMs?: number,
    action?: FeedMessageAction,
  ): void;
  /** A modal spinner that tapping outside does not close. */
  showProgress(): ProgressHandle;
  /**
   * The sheet of report reasons. Settles with the reason tapped, or null when the sheet was closed
   * any other way.
   */
  chooseReportReason(reasons: readonly Json[]): Promise<Json | null>;
  /** Pushes the private chat for a post, as a new page. */
  openChat(args: ChatForPost): void;
  /**
   * Renders the top card's drawing (found through the card capture key) to PNG bytes at the given
   * pixel ratio, untilted and unmoved.
   */
  renderCardToPng(card: unknown, pixelRatio: number): Promise<Uint8Array>;
}

/** Holds the drawing of the top card, so that it can be rendered to an image. */
export interface CardCaptureKey {
  current: unknown;
}
