import { nowIso, sql, type Db } from "../db.ts";
import { ApiError, forbidden, notFound } from "../errors.ts";
import { feedQuery, GROUP_POSTS_QUERY } from "../feed.ts";
import { isMember, POST_COLUMNS, POST_VISIBLE_TO, visiblePost, type PostRow } from "../records.ts";
import type { PostStore } from "./store.ts";

export function sqlitePosts(db: Db): PostStore {
  return {
    async feed(me, topics, asked, { size, offset, depth }) {
      // Only groups the user is a member of are sources; other ids are passed over.
      const groupIds =
        asked.length === 0
          ? []
          : (
              sql(
                db,
                `SELECT group_id FROM group_members
                 WHERE user_id = ? AND group_id IN (SELECT value FROM json_each(?))
                 ORDER BY group_id`,
              ).all(me, JSON.stringify(asked)) as { group_id: number }[]
            ).map((row) => row.group_id);
      const query = feedQuery(topics, groupIds);
      if (query.text === "") return [];
      return sql(db, query.text).all({ ...query.params, me, depth, size, offset }) as PostRow[];
    },

    async mine(me, { size, offset }) {
      return sql(
        db,
        `SELECT ${POST_COLUMNS} FROM messages m LEFT JOIN groups g ON g.id = m.group_id
         WHERE m.author_id = ? AND m.deleted_at IS NULL
         ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
      ).all(me, size, offset) as PostRow[];
    },

    async saved(me, { size, offset }) {
      // A saved post stays listed while it exists and the user may still see it.
      return sql(
        db,
        `SELECT ${POST_COLUMNS} FROM saved_messages s
         JOIN messages m ON m.id = s.message_id
         LEFT JOIN groups g ON g.id = m.group_id
         JOIN users a ON a.id = m.author_id
         WHERE s.user_id = @me AND ${POST_VISIBLE_TO("@me")}
         ORDER BY s.saved_at DESC, m.id DESC LIMIT @size OFFSET @offset`,
      ).all({ me, size, offset }) as PostRow[];
    },

    async ofGroup(me, groupId, { size, offset, depth }) {
      // An unknown group is answered like a group one is not in, so ids cannot be probed.
      if (!isMember(db, groupId, me)) throw forbidden("NOT_A_MEMBER", "Not a member of the group");
      return sql(db, GROUP_POSTS_QUERY).all({
        group: groupId,
        me,
        depth,
        size,
        offset,
      }) as PostRow[];
    },

    async create(me, content, target) {
      const groupId = "groupId" in target ? target.groupId : null;
      const topic = "topic" in target ? target.topic : null;
      if (groupId !== null && !isMember(db, groupId, me)) {
        throw forbidden("NOT_A_MEMBER", "Not a member of the group");
      }
      const { id } = sql(
        db,
        "INSERT INTO messages (author_id, content, topic_id, group_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
      ).get(me, content, topic, groupId, nowIso()) as { id: number };
      const row = visiblePost(db, id, me);
      if (!row) throw new ApiError(500, "INTERNAL", "Post vanished");
      return row;
    },

    async remove(me, id) {
      const post = sql(
        db,
        "SELECT author_id FROM messages WHERE id = ? AND deleted_at IS NULL",
      ).get(id) as { author_id: number } | undefined;
      if (!post) throw notFound("Post");
      if (post.author_id !== me) {
        // Someone else's post is "not yours" only when the caller may see it: a post of a
        // private group the caller is not in is answered like an unknown id.
        if (!visiblePost(db, id, me)) throw notFound("Post");
        throw forbidden("NOT_AUTHOR", "Only the author deletes a post");
      }
      // Kept as a tombstone: chats started from the post keep their context.
      sql(db, "UPDATE messages SET deleted_at = ? WHERE id = ?").run(nowIso(), id);
    },

    async save(me, id) {
      if (!visiblePost(db, id, me)) throw notFound("Post");
      sql(
        db,
        "INSERT INTO saved_messages (user_id, message_id, saved_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      ).run(me, id, nowIso());
    },

    async unsave(me, id) {
      sql(db, "DELETE FROM saved_messages WHERE user_id = ? AND message_id = ?").run(me, id);
    },
  };
}
