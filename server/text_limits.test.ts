/*
 * Checks the length limits on user-written text by calling one test server that all the cases
 * share. A table pairs each upper limit with a function that builds the request for a text of a
 * given length, and one parameterised test sends it at the limit and then one character past. The
 * remaining cases cover posts made of whitespace or padded with it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEXT_LIMITS } from "./text_limits.ts";
import { makeTestServer, type TestServer } from "./testing/fixture.ts";

let t: TestServer;
let n = 0;
/**
 * A fresh user for each call, so what one case writes to the shared server is never under another
 * case's user.
 */
const uid = () => `limits-${++n}`;

beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * An ASCII letter is one UTF-16 unit, one code point and one UTF-8 byte, so the length is the same
 * whichever way it is counted.
 */
const text = (length: number) => "x".repeat(length);

async function postId(author: string): Promise<number> {
  const reply = await t.call(author, "POST", "/messages", {
    content: "A post that is long enough to be published.",
    topic: "RANDOM",
  });
  return (reply.json as { id: number }).id;
}

/** Each write with a text limit: the request for a text of the given length. */
const writes: [
  string,
  number,
  (who: string, content: string) => Promise<[string, string, object]>,
][] = [
  [
    "a post",
    TEXT_LIMITS.postMax,
    async (_, content) => ["POST", "/messages", { content, topic: "RANDOM" }],
  ],
  [
    "a chat message",
    TEXT_LIMITS.chatMessageMax,
    async (who, content) => [
      "POST",
      "/chat",
      { originMessageId: await postId(`${who}-author`), chatId: null, content },
    ],
  ],
  ["feedback", TEXT_LIMITS.feedbackMax, async (_, content) => ["POST", "/feedback", { content }]],
  [
    "a group description",
    TEXT_LIMITS.groupDescriptionMax,
    async (_, description) => [
      "POST",
      "/groups",
      { name: "Readers", description, privateGroup: true, passcode: "Abc23456" },
    ],
  ],
];

describe("text limits", () => {
  it.each(writes)(
    "%s is taken at its limit and refused one past it as TOO_LONG",
    async (_, limit, request) => {
      const who = uid();
      const [method, path, atLimit] = await request(who, text(limit));
      expect((await t.call(who, method, path, atLimit)).status).toBe(200);
      // Built anew, not lengthened: for a chat message this publishes a second origin post, so the
      // refused call does not target the post already written to.
      const [, , over] = await request(who, text(limit + 1));
      const refused = await t.call(who, method, path, over);
      expect(refused.status).toBe(400);
      expect(refused.json).toMatchObject({ code: "TOO_LONG" });
    },
  );

  // The texts are 25, 36 and 26 characters long, none shorter than the 25 visible characters
  // accepted below, so raw length alone cannot explain the refusal.
  it.each([
    ["25 spaces", " ".repeat(25)],
    ["spaces and line breaks", " \n\t\r\n ".repeat(6)],
    ["no-break and ideographic spaces", "\u00a0\u3000".repeat(13)],
  ])("a post of %s reaches no feed", async (_, content) => {
    const reply = await t.call(uid(), "POST", "/messages", { content, topic: "RANDOM" });
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ code: "VALIDATION_ERROR", member: "content" });
  });

  it("a post of 25 visible characters among spaces is still taken", async () => {
    // 29 characters in all, 25 without the two spaces at each end.
    const content = `  ${"y".repeat(25)}  `;
    expect((await t.call(uid(), "POST", "/messages", { content, topic: "RANDOM" })).status).toBe(
      200,
    );
  });
});
