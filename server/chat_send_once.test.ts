/*
 * Each case boots its own server, sends chat messages through its routes, and checks two things:
 * the reply and the rows left in chat_messages. A helper first makes a post and a chat on it, so
 * most expected lists begin with that chat's "hi". The sending cases run on the store chosen for
 * this run of the suite, and the cases on the id's format run on SQLite. Every case closes its
 * server in a finally block, and the directories and the test database connection go after the
 * last case.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { runAdmin } from "./admin.ts";
import { makeTestServer, TEST_STORE, type Reply, type TestServer } from "./testing/fixture.ts";
import { pgForTests } from "./testing/pg_test_db.ts";

// A chat message carries the id its sender's device gave it: a send repeated after its answer
// was lost is stored once and answered with the stored message, on both stores.

const testPg = await pgForTests();
/**
 * Filled by serverOf for SQLite servers and emptied from disk in afterAll, after each case has
 * closed the server using its directory.
 */
const dirs: string[] = [];
afterAll(async () => {
  await testPg.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}, 30_000);

type Kind = "sqlite" | "postgres";
// Each store in its own run of the suite (see fixture.ts).
const KINDS: Kind[] = [TEST_STORE];

/**
 * On PostgreSQL the name goes to createDatabase, on SQLite into a directory name. mkdtempSync
 * appends random characters, so the five refusal cases that all pass "invalid" still get five
 * separate directories.
 */
async function serverOf(kind: Kind, name: string): Promise<TestServer> {
  if (kind === "postgres") {
    return makeTestServer({ settings: { databaseUrl: await testPg.createDatabase(name) } });
  }
  const dir = mkdtempSync(join(tmpdir(), `orbyn-${name}-`));
  dirs.push(dir);
  return makeTestServer({ dir });
}

function query<T>(t: TestServer, text: string): Promise<T[]> {
  return t.sql.rows<T>(text);
}

/** The messages people wrote (not the quoted posts), oldest first. */
async function written(t: TestServer): Promise<{ chat_id: number; content: string }[]> {
  return query(t, "SELECT chat_id, content FROM chat_messages WHERE is_context = 0 ORDER BY id");
}

function admin(t: TestServer, args: string[]): Promise<string> {
  return runAdmin(t.sql, args);
}

/**
 * Throws with the status and body, so a failed setup call shows the server's answer instead of
 * surfacing later as an undefined id.
 */
function ok(reply: Reply): Record<string, unknown> {
  if (reply.status !== 200) throw new Error(`expected 200: ${reply.status} ${reply.body}`);
  return reply.json as Record<string, unknown>;
}

const POST = "A post that is long enough to be published.";

/** An author's post and a replier with a chat on it; yields the post's and the chat's ids. */
async function chatOnPost(t: TestServer): Promise<{ post: number; chat: number }> {
  await t.user("author");
  await t.user("replier");
  const post = ok(await t.call("author", "POST", "/messages", { content: POST, topic: "RANT" }))
    .id as number;
  // A null chatId with a post's id opens the chat. The "hi" stays in the table as the first
  // written row.
  const first = ok(
    await t.call("replier", "POST", "/chat", {
      originMessageId: post,
      chatId: null,
      content: "hi",
    }),
  );
  return { post, chat: first.chatId as number };
}

describe.each(KINDS)("sending a chat message on the %s store", { timeout: 30_000 }, (kind) => {
  it("stores a repeat of a client id once, answers it with the stored message and pushes once", async () => {
    const t = await serverOf(kind, "repeat");
    try {
      const { chat } = await chatOnPost(t);
      // Set after chatOnPost, so the push for "hi" is not counted. The spy still calls the real
      // method.
      const deliver = vi.spyOn(t.server.push, "deliverToUser");
      const body = { originMessageId: null, chatId: chat, content: "once", clientMessageId: "c-1" };
      const first = ok(await t.call("replier", "POST", "/chat", body));
      // The repeat's text differs: what counts is the id, and the answer is what was stored.
      const again = ok(await t.call("replier", "POST", "/chat", { ...body, content: "twice" }));
      expect(again).toEqual(first);
      // Array equality also pins the order of the keys and rules out extra ones, so the client id
      // is not echoed back.
      expect(Object.keys(first)).toEqual([
        "id",
        "chatId",
        "content",
        "senderUid",
        "sentAt",
        "isContext",
      ]);
      expect(first.content).toBe("once");
      // Checked after both sends: a repeat that pushed again would make it two.
      expect(deliver).toHaveBeenCalledTimes(1);
      expect((await written(t)).map((m) => m.content)).toEqual(["hi", "once"]);
    } finally {
      await t.close();
    }
  });

  it("finds the chat a repeated first message made instead of making a second one", async () => {
    const t = await serverOf(kind, "first");
    try {
      await t.user("author");
      const post = ok(await t.call("author", "POST", "/messages", { content: POST, topic: "RANT" }))
        .id as number;
      const body = { originMessageId: post, chatId: null, content: "hello", clientMessageId: "f1" };
      const first = ok(await t.call("replier", "POST", "/chat", body));
      const again = ok(await t.call("replier", "POST", "/chat", body));
      expect(again).toEqual(first);
      // Both bodies have a null chatId, so the repeat cannot name the chat the first send made. A
      // server that opened a chat before recognising the id would leave two rows here.
      expect(await query(t, "SELECT id FROM chats")).toHaveLength(1);
      expect((await written(t)).map((m) => m.content)).toEqual(["hello"]);
    } finally {
      await t.close();
    }
  });

  it("stores every send that has no client id, or another chat, sender or id", async () => {
    const t = await serverOf(kind, "distinct");
    try {
      const { post, chat } = await chatOnPost(t);
      const sends: [string, Record<string, unknown>][] = [
        ["replier", { chatId: chat, content: "no id" }],
        ["replier", { chatId: chat, content: "no id" }],
        ["replier", { chatId: chat, content: "null id", clientMessageId: null }],
        ["replier", { chatId: chat, content: "a", clientMessageId: "same" }],
        ["replier", { chatId: chat, content: "b", clientMessageId: "other" }],
        // The other participant may make the same id on their own device.
        ["author", { chatId: chat, content: "c", clientMessageId: "same" }],
      ];
      // Awaited one by one, so the ids rise in list order and the ordered comparison below holds.
      for (const [who, body] of sends) {
        ok(await t.call(who, "POST", "/chat", { originMessageId: null, ...body }));
      }
      // A second replier's first message on the same post, with the same id, is another chat.
      ok(
        await t.call("second", "POST", "/chat", {
          originMessageId: post,
          chatId: null,
          content: "d",
          clientMessageId: "same",
        }),
      );
      // Eight rows: "hi", the six from the list, and "d". The two equal "no id" rows show that a
      // missing id never matches another missing id, even with the same text.
      expect((await written(t)).map((m) => m.content)).toEqual([
        "hi",
        "no id",
        "no id",
        "null id",
        "a",
        "b",
        "c",
        "d",
      ]);
    } finally {
      await t.close();
    }
  });

  it("stores one message when the same send arrives several times at once", async () => {
    const t = await serverOf(kind, "race");
    try {
      await t.user("author");
      const post = ok(await t.call("author", "POST", "/messages", { content: POST, topic: "RANT" }))
        .id as number;
      const body = { originMessageId: post, chatId: null, content: "race", clientMessageId: "r" };
      // All six requests start before any is awaited. As each is a first message, they compete to
      // create the chat as well as the message.
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => t.call("replier", "POST", "/chat", body)),
      );
      // Every one of the six must be a 200: losing the race may not show up as an error.
      const answers = replies.map(ok);
      expect(new Set(answers.map((a) => a.id)).size).toBe(1);
      expect((await written(t)).map((m) => m.content)).toEqual(["race"]);
    } finally {
      await t.close();
    }
  });

  it("cuts off an answer after storing while the fault is set, and answers the repeat", async () => {
    const t = await serverOf(kind, "drop");
    try {
      const { chat } = await chatOnPost(t);
      // The 1 is a count of answers, so just the next stored message loses its reply and the
      // repeat further down gets through.
      expect(await admin(t, ["faults", "--drop-answer-after-store", "1"])).toMatch(
        /answers to drop after storing 1/,
      );
      // The server reads its faults about twice a second.
      await new Promise((resolve) => setTimeout(resolve, 700));
      const body = { originMessageId: null, chatId: chat, content: "lost", clientMessageId: "d" };
      // Over a real connection: the point is what a client sees when it is cut.
      const address = await t.server.app.listen({ host: "127.0.0.1", port: 0 });
      // A rejected fetch becomes "no answer", while any response becomes its status number, so a
      // failure of the next check shows what arrived.
      const cut = await fetch(`${address}/api/chat`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: "Bearer test.replier" },
        body: JSON.stringify(body),
      }).then(
        (response) => response.status,
        () => "no answer",
      );
      expect(cut).toBe("no answer");
      // The row is already there although the client got nothing, which is the situation that
      // makes a client send again.
      expect((await written(t)).map((m) => m.content)).toEqual(["hi", "lost"]);
      const again = ok(await t.call("replier", "POST", "/chat", body));
      expect(again.content).toBe("lost");
      expect((await written(t)).map((m) => m.content)).toEqual(["hi", "lost"]);
      // The printed line no longer mentions dropped answers: the single drop was used up by the
      // cut request.
      expect(await admin(t, ["faults"])).toBe("Faults: latency 0 ms, error rate 0.");
    } finally {
      await t.close();
    }
  });
});

describe("the client id of a chat message", () => {
  // The long case has 65 characters, one over the longest accepted id. The number 42 checks that a
  // value of another type is refused, not turned into text.
  it.each([
    ["empty", ""],
    ["too long", "x".repeat(65)],
    ["a space", "a b"],
    ["a slash", "a/b"],
    ["not text", 42],
  ])("is refused when %s", async (_, clientMessageId) => {
    const t = await serverOf("sqlite", "invalid");
    try {
      const { chat } = await chatOnPost(t);
      const reply = await t.call("replier", "POST", "/chat", {
        originMessageId: null,
        chatId: chat,
        content: "x",
        clientMessageId,
      });
      expect(reply.status).toBe(400);
      expect(reply.json).toMatchObject({ code: "VALIDATION_ERROR" });
      // Just the "hi" from the setup remains, so the refused message left no row.
      expect((await written(t)).map((m) => m.content)).toEqual(["hi"]);
    } finally {
      await t.close();
    }
  });

  it("takes 64 letters, digits, - and _", async () => {
    const t = await serverOf("sqlite", "longest");
    try {
      const { chat } = await chatOnPost(t);
      // 5 characters times 12 is 60, plus 4 makes 64: the longest accepted length, with upper and
      // lower case, a digit and both signs in it.
      const longest = "aZ0-_".repeat(12) + "abcd";
      const reply = await t.call("replier", "POST", "/chat", {
        originMessageId: null,
        chatId: chat,
        content: "x",
        clientMessageId: longest,
      });
      expect(reply.status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
