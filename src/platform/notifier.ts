export type Listener = () => void;

/**
 * A thing that tells its subscribers when it changed. Screens' state objects extend it: a view
 * redraws on its notifications (`useScreenState`, or `useSyncExternalStore` for a plain value),
 * and tests watch the same notifications.
 */
export class Notifier {
  private readonly _listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  protected notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** Moments that subscribers hear of as they come (the app's return to the foreground). */
export class Moments extends Notifier {
  tell(): void {
    this.notify();
  }
}

/** An observable value: subscribers hear of every change, and only of real changes. */
export class ValueNotifier<T> extends Notifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notify();
  }

  /** Snapshot getter for useSyncExternalStore. */
  getSnapshot = (): T => this._value;
}

/**
 * Base of every screen's state object. `mounted` is "the screen is still shown": operations
 * check it after each wait, and the view calls dispose() when the screen goes away.
 */
export class ScreenState extends Notifier {
  private _mounted = true;
  private _version = 0;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Changes whenever the state notifies, so a view can tell whether it has drawn the latest. */
  getVersion = (): number => this._version;

  protected override notify(): void {
    this._version++;
    super.notify();
  }

  /** Runs `change` and tells subscribers, unless the screen is gone. */
  protected setState(change: () => void): void {
    if (!this._mounted) return;
    change();
    this.notify();
  }

  dispose(): void {
    this._mounted = false;
  }
}
