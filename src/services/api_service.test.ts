/*
 * Runs the API service's operations against fakes and checks both directions: the request that
 * leaves (method, URL, headers, body) and the value read from the answer. A test registers an
 * answer for a method and path, calls the operation, then looks at the result, the recorded
 * requests or the log. Further groups cover account sync and restore, the unread flag kept on the
 * service, and the tables that sort answers into outcomes. Those tables pair status with body,
 * because the same code can mean different things under different statuses.
 */
import { describe, expect, it, vi } from "vitest";
import {
  FakeClock,
  FakeDebugLog,
  FakeHttp,
  FakeIdentity,
  FakeIdentityUser,
  ok,
  untilIdle,
} from "../platform/fakes";
import { ApiService } from "./api_service";
import { apiOverFakes } from "./testing/api_over_fakes";
import { group } from "./testing/api_post_operation_cases";
import { BASE, operations, setup } from "./testing/api_service_fixture";

describe("each operation sends its request and reads its answer", () => {
  it.each(operations)("$name", async (op) => {
    const { api, http } = setup();
    // The answer is registered under the bare path, while the URL check below also includes the
    // query, so a wrong or missing query shows there.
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
    // Compared as text, so the order of keys in the body counts too. Operations that send no body
    // expect undefined here.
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
    // One refresh turns "tok-1" into "token-uid-1-1", which lets the header check below tell the
    // new token from the old.
    expect(identity.user?.refreshCount).toBe(1);
    const request = http.requests[0]!;
    expect(request.url).toBe(BASE + "/users/sync");
    // The refreshed token is the one the request carries.
    expect(request.headers.Authorization).toBe("Bearer token-uid-1-1");
    // An exact string, so key order and the explicit null for an absent push token are both fixed.
    // The user agent falls back to "Unknown", and `localTime` has no offset; the zone travels
    // separately in `systemTimezone`.
    expect(request.body).toBe(
      '{"fcmToken":null,"appVersion":"1.2.0","platform":"ANDROID","osVersion":"Android 14",' +
        '"deviceModel":"Google Pixel 7","userAgent":"Unknown","systemLocale":"pl_PL",' +
        '"systemTimezone":"CET","localTime":"2026-05-06T07:08:09.045"}',
    );
  });

  it("syncUser signs in anonymously first when nobody is signed in", async () => {
    const { api, http, identity } = setup();
    // With no user left, the sync has to create one before the pipeline looks for a user;
    // otherwise that lookup would throw "User not logged in".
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
    // Built by hand instead of through `setup()`, since the identity has to start in the middle of
    // a restore.
    const http = new FakeHttp(BASE);
    const api = apiOverFakes({
      identity,
      http: http.transport,
      log: new FakeDebugLog(),
      clock: new FakeClock(new Date(2026, 4, 6)),
      backend: http,
    });
    http.on("POST", "/users/sync", ok({}));
    http.on("GET", "/warnings/pending", ok([]));
    // Both calls start while the restore is pending and are not awaited; awaiting either here
    // would never end, as `finishRestore` comes later.
    const synced = api.syncUser("1", "m", null, "os", "WEB", "en_US", "UTC");
    const warnings = api.getPendingWarnings();
    await untilIdle();
    // Once idle, still nothing has been sent: sync and ordinary requests alike are held back by
    // the restore.
    expect(http.requests).toEqual([]);

    identity.finishRestore();
    expect(await synced).toEqual({});
    expect(await warnings).toEqual([]);
    // A sign-in here would mean the sync took the unfinished restore for a missing user and made a
    // new anonymous account.
    expect(identity.signInCount).toBe(0);
    // Both requests carry the token refreshed by the sync, not the "tok-e" the restored user began
    // with.
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual([
      "Bearer token-uid-earlier-1",
      "Bearer token-uid-earlier-1",
    ]);
  });

  it("syncUser with a failed sign-in logs and sends nothing", async () => {
    const { api, http, identity, log } = setup();
    identity.signOut();
    identity.signInError = new Error("network-request-failed");

    // The sign-in error does not reach the caller: it becomes null plus one prefixed log line, and
    // since the request is never begun there is no "API Error [" line.
    expect(await api.syncUser("1", "m", null, "os", "WEB", "en_US", "UTC")).toBeNull();
    expect(http.requests).toHaveLength(0);
    expect(log.lines).toEqual(["Sync User Error: network-request-failed"]);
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
    // Starts at the opposite value, so a check that never wrote the flag would fail the row.
    api.unread.value = !expected;
    http.on("GET", "/chat/unread/status", { status: 200, body });
    expect(await api.checkUnreadStatus()).toBe(expected);
    expect(api.unread.value).toBe(expected);
  });

  it("a failed check leaves the flag as it was", async () => {
    const { api, http } = setup();
    api.unread.value = true;
    http.on("GET", "/chat/unread/status", { status: 500, body: "false" });
    // The returned value and the flag part ways here: the call yields its neutral false, while the
    // flag keeps the last known true. A caller that needs the last known state has to read the
    // flag.
    expect(await api.checkUnreadStatus()).toBe(false);
    expect(api.unread.value).toBe(true);
  });

  it("tells listeners only of real changes", async () => {
    const { api, http } = setup();
    let calls = 0;
    // The first check moves the flag to true and is heard; the second finds it true already, so
    // the count stays at 1.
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
    // Waits because the second request may still be under way when `markChatAsRead` settles. The
    // list also fixes the order: the flag is asked for only after the chat was reported read.
    await vi.waitFor(() => {
      expect(http.requests.map((r) => `${r.method} ${http.pathOf(r)}`)).toEqual([
        "PUT /chat/17/read",
        "GET /chat/unread/status",
      ]);
      // A PUT without a body of its own still sends the JSON literal null.
      expect(http.requests[0]!.body).toBe("null");
      expect(api.unread.value).toBe(false);
    });
  });
});

describe("answers read as text or pages", () => {
  // The id comes as text, with or without quotes. Quotes are dropped wherever they stand, so "4"2"
  // reads as 42; what remains must be a whole number in the safe integer range, which
  // 99999999999999999999 exceeds. Null stands for no chat as well as for an answer that cannot be
  // read.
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

  // Status and code decide together. CHAT_BLOCKED means "blocked" under 403 but "failed" under
  // 500; 404 is "refused" because sending again would not help, while 401 and 429 are "failed"
  // because it may. The 429 row gives no waiting time, so no `retryAfterMs` is expected.
  it.each([
    [
      "the stored copy",
      200,
      '{"id":8,"content":"hi"}',
      { kind: "sent", record: { id: 8, content: "hi" } },
    ],
    ["an answer without a record", 200, "", { kind: "sent", record: null }],
    ["a refusal for length", 400, '{"code":"TOO_LONG","member":"content"}', { kind: "tooLong" }],
    ["a blocked chat", 403, '{"code":"CHAT_BLOCKED"}', { kind: "blocked" }],
    ["a blocked user", 403, '{"code":"USER_BLOCKED"}', { kind: "blocked" }],
    ["another bad request", 400, '{"code":"VALIDATION_ERROR"}', { kind: "refused" }],
    ["a chat that is gone", 404, '{"code":"NOT_FOUND"}', { kind: "refused" }],
    ["a rate limit", 429, '{"code":"RATE_LIMITED"}', { kind: "failed" }],
    ["a token the backend no longer takes", 401, "", { kind: "failed" }],
    ["a blocked code with another status", 500, '{"code":"CHAT_BLOCKED"}', { kind: "failed" }],
    ["a server failure", 500, "<html>", { kind: "failed" }],
  ])("sendPrivateMessage reads %s", async (_label, status, body, expected) => {
    const { api, http } = setup();
    http.on("POST", "/chat", { status, body });
    expect(await api.sendPrivateMessage(17, "hi", null)).toEqual(expected);
  });

  // An absent or null list means the user has no groups and yields []. Content that cannot be read
  // yields null, and a single bad record, here one whose id is the string "7", spoils the whole
  // page instead of being dropped.
  it.each([
    ["no content", { totalPages: 0 }, []],
    ["null content", { content: null }, []],
    ["content that is not a list", { content: { id: 1 } }, null],
    ["one record that cannot be read", { content: [group, { id: "7", name: "x" }] }, null],
  ])("loadUserGroups with %s yields %j", async (_label, page, expected) => {
    const { api, http } = setup();
    http.on("GET", "/groups/my-groups", ok(page));
    // Null lets a caller tell "could not be loaded" from "no groups"; `getUserGroups` below folds
    // both into [].
    expect(await api.loadUserGroups()).toEqual(expected);
    // The screens that only filter by groups still get a list.
    expect(await api.getUserGroups()).toEqual([]);
  });

  it("getUserGroups keeps the records' order and fields", async () => {
    const { api, http } = setup();
    // Leaves out `privateGroup`, which is then read as false; the group from the fixture shows the
    // other side, with a passcode of null.
    const second = { id: 4, name: "Work", userIsCreator: true, passcode: "999999" };
    http.on("GET", "/groups/my-groups", ok({ content: [group, second] }));
    const groups = await api.getUserGroups();
    expect(groups.map((g) => [g.id, g.privateGroup, g.userIsCreator, g.passcode])).toEqual([
      [3, true, false, null],
      [4, false, true, "999999"],
    ]);
  });

  // A 200 alone is not enough: without a numeric id there is no group to open, so a missing, null
  // or string id counts as "failed". For a refused length the named member is passed on, or ""
  // when the answer names none.
  it.each([
    [200, '{"id":31}', { outcome: "created", id: 31 }],
    [200, "{}", { outcome: "failed" }],
    [200, '{"id":"31"}', { outcome: "failed" }],
    [200, '{"id":null}', { outcome: "failed" }],
    [
      400,
      '{"code":"TOO_LONG","message":"too long","member":"description"}',
      { outcome: "tooLong", member: "description" },
    ],
    [400, '{"code":"TOO_LONG","message":"too long"}', { outcome: "tooLong", member: "" }],
    [400, '{"code":"VALIDATION_ERROR","member":"passcode"}', { outcome: "failed" }],
    [400, "<html>", { outcome: "failed" }],
    [500, '{"code":"TOO_LONG"}', { outcome: "failed" }],
  ])("createGroup answered %i %s yields %j", async (status, body, expected) => {
    const { api, http } = setup();
    http.on("POST", "/groups", { status, body });
    expect(await api.createGroup("n", "d", "123456")).toEqual(expected);
  });

  // "refused" tells the user the ID or password is wrong, so it needs a 400, or a 403 that carries
  // JOIN_REFUSED. A bare 403, or that code under a 500, says nothing about the pair and becomes
  // "connectionFailed". A 429 is recognised by status alone, even with an empty body.
  it.each([
    [{ status: 200, body: '{"ok":true}' }, "joined"],
    [
      { status: 403, body: '{"code":"JOIN_REFUSED","message":"Invalid group id or passcode"}' },
      "refused",
    ],
    [{ status: 400, body: '{"code":"VALIDATION_ERROR","member":"groupId"}' }, "refused"],
    [{ status: 429, body: '{"code":"TOO_MANY_ATTEMPTS"}' }, "tooManyAttempts"],
    [{ status: 429, body: "" }, "tooManyAttempts"],
    [{ status: 500, body: '{"code":"JOIN_REFUSED"}' }, "connectionFailed"],
    [{ status: 503, body: "<html>Bad gateway</html>" }, "connectionFailed"],
    [{ status: 403, body: "<html>Forbidden</html>" }, "connectionFailed"],
    [new TypeError("Failed to fetch"), "connectionFailed"],
  ] as const)("joinGroup answered %j yields %s", async (answer, expected) => {
    const { api, http } = setup();
    http.on("POST", "/groups/join", answer);
    expect(await api.joinGroup(31, "123456")).toBe(expected);
  });

  // Null keeps a refusal or failure apart from a group with no messages. The 500 row has "[]" as
  // its body to show that the status is looked at before the list is read.
  it.each([
    [{ status: 200, body: "[]" }, []],
    [{ status: 403, body: '{"code":"NOT_A_MEMBER"}' }, null],
    [{ status: 500, body: "[]" }, null],
  ] as const)("getMessagesByGroup answered %j yields %j", async (answer, expected) => {
    const { api, http } = setup();
    http.on("GET", "/messages/group/12", answer);
    expect(await api.getMessagesByGroup(12, 0)).toEqual(expected);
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
    // `configure` hands back the same object that `instance` yields afterwards. Reading `instance`
    // twice must not build a second service, as the ban handler and success listeners are kept per
    // object.
    const made = ApiService.configure(deps);
    expect(ApiService.instance).toBe(made);
    expect(ApiService.instance).toBe(ApiService.instance);
  });
});

describe("feedback outcomes", () => {
  // The code counts only as the `code` member of a JSON object. The bare text TOO_LONG is not
  // valid JSON, so no code is found and the outcome is "failed", the same as for an empty body.
  it.each([
    [200, "{}", "sent"],
    [400, '{"code":"TOO_LONG","message":"content must have at most 2000 characters"}', "tooLong"],
    [400, '{"code":"VALIDATION_ERROR","member":"content"}', "failed"],
    [400, "TOO_LONG", "failed"],
    [400, "", "failed"],
    // Only a refusal of the input says the text is too long; a server failure never does.
    [500, '{"code":"TOO_LONG"}', "failed"],
  ])("an answer %i %s is %j", async (status, body, expected) => {
    const { api, http } = setup();
    http.on("POST", "/feedback", { status, body });
    // The text sent is a single character in each row, so "tooLong" can only come from the
    // backend's answer.
    expect(await api.submitFeedback("x")).toBe(expected);
  });
});
