import { afterAll, describe, expect, it } from "vitest";
import {
  feedbackRefused,
  fillEveryKind,
  readBack,
  records,
  type Cast,
} from "./testing/every_kind.ts";
import { TEST_STORE } from "./testing/fixture.ts";
import { pgForTests } from "./testing/pg_test_db.ts";
import { signUpAnonymous, startStack, type Stack } from "./testing/stack.ts";

// A SQLite database holding every kind of row, copied into PostgreSQL with the admin command and
// served from there: every user reads back what they read before, and new rows get new ids.

const testPg = await pgForTests();
afterAll(() => testPg.close(), 30_000);

async function everything(api: string, cast: Cast) {
  const out: Record<string, unknown> = {};
  for (const [role, who] of Object.entries(cast)) out[role] = await readBack(api, who);
  return out;
}

/** "Rows per table in X:" and the lines under it, as table → count. */
function countsUnder(printed: string, heading: string): Record<string, number> {
  const lines = printed.split("\n");
  const out: Record<string, number> = {};
  for (const line of lines.slice(lines.indexOf(heading) + 1)) {
    const found = /^ {2}(\w+) +(\d+)$/.exec(line);
    if (!found) break;
    out[found[1] ?? ""] = Number(found[2]);
  }
  return out;
}

const CHILD_WORK_MS = 120_000;

// Once per run, on the suite run for PostgreSQL.
describe.skipIf(testPg.skip !== null || TEST_STORE !== "postgres")(
  "copy-to-postgres",
  { timeout: CHILD_WORK_MS },
  () => {
    it("copies every table, ids kept, and the data reads back the same from PostgreSQL", async () => {
      const stack: Stack = await startStack({ seed: true });
      try {
        const person = () => signUpAnonymous(stack.emulatorHost);
        const cast: Cast = {
          author: await person(),
          replier: await person(),
          member: await person(),
          blocked: await person(),
        };
        await fillEveryKind(stack.apiBaseUrl, cast, async (uid, reason) => {
          await stack.admin(["warn", uid, reason]);
        });
        // A sync (which answers the user record) also records the device's facts: first.
        const users = await records(stack.apiBaseUrl, cast);
        const before = await everything(stack.apiBaseUrl, cast);
        const url = await testPg.createDatabase("copy_target");
        const onPg = { ORBYN_DATABASE_URL: url, ORBYN_SEED: "0" };

        // Not while a server still writes to the file.
        await expect(stack.admin(["copy-to-postgres"], onPg)).rejects.toThrow(
          /A server is running on .*: stop it first/,
        );
        await stack.stopServer();

        // A server started on the empty database says where the data is and how to copy it.
        const early = await stack.startAnotherServer(onPg);
        expect(early.output()).toContain(
          `the PostgreSQL database is empty while the SQLite file ${stack.dbPath} holds data`,
        );
        expect(early.output()).toContain("npm run admin -- copy-to-postgres");
        await early.stop();

        const printed = await stack.admin(["copy-to-postgres"], onPg);
        const sqlite = countsUnder(printed, "Rows per table in SQLite:");
        expect(countsUnder(printed, "Rows per table in PostgreSQL:")).toEqual(sqlite);
        const kinds = [
          ...["users", "messages", "groups", "group_members", "chats", "chat_messages"],
          ...["saved_messages", "reports", "user_blocks", "warnings", "feedback"],
          ...["join_failures", "rate_hits", "devices"],
        ];
        expect(kinds.filter((table) => !((sqlite[table] ?? 0) > 0))).toEqual([]);
        // Once only: the target now holds data.
        await expect(stack.admin(["copy-to-postgres"], onPg)).rejects.toThrow(
          /holds data already \(.*users: \d+/,
        );

        const served = await stack.startAnotherServer(onPg);
        try {
          const api = `${served.origin}/api`;
          expect(served.output()).not.toContain("copy-to-postgres");
          expect(await everything(api, cast)).toEqual(before);
          expect(JSON.stringify(before)).toContain("Nękanie lub prześladowanie");
          expect(await records(api, cast)).toEqual(users);
          // The rate counts came along: the author's feedback allowance is still used up.
          expect(await feedbackRefused(api, cast)).toBe(true);
          // New rows get ids past the copied ones.
          const newcomer = await signUpAnonymous(stack.emulatorHost);
          const post = await fetch(`${api}/messages`, {
            method: "POST",
            headers: {
              "Content-Type": "application/json",
              Authorization: `Bearer ${newcomer.idToken}`,
            },
            body: JSON.stringify({ content: "The first post made on PostgreSQL.", topic: "RANT" }),
          });
          expect(post.status).toBe(200);
          const mine = (await post.json()) as { id: number };
          const copiedPosts = (before.author as Record<string, { id: number }[]>)[
            "/messages/me?page=0&size=100"
          ];
          expect(mine.id).toBeGreaterThan(Math.max(...(copiedPosts ?? []).map((p) => p.id)));
        } finally {
          await served.stop();
        }
      } finally {
        await stack.stop();
      }
    });
  },
);
