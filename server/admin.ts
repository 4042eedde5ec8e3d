import { fileURLToPath } from "node:url";
import { backupSqlite } from "./backup.ts";
import { findUser, nowIso, openDb, sql, type Db } from "./db.ts";
import {
  describeFaults,
  FAULT_OPTIONS,
  MAX_DROPPED_ANSWERS,
  NO_FAULTS,
  readFaults,
  writeFaults,
} from "./faults.ts";
import { seedGeneratedPosts, seedSampleContent } from "./seed.ts";
import { seedChat } from "./seed_chat.ts";
import { readSettings } from "./settings.ts";

export const USAGE = `Usage: npm run admin -- <command>
  warn <user> "<reason>"                 issue a moderation warning
  ban <user>                             ban a user (a uid never seen is recorded banned)
  unban <user>                           lift a ban
  seed [--posts N]                       add the sample content; --posts adds N generated posts
  seed-chat <user> [<author>] [--messages N] [--spacing-minutes M]
                                         a long private chat of <user> on a post of <author>
  faults --latency MS --error-rate R     slow down and/or fail a share R (0..1) of /api requests
  faults --drop-answer-after-store N     store the next N chat sends, then cut them off unanswered
  faults --off                           stop injecting faults
  backup <file>                          a checked copy of the live SQLite database in <file>
  copy-to-postgres                       copy every table of ORBYN_DB into the empty database at
                                         ORBYN_DATABASE_URL (with the server stopped)
<user> is an identity uid or a backend user id.`;

export class UsageError extends Error {}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith("--")) throw new UsageError(`${name} needs a value`);
  return value;
}

function numberOption(args: string[], name: string, min: number, max: number): number | undefined {
  const text = option(args, name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new UsageError(`${name} must be a number from ${min} to ${max}`);
  }
  return value;
}

function userArg(db: Db, ref: string | undefined) {
  if (!ref) throw new UsageError("a user (uid or backend id) is required");
  const user = findUser(db, ref);
  if (!user) throw new UsageError(`no user ${ref}`);
  return user;
}

/** Runs one admin command against the database and yields what to print. */
export function runAdmin(db: Db, args: string[], env: NodeJS.ProcessEnv = process.env): string {
  const [command, ...rest] = args;
  switch (command) {
    case "warn": {
      const user = userArg(db, rest[0]);
      const reason = rest[1]?.trim();
      if (!reason) throw new UsageError("warn needs a reason");
      const { id } = sql(
        db,
        "INSERT INTO warnings (user_id, reason_name, created_at) VALUES (?, ?, ?) RETURNING id",
      ).get(user.id, reason, nowIso()) as { id: number };
      return `Warning ${id} issued to user ${user.id} (${user.uid}).`;
    }
    case "ban": {
      const ref = rest[0];
      if (!ref) throw new UsageError("ban needs a user");
      let user = findUser(db, ref);
      if (!user && /^\d+$/.test(ref)) throw new UsageError(`no user with id ${ref}`);
      if (!user) {
        // A uid not seen yet is recorded banned, so the account is refused from its first call.
        sql(db, "INSERT INTO users (uid, banned, created_at) VALUES (?, 1, ?)").run(ref, nowIso());
        user = findUser(db, ref);
      }
      if (!user) throw new UsageError(`no user ${ref}`);
      sql(db, "UPDATE users SET banned = 1 WHERE id = ?").run(user.id);
      return `User ${user.id} (${user.uid}) is banned.`;
    }
    case "unban": {
      const user = userArg(db, rest[0]);
      sql(db, "UPDATE users SET banned = 0 WHERE id = ?").run(user.id);
      return `User ${user.id} (${user.uid}) is no longer banned.`;
    }
    case "seed": {
      const extra = numberOption(rest, "--posts", 1, 1_000_000);
      const seeded = seedSampleContent(db, env);
      const lines = [
        seeded.added
          ? `Sample content added: ${seeded.posts} posts.`
          : "Sample content was already there.",
        `Sample group id ${seeded.groupId}, passcode ${seeded.passcode}`,
      ];
      if (extra !== undefined) {
        lines.push(`Added ${seedGeneratedPosts(db, Math.floor(extra))} generated posts.`);
      }
      return lines.join("\n");
    }
    case "seed-chat": {
      const [initiator, author] = rest.filter(
        (arg, i) => !arg.startsWith("--") && !rest[i - 1]?.startsWith("--"),
      );
      if (!initiator) throw new UsageError("seed-chat needs a user");
      userArg(db, initiator);
      if (author !== undefined) userArg(db, author);
      const seeded = seedChat(db, {
        initiator,
        ...(author !== undefined ? { author } : {}),
        messages: Math.floor(numberOption(rest, "--messages", 1, 100_000) ?? 2000),
        spacingMinutes: numberOption(rest, "--spacing-minutes", 0, 100_000) ?? 1,
      });
      return `Chat ${seeded.chatId} seeded with ${seeded.messages} messages between users ${seeded.initiatorId} and ${seeded.authorId}.`;
    }
    case "faults": {
      if (rest.includes("--off")) {
        writeFaults(db, NO_FAULTS);
        return "Faults off.";
      }
      const current = readFaults(db);
      const latencyMs = numberOption(rest, "--latency", 0, 120_000) ?? current.latencyMs;
      const errorRate = numberOption(rest, "--error-rate", 0, 1) ?? current.errorRate;
      const drops =
        numberOption(rest, "--drop-answer-after-store", 0, MAX_DROPPED_ANSWERS) ??
        current.dropAnswerAfterStore;
      const next = { latencyMs, errorRate, dropAnswerAfterStore: Math.floor(drops) };
      if (FAULT_OPTIONS.some((name) => rest.includes(name))) writeFaults(db, next);
      return describeFaults(FAULT_OPTIONS.some((name) => rest.includes(name)) ? next : current);
    }
    case "backup":
      return backupSqlite(db, rest[0]);
    default:
      throw new UsageError(command ? `unknown command ${command}` : "no command given");
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length === 0 || args[0] === "help" || args.includes("--help")) {
    console.log(USAGE);
    return;
  }
  const settings = readSettings();
  if (settings.databaseUrl !== "" && args[0] === "backup") {
    console.error(
      "On PostgreSQL a backup is PostgreSQL's own: pg_dump, or WAL archiving with pg_basebackup (docs/deploy.md).",
    );
    process.exitCode = 2;
    return;
  }
  if (args[0] === "copy-to-postgres") {
    const { CopyRefused, copyToPostgres } = await import("./copy_to_postgres.ts");
    try {
      console.log(
        await copyToPostgres(settings.dbPath, settings.databaseUrl, { log: console.log }),
      );
    } catch (error) {
      if (!(error instanceof CopyRefused)) throw error;
      console.error(error.message);
      process.exitCode = 2;
    }
    return;
  }
  if (settings.databaseUrl !== "") {
    // Loaded only here: a SQLite admin run (most of them, and every test's) starts faster.
    const { PgUsageError, runAdminPg } = await import("./admin_pg.ts");
    const { openPgPool } = await import("./store/pg_sql.ts");
    const pool = await openPgPool(settings.databaseUrl);
    try {
      console.log(await runAdminPg(pool, args));
    } catch (error) {
      if (!(error instanceof PgUsageError)) throw error;
      console.error(`${error.message}\n\n${USAGE}`);
      process.exitCode = 2;
    } finally {
      await pool.end();
    }
    return;
  }
  const db = openDb(settings.dbPath);
  try {
    console.log(runAdmin(db, args));
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      process.exitCode = 2;
    } else throw error;
  } finally {
    db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
