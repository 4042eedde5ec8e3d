import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import Database from "better-sqlite3";
import type { Db } from "./db.ts";

/** A backup that cannot be made as asked; the message says why. */
export class BackupRefused extends Error {}

/**
 * `backupSqlite` on the file at `dbPath`, opened read-only: a mistyped path creates no
 * database, and the server may go on writing meanwhile.
 */
export function backupFile(dbPath: string, file: string | undefined): string {
  if (!existsSync(dbPath))
    throw new BackupRefused(`There is no SQLite database at ${dbPath} (ORBYN_DB)`);
  const db = new Database(dbPath, { readonly: true, fileMustExist: true, timeout: 5000 });
  try {
    return backupSqlite(db, file);
  } finally {
    db.close();
  }
}

/** Rows per table of a SQLite database, tables in name order. */
export function tableCounts(db: Db): [string, number][] {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string }[];
  return tables.map(({ name }) => [
    name,
    Number(
      (
        db.prepare(`SELECT COUNT(*) AS n FROM "${name.replaceAll('"', '""')}"`).get() as {
          n: number;
        }
      ).n,
    ),
  ]);
}

/** Lines "  table  count" under a heading, the counts aligned. */
export function countLines(counts: readonly [string, number][]): string[] {
  const width = Math.max(0, ...counts.map(([name]) => name.length));
  return counts.map(([name, n]) => `  ${name.padEnd(width)}  ${n}`);
}

/**
 * Writes a consistent copy of the live database `db` to `file` and checks the copy. The copy is
 * made by VACUUM INTO, which reads one snapshot of the database (the server may go on writing
 * meanwhile) and includes what still sits in the write-ahead log, which a plain file copy would
 * miss. The copy is then opened on its own: its integrity check must pass and its schema version
 * match. Yields what to print: the version and the rows per table.
 */
export function backupSqlite(db: Db, file: string | undefined): string {
  if (!file) throw new BackupRefused("backup needs the file to write, such as backups/orbyn.db");
  const target = resolve(file);
  if (existsSync(target)) throw new BackupRefused(`${target} exists; give a file that does not`);
  if (!existsSync(dirname(target))) throw new BackupRefused(`no folder ${dirname(target)}`);
  db.prepare("VACUUM INTO ?").run(target);
  const copy = new Database(target, { readonly: true, fileMustExist: true });
  try {
    const integrity = copy.pragma("integrity_check", { simple: true }) as string;
    if (integrity !== "ok") throw new Error(`The copy at ${target} fails its check: ${integrity}`);
    const version = copy.pragma("user_version", { simple: true }) as number;
    const expected = db.pragma("user_version", { simple: true }) as number;
    if (version !== expected) {
      throw new Error(`The copy at ${target} has schema version ${version}, not ${expected}`);
    }
    return [
      `Backup written to ${target}: schema version ${version}, integrity ok.`,
      "Rows per table in the copy:",
      ...countLines(tableCounts(copy)),
    ].join("\n");
  } finally {
    copy.close();
  }
}
