/*
 * Checks how requests fail and succeed on their way through the pipeline, over a fake transport,
 * clock, identity and log. A table of faults is crossed with the fixture's operations: a row
 * arranges its fault, calls the operation, then compares the result, the log lines in order and
 * the number of ban calls. The tests after the table take up single rules, such as token use, the
 * time limit, success listeners and identifiers. `setup()` is called anew for each test, which the
 * exact comparisons of log lines and request counts depend on.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ok, type FakeAnswer, untilIdle } from "../platform/fakes";
import { operations, setup, type OperationCase, type Setup } from "./testing/api_service_fixture";

/**
 * One way a request can go wrong, and what must follow from it. An optional expectation that is
 * left out means no ban call, no earlier log lines and no special refusal value.
 */
interface Fault {
  readonly name: string;
  /**
   * Runs after setup and before the operation is called, so it can change the identity the
   * pipeline is about to read.
   */
  readonly arrange: (s: Setup) => void;
  /** The answer the backend gives, when the fault is in the answer. */
  readonly answer?: FakeAnswer;
  /**
   * Milliseconds to move the fake clock once the request has its time limit set; left out, the
   * test does not move the clock.
   */
  readonly advance?: number;
  /** The error text that reaches the log, or null when the fault is not an error. */
  readonly error: ((op: OperationCase) => string | null) | string | null;
  /** Whether the pipeline itself writes the "API Error [" line. */
  readonly pipelineLine: boolean;
  /** Lines the pipeline writes before that. */
  readonly before?: readonly string[];
  /** A fault of the body only matters to operations that read the body. */
  readonly onlyDecoding?: boolean;
  /**
   * Expected calls of the ban handler, 0 when left out. A value above 0 also makes the row expect
   * the operation's `onBan` result, where it has one.
   */
  readonly bans?: number;
  /** A refusal the backend would give again (not a ban). */
  readonly refuses?: boolean;
}

/**
 * Takes the message from the engine's own JSON parser, since the wording differs between engines
 * and a fixed string would tie the rows to one of them. Yields "" for text that parses.
 */
function parseError(text: string): string {
  try {
    JSON.parse(text);
    return "";
  } catch (error) {
    return (error as Error).message;
  }
}

const faults: Fault[] = [
  {
    name: "no signed-in user",
    // The user is looked up before the `try` that writes the "API Error [" line, so at most the
    // operation's own line is expected.
    arrange: (s) => s.identity.signOut(),
    error: "User not logged in",
    pipelineLine: false,
  },
  {
    name: "no token",
    arrange: (s) => s.identity.user!.loseToken(),
    error: "Could not retrieve Auth Token",
    pipelineLine: false,
  },
  {
    name: "time-out",
    arrange: () => {},
    answer: "hang",
    advance: 15_000,
    error: "Request timed out after 15 seconds",
    pipelineLine: true,
  },
  {
    name: "transport failure",
    arrange: () => {},
    answer: new TypeError("Failed to fetch"),
    error: "Failed to fetch",
    pipelineLine: true,
  },
  {
    name: "401",
    // A 401 is returned as a response, not thrown: the operation sees a status other than 200 and
    // yields its neutral value with no error line of its own.
    arrange: () => {},
    answer: { status: 401, body: '{"error":"expired"}' },
    error: null,
    pipelineLine: false,
    before: ["Unauthorized! Token might be expired."],
  },
  {
    name: "403 with the ban code",
    arrange: () => {},
    answer: { status: 403, body: '{"code":"USER_BANNED"}' },
    error: "User is banned",
    pipelineLine: true,
    before: ["User is BANNED. Redirecting..."],
    bans: 1,
  },
  {
    name: "403 whose body is not JSON",
    arrange: () => {},
    refuses: true,
    answer: { status: 403, body: "<html>Forbidden</html>" },
    error: null,
    pipelineLine: false,
  },
  {
    name: "403 with another code",
    arrange: () => {},
    refuses: true,
    answer: { status: 403, body: '{"code":"NOT_MEMBER"}' },
    error: null,
    pipelineLine: false,
  },
  {
    name: "500",
    arrange: () => {},
    answer: { status: 500, body: '{"error":"boom"}' },
    error: null,
    pipelineLine: false,
  },
  {
    // A server whose database is down or hung: like no answer, so a send stays in the outbox.
    name: "503 from a database out of reach",
    arrange: () => {},
    answer: {
      status: 503,
      body: '{"code":"DATABASE_UNAVAILABLE","message":"The database cannot be reached; try again"}',
    },
    error: null,
    pipelineLine: false,
  },
  {
    name: "201",
    // The pipeline counts any 2xx as success, but the operations want exactly 200, so a 201 still
    // ends in the neutral value.
    arrange: () => {},
    answer: { status: 201, body: "true" },
    error: null,
    pipelineLine: false,
  },
  {
    name: "a body that is not JSON",
    arrange: () => {},
    answer: { status: 200, body: "<html>" },
    error: () => parseError("<html>"),
    pipelineLine: false,
    onlyDecoding: true,
  },
  {
    name: "a body of the wrong JSON type",
    arrange: () => {},
    // Both bodies are valid JSON, so parsing passes and the type check is what fails: "[1]"
    // reaches `decodeObject`, "{}" reaches `decodeList`.
    answer: (request) => ({
      status: 200,
      // A list where an object is due, an object where a list is due.
      body: request.url.includes("/details") || request.url.includes("/groups") ? "[1]" : "{}",
    }),
    // These names must agree with the URLs that get "[1]" above. A new operation that reads an
    // object needs its name here and a URL matched there.
    error: (op) =>
      op.name === "createGroup" ||
      op.name === "getChatDetails" ||
      op.name === "getUserGroups" ||
      op.name === "loadUserGroups"
        ? "Expected a JSON object"
        : "Expected a JSON list",
    pipelineLine: false,
    onlyDecoding: true,
  },
];

const rows = faults.flatMap((fault) =>
  operations
    .filter((op) => !fault.onlyDecoding || op.decodes)
    .map((op) => ({ label: `${op.name}: ${fault.name}`, op, fault })),
);

describe("every fault yields the neutral value and the exact log lines", () => {
  it.each(rows)("$label", async ({ op, fault }) => {
    const s = setup();
    fault.arrange(s);
    if (fault.answer !== undefined) s.http.on(op.method, op.path, fault.answer);

    // Not awaited yet, because a hanging request settles only after the clock has been moved
    // below.
    const pending = op.call(s.api);
    if (fault.advance) {
      // The request's time limit is set before the clock goes on.
      await vi.waitFor(() => {
        // `waitFor` tries again for as long as this throws. The timer is set only after the waits
        // for the restore and the token; a clock moved before that would pass no timer, and the
        // request would hang.
        if (s.clock.pendingTimers === 0) throw new Error("no time limit set yet");
      });
      s.clock.advance(fault.advance);
    }
    const result = await pending;

    // A ban is looked at first, then a refusal; an operation with no special value for the case
    // falls back to its neutral one.
    const expectedResult =
      fault.bans && op.onBan !== undefined
        ? op.onBan
        : fault.refuses && op.onRefusal !== undefined
          ? op.onRefusal
          : op.neutral;
    expect(result).toEqual(expectedResult);
    const error = typeof fault.error === "function" ? fault.error(op) : fault.error;
    const expected = [...(fault.before ?? [])];
    if (error !== null && fault.pipelineLine) {
      expected.push(`API Error [${op.method} ${op.path}]: ${error}`);
    }
    // The pipeline logs before it rethrows, so its line precedes the one `_op` adds. A ban thus
    // gives up to three lines: the redirect, the "API Error [" line, the prefixed line.
    if (error !== null && op.logPrefix !== null) expected.push(op.logPrefix + error);
    expect(s.log.lines).toEqual(expected);
    expect(s.bans()).toBe(fault.bans ?? 0);
  });
});

describe("request pipeline", () => {
  let s: Setup;
  beforeEach(() => {
    s = setup();
  });

  it("fetches the token afresh for every request", async () => {
    s.http.on("GET", "/warnings/pending", ok([]));
    await s.api.getPendingWarnings();
    // Changed between the two calls: a token kept from the first request would show as "Bearer
    // tok-1" twice.
    s.identity.user!.token = "tok-2";
    await s.api.getPendingWarnings();
    expect(s.http.requests.map((r) => r.headers.Authorization)).toEqual([
      "Bearer tok-1",
      "Bearer tok-2",
    ]);
  });

  it("abandons a request that passes the time limit", async () => {
    s.http.on("GET", "/warnings/pending", "hang");
    const pending = s.api.getPendingWarnings();
    await vi.waitFor(() => expect(s.clock.pendingTimers).toBeGreaterThan(0));
    // One millisecond short of 15_000 nothing may have happened. `untilIdle` gives a rejection
    // that came too early the time to reach the log.
    s.clock.advance(14_999);
    await untilIdle();
    expect(s.log.lines).toEqual([]);
    s.clock.advance(1);
    expect(await pending).toEqual([]);
    expect(s.http.requests[0]!.signal.aborted).toBe(true);
  });

  it("tells its listeners of each request answered with success, and only of those", async () => {
    let heard = 0;
    const stop = s.api.onRequestSucceeded(() => heard++);
    s.api.onRequestSucceeded(() => {
      throw new Error("listener broke");
    });
    // Only 200 and 204 lie in 200 to 299, so five answers and one transport failure leave the
    // counter at 2. The 204 counts although the operation itself accepts only 200.
    const answers: [number, string][] = [
      [200, "[]"],
      [500, ""],
      [404, ""],
      [403, '{"code":"USER_BANNED"}'],
      [204, ""],
    ];
    for (const [status, body] of answers) {
      s.http.on("GET", "/warnings/pending", { status, body });
      await s.api.getPendingWarnings();
    }
    s.http.on("GET", "/warnings/pending", () => Promise.reject(new Error("offline")));
    await s.api.getPendingWarnings();
    expect(heard).toBe(2);
    // A listener that throws does not stop the request or the other listeners.
    expect(s.log.lines.filter((line) => line.startsWith("Request listener failed"))).toHaveLength(
      2,
    );
    // Takes away the counter alone; the throwing listener stays registered.
    stop();
    s.http.on("GET", "/warnings/pending", ok([]));
    await s.api.getPendingWarnings();
    expect(heard).toBe(2);
  });

  it("leaves no timer behind after an answer", async () => {
    s.http.on("GET", "/warnings/pending", ok([]));
    await s.api.getPendingWarnings();
    expect(s.clock.pendingTimers).toBe(0);
  });

  it("refuses an unsupported method with the pipeline's log line", async () => {
    // The method is checked inside the timed call, so the error passes the pipeline's `catch` and
    // gets its log line, while the transport is never reached.
    await expect(s.api._sendRequest("PATCH", "/x")).rejects.toThrow("Unsupported HTTP Method");
    expect(s.log.lines).toEqual(["API Error [PATCH /x]: Unsupported HTTP Method"]);
    expect(s.http.requests).toHaveLength(0);
  });

  it("sends no body for DELETE even when one is given", async () => {
    s.http.on("DELETE", "/x", { status: 200, body: "" });
    await s.api._sendRequest("DELETE", "/x", { a: 1 });
    expect(s.http.requests[0]!.body).toBeUndefined();
  });

  it("still fails with the ban error when no ban handler is installed", async () => {
    s.api.setBanHandler(null);
    s.http.on("GET", "/x", { status: 403, body: '{"code":"USER_BANNED"}' });
    await expect(s.api._sendRequest("GET", "/x")).rejects.toThrow("User is banned");
  });

  // The pipeline remembers no ban between requests: two ban answers mean two handler calls, so a
  // handler has to bear being called again.
  it("handles every ban answer of requests in flight at once", async () => {
    s.http.on("GET", "/warnings/pending", { status: 403, body: '{"code":"USER_BANNED"}' });
    s.http.on("GET", "/messages/saved", { status: 403, body: '{"code":"USER_BANNED"}' });
    await Promise.all([s.api.getPendingWarnings(), s.api.getSavedMessages()]);
    expect(s.bans()).toBe(2);
  });

  it("refuses an identifier that is not an integer before building a path", async () => {
    expect(await s.api.deleteMessage(Number.NaN)).toBe(false);
    expect(await s.api.leaveGroup(1.5)).toBe(false);
    expect(s.http.requests).toHaveLength(0);
    // Two refusals but one line: `deleteMessage` yields false without logging, `leaveGroup` logs
    // under its prefix.
    expect(s.log.lines).toEqual(["Error leaving group: Invalid identifier: 1.5"]);
  });
});
