import type { Sql } from "./store/sql.ts";

export interface PostRow {
  id: number;
  content: string;
  author_id: number;
  topic_id: string | null;
  group_id: number | null;
  group_name: string | null;
  created_at: string;
}

/** Columns every post query selects, for `postRecord`. */
export const POST_COLUMNS = `m.id, m.content, m.author_id, m.topic_id, m.group_id,
  g.name AS group_name, m.created_at`;

/** The post record the app reads. */
export function postRecord(row: PostRow, me: number) {
  return {
    id: row.id,
    content: row.content,
    authorUserId: row.author_id,
    topic: row.topic_id === null ? null : { id: row.topic_id },
    group: row.group_id === null ? null : { id: row.group_id, name: row.group_name ?? "" },
    createdAt: row.created_at,
    mine: row.author_id === me,
  };
}

/** SQL condition: either of the users `a` and `b` (named parameters) blocked the other. */
export const BLOCKED_EITHER_WAY = (a: string, b: string) => `EXISTS (
  SELECT 1 FROM user_blocks ub
  WHERE (ub.blocker_id = ${a} AND ub.blocked_id = ${b}) OR (ub.blocker_id = ${b} AND ub.blocked_id = ${a}))`;

/**
 * SQL condition: the post `m` (joined with its author as `a`) is one the user `me` (a named
 * parameter) may see: not deleted, by an author who is not banned, with no block between the
 * two in either direction, and public or in one of the user's groups. Every list of other
 * people's posts and every action on a post (save, reply, report) goes through this one rule.
 */
export const POST_VISIBLE_TO = (me: string) => `m.deleted_at IS NULL AND a.banned = 0
  AND NOT ${BLOCKED_EITHER_WAY(me, "m.author_id")}
  AND (m.group_id IS NULL OR EXISTS (
    SELECT 1 FROM group_members gm WHERE gm.group_id = m.group_id AND gm.user_id = ${me}))`;

/** A post that `userId` may see (see `POST_VISIBLE_TO`). */
export async function visiblePost(
  db: Sql,
  postId: number,
  userId: number,
): Promise<PostRow | undefined> {
  return db.row<PostRow>(
    `SELECT ${POST_COLUMNS} FROM messages m LEFT JOIN groups g ON g.id = m.group_id
     JOIN users a ON a.id = m.author_id
     WHERE m.id = @postId AND ${POST_VISIBLE_TO("@me")}`,
    { postId, me: userId },
  );
}

export async function isMember(db: Sql, groupId: number, userId: number): Promise<boolean> {
  return (
    (await db.row("SELECT 1 FROM group_members WHERE group_id = @g AND user_id = @u", {
      g: groupId,
      u: userId,
    })) !== undefined
  );
}

export async function blockedEitherWay(db: Sql, a: number, b: number): Promise<boolean> {
  return (
    (await db.row(
      `SELECT 1 FROM user_blocks
       WHERE (blocker_id = @a AND blocked_id = @b) OR (blocker_id = @b AND blocked_id = @a)`,
      { a, b },
    )) !== undefined
  );
}
