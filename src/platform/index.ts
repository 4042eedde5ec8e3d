/*
 * Gathers the types of the platform services in one entry module and joins them into Platform, the
 * set of services that is picked at start and passed down. All imports and re-exports here are
 * type only except pushTokenWithin, so importing from this index runs no adapter code, and an
 * adapter such as the Firebase one can still be loaded on demand.
 */
import type { AppState, SystemBack } from "./app_state";
import type { Clipboard } from "./clipboard";
import type { Clock } from "./clock";
import type { DebugLog } from "./debug_log";
import type { DeviceInfo } from "./device_info";
import type { HttpTransport } from "./http";
import type { IdentityService } from "./identity";
import type { Preferences } from "./preferences";
import type { PushService } from "./push";
import type { RandomSource } from "./random";
import type { ShareSheet } from "./share";
import type { TempFiles } from "./temp_files";
import type { UrlOpener } from "./url_opener";

export type { AppState, SystemBack } from "./app_state";
export type { Clipboard } from "./clipboard";
export type { Clock, TimerHandle } from "./clock";
export type { DebugLog } from "./debug_log";
export type { DeviceInfo } from "./device_info";
export type { HttpRequest, HttpResponse, HttpTransport } from "./http";
export type { IdentityService, IdentityUser } from "./identity";
export type { Preferences } from "./preferences";
export type { AuthorizationStatus, PushData, PushMessage, PushService, Unsubscribe } from "./push";
export { pushTokenWithin } from "./push";
export type { RandomSource } from "./random";
export type { ShareOutcome, ShareSheet } from "./share";
export type { TempFile, TempFiles } from "./temp_files";
export type { UrlOpener } from "./url_opener";

/** Every platform service, chosen once at start and handed down. */
export interface Platform {
  /**
   * Wait for ready() before relying on currentUser() at start; until it settles, a null may just
   * mean that the stored account has not been restored yet.
   */
  readonly identity: IdentityService;
  readonly push: PushService;
  readonly preferences: Preferences;
  readonly device: DeviceInfo;
  readonly urlOpener: UrlOpener;
  readonly clipboard: Clipboard;
  readonly share: ShareSheet;
  readonly tempFiles: TempFiles;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly log: DebugLog;
  /**
   * An error status such as 429 still resolves, with its body and retryAfter; a rejection means
   * that no complete answer arrived.
   */
  readonly http: HttpTransport;
  /** Foreground and background. */
  readonly appState: AppState;
  /** The system back action. */
  readonly back: SystemBack;
}
