import { type Curve, Curves, lerp } from "./curves";

/** Calls back once on the next animation frame with the frame's time in milliseconds. */
export interface FrameScheduler {
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
}

/** The browser's animation frames (a 16 ms timer where there are none). */
export const animationFrames: FrameScheduler = {
  requestFrame(callback) {
    if (typeof requestAnimationFrame === "function") return requestAnimationFrame(callback);
    return setTimeout(() => callback(performance.now()), 16) as unknown as number;
  },
  cancelFrame(handle) {
    if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(handle);
    else clearTimeout(handle);
  },
};

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

export interface AnimationControllerOptions {
  /** Milliseconds for a full run from lowerBound to upperBound. */
  duration: number;
  /** Milliseconds for a full run backwards; defaults to `duration`. */
  reverseDuration?: number;
  value?: number;
  lowerBound?: number;
  upperBound?: number;
  scheduler?: FrameScheduler;
}

/** Where the value is at `elapsed` ms, and whether the run is over then. */
interface Simulation {
  valueAt(elapsedMs: number): number;
  isDone(elapsedMs: number): boolean;
}

/**
 * An animation clock: a value that runs between two bounds (0 and 1 by default) over a duration,
 * one step per animation frame. Every run returns a promise that says true when the run reached its
 * end, false when it was stopped or replaced by another run, so only a completed run acts on it.
 */
export class AnimationController {
  readonly duration: number;
  readonly reverseDuration: number | undefined;
  readonly lowerBound: number;
  readonly upperBound: number;

  private readonly _scheduler: FrameScheduler;
  private _value: number;
  private _status: AnimationStatus;
  private _lastReportedStatus: AnimationStatus;
  private _direction: "forward" | "reverse" = "forward";
  private _simulation: Simulation | null = null;
  private _startTime: number | null = null;
  private _frame: number | null = null;
  private _settle: ((completed: boolean) => void) | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(options: AnimationControllerOptions) {
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this._scheduler = options.scheduler ?? animationFrames;
    this._value = this._clamp(options.value ?? this.lowerBound);
    this._status = this._value === this.upperBound ? "completed" : "dismissed";
    this._lastReportedStatus = this._status;
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to `value`, stopping any run. */
  set value(value: number) {
    this.stop();
    this._setValue(this._clamp(value));
    this._status =
      this._value === this.lowerBound
        ? "dismissed"
        : this._value === this.upperBound
          ? "completed"
          : this._direction === "forward"
            ? "forward"
            : "reverse";
    this._reportStatus();
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._simulation !== null;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Adds a listener of every value change; returns its removal. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Adds a listener of status changes; returns its removal. */
  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  /** Runs to the upper bound (from `from` if given). */
  forward(options: { from?: number } = {}): Promise<boolean> {
    if (options.from !== undefined) this.value = options.from;
    this._direction = "forward";
    return this._animateTo(this.upperBound);
  }

  /** Runs back to the lower bound (from `from` if given). */
  reverse(options: { from?: number } = {}): Promise<boolean> {
    if (options.from !== undefined) this.value = options.from;
    this._direction = "reverse";
    return this._animateTo(this.lowerBound);
  }

  /**
   * Runs forward to `target`. Without a duration it takes the share of the full duration that the
   * distance is of the range.
   */
  animateTo(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<boolean> {
    this._direction = "forward";
    return this._animateTo(target, options.duration, options.curve);
  }

  /** Like animateTo, but counts as running backwards (ends "dismissed"). */
  animateBack(
    target: number,
    options: { duration?: number; curve?: Curve } = {},
  ): Promise<boolean> {
    this._direction = "reverse";
    return this._animateTo(target, options.duration, options.curve);
  }

  /**
   * Runs from min to max again and again, every `period` ms (default: duration); with `reverse`,
   * back and forth. The promise settles (false) only when the repetition is stopped.
   */
  repeat(
    options: { reverse?: boolean; min?: number; max?: number; period?: number } = {},
  ): Promise<boolean> {
    const min = options.min ?? this.lowerBound;
    const max = options.max ?? this.upperBound;
    const period = options.period ?? this.duration;
    const reverse = options.reverse ?? false;
    const initial =
      max === min ? 0 : ((Math.min(max, Math.max(min, this._value)) - min) / (max - min)) * period;
    return this._start({
      valueAt: (elapsed) => {
        if (period <= 0) return max;
        const total = elapsed + initial;
        const t = (total / period) % 1;
        const backwards = reverse && Math.floor(total / period) % 2 === 1;
        this._setDirection(backwards ? "reverse" : "forward");
        return backwards ? lerp(max, min, t) : lerp(min, max, t);
      },
      isDone: () => false,
    });
  }

  /** Stops where it is; a pending run's promise settles with false. */
  stop(): void {
    this._stopTicking();
    this._simulation = null;
    const settle = this._settle;
    this._settle = null;
    settle?.(false);
  }

  /** Stops and jumps back to the lower bound. */
  reset(): void {
    this.value = this.lowerBound;
  }

  /** Stops for good and drops all listeners; later runs do nothing. */
  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners.clear();
    this._statusListeners.clear();
  }

  private _animateTo(
    target: number,
    duration?: number,
    curve: Curve = Curves.linear,
  ): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    const to = this._clamp(target);
    let ms = duration;
    if (ms === undefined) {
      const range = this.upperBound - this.lowerBound;
      const fraction = Number.isFinite(range) && range > 0 ? Math.abs(to - this._value) / range : 1;
      const full =
        this._direction === "reverse" && this.reverseDuration !== undefined
          ? this.reverseDuration
          : this.duration;
      ms = full * fraction;
    } else if (to === this._value) {
      ms = 0;
    }
    this.stop();
    if (ms <= 0) {
      if (this._value !== to) this._setValue(to);
      this._status = this._direction === "forward" ? "completed" : "dismissed";
      this._reportStatus();
      return Promise.resolve(true);
    }
    const from = this._value;
    const total = ms;
    return this._start({
      valueAt: (elapsed) =>
        elapsed >= total ? to : lerp(from, to, curve.transform(elapsed / total)),
      isDone: (elapsed) => elapsed >= total,
    });
  }

  private _start(simulation: Simulation): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    this.stop();
    this._simulation = simulation;
    this._startTime = null;
    this._status = this._direction;
    this._reportStatus();
    const done = new Promise<boolean>((resolve) => {
      this._settle = resolve;
    });
    this._frame = this._scheduler.requestFrame(this._tick);
    return done;
  }

  private readonly _tick = (time: number): void => {
    this._frame = null;
    const simulation = this._simulation;
    if (!simulation) return;
    this._startTime ??= time;
    const elapsed = time - this._startTime;
    this._setValue(this._clamp(simulation.valueAt(elapsed)));
    if (this._simulation !== simulation) return; // a listener started or stopped a run
    if (simulation.isDone(elapsed)) {
      this._simulation = null;
      this._status = this._direction === "forward" ? "completed" : "dismissed";
      const settle = this._settle;
      this._settle = null;
      this._reportStatus();
      settle?.(true);
      return;
    }
    this._frame = this._scheduler.requestFrame(this._tick);
  };

  private _setDirection(direction: "forward" | "reverse"): void {
    if (this._direction === direction) return;
    this._direction = direction;
    this._status = direction;
    this._reportStatus();
  }

  private _stopTicking(): void {
    if (this._frame !== null) this._scheduler.cancelFrame(this._frame);
    this._frame = null;
  }

  private _setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  private _reportStatus(): void {
    if (this._status === this._lastReportedStatus) return;
    this._lastReportedStatus = this._status;
    const status = this._status;
    for (const listener of [...this._statusListeners]) listener(status);
  }

  private _clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, value));
  }
}
