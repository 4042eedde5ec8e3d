import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { StartRefused } from "./ops/start_refused.ts";

/** Another server process holds the database file: the message says what to do instead. */
export class DatabaseInUse extends StartRefused {}

export interface FileLock {
  release(): void;
}

/**
 * Holds the SQLite file `dbPath` for this server process, or throws DatabaseInUse when another
 * process holds it. Two processes on one file would each keep their own push sockets and
 * announce pushes only to them, so a push for a device on the other process would be lost.
 *
 * The lock is SQLite's own exclusive lock on a side file (`<file>.lock`), held by a transaction
 * left open: an operating-system lock that goes with the process however it ends, so a process
 * killed outright leaves nothing that blocks the next start. The database itself stays open to
 * the admin command and to backups while the server runs.
 */
export function lockDatabaseFile(dbPath: string): FileLock | null {
  if (dbPath === ":memory:" || dbPath === "") return null;
  const path = `${dbPath}.lock`;
  let lock: Database.Database;
  try {
    mkdirSync(dirname(path), { recursive: true });
    // A process that is stopping still holds the lock for a moment: wait that long, no longer.
    lock = new Database(path, { timeout: 1000 });
  } catch (error) {
    throw new StartRefused(
      `ORBYN_DB: the SQLite database ${dbPath} cannot be held for this process (${path}: ` +
        `${error instanceof Error ? error.message : String(error)}). Point ORBYN_DB at a file ` +
        `in a folder this process may write.`,
    );
  }
  try {
    lock.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code !== "SQLITE_BUSY") throw error;
    throw new DatabaseInUse(
      `The database file ${dbPath} is in use by another server process. One process serves a ` +
        `SQLite file: stop the other one, or run several processes on PostgreSQL ` +
        `(ORBYN_DATABASE_URL, see docs/deploy.md; npm run admin -- copy-to-postgres moves the data).`,
    );
  }
  return {
    release() {
      if (lock.open) lock.close();
    },
  };
}
