import type { Json } from "../../services/api_service";

/**
 * A chat's newest page, asked for before its screen is made (by the tap that opens it). Once it
 * is back, the screen is made with its messages already in: the first draw shows them instead
 * of an empty conversation that fills a draw later.
 */
export class FirstPageAhead {
  private _records: readonly Json[] | null | undefined = undefined;
  /** Settles when the page is back: its records, or null when it failed. */
  readonly answer: Promise<readonly Json[] | null>;

  constructor(request: Promise<readonly Json[] | null>) {
    this.answer = request.then(
      (records) => (this._records = records),
      () => (this._records = null),
    );
  }

  /** The page if it is back (null when it failed); undefined while it is on its way. */
  get records(): readonly Json[] | null | undefined {
    return this._records;
  }
}
