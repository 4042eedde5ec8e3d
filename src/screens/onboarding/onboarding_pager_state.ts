import type { DebugLog, Preferences } from "../../platform";
import { errorText } from "../../services/api_service";
import { AnimationController, type FrameScheduler } from "../../ui/animation";
import { Curves } from "../../ui/curves";
import { ScreenState } from "../../platform/notifier";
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
