// What the backend checks share: their numeric options, the read-back of acknowledged writes
// from the database file, and the process exit with the check's verdict.
import type { Database } from "better-sqlite3";

const argv = process.argv.slice(2);

/** The number after `name` on the command line, or `fallback`; it must be positive. */
export function positiveNumberArg(name: string, fallback: number): number {
  const at = argv.indexOf(name);
  const value = at >= 0 ? Number(argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

/**
 * The acknowledged writes (id → content) of `table` that the database does not hold exactly
 * once as sent: missing, changed, or stored again under another id.
 */
export function notStoredOnce(
  db: Database,
  table: "messages" | "chat_messages",
  acked: ReadonlyMap<number, string>,
): number[] {
  const row = db.prepare(`SELECT content FROM ${table} WHERE id = ?`);
  const count = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE content = ?`);
  const wrong: number[] = [];
  for (const [id, content] of acked) {
    const stored = row.get(id) as { content: string } | undefined;
    if (stored?.content !== content || (count.get(content) as { n: number }).n !== 1) {
      wrong.push(id);
    }
  }
  return wrong;
}

/** Runs the check and exits with its code; a thrown error is printed and exits with 1. */
export function runCheck(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
