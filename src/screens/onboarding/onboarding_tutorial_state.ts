import type { Clock, TimerHandle } from "../../platform";
import { AnimationController, type FrameScheduler } from "../../ui/animation";
import { Curves, lerp } from "../../ui/curves";
import { type Vector, zeroVector } from "../../ui/drag";
import { ScreenState } from "../../platform/notifier";
import { CARD_ANIMATION_MS, dragAngle, releaseTarget } from "../shared/card_stack_state";

/** The card's entrance (forward) and exit (reverse) take this long. */
export const CARD_TRANSITION_MS = 800;
/** After a drag-away: when the confirmation shows, and when the next card comes. */
export const SWIPE_FEEDBACK_MS = 0;
export const SWIPE_NEXT_CARD_MS = 2000;
/** After the bookmark tap: the card fades out first, so both come 400 ms later. */
export const TAP_FEEDBACK_MS = 400;
export const TAP_NEXT_CARD_MS = 2400;

/** The last step: its "Reply" ends the tutorial. */
export const LAST_STEP = 2;

/** Where the practice card is drawn; written on every drag movement and animation frame. */
export interface TutorialCardSink {
  /**
   * `offset` and `angle` move and turn the card; `entrance` (0 to 1) is the card transition's
   * value, from which the view takes the rise, the growth and the fade.
   */
  draw(offset: Vector, angle: number, entrance: number): void;
}

export interface TutorialDeps {
  readonly clock: Clock;
  /** The longer side of the screen, read at each release. */
  readonly longSide: () => number;
  /** The pager's advance callback. */
  readonly onAdvance: () => void;
  readonly scheduler?: FrameScheduler;
}

export type TutorialFeedback = "skipped" | "saved" | null;

/**
 * The swipe tutorial: one practice card, three steps (drag it away, tap the bookmark, tap
 * "Reply"). The card's input is ignored from the release that throws it away, or from the
 * bookmark tap, until the next card starts to enter, so a step never counts twice.
 */
export class OnboardingTutorialState extends ScreenState {
  step = 0;
  offset: Vector = zeroVector;
  angle = 0;
  feedback: TutorialFeedback = null;
  feedbackVisible = false;

  readonly swipeController: AnimationController;
  readonly cardTransitionController: AnimationController;

  private _inputLocked = false;
  private _sink: TutorialCardSink | null = null;
  private _from: Vector = zeroVector;
  private _to: Vector = zeroVector;
  private readonly _timers = new Set<TimerHandle>();

  constructor(private readonly _deps: TutorialDeps) {
    super();
    const scheduler = _deps.scheduler ? { scheduler: _deps.scheduler } : {};
    this.swipeController = new AnimationController({ duration: CARD_ANIMATION_MS, ...scheduler });
    this.cardTransitionController = new AnimationController({
      duration: CARD_TRANSITION_MS,
      ...scheduler,
    });
    this.swipeController.addListener(() => {
      const t = Curves.easeOut.transform(this.swipeController.value);
      this._setOffset({
        x: lerp(this._from.x, this._to.x, t),
        y: lerp(this._from.y, this._to.y, t),
      });
    });
    this.cardTransitionController.addListener(() => this._draw());
  }

  /** True while the card takes no input: a step is being completed, or feedback shows. */
  get inputLocked(): boolean {
    return this._inputLocked || this.feedbackVisible;
  }

  /** The step whose card is shown; steps past the last show the last card. */
  get cardStep(): number {
    return Math.min(this.step, LAST_STEP);
  }

  // Per-frame movement goes to the sink, not through the view's state.
  attach(sink: TutorialCardSink | null): void {
    this._sink = sink;
    this._draw();
  }

  /** When the page is first shown: the first card rises into place. */
  start(): void {
    void this.cardTransitionController.forward();
  }

  _onPanUpdate(delta: Vector): void {
    if (this.step !== 0 || this.inputLocked || !this.mounted) return;
    // A finger that catches the card while it springs back takes it from where it is.
    if (this.swipeController.isAnimating) this.swipeController.stop();
    this._setOffset({ x: this.offset.x + delta.x, y: this.offset.y + delta.y });
  }

  /** The finger was lifted with `velocity` (px/s): same thresholds as the feed's cards. */
  _onPanEnd(velocity: Vector): void {
    if (this.step !== 0 || this.inputLocked || !this.mounted) return;
    const target = releaseTarget(this.offset, velocity, this._deps.longSide());
    if (target === null) {
      void this._animateSwipe(zeroVector);
      return;
    }
    this._inputLocked = true;
    void this._animateSwipe(target).then((completed) => {
      if (completed && this.mounted) this._handleStepComplete(true);
    });
  }

  /** The system took the touch away: the card goes back to rest. */
  _onPanCancel(): void {
    if (this.step !== 0 || this.inputLocked) return;
    void this._animateSwipe(zeroVector);
  }

  /** Throws the card away without a drag (keyboard, screen reader), as a fling to the right. */
  dismiss(): void {
    if (this.step !== 0 || this.inputLocked || !this.mounted) return;
    this._inputLocked = true;
    void this._animateSwipe({ x: this._deps.longSide(), y: 0 }).then((completed) => {
      if (completed && this.mounted) this._handleStepComplete(true);
    });
  }

  onBookmark(): void {
    if (this.cardStep !== 1 || this.step !== 1 || this.inputLocked || !this.mounted) return;
    this._inputLocked = true;
    this._handleStepComplete(false);
  }

  onReply(): void {
    if (this.step < LAST_STEP || this.inputLocked || !this.mounted) return;
    this._inputLocked = true;
    this._deps.onAdvance();
  }

  /** Moves the card from where it is to `target` over 300 ms; true when it got there. */
  _animateSwipe(target: Vector): Promise<boolean> {
    this._from = this.offset;
    this._to = target;
    this.swipeController.value = 0;
    return this.swipeController.forward();
  }

  _handleStepComplete(bySwipe: boolean): void {
    if (!bySwipe) void this.cardTransitionController.reverse();
    const feedback: TutorialFeedback =
      this.step === 0 ? "skipped" : this.step === 1 ? "saved" : null;
    this._after(bySwipe ? SWIPE_FEEDBACK_MS : TAP_FEEDBACK_MS, () =>
      this.setState(() => {
        this.feedback = feedback;
        this.feedbackVisible = true;
      }),
    );
    this._after(bySwipe ? SWIPE_NEXT_CARD_MS : TAP_NEXT_CARD_MS, () => {
      this.setState(() => {
        this.feedbackVisible = false;
        this.step += 1;
        this.offset = zeroVector;
        this.angle = 0;
      });
      this.swipeController.stop();
      this.cardTransitionController.reset();
      this._inputLocked = false;
      this._draw();
      void this.cardTransitionController.forward();
    });
  }

  private _after(ms: number, run: () => void): void {
    const handle = this._deps.clock.setTimeout(() => {
      this._timers.delete(handle);
      if (this.mounted) run();
    }, ms);
    this._timers.add(handle);
  }

  private _setOffset(offset: Vector): void {
    this.offset = offset;
    this.angle = dragAngle(offset);
    this._draw();
  }

  private _draw(): void {
    this._sink?.draw(this.offset, this.angle, this.cardTransitionController.value);
  }

  override dispose(): void {
    super.dispose();
    for (const handle of this._timers) this._deps.clock.clearTimeout(handle);
    this._timers.clear();
    this.swipeController.dispose();
    this.cardTransitionController.dispose();
    this._sink = null;
  }
}
