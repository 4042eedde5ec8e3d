import { Notifier } from "../platform/notifier";
import { type MessageColor, messageColors } from "./theme";

export interface SnackBarSpec {
  text: string;
  /** An outcome colour, or any CSS colour for the background (white text). Default: "default". */
  color?: MessageColor | (string & {});
  durationMs?: number;
}

/** The bar on screen, as the host draws it. */
export interface ActiveSnackBar {
  readonly id: number;
  readonly text: string;
  readonly background: string;
  readonly textColor: string;
  readonly durationMs: number;
  /** True while it fades out. */
  readonly leaving: boolean;
}

export type SnackBarClosedReason = "timeout" | "hidden" | "removed";

export interface SnackBarHandle {
  /** Settles when the bar has gone (or was dropped from the queue before it showed). */
  readonly closed: Promise<SnackBarClosedReason>;
  close(): void;
}

interface Queued {
  bar: ActiveSnackBar;
  resolve: (reason: SnackBarClosedReason) => void;
}

function resolveColors(color: SnackBarSpec["color"]): { background: string; text: string } {
  if (color === undefined) return messageColors.default;
  if (color in messageColors) return messageColors[color as MessageColor];
  return { background: color, text: "#FFFFFF" };
}

/**
 * Bottom messages, one at a time, in the order they were asked for. Each shows for its duration,
 * then fades out, then the next one shows.
 */
export class SnackBarQueue extends Notifier {
  private _current: Queued | null = null;
  private readonly _waiting: Queued[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  constructor(private readonly _exitMs = 150) {
    super();
  }

  get current(): ActiveSnackBar | null {
    return this._current?.bar ?? null;
  }

  /** Snapshot getter for useSyncExternalStore. */
  getCurrent = (): ActiveSnackBar | null => this.current;

  /** The number of bars waiting behind the current one. */
  get waiting(): number {
    return this._waiting.length;
  }

  show(spec: SnackBarSpec): SnackBarHandle {
    const colours = resolveColors(spec.color);
    const bar: ActiveSnackBar = {
      id: this._nextId++,
      text: spec.text,
      background: colours.background,
      textColor: colours.text,
      durationMs: spec.durationMs ?? 4000,
      leaving: false,
    };
    let resolve!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => (resolve = r));
    const entry: Queued = { bar, resolve };
    this._waiting.push(entry);
    if (!this._current) this._showNext();
    return {
      closed,
      close: () => {
        if (this._current === entry) this.hideCurrent();
        else {
          const index = this._waiting.indexOf(entry);
          if (index >= 0) {
            this._waiting.splice(index, 1);
            resolve("removed");
          }
        }
      },
    };
  }

  /** Fades the current bar out; the next one follows. */
  hideCurrent(reason: SnackBarClosedReason = "hidden"): void {
    const current = this._current;
    if (!current || current.bar.leaving) return;
    this._clearTimer();
    current.bar = { ...current.bar, leaving: true };
    this.notify();
    if (this._exitMs <= 0) this._finishCurrent(reason);
    else this._timer = setTimeout(() => this._finishCurrent(reason), this._exitMs);
  }

  /** Removes the current bar at once, without fading. */
  removeCurrent(): void {
    if (!this._current) return;
    this._clearTimer();
    this._finishCurrent("removed");
  }

  /** Drops the current bar and all waiting ones. */
  clear(): void {
    for (const entry of this._waiting.splice(0)) entry.resolve("removed");
    this.removeCurrent();
  }

  private _finishCurrent(reason: SnackBarClosedReason): void {
    const current = this._current;
    this._timer = null;
    this._current = null;
    current?.resolve(reason);
    this._showNext();
  }

  private _showNext(): void {
    const next = this._waiting.shift() ?? null;
    this._current = next;
    this.notify();
    if (next) this._timer = setTimeout(() => this.hideCurrent("timeout"), next.bar.durationMs);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** The app's one queue of bottom messages. */
export const snackBars = new SnackBarQueue();
