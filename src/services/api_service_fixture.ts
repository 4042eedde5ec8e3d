// What the tests of the backend client share: a client wired to fakes, and a table of every
// operation with the request it sends and the answer it reads.
import {
  FakeClock,
  FakeDebugLog,
  FakeHttp,
  FakeIdentity,
  FakeIdentityUser,
} from "../platform/fakes";
import { ApiService } from "./api_service";
import { chatAndGroupOperations } from "./api_chat_operation_cases";
import { postOperations } from "./api_post_operation_cases";

export const BASE = "https://api.test/api";

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export function setup() {
  const identity = new FakeIdentity(new FakeIdentityUser("uid-1", "tok-1"));
  const http = new FakeHttp(BASE);
  const log = new FakeDebugLog();
  const clock = new FakeClock(new Date(2026, 4, 6, 7, 8, 9, 45));
  const api = ApiService._privateConstructor({
    identity,
    http: http.transport,
    log,
    clock,
    baseUrl: BASE,
  });
  let bans = 0;
  api.setBanHandler(() => bans++);
  return { api, identity, http, log, clock, bans: () => bans };
}

export type Setup = ReturnType<typeof setup>;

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
  readonly logPrefix: string | null;
  /** The result depends on the body being JSON of the right type. */
  readonly decodes: boolean;
}

export const operations: OperationCase[] = [...postOperations, ...chatAndGroupOperations];
