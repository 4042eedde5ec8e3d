// What the tests of the backend client share: a client wired to fakes, and a table of every
// operation with the request it sends and the answer it reads.
import {
  FakeClock,
  FakeDebugLog,
  FakeHttp,
  FakeIdentity,
  FakeIdentityUser,
  untilIdle,
} from "../../platform/fakes";
import { apiOverFakes } from "./api_over_fakes";
import { chatAndGroupOperations } from "./api_chat_operation_cases";
import { postOperations } from "./api_post_operation_cases";
import type { OperationCase } from "./api_operation_case";

export const BASE = "https://api.test/api";

/** Lets every pending promise callback run. */
export const settle = untilIdle;

export function setup() {
  const identity = new FakeIdentity(new FakeIdentityUser("uid-1", "tok-1"));
  const http = new FakeHttp(BASE);
  const log = new FakeDebugLog();
  const clock = new FakeClock(new Date(2026, 4, 6, 7, 8, 9, 45));
  const api = apiOverFakes({ identity, http: http.transport, log, clock, backend: http });
  let bans = 0;
  api.setBanHandler(() => bans++);
  return { api, identity, http, log, clock, bans: () => bans };
}

export type Setup = ReturnType<typeof setup>;

export type { OperationCase } from "./api_operation_case";

export const operations: OperationCase[] = [...postOperations, ...chatAndGroupOperations];
