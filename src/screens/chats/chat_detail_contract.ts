import type { AppLocalizations } from "../../l10n/app_localizations";
import type { Clipboard, Clock, DebugLog, IdentityService, PushService } from "../../platform";
import type { ApiService, Json } from "../../services/api_service";
import type { Ahead } from "./chat_ahead";
import type { ChatOutbox } from "./chat_outbox";

// What the conversation's state object needs from around it: the view it asks to show things,
// the services it is built with, and the arguments it is opened with.

export type ChatMessageTone = "success" | "failure" | "default";

/** A modal progress overlay, closed by this reference; `dismissed` once back closed it. */
export interface ChatProgressHandle {
  close(): void;
  readonly dismissed: boolean;
}

/** What the conversation asks of the screen around it. Implemented over the UI kit. */
export interface ChatDetailView {
  readonly l10n: AppLocalizations;
  showMessage(text: string, tone: ChatMessageTone, durationMs?: number): void;
  /** The block dialog; `offerUserBlock` adds the "also block the user" choice. */
  confirmBlock(offerUserBlock: boolean): Promise<{ block: boolean; alsoUser: boolean }>;
  confirmUnblockChat(): Promise<boolean>;
  confirmUnblockUser(): Promise<boolean>;
  showProgress(): ChatProgressHandle;
  /** Settles with the reason tapped, or null when the sheet was closed otherwise. */
  chooseReportReason(reasons: readonly Json[]): Promise<Json | null>;
}

export interface ChatDetailDeps {
  readonly api: ApiService;
  readonly push: PushService;
  readonly identity: IdentityService;
  readonly log: DebugLog;
  readonly clock: Clock;
  /** Where a refused message's text is copied to. */
  readonly clipboard: Clipboard;
  /** Where own messages wait until the backend has stored them. */
  readonly outbox: ChatOutbox;
  /** The notification permission helper, asked after a successful send. */
  readonly askPermission: (screen: { readonly mounted: boolean }) => Promise<void>;
}

export interface ChatDetailArgs {
  readonly originMessageId?: number | null;
  readonly targetUserId: number;
  readonly chatId?: number | null;
  readonly originMessageText?: string | null;
  /** The chat's newest page, already asked for (see ChatDetailArguments.firstPage). */
  readonly firstPage?: Ahead<readonly Json[]> | null;
}
