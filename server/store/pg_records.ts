/*
 * Answers whether a user may see a post, belongs to a group, or is separated from another user by
 * a block, on a pool or inside a transaction.
 */
import { POST_COLUMNS, POST_VISIBLE_TO, type PostRow } from "../records.ts";
import { row, type Queryable } from "./pg_sql.ts";

// The shared post rules of records.ts, read through PostgreSQL.

export async function pgVisiblePost(
  db: Queryable,
  postId: number,
  userId: number,
): Promise<PostRow | undefined> {
  // Gives undefined both for a missing post and for one the user may not see, so callers cannot
  // tell them apart.
  return row<PostRow>(
    db,
    `SELECT ${POST_COLUMNS} FROM messages m LEFT JOIN groups g ON g.id = m.group_id
     JOIN users a ON a.id = m.author_id
     WHERE m.id = @postId AND ${POST_VISIBLE_TO("@me")}`,
    { postId, me: userId },
  );
}

export async function pgIsMember(db: Queryable, groupId: number, userId: number): Promise<boolean> {
  return (
    (await row(db, "SELECT 1 FROM group_members WHERE group_id = @g AND user_id = @u", {
      g: groupId,
      u: userId,
    })) !== undefined
  );
}

export async function pgBlockedEitherWay(db: Queryable, a: number, b: number): Promise<boolean> {
  // Checks both directions, so swapping the two users gives the same answer.
  return (
    (await row(
      db,
      `SELECT 1 FROM user_blocks
       WHERE (blocker_id = @a AND blocked_id = @b) OR (blocker_id = @b AND blocked_id = @a)`,
      { a, b },
    )) !== undefined
  );
}
