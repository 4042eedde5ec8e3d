import type { SupportedLanguage } from "../../l10n/app_localizations";
import type {
  Clock,
  DebugLog,
  DeviceInfo,
  Preferences,
  PushService,
  TimerHandle,
  UrlOpener,
} from "../../platform";
import { pushTokenWithin } from "../../platform";
import { errorText, type ApiService } from "../../services/api_service";
import { AnimationController, type FrameScheduler } from "../../ui/animation";
import { Curves } from "../../ui/curves";
import { ScreenState } from "../../utils/notifier";
import { HAS_SEEN_ONBOARDING } from "./onboarding_prefs";

/** The pages of the walkthrough, in the order they are shown. */
export const OnboardingPage = {
  hook: 0,
  valueProps: 1,
  safety: 2,
  ageGate: 3,
  tutorial: 4,
  identity: 5,
} as const;
export type OnboardingPage = (typeof OnboardingPage)[keyof typeof OnboardingPage];
export const PAGE_COUNT = 6;

/** One page change takes this long. */
export const PAGE_TRANSITION_MS = 600;

export interface PagerDeps {
  readonly preferences: Preferences;
  readonly log: DebugLog;
  /** Closes the onboarding; the start-up screen goes on from there. */
  readonly onComplete: () => void;
  readonly scheduler?: FrameScheduler;
}

/**
 * The walkthrough's pager: which page is shown, the birth month and year once confirmed, and the
 * way out. Only the page on screen can move it on, and only while no page change is running, so
 * a double tap on a page's last button never skips the page after it.
 */
export class OnboardingPagerState extends ScreenState {
  page: number = OnboardingPage.hook;
  /** True while the page view slides to the next page; both pages are drawn meanwhile. */
  animating = false;
  birthMonth = 0;
  birthYear = 0;
  /** Drives the slide to the next page: 0 shows `page`, 1 shows the one after it. */
  readonly controller: AnimationController;

  private _completing = false;

  constructor(private readonly _deps: PagerDeps) {
    super();
    this.controller = new AnimationController({
      duration: PAGE_TRANSITION_MS,
      ...(_deps.scheduler ? { scheduler: _deps.scheduler } : {}),
    });
  }

  /** The advance callback of page `from`; ignored unless that page is the one shown. */
  advance(from: number): void {
    if (!this._mayLeave(from) || from === OnboardingPage.ageGate) return;
    void this._nextPage();
  }

  /** The age page's callback: stores both values at once, then moves on to the tutorial. */
  confirmAge(month: number, year: number): void {
    if (!this._mayLeave(OnboardingPage.ageGate)) return;
    this.setState(() => {
      this.birthMonth = month;
      this.birthYear = year;
    });
    void this._nextPage();
  }

  private _mayLeave(from: number): boolean {
    return (
      this.mounted && !this.animating && from === this.page && this.page < OnboardingPage.identity
    );
  }

  /** Slides to the next page over 600 ms on an ease-in-out cubic curve. */
  async _nextPage(): Promise<void> {
    this.setState(() => (this.animating = true));
    this.controller.value = 0;
    const completed = await this.controller.animateTo(1, {
      duration: PAGE_TRANSITION_MS,
      curve: Curves.easeInOutCubic,
    });
    if (!completed || !this.mounted) return;
    this.setState(() => {
      this.page += 1;
      this.animating = false;
    });
    this.controller.value = 0;
  }

  /**
   * Records that onboarding was seen, then closes it. Runs once: a second tap while the flag is
   * written does nothing. A flag that cannot be written must not lock the user in: the error is
   * logged and onboarding closes all the same (it then shows again at the next start).
   */
  async _completeOnboarding(): Promise<void> {
    if (this._completing || !this.mounted) return;
    this._completing = true;
    try {
      await this._deps.preferences.setBool(HAS_SEEN_ONBOARDING, true);
    } catch (error) {
      this._deps.log.log("Onboarding Error: " + errorText(error));
    }
    this._deps.onComplete();
  }

  override dispose(): void {
    super.dispose();
    this.controller.dispose();
  }
}

/** How long the hook page waits before each of its four steps. */
export const HOOK_STEP_DELAYS_MS = [1500, 3000, 1600, 2000] as const;

/**
 * The hook page's timed introduction: the first sentence fades in, out, the second one in, and
 * then the entry button appears, usable only from step 4 on.
 */
export class OnboardingHookState extends ScreenState {
  step = 0;
  private _timer: TimerHandle | null = null;
  private _started = false;

  constructor(
    private readonly _clock: Clock,
    private readonly _onAdvance: () => void,
  ) {
    super();
  }

  /** When the page is first shown. */
  _startSequence(): void {
    if (this._started) return;
    this._started = true;
    this._schedule(0);
  }

  private _schedule(index: number): void {
    const delay = HOOK_STEP_DELAYS_MS[index];
    if (delay === undefined) return;
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      if (!this.mounted) return;
      this.setState(() => (this.step = index + 1));
      this._schedule(index + 1);
    }, delay);
  }

  /** The entry button; does nothing before the end of the introduction. */
  enter(): void {
    if (this.step >= 4 && this.mounted) this._onAdvance();
  }

  override dispose(): void {
    super.dispose();
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }
}

export const SLIDE_COUNT = 4;
/** The forward button moves to the next slide over this long. */
export const SLIDE_TRANSITION_MS = 500;

/** With reduced motion, the share of the way that the forward button's movement travels. */
export const REDUCED_SLIDE_TRAVEL = 0.08;

/** The slide pager's scroll position, as the value page's state moves it. */
export interface SlideScroller {
  /** Scroll offset in px. */
  position: number;
  /** Width of one slide in px. */
  readonly slideWidth: number;
  /** Snapping off while the button's movement runs; it would pull each step back to a slide. */
  setSnapping(on: boolean): void;
}

/** The value page: which of its four slides is shown; the last one's button moves the pager. */
export class OnboardingValuePropsState extends ScreenState {
  currentSlide = 0;
  readonly slideMotion: AnimationController;

  constructor(
    private readonly _onAdvance: () => void,
    scheduler?: FrameScheduler,
  ) {
    super();
    this.slideMotion = new AnimationController({
      duration: SLIDE_TRANSITION_MS,
      ...(scheduler ? { scheduler } : {}),
    });
  }

  /** The slide pager came to rest at `position` px (a swipe ended). */
  settleAt(position: number, slideWidth: number): void {
    if (this.slideMotion.isAnimating || slideWidth <= 0) return;
    this._settle(position / slideWidth);
  }

  private _settle(slide: number): void {
    const clamped = Math.max(0, Math.min(SLIDE_COUNT - 1, Math.round(slide)));
    if (clamped !== this.currentSlide) this.setState(() => (this.currentSlide = clamped));
  }

  /**
   * The forward button: on slides 0 to 2 the pager moves to the next slide over 500 ms on an
   * ease-in-out cubic curve, from wherever it is; on the last slide the walkthrough moves on.
   */
  async forward(scroller: SlideScroller, reducedMotion = false): Promise<void> {
    if (!this.mounted || this.slideMotion.isAnimating) return;
    if (this.currentSlide >= SLIDE_COUNT - 1) {
      this._onAdvance();
      return;
    }
    const next = this.currentSlide + 1;
    const to = next * scroller.slideWidth;
    // With less motion the slide comes in from close by, in the same time.
    const from = reducedMotion
      ? to - (to - scroller.position) * REDUCED_SLIDE_TRAVEL
      : scroller.position;
    scroller.setSnapping(false);
    scroller.position = from;
    this.slideMotion.value = 0;
    const remove = this.slideMotion.addListener(() => {
      scroller.position =
        from + (to - from) * Curves.easeInOutCubic.transform(this.slideMotion.value);
    });
    const completed = await this.slideMotion.forward();
    remove();
    scroller.setSnapping(true);
    if (completed) this._settle(next);
  }

  override dispose(): void {
    super.dispose();
    this.slideMotion.dispose();
  }
}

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

/** How many years the year selector offers, the current one first. */
export const YEAR_CHOICES = 100;

/** The years the age page offers on `today`: this year down to this year minus 99. */
export function selectableYears(today: Date): number[] {
  const current = today.getFullYear();
  return Array.from({ length: YEAR_CHOICES }, (_, i) => current - i);
}

/**
 * Whether someone born in `month` (1 to 12) of `year` is certainly 18 on `today`, by the local
 * calendar: the last day of that month must be on or before today's date 18 years ago. A 29
 * February that does not exist 18 years ago counts as 1 March, the day a leap-day child comes of
 * age. Counting 18 × 365 days instead would open the gate four or five days early.
 */
export function isAdult(month: number, year: number, today: Date): boolean {
  // Calendar arithmetic on UTC dates: no time zone shift or missing midnight can move a day.
  const lastDay = new Date(Date.UTC(year, month, 0));
  const threshold = new Date(Date.UTC(today.getFullYear() - 18, today.getMonth(), today.getDate()));
  return lastDay.getTime() <= threshold.getTime();
}

/** The age page: month and year of birth, and the adult rule. */
export class OnboardingAgeGateState extends ScreenState {
  selectedMonth: number | null = null;
  selectedYear: number | null = null;
  /** True after a refusal, until another month or year is chosen. */
  refused = false;

  constructor(
    private readonly _clock: Clock,
    private readonly _onConfirmed: (month: number, year: number) => void,
  ) {
    super();
  }

  /** The year choices by the clock now; read each time the page is drawn. */
  years(): number[] {
    return selectableYears(new Date(this._clock.now()));
  }

  get canConfirm(): boolean {
    return this.selectedMonth !== null && this.selectedYear !== null;
  }

  selectMonth(month: number): void {
    this.setState(() => {
      this.selectedMonth = month;
      this.refused = false;
    });
  }

  selectYear(year: number): void {
    this.setState(() => {
      this.selectedYear = year;
      this.refused = false;
    });
  }

  _validate(): void {
    const month = this.selectedMonth;
    const year = this.selectedYear;
    if (month === null || year === null || !this.mounted) return;
    if (!isAdult(month, year, new Date(this._clock.now()))) {
      this.setState(() => (this.refused = true));
      return;
    }
    this._onConfirmed(month, year);
  }
}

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
        const timeZone = device.timeZoneName();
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
      if (user) {
        try {
          await api.updateUserAge(birthMonth, birthYear);
        } catch (error) {
          log.log("Failed to save age data silently: " + errorText(error));
        }
      }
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
