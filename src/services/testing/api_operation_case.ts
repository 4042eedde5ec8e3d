// One row of the operation table the backend client's tests share.
import type { ApiService } from "../api_service";

export interface OperationCase {
  readonly name: string;
  readonly call: (api: ApiService) => Promise<unknown>;
  readonly method: string;
  /** The path, as the log line names it. */
  readonly path: string;
  /** The query text after "?", if any. */
  readonly query?: string;
  /** The exact body text; undefined when none is sent. */
  readonly body?: string;
  /** The 200 answer the backend gives. */
  readonly answer: string;
  readonly result: unknown;
  readonly neutral: unknown;
  /** What a ban answer yields, where it is not the neutral value. */
  readonly onBan?: unknown;
  /** What a refusal other than a ban (a 4xx the backend would give again) yields, if not neutral. */
  readonly onRefusal?: unknown;
  readonly logPrefix: string | null;
  /** The result depends on the body being JSON of the right type. */
  readonly decodes: boolean;
}

/** What an operation the backend acknowledges with an empty answer yields: done, or not. */
export const ACKNOWLEDGED = { answer: "", result: true, neutral: false, decodes: false } as const;
