import { nowIso, sql, type Db } from "../db.ts";
import { ApiError, forbidden, notFound } from "../errors.ts";
import { isMember } from "../records.ts";
import type { GroupRow, GroupStore } from "./store.ts";

export const tooManyAttempts = () =>
  new ApiError(429, "TOO_MANY_ATTEMPTS", "Too many failed attempts; try again later");

interface FailureCounts {
  userAndGroup: number;
  user: number;
  group: number;
}

export function sqliteGroups(db: Db): GroupStore {
  /** Failed joins within the window: of the user into the group, of the user, into the group. */
  const recentFailures = (userId: number, groupId: number, windowMs: number) => {
    const since = new Date(Date.now() - windowMs).toISOString();
    return sql(
      db,
      `SELECT
         (SELECT COUNT(*) FROM join_failures WHERE user_id = @user AND group_id = @group AND failed_at > @since) AS userAndGroup,
         (SELECT COUNT(*) FROM join_failures WHERE user_id = @user AND failed_at > @since) AS user,
         (SELECT COUNT(*) FROM join_failures
           WHERE group_id = @group AND counts_for_group = 1 AND failed_at > @since) AS "group"`,
    ).get({ user: userId, group: groupId, since }) as FailureCounts;
  };

  return {
    async create(me, name, description, passcode) {
      const now = nowIso();
      return db.transaction(() => {
        // Every group is private, whatever the request says.
        const { id } = sql(
          db,
          `INSERT INTO groups (name, description, private_group, passcode, creator_id, created_at)
           VALUES (?, ?, 1, ?, ?, ?) RETURNING id`,
        ).get(name, description, passcode, me, now) as { id: number };
        sql(db, "INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)").run(
          id,
          me,
          now,
        );
        return id;
      })();
    },

    async join(me, groupId, matches, limits) {
      // A member gains nothing by guessing, so neither the limits nor the counts apply to members.
      const member = isMember(db, groupId, me);
      const group = sql(db, "SELECT passcode FROM groups WHERE id = ?").get(groupId) as
        { passcode: string } | undefined;
      // The guesser's own limits are checked before the passcode, so that they cannot be used
      // to test one. What other accounts did never refuses the right passcode: in a group many
      // failed at (busy), a wrong one is answered 429 sooner, but the passcode is still
      // compared up to the user's own limit, so an invitee who mistyped still joins.
      let busyRefusal = false;
      if (!member) {
        const failures = recentFailures(me, groupId, limits.windowMs);
        if (failures.userAndGroup >= limits.perUserAndGroup || failures.user >= limits.perUser) {
          throw tooManyAttempts();
        }
        busyRefusal =
          failures.group >= limits.perGroup &&
          failures.userAndGroup >= Math.min(limits.perUserAndBusyGroup, limits.perUserAndGroup);
      }
      // An unknown group costs the same comparison and the same answer as a wrong passcode.
      const right = matches(group?.passcode ?? null);
      if (!group || !right) {
        if (!member) {
          // Counted against the user either way; against the group only when there is one, so
          // that ids not handed out yet cannot be made busy in advance.
          sql(
            db,
            "INSERT INTO join_failures (user_id, group_id, failed_at, counts_for_group) VALUES (?, ?, ?, ?)",
          ).run(me, groupId, nowIso(), group ? 1 : 0);
        }
        if (busyRefusal) throw tooManyAttempts();
        throw forbidden("JOIN_REFUSED", "Invalid group id or passcode");
      }
      db.transaction(() => {
        sql(
          db,
          "INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
        ).run(groupId, me, nowIso());
        // Only this group's failures are settled; a join elsewhere clears nothing.
        sql(db, "DELETE FROM join_failures WHERE user_id = ? AND group_id = ?").run(me, groupId);
      })();
    },

    async leave(me, groupId) {
      const row = sql(
        db,
        `SELECT g.creator_id FROM groups g JOIN group_members gm ON gm.group_id = g.id
         WHERE g.id = ? AND gm.user_id = ?`,
      ).get(groupId, me) as { creator_id: number } | undefined;
      if (!row) throw notFound("Group");
      if (row.creator_id === me) {
        throw forbidden("CREATOR_CANNOT_LEAVE", "The creator of a group cannot leave it");
      }
      sql(db, "DELETE FROM group_members WHERE group_id = ? AND user_id = ?").run(groupId, me);
    },

    async mine(me, { size, offset }) {
      const rows = sql(
        db,
        `SELECT g.id, g.name, g.description, g.private_group, g.category, g.passcode, g.creator_id,
           g.created_at, (SELECT COUNT(*) FROM group_members c WHERE c.group_id = g.id) AS member_count
         FROM group_members gm JOIN groups g ON g.id = gm.group_id
         WHERE gm.user_id = ?
         ORDER BY gm.joined_at DESC, g.id DESC LIMIT ? OFFSET ?`,
      ).all(me, size, offset) as GroupRow[];
      const { n } = sql(db, "SELECT COUNT(*) AS n FROM group_members WHERE user_id = ?").get(
        me,
      ) as { n: number };
      return { rows, total: n };
    },

    async pruneJoinFailures(before) {
      sql(db, "DELETE FROM join_failures WHERE failed_at <= ?").run(before);
    },
  };
}
