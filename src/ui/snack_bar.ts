import { Notifier } from "../platform/notifier";
import { type MessageColor, messageColors } from "./theme";

export interface SnackBarSpec {
  text: string;
  /** An outcome colour, or any CSS colour for the background (white text). Default: "default". */
  color?: MessageColor | (string & {});
  durationMs?: number;
  /** A button on the message; pressing it closes the message too. */
  action?: SnackBarAction;
}

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** The bar on screen, as the host draws it. */
export interface ActiveSnackBar {
  readonly id: number;
  readonly text: string;
  readonly background: string;
  readonly textColor: string;
  readonly durationMs: number;
  readonly action?: SnackBarAction;
  /** True while it fades out. */
  readonly leaving: boolean;
}

/** "replaced": a newer message took its place. */
export type SnackBarClosedReason = "timeout" | "hidden" | "removed" | "replaced";

export interface SnackBarHandle {
  /** Settles when the bar has gone. */
  readonly closed: Promise<SnackBarClosedReason>;
  close(): void;
}

interface Shown {
  bar: ActiveSnackBar;
  /** Why it is fading out, once it is. */
  leaving?: SnackBarClosedReason;
  resolve: (reason: SnackBarClosedReason) => void;
}

function resolveColors(color: SnackBarSpec["color"]): { background: string; text: string } {
  if (color === undefined) return messageColors.default;
  if (color in messageColors) return messageColors[color as MessageColor];
  return { background: color, text: "#FFFFFF" };
}

/**
 * Bottom messages, one at a time. A new message takes the place of the one showing at once, so
 * what the user reads is always the latest outcome: a failure that was put right never shows
 * after the success that followed it. Each shows for its own duration, then fades out.
 */
export class SnackBarQueue extends Notifier {
  private _current: Shown | null = null;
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

  show(spec: SnackBarSpec): SnackBarHandle {
    const colours = resolveColors(spec.color);
    const bar: ActiveSnackBar = {
      id: this._nextId++,
      text: spec.text,
      background: colours.background,
      textColor: colours.text,
      durationMs: spec.durationMs ?? 4000,
      leaving: false,
      action: spec.action,
    };
    let resolve!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => (resolve = r));
    const entry: Shown = { bar, resolve };
    const previous = this._current;
    this._clearTimer();
    this._current = entry;
    previous?.resolve(previous.leaving ?? "replaced");
    this._timer = setTimeout(() => this.hideCurrent("timeout"), bar.durationMs);
    this.notify();
    return {
      closed,
      close: () => {
        if (this._current === entry) this.hideCurrent();
      },
    };
  }

  /** Fades the current bar out. */
  hideCurrent(reason: SnackBarClosedReason = "hidden"): void {
    const current = this._current;
    if (!current || current.bar.leaving) return;
    this._clearTimer();
    current.bar = { ...current.bar, leaving: true };
    current.leaving = reason;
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

  /** Drops the current bar. */
  clear(): void {
    this.removeCurrent();
  }

  private _finishCurrent(reason: SnackBarClosedReason): void {
    const current = this._current;
    this._timer = null;
    this._current = null;
    current?.resolve(reason);
    this.notify();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** The app's one place for bottom messages. */
export const snackBars = new SnackBarQueue();
