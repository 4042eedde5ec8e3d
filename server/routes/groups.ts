import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { RouteContext } from "../context.ts";
import { TEXT_LIMITS } from "../text_limits.ts";
import { nowIso, sql, type Db } from "../db.ts";
import { ApiError, badRequest, forbidden, notFound } from "../errors.ts";
import {
  checkText,
  currentUser,
  idParams,
  OK,
  pageProps,
  readId,
  readPage,
  type PageQuery,
} from "../http_util.ts";
import { isMember } from "../records.ts";

/**
 * The shortest passcode a group may have: the app makes 8 characters drawn from 57, about 46
 * bits. A creator who chooses fewer characters makes the group easier to guess than any group
 * the app creates.
 */
export const PASSCODE_MIN_LENGTH = 8;
export const PASSCODE_MAX_LENGTH = 64;

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/** Compares in time that does not depend on where the texts differ, nor on their lengths. */
export function passcodeMatches(given: string, stored: string): boolean {
  return timingSafeEqual(digest(given), digest(stored));
}

interface GroupRow {
  id: number;
  name: string;
  description: string;
  private_group: number;
  category: string | null;
  passcode: string;
  creator_id: number;
  created_at: string;
  member_count: number;
}

function groupRecord(row: GroupRow, me: number) {
  const creator = row.creator_id === me;
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    privateGroup: row.private_group === 1,
    category: row.category,
    userIsMember: true,
    userIsCreator: creator,
    memberCount: row.member_count,
    createdAt: row.created_at,
    // Only the creator hands out access; members never see the passcode.
    ...(creator ? { passcode: row.passcode } : {}),
  };
}

interface FailureCounts {
  userAndGroup: number;
  user: number;
  group: number;
}

/** Failed joins within the window: of the user into the group, of the user, into the group. */
function recentFailures(db: Db, userId: number, groupId: number, windowMs: number): FailureCounts {
  const since = new Date(Date.now() - windowMs).toISOString();
  return sql(
    db,
    `SELECT
       (SELECT COUNT(*) FROM join_failures WHERE user_id = @user AND group_id = @group AND failed_at > @since) AS userAndGroup,
       (SELECT COUNT(*) FROM join_failures WHERE user_id = @user AND failed_at > @since) AS user,
       (SELECT COUNT(*) FROM join_failures
         WHERE group_id = @group AND counts_for_group = 1 AND failed_at > @since) AS "group"`,
  ).get({ user: userId, group: groupId, since }) as FailureCounts;
}

const tooManyAttempts = () =>
  new ApiError(429, "TOO_MANY_ATTEMPTS", "Too many failed attempts; try again later");

export function registerGroupRoutes(
  api: FastifyInstance,
  { db, limit, settings }: RouteContext,
): void {
  const { limits } = settings;
  // Old failures are of no use once out of every window.
  const pruner = setInterval(() => {
    const before = new Date(Date.now() - limits.joinFailureWindowMs).toISOString();
    sql(db, "DELETE FROM join_failures WHERE failed_at <= ?").run(before);
  }, 60_000);
  pruner.unref();
  api.addHook("onClose", async () => clearInterval(pruner));

  api.post<{ Body: { name: string; description?: string | null; passcode: string } }>(
    "/groups",
    {
      schema: {
        body: {
          type: "object",
          required: ["name", "passcode"],
          properties: {
            name: { type: "string" },
            description: { type: ["string", "null"] },
            privateGroup: { type: ["boolean", "null"] },
            passcode: { type: "string", maxLength: PASSCODE_MAX_LENGTH },
          },
        },
      },
    },
    async (request) => {
      const me = currentUser(request).id;
      await limit("groupsCreated", request);
      const name = request.body.name.trim();
      const description = (request.body.description ?? "").trim();
      const { passcode } = request.body;
      checkText("name", name, 1, TEXT_LIMITS.groupNameMax, { blankAllowed: false });
      checkText("description", description, 0, TEXT_LIMITS.groupDescriptionMax);
      if (passcode.trim() !== passcode || passcode === "") {
        // Joining trims what is typed, so a passcode with outer blanks could never match.
        throw badRequest("passcode", "passcode must not start or end with blanks");
      }
      if (passcode.length < PASSCODE_MIN_LENGTH) {
        throw badRequest(
          "passcode",
          `passcode must have at least ${PASSCODE_MIN_LENGTH} characters`,
        );
      }
      const now = nowIso();
      const id = db.transaction(() => {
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
      return { id };
    },
  );

  api.post<{ Body: { groupId: number; passcode: string } }>(
    "/groups/join",
    {
      schema: {
        body: {
          type: "object",
          required: ["groupId", "passcode"],
          properties: {
            groupId: { type: "integer", minimum: 1 },
            passcode: { type: "string", maxLength: 256 },
          },
        },
      },
    },
    async (request) => {
      const me = currentUser(request).id;
      await limit("joins", request);
      const { groupId, passcode } = request.body;
      // A member gains nothing by guessing, so neither the limits nor the counts apply to members.
      const member = isMember(db, groupId, me);
      const group = sql(db, "SELECT passcode FROM groups WHERE id = ?").get(groupId) as
        { passcode: string } | undefined;
      if (!member) {
        // The guesser's own limits are checked before the passcode, so that they cannot be
        // used to test one. What other accounts did never refuses the right passcode: a group
        // many failed at only leaves every other account fewer guesses of its own there.
        const failures = recentFailures(db, me, groupId, limits.joinFailureWindowMs);
        const busy = failures.group >= limits.joinFailuresPerGroup;
        const allowance = busy
          ? Math.min(limits.joinFailuresPerUserAndBusyGroup, limits.joinFailuresPerUserAndGroup)
          : limits.joinFailuresPerUserAndGroup;
        if (failures.userAndGroup >= allowance || failures.user >= limits.joinFailuresPerUser) {
          throw tooManyAttempts();
        }
      }
      // An unknown group costs the same comparison and the same answer as a wrong passcode.
      const matches = passcodeMatches(passcode, group?.passcode ?? "\u0000unknown-group");
      if (!group || !matches) {
        if (!member) {
          // Counted against the user either way; against the group only when there is one, so
          // that ids not handed out yet cannot be made busy in advance.
          sql(
            db,
            "INSERT INTO join_failures (user_id, group_id, failed_at, counts_for_group) VALUES (?, ?, ?, ?)",
          ).run(me, groupId, nowIso(), group ? 1 : 0);
        }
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
      return OK;
    },
  );

  api.delete("/groups/:id/leave", { schema: { params: idParams } }, async (request) => {
    const me = currentUser(request).id;
    const groupId = readId(request.params);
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
    return OK;
  });

  api.get<{ Querystring: PageQuery }>(
    "/groups/my-groups",
    { schema: { querystring: { type: "object", properties: pageProps } } },
    async (request) => {
      const me = currentUser(request).id;
      const { page, size, offset } = readPage(request.query, 50);
      const rows = sql(
        db,
        `SELECT g.id, g.name, g.description, g.private_group, g.category, g.passcode, g.creator_id,
           g.created_at, (SELECT COUNT(*) FROM group_members c WHERE c.group_id = g.id) AS member_count
         FROM group_members gm JOIN groups g ON g.id = gm.group_id
         WHERE gm.user_id = ?
         ORDER BY gm.joined_at DESC, g.id DESC LIMIT ? OFFSET ?`,
      ).all(me, size, offset) as GroupRow[];
      const total = (
        sql(db, "SELECT COUNT(*) AS n FROM group_members WHERE user_id = ?").get(me) as {
          n: number;
        }
      ).n;
      const totalPages = Math.ceil(total / size);
      return {
        content: rows.map((row) => groupRecord(row, me)),
        page,
        size,
        number: page,
        numberOfElements: rows.length,
        totalElements: total,
        totalPages,
        first: page === 0,
        last: page >= totalPages - 1,
        empty: rows.length === 0,
      };
    },
  );
}
