/*
 * Drives whole servers through their request interface and checks that the store chosen for the
 * run keeps its promises. Each case gets a fresh place for its data, starts a server on it,
 * prepares the scene with calls that must succeed, then compares replies and table row counts. The
 * concurrent cases send their requests together through `Promise.all`, so that checks and writes
 * overlap. Servers are closed in `finally` blocks, while directories and the PostgreSQL helper are
 * released once at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { ServerOptions } from "./app.ts";
import { runAdmin } from "./admin.ts";
import { makeTestServer, TEST_STORE, type Reply, type TestServer } from "./testing/fixture.ts";
import { pgForTests } from "./testing/pg_test_db.ts";

// The same answers and the same guarantees from both stores: the embedded SQLite file and
// PostgreSQL (a database of the run's throwaway cluster).

const testPg = await pgForTests();
/**
 * Filled by `place` and removed after the last case, not by the case itself, since a case may open
 * the same directory twice.
 */
const dirs: string[] = [];
// The second argument gives this hook 30 seconds to finish.
afterAll(async () => {
  await testPg.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}, 30_000);

type Kind = "sqlite" | "postgres";
// Each store in its own run of the suite (see fixture.ts).
const KINDS: Kind[] = [TEST_STORE];

/** Where a server of `kind` keeps its data; the same place again gives the same data. */
async function place(kind: Kind, name: string): Promise<{ dir?: string; databaseUrl?: string }> {
  // Each call makes a new place, so a case that wants the same data again must keep the result and
  // pass it to `serverAt` twice.
  if (kind === "postgres") return { databaseUrl: await testPg.createDatabase(name) };
  const dir = mkdtempSync(join(tmpdir(), `orbyn-${name}-`));
  dirs.push(dir);
  return { dir };
}

async function serverAt(
  where: { dir?: string; databaseUrl?: string },
  settings: ServerOptions["settings"] = {},
): Promise<TestServer> {
  // A directory is a direct option of the test server, while a database URL travels inside the
  // settings. It is spread last, so the URL of the place wins over one in `settings`.
  return makeTestServer({
    ...(where.dir ? { dir: where.dir } : {}),
    settings: { ...settings, ...(where.databaseUrl ? { databaseUrl: where.databaseUrl } : {}) },
  });
}

/** Rows of `table`, read from whichever database the server uses. */
function count(t: TestServer, table: string): Promise<number> {
  return t.count(table);
}

/**
 * Fails at the set-up step itself, with its status and body, instead of letting a later
 * expectation fail for a reason that is hard to trace.
 */
async function must(pending: Promise<Reply>): Promise<Reply> {
  const reply = await pending;
  if (reply.status !== 200) throw new Error(`set-up step failed: ${reply.status} ${reply.body}`);
  return reply;
}

const POST = "A post that is long enough to be published.";

// Each case makes a database and migrates it (in the PostgreSQL server, another process), then
// runs a few dozen requests: a limit that fits that work on a busy machine.
describe.each(KINDS)("the %s store", { timeout: 30_000 }, (kind) => {
  // One long script in which the order matters: later steps rely on the post, group, chat and
  // block made by earlier ones.
  it("answers a walk through posts, groups, chats and moderation alike", async () => {
    const t = await serverAt(await place(kind, "walk"));
    try {
      const authorId = await t.user("author");
      const readerId = await t.user("reader");
      const post = (
        await must(t.call("author", "POST", "/messages", { content: POST, topic: "RANT" }))
      ).json as { id: number };
      const group = (
        await must(
          t.call("author", "POST", "/groups", {
            name: "Readers",
            description: "",
            passcode: "Right234",
          }),
        )
      ).json as { id: number };
      await must(
        t.call("reader", "POST", "/groups/join", { groupId: group.id, passcode: "Right234" }),
      );
      const inGroup = (
        await must(t.call("author", "POST", "/messages", { content: POST, groupId: group.id }))
      ).json as { id: number };
      const feed = await t.call("reader", "GET", `/messages?page=0&size=10&groupIds=${group.id}`);
      // The feed merges public posts with those of the requested group, newest first. The group
      // post was made second, so it leads.
      expect((feed.json as { id: number }[]).map((p) => p.id)).toEqual([inGroup.id, post.id]);
      expect(
        (await t.call("reader", "GET", `/messages/group/${group.id}?page=0&size=5`)).json,
      ).toEqual([
        expect.objectContaining({ id: inGroup.id, group: { id: group.id, name: "Readers" } }),
      ]);
      await must(t.call("reader", "POST", `/messages/${post.id}/save`));
      // The reader is asking, so the author's post comes back with `mine` false and the author's
      // numeric id.
      expect((await t.call("reader", "GET", "/messages/saved?page=0&size=5")).json).toEqual([
        expect.objectContaining({ id: post.id, authorUserId: authorId, mine: false }),
      ]);
      const sent = (
        await must(
          t.call("reader", "POST", "/chat", {
            originMessageId: post.id,
            chatId: null,
            content: "hi",
          }),
        )
      ).json as { chatId: number };
      // The reply is plain text, so the body is compared with a string and not a boolean.
      expect((await t.call("author", "GET", "/chat/unread/status")).body).toBe("true");
      // Messages come newest first. The post that was answered sits below the reply as a context
      // message, attributed to its author.
      expect(
        (await t.call("author", "GET", `/chat/${sent.chatId}/messages?page=0&size=5`)).json,
      ).toEqual([
        expect.objectContaining({ content: "hi", senderUid: "reader", isContext: false }),
        expect.objectContaining({ content: POST, senderUid: "author", isContext: true }),
      ]);
      // Reading the chat must clear both the overall unread status and the `hasUnread` flag in the
      // chat list.
      await must(t.call("author", "PUT", `/chat/${sent.chatId}/read`));
      expect((await t.call("author", "GET", "/chat/unread/status")).body).toBe("false");
      expect((await t.call("author", "GET", "/chat/my-chats?page=0&size=5")).json).toEqual([
        expect.objectContaining({
          id: sent.chatId,
          otherUserId: readerId,
          hasUnread: false,
          isBlocked: false,
        }),
      ]);
      expect((await t.call("author", "GET", `/chat/${sent.chatId}/details`)).json).toMatchObject({
        blocked: false,
        otherUserId: readerId,
      });
      // The count of 2 is the creator plus the reader who joined. The passcode is visible here to
      // the group's creator.
      expect((await t.call("author", "GET", "/groups/my-groups?page=0&size=5")).json).toMatchObject(
        {
          content: [{ id: group.id, memberCount: 2, userIsCreator: true, passcode: "Right234" }],
          totalElements: 1,
        },
      );
      // The target is given by its numeric user id, although the field is called a uid.
      await must(t.call("author", "POST", "/blocks", { targetUserUid: readerId }));
      expect((await t.call("author", "GET", `/chat/${sent.chatId}/details`)).json).toMatchObject({
        otherUserBlockedByMe: true,
      });
      // The author set the block, yet it also works the other way: the author's public post
      // disappears from the reader's feed.
      expect((await t.call("reader", "GET", "/messages?page=0&size=10")).json).toEqual([]);
      await must(t.call("reader", "POST", "/feedback", { content: "Nice" }));
      // The row count shows that the feedback was stored, which a 200 alone would not.
      expect(await count(t, "feedback")).toBe(1);
      // The test adds no reasons, so these eight come with a newly made database.
      expect((await t.call("reader", "GET", "/reports/reasons")).json).toHaveLength(8);
    } finally {
      await t.close();
    }
  });

  it("keeps one chat per post and replier, and one report per repeat, under a race", async () => {
    const t = await serverAt(await place(kind, "race"));
    try {
      const authorId = await t.user("author");
      const post = (
        await must(t.call("author", "POST", "/messages", { content: POST, topic: "RANT" }))
      ).json as { id: number };
      // Twelve first replies with `chatId` null are sent together, so each of them may find no
      // chat yet and try to create one.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          t.call("replier", "POST", "/chat", {
            originMessageId: post.id,
            chatId: null,
            content: `m${i}`,
          }),
        ),
      );
      // Losing the race must not show: every reply succeeds, and the next checks require that all
      // of them landed in the same chat.
      expect(replies.map((r) => r.status)).toEqual(Array(12).fill(200));
      expect(new Set(replies.map((r) => (r.json as { chatId: number }).chatId)).size).toBe(1);
      // Counting the table also catches a surplus chat that no reply mentioned.
      expect(await count(t, "chats")).toBe(1);
      // The eight reports are identical and leave the chat null. SQL unique indexes treat nulls as
      // distinct by default, so this also checks that a missing chat counts as equal when repeats
      // are recognised.
      const reports = await Promise.all(
        Array.from({ length: 8 }, () =>
          t.call("replier", "POST", "/reports", {
            targetUserUid: authorId,
            reason: "1",
            publicMessageId: post.id,
            privateChatId: null,
          }),
        ),
      );
      // A repeat is answered like the first report; the single row below is what shows that it was
      // not stored again.
      expect(reports.map((r) => r.status)).toEqual(Array(8).fill(200));
      expect(await count(t, "reports")).toBe(1);
    } finally {
      await t.close();
    }
  });

  it("counts failed joins sent at once, so none slips past the limit", async () => {
    const t = await serverAt(await place(kind, "guesses"));
    try {
      const group = (
        await must(
          t.call("creator", "POST", "/groups", {
            name: "G",
            description: "",
            passcode: "Right234",
          }),
        )
      ).json as { id: number };
      // Fifteen different wrong passcodes go out at once. If the failures were counted in one step
      // and recorded in another, several guesses could pass on the same old count.
      const answers = await Promise.all(
        Array.from({ length: 15 }, (_, i) =>
          t.call("guesser", "POST", "/groups/join", { groupId: group.id, passcode: `Wrong${i}xy` }),
        ),
      );
      // Which of the requests get through is not fixed, so the statuses are sorted before they are
      // compared.
      const statuses = answers.map((a) => a.status).sort((x, y) => x - y);
      // No limits are passed to this server, so its defaults apply: five guesses are compared and
      // refused with 403, and the other ten are stopped with 429.
      expect(statuses).toEqual([...Array(5).fill(403), ...Array(10).fill(429)]);
      // The ten stopped attempts leave no row, so being refused by the limit does not add to the
      // count.
      expect(await count(t, "join_failures")).toBe(5);
    } finally {
      await t.close();
    }
  });

  it("holds a write limit under concurrent requests and across a restart", async () => {
    // Kept in a variable because both servers below must open the same data.
    const where = await place(kind, "limits");
    const settings = { limits: { posts: 5 } };
    const first = await serverAt(where, settings);
    const post = (server: TestServer) =>
      server.call("writer", "POST", "/messages", { content: POST, topic: "RANT" });
    try {
      // Twenty posts against a limit of 5 must split into exactly 5 accepted and 15 refused,
      // whichever arrive first.
      const answers = await Promise.all(Array.from({ length: 20 }, () => post(first)));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(15);
    } finally {
      // The first server is closed before the second one opens the data, which makes this a
      // restart and not two servers side by side.
      await first.close();
    }
    const second = await serverAt(where, settings);
    try {
      // A count held in the first server's memory would be gone by now and let this post through.
      // The 429 shows that the limit is read from stored data.
      expect((await post(second)).status).toBe(429);
      expect(await count(second, "messages")).toBe(5);
    } finally {
      await second.close();
    }
  });

  it("seeds a long conversation through the admin command, read as the app reads it", async () => {
    const t = await serverAt(await place(kind, "seedchat"));
    try {
      const me = await t.user("reader");
      // The command works on the running server's own database handle, so what it seeds is visible
      // to the requests that follow.
      const said = await runAdmin(t.sql, ["seed-chat", "reader", "--messages", "5"]);
      // The pattern is anchored at both ends to fix the whole message. The chat and partner ids
      // are left open, as the test cannot know them beforehand.
      expect(said).toMatch(
        new RegExp(`^Chat \\d+ seeded with 5 messages between users ${me} and \\d+\\.$`),
      );
      const chats = (await must(t.call("reader", "GET", "/chat/my-chats"))).json as {
        id: number;
        hasUnread: boolean;
      }[];
      // Seeded messages count as read, so the chat does not show up as unread.
      expect(chats).toEqual([expect.objectContaining({ hasUnread: false })]);
      const messages = (
        await must(t.call("reader", "GET", `/chat/${chats[0]?.id}/messages?page=0&size=20`))
      ).json as { content: string; isContext: boolean }[];
      // Five messages plus the context post make six entries, well within the page of 20. The
      // context is the oldest and so comes last, and message 5 comes first.
      expect(messages.map((m) => m.isContext)).toEqual([false, false, false, false, false, true]);
      expect(messages[0]?.content).toMatch(/^Message 5: /);
      // Nobody can sign in as the partner, and a second conversation goes to the same one.
      await runAdmin(t.sql, ["seed-chat", "reader", "--messages", "1"]);
      // Seeding again starts a new chat and does not extend the first one, hence two in the list.
      expect((await must(t.call("reader", "GET", "/chat/my-chats"))).json).toHaveLength(2);
    } finally {
      await t.close();
    }
  });

  it("seeds the same sample content and generated posts", async () => {
    const t = await serverAt(await place(kind, "seed"));
    try {
      const args = ["seed", "--posts", "50"];
      const said = await runAdmin(t.sql, args);
      expect(said).toContain("Added 50 generated posts.");
      const feed = (await t.call("reader", "GET", "/messages?page=0&size=3&topics=RANT")).json;
      // The RANT posts step down by eight from the newest: 46, 38, 30. The next after 46 would be
      // 54, beyond the 50 generated here.
      expect((feed as { content: string }[]).map((p) => p.content)).toEqual([
        "Wygenerowany post przykładowy numer 46 w temacie RANT.",
        "Wygenerowany post przykładowy numer 38 w temacie RANT.",
        "Wygenerowany post przykładowy numer 30 w temacie RANT.",
      ]);
      // The sample group refuses readers who are not members, so the reader joins before asking
      // for its three posts.
      await must(t.call("reader", "POST", "/groups/join", { groupId: 1000, passcode: "Demo2468" }));
      expect(
        (await t.call("reader", "GET", "/messages/group/1000?page=0&size=10")).json,
      ).toHaveLength(3);
      // Ids given by hand (the sample group) leave the next ones free.
      const made = await t.call("reader", "POST", "/groups", {
        name: "Next",
        description: "",
        passcode: "Right234",
      });
      expect(made.status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
