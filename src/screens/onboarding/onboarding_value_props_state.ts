import { AnimationController, type FrameScheduler } from "../../ui/animation";
import { Curves } from "../../ui/curves";
import { ScreenState } from "../../platform/notifier";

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
