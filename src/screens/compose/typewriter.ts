import type { Clock, TimerHandle } from "../../platform";
import { Notifier } from "../../platform/notifier";

/** Each character appears after this long. */
export const TYPE_STEP_MS = 120;
/** Steps of `TYPE_STEP_MS` in which the cursor blinks once a text is complete. */
export const BLINK_STEPS = 8;
/** The rest between one text and the next. */
export const PAUSE_MS = 1000;

/** What the placeholder draws at one moment. */
export interface TypewriterFrame {
  /** The part of the current text typed so far. */
  readonly text: string;
  /** Whether the "|" cursor is drawn after it. */
  readonly cursor: boolean;
  /** Which of the texts is being typed, counted from 0 since the last start. */
  readonly index: number;
}

const idle: TypewriterFrame = { text: "", cursor: false, index: 0 };

type Phase = "typing" | "blinking" | "pausing";

const segmenter =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : null;

/** The characters a user sees, so that an emoji or an accented letter is never typed in halves. */
function characters(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/**
 * Types texts out one after another, without end, on the given clock: one character every
 * 120 ms, then the cursor blinks for 8 more steps, then a pause of 1 s, then the next text.
 * The texts are read again as each one begins, so a changed list shows from the next text on.
 *
 * With reduced motion the same timings run, but each text shows whole from its first step and
 * the cursor stays still instead of blinking: the rhythm of the texts is kept, the movement goes.
 */
export class Typewriter extends Notifier {
  private _frame: TypewriterFrame = idle;
  private _timer: TimerHandle | null = null;
  private _texts: () => readonly string[] = () => [];
  private _chars: string[] = [];
  private _typed = 0;
  private _phase: Phase = "typing";
  private _blinkStep = 0;
  private _index = 0;
  private _listIndex = 0;

  constructor(
    private readonly _clock: Clock,
    private readonly _reducedMotion = false,
  ) {
    super();
  }

  get frame(): TypewriterFrame {
    return this._frame;
  }

  /** Snapshot getter for useSyncExternalStore. */
  getFrame = (): TypewriterFrame => this._frame;

  get running(): boolean {
    return this._timer !== null;
  }

  /** Starts again from the first text; `texts` is asked for the list as each text begins. */
  start(texts: () => readonly string[]): void {
    this.stop();
    this._texts = texts;
    this._index = 0;
    this._listIndex = 0;
    this._begin();
  }

  /** Stops typing and clears what was shown. */
  stop(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
    this._show(idle);
  }

  private _begin(): void {
    const list = this._texts();
    const position = list.length > 0 ? this._listIndex % list.length : 0;
    this._listIndex = position;
    this._chars = characters(list[position] ?? "");
    this._typed = 0;
    this._phase = this._chars.length > 0 ? "typing" : "blinking";
    this._blinkStep = 0;
    this._draw();
    this._schedule(TYPE_STEP_MS);
  }

  private _step(): void {
    this._timer = null;
    switch (this._phase) {
      case "typing":
        this._typed++;
        if (this._typed >= this._chars.length) this._phase = "blinking";
        this._draw();
        this._schedule(TYPE_STEP_MS);
        return;
      case "blinking":
        this._blinkStep++;
        if (this._blinkStep >= BLINK_STEPS) {
          this._phase = "pausing";
          this._draw();
          this._schedule(PAUSE_MS);
        } else {
          this._draw();
          this._schedule(TYPE_STEP_MS);
        }
        return;
      case "pausing":
        this._index++;
        this._listIndex++;
        this._begin();
        return;
    }
  }

  private _schedule(ms: number): void {
    this._timer = this._clock.setTimeout(() => this._step(), ms);
  }

  private _draw(): void {
    const whole = this._chars.join("");
    let text: string;
    let cursor: boolean;
    if (this._reducedMotion) {
      text = whole;
      cursor = this._phase !== "pausing";
    } else {
      text = this._chars.slice(0, this._typed).join("");
      // While typing the cursor stays on; then it goes off and on in turn, and off for the pause.
      cursor =
        this._phase === "typing" || (this._phase === "blinking" && this._blinkStep % 2 === 0);
    }
    this._show({ text, cursor, index: this._index });
  }

  private _show(frame: TypewriterFrame): void {
    const current = this._frame;
    if (
      current.text === frame.text &&
      current.cursor === frame.cursor &&
      current.index === frame.index
    ) {
      return;
    }
    this._frame = frame;
    this.notify();
  }
}
