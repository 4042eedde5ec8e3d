/*
 * Reads and changes posts on behalf of one user, `me`, over the shared Sql interface. Access is
 * settled here before a group is read or written: by membership for group posts, and by visibility
 * for saving a post or explaining a refused deletion. Deleting only stamps the row, so queries
 * have to leave such rows out.
 */
import { ApiError, forbidden, notFound } from "../errors.ts";
import { feedQuery, GROUP_POSTS_QUERY } from "../feed.ts";
import { isMember, POST_COLUMNS, POST_VISIBLE_TO, visiblePost, type PostRow } from "../records.ts";
import { nowIso, type Sql } from "./sql.ts";
import type { PostStore } from "./store.ts";

export function posts(sql: Sql): PostStore {
  return {
    async feed(me, topics, asked, { size, offset, depth }) {
      // Group ids the user asked for but is not a member of are dropped silently, where ofGroup
      // refuses with an error.
      const groupIds =
        asked.length === 0
          ? []
          : (
              await sql.rows<{ group_id: number }>(
                `SELECT group_id FROM group_members
                 WHERE user_id = @me AND group_id ${sql.dialect.inList("@asked")} ORDER BY group_id`,
                { me, asked: [...asked] },
              )
            ).map((r) => r.group_id);
      const query = feedQuery(topics, groupIds);
      if (query.text === "") return [];
      return sql.rows<PostRow>(query.text, { ...query.params, me, depth, size, offset });
    },

    async mine(me, { size, offset }) {
      // The left join keeps public posts, which have no group. The id settles equal times, so that
      // pages do not shuffle between requests.
      return sql.rows<PostRow>(
        `SELECT ${POST_COLUMNS} FROM messages m LEFT JOIN groups g ON g.id = m.group_id
         WHERE m.author_id = @me AND m.deleted_at IS NULL
         ORDER BY m.created_at DESC, m.id DESC LIMIT @size OFFSET @offset`,
        { me, size, offset },
      );
    },

    async saved(me, { size, offset }) {
      // Visibility is tested again on reading: a post hidden since it was saved drops out of the
      // list, though its saved row stays.
      return sql.rows<PostRow>(
        `SELECT ${POST_COLUMNS} FROM saved_messages s
         JOIN messages m ON m.id = s.message_id
         LEFT JOIN groups g ON g.id = m.group_id
         JOIN users a ON a.id = m.author_id
         WHERE s.user_id = @me AND ${POST_VISIBLE_TO("@me")}
         ORDER BY s.saved_at DESC, m.id DESC LIMIT @size OFFSET @offset`,
        { me, size, offset },
      );
    },

    async ofGroup(me, groupId, { size, offset, depth }) {
      if (!(await isMember(sql, groupId, me))) {
        throw forbidden("NOT_A_MEMBER", "Not a member of the group");
      }
      return sql.rows<PostRow>(GROUP_POSTS_QUERY, { group: groupId, me, depth, size, offset });
    },

    async create(me, content, target) {
      // A target names a group or a topic; the one it lacks is stored as null.
      const groupId = "groupId" in target ? target.groupId : null;
      const topic = "topic" in target ? target.topic : null;
      if (groupId !== null && !(await isMember(sql, groupId, me))) {
        throw forbidden("NOT_A_MEMBER", "Not a member of the group");
      }
      const made = await sql.row<{ id: number }>(
        `INSERT INTO messages (author_id, content, topic_id, group_id, created_at)
         VALUES (@me, @content, @topic, @groupId, @now) RETURNING id`,
        { me, content, topic, groupId, now: nowIso() },
      );
      // Read back through the visibility query, so the caller gets the post as a reader would see
      // it.
      const post = made && (await visiblePost(sql, made.id, me));
      if (!post) throw new ApiError(500, "INTERNAL", "Post vanished");
      return post;
    },

    async remove(me, id) {
      const post = await sql.row<{ author_id: number }>(
        "SELECT author_id FROM messages WHERE id = @id AND deleted_at IS NULL",
        { id },
      );
      if (!post) throw notFound("Post");
      // Someone else's post gives "not author" only if the user can see it; otherwise the answer
      // is the same as for a missing post, which does not reveal that it exists.
      if (post.author_id !== me) {
        if (!(await visiblePost(sql, id, me))) throw notFound("Post");
        throw forbidden("NOT_AUTHOR", "Only the author deletes a post");
      }
      await sql.rows("UPDATE messages SET deleted_at = @now WHERE id = @id", {
        now: nowIso(),
        id,
      });
    },

    async save(me, id) {
      if (!(await visiblePost(sql, id, me))) throw notFound("Post");
      // Saving again changes nothing, so the first saving time and the place in the list stay.
      await sql.rows(
        `INSERT INTO saved_messages (user_id, message_id, saved_at) VALUES (@me, @id, @now)
         ON CONFLICT DO NOTHING`,
        { me, id, now: nowIso() },
      );
    },

    async unsave(me, id) {
      // No visibility check, so a post that has since been hidden can still be unsaved; one that
      // was never saved is no error.
      await sql.rows("DELETE FROM saved_messages WHERE user_id = @me AND message_id = @id", {
        me,
        id,
      });
    },
  };
}
