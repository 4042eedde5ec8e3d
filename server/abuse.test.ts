/*
 * Sends requests to a real test server as various users and checks how it limits, hides or refuses
 * them. Most cases share one server and its database, `t`, and stay apart by making new users,
 * groups and posts through `uid`; the write rate cases start a second server with low limits.
 * Set-up steps go through `must`, which throws on a refusal, while the calls under test have their
 * status compared. SQL is used where a case needs a state directly, such as a ban or old failures,
 * and to count what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, RateLimiter, rateCounter } from "./limits.ts";
import { makeTestServer, type Reply, type TestServer } from "./testing/fixture.ts";

// Attacks from a signed-in account (anonymous accounts cost nothing, so also from many), and
// what the server answers to them.

const POST = "A post that is long enough to be published.";
const PASSCODE = "Right234";

let t: TestServer;
let n = 0;
/**
 * The counter is shared by all names, so two calls with "creator" might give creator-4 and
 * creator-5. Limits count per user, and a reused name would bring its earlier writes and failures
 * into the next case.
 */
const uid = (name: string) => `${name}-${++n}`;

beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * Stops a case at the set-up step that failed, with the server's answer in the message, rather
 * than at a later and misleading assertion.
 */
async function must(pending: Promise<Reply>): Promise<Reply> {
  const reply = await pending;
  if (reply.status !== 200) throw new Error(`set-up step failed: ${reply.status} ${reply.body}`);
  return reply;
}

async function group(server: TestServer, creator: string, passcode = PASSCODE): Promise<number> {
  const reply = await must(
    server.call(creator, "POST", "/groups", {
      name: "Readers",
      description: "",
      privateGroup: true,
      passcode,
    }),
  );
  return (reply.json as { id: number }).id;
}

/**
 * Returns the reply unchecked, because the cases assert refusals as well as successes; set-up
 * joins wrap it in `must`.
 */
const join = (server: TestServer, user: string, groupId: number, passcode: string) =>
  server.call(user, "POST", "/groups/join", { groupId, passcode });

/**
 * A given `body` replaces the default whole: `{ groupId }` makes a group post without the RANT
 * topic.
 */
async function post(author: string, body: Record<string, unknown> = { topic: "RANT" }) {
  const reply = await must(t.call(author, "POST", "/messages", { content: POST, ...body }));
  return (reply.json as { id: number }).id;
}

/**
 * Keeps the server's order, which the feed and saved lists are compared in.
 */
const ids = (reply: Reply) => (reply.json as { id: number }[]).map((p) => p.id);

describe("passcode guessing", () => {
  it("keeps counting a user's failures on a group across a successful join elsewhere", async () => {
    const guesser = uid("guesser");
    const target = await group(t, uid("creator"));
    const other = await group(t, uid("creator"), "Other234");
    const limit = DEFAULT_LIMITS.joinFailuresPerUserAndGroup;
    // Stops one failure short of the limit: were it 5, this would make 4 wrong guesses, each still
    // answered as merely wrong.
    for (let i = 0; i < limit - 1; i++) {
      expect((await join(t, guesser, target, `Wrong${i}aa`)).status).toBe(403);
    }
    // Joining a group one knows the passcode of used to wipe the count.
    expect((await join(t, guesser, other, "Other234")).status).toBe(200);
    // This failure reaches the limit only if the four or so before it survived the join elsewhere.
    // It is itself answered 403; the lock shows from the next try on.
    expect((await join(t, guesser, target, "Wrong9aa")).status).toBe(403);
    // Even the right passcode is refused now, so a locked-out guesser can't learn from the answer
    // whether a guess was right.
    const locked = await join(t, guesser, target, PASSCODE);
    expect([locked.status, locked.json]).toEqual([
      429,
      expect.objectContaining({ code: "TOO_MANY_ATTEMPTS" }),
    ]);
  });

  it("answers wrong guesses at a group many accounts failed at sooner, never the right passcode", async () => {
    const creator = uid("creator");
    const target = await group(t, creator);
    const member = uid("member");
    // Joined before the failures begin, so that the later join is that of an existing member.
    await must(join(t, member, target, PASSCODE));
    const elsewhere = await group(t, uid("creator"), "Other234");
    // Ten fresh accounts, two guesses each: no account reaches its own limit.
    const guessers = Array.from({ length: 10 }, () => uid("fresh"));
    // Ten accounts with two guesses each make 20 failures on one group, sent at once.
    const answers = await Promise.all(
      guessers.flatMap((g) => [join(t, g, target, "Guess234"), join(t, g, target, "Guess345")]),
    );
    expect(answers.every((a) => a.status === 403)).toBe(true);

    // A newcomer with the passcode gets in; a guesser's next wrong guess there is told to wait,
    // while one who had mistyped and now has the passcode gets in within its own limit.
    expect((await join(t, uid("newcomer"), target, PASSCODE)).status).toBe(200);
    // The same account's third wrong guess turns from 403 to 429, because of the failures the
    // group has collected rather than its own two.
    expect((await join(t, guessers[0] ?? "", target, "Guess456")).status).toBe(429);
    expect((await join(t, guessers[2] ?? "", target, PASSCODE)).status).toBe(200);
    // Members still get in, and other groups stay open to the same accounts.
    expect((await join(t, member, target, PASSCODE)).status).toBe(200);
    expect((await join(t, guessers[1] ?? "", elsewhere, "Other234")).status).toBe(200);
    // The group is quiet again when the failures leave the window.
    await t.sql.run("UPDATE join_failures SET failed_at = '2000-01-01T00:00:00.000Z'");
    // A wrong guess is answered as wrong again instead of being told to wait, which shows that old
    // failures no longer count.
    expect((await join(t, guessers[3] ?? "", target, "Guess567")).status).toBe(403);
  });

  // Each row holds a label, the passcode, the expected status and the field the refusal names. The
  // rows sit on both sides of each bound: 7 and 8 characters, 64 and 65.
  it.each([
    ["7 characters", "Abc2345", 400, "passcode"],
    ["8 characters from the app's set", "Demo2468", 200, undefined],
    ["the longest kept", "A".repeat(64), 200, undefined],
    ["one too long", "A".repeat(65), 400, "passcode"],
  ])("answers a group passcode of %s with %s", async (_name, passcode, status, member) => {
    const reply = await t.call(uid("creator"), "POST", "/groups", {
      name: "Readers",
      description: "",
      privateGroup: true,
      passcode,
    });
    // An accepted group has no `member` in its reply, so the pair for a success is 200 and
    // undefined.
    expect([reply.status, (reply.json as { member?: string }).member]).toEqual([status, member]);
  });
});

describe("write rate", () => {
  let limited: TestServer;
  beforeAll(async () => {
    // A server of its own, so that three writes reach a limit here while the cases on `t` keep the
    // usual settings.
    limited = await makeTestServer({
      settings: {
        limits: { posts: 3, chatMessages: 3, reports: 3, groupsCreated: 3, joins: 3 },
      },
    });
  });
  afterAll(async () => {
    await limited.close();
  });

  /** Makes one write of a kind, each time a fresh one, as `user`. */
  const writes: Record<string, (user: string, i: number) => Promise<Reply>> = {
    posts: (user) => limited.call(user, "POST", "/messages", { content: POST, topic: "RANT" }),
    // The post to answer comes from a new author each time. That way the set-up uses up the
    // author's posts, and only the chat message counts against `user`.
    chatMessages: async (user, i) => {
      const author = `author-of-${user}-${i}`;
      const reply = await must(
        limited.call(author, "POST", "/messages", { content: POST, topic: "RANT" }),
      );
      const postId = (reply.json as { id: number }).id;
      return limited.call(user, "POST", "/chat", {
        originMessageId: postId,
        chatId: null,
        content: "hi",
      });
    },
    // Each report is about a new post by a new author, since the same report made twice is kept as
    // one.
    reports: async (user, i) => {
      const author = `reported-by-${user}-${i}`;
      const reply = await must(
        limited.call(author, "POST", "/messages", { content: POST, topic: "RANT" }),
      );
      const { id, authorUserId } = reply.json as { id: number; authorUserId: number };
      return limited.call(user, "POST", "/reports", {
        targetUserUid: authorUserId,
        reason: "1",
        publicMessageId: id,
        privateChatId: null,
      });
    },
    groupsCreated: (user) =>
      limited.call(user, "POST", "/groups", {
        name: "G",
        description: "",
        privateGroup: true,
        passcode: "Abc23456",
      }),
    // The group is made by another account, so that `user` spends joins and not group creations.
    joins: async (user, i) => {
      const g = await group(limited, `creator-for-${user}-${i}`);
      return join(limited, user, g, PASSCODE);
    },
  };

  it.each(Object.keys(writes))("answers the write past the limit of %s with 429", async (kind) => {
    // The kinds are the keys of `writes`, so the fallback is there for the type of the lookup; it
    // would fail the case by name.
    const write = writes[kind] ?? (() => Promise.reject(new Error(kind)));
    const user = uid("writer");
    // Writes 0, 1 and 2 use up the limit of 3; number 3 is the first refused.
    for (let i = 0; i < 3; i++) expect((await write(user, i)).status).toBe(200);
    const refused = await write(user, 3);
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({ code: "RATE_LIMITED" });
    // Somebody else is not held back by it.
    expect((await write(uid("other"), 0)).status).toBe(200);
  });

  it("tells when to try again", async () => {
    const user = uid("writer");
    for (let i = 0; i < 3; i++) await writes.posts?.(user, i);
    // Calls the app directly to read the response headers. The bearer token names the same account
    // that has just used up its posts.
    const response = await limited.server.app.inject({
      method: "POST",
      url: "/api/messages",
      headers: { authorization: `Bearer test.${user}`, "content-type": "application/json" },
      payload: JSON.stringify({ content: POST, topic: "RANT" }),
    });
    expect(response.statusCode).toBe(429);
    // Zero would tell a client to try again at once, only to be refused again.
    expect(Number(response.headers["retry-after"])).toBeGreaterThanOrEqual(1);
  });

  it("frees a user's writes once they leave the window", async () => {
    // The clock is a variable the case moves by hand. With a limit of 2, posts are taken at
    // 1,000,000 and 1,030,000 ms and a third is refused. At 1,060,001 the first is 60,001 ms old
    // and gone, while the second, 30,001 ms old, still counts, so exactly one more fits.
    let now = 1_000_000;
    const limiter = new RateLimiter(rateCounter(t.sql), { ...DEFAULT_LIMITS, posts: 2 }, () => now);
    // An id no user of the other cases has, on a clock of its own.
    const user = { id: 987_654_321, address: null };
    await limiter.take("posts", user);
    now += 30_000;
    await limiter.take("posts", user);
    await expect(limiter.take("posts", user)).rejects.toThrow("Too many requests");
    // Kinds are counted apart: a user out of posts can still send a chat message.
    await limiter.take("chatMessages", user);
    now += 30_001; // the first write has left the window, the second has not
    // This also shows that the refused try was not counted. Had it been, two posts from 1,030,000
    // would still fill the window.
    await limiter.take("posts", user);
    await expect(limiter.take("posts", user)).rejects.toThrow("Too many requests");
    limiter.close();
  });
});

describe("reports", () => {
  const report = (reporter: string, target: number, postId: number | null, chatId = null) =>
    t.call(reporter, "POST", "/reports", {
      targetUserUid: target,
      reason: "2",
      publicMessageId: postId,
      privateChatId: chatId,
    });

  // If the answers differed, a reporter could try ids and names to learn that a hidden post exists
  // or who wrote it. So status and body must both be equal.
  it("answers every post the reporter cannot see alike, whoever wrote it", async () => {
    const reporter = uid("reporter");
    const reporterId = await t.user(reporter);
    const author = uid("author");
    const authorId = await t.user(author);
    const someoneElse = await t.user(uid("else"));
    const deleted = await post(author);
    await must(t.call(author, "DELETE", `/messages/${deleted}`));
    // The reporter never joins this group, which is what hides the post.
    const inGroup = await post(author, { groupId: await group(t, author) });
    const blockedAuthor = uid("blocked");
    const blockedId = await t.user(blockedAuthor);
    // The post is made before the block, and likewise the next one before its author's ban, so
    // both exist when they become hidden.
    const acrossBlock = await post(blockedAuthor);
    await must(t.call(reporter, "POST", "/blocks", { targetUserUid: blockedId }));
    const bannedAuthor = uid("banned");
    const bannedId = await t.user(bannedAuthor);
    const ofBanned = await post(bannedAuthor);
    await t.sql.run("UPDATE users SET banned = 1 WHERE id = @id", { id: bannedId });
    const visible = await post(author);

    // Each row holds a label, the user named as author and the post id. The fifth post is visible
    // but the name is wrong; an answer of its own there would confirm or rule out authors one by
    // one.
    const cases: [string, number, number][] = [
      ["a deleted post, by its author", authorId, deleted],
      ["a group post, by its author", authorId, inGroup],
      ["a post across a block", blockedId, acrossBlock],
      ["a post of a banned author", bannedId, ofBanned],
      ["a visible post, naming someone else", someoneElse, visible],
      ["an unknown post", authorId, 999_999],
    ];
    const answers = await Promise.all(cases.map(([, target, id]) => report(reporter, target, id)));
    const first = answers[0];
    for (const [i, answer] of answers.entries()) {
      // The label stands on both sides so that a failure shows which case differed.
      expect([cases[i]?.[0], answer.status, answer.body]).toEqual([
        cases[i]?.[0],
        first?.status,
        first?.body,
      ]);
    }
    // Checking one status is enough, as the loop has shown the others equal to it.
    expect(first?.status).toBe(404);
    expect(
      await t.sql.row("SELECT COUNT(*) AS n FROM reports WHERE reporter_id = @reporterId", {
        reporterId,
      }),
    ).toEqual({ n: 0 });
    // The same reporter with the right author and a visible post succeeds, so the 404s above come
    // from what was asked about and not from a malformed request.
    expect((await report(reporter, authorId, visible)).status).toBe(200);
  });

  // The repeat is answered like the first, so a client may safely resend; only the row count shows
  // that nothing was added.
  it("keeps the same report made twice as one", async () => {
    const reporter = uid("reporter");
    const author = uid("author");
    const authorId = await t.user(author);
    const id = await post(author);
    expect((await report(reporter, authorId, id)).status).toBe(200);
    expect((await report(reporter, authorId, id)).status).toBe(200);
    expect(
      await t.sql.row("SELECT COUNT(*) AS n FROM reports WHERE public_message_id = @id", { id }),
    ).toEqual({ n: 1 });
  });
});

describe("one visibility rule", () => {
  // Builds one reader and one author who share a group, with a public and a group post that the
  // reader has saved. `seen` asks the server anew on each call, so a case can compare the three
  // lists before and after a change.
  async function world() {
    const me = uid("me");
    const meId = await t.user(me);
    const author = uid("author");
    const authorId = await t.user(author);
    const g = await group(t, author);
    // Membership is what lets the reader see and save the group post in the first place.
    await must(join(t, me, g, PASSCODE));
    const publicPost = await post(author, { topic: "SECRET" });
    const groupPost = await post(author, { groupId: g });
    for (const id of [publicPost, groupPost]) {
      await must(t.call(me, "POST", `/messages/${id}/save`));
    }
    // Other cases post into the same topic: only this world's posts count.
    const ours = (list: number[]) => list.filter((id) => id === publicPost || id === groupPost);
    const seen = async () => ({
      feed: ours(
        ids(await t.call(me, "GET", `/messages?page=0&size=100&topics=SECRET&groupIds=${g}`)),
      ),
      group: ids(await t.call(me, "GET", `/messages/group/${g}?page=0&size=20`)),
      saved: ids(await t.call(me, "GET", "/messages/saved?page=0&size=10")),
    });
    return { me, meId, author, authorId, g, publicPost, groupPost, seen };
  }

  it.each([
    ["a banned author", "banned"],
    ["an author I blocked", "blocked"],
    ["an author who blocked me", "blocker"],
  ])("hides the posts of %s in feed, group and saved posts alike", async (_name, how) => {
    const w = await world();
    // Checked before the change, so that the empty lists afterwards can only come from it. The
    // group post was made second and is listed first: newest first.
    expect(await w.seen()).toEqual({
      feed: [w.groupPost, w.publicPost],
      group: [w.groupPost],
      saved: [w.groupPost, w.publicPost],
    });
    if (how === "banned") {
      await t.sql.run("UPDATE users SET banned = 1 WHERE id = @id", { id: w.authorId });
    } else if (how === "blocked") {
      await must(t.call(w.me, "POST", "/blocks", { targetUserUid: w.authorId }));
    } else {
      // The block runs the other way here, from the author to the reader, and has to hide just as
      // much.
      await must(t.call(w.author, "POST", "/blocks", { targetUserUid: w.meId }));
    }
    expect(await w.seen()).toEqual({ feed: [], group: [], saved: [] });
    // What cannot be seen cannot be answered either.
    for (const id of [w.publicPost, w.groupPost]) {
      const reply = await t.call(w.me, "POST", "/chat", {
        originMessageId: id,
        chatId: null,
        content: "hello",
      });
      expect(reply.status).toBe(404);
    }
    // A refused answer must not leave an empty chat behind.
    expect(
      await t.sql.row("SELECT COUNT(*) AS n FROM chats WHERE initiator_id = @me", { me: w.meId }),
    ).toEqual({ n: 0 });
  });

  it("leaves a post the user reported out of that user's feed, not out of others'", async () => {
    const w = await world();
    await must(
      t.call(w.me, "POST", "/reports", {
        targetUserUid: w.authorId,
        reason: "1",
        publicMessageId: w.publicPost,
        privateChatId: null,
      }),
    );
    // Only the reported post goes; the group post by the same author stays, so a report hides a
    // post and not its author.
    expect((await w.seen()).feed).toEqual([w.groupPost]);
    // Other cases post under this topic too, so the list is searched for the post instead of
    // compared whole.
    const other = ids(await t.call(uid("other"), "GET", "/messages?page=0&size=100&topics=SECRET"));
    expect(other).toContain(w.publicPost);
  });
});

describe("text well-formedness", () => {
  // The first half of a surrogate pair without its second. It is no character by itself and has no
  // valid UTF-8 form. The feedback row tries the opposite, a second half alone.
  const LONE = "\ud800";

  it.each([
    ["a post", "/messages", { content: `${POST}${LONE}`, topic: "RANT" }, "content"],
    ["a group name", "/groups", { name: `Re${LONE}`, description: "", passcode: PASSCODE }, "name"],
    [
      "a group description",
      "/groups",
      { name: "Readers", description: `x${LONE}`, passcode: PASSCODE },
      "description",
    ],
    ["feedback", "/feedback", { content: `\udc00 thanks` }, "content"],
    [
      "a device text",
      "/users/sync",
      { fcmToken: null, deviceModel: `Pixel${LONE}` },
      "deviceModel",
    ],
  ])("refuses %s with a lone surrogate and stores nothing", async (_name, path, body, member) => {
    const user = uid("u");
    // The account is made before the snapshot; otherwise its own new row could pass for something
    // the refused request stored.
    await t.user(user);
    const before = await t.snapshot();
    const reply = await t.call(user, "POST", path, body);
    expect([reply.status, reply.json]).toEqual([400, expect.objectContaining({ member })]);
    expect(await t.snapshot()).toEqual(before);
  });

  // The flag is joined from several code points, among them a zero-width joiner and a variation
  // selector. Both count as blank when they stand alone, yet must not be stripped from a text.
  it("keeps a text with surrogate pairs as sent", async () => {
    const content = `${POST} 😀🏳️‍🌈`;
    const reply = await must(t.call(uid("u"), "POST", "/messages", { content, topic: "RANT" }));
    expect((reply.json as { content: string }).content).toBe(content);
  });

  // `trim()` alone would not do: it removes the ideographic space and the byte order mark, but
  // each row also holds a character it leaves, such as U+200B or U+3164, so the text would seem
  // non-empty.
  it.each([
    ["zero-width spaces", "\u200b\u200b\u200b"],
    ["a zero-width joiner and a word joiner", "\u200d\u2060"],
    ["direction marks and a byte order mark", "\u200e\u200f\ufeff"],
    ["a Hangul filler", "\u3164"],
    ["a Braille blank", "\u2800\u2800"],
    ["an ideographic space with a variation selector", "\u3000\ufe0f"],
  ])("counts a chat message or group name of only %s as blank", async (_name, text) => {
    const author = uid("author");
    const replier = uid("replier");
    const postId = await post(author);
    const chat = await t.call(replier, "POST", "/chat", {
      originMessageId: postId,
      chatId: null,
      content: text,
    });
    expect([chat.status, chat.json]).toEqual([400, expect.objectContaining({ member: "content" })]);
    const created = await t.call(author, "POST", "/groups", {
      name: text,
      description: "",
      passcode: PASSCODE,
    });
    expect([created.status, created.json]).toEqual([
      400,
      expect.objectContaining({ member: "name" }),
    ]);
  });

  // One visible letter is enough: the rule refuses texts with nothing to see, not texts that
  // contain invisible characters.
  it("takes a text with a visible character among invisible ones", async () => {
    const reply = await t.call(uid("u"), "POST", "/groups", {
      name: "\u200bA\u200b",
      description: "",
      passcode: PASSCODE,
    });
    expect(reply.status).toBe(200);
  });
});
