import type { Clock, TimerHandle } from "../../platform";
import { ScreenState } from "../../platform/notifier";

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
