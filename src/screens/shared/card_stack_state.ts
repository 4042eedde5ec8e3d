import { AnimationController, type FrameScheduler } from "../../ui/animation";
import { Curves, lerp } from "../../ui/curves";
import { type Vector, vectorLength, zeroVector } from "../../ui/drag";

/** A release faster than this (px/s) dismisses the card. */
export const DISMISS_SPEED = 800;
/** A release farther than this (px) from the resting place dismisses the card. */
export const DISMISS_DISTANCE = 150;
/** Fly-off and spring-back both take this long. */
export const CARD_ANIMATION_MS = 300;
/** A downward drag this long shows the pull hint at full opacity. */
export const PULL_HINT_DISTANCE = 150;

/** The top card's tilt in radians for a drag offset: x / 1000, clockwise for a drag to the right. */
export function dragAngle(offset: Vector): number {
  return offset.x / 1000;
}

/** How visible the pull hint is: 0 unless the card is pulled down, full at 150 px. */
export function pullHintOpacity(offset: Vector): number {
  return offset.y <= 0 ? 0 : Math.min(1, offset.y / PULL_HINT_DISTANCE);
}

/**
 * Where a released card goes: null when it springs back, otherwise the fly-off target. Both
 * thresholds are strict. A release with any speed flies along the finger's motion; one without
 * speed flies along the drag. The card travels the longer side of the screen, which takes it off
 * the screen in every direction.
 */
export function releaseTarget(offset: Vector, velocity: Vector, longSide: number): Vector | null {
  const speed = vectorLength(velocity);
  const distance = vectorLength(offset);
  if (!(speed > DISMISS_SPEED || distance > DISMISS_DISTANCE)) return null;
  const direction =
    speed > 0
      ? { x: velocity.x / speed, y: velocity.y / speed }
      : { x: offset.x / distance, y: offset.y / distance };
  return { x: direction.x * longSide, y: direction.y * longSide };
}

/** Where the top card's position is drawn; written on every drag movement and animation frame. */
export interface CardStackSink {
  /** Moves and tilts the top card, and sets the pull hint's opacity. */
  draw(offset: Vector, angle: number, hintOpacity: number): void;
}

export interface CardStackOptions {
  /** The longer side of the screen in logical pixels, read at each release. */
  readonly longSide: () => number;
  /** The top card has flown off to `target`: the feed removes its post. */
  readonly onSwiped: (target: Vector) => void;
  readonly scheduler?: FrameScheduler;
  /**
   * Runs the removal of a flown card after the frame in which the fly-off ended has been drawn.
   * By default the next task, so the work of showing the next posts never lands in that frame.
   */
  readonly afterFrame?: (run: () => void) => void;
}

const nextTask = (run: () => void) => void setTimeout(run, 0);

/**
 * The top card's drag and its animations. Nothing here goes through React: a drag movement or an
 * animation frame writes the card's transform through the sink, so a frame costs one style write.
 *
 * Drags are not blocked while an animation runs: the animation sets the offset on each of its
 * frames. A new animation replaces the running one, and only an animation that runs to its end
 * completes, so a fly-off cut short by a new release removes nothing by itself, while the new
 * animation, when it is a fly-off, does.
 */
export class CardStackState {
  offset: Vector = zeroVector;
  angle = 0;
  /** What the running animation is doing; null at rest or while only dragged. */
  animating: "flyOff" | "springBack" | null = null;

  readonly controller: AnimationController;
  private _sink: CardStackSink | null = null;
  private _from: Vector = zeroVector;
  private _to: Vector = zeroVector;
  private _removeListener: (() => void) | null = null;
  private _disposed = false;

  constructor(private readonly _options: CardStackOptions) {
    this.controller = new AnimationController({
      duration: CARD_ANIMATION_MS,
      ...(_options.scheduler ? { scheduler: _options.scheduler } : {}),
    });
  }

  /** The view hands over where to draw (the current top card), or null when it has none. */
  attach(sink: CardStackSink | null): void {
    this._sink = sink;
    this._draw();
  }

  _onPanUpdate(delta: Vector): void {
    this._setOffset({ x: this.offset.x + delta.x, y: this.offset.y + delta.y });
  }

  /** The finger was lifted with `velocity` (px/s). */
  _onPanEnd(velocity: Vector): void {
    const target = releaseTarget(this.offset, velocity, this._options.longSide());
    if (target === null) void this._springBack();
    else void this._flyOff(target);
  }

  /** The system took the touch away (a scroll, a call): the card goes back to rest. */
  _onPanCancel(): void {
    void this._springBack();
  }

  /**
   * Dismisses the top card towards `direction` without a drag (keyboard or an accessibility
   * action), exactly as a fling that way would.
   */
  dismiss(direction: Vector): void {
    const length = vectorLength(direction);
    if (length === 0) return;
    const side = this._options.longSide();
    void this._flyOff({ x: (direction.x / length) * side, y: (direction.y / length) * side });
  }

  /**
   * Moves the offset from where it is to `target` over 300 ms with an ease-out motion. Resolves
   * true when it ran to its end, false when a newer animation, a reset or dispose cut it short.
   */
  _animateTo(target: Vector): Promise<boolean> {
    this._from = this.offset;
    this._to = target;
    // Resetting the controller settles a running animation as not completed.
    this.controller.value = 0;
    if (this._removeListener === null) {
      this._removeListener = this.controller.addListener(() => {
        const t = Curves.easeOut.transform(this.controller.value);
        this._setOffset({
          x: lerp(this._from.x, this._to.x, t),
          y: lerp(this._from.y, this._to.y, t),
        });
      });
    }
    return this.controller.forward();
  }

  private async _flyOff(target: Vector): Promise<void> {
    this.animating = "flyOff";
    const completed = await this._animateTo(target);
    if (!completed) return;
    this.animating = null;
    // The next card starts at rest. Nothing is drawn here: the flown card stays where it went
    // (off the screen) until the next posts are shown, and their top card is drawn at rest then.
    this.offset = zeroVector;
    this.angle = 0;
    (this._options.afterFrame ?? nextTask)(() => {
      if (!this._disposed) this._options.onSwiped(target);
    });
  }

  private async _springBack(): Promise<void> {
    this.animating = "springBack";
    const completed = await this._animateTo(zeroVector);
    if (completed) this.animating = null;
  }

  /**
   * A card brought back comes in from where it flew to, along the same path: the fly-off played
   * backwards.
   */
  flyBack(from: Vector): void {
    this.controller.stop();
    this._setOffset(from);
    void this._springBack();
  }

  /**
   * The top post changed by other means (a report, a reload): any animation stops and the new top
   * card starts at rest.
   */
  resetToRest(): void {
    this.controller.stop();
    this.animating = null;
    this._setOffset(zeroVector);
  }

  dispose(): void {
    this._disposed = true;
    this._removeListener?.();
    this._removeListener = null;
    this.controller.dispose();
    this._sink = null;
  }

  private _setOffset(offset: Vector): void {
    this.offset = offset;
    this.angle = dragAngle(offset);
    this._draw();
  }

  private _draw(): void {
    this._sink?.draw(this.offset, this.angle, pullHintOpacity(this.offset));
  }
}
