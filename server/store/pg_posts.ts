/*
 * Reads and writes posts through the pool, one statement at a time, and keeps no state of its own.
 * The lists take a page as size and offset. Group membership is checked with pgIsMember before a
 * group is listed or posted to, and a single post is looked up with pgVisiblePost, so a hidden
 * post is answered like a missing one. Deleting only stamps deleted_at; the row stays in messages.
 */
import type pg from "pg";
import { nowIso } from "../db.ts";
import { ApiError, forbidden, notFound } from "../errors.ts";
import { feedQuery, GROUP_POSTS_QUERY } from "../feed.ts";
import { POST_COLUMNS, POST_VISIBLE_TO, type PostRow } from "../records.ts";
import { pgIsMember, pgVisiblePost } from "./pg_records.ts";
import { row, rows } from "./pg_sql.ts";
import type { PostStore } from "./store.ts";

export function pgPosts(pool: pg.Pool): PostStore {
  return {
    async feed(me, topics, asked, { size, offset, depth }) {
      // Narrows the asked groups to those the user belongs to. Asking for 3 and 9 as a member of 3
      // gives [3], without an error for 9.
      const groupIds =
        asked.length === 0
          ? []
          : (
              await rows<{ group_id: number }>(
                pool,
                `SELECT group_id FROM group_members
                 WHERE user_id = @me AND group_id = ANY(@asked::bigint[]) ORDER BY group_id`,
                { me, asked: [...asked] },
              )
            ).map((r) => r.group_id);
      const query = feedQuery(topics, groupIds);
      if (query.text === "") return [];
      return rows<PostRow>(pool, query.text, { ...query.params, me, depth, size, offset });
    },

    async mine(me, { size, offset }) {
      // The LEFT JOIN keeps posts without a group. Ordering by id after created_at fixes the order
      // of equal times, so pages do not overlap on ties.
      return rows<PostRow>(
        pool,
        `SELECT ${POST_COLUMNS} FROM messages m LEFT JOIN groups g ON g.id = m.group_id
         WHERE m.author_id = @me AND m.deleted_at IS NULL
         ORDER BY m.created_at DESC, m.id DESC LIMIT @size OFFSET @offset`,
        { me, size, offset },
      );
    },

    async saved(me, { size, offset }) {
      // Visibility is applied when reading, so a saved post that has since become hidden drops out
      // of the page while its saved_messages row remains.
      return rows<PostRow>(
        pool,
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
      if (!(await pgIsMember(pool, groupId, me))) {
        throw forbidden("NOT_A_MEMBER", "Not a member of the group");
      }
      return rows<PostRow>(pool, GROUP_POSTS_QUERY, { group: groupId, me, depth, size, offset });
    },

    async create(me, content, target) {
      const groupId = "groupId" in target ? target.groupId : null;
      const topic = "topic" in target ? target.topic : null;
      if (groupId !== null && !(await pgIsMember(pool, groupId, me))) {
        throw forbidden("NOT_A_MEMBER", "Not a member of the group");
      }
      const made = await row<{ id: number }>(
        pool,
        `INSERT INTO messages (author_id, content, topic_id, group_id, created_at)
         VALUES (@me, @content, @topic, @groupId, @now) RETURNING id`,
        { me, content, topic, groupId, now: nowIso() },
      );
      // The insert returns only the id; reading the post back gives the caller the same row shape
      // as the lists.
      const post = made && (await pgVisiblePost(pool, made.id, me));
      if (!post) throw new ApiError(500, "INTERNAL", "Post vanished");
      return post;
    },

    async remove(me, id) {
      const post = await row<{ author_id: number }>(
        pool,
        "SELECT author_id FROM messages WHERE id = @id AND deleted_at IS NULL",
        { id },
      );
      if (!post) throw notFound("Post");
      // Someone else's post gives "forbidden" only if the user can see it. Otherwise the answer is
      // "not found", which does not reveal that it exists.
      if (post.author_id !== me) {
        if (!(await pgVisiblePost(pool, id, me))) throw notFound("Post");
        throw forbidden("NOT_AUTHOR", "Only the author deletes a post");
      }
      await rows(pool, "UPDATE messages SET deleted_at = @now WHERE id = @id", {
        now: nowIso(),
        id,
      });
    },

    async save(me, id) {
      if (!(await pgVisiblePost(pool, id, me))) throw notFound("Post");
      // A conflicting repeat leaves the first saved_at, and so the post's place in the saved list,
      // unchanged.
      await rows(
        pool,
        `INSERT INTO saved_messages (user_id, message_id, saved_at) VALUES (@me, @id, @now)
         ON CONFLICT DO NOTHING`,
        { me, id, now: nowIso() },
      );
    },

    async unsave(me, id) {
      await rows(pool, "DELETE FROM saved_messages WHERE user_id = @me AND message_id = @id", {
        me,
        id,
      });
    },
  };
}
