/*
 * Exercises the HTTP API through a test server kept in the shared variable `t`, checking status,
 * body and sometimes the database rows behind them. `t.call` sends a request as a named user with
 * a path relative to `/api`, while `t.raw` takes the full path and the body as raw text, and
 * `t.sql` reaches the database directly. Small helpers publish posts and create groups so that
 * each case can build its own users and data. The feed suite replaces the server before each of
 * its cases, and the suites after it, run in file order, use the last one made there. Rows
 * therefore pile up across those later cases, which is why they use fresh users and avoid
 * assumptions about the whole database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "./limits.ts";
import { makeTestServer, type TestServer } from "./testing/fixture.ts";

/**
 * 43 characters long, so it fits the limits checked below: 24 is refused, 25 is accepted and 2,001
 * is refused.
 */
const POST = "A post that is long enough to be published.";

/**
 * Reassigned by the feed suite, so read it inside tests and hooks. While vitest collects the
 * suites it is still undefined, and a copy taken early could point at a closed server.
 */
let t: TestServer;
/**
 * One counter for every name and never reset, not even when the feed suite starts a new server:
 * uid("me") may give me-1 and the next uid("author") author-2.
 */
let n = 0;
/** A fresh uid per test, so cases do not see each other's rows. */
const uid = (name: string) => `${name}-${++n}`;

beforeAll(async () => {
  t = await makeTestServer();
});
// Closes whichever server `t` holds at the end. The feed suite closes the earlier ones itself
// before replacing them.
afterAll(async () => {
  await t.close();
});

/**
 * Publishes a post and returns its id. The caller must add either a topic or a groupId, because
 * the API refuses neither and both. The body is spread last, so it may also override the default
 * content. Any status but 200 throws, which makes a call to this helper an assertion in itself.
 */
async function post(author: string, body: Record<string, unknown>): Promise<number> {
  const reply = await t.call(author, "POST", "/messages", { content: POST, ...body });
  if (reply.status !== 200) throw new Error(`post: ${reply.status} ${reply.body}`);
  return (reply.json as { id: number }).id;
}

/**
 * Creates a group and returns its id. The creator counts as a member at once, so tests post as the
 * creator without joining. The default passcode equals the one in `join`; a test that passes its
 * own here must pass it there too.
 */
async function group(creator: string, passcode = "Abc23456"): Promise<number> {
  const reply = await t.call(creator, "POST", "/groups", {
    name: "Readers",
    description: "Books",
    privateGroup: true,
    passcode,
  });
  if (reply.status !== 200) throw new Error(`group: ${reply.status} ${reply.body}`);
  return (reply.json as { id: number }).id;
}

/**
 * Returns the reply unchecked, because some tests expect a refusal. Wrap the call in `ok` where
 * joining has to succeed.
 */
async function join(user: string, groupId: number, passcode = "Abc23456") {
  return t.call(user, "POST", "/groups/join", { groupId, passcode });
}

/** Set-up steps must succeed; a failure names the step's answer. */
async function ok(pending: Promise<{ status: number; body: string }>): Promise<void> {
  const reply = await pending;
  if (reply.status !== 200) throw new Error(`set-up step failed: ${reply.status} ${reply.body}`);
}

/**
 * Keeps the order of the reply, so comparing the result with toEqual checks the sorting as well as
 * the content. It works on any list whose items have an id: posts, chats and warnings here.
 */
const ids = (reply: { json: unknown }) => (reply.json as { id: number }[]).map((p) => p.id);

describe("feed", () => {
  // Filled in by beforeEach, which runs after the it.each table below has been built. That is why
  // the table holds the placeholders {A} and {B} and the keys of `posts` instead of real ids.
  let me: string;
  let author: string;
  let blocked: string;
  let blocker: string;
  let posts: Record<string, number>;
  let groupA: number;
  let groupB: number;

  beforeEach(async () => {
    // A fresh world per case: the feed shows everyone's posts, so the other tests' posts would
    // otherwise get in the way. Feed queries are filtered to the topics/groups made here.
    await t.close();
    t = await makeTestServer();
    me = uid("me");
    author = uid("author");
    blocked = uid("blocked");
    blocker = uid("blocker");
    for (const u of [me, author, blocked, blocker]) await t.user(u);
    // The author creates both groups, but `me` joins only the first, so groupB stands for a group
    // the reader is not in.
    groupA = await group(author);
    groupB = await group(author);
    await ok(join(me, groupA));
    // Property values are evaluated from top to bottom and each post is awaited, so the ids rise
    // in this order. The expected newest-first lists rely on that: groupA comes before lgbt, and
    // lgbt before rant.
    posts = {
      rant: await post(author, { topic: "RANT" }),
      lgbt: await post(author, { topic: "LGBT" }),
      groupA: await post(author, { groupId: groupA }),
      groupB: await post(author, { groupId: groupB }),
      mine: await post(me, { topic: "RANT" }),
      fromBlocked: await post(blocked, { topic: "RANT" }),
      fromBlocker: await post(blocker, { topic: "RANT" }),
    };
    const blockedId = await t.user(blocked);
    // Sets up one block in each direction: `me` blocks `blocked`, and `blocker` blocks `me`. Both
    // come after the posts, so the feed has to hide posts that existed before the block.
    await ok(t.call(me, "POST", "/blocks", { targetUserUid: blockedId }));
    const meId = await t.user(me);
    await ok(t.call(blocker, "POST", "/blocks", { targetUserUid: meId }));
  });

  // Each row holds a title, a query and the keys of the expected posts, in any order. Four posts
  // have the topic RANT, yet only `rant` is expected: the others are the reader's own or lie
  // across a block. Without a topic filter every topic is included, even when groups are given.
  it.each([
    ["no filters: every topic, no groups", "", ["lgbt", "rant"]],
    ["one topic", "topics=RANT", ["rant"]],
    ["topics and a group of mine", "topics=LGBT&groupIds={A}", ["groupA", "lgbt"]],
    ["a group I am not in is ignored", "topics=LGBT&groupIds={B}", ["lgbt"]],
    ["groups only: every topic plus my group", "groupIds={A},{B}", ["groupA", "lgbt", "rant"]],
    ["an unknown topic matches nothing", "topics=GAMING", []],
  ])("%s", async (_name, query, expected) => {
    // With a string pattern, replace changes only the first match, so a query may hold each
    // placeholder once at most.
    const q = query.replace("{A}", String(groupA)).replace("{B}", String(groupB));
    const reply = await t.call(me, "GET", `/messages?page=0&size=50&${q}`);
    expect(reply.status).toBe(200);
    // Newest first; own posts and posts across a block in either direction never show.
    const want = expected.map((k) => posts[k]).sort((a, b) => (b ?? 0) - (a ?? 0));
    expect(ids(reply)).toEqual(want);
  });

  it("pages in a stable newest-first order without overlaps", async () => {
    // Seven posts read in pages of three give 3, 3, 1 and 0 items, so the loop also asks for one
    // page past the end, which has to add nothing.
    for (let i = 0; i < 7; i++) await post(author, { topic: "ADVICE" });
    const seen: number[] = [];
    for (let page = 0; page < 4; page++) {
      const reply = await t.call(me, "GET", `/messages?page=${page}&size=3&topics=ADVICE`);
      seen.push(...ids(reply));
    }
    expect(seen).toHaveLength(7);
    // The array is copied first because sort works in place; sorting `seen` itself would compare
    // it with itself and pass in any order.
    expect([...seen].sort((a, b) => b - a)).toEqual(seen);
  });

  it("hides posts of a banned author and shows the post record's keys", async () => {
    // A query with only a group still returns the topic posts, so the record is looked up by id
    // and not taken from a fixed position.
    const reply = await t.call(me, "GET", `/messages?page=0&size=50&groupIds=${groupA}`);
    const record = (reply.json as Record<string, unknown>[]).find((p) => p.id === posts.groupA);
    // toEqual covers the whole record, so a key added to or dropped from the reply fails here. A
    // group post has a null topic and carries the group's id and name.
    expect(record).toEqual({
      id: posts.groupA,
      content: POST,
      authorUserId: await t.user(author),
      topic: null,
      group: { id: groupA, name: "Readers" },
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as unknown,
      mine: false,
    });
    // The ban is written straight to the database. The author's posts were the only ones `me`
    // could see, since own posts and those across a block are hidden, so the feed must now be
    // empty.
    await t.sql.run("UPDATE users SET banned = 1 WHERE uid = @uid", { uid: author });
    expect(ids(await t.call(me, "GET", "/messages?page=0&size=50"))).toEqual([]);
  });
});

describe("posts", () => {
  // The third column is the member the 400 reply must blame. With neither topic nor group it is
  // the topic, and with both it is the groupId. Topics are case-sensitive: "support" is refused
  // while SUPPORT is used successfully further down.
  it.each([
    ["neither topic nor group", { content: POST }, "topic"],
    ["both topic and group", { content: POST, topic: "RANT", groupId: 1 }, "groupId"],
    ["an unknown topic", { content: POST, topic: "support" }, "topic"],
    ["24 characters", { content: "x".repeat(24), topic: "RANT" }, "content"],
    ["2,001 characters", { content: "x".repeat(2001), topic: "RANT" }, "content"],
    ["content as a number", { content: 12345, topic: "RANT" }, "content"],
    ["groupId as a text", { content: POST, groupId: "7" }, "groupId"],
  ])("refuses a post with %s, naming the member", async (_name, body, member) => {
    const author = uid("a");
    const reply = await t.call(author, "POST", "/messages", body);
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ member });
  });

  it("takes 25 characters counted as the app counts them, spaces included", async () => {
    const author = uid("a");
    expect(
      (
        await t.call(author, "POST", "/messages", {
          content: " ".repeat(5) + "y".repeat(20),
          topic: "RANT",
        })
      ).status,
    ).toBe(200);
  });

  it("posts into a group only for its members", async () => {
    const creator = uid("c");
    const outsider = uid("o");
    const g = await group(creator);
    const reply = await t.call(outsider, "POST", "/messages", { content: POST, groupId: g });
    expect(reply.status).toBe(403);
    // `post` throws unless the answer is 200, so this line checks that a member may post where the
    // outsider was refused.
    await post(creator, { groupId: g });
  });

  it("deletes only one's own post, and a deleted post leaves every list", async () => {
    const author = uid("a");
    const other = uid("o");
    const id = await post(author, { topic: "SECRET" });
    // Saved before the deletion, so that the other user's saved list has an entry to lose. Without
    // this step the check on that list below would prove nothing.
    expect((await t.call(other, "POST", `/messages/${id}/save`)).status).toBe(200);
    expect((await t.call(other, "DELETE", `/messages/${id}`)).status).toBe(403);
    expect((await t.call(author, "DELETE", `/messages/${id}`)).status).toBe(200);
    // The same request that succeeded a moment ago now answers 404, because the post no longer
    // exists for its author either.
    expect((await t.call(author, "DELETE", `/messages/${id}`)).status).toBe(404);
    expect(ids(await t.call(author, "GET", "/messages/me?page=0&size=10"))).not.toContain(id);
    expect(ids(await t.call(other, "GET", "/messages/saved?page=0&size=10"))).not.toContain(id);
    expect(ids(await t.call(other, "GET", "/messages?page=0&size=100"))).not.toContain(id);
  });

  it("saves idempotently and unsaves", async () => {
    const author = uid("a");
    const reader = uid("r");
    const id = await post(author, { topic: "ADVICE" });
    // Both saves must answer 200, and the list below must still hold the post once. The raw body
    // "null" also checks that this route accepts a JSON null, which POST /messages refuses.
    for (let i = 0; i < 2; i++) {
      expect((await t.raw(reader, "POST", `/api/messages/${id}/save`, "null")).status).toBe(200);
    }
    expect(ids(await t.call(reader, "GET", "/messages/saved?page=0&size=10"))).toEqual([id]);
    expect((await t.call(reader, "DELETE", `/messages/${id}/save`)).status).toBe(200);
    expect(ids(await t.call(reader, "GET", "/messages/saved?page=0&size=10"))).toEqual([]);
    expect((await t.call(reader, "POST", "/messages/999999/save")).status).toBe(404);
  });

  it("shows group posts to members only, with the mine flag", async () => {
    const creator = uid("c");
    const member = uid("m");
    const outsider = uid("o");
    const g = await group(creator);
    await join(member, g);
    const own = await post(member, { groupId: g });
    const theirs = await post(creator, { groupId: g });
    const reply = await t.call(member, "GET", `/messages/group/${g}?page=0&size=20`);
    expect(reply.status).toBe(200);
    // The creator's post was made second and so comes first. The `mine` flag depends on who asks:
    // here it is true only for the member's own post.
    expect((reply.json as { id: number; mine: boolean }[]).map((p) => [p.id, p.mine])).toEqual([
      [theirs, false],
      [own, true],
    ]);
    expect((await t.call(outsider, "GET", `/messages/group/${g}?page=0&size=20`)).status).toBe(403);
    // A group that does not exist answers 403 just as a foreign one does, so the status does not
    // reveal which group ids are in use.
    expect((await t.call(outsider, "GET", `/messages/group/999999?page=0&size=20`)).status).toBe(
      403,
    );
  });
});

describe("private chats", () => {
  // Builds the cast for a chat case: an author with a SUPPORT post, a user who will reply and a
  // third who takes no part. No chat exists yet; `firstMessage` creates it.
  async function world() {
    const author = uid("author");
    const replier = uid("replier");
    const stranger = uid("stranger");
    const authorId = await t.user(author);
    const replierId = await t.user(replier);
    await t.user(stranger);
    const postId = await post(author, { topic: "SUPPORT" });
    return { author, replier, stranger, authorId, replierId, postId };
  }

  // A null chatId with a post id opens the chat. Later messages turn this round and send the
  // chatId with a null originMessageId. The reply is returned unchecked because some cases expect
  // a refusal.
  async function firstMessage(from: string, postId: number, content = "Hello there") {
    return t.call(from, "POST", "/chat", { originMessageId: postId, chatId: null, content });
  }

  it("creates the chat with the post as its context on the first message", async () => {
    const w = await world();
    const sent = await firstMessage(w.replier, w.postId);
    expect(sent.status).toBe(200);
    const chatId = (sent.json as { chatId: number }).chatId;
    const check = await t.call(w.replier, "GET", `/chat/check?originMessageId=${w.postId}`);
    // The body is the bare chat id as text, not an object. When there is no chat, the next case
    // expects an empty body with status 200.
    expect(check.body).toBe(String(chatId));
    const messages = await t.call(w.author, "GET", `/chat/${chatId}/messages?page=0&size=20`);
    // Newest first: the replier's message, then the post itself, which opens the chat as a context
    // message sent by the post's author. One message sent therefore gives two entries.
    expect(messages.json).toEqual([
      {
        id: expect.any(Number) as unknown,
        content: "Hello there",
        senderUid: w.replier,
        sentAt: expect.any(String) as unknown,
        isContext: false,
      },
      {
        id: expect.any(Number) as unknown,
        content: POST,
        senderUid: w.author,
        sentAt: expect.any(String) as unknown,
        isContext: true,
      },
    ]);
    const list = await t.call(w.author, "GET", "/chat/my-chats?page=0&size=15&favoritesOnly=false");
    // Seen from the author's side: the other user is the replier, and the first message counts as
    // unread. This list identifies the user by numeric id, whereas the messages above use the uid.
    expect(list.json).toEqual([
      {
        id: chatId,
        otherUserId: w.replierId,
        contextMessagePreview: POST,
        hasUnread: true,
        lastMessageSentAt: expect.any(String) as unknown,
        lastActivity: expect.any(String) as unknown,
        isBlocked: false,
      },
    ]);
  });

  it("answers an empty chat check when there is no chat", async () => {
    const w = await world();
    const check = await t.call(w.replier, "GET", `/chat/check?originMessageId=${w.postId}`);
    expect([check.status, check.body]).toEqual([200, ""]);
  });

  it("makes one chat of two first messages sent at once", async () => {
    const w = await world();
    // The three requests start before any reply is awaited, so each may find that no chat exists
    // yet. They must still end up in one chat.
    const replies = await Promise.all([
      firstMessage(w.replier, w.postId, "one"),
      firstMessage(w.replier, w.postId, "two"),
      firstMessage(w.replier, w.postId, "three"),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    const chatIds = new Set(replies.map((r) => (r.json as { chatId: number }).chatId));
    expect(chatIds.size).toBe(1);
    const [chatId] = [...chatIds];
    const messages = await t.call(w.replier, "GET", `/chat/${chatId}/messages?page=0&size=20`);
    // Four, not six: the context message is added once, when the chat is created, and not again
    // for each competing request.
    expect((messages.json as unknown[]).length).toBe(4); // context + three
  });

  it("holds the one-chat rule in the store itself", async () => {
    const w = await world();
    const sent = await firstMessage(w.replier, w.postId);
    const chatId = (sent.json as { chatId: number }).chatId;
    const row = await t.sql.row<Record<string, unknown>>("SELECT * FROM chats WHERE id = @chatId", {
      chatId,
    });
    // Inserts a second chat with the same post, initiator and author directly, past the API's own
    // checks, so only a database constraint can refuse it. The pattern accepts the error wording
    // of both SQLite and PostgreSQL.
    await expect(
      t.sql.run(
        `INSERT INTO chats (origin_message_id, initiator_id, author_id, context_preview, created_at, last_activity)
         VALUES (@post, @initiator, @author, 'x', 't', 't')`,
        { post: row?.origin_message_id, initiator: row?.initiator_id, author: row?.author_id },
      ),
    ).rejects.toThrow(/UNIQUE constraint failed|duplicate key value violates unique constraint/);
  });

  it.each([
    ["one's own post", "own"],
    ["a deleted post", "deleted"],
    ["a post across a block", "blocked"],
    ["a post of a group one is not in", "group"],
  ])("refuses to reply to %s", async (_name, kind) => {
    // A fresh world for each row, then one change that makes the reply forbidden: the author
    // answers his own post, the post is deleted, the author blocks the replier, or the post lies
    // in a group the replier has not joined.
    const w = await world();
    let postId = w.postId;
    let from = w.replier;
    if (kind === "own") from = w.author;
    if (kind === "deleted") await t.call(w.author, "DELETE", `/messages/${postId}`);
    if (kind === "blocked")
      await t.call(w.author, "POST", "/blocks", { targetUserUid: w.replierId });
    if (kind === "group") postId = await post(w.author, { groupId: await group(w.author) });
    const reply = await firstMessage(from, postId);
    // Either status is accepted, since the rows are refused for different reasons. The count after
    // it matters more: a refused first message must not leave a chat behind.
    expect([403, 404]).toContain(reply.status);
    expect(
      await t.sql.row("SELECT COUNT(*) AS n FROM chats WHERE origin_message_id = @postId", {
        postId,
      }),
    ).toEqual({ n: 0 });
  });

  // Each suffix is added to the path of a new chat. DELETE /favorite and POST /unblock thus run
  // with nothing to undo and must still answer 200 to a participant.
  it.each([
    ["GET", "/messages?page=0&size=20"],
    ["GET", "/details"],
    ["PUT", "/read"],
    ["POST", "/favorite"],
    ["DELETE", "/favorite"],
    ["POST", "/block"],
    ["POST", "/unblock"],
  ])("keeps %s /chat/:id%s to its two participants", async (method, suffix) => {
    const w = await world();
    const chatId = ((await firstMessage(w.replier, w.postId)).json as { chatId: number }).chatId;
    const [path, query] = suffix.split("?");
    const url = `/chat/${chatId}${path}${query ? `?${query}` : ""}`;
    // The stranger gets 404, not 403. The author's 200 on the same address then shows that the
    // route and the chat exist and that only the caller made the difference.
    expect((await t.call(w.stranger, method, url)).status).toBe(404);
    expect((await t.call(w.author, method, url)).status).toBe(200);
  });

  it("lets only participants send into a chat", async () => {
    const w = await world();
    const chatId = ((await firstMessage(w.replier, w.postId)).json as { chatId: number }).chatId;
    const reply = await t.call(w.stranger, "POST", "/chat", {
      originMessageId: null,
      chatId,
      content: "hi",
    });
    expect(reply.status).toBe(404);
    expect(
      (await t.call(w.author, "POST", "/chat", { originMessageId: null, chatId, content: "hi" }))
        .status,
    ).toBe(200);
  });

  it("follows unread, favourite and block flags", async () => {
    const w = await world();
    const chatId = ((await firstMessage(w.replier, w.postId)).json as { chatId: number }).chatId;
    const unread = async (who: string) => (await t.call(who, "GET", "/chat/unread/status")).body;
    const details = async (who: string) =>
      (await t.call(who, "GET", `/chat/${chatId}/details`)).json;
    // The replier wrote the message, so only the author has something unread; one's own message
    // does not count.
    expect([await unread(w.author), await unread(w.replier)]).toEqual(["true", "false"]);
    await t.raw(w.author, "PUT", `/api/chat/${chatId}/read`, "null");
    expect(await unread(w.author)).toBe("false");

    await t.call(w.author, "POST", `/chat/${chatId}/favorite`);
    const favourites = await t.call(
      w.author,
      "GET",
      "/chat/my-chats?page=0&size=15&favoritesOnly=true",
    );
    // The favourite belongs to one participant: the author marked the chat, so the replier's
    // favourites stay empty.
    expect(ids(favourites)).toEqual([chatId]);
    expect(
      ids(await t.call(w.replier, "GET", "/chat/my-chats?page=0&size=15&favoritesOnly=true")),
    ).toEqual([]);

    await t.call(w.author, "POST", `/chat/${chatId}/block`);
    // Two kinds of block are reported separately. `blocked` and `blockedByMe` describe the chat,
    // while the other two flags describe a block between the users, which has not happened yet.
    expect(await details(w.author)).toEqual({
      blocked: true,
      blockedByMe: true,
      favorite: true,
      otherUserBlockedByMe: false,
      amIBlockedByOtherUser: false,
      otherUserId: w.replierId,
    });
    expect(await details(w.replier)).toMatchObject({ blocked: true, blockedByMe: false });
    const refused = await t.call(w.replier, "POST", "/chat", {
      originMessageId: null,
      chatId,
      content: "hi",
    });
    expect(refused.json).toMatchObject({ code: "CHAT_BLOCKED" });
    // The chat block is lifted before the user block is set, so that what follows can only come
    // from the user block.
    await t.call(w.author, "POST", `/chat/${chatId}/unblock`);

    // Now the replier blocks the author as a user. The details keep `blocked` false and show the
    // block in the other two flags, mirrored for each side, while the chat list reports it as
    // isBlocked.
    await t.call(w.replier, "POST", "/blocks", { targetUserUid: w.authorId });
    expect(await details(w.author)).toMatchObject({
      blocked: false,
      amIBlockedByOtherUser: true,
      otherUserBlockedByMe: false,
    });
    expect(await details(w.replier)).toMatchObject({ otherUserBlockedByMe: true });
    const list = await t.call(w.author, "GET", "/chat/my-chats?page=0&size=15&favoritesOnly=false");
    expect((list.json as { isBlocked: boolean }[])[0]?.isBlocked).toBe(true);
    expect(
      (await t.call(w.author, "POST", "/chat", { originMessageId: null, chatId, content: "hi" }))
        .status,
    ).toBe(403);
    // Removing the user block is enough to reopen the same chat; the author's next message with
    // the same chatId goes through.
    await t.call(w.replier, "DELETE", `/blocks/${w.authorId}`);
    expect(
      (await t.call(w.author, "POST", "/chat", { originMessageId: null, chatId, content: "hi" }))
        .status,
    ).toBe(200);
  });
});

describe("groups", () => {
  it("shows the passcode to the creator only", async () => {
    const creator = uid("c");
    const member = uid("m");
    const g = await group(creator, "Secr3tKey");
    await join(member, g, "Secr3tKey");
    // This endpoint wraps its page in a `content` member, unlike the post and chat lists, which
    // answer with a bare array.
    const mine = async (who: string) =>
      (
        (await t.call(who, "GET", "/groups/my-groups?page=0&size=50")).json as {
          content: Record<string, unknown>[];
        }
      ).content;
    expect(await mine(creator)).toEqual([
      expect.objectContaining({
        id: g,
        name: "Readers",
        privateGroup: true,
        userIsMember: true,
        userIsCreator: true,
        passcode: "Secr3tKey",
      }),
    ]);
    const seen = await mine(member);
    expect(seen).toEqual([
      expect.objectContaining({ id: g, userIsMember: true, userIsCreator: false }),
    ]);
    // objectContaining ignores extra keys, so it would not notice a passcode in the member's
    // record. Searching the whole serialized reply does.
    expect(JSON.stringify(seen)).not.toContain("Secr3tKey");
  });

  it("refuses a wrong passcode and an unknown group alike, then limits the attempts", async () => {
    const creator = uid("c");
    const guesser = uid("g");
    const g = await group(creator, "Right234");
    const wrong = await join(guesser, g, "Wrong234");
    const unknown = await join(guesser, 999999, "Right234");
    expect([wrong.status, unknown.status]).toEqual([403, 403]);
    // The full bodies must match too, so a wrong passcode cannot be told from a group that does
    // not exist.
    expect(wrong.json).toEqual(unknown.json);
    // Starts at 1 because the wrong attempt above already counts against this group; the one on
    // the unknown group does not. With a limit of 5 the loop would add 4 failures, for 5 in all,
    // and the next attempt is the limited one.
    for (let i = 1; i < DEFAULT_LIMITS.joinFailuresPerUserAndGroup; i++) {
      await join(guesser, g, `Wrong${i}xx`);
    }
    // Once the limit is reached even the right passcode waits, so guessing gains nothing.
    const limited = await join(guesser, g, "Right234");
    expect(limited.status).toBe(429);
    expect(limited.json).toMatchObject({ code: "TOO_MANY_ATTEMPTS" });
    // Failures are counted per user and group, so another user can still join this group with the
    // right passcode.
    expect((await join(uid("other"), g, "Right234")).status).toBe(200);
  });

  it("lets a member leave but not the creator", async () => {
    const creator = uid("c");
    const member = uid("m");
    const g = await group(creator);
    await join(member, g);
    expect((await t.call(creator, "DELETE", `/groups/${g}/leave`)).json).toMatchObject({
      code: "CREATOR_CANNOT_LEAVE",
    });
    expect((await t.call(member, "DELETE", `/groups/${g}/leave`)).status).toBe(200);
    expect((await t.call(member, "DELETE", `/groups/${g}/leave`)).status).toBe(404);
  });

  it("makes every group private and answers its id", async () => {
    const creator = uid("c");
    const reply = await t.call(creator, "POST", "/groups", {
      name: "  Open  ",
      description: "",
      privateGroup: false,
      passcode: "Abc23456",
    });
    const id = (reply.json as { id: number }).id;
    expect(reply.json).toEqual({ id });
    const row = await t.sql.row("SELECT name, private_group FROM groups WHERE id = @id", { id });
    // The name is stored without its outer spaces, and the group is private although the request
    // said privateGroup: false.
    expect(row).toEqual({ name: "Open", private_group: 1 });
  });
});

describe("identity and bans", () => {
  // Method, path and an optional body, shared by the two tables below. The ids need not exist,
  // because the ban or the absent token has to be answered before anything is looked up. The last
  // path matches no route and must be refused in the same way. Add new endpoints here to have both
  // checks cover them.
  const everyPath: [string, string, unknown?][] = [
    ["POST", "/users/sync", { fcmToken: null }],
    ["POST", "/users/age", { birthMonth: 1, birthYear: 1990 }],
    ["GET", "/warnings/pending"],
    ["POST", "/warnings/acknowledge", { warningIds: [] }],
    ["POST", "/feedback", { content: "Nice app" }],
    ["GET", "/messages?page=0&size=10"],
    ["GET", "/messages/group/1?page=0&size=20"],
    ["GET", "/messages/me?page=0&size=10"],
    ["GET", "/messages/saved?page=0&size=10"],
    ["POST", "/messages", { content: POST, topic: "RANT" }],
    ["DELETE", "/messages/1"],
    ["POST", "/messages/1/save"],
    ["DELETE", "/messages/1/save"],
    ["GET", "/chat/my-chats?page=0&size=15&favoritesOnly=false"],
    ["GET", "/chat/1/messages?page=0&size=20"],
    ["GET", "/chat/1/details"],
    ["PUT", "/chat/1/read"],
    ["GET", "/chat/check?originMessageId=1"],
    ["POST", "/chat", { originMessageId: 1, chatId: null, content: "hi" }],
    ["POST", "/chat/1/favorite"],
    ["DELETE", "/chat/1/favorite"],
    ["POST", "/chat/1/block"],
    ["POST", "/chat/1/unblock"],
    ["GET", "/chat/unread/status"],
    ["POST", "/blocks", { targetUserUid: 1 }],
    ["DELETE", "/blocks/1"],
    ["GET", "/reports/reasons"],
    [
      "POST",
      "/reports",
      { targetUserUid: 1, reason: "1", publicMessageId: null, privateChatId: null },
    ],
    ["POST", "/groups", { name: "G", description: "", privateGroup: true, passcode: "Abc23456" }],
    ["POST", "/groups/join", { groupId: 1, passcode: "x" }],
    ["DELETE", "/groups/1/leave"],
    ["GET", "/groups/my-groups?page=0&size=50"],
    ["GET", "/no/such/path"],
  ];

  it.each(everyPath)(
    "answers a banned user on %s %s with USER_BANNED",
    async (method, path, body) => {
      const banned = uid("banned");
      // The user must exist before the ban, since an UPDATE on a uid without a row changes nothing
      // and raises no error.
      await t.user(banned);
      await t.sql.run("UPDATE users SET banned = 1 WHERE uid = @uid", { uid: banned });
      // Taken after the ban is written, so an equal snapshot afterwards means that the refused
      // request itself changed nothing the snapshot covers.
      const before = await t.snapshot();
      const reply = await t.call(banned, method, path, body);
      expect(reply.status).toBe(403);
      expect(reply.json).toMatchObject({ code: "USER_BANNED" });
      expect(await t.snapshot()).toEqual(before);
    },
  );

  // The bodies are left out on purpose of the check: a POST without one must still answer 401, so
  // identity is decided before the body is validated.
  it.each(everyPath)("answers %s %s without a token with 401", async (method, path) => {
    const reply = await t.raw(null, method, `/api${path}`);
    expect(reply.status).toBe(401);
  });

  it.each([
    ["no scheme", "test.someone"],
    ["another scheme", "Basic dGVzdDpzb21lb25l"],
    ["a token the verifier refuses", "Bearer forged"],
  ])("answers a header with %s with 401", async (_name, header) => {
    // Injected directly because the other helpers take a user, not a header. The accepted form is
    // "Bearer test." followed by a uid, and each row breaks a part of it.
    const response = await t.server.app.inject({
      method: "GET",
      url: "/api/chat/unread/status",
      headers: { authorization: header },
    });
    expect(response.statusCode).toBe(401);
    expect(JSON.parse(response.body)).toMatchObject({ code: "UNAUTHORIZED" });
  });

  it("records the device at sync and answers a stable user id", async () => {
    const u = uid("u");
    const body = {
      fcmToken: "local:0123456789abcdef0123456789abcdef",
      appVersion: "1.0.0",
      platform: "ANDROID",
      osVersion: "Android 14",
      deviceModel: "Google Pixel 8",
      userAgent: "Unknown",
      systemLocale: "pl_PL",
      systemTimezone: "Europe/Warsaw",
      localTime: "2025-03-07T09:05:00.000",
    };
    const first = await t.call(u, "POST", "/users/sync", body);
    // The second sync sends a null token. The id must stay the same, and the query below still
    // expects the first token, so null leaves the stored one in place.
    const second = await t.call(u, "POST", "/users/sync", { ...body, fcmToken: null });
    expect(first.status).toBe(200);
    expect((first.json as { id: number }).id).toBe((second.json as { id: number }).id);
    expect(
      await t.sql.row(
        `SELECT d.push_token, u.platform, u.system_locale FROM devices d JOIN users u ON u.id = d.user_id
         WHERE u.uid = @u`,
        { u },
      ),
    ).toEqual({
      push_token: body.fcmToken,
      platform: "ANDROID",
      system_locale: "pl_PL",
    });
    // The reasons follow the language the device reported.
    const reasons = (await t.call(u, "GET", "/reports/reasons")).json as { name: string }[];
    expect(reasons.map((r) => r.name)).toContain("Mowa nienawiści");
  });
});

describe("bad input", () => {
  // The users table is left out, so the counts cannot show a write there. They also reveal only
  // added or removed rows, not a changed value in an existing one.
  const tables = [
    "messages",
    "chats",
    "chat_messages",
    "groups",
    "group_members",
    "reports",
    "feedback",
    "user_blocks",
    "saved_messages",
    "warnings",
    "devices",
  ];
  const counts = () => Promise.all(tables.map((table) => t.count(table)));

  // Bodies are raw text so that broken JSON can be sent as well. When the body as a whole is
  // unusable, including a valid JSON null, the member named is "body". The long values sit one
  // past a limit, such as 51 characters for a group name and 501 for its description, and a name
  // of spaces counts as empty.
  it.each([
    ["/messages", "{not json", "body"],
    ["/messages", "null", "body"],
    ["/messages", JSON.stringify({ topic: "RANT" }), "content"],
    [
      "/chat",
      JSON.stringify({ originMessageId: "1", chatId: null, content: "hi" }),
      "originMessageId",
    ],
    [
      "/chat",
      JSON.stringify({ originMessageId: 1, chatId: null, content: "x".repeat(2001) }),
      "content",
    ],
    ["/chat", JSON.stringify({ originMessageId: null, chatId: null, content: "hi" }), "chatId"],
    [
      "/groups",
      JSON.stringify({ name: "x".repeat(51), description: "", passcode: "Abc23456" }),
      "name",
    ],
    [
      "/groups",
      JSON.stringify({ name: "Fine", description: "x".repeat(501), passcode: "Abc23456" }),
      "description",
    ],
    ["/groups", JSON.stringify({ name: "   ", description: "", passcode: "Abc23456" }), "name"],
    ["/groups/join", JSON.stringify({ groupId: 1.5, passcode: "x" }), "groupId"],
    ["/users/age", JSON.stringify({ birthMonth: 13, birthYear: 1990 }), "birthMonth"],
    ["/users/age", JSON.stringify({ birthMonth: 1, birthYear: 3000 }), "birthYear"],
    ["/users/sync", JSON.stringify({ fcmToken: 42 }), "fcmToken"],
    ["/warnings/acknowledge", JSON.stringify({ warningIds: ["1"] }), "warningIds"],
    ["/feedback", JSON.stringify({ content: "" }), "content"],
    ["/blocks", JSON.stringify({ targetUserUid: "5" }), "targetUserUid"],
    [
      "/reports",
      JSON.stringify({
        targetUserUid: 5,
        reason: "999",
        publicMessageId: null,
        privateChatId: null,
      }),
      "reason",
    ],
  ])("POST %s with %s is a 400 naming %s and writes nothing", async (path, body, member) => {
    const u = uid("u");
    // Created before the first count, so that rows made for the user are not mistaken for
    // something the bad request wrote.
    await t.user(u);
    const before = await counts();
    const reply = await t.raw(u, "POST", `/api${path}`, body);
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ member });
    expect(await counts()).toEqual(before);
  });

  // Bad query values are refused rather than replaced by defaults: a page that is no number, a
  // size of 1000 where 100 is accepted above, a stray text in a list of ids, an absent required
  // id, and a flag other than true or false.
  it.each([
    ["/messages?page=abc"],
    ["/messages?page=0&size=1000"],
    ["/messages?groupIds=1;DROP"],
    ["/chat/check"],
    ["/chat/my-chats?favoritesOnly=yes"],
  ])("GET %s is a 400", async (path) => {
    expect((await t.call(uid("u"), "GET", path)).status).toBe(400);
  });

  it("ignores unknown members", async () => {
    const reply = await t.call(uid("u"), "POST", "/messages", {
      content: POST,
      topic: "RANT",
      colour: "red",
    });
    expect(reply.status).toBe(200);
  });

  it("takes a DELETE that declares JSON but sends no body", async () => {
    // This new user has saved nothing, so the 200 also shows that removing a save that is not
    // there is no error.
    const reply = await t.raw(uid("u"), "DELETE", "/api/messages/1/save", "");
    expect(reply.status).toBe(200);
  });

  it("refuses a body of another content type with a 400, not a 500", async () => {
    // The header carries an accepted token; without it the answer would be 401 and the content
    // type would never be tested.
    const response = await t.server.app.inject({
      method: "POST",
      url: "/api/feedback",
      headers: { authorization: `Bearer test.${uid("u")}`, "content-type": "text/plain" },
      payload: "hi",
    });
    expect(response.statusCode).toBe(400);
  });
});

describe("warnings", () => {
  it("acknowledges only one's own warnings", async () => {
    const a = uid("a");
    const b = uid("b");
    const aId = await t.user(a);
    const bId = await t.user(b);
    // Writes the warning straight to the table and returns its id. The fixed creation time lets
    // the test compare the whole record exactly.
    const warn = async (user: number, reason: string | null) =>
      (
        await t.sql.row<{ id: number }>(
          `INSERT INTO warnings (user_id, reason_name, created_at)
           VALUES (@user, @reason, '2025-01-01T00:00:00.000Z') RETURNING id`,
          { user, reason },
        )
      )?.id;
    const wa = await warn(aId, "Spam");
    const wb = await warn(bId, null);
    expect((await t.call(b, "GET", "/warnings/pending")).json).toEqual([
      { id: wb, reasonName: null, createdAt: "2025-01-01T00:00:00.000Z" },
    ]);
    expect(
      (await t.call(b, "POST", "/warnings/acknowledge", { warningIds: [wa, wb] })).status,
    ).toBe(200);
    expect((await t.call(b, "GET", "/warnings/pending")).json).toEqual([]);
    expect(ids(await t.call(a, "GET", "/warnings/pending"))).toEqual([wa]);
  });
});

describe("website and app", () => {
  it.each([
    ["/site/", "en", "Support"],
    ["/site/terms-en.html", "en", "Terms of Service"],
    ["/site/privacy-en.html", "en", "Privacy Policy"],
    ["/site/pl/terms-pl.html", "pl", "Regulamin"],
    ["/site/pl/privacy-pl.html", "pl", "Polityka prywatności"],
  ])("serves %s in its language", async (path, lang, title) => {
    // Requested without a user and outside /api, so these pages must be readable without signing
    // in.
    const reply = await t.raw(null, "GET", path);
    expect(reply.status).toBe(200);
    expect(reply.body).toContain(`<html lang="${lang}">`);
    expect(reply.body).toContain(`<h1>${title}</h1>`);
  });

  it("sends the bare website address to the support page", async () => {
    const reply = await t.server.app.inject({ method: "GET", url: "/site" });
    expect([reply.statusCode, reply.headers.location]).toEqual([301, "/site/"]);
  });

  it("answers an unknown API path with a JSON 404 and an app path with a clear 503 while unbuilt", async () => {
    // Asked as a signed-in user, because without a token the same path answers 401 and the 404
    // would not be reached.
    expect((await t.call(uid("u"), "GET", "/no/such/path")).json).toMatchObject({
      code: "NOT_FOUND",
    });
    const app = await t.raw(null, "GET", "/chats/7");
    // Expects a server without a built app, as the test server is here; with a build present this
    // check would no longer hold.
    expect(app.status).toBe(503);
    expect(app.body).toContain("not built");
  });
});
