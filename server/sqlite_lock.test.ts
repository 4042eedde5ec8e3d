/*
 * Tries the file lock at three levels: two calls in this process, a child process that runs the
 * lock module, and two whole servers on one stack. The first two use files in a temporary folder
 * removed at the end; the third uses the stack's own database. `holder` hands its child back only
 * once the lock is taken, so a test can expect a refusal at once.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { DatabaseInUse, lockDatabaseFile } from "./sqlite_lock.ts";
import { TEST_STORE } from "./testing/fixture.ts";
import { startStack } from "./testing/stack.ts";

// One server process per SQLite file: a second one refuses to start, and the hold goes with the
// process however it ends.

const dir = mkdtempSync(join(tmpdir(), "orbyn-lock-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Absolute file URLs let the child find the loader and the module whatever its working directory;
 * inline `-e` code has no file of its own to resolve a relative path against.
 */
const TSX = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
const LOCK_MODULE = pathToFileURL(join(import.meta.dirname, "sqlite_lock.ts")).href;

/** A process that holds `dbPath` and then waits to be killed. */
async function holder(dbPath: string) {
  const child = spawn(
    process.execPath,
    [
      "--import",
      TSX,
      "--input-type=module",
      "-e",
      `const { lockDatabaseFile } = await import(${JSON.stringify(LOCK_MODULE)});
       lockDatabaseFile(${JSON.stringify(dbPath)});
       console.log("holding");
       setInterval(() => {}, 1000);`,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("holding")) resolve();
    });
    // An exit before "holding" fails the test with the code instead of leaving it to time out.
    // After the promise has resolved, this reject does nothing, so the later kill is harmless.
    child.once("exit", (code) => reject(new Error(`holder exited with ${code}`)));
  });
  return child;
}

describe.skipIf(TEST_STORE !== "sqlite")(
  "one server process per SQLite file",
  { timeout: 60_000 },
  () => {
    it("is refused to a second holder in this process until the first lets go", () => {
      const path = join(dir, "same.db");
      const first = lockDatabaseFile(path);
      // The second call opens its own connection to `same.db.lock`, so SQLite refuses it even
      // within one process, once the 1000 ms wait is over.
      expect(() => lockDatabaseFile(path)).toThrow(DatabaseInUse);
      first?.release();
      lockDatabaseFile(path)?.release();
      expect(lockDatabaseFile(":memory:")).toBeNull();
      // A first start makes the folder, as opening the database does.
      const fresh = lockDatabaseFile(join(dir, "new", "folder", "orbyn.db"));
      expect(fresh).not.toBeNull();
      fresh?.release();
    });

    it("is refused while another process holds the file, and free once it was killed", async () => {
      const path = join(dir, "killed.db");
      const child = await holder(path);
      try {
        expect(() => lockDatabaseFile(path)).toThrow(/in use by another server process/);
      } finally {
        // Listening before the kill means the exit cannot be missed. SIGKILL cannot be caught, so
        // the child runs no cleanup and only the operating system can drop its lock.
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGKILL");
        await exited;
      }
      const next = lockDatabaseFile(path);
      expect(next).not.toBeNull();
      next?.release();
    });

    it("keeps a second server off a file a running server holds, saying to use PostgreSQL", async () => {
      const stack = await startStack();
      try {
        // Both outcomes become text, so a second server that does start fails the checks below
        // with "started".
        const refused = await stack.startAnotherServer().then(
          () => "started",
          (error: unknown) => String(error),
        );
        expect(refused).toContain("ORBYN server did not start.");
        expect(refused).toContain(`The database file ${stack.dbPath} is in use by another server`);
        expect(refused).toContain("ORBYN_DATABASE_URL");
        // The first server goes on answering.
        expect((await fetch(`${stack.origin}/site/`)).ok).toBe(true);
        // A restart finds the file free again.
        await stack.stopServer();
        await stack.startServer();
        expect((await fetch(`${stack.origin}/site/`)).ok).toBe(true);
      } finally {
        await stack.stop();
      }
    });
  },
);
