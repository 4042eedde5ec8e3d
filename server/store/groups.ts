/*
 * Creates groups, lets users in by passcode and out again, and lists a user's groups. Membership
 * is a row in group_members; wrong passcodes are rows in join_failures, which join counts over a
 * time window to slow down guessing. join settles its outcome inside a transaction and turns it
 * into an error only afterwards, so that a recorded failure is kept. pruneJoinFailures clears out
 * the old failures.
 */
import { ApiError, forbidden, notFound } from "../errors.ts";
import { isMember } from "../records.ts";
import { nowIso, type Sql } from "./sql.ts";
import type { GroupRow, GroupStore } from "./store.ts";

export const tooManyAttempts = () =>
  new ApiError(429, "TOO_MANY_ATTEMPTS", "Too many failed attempts; try again later");

export function groups(sql: Sql): GroupStore {
  return {
    async create(me, name, description, passcode) {
      const now = nowIso();
      // The group and its creator's membership are stored together, so a failure between the two
      // leaves no group without its creator.
      return sql.transaction(async (db) => {
        const made = await db.row<{ id: number }>(
          `INSERT INTO groups (name, description, private_group, passcode, creator_id, created_at)
           VALUES (@name, @description, 1, @passcode, @me, @now) RETURNING id`,
          { name, description, passcode, me, now },
        );
        if (!made) throw new Error("group not made");
        await db.rows(
          "INSERT INTO group_members (group_id, user_id, joined_at) VALUES (@id, @me, @now)",
          { id: made.id, me, now },
        );
        return made.id;
      });
    },

    // The caller supplies the comparison as matches, which gets null when the group does not
    // exist. Members are exempt from counting: a wrong passcode from one is refused but not
    // recorded.
    async join(me, groupId, matches, limits) {
      // Counting the user's failures and recording the next one is one step per user: guesses
      // sent at once, through one process or several, wait for each other here, so none slips
      // past the count.
      const outcome = await sql.transaction(
        async (db): Promise<"joined" | "refused" | "busy"> => {
          const member = await isMember(db, groupId, me);
          const group = await db.row<{ passcode: string }>(
            "SELECT passcode FROM groups WHERE id = @groupId",
            { groupId },
          );
          // Only the user's own limits refuse before the passcode is compared; a busy group (one
          // many failed at) answers a wrong passcode 429 sooner, never the right one.
          let busyRefusal = false;
          if (!member) {
            // The window slides with the clock. The limit is an ISO time, compared with failed_at
            // as it is stored.
            const since = new Date(Date.now() - limits.windowMs).toISOString();
            const failures = await db.row<{ userAndGroup: number; user: number; group: number }>(
              `SELECT
               (SELECT COUNT(*) FROM join_failures WHERE user_id = @me AND group_id = @groupId AND failed_at > @since) AS "userAndGroup",
               (SELECT COUNT(*) FROM join_failures WHERE user_id = @me AND failed_at > @since) AS "user",
               (SELECT COUNT(*) FROM join_failures
                 WHERE group_id = @groupId AND counts_for_group = 1 AND failed_at > @since) AS "group"`,
              { me, groupId, since },
            );
            const counts = failures ?? { userAndGroup: 0, user: 0, group: 0 };
            // Attempts turned away here are not recorded, so trying again during the wait does not
            // make it longer.
            if (counts.userAndGroup >= limits.perUserAndGroup || counts.user >= limits.perUser) {
              throw tooManyAttempts();
            }
            // With limits of 20 per group, 3 per user in a busy group and 5 per user otherwise, a
            // user with 3 failures in a group with 20 is marked busy. With 2 failures they still
            // get the ordinary refusal.
            busyRefusal =
              counts.group >= limits.perGroup &&
              counts.userAndGroup >= Math.min(limits.perUserAndBusyGroup, limits.perUserAndGroup);
          }
          const right = matches(group?.passcode ?? null);
          if (!group || !right) {
            if (!member) {
              // A guess at a group id that does not exist counts against the user but, with
              // counts_for_group 0, not against the group.
              await db.rows(
                `INSERT INTO join_failures (user_id, group_id, failed_at, counts_for_group)
               VALUES (@me, @groupId, @now, @counts)`,
                { me, groupId, now: nowIso(), counts: group ? 1 : 0 },
              );
            }
            // Committed with the failure it recorded; refused once the transaction is over.
            return busyRefusal ? "busy" : "refused";
          }
          // A member who joins again keeps the existing row and its joined_at.
          await db.rows(
            `INSERT INTO group_members (group_id, user_id, joined_at) VALUES (@groupId, @me, @now)
           ON CONFLICT DO NOTHING`,
            { groupId, me, now: nowIso() },
          );
          // Success clears the user's failures for this group only; those in other groups still
          // count towards the limit per user.
          await db.rows("DELETE FROM join_failures WHERE user_id = @me AND group_id = @groupId", {
            me,
            groupId,
          });
          return "joined";
        },
        [`join:${me}`],
      );
      // Thrown inside the transaction, these errors would undo the failure just recorded and
      // nothing would ever be counted.
      if (outcome === "busy") throw tooManyAttempts();
      // A wrong passcode and an unknown group get the same words, so group ids cannot be probed.
      if (outcome === "refused") throw forbidden("JOIN_REFUSED", "Invalid group id or passcode");
    },

    async leave(me, groupId) {
      const found = await sql.row<{ creator_id: number }>(
        `SELECT g.creator_id FROM groups g JOIN group_members gm ON gm.group_id = g.id
         WHERE g.id = @groupId AND gm.user_id = @me`,
        { groupId, me },
      );
      // The join finds nothing for an unknown group as well as for a group the user is not in, and
      // both get this answer.
      if (!found) throw notFound("Group");
      if (found.creator_id === me) {
        throw forbidden("CREATOR_CANNOT_LEAVE", "The creator of a group cannot leave it");
      }
      await sql.rows("DELETE FROM group_members WHERE group_id = @groupId AND user_id = @me", {
        groupId,
        me,
      });
    },

    async mine(me, { size, offset }) {
      const list = await sql.rows<GroupRow>(
        `SELECT g.id, g.name, g.description, g.private_group, g.category, g.passcode, g.creator_id,
           g.created_at, (SELECT COUNT(*) FROM group_members c WHERE c.group_id = g.id) AS member_count
         FROM group_members gm JOIN groups g ON g.id = gm.group_id
         WHERE gm.user_id = @me
         ORDER BY gm.joined_at DESC, g.id DESC LIMIT @size OFFSET @offset`,
        { me, size, offset },
      );
      // Counted without the page limits, so a page past the end has no rows but still the full
      // total.
      const total = await sql.row<{ n: number }>(
        "SELECT COUNT(*) AS n FROM group_members WHERE user_id = @me",
        { me },
      );
      return { rows: list, total: total?.n ?? 0 };
    },

    async pruneJoinFailures(before) {
      // join counts failures later than its limit, so the two conditions do not overlap: pruning
      // up to the start of the window removes nothing that still counts.
      await sql.rows("DELETE FROM join_failures WHERE failed_at <= @before", { before });
    },
  };
}
