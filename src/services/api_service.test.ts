import { beforeEach, describe, expect, it } from "vitest";
import {
  FakeClock,
  FakeDebugLog,
  FakeHttp,
  FakeIdentity,
  FakeIdentityUser,
  ok,
  type FakeAnswer,
} from "../platform/fakes";
import { ApiService } from "./api_service";

const BASE = "https://api.test/api";

/** Lets every pending promise callback run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function setup() {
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

type Setup = ReturnType<typeof setup>;

interface OperationCase {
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

const post = { id: 5, content: "A post long enough to be a post." };
const group = { id: 3, name: "Friends", privateGroup: true, userIsMember: true };

const operations: OperationCase[] = [
  {
    name: "updateUserAge",
    call: (api) => api.updateUserAge(4, 1990),
    method: "POST",
    path: "/users/age",
    body: '{"birthMonth":4,"birthYear":1990}',
    answer: "{}",
    result: true,
    neutral: false,
    logPrefix: "Error updating user age: ",
    decodes: false,
  },
  {
    name: "getPendingWarnings",
    call: (api) => api.getPendingWarnings(),
    method: "GET",
    path: "/warnings/pending",
    answer: '[{"id":1,"reasonName":"Spam"}]',
    result: [{ id: 1, reasonName: "Spam" }],
    neutral: [],
    logPrefix: "Error fetching warnings: ",
    decodes: true,
  },
  {
    name: "acknowledgeWarnings",
    call: (api) => api.acknowledgeWarnings([9, 2]),
    method: "POST",
    path: "/warnings/acknowledge",
    body: '{"warningIds":[9,2]}',
    answer: "",
    result: true,
    neutral: false,
    logPrefix: "Error acknowledging warnings: ",
    decodes: false,
  },
  {
    name: "submitFeedback",
    call: (api) => api.submitFeedback('Nice "app", thanks'),
    method: "POST",
    path: "/feedback",
    body: '{"content":"Nice \\"app\\", thanks"}',
    answer: "{}",
    result: true,
    neutral: false,
    logPrefix: "Error submitting feedback: ",
    decodes: false,
  },
  {
    name: "getFeed (groups and topics)",
    call: (api) => api.getFeed([3, 7], 2, ["RANDOM", "SUPPORT"]),
    method: "GET",
    path: "/messages",
    query: "page=2&size=10&groupIds=3%2C7&topics=RANDOM%2CSUPPORT",
    answer: JSON.stringify([post]),
    result: [post],
    neutral: [],
    logPrefix: null,
    decodes: true,
  },
  {
    name: "getFeed (no filters)",
    call: (api) => api.getFeed([], 0, null),
    method: "GET",
    path: "/messages",
    query: "page=0&size=10",
    answer: "[]",
    result: [],
    neutral: [],
    logPrefix: null,
    decodes: true,
  },
  {
    name: "getMessagesByGroup",
    call: (api) => api.getMessagesByGroup(12, 1),
    method: "GET",
    path: "/messages/group/12",
    query: "page=1&size=20",
    answer: JSON.stringify([post]),
    result: [post],
    neutral: [],
    logPrefix: "Error fetching group messages: ",
    decodes: true,
  },
  {
    name: "getMyPosts",
    call: (api) => api.getMyPosts(),
    method: "GET",
    path: "/messages/me",
    query: "page=0&size=10",
    answer: JSON.stringify([post]),
    result: [post],
    neutral: [],
    logPrefix: null,
    decodes: true,
  },
  {
    name: "getSavedMessages",
    call: (api) => api.getSavedMessages(),
    method: "GET",
    path: "/messages/saved",
    query: "page=0&size=10",
    answer: JSON.stringify([post]),
    result: [post],
    neutral: [],
    logPrefix: "Error fetching saved messages: ",
    decodes: true,
  },
  {
    name: "sendMessage (topic)",
    call: (api) => api.sendMessage("Hello there, this is long enough", null, "RANT"),
    method: "POST",
    path: "/messages",
    body: '{"content":"Hello there, this is long enough","topic":"RANT"}',
    answer: "{}",
    result: true,
    neutral: false,
    logPrefix: null,
    decodes: false,
  },
  {
    name: "sendMessage (group)",
    call: (api) => api.sendMessage("Into the group we go, friends", 8, null),
    method: "POST",
    path: "/messages",
    body: '{"content":"Into the group we go, friends","groupId":8}',
    answer: "{}",
    result: true,
    neutral: false,
    logPrefix: null,
    decodes: false,
  },
  {
    name: "deleteMessage",
    call: (api) => api.deleteMessage(44),
    method: "DELETE",
    path: "/messages/44",
    answer: "",
    result: true,
    neutral: false,
    logPrefix: null,
    decodes: false,
  },
  {
    name: "saveMessage",
    call: (api) => api.saveMessage(44),
    method: "POST",
    path: "/messages/44/save",
    body: "null",
    answer: "",
    result: true,
    neutral: false,
    logPrefix: "Error saving message: ",
    decodes: false,
  },
  {
    name: "unsaveMessage",
    call: (api) => api.unsaveMessage(44),
    method: "DELETE",
    path: "/messages/44/save",
    answer: "",
    result: true,
    neutral: false,
    logPrefix: "Error unsaving message: ",
    decodes: false,
  },
  {
    name: "getMyChats",
    call: (api) => api.getMyChats(3, false),
    method: "GET",
    path: "/chat/my-chats",
    query: "page=3&size=15&favoritesOnly=false",
    answer: '[{"id":1}]',
    result: [{ id: 1 }],
    neutral: [],
    logPrefix: null,
    decodes: true,
  },
  {
    name: "getChatMessages",
    call: (api) => api.getChatMessages(17, 0),
    method: "GET",
    path: "/chat/17/messages",
    query: "page=0&size=20",
    answer: '[{"id":2,"content":"hi"}]',
    result: [{ id: 2, content: "hi" }],
    neutral: [],
    logPrefix: null,
    decodes: true,
  },
  {
    name: "getChatDetails",
    call: (api) => api.getChatDetails(17),
    method: "GET",
    path: "/chat/17/details",
    answer: '{"blocked":false,"favorite":true}',
    result: { blocked: false, favorite: true },
    neutral: null,
    logPrefix: null,
    decodes: true,
  },
  {
    name: "checkChatExists",
    call: (api) => api.checkChatExists(5),
    method: "GET",
    path: "/chat/check",
    query: "originMessageId=5",
    answer: '"42"',
    result: 42,
    neutral: null,
    logPrefix: null,
    decodes: false,
  },
  {
    name: "sendPrivateMessage (new chat)",
    call: (api) => api.sendPrivateMessage(null, "hi", 5),
    method: "POST",
    path: "/chat",
    body: '{"originMessageId":5,"chatId":null,"content":"hi"}',
    answer: "{}",
    result: true,
    neutral: false,
    logPrefix: null,
    decodes: false,
  },
  {
    name: "addFavoriteChat",
    call: (api) => api.addFavoriteChat(17),
    method: "POST",
    path: "/chat/17/favorite",
    body: "null",
    answer: "",
    result: true,
    neutral: false,
    logPrefix: null,
    decodes: false,
  },
  {
    name: "removeFavoriteChat",
    call: (api) => api.removeFavoriteChat(17),
    method: "DELETE",
    path: "/chat/17/favorite",
    answer: "",
    result: true,
    neutral: false,
    logPrefix: null,
    decodes: false,
  },
  {
    name: "blockChat",
    call: (api) => api.blockChat(17),
    method: "POST",
    path: "/chat/17/block",
    body: "null",
    answer: "",
    result: true,
    neutral: false,
    logPrefix: null,
    decodes: false,
  },
  {
    name: "unblockChat",
    call: (api) => api.unblockChat(17),
    method: "POST",
    path: "/chat/17/unblock",
    body: "null",
    answer: "",
    result: true,
    neutral: false,
    logPrefix: null,
    decodes: false,
  },
  {
    name: "blockUser",
    call: (api) => api.blockUser(9),
    method: "POST",
    path: "/blocks",
    body: '{"targetUserUid":9}',
    answer: "",
    result: true,
    neutral: false,
    logPrefix: "Error blocking user: ",
    decodes: false,
  },
  {
    name: "unblockUser",
    call: (api) => api.unblockUser(9),
    method: "DELETE",
    path: "/blocks/9",
    answer: "",
    result: true,
    neutral: false,
    logPrefix: "Error unblocking user: ",
    decodes: false,
  },
  {
    name: "getReportReasons",
    call: (api) => api.getReportReasons(),
    method: "GET",
    path: "/reports/reasons",
    answer: '[{"id":1,"name":"Spam"}]',
    result: [{ id: 1, name: "Spam" }],
    neutral: [],
    logPrefix: "Error fetching report reasons: ",
    decodes: true,
  },
  {
    name: "createReport (post)",
    call: (api) => api.createReport("3", 9, 44, null),
    method: "POST",
    path: "/reports",
    body: '{"targetUserUid":9,"reason":"3","publicMessageId":44,"privateChatId":null}',
    answer: "",
    result: true,
    neutral: false,
    logPrefix: "Error creating report: ",
    decodes: false,
  },
  {
    name: "createReport (chat)",
    call: (api) => api.createReport("1", 9, null, 17),
    method: "POST",
    path: "/reports",
    body: '{"targetUserUid":9,"reason":"1","publicMessageId":null,"privateChatId":17}',
    answer: "",
    result: true,
    neutral: false,
    logPrefix: "Error creating report: ",
    decodes: false,
  },
  {
    name: "createGroup",
    call: (api) => api.createGroup("Friends", "Old friends", "123456"),
    method: "POST",
    path: "/groups",
    body: '{"name":"Friends","description":"Old friends","privateGroup":true,"passcode":"123456"}',
    answer: '{"id":31}',
    result: 31,
    neutral: null,
    logPrefix: null,
    decodes: true,
  },
  {
    name: "joinGroup",
    call: (api) => api.joinGroup(31, "123456"),
    method: "POST",
    path: "/groups/join",
    body: '{"groupId":31,"passcode":"123456"}',
    answer: "",
    result: true,
    neutral: false,
    logPrefix: null,
    decodes: false,
  },
  {
    name: "leaveGroup",
    call: (api) => api.leaveGroup(31),
    method: "DELETE",
    path: "/groups/31/leave",
    answer: "",
    result: true,
    neutral: false,
    logPrefix: "Error leaving group: ",
    decodes: false,
  },
  {
    name: "getUserGroups",
    call: async (api) => (await api.getUserGroups()).map((g) => ({ id: g.id, name: g.name })),
    method: "GET",
    path: "/groups/my-groups",
    query: "page=0&size=50",
    answer: JSON.stringify({ content: [group], totalPages: 1 }),
    result: [{ id: 3, name: "Friends" }],
    neutral: [],
    logPrefix: null,
    decodes: true,
  },
  {
    name: "checkUnreadStatus",
    call: (api) => api.checkUnreadStatus(),
    method: "GET",
    path: "/chat/unread/status",
    answer: "true",
    result: true,
    neutral: false,
    logPrefix: null,
    decodes: false,
  },
];

describe("each operation sends its request and reads its answer", () => {
  it.each(operations)("$name", async (op) => {
    const { api, http } = setup();
    http.on(op.method, op.path, { status: 200, body: op.answer });

    const result = await op.call(api);

    expect(result).toEqual(op.result);
    const request = http.requests[0]!;
    expect(request.method).toBe(op.method);
    expect(request.url).toBe(BASE + op.path + (op.query ? "?" + op.query : ""));
    expect(request.headers).toEqual({
      "Content-Type": "application/json",
      Authorization: "Bearer tok-1",
    });
    expect(request.body).toBe(op.body);
  });

  it("syncUser refreshes the token, then posts the device with the local time", async () => {
    const { api, http, identity } = setup();
    http.on("POST", "/users/sync", ok({ id: 1, uid: "uid-1" }));

    const answer = await api.syncUser(
      "1.2.0",
      "Google Pixel 7",
      null,
      "Android 14",
      "ANDROID",
      "pl_PL",
      "CET",
    );

    expect(answer).toEqual({ id: 1, uid: "uid-1" });
    expect(identity.user?.refreshCount).toBe(1);
    const request = http.requests[0]!;
    expect(request.url).toBe(BASE + "/users/sync");
    // The refreshed token is the one the request carries.
    expect(request.headers.Authorization).toBe("Bearer token-uid-1-1");
    expect(request.body).toBe(
      '{"fcmToken":null,"appVersion":"1.2.0","platform":"ANDROID","osVersion":"Android 14",' +
        '"deviceModel":"Google Pixel 7","userAgent":"Unknown","systemLocale":"pl_PL",' +
        '"systemTimezone":"CET","localTime":"2026-05-06T07:08:09.045"}',
    );
  });

  it("syncUser signs in anonymously first when nobody is signed in", async () => {
    const { api, http, identity } = setup();
    identity.signOut();
    http.on("POST", "/users/sync", ok({}));

    expect(await api.syncUser("1", "m", "push-1", "os", "WEB", "en_US", "UTC")).toEqual({});
    expect(identity.signInCount).toBe(1);
    expect(http.requests[0]!.headers.Authorization).toBe("Bearer token-anon-1-1");
    expect(JSON.parse(http.requests[0]!.body!)).toMatchObject({ fcmToken: "push-1" });
  });

  it("waits for the account of an earlier start instead of making a second one", async () => {
    // The app draws its first screen while the identity service is still restoring.
    const identity = FakeIdentity.restoring(new FakeIdentityUser("uid-earlier", "tok-e"));
    const http = new FakeHttp(BASE);
    const api = ApiService._privateConstructor({
      identity,
      http: http.transport,
      log: new FakeDebugLog(),
      clock: new FakeClock(new Date(2026, 4, 6)),
      baseUrl: BASE,
    });
    http.on("POST", "/users/sync", ok({}));
    http.on("GET", "/warnings/pending", ok([]));
    const synced = api.syncUser("1", "m", null, "os", "WEB", "en_US", "UTC");
    const warnings = api.getPendingWarnings();
    await settle();
    expect(http.requests).toEqual([]);

    identity.finishRestore();
    expect(await synced).toEqual({});
    expect(await warnings).toEqual([]);
    expect(identity.signInCount).toBe(0);
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual([
      "Bearer token-uid-earlier-1",
      "Bearer token-uid-earlier-1",
    ]);
  });

  it("syncUser with a failed sign-in logs and sends nothing", async () => {
    const { api, http, identity, log } = setup();
    identity.signOut();
    identity.signInError = new Error("network-request-failed");

    expect(await api.syncUser("1", "m", null, "os", "WEB", "en_US", "UTC")).toBeNull();
    expect(http.requests).toHaveLength(0);
    expect(log.lines).toEqual(["Sync User Error: network-request-failed"]);
  });
});

interface Fault {
  readonly name: string;
  readonly arrange: (s: Setup) => void;
  /** The answer the backend gives, when the fault is in the answer. */
  readonly answer?: FakeAnswer;
  readonly advance?: number;
  /** The error text that reaches the log, or null when the fault is not an error. */
  readonly error: ((op: OperationCase) => string | null) | string | null;
  /** Whether the pipeline itself writes the "API Error [" line. */
  readonly pipelineLine: boolean;
  /** Lines the pipeline writes before that. */
  readonly before?: readonly string[];
  /** A fault of the body only matters to operations that read the body. */
  readonly onlyDecoding?: boolean;
  readonly bans?: number;
}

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
    answer: { status: 403, body: "<html>Forbidden</html>" },
    error: null,
    pipelineLine: false,
  },
  {
    name: "403 with another code",
    arrange: () => {},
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
    name: "201",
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
    answer: (request) => ({
      status: 200,
      // A list where an object is due, an object where a list is due.
      body: request.url.includes("/details") || request.url.includes("/groups") ? "[1]" : "{}",
    }),
    error: (op) =>
      op.name === "createGroup" || op.name === "getChatDetails" || op.name === "getUserGroups"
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

    const pending = op.call(s.api);
    if (fault.advance) {
      await settle();
      s.clock.advance(fault.advance);
    }
    const result = await pending;

    expect(result).toEqual(op.neutral);
    const error = typeof fault.error === "function" ? fault.error(op) : fault.error;
    const expected = [...(fault.before ?? [])];
    if (error !== null && fault.pipelineLine) {
      expected.push(`API Error [${op.method} ${op.path}]: ${error}`);
    }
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
    await settle();
    s.clock.advance(14_999);
    await settle();
    expect(s.log.lines).toEqual([]);
    s.clock.advance(1);
    expect(await pending).toEqual([]);
    expect(s.http.requests[0]!.signal.aborted).toBe(true);
  });

  it("leaves no timer behind after an answer", async () => {
    s.http.on("GET", "/warnings/pending", ok([]));
    await s.api.getPendingWarnings();
    expect(s.clock.pendingTimers).toBe(0);
  });

  it("refuses an unsupported method with the pipeline's log line", async () => {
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
    expect(s.log.lines).toEqual(["Error leaving group: Invalid identifier: 1.5"]);
  });
});

describe("unread flag", () => {
  it.each([
    ["TRUE", true],
    ["true", true],
    ["false", false],
    ["0", false],
    ["", false],
  ])("body %j sets the flag to %s", async (body, expected) => {
    const { api, http } = setup();
    api.unread.value = !expected;
    http.on("GET", "/chat/unread/status", { status: 200, body });
    expect(await api.checkUnreadStatus()).toBe(expected);
    expect(api.unread.value).toBe(expected);
  });

  it("a failed check leaves the flag as it was", async () => {
    const { api, http } = setup();
    api.unread.value = true;
    http.on("GET", "/chat/unread/status", { status: 500, body: "false" });
    expect(await api.checkUnreadStatus()).toBe(false);
    expect(api.unread.value).toBe(true);
  });

  it("tells listeners only of real changes", async () => {
    const { api, http } = setup();
    let calls = 0;
    api.unread.subscribe(() => calls++);
    http.on("GET", "/chat/unread/status", { status: 200, body: "true" });
    await api.checkUnreadStatus();
    await api.checkUnreadStatus();
    expect(calls).toBe(1);
  });

  it("marking a chat read checks the flag again, whatever the answer", async () => {
    const { api, http } = setup();
    http.on("PUT", "/chat/17/read", { status: 500, body: "" });
    http.on("GET", "/chat/unread/status", { status: 200, body: "false" });
    api.unread.value = true;
    await api.markChatAsRead(17);
    await settle();
    expect(http.requests.map((r) => `${r.method} ${http.pathOf(r)}`)).toEqual([
      "PUT /chat/17/read",
      "GET /chat/unread/status",
    ]);
    expect(http.requests[0]!.body).toBe("null");
    expect(api.unread.value).toBe(false);
  });
});

describe("answers read as text or pages", () => {
  it.each([
    ['"42"', 200, 42],
    ["42", 200, 42],
    ["null", 200, null],
    ["", 200, null],
    ["abc", 200, null],
    ['"4"2"', 200, 42],
    ["42", 404, null],
    ["99999999999999999999", 200, null],
    // Read as any other chat id: a sign is allowed, blanks are not.
    ['"+42"', 200, 42],
    ['" 42"', 200, null],
    ["42\n", 200, null],
  ])("checkChatExists with body %j and status %i yields %j", async (body, status, expected) => {
    const { api, http } = setup();
    http.on("GET", "/chat/check", { status, body });
    expect(await api.checkChatExists(5)).toBe(expected);
  });

  it.each([
    ["no content", { totalPages: 0 }, []],
    ["null content", { content: null }, []],
    ["content that is not a list", { content: { id: 1 } }, []],
    ["one record that cannot be read", { content: [group, { id: "7", name: "x" }] }, []],
  ])("getUserGroups with %s yields nothing", async (_label, page, expected) => {
    const { api, http } = setup();
    http.on("GET", "/groups/my-groups", ok(page));
    expect(await api.getUserGroups()).toEqual(expected);
  });

  it("getUserGroups keeps the records' order and fields", async () => {
    const { api, http } = setup();
    const second = { id: 4, name: "Work", userIsCreator: true, passcode: "999999" };
    http.on("GET", "/groups/my-groups", ok({ content: [group, second] }));
    const groups = await api.getUserGroups();
    expect(groups.map((g) => [g.id, g.privateGroup, g.userIsCreator, g.passcode])).toEqual([
      [3, true, false, null],
      [4, false, true, "999999"],
    ]);
  });

  it.each([
    ['{"id":31}', 31],
    ["{}", null],
    ['{"id":"31"}', null],
    ['{"id":null}', null],
  ])("createGroup with answer %s yields %j", async (body, expected) => {
    const { api, http } = setup();
    http.on("POST", "/groups", { status: 200, body });
    expect(await api.createGroup("n", "d", "123456")).toBe(expected);
  });
});

describe("the single instance", () => {
  it("is made once, on first use after configure", () => {
    const deps = {
      identity: new FakeIdentity(),
      http: new FakeHttp().transport,
      log: new FakeDebugLog(),
      clock: new FakeClock(),
      baseUrl: BASE,
    };
    const made = ApiService.configure(deps);
    expect(ApiService.instance).toBe(made);
    expect(ApiService.instance).toBe(ApiService.instance);
  });
});
