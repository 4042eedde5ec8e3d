/*
 * Runs the user and moderation queries of the store over a `Sql` handle, taking the parts of the
 * syntax that differ between databases from its dialect. Both factories close over that handle and
 * hold no other state, so whatever lasts between calls is in the tables. `ensure` turns an
 * identity uid into a row, and the other operations take the numeric id from it. Refusals are
 * thrown as client errors, while a block or report aimed at an unknown user id returns quietly.
 */
import { badRequest, notFound } from "../errors.ts";
import { visiblePost } from "../records.ts";
import { nowIso, type Sql } from "./sql.ts";
import type { ModerationStore, UserRecordRow, UserRow, UserStore } from "./store.ts";

/** Finds a user by identity uid or, for a text of digits, by backend user id. */
export async function findUser(sql: Sql, ref: string): Promise<UserRow | undefined> {
  const byUid = await sql.row<UserRow>("SELECT id, uid, banned FROM users WHERE uid = @ref", {
    ref,
  });
  // A uid match wins even when the uid is all digits. Otherwise "42" is looked up as id 42, while
  // digits past the safe integer range give undefined, because `Number` would round them to a
  // different id.
  if (byUid || !/^\d+$/.test(ref) || !Number.isSafeInteger(Number(ref))) return byUid;
  return sql.row<UserRow>("SELECT id, uid, banned FROM users WHERE id = @id", { id: Number(ref) });
}

export function users(sql: Sql): UserStore {
  return {
    async ensure(uid) {
      // Reading first spares a known user the write.
      const found = await sql.row<UserRow>("SELECT id, uid, banned FROM users WHERE uid = @uid", {
        uid,
      });
      if (found) return found;
      await sql.rows(
        "INSERT INTO users (uid, created_at) VALUES (@uid, @now) ON CONFLICT (uid) DO NOTHING",
        { uid, now: nowIso() },
      );
      // Two first requests for one uid can both reach the insert. The later one adds nothing, so
      // the row is read back and both callers get the same user.
      const made = await sql.row<UserRow>("SELECT id, uid, banned FROM users WHERE uid = @uid", {
        uid,
      });
      if (!made) throw new Error("user vanished");
      return made;
    },

    async sync(userId, device, token, devicesPerUser) {
      const now = nowIso();
      // The device facts, the token's change of owner and the removal of old devices commit
      // together. The callback's result is the list of tokens whose sockets must close.
      const dropped = await sql.transaction(async (db) => {
        await db.rows(
          `UPDATE users SET app_version = @appVersion, platform = @platform, os_version = @osVersion,
             device_model = @deviceModel, user_agent = @userAgent, system_locale = @systemLocale,
             system_timezone = @systemTimezone, local_time = @localTime, last_sync_at = @now
           WHERE id = @userId`,
          { ...device, now, userId },
        );
        if (token === null) return [];
        // The previous owner has to be read before the upsert below overwrites `user_id`.
        const previous = await db.row<{ user_id: number }>(
          `SELECT user_id FROM devices WHERE push_token = @token${db.dialect.forUpdate}`,
          { token },
        );
        // Pushes still waiting under this token were meant for the former account and must not
        // reach the new one.
        if (previous && previous.user_id !== userId) {
          await db.rows("DELETE FROM push_deliveries WHERE push_token = @token", { token });
        }
        await db.rows(
          `INSERT INTO devices (push_token, user_id, registered_at) VALUES (@token, @userId, @now)
           ON CONFLICT (push_token) DO UPDATE SET user_id = excluded.user_id, registered_at = excluded.registered_at`,
          { token, userId, now },
        );
        // Newest first, so the slice skips the devices to keep: with a limit of 3 and tokens D, C,
        // B, A it yields A. The dialect's sequence column settles equal timestamps.
        const surplus = (
          await db.rows<{ push_token: string }>(
            `SELECT push_token FROM devices WHERE user_id = @userId
             ORDER BY registered_at DESC, ${db.dialect.seq} DESC`,
            { userId },
          )
        )
          .slice(devicesPerUser)
          .map((r) => r.push_token);
        if (surplus.length > 0) {
          await db.run(`DELETE FROM devices WHERE push_token ${db.dialect.inList("@surplus")}`, {
            surplus,
          });
        }
        // A token taken over from another user is listed too, since its open socket belongs to the
        // former owner. A new token, or one the user already had, adds nothing to the surplus.
        return previous && previous.user_id !== userId ? [token, ...surplus] : surplus;
      });
      const user = await sql.row<UserRecordRow>(
        "SELECT id, uid, created_at, birth_month, birth_year FROM users WHERE id = @userId",
        { userId },
      );
      // The UPDATE passes over an unknown id without failing, so the missing record is turned into
      // an error here.
      if (!user) throw new Error("user vanished");
      return { dropped, user };
    },

    async setAge(userId, birthMonth, birthYear) {
      await sql.rows("UPDATE users SET birth_month = @m, birth_year = @y WHERE id = @u", {
        m: birthMonth,
        y: birthYear,
        u: userId,
      });
    },

    async pendingWarnings(userId) {
      // The aliases are quoted because PostgreSQL folds unquoted names to lower case, which would
      // lose the `reasonName` and `createdAt` keys.
      return sql.rows(
        `SELECT id, reason_name AS "reasonName", created_at AS "createdAt" FROM warnings
         WHERE user_id = @userId AND acknowledged_at IS NULL ORDER BY id`,
        { userId },
      );
    },

    async acknowledgeWarnings(userId, ids) {
      // One statement covers the whole list, so it needs no explicit transaction. Ids of other
      // users' warnings match nothing, and a warning already acknowledged keeps its first time.
      await sql.rows(
        `UPDATE warnings SET acknowledged_at = @now
         WHERE id ${sql.dialect.inList("@ids")} AND user_id = @userId AND acknowledged_at IS NULL`,
        { now: nowIso(), ids: [...ids], userId },
      );
    },

    async addFeedback(userId, content) {
      await sql.rows(
        "INSERT INTO feedback (user_id, content, created_at) VALUES (@userId, @content, @now)",
        { userId, content, now: nowIso() },
      );
    },
  };
}

export function moderation(sql: Sql): ModerationStore {
  const userExists = async (id: number) =>
    (await sql.row("SELECT 1 FROM users WHERE id = @id", { id })) !== undefined;
  return {
    async block(me, target) {
      // Returns as if the block had been made, so the answer does not reveal which ids are users.
      if (!(await userExists(target))) return;
      await sql.rows(
        `INSERT INTO user_blocks (blocker_id, blocked_id, created_at) VALUES (@me, @target, @now)
         ON CONFLICT DO NOTHING`,
        { me, target, now: nowIso() },
      );
    },

    async unblock(me, target) {
      await sql.rows("DELETE FROM user_blocks WHERE blocker_id = @me AND blocked_id = @target", {
        me,
        target,
      });
    },

    async reasons(me) {
      const locale = await sql.row<{ system_locale: string | null }>(
        "SELECT system_locale FROM users WHERE id = @me",
        { me },
      );
      // "pl", "pl-PL" and "PL_pl" choose Polish; "pls", a null locale or a missing user falls back
      // to English. The column name comes from two fixed literals, so no input enters the query
      // text.
      const polish = /^pl([-_]|$)/i.test(locale?.system_locale ?? "");
      return sql.rows(
        `SELECT id, ${polish ? "name_pl" : "name_en"} AS name FROM report_reasons ORDER BY id`,
      );
    },

    async report(me, { target, reasonId, postId, chatId }) {
      if (!(await sql.row("SELECT 1 FROM report_reasons WHERE id = @reasonId", { reasonId }))) {
        throw badRequest("reason", "No such report reason");
      }
      if (postId !== null) {
        const post = await visiblePost(sql, postId, me);
        // An unseen post and one by somebody else get the same 404, so a report cannot be used to
        // find out who wrote a post.
        if (!post || post.author_id !== target) throw notFound("Post");
      }
      // The membership row must name both the reporter and the target, so a chat with a third
      // person does not count.
      if (
        chatId !== null &&
        !(await sql.row(
          "SELECT 1 FROM chat_members WHERE chat_id = @chatId AND user_id = @me AND other_user_id = @target",
          { chatId, me, target },
        ))
      ) {
        throw badRequest("privateChatId", "No such chat with that user");
      }
      if (!(await userExists(target))) return;
      // The unique index on (reporter, user, post, chat) keeps a repeat, even a simultaneous
      // one, to one report.
      await sql.rows(
        `INSERT INTO reports (reporter_id, target_user_id, reason_id, public_message_id, private_chat_id, created_at)
         VALUES (@me, @target, @reasonId, @postId, @chatId, @now) ON CONFLICT DO NOTHING`,
        { me, target, reasonId, postId, chatId, now: nowIso() },
      );
    },
  };
}
