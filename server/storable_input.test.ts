/*
 * Sends values that cannot be stored through the HTTP routes and compares the answers. Two tables
 * of valid bodies are expanded into one case per member, each with a single bad value; `refused`
 * posts it and compares snapshots of the store from before and after. Ids in a query must also
 * give a 400 that names the parameter, while ids in a path are compared with the answer to an
 * ordinary unknown id.
 */
import { describe, expect, it } from "vitest";
import { suiteServer } from "./testing/fixture.ts";

// Input neither store can hold is refused the same way on both: a text with NUL and an id past
// the largest one a store keeps are a 400 naming the member, written nowhere and counted
// against no allowance; a path id past it is answered as an unknown id is.

const suite = suiteServer();
const { uid } = suite;

const NUL = "before\u0000after";
/**
 * The smallest value here is 2^53 = 9007199254740992. It fits a signed 64-bit column, but a
 * JavaScript number no longer tells it from 2^53 + 1. 2^63 is one past the largest signed 64-bit
 * integer, 9223372036854775807.
 */
const TOO_BIG = [1e300, 2 ** 63, 1e20, 1e19, Number.MAX_SAFE_INTEGER + 1];

/** Each route's text members, with a body that is otherwise right. */
const TEXT_MEMBERS: [string, Record<string, unknown>, string[]][] = [
  [
    "/messages",
    { content: "A post long enough to be published.", topic: "RANT" },
    ["content", "topic"],
  ],
  [
    "/chat",
    { originMessageId: 1, content: "hello", clientMessageId: "c-1" },
    ["content", "clientMessageId"],
  ],
  [
    "/groups",
    { name: "Readers", description: "About books", passcode: "Right234" },
    ["name", "description", "passcode"],
  ],
  ["/groups/join", { groupId: 1, passcode: "Right234" }, ["passcode"]],
  ["/feedback", { content: "Thanks for the app." }, ["content"]],
  [
    "/users/sync",
    {
      fcmToken: null,
      appVersion: "1.0.0",
      platform: "ANDROID",
      osVersion: "14",
      deviceModel: "Pixel",
      userAgent: "agent",
      systemLocale: "pl_PL",
      systemTimezone: "Europe/Warsaw",
      localTime: "12:00",
    },
    [
      "appVersion",
      "platform",
      "osVersion",
      "deviceModel",
      "userAgent",
      "systemLocale",
      "systemTimezone",
      "localTime",
      "fcmToken",
    ],
  ],
  [
    "/reports",
    { targetUserUid: 1, reason: "1", publicMessageId: null, privateChatId: null },
    ["reason"],
  ],
];

/** Each route's id members in the body. */
const ID_MEMBERS: [string, Record<string, unknown>, string[]][] = [
  ["/messages", { content: "A post long enough to be published.", groupId: 1 }, ["groupId"]],
  ["/chat", { originMessageId: 1, chatId: null, content: "hello" }, ["originMessageId", "chatId"]],
  ["/groups/join", { groupId: 1, passcode: "Right234" }, ["groupId"]],
  ["/blocks", { targetUserUid: 1 }, ["targetUserUid"]],
  [
    "/reports",
    { targetUserUid: 1, reason: "1", publicMessageId: 1, privateChatId: 1 },
    ["targetUserUid", "publicMessageId", "privateChatId"],
  ],
];

/**
 * The bad value is spread in last and replaces just one member, so the other members cannot be the
 * cause of the 400. `/groups` gives three cases: NUL in the name, in the description and in the
 * passcode.
 */
const textCases = TEXT_MEMBERS.flatMap(([path, body, members]) =>
  members.map((member) => [path, member, { ...body, [member]: NUL }] as const),
);
/**
 * `warningIds` is a list, so it gets its own cases: the bad id comes after a valid 1, which a
 * check of the first entry alone would let through.
 */
const idCases = [
  ...ID_MEMBERS.flatMap(([path, body, members]) =>
    members.flatMap((member) =>
      TOO_BIG.map((value) => [path, member, value, { ...body, [member]: value }] as const),
    ),
  ),
  ...TOO_BIG.map(
    (value) => ["/warnings/acknowledge", "warningIds", value, { warningIds: [1, value] }] as const,
  ),
];

/** Sends `body` as a new user; yields the answer and whether anything at all was written. */
async function refused(path: string, body: unknown) {
  // The user is created before the first snapshot; otherwise the new account itself would count as
  // a write.
  const user = uid("sender");
  await suite.server().user(user);
  const before = await suite.server().snapshot();
  const reply = await suite.server().call(user, "POST", path, body);
  return {
    reply,
    wrote: JSON.stringify(await suite.server().snapshot()) !== JSON.stringify(before),
  };
}

describe("text no store can hold", () => {
  it.each(textCases)("refuses NUL in %s %s", async (path, member, body) => {
    const { reply, wrote } = await refused(path, body);
    expect([reply.status, reply.json]).toEqual([400, expect.objectContaining({ member })]);
    // Nothing stored, and no allowance (rate_hits) used up.
    expect(wrote).toBe(false);
  });
});

describe("ids past the storable range", () => {
  // `_value` only fills the `%d` in the test's title; the body already contains it.
  it.each(idCases)("refuses %s %s of %d", async (path, member, _value, body) => {
    const { reply, wrote } = await refused(path, body);
    expect([reply.status, reply.json]).toEqual([400, expect.objectContaining({ member })]);
    expect(wrote).toBe(false);
  });

  // In the second row a valid group id precedes the bad one, so the whole list has to be checked.
  it.each([
    ["GET", "/chat/check?originMessageId=1000000000000000000000", "originMessageId"],
    ["GET", "/messages?groupIds=1,99999999999999999999", "groupIds"],
  ])("refuses %s %s in a query", async (method, path, member) => {
    const reply = await suite.server().call(uid("reader"), method, path);
    expect([reply.status, reply.json]).toEqual([400, expect.objectContaining({ member })]);
  });

  const PATHS: [string, string][] = [
    ["DELETE", "/messages/:id"],
    ["POST", "/messages/:id/save"],
    ["DELETE", "/messages/:id/save"],
    ["GET", "/messages/group/:id"],
    ["GET", "/chat/:id/messages"],
    ["GET", "/chat/:id/details"],
    ["PUT", "/chat/:id/read"],
    ["POST", "/chat/:id/favorite"],
    ["DELETE", "/chat/:id/favorite"],
    ["POST", "/chat/:id/block"],
    ["POST", "/chat/:id/unblock"],
    ["DELETE", "/groups/:id/leave"],
    ["DELETE", "/blocks/:id"],
  ];
  it.each(PATHS)("answers %s %s past the range as for an unknown id", async (method, path) => {
    const user = uid("caller");
    await suite.server().user(user);
    // The expected answer comes from the same route and user with an id inside the range, so no
    // status is fixed here and each route may answer unknown ids in its own way.
    const unknown = await suite.server().call(user, method, path.replace(":id", "987654321"), {});
    // These are 2^63, sixty ones and 2^53, kept as text so that the path carries plain digits; as
    // a number, the second would be printed with an exponent.
    for (const id of ["9223372036854775808", "1".repeat(60), "9007199254740992"]) {
      const reply = await suite.server().call(user, method, path.replace(":id", id), {});
      expect([reply.status, reply.json]).toEqual([unknown.status, unknown.json]);
    }
    // Equal answers alone would also pass if the route failed with a 500 for both ids.
    expect(unknown.status).not.toBe(500);
  });
});
