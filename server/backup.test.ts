import { execFile } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { countLines, tableCounts } from "./backup.ts";
import { pgTableCounts } from "./copy_to_postgres.ts";
import {
  feedbackRefused,
  fillEveryKind,
  readBack,
  records,
  type Cast,
} from "./testing/every_kind.ts";
import { TEST_STORE } from "./testing/fixture.ts";
import { pgProgram } from "./testing/pg_cluster.ts";
import { pgForTests } from "./testing/pg_test_db.ts";
import { signUpAnonymous, startStack, type Stack } from "./testing/stack.ts";

// The backup and restore steps of docs/deploy.md, carried out on a live server holding every
// kind of row: the restored database, under a fresh server, answers every user as the original.

const run = promisify(execFile);
const testPg = await pgForTests();
const dir = mkdtempSync(join(tmpdir(), "orbyn-backup-"));
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await testPg.close();
}, 30_000);

async function castOn(stack: Stack): Promise<Cast> {
  const person = async () => signUpAnonymous(stack.emulatorHost);
  return {
    author: await person(),
    replier: await person(),
    member: await person(),
    blocked: await person(),
  };
}

async function fill(stack: Stack): Promise<Cast> {
  const cast = await castOn(stack);
  await fillEveryKind(stack.apiBaseUrl, cast, async (uid, reason) => {
    await stack.admin(["warn", uid, reason]);
  });
  return cast;
}

/** Every user's data as the server behind `api` answers it. */
async function everything(api: string, cast: Cast) {
  const out: Record<string, unknown> = {};
  for (const [role, who] of Object.entries(cast)) out[role] = await readBack(api, who);
  return out;
}

/** The restored server answers as the original did, down to the rate counts. */
async function expectSameAnswers(original: string, restored: string, cast: Cast) {
  const before = await everything(original, cast);
  expect(JSON.stringify(before)).toContain("Nękanie lub prześladowanie");
  // What was made is there to compare: the chat, the group, the warning, the save.
  for (const text of ["Hello back", "Night readers", "Be kind", "zażółć gęślą jaźń"]) {
    expect(JSON.stringify(before)).toContain(text);
  }
  expect(await everything(restored, cast)).toEqual(before);
  expect(await records(restored, cast)).toEqual(await records(original, cast));
  expect(await feedbackRefused(restored, cast)).toBe(true);
}

const CHILD_WORK_MS = 120_000;

/** Rows per table of the database at `url`. */
async function countsAt(url: string): Promise<[string, number][]> {
  const pool = new pg.Pool({ connectionString: url });
  try {
    return await pgTableCounts(pool);
  } finally {
    await pool.end();
  }
}

// Each store's procedure once per run: on the suite run for that store.
describe.skipIf(TEST_STORE !== "sqlite")("a SQLite backup", { timeout: CHILD_WORK_MS }, () => {
  it("is a checked copy of the live database that a fresh server restores from", async () => {
    const stack = await startStack({ seed: true });
    try {
      const cast = await fill(stack);
      const file = join(dir, "orbyn-backup.db");
      // Taken while the server runs, with the latest writes still in the write-ahead log.
      const printed = await stack.admin(["backup", file]);
      const live = new Database(stack.dbPath, { readonly: true });
      const counts = tableCounts(live);
      live.close();
      expect(printed).toContain("integrity ok");
      expect(printed).toContain(countLines(counts).join("\n"));
      for (const table of ["users", "messages", "chat_messages", "rate_hits", "warnings"]) {
        expect(counts.find(([name]) => name === table)?.[1]).toBeGreaterThan(0);
      }
      await expect(stack.admin(["backup", file])).rejects.toThrow(/exists; give a file/);

      // Restore: the copy becomes the database file of a server in a folder of its own.
      const restoredDir = mkdtempSync(join(dir, "restored-"));
      const restoredDb = join(restoredDir, "orbyn.db");
      copyFileSync(file, restoredDb);
      expect(existsSync(`${restoredDb}-wal`)).toBe(false);
      const restored = await stack.startAnotherServer({ ORBYN_DB: restoredDb });
      try {
        await expectSameAnswers(stack.apiBaseUrl, `${restored.origin}/api`, cast);
      } finally {
        await restored.stop();
      }
    } finally {
      await stack.stop();
    }
  });
});

describe.skipIf(testPg.skip !== null || TEST_STORE !== "postgres")(
  "a PostgreSQL backup",
  { timeout: CHILD_WORK_MS },
  () => {
    it("is a pg_dump of the live database that pg_restore brings into a fresh one", async () => {
      const url = await testPg.createDatabase("backup_source");
      const stack = await startStack({ seed: true, env: { ORBYN_DATABASE_URL: url } });
      try {
        const cast = await fill(stack);
        const file = join(dir, "orbyn.dump");
        await run(pgProgram("pg_dump"), ["--format=custom", `--file=${file}`, `--dbname=${url}`]);
        const target = await testPg.createDatabase("backup_target");
        await run(pgProgram("pg_restore"), [
          "--no-owner",
          "--single-transaction",
          "--exit-on-error",
          `--dbname=${target}`,
          file,
        ]);
        expect(await countsAt(target)).toEqual(await countsAt(url));
        const restored = await stack.startAnotherServer({ ORBYN_DATABASE_URL: target });
        try {
          await expectSameAnswers(stack.apiBaseUrl, `${restored.origin}/api`, cast);
        } finally {
          await restored.stop();
        }
      } finally {
        await stack.stop();
      }
    });
  },
);
