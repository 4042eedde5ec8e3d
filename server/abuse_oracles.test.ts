/*
 * Checks that refusals give nothing away and leave nothing behind: malformed bytes, posts of a
 * private group, unknown user ids and a banned chat partner. The usual pattern is to fetch the
 * answer to a harmless case, fetch the one under test, and compare status and body. Row counts
 * taken before and after show whether something was stored. One server serves the whole file, so
 * counts are compared with an earlier count and not with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestServer, type Reply, type TestServer } from "./testing/fixture.ts";

// What an outsider can learn from the answers, and texts that are not text.

const POST = "A post that is long enough to be published.";
const PASSCODE = "Right234";

let t: TestServer;
let n = 0;
const uid = (name: string) => `${name}-${++n}`;

beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(async () => {
  await t.close();
});

async function must(pending: Promise<Reply>): Promise<Reply> {
  const reply = await pending;
  if (reply.status !== 200) throw new Error(`set-up step failed: ${reply.status} ${reply.body}`);
  return reply;
}

/**
 * Without a body the post is an ordinary one under a topic. A caller's body replaces that default
 * whole, so a group post carries a groupId and no topic.
 */
async function post(author: string, body: Record<string, unknown> = { topic: "RANT" }) {
  const reply = await must(t.call(author, "POST", "/messages", { content: POST, ...body }));
  return reply.json as { id: number; authorUserId: number };
}

const count = (table: string) => t.count(table);

describe("malformed UTF-8", () => {
  it.each([
    [
      "a surrogate half, a bad byte pair and an overlong slash",
      [0xed, 0xa0, 0x80, 0xff, 0xfe, 0xc0, 0xaf],
    ],
    ["a sequence cut short", [0xe2, 0x82]],
  ])("refuses a body with %s and stores nothing", async (_name, bytes) => {
    const user = uid("writer");
    await t.user(user);
    const before = await count("messages");
    // Joined as bytes, because a JavaScript string would be encoded into valid UTF-8 on the way
    // out. The JSON around them is well formed, which leaves the inserted bytes as the only reason
    // to refuse.
    const body = Buffer.concat([
      Buffer.from(`{"content":"${POST} `),
      Buffer.from(bytes),
      Buffer.from('","topic":"RANT"}'),
    ]);
    const reply = await t.raw(user, "POST", "/api/messages", body);
    expect([reply.status, reply.json]).toEqual([400, expect.objectContaining({ member: "body" })]);
    expect(await count("messages")).toBe(before);
  });

  it("keeps well-formed multi-byte text as sent", async () => {
    // Covers characters from two bytes (ż) to four (😀), so a check that is too strict about
    // multi-byte text fails here.
    const content = `${POST} zażółć 😀`;
    const reply = await t.raw(
      uid("writer"),
      "POST",
      "/api/messages",
      Buffer.from(JSON.stringify({ content, topic: "RANT" }), "utf8"),
    );
    expect([reply.status, (reply.json as { content: string }).content]).toEqual([200, content]);
  });
});

describe("no answer tells what the caller may not see", () => {
  it("answers deleting a post of a private group like an unknown post", async () => {
    const author = uid("author");
    const created = await must(
      t.call(author, "POST", "/groups", { name: "Quiet", description: "", passcode: PASSCODE }),
    );
    const hidden = await post(author, { groupId: (created.json as { id: number }).id });
    const stranger = uid("stranger");
    // The yardstick is an id that no post has; its 404 is checked separately below, since two
    // equal answers could also be the same unrelated error.
    const unknown = await t.call(stranger, "DELETE", "/messages/999999999");
    const ofGroup = await t.call(stranger, "DELETE", `/messages/${hidden.id}`);
    expect([ofGroup.status, ofGroup.body]).toEqual([unknown.status, unknown.body]);
    expect(unknown.status).toBe(404);
    // A post the caller can see but did not write still says whose it is not.
    const visible = await post(author);
    expect((await t.call(stranger, "DELETE", `/messages/${visible.id}`)).json).toMatchObject({
      code: "NOT_AUTHOR",
    });
  });

  it.each([
    [
      "a report",
      (target: number) =>
        t.call(uid("reporter"), "POST", "/reports", {
          targetUserUid: target,
          reason: "1",
          publicMessageId: null,
          privateChatId: null,
        }),
      "reports",
    ],
    [
      "a block",
      (target: number) => t.call(uid("blocker"), "POST", "/blocks", { targetUserUid: target }),
      "user_blocks",
    ],
  ])("answers %s of an unknown user id like one of a known user", async (_name, act, table) => {
    const known = await t.user(uid("known"));
    const before = await count(table);
    const ofKnown = await act(known);
    const ofUnknown = await act(999_999_999);
    expect([ofUnknown.status, ofUnknown.body]).toEqual([ofKnown.status, ofKnown.body]);
    // Two calls but one new row: the known target is stored, the unknown one is not, and the
    // caller cannot tell which happened.
    expect(await count(table)).toBe(before + 1);
  });
});

describe("a banned partner", () => {
  it("refuses a chat message to a banned user as to a blocked one, and stores nothing", async () => {
    const author = uid("author");
    const replier = uid("replier");
    const { id: postId, authorUserId } = await post(author);
    // The first message names the post and no chat, and its reply carries the chat id. The later
    // one names that chat and no post.
    const first = await must(
      t.call(replier, "POST", "/chat", { originMessageId: postId, chatId: null, content: "hi" }),
    );
    const chatId = (first.json as { chatId: number }).chatId;
    await t.sql.run("UPDATE users SET banned = 1 WHERE id = @id", { id: authorUserId });
    // Counted after the opening message, so an unchanged number means that the refused one was not
    // stored.
    const before = await count("chat_messages");
    const reply = await t.call(replier, "POST", "/chat", {
      originMessageId: null,
      chatId,
      content: "are you there?",
    });
    expect([reply.status, reply.json]).toEqual([
      403,
      expect.objectContaining({ code: "USER_BLOCKED" }),
    ]);
    expect(await count("chat_messages")).toBe(before);
  });
});
