// What the backend checks share: their numeric options, the read-back of acknowledged writes
// from the database file, and the process exit with the check's verdict.
import type { Database } from "better-sqlite3";
import type pg from "pg";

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
  if (acked.size === 0) return [];
  // A repeat is stored after the write it repeats: every row from the first acknowledged id on
  // is read once, so a table seeded with many rows before the check costs nothing extra.
  const first = Math.min(...acked.keys());
  const stored = new Map<number, string>();
  const copies = new Map<string, number>();
  for (const row of db
    .prepare(`SELECT id, content FROM ${table} WHERE id >= ?`)
    .iterate(first) as IterableIterator<{ id: number; content: string }>) {
    stored.set(row.id, row.content);
    copies.set(row.content, (copies.get(row.content) ?? 0) + 1);
  }
  const wrong: number[] = [];
  for (const [id, content] of acked) {
    if (stored.get(id) !== content || copies.get(content) !== 1) wrong.push(id);
  }
  return wrong;
}

/** `notStoredOnce` for a PostgreSQL database. */
export async function notStoredOncePg(
  pool: pg.Pool,
  table: "messages" | "chat_messages",
  acked: ReadonlyMap<number, string>,
): Promise<number[]> {
  if (acked.size === 0) return [];
  const first = Math.min(...acked.keys());
  const { rows } = await pool.query<{ id: string; content: string }>(
    `SELECT id, content FROM ${table} WHERE id >= $1`,
    [first],
  );
  const stored = new Map<number, string>();
  const copies = new Map<string, number>();
  for (const row of rows) {
    stored.set(Number(row.id), row.content);
    copies.set(row.content, (copies.get(row.content) ?? 0) + 1);
  }
  const wrong: number[] = [];
  for (const [id, content] of acked) {
    if (stored.get(id) !== content || copies.get(content) !== 1) wrong.push(id);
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
