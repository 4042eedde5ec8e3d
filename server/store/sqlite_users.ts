import { ensureUser, nowIso, sql, type Db } from "../db.ts";
import { badRequest, notFound } from "../errors.ts";
import { visiblePost } from "../records.ts";
import type { ModerationStore, UserRecordRow, UserStore } from "./store.ts";

export function sqliteUsers(db: Db): UserStore {
  return {
    async ensure(uid) {
      return ensureUser(db, uid);
    },

    async sync(userId, device, token, devicesPerUser) {
      const now = nowIso();
      const dropped = db.transaction((): string[] => {
        sql(
          db,
          `UPDATE users SET app_version = ?, platform = ?, os_version = ?, device_model = ?,
             user_agent = ?, system_locale = ?, system_timezone = ?, local_time = ?, last_sync_at = ?
           WHERE id = ?`,
        ).run(
          device.appVersion,
          device.platform,
          device.osVersion,
          device.deviceModel,
          device.userAgent,
          device.systemLocale,
          device.systemTimezone,
          device.localTime,
          now,
          userId,
        );
        if (token === null) return [];
        const previous = sql(db, "SELECT user_id FROM devices WHERE push_token = ?").get(token) as
          { user_id: number } | undefined;
        if (previous && previous.user_id !== userId) {
          // The device now belongs to another account: what waited for the old one is not
          // for this one.
          sql(db, "DELETE FROM push_deliveries WHERE push_token = ?").run(token);
        }
        sql(
          db,
          `INSERT INTO devices (push_token, user_id, registered_at) VALUES (?, ?, ?)
           ON CONFLICT(push_token) DO UPDATE SET user_id = excluded.user_id, registered_at = excluded.registered_at`,
        ).run(token, userId, now);
        // A user keeps a few devices; the newest replaces the oldest, and what waited for
        // the oldest goes with it.
        const surplus = (
          sql(
            db,
            `SELECT push_token FROM devices WHERE user_id = ?
             ORDER BY registered_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
          ).all(userId, devicesPerUser) as { push_token: string }[]
        ).map((row) => row.push_token);
        const remove = sql(db, "DELETE FROM devices WHERE push_token = ?");
        for (const old of surplus) remove.run(old);
        return previous && previous.user_id !== userId ? [token, ...surplus] : surplus;
      })();
      const user = sql(
        db,
        "SELECT id, uid, created_at, birth_month, birth_year FROM users WHERE id = ?",
      ).get(userId) as UserRecordRow;
      return { dropped, user };
    },

    async setAge(userId, birthMonth, birthYear) {
      sql(db, "UPDATE users SET birth_month = ?, birth_year = ? WHERE id = ?").run(
        birthMonth,
        birthYear,
        userId,
      );
    },

    async pendingWarnings(userId) {
      return sql(
        db,
        `SELECT id, reason_name AS reasonName, created_at AS createdAt FROM warnings
         WHERE user_id = ? AND acknowledged_at IS NULL ORDER BY id`,
      ).all(userId) as { id: number; reasonName: string | null; createdAt: string }[];
    },

    async acknowledgeWarnings(userId, ids) {
      const acknowledge = sql(
        db,
        // Only one's own warnings: ids of anybody else's are passed over without a word.
        "UPDATE warnings SET acknowledged_at = ? WHERE id = ? AND user_id = ? AND acknowledged_at IS NULL",
      );
      const now = nowIso();
      db.transaction(() => {
        for (const id of ids) acknowledge.run(now, id, userId);
      })();
    },

    async addFeedback(userId, content) {
      sql(db, "INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)").run(
        userId,
        content,
        nowIso(),
      );
    },
  };
}

export function sqliteModeration(db: Db): ModerationStore {
  const userExists = (id: number) => sql(db, "SELECT 1 FROM users WHERE id = ?").get(id);
  return {
    async block(me, target) {
      // A block of an id that names nobody changes nothing, and is answered like any other so
      // that the answer does not tell which ids are users.
      if (!userExists(target)) return;
      sql(
        db,
        "INSERT INTO user_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      ).run(me, target, nowIso());
    },

    async unblock(me, target) {
      sql(db, "DELETE FROM user_blocks WHERE blocker_id = ? AND blocked_id = ?").run(me, target);
    },

    async reasons(me) {
      // Labels follow the language the device reported at its last sync.
      const locale = sql(db, "SELECT system_locale FROM users WHERE id = ?").get(me) as
        { system_locale: string | null } | undefined;
      const polish = /^pl([-_]|$)/i.test(locale?.system_locale ?? "");
      return sql(
        db,
        `SELECT id, ${polish ? "name_pl" : "name_en"} AS name FROM report_reasons ORDER BY id`,
      ).all() as { id: number; name: string }[];
    },

    async report(me, { target, reasonId, postId, chatId }) {
      if (!sql(db, "SELECT 1 FROM report_reasons WHERE id = ?").get(reasonId)) {
        throw badRequest("reason", "No such report reason");
      }
      if (postId !== null) {
        // Only a post the reporter can see, by the user named. Every other post id (unknown,
        // deleted, in a group the reporter is not in, hidden, or by someone else) gets the same
        // answer, so a report cannot tell who wrote a post or whether it exists.
        const post = visiblePost(db, postId, me);
        if (!post || post.author_id !== target) throw notFound("Post");
      }
      if (
        chatId !== null &&
        !sql(
          db,
          "SELECT 1 FROM chat_members WHERE chat_id = ? AND user_id = ? AND other_user_id = ?",
        ).get(chatId, me, target)
      ) {
        throw badRequest("privateChatId", "No such chat with that user");
      }
      // A report of an id that names nobody has nothing to keep; it is answered like any other
      // so that the answer does not tell which ids are users.
      if (!userExists(target)) return;
      // The same report again (same reporter, user, post or chat) stays one report.
      sql(
        db,
        `INSERT INTO reports (reporter_id, target_user_id, reason_id, public_message_id, private_chat_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ).run(me, target, reasonId, postId, chatId, nowIso());
    },
  };
}
