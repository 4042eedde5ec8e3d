/**
 * An answer asked for before the conversation's screen is made (by the tap that opens it): the
 * chat's newest page or its status. Once it is back, the screen is made with it already in, so
 * the first draw shows the messages and the input row instead of an empty conversation that
 * fills, and moves, a draw later.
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
