/*
 * Turns one list of admin arguments into statements on the PostgreSQL pool and resolves to the
 * text to print. The first argument picks a case of one switch, and the cases about a user resolve
 * that user by uid or id before they write. Input that cannot be used throws PgUsageError ahead of
 * the case's first write, so a refused command leaves the database as it was.
 */
import type pg from "pg";
import { nowIso } from "./db.ts";
import { describeFaults, FAULT_OPTIONS, MAX_DROPPED_ANSWERS, NO_FAULTS } from "./faults.ts";
import { pgReadFaults, pgWriteFaults } from "./store/pg_faults.ts";
import { announceBan } from "./store/pg_push.ts";
import { pgSeedGeneratedPosts, pgSeedSampleContent } from "./store/pg_seed.ts";
import { row, rows } from "./store/pg_sql.ts";

/** A refusal of the command line, printed with the usage. */
export class PgUsageError extends Error {}

interface UserRow {
  id: number;
  uid: string;
}

/**
 * Tries the text as a uid first, and as an id only if no uid matched and it is all digits. So "42"
 * means the user whose uid is "42" if there is one, otherwise the user with id 42.
 */
async function findUser(pool: pg.Pool, ref: string): Promise<UserRow | undefined> {
  const byUid = await row<UserRow>(pool, "SELECT id, uid FROM users WHERE uid = @ref", { ref });
  if (byUid || !/^\d+$/.test(ref)) return byUid;
  return row<UserRow>(pool, "SELECT id, uid FROM users WHERE id = @id", { id: Number(ref) });
}

async function userArg(pool: pg.Pool, ref: string | undefined): Promise<UserRow> {
  if (!ref) throw new PgUsageError("a user (uid or backend id) is required");
  const user = await findUser(pool, ref);
  if (!user) throw new PgUsageError(`no user ${ref}`);
  return user;
}

/**
 * The admin commands on a server's PostgreSQL database: warnings, bans (announced to every
 * server process, which close the user's sockets at once) and the sample content.
 */
export async function runAdminPg(
  pool: pg.Pool,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case "warn": {
      const user = await userArg(pool, rest[0]);
      const reason = rest[1]?.trim();
      if (!reason) throw new PgUsageError("warn needs a reason");
      const made = await row<{ id: number }>(
        pool,
        "INSERT INTO warnings (user_id, reason_name, created_at) VALUES (@id, @reason, @now) RETURNING id",
        { id: user.id, reason, now: nowIso() },
      );
      return `Warning ${made?.id} issued to user ${user.id} (${user.uid}).`;
    }
    case "ban": {
      const ref = rest[0];
      if (!ref) throw new PgUsageError("ban needs a user");
      let user = await findUser(pool, ref);
      // An unmatched number stops here, since it would otherwise go on to be stored as a new
      // banned uid.
      if (!user && /^\d+$/.test(ref)) throw new PgUsageError(`no user with id ${ref}`);
      if (!user) {
        // A uid not seen yet is recorded banned, so the account is refused from its first call.
        await rows(
          pool,
          "INSERT INTO users (uid, banned, created_at) VALUES (@ref, 1, @now) ON CONFLICT (uid) DO NOTHING",
          { ref, now: nowIso() },
        );
        // The insert does nothing if another process added the uid meanwhile, so the row is read
        // back for its id, and the update below sets the flag either way.
        user = await userArg(pool, ref);
      }
      await rows(pool, "UPDATE users SET banned = 1 WHERE id = @id", { id: user.id });
      // Comes after the update, so a process that reacts by reading the user finds the ban already
      // stored.
      await announceBan(pool, user.id);
      return `User ${user.id} (${user.uid}) is banned.`;
    }
    case "unban": {
      const user = await userArg(pool, rest[0]);
      await rows(pool, "UPDATE users SET banned = 0 WHERE id = @id", { id: user.id });
      return `User ${user.id} (${user.uid}) is no longer banned.`;
    }
    case "seed": {
      const at = rest.indexOf("--posts");
      const extra = at >= 0 ? Number(rest[at + 1]) : undefined;
      // A trailing --posts without a value gives NaN and fails the integer test. The check
      // precedes the seeding, so a bad number adds nothing.
      if (extra !== undefined && !(Number.isInteger(extra) && extra >= 1 && extra <= 1_000_000)) {
        throw new PgUsageError("--posts must be a number from 1 to 1000000");
      }
      const seeded = await pgSeedSampleContent(pool, env);
      const lines = [
        seeded.added
          ? `Sample content added: ${seeded.posts} posts.`
          : "Sample content was already there.",
        `Sample group id ${seeded.groupId}, passcode ${seeded.passcode}`,
      ];
      if (extra !== undefined) {
        lines.push(`Added ${await pgSeedGeneratedPosts(pool, extra)} generated posts.`);
      }
      return lines.join("\n");
    }
    case "faults": {
      if (rest.includes("--off")) {
        await pgWriteFaults(pool, NO_FAULTS);
        return "Faults off.";
      }
      const current = await pgReadFaults(pool);
      // Falls back to the stored setting when an option is absent: "--latency 500" alone sets
      // latencyMs to 500 and keeps the other two. An option without a value reads as NaN and is
      // refused.
      const number = (name: string, max: number, fallback: number) => {
        const at = rest.indexOf(name);
        if (at < 0) return fallback;
        const value = Number(rest[at + 1]);
        if (!Number.isFinite(value) || value < 0 || value > max) {
          throw new PgUsageError(`${name} must be a number from 0 to ${max}`);
        }
        return value;
      };
      if (!FAULT_OPTIONS.some((name) => rest.includes(name))) return describeFaults(current);
      const next = {
        latencyMs: number("--latency", 120_000, current.latencyMs),
        errorRate: number("--error-rate", 1, current.errorRate),
        dropAnswerAfterStore: Math.floor(
          number("--drop-answer-after-store", MAX_DROPPED_ANSWERS, current.dropAnswerAfterStore),
        ),
      };
      await pgWriteFaults(pool, next);
      return describeFaults(next);
    }
    case "seed-chat":
      throw new PgUsageError(`${command} works on a SQLite database only for now`);
    default:
      throw new PgUsageError(command ? `unknown command ${command}` : "no command given");
  }
}
