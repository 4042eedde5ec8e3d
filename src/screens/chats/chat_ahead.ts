/**
 * The answer asked for before the conversation's screen is made (by the tap that opens it): the
 * chat's newest page. Back already, it is in the screen's first draw, instead of an empty
 * conversation that fills a draw later; still on its way, it is waited for instead of asked for
 * again.
 */
export class Ahead<T> {
  private _value: T | null | undefined = undefined;
  /** Settles when the answer is back: its value, or null when it failed. */
  readonly answer: Promise<T | null>;

  constructor(request: Promise<T | null>) {
    this.answer = request.then(
      (value) => (this._value = value),
      () => (this._value = null),
    );
  }

  /** The answer if it is back (null when it failed); undefined while it is on its way. */
  get value(): T | null | undefined {
    return this._value;
  }
}
