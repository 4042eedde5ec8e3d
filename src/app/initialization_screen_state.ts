import type {
  DebugLog,
  DeviceInfo,
  Clock,
  Preferences,
  PushMessage,
  PushService,
} from "../platform";
import { pushTokenWithin } from "../platform";
import { errorText } from "../services/api_service";
import type { ApiService, Json } from "../services/api_service";
import { ScreenState } from "../platform/notifier";
import { readId } from "../utils/records";
import { HAS_SEEN_ONBOARDING } from "../screens/onboarding/onboarding_prefs";

export { HAS_SEEN_ONBOARDING };

/** How long start-up waits for a push token before registering without one. */
export const PUSH_TOKEN_WAIT_MS = 10_000;

/** What the status line says; null reads as "initializing". */
export type InitializationStatus = "initializing" | "syncing" | "connectionError";

/** One pending moderation warning as the dialog shows it. */
export interface PendingWarning {
  /** Null when the record carries no usable id; such a warning is shown but cannot be sent back. */
  readonly id: number | null;
  /** Null when the record gives no reason; the dialog shows its own default. */
  readonly reasonName: string | null;
}

/** Reads a warning record by key; records of another shape count as warnings without details. */
export function readPendingWarning(record: Json): PendingWarning {
  if (typeof record !== "object" || record === null || Array.isArray(record)) {
    return { id: null, reasonName: null };
  }
  const rawId = record.id;
  const id = readId(rawId);
  const rawReason = record.reasonName;
  const reasonName = typeof rawReason === "string" && rawReason.trim() !== "" ? rawReason : null;
  return { id, reasonName };
}

/** Where the start-up screen goes. Implemented over the app's navigator; faked in tests. */
export interface InitializationNavigation {
  /** Shows onboarding as a full-screen dialog route; settles once that route has closed. */
  showOnboarding(): Promise<void>;
  /** Shows the warnings dialog over this screen; settles once it has closed. */
  showWarnings(warnings: readonly PendingWarning[]): Promise<void>;
  /** Replaces this screen with the home shell. */
  replaceWithFeed(): void;
  /** Routes one tapped notification; depends on the app's navigator only, not on this screen. */
  routeTappedMessage(message: PushMessage): void;
}

export interface InitializationDeps {
  readonly api: ApiService;
  readonly preferences: Preferences;
  readonly device: DeviceInfo;
  readonly push: PushService;
  readonly clock: Clock;
  readonly log: DebugLog;
  readonly navigation: InitializationNavigation;
}

/**
 * The first screen of every run: onboarding when it was never completed, registration of the
 * user and device, pending warnings, then the home shell. A failed registration shows the retry
 * layout; a ban has already replaced the whole stack, so the flow just stops.
 */
export class InitializationScreenState extends ScreenState {
  /** The status line; null is shown as "Initializing...". */
  status: InitializationStatus | null = null;
  /** True after a failed registration: selects the retry layout. */
  connectionError = false;

  private _flowStarted = false;
  private _registering = false;

  constructor(private readonly _deps: InitializationDeps) {
    super();
  }

  /** When the screen is first shown: the flow and the notification routing, side by side. */
  start(): void {
    if (this._flowStarted) return;
    this._flowStarted = true;
    void this._startAppFlow();
    void this._setupInteractedMessage();
  }

  async _startAppFlow(): Promise<void> {
    const { preferences, navigation, log } = this._deps;
    let hasSeenOnboarding: boolean | null;
    try {
      hasSeenOnboarding = await preferences.getBool(HAS_SEEN_ONBOARDING);
    } catch (error) {
      // Not knowing is treated as never seen: onboarding holds the rules and the age check, which
      // a new user must not skip.
      log.log("Init Error: " + errorText(error));
      hasSeenOnboarding = null;
    }
    if (hasSeenOnboarding !== true && this.mounted) await navigation.showOnboarding();
    await this._registerUserOnBackend();
  }

  /** Registers the user and device; also the retry button's action. */
  async _registerUserOnBackend(): Promise<void> {
    // The retry button only exists in the retry layout, but a double tap can land before it goes.
    if (this._registering) return;
    this._registering = true;
    const { api, device, navigation, log } = this._deps;
    try {
      this.setState(() => {
        this.connectionError = false;
        this.status = "initializing";
      });
      // The device data and the push token are gathered side by side, while the identity
      // service is still restoring the stored account, which the sync waits for first.
      const fcmTokenComing = this._pushToken();
      const [appVersion, platform, osVersion, deviceModel, systemTimezone] = await Promise.all([
        device.appVersion(),
        device.platformName(),
        device.osVersion(),
        device.deviceModel(),
        device.timeZoneName(),
      ]);
      const systemLocale = device.localeName();
      if (this.mounted) this.setState(() => (this.status = "syncing"));

      const fcmToken = await fcmTokenComing;
      const answer = await api.syncUser(
        appVersion,
        deviceModel,
        fcmToken,
        osVersion,
        platform,
        systemLocale,
        systemTimezone,
      );
      if (!answer) throw new Error("Sync failed");

      if (this.mounted) await this._checkAndShowWarnings();
      if (this.mounted) navigation.replaceWithFeed();
    } catch (error) {
      if (!this.mounted) return;
      const text = errorText(error);
      // The ban handling has already made the banned screen the only one.
      if (text.includes("User is banned")) return;
      this.setState(() => {
        this.connectionError = true;
        this.status = "connectionError";
      });
      log.log("Init Error: " + text);
    } finally {
      this._registering = false;
    }
  }

  /**
   * The device's push token, or null. A token that cannot be had, or does not come within
   * PUSH_TOKEN_WAIT_MS, is no failure: the device registers without one.
   */
  private _pushToken(): Promise<string | null> {
    const { push, clock } = this._deps;
    return pushTokenWithin(push, clock, PUSH_TOKEN_WAIT_MS);
  }

  async _checkAndShowWarnings(): Promise<void> {
    const { api, navigation, log } = this._deps;
    try {
      const records = await api.getPendingWarnings();
      if (records.length > 0 && this.mounted) {
        await navigation.showWarnings(records.map(readPendingWarning));
      }
    } catch (error) {
      log.log("Warning check failed: " + errorText(error));
    }
  }

  /** Routes the notification that launched the app, then every one tapped later in the run. */
  async _setupInteractedMessage(): Promise<void> {
    const { push, log } = this._deps;
    try {
      const initial = await push.getInitialMessage();
      if (initial) this._handleMessage(initial);
    } catch (error) {
      log.log("Notification setup failed: " + errorText(error));
    }
    // Lasts for the rest of the run, past this screen: taps later on are routed the same way.
    push.onMessageOpenedApp((message) => this._handleMessage(message));
  }

  _handleMessage(message: PushMessage): void {
    this._deps.navigation.routeTappedMessage(message);
  }
}

/** The warnings dialog: only its button closes it, and only once the backend has taken it. */
export class WarningsDialogState extends ScreenState {
  /** True while an acknowledgement is on its way; the button waits meanwhile. */
  acknowledging = false;

  constructor(
    readonly warnings: readonly PendingWarning[],
    private readonly _api: ApiService,
    private readonly _close: () => void,
  ) {
    super();
  }

  /** Sends every warning id back in one request; a refusal leaves the dialog open to try again. */
  async _acknowledge(): Promise<void> {
    if (this.acknowledging) return;
    const ids = this.warnings.flatMap((w) => (w.id === null ? [] : [w.id]));
    this.setState(() => (this.acknowledging = true));
    const acknowledged = await this._api.acknowledgeWarnings(ids);
    this.setState(() => (this.acknowledging = false));
    if (acknowledged && this.mounted) this._close();
  }
}
