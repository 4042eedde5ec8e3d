import type { Clock, DebugLog, DeviceInfo, PushService, TimerHandle } from "../../platform";
import { pushTokenWithin } from "../../platform";
import { errorText, type ApiService } from "../../services/api_service";
import { ScreenState } from "../../platform/notifier";

/** The ready view never shows before this long after the identity page appeared. */
export const IDENTITY_MIN_MS = 3000;
/** How long the identity page waits for a push token before it goes on without one. */
export const IDENTITY_PUSH_TOKEN_WAIT_MS = 10_000;

export type IdentityError = "serverUnavailable" | "connectionError";

export interface IdentityDeps {
  readonly api: ApiService;
  readonly device: DeviceInfo;
  readonly push: PushService;
  readonly clock: Clock;
  readonly log: DebugLog;
  readonly birthMonth: number;
  readonly birthYear: number;
}

/**
 * The identity page: creates the anonymous account, registers the device, sends the birth month
 * and year, and shows loading for at least three seconds. A failure shows the error view, whose
 * retry runs the whole attempt again.
 */
export class OnboardingIdentityState extends ScreenState {
  loading = true;
  error: IdentityError | null = null;
  /** Counts the successful attempts; the view plays the entrance when it changes. */
  readyCount = 0;

  private _running = false;
  private readonly _timers = new Set<TimerHandle>();

  constructor(private readonly _deps: IdentityDeps) {
    super();
  }

  get ready(): boolean {
    return !this.loading && this.error === null;
  }

  /** The error view's retry. */
  retry(): void {
    if (this.loading || this.ready) return;
    void this._createAccountAndGetIdentity();
  }

  async _createAccountAndGetIdentity(): Promise<void> {
    if (this._running || !this.mounted) return;
    this._running = true;
    const { api, device, log, birthMonth, birthYear } = this._deps;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const minimum = this._wait(IDENTITY_MIN_MS);
    try {
      let user: Awaited<ReturnType<ApiService["syncUser"]>>;
      try {
        const appVersion = await device.appVersion();
        const timeZone = await device.timeZoneName();
        const locale = device.localeName();
        const platform = await device.platformName();
        const osVersion = await device.osVersion();
        const model = await device.deviceModel();
        const token = await this._pushToken(platform);
        const sync = api.syncUser(appVersion, model, token, osVersion, platform, locale, timeZone);
        [user] = await Promise.all([sync, minimum]);
      } catch (error) {
        await minimum;
        if (!this.mounted) return;
        log.log("Identity Error: " + errorText(error));
        this.setState(() => {
          this.loading = false;
          this.error = "connectionError";
        });
        return;
      }
      // A failure is logged by the backend client and does not hold up the start.
      if (user) await api.updateUserAge(birthMonth, birthYear);
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
        if (user) {
          this.error = null;
          this.readyCount += 1;
        } else {
          this.error = "serverUnavailable";
        }
      });
    } finally {
      this._running = false;
    }
  }

  /**
   * The device's push token, or null. In a browser whose notification permission was never
   * decided, asking for a token may raise the browser's own prompt before the app has explained
   * why; the start-up flow asks later, so the account is made without a token here. A token that
   * does not come in time, or fails, is no failure either.
   */
  private async _pushToken(platform: string): Promise<string | null> {
    const { push } = this._deps;
    try {
      if (platform === "WEB" && (await push.getNotificationSettings()) === "notDetermined") {
        return null;
      }
    } catch {
      return null;
    }
    return pushTokenWithin(
      push,
      {
        setTimeout: (callback, ms) => this._timer(callback, ms),
        clearTimeout: (h) => this._clear(h),
      },
      IDENTITY_PUSH_TOKEN_WAIT_MS,
    );
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => void this._timer(resolve, ms));
  }

  private _timer(callback: () => void, ms: number): TimerHandle {
    const handle = this._deps.clock.setTimeout(() => {
      this._timers.delete(handle);
      callback();
    }, ms);
    this._timers.add(handle);
    return handle;
  }

  private _clear(handle: TimerHandle): void {
    this._deps.clock.clearTimeout(handle);
    this._timers.delete(handle);
  }

  override dispose(): void {
    super.dispose();
    // Work still waiting finds the page gone and changes nothing; its timers need not run.
    for (const handle of this._timers) this._deps.clock.clearTimeout(handle);
    this._timers.clear();
  }
}
