import type { Clock, DebugLog, Preferences, PushService } from "../platform";

/** When the permission dialog was last closed, in milliseconds since the epoch. */
export const LAST_NOTIFICATION_REQUEST_TIME = "last_notification_request_time";

/** How long after a closed dialog the user may be asked again. */
export const RE_ASK_INTERVAL_HOURS = 24;

const HOUR_MS = 60 * 60 * 1000;

/** The screen that asks; the dialog is not shown once it has gone. */
export interface AskingScreen {
  readonly mounted: boolean;
}

export interface NotificationHelperDeps {
  readonly push: PushService;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly log: DebugLog;
  /**
   * Shows the "Stay in touch!" dialog, which tapping outside does not close, and settles with the
   * answer: true for "Allow", false for "Not now", undefined when the back action closed it.
   */
  readonly showPermissionDialog: () => Promise<boolean | undefined>;
}

/** True when the dialog may be shown again: 24 whole hours, truncated, have passed since `last`. */
export function mayAskAgain(last: number | null, now: number): boolean {
  if (last === null) return true;
  // A stored time in the future gives a negative span, which is below the interval too.
  return Math.trunc((now - last) / HOUR_MS) >= RE_ASK_INTERVAL_HOURS;
}

/**
 * Decides when to ask for permission to show notifications, and asks: never while permission is
 * granted, at most once a day otherwise. Called after every successful post and private message.
 */
export class NotificationHelper {
  private static _instance: NotificationHelper | null = null;

  constructor(private readonly _deps: NotificationHelperDeps) {}

  /** Gives the app's helper its services; called once at start. */
  static configure(deps: NotificationHelperDeps): NotificationHelper {
    NotificationHelper._instance = new NotificationHelper(deps);
    return NotificationHelper._instance;
  }

  static get instance(): NotificationHelper {
    if (!NotificationHelper._instance) throw new Error("NotificationHelper.configure has not run");
    return NotificationHelper._instance;
  }

  /** The app's helper asking over `screen`; see the instance method. */
  static checkAndRequestPermission(screen: AskingScreen): Promise<void> {
    return NotificationHelper.instance.checkAndRequestPermission(screen);
  }

  /**
   * Settles once the decision is made, the dialog answered and, on "Allow", the system prompt
   * asked for. Never rejects: a failing store or push service means the user is not asked now.
   */
  async checkAndRequestPermission(screen: AskingScreen): Promise<void> {
    const { push, preferences, clock, log, showPermissionDialog } = this._deps;
    try {
      const status = await push.getNotificationSettings();
      if (status === "authorized") return;

      const last = await preferences.getInt(LAST_NOTIFICATION_REQUEST_TIME);
      if (!mayAskAgain(last, clock.now())) return;
      if (!screen.mounted) return;

      const answer = await showPermissionDialog();
      // Whatever the answer, even none: the next ask waits a full interval from now.
      await preferences.setInt(LAST_NOTIFICATION_REQUEST_TIME, clock.now());
      if (answer === true) await push.requestPermission();
    } catch (error) {
      log.log(
        "Notification permission error: " + String(error instanceof Error ? error.message : error),
      );
    }
  }
}
