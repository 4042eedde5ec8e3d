/*
 * Runs one maintenance command from the command line and prints its result. Most commands go
 * through runAdmin, which works on an open database handle and returns text, so it can be called
 * without a process of its own. The two commands that work on the SQLite file bypass it and load
 * their modules on demand. Bad arguments are thrown as UsageError and end with the usage text and
 * exit code 2, refused file commands also exit with 2, and other errors exit with 1.
 */
import { fileURLToPath } from "node:url";
import { openDatabase } from "./backend.ts";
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
import { nowIso, type Sql } from "./store/sql.ts";
import { findUser } from "./store/users.ts";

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

/**
 * Marks a mistake in the arguments. Only this class makes main print the usage text; anything else
 * is passed on as a failure.
 */
export class UsageError extends Error {}

/**
 * Yields the argument after the first occurrence of the name, or undefined when the name is
 * absent. A following "--" word counts as a missing value, while "-5" passes here and is left to
 * the range check.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith("--")) throw new UsageError(`${name} needs a value`);
  return value;
}

/**
 * Both bounds are inclusive, and text that is not a finite number is refused. Fractions pass, so
 * callers that need a whole number round or check it themselves.
 */
function numberOption(args: string[], name: string, min: number, max: number): number | undefined {
  const text = option(args, name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new UsageError(`${name} must be a number from ${min} to ${max}`);
  }
  return value;
}

async function userArg(db: Sql, ref: string | undefined) {
  if (!ref) throw new UsageError("a user (uid or backend id) is required");
  const user = await findUser(db, ref);
  if (!user) throw new UsageError(`no user ${ref}`);
  return user;
}

/** Runs one admin command against the database and yields what to print. */
export async function runAdmin(
  db: Sql,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case "warn": {
      const user = await userArg(db, rest[0]);
      // Only one argument is read, so a reason of several words has to be quoted. One made of
      // blanks counts as missing.
      const reason = rest[1]?.trim();
      if (!reason) throw new UsageError("warn needs a reason");
      const made = await db.row<{ id: number }>(
        `INSERT INTO warnings (user_id, reason_name, created_at) VALUES (@user, @reason, @now)
         RETURNING id`,
        { user: user.id, reason, now: nowIso() },
      );
      return `Warning ${made?.id} issued to user ${user.id} (${user.uid}).`;
    }
    case "ban": {
      const ref = rest[0];
      if (!ref) throw new UsageError("ban needs a user");
      let user = await findUser(db, ref);
      // Digits alone are taken for a backend id. Without this stop, a mistyped id such as 42 would
      // go on to the insert and be recorded as a new user with the uid "42".
      if (!user && /^\d+$/.test(ref)) throw new UsageError(`no user with id ${ref}`);
      if (!user) {
        // A uid not seen yet is recorded banned, so the account is refused from its first call.
        await db.run(
          `INSERT INTO users (uid, banned, created_at) VALUES (@ref, 1, @now)
           ON CONFLICT (uid) DO NOTHING`,
          { ref, now: nowIso() },
        );
        user = await userArg(db, ref);
      }
      await db.run("UPDATE users SET banned = 1 WHERE id = @id", { id: user.id });
      // Every server process on the database closes the user's sockets at once.
      await db.notify("orbyn_ban", String(user.id));
      return `User ${user.id} (${user.uid}) is banned.`;
    }
    case "unban": {
      const user = await userArg(db, rest[0]);
      await db.run("UPDATE users SET banned = 0 WHERE id = @id", { id: user.id });
      return `User ${user.id} (${user.uid}) is no longer banned.`;
    }
    case "seed": {
      const extra = numberOption(rest, "--posts", 1, 1_000_000);
      // Checked before anything is seeded, so a value like 2.5 adds neither sample content nor
      // generated posts.
      if (extra !== undefined && !Number.isInteger(extra)) {
        throw new UsageError("--posts must be a whole number");
      }
      const seeded = await seedSampleContent(db, env);
      const lines = [
        seeded.added
          ? `Sample content added: ${seeded.posts} posts.`
          : "Sample content was already there.",
        `Sample group id ${seeded.groupId}, passcode ${seeded.passcode}`,
      ];
      if (extra !== undefined) {
        // Runs even when the sample content was already there, so repeating the command with
        // --posts adds more posts each time.
        lines.push(`Added ${await seedGeneratedPosts(db, extra)} generated posts.`);
      }
      return lines.join("\n");
    }
    case "seed-chat": {
      // Keeps the positional words by dropping each option and the word after it: "u1 --messages
      // 50 u2" leaves u1 and u2. This holds only while every option of the command takes a value.
      const [initiator, author] = rest.filter(
        (arg, i) => !arg.startsWith("--") && !rest[i - 1]?.startsWith("--"),
      );
      if (!initiator) throw new UsageError("seed-chat needs a user");
      // Looked up only to turn an unknown user into a usage error before seeding starts; the
      // result is not kept.
      await userArg(db, initiator);
      if (author !== undefined) await userArg(db, author);
      const seeded = await seedChat(db, {
        initiator,
        ...(author !== undefined ? { author } : {}),
        messages: Math.floor(numberOption(rest, "--messages", 1, 100_000) ?? 2000),
        spacingMinutes: numberOption(rest, "--spacing-minutes", 0, 100_000) ?? 1,
      });
      return `Chat ${seeded.chatId} seeded with ${seeded.messages} messages between users ${seeded.initiatorId} and ${seeded.authorId}.`;
    }
    case "faults": {
      // Wins over the other fault options on the same line, which are then not even read.
      if (rest.includes("--off")) {
        await writeFaults(db, NO_FAULTS);
        return "Faults off.";
      }
      // Options left out keep their stored value: with a latency of 200 stored, "--error-rate 0.1"
      // alone yields 200 and 0.1.
      const current = await readFaults(db);
      const latencyMs = numberOption(rest, "--latency", 0, 120_000) ?? current.latencyMs;
      const errorRate = numberOption(rest, "--error-rate", 0, 1) ?? current.errorRate;
      const drops =
        numberOption(rest, "--drop-answer-after-store", 0, MAX_DROPPED_ANSWERS) ??
        current.dropAnswerAfterStore;
      const next = { latencyMs, errorRate, dropAnswerAfterStore: Math.floor(drops) };
      // With no fault option given, nothing is written and the command just reports the stored
      // state.
      if (FAULT_OPTIONS.some((name) => rest.includes(name))) await writeFaults(db, next);
      return describeFaults(FAULT_OPTIONS.some((name) => rest.includes(name)) ? next : current);
    }
    default:
      throw new UsageError(command ? `unknown command ${command}` : "no command given");
  }
}

/** `backup` and `copy-to-postgres`: what to print, or null after a refusal (exit code 2). */
async function fileCommand(
  args: string[],
  dbPath: string,
  databaseUrl: string,
): Promise<string | null> {
  // Loaded here rather than at the top, so the other commands do not need these modules.
  const [{ BackupRefused, backupFile }, { CopyRefused, copyToPostgres }] = await Promise.all([
    import("./backup.ts"),
    import("./copy_to_postgres.ts"),
  ]);
  try {
    if (args[0] === "copy-to-postgres") {
      // The await matters: without it a rejected copy would leave the function past the catch
      // below, and a refusal would not get exit code 2.
      return await copyToPostgres(dbPath, databaseUrl, { log: console.log });
    }
    if (databaseUrl !== "") {
      throw new BackupRefused(
        "On PostgreSQL a backup is PostgreSQL's own: pg_dump, or WAL archiving with pg_basebackup (docs/deploy.md).",
      );
    }
    return backupFile(dbPath, args[1]);
  } catch (error) {
    // Refusals are expected outcomes and print only their message. Other errors travel on to the
    // handler at the end, which prints them whole and exits with 1.
    if (!(error instanceof CopyRefused) && !(error instanceof BackupRefused)) throw error;
    console.error(error.message);
    process.exitCode = 2;
    return null;
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Answered before the settings are read or a database is opened, so help works without either.
  if (args.length === 0 || args[0] === "help" || args.includes("--help")) {
    console.log(USAGE);
    return;
  }
  const settings = readSettings();
  // These two work on the SQLite file itself rather than through the store.
  if (args[0] === "backup" || args[0] === "copy-to-postgres") {
    const printed = await fileCommand(args, settings.dbPath, settings.databaseUrl);
    if (printed !== null) console.log(printed);
    return;
  }
  const database = await openDatabase(settings);
  try {
    console.log(await runAdmin(database.sql, args));
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      // Sets the code instead of exiting at once, so the finally block still gets to close the
      // database.
      process.exitCode = 2;
    } else throw error;
  } finally {
    await database.close();
  }
}

// True only when the module is the program being run, so importing runAdmin or USAGE elsewhere
// starts no command.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
