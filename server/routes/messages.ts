import type { FastifyInstance } from "fastify";
import type { RouteContext } from "../context.ts";
import { TEXT_LIMITS } from "../text_limits.ts";
import { nowIso, sql, TOPICS, type Topic } from "../db.ts";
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
import { feedQuery, feedWindow, GROUP_POSTS_QUERY } from "../feed.ts";
import {
  isMember,
  POST_COLUMNS,
  POST_VISIBLE_TO,
  postRecord,
  visiblePost,
  type PostRow,
} from "../records.ts";

export const POST_MIN_LENGTH = TEXT_LIMITS.postMin;
export const POST_MAX_LENGTH = TEXT_LIMITS.postMax;

interface FeedQuery extends PageQuery {
  groupIds?: string;
  topics?: string;
}

export function registerMessageRoutes(api: FastifyInstance, { db, limit }: RouteContext): void {
  api.get<{ Querystring: FeedQuery }>(
    "/messages",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            ...pageProps,
            groupIds: { type: "string", pattern: "^[0-9]{1,15}(,[0-9]{1,15}){0,99}$" },
            topics: { type: "string", pattern: "^[A-Za-z_]{1,32}(,[A-Za-z_]{1,32}){0,31}$" },
          },
        },
      },
    },
    async (request) => {
      const me = currentUser(request).id;
      const { size, offset } = readPage(request.query, 10);
      const window = feedWindow(size, offset);
      if (!window) return [];
      // Public posts of the chosen topics (all of them when none is chosen) together with posts
      // of the chosen groups the user belongs to; other group ids are passed over, so nothing
      // leaks. Own posts, posts the user may not see and posts the user reported never show.
      const chosen = request.query.topics?.split(",") ?? null;
      const topics = chosen === null ? null : TOPICS.filter((topic) => chosen.includes(topic));
      const asked = [...new Set(request.query.groupIds?.split(",").map(Number) ?? [])];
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
      const rows = sql(db, query.text).all({
        ...query.params,
        me,
        depth: window.depth,
        size,
        offset,
      }) as PostRow[];
      return rows.map((row) => postRecord(row, me));
    },
  );

  api.get<{ Querystring: PageQuery }>(
    "/messages/me",
    { schema: { querystring: { type: "object", properties: pageProps } } },
    async (request) => {
      const me = currentUser(request).id;
      const { size, offset } = readPage(request.query, 10);
      const rows = sql(
        db,
        `SELECT ${POST_COLUMNS} FROM messages m LEFT JOIN groups g ON g.id = m.group_id
         WHERE m.author_id = ? AND m.deleted_at IS NULL
         ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
      ).all(me, size, offset) as PostRow[];
      return rows.map((row) => postRecord(row, me));
    },
  );

  api.get<{ Querystring: PageQuery }>(
    "/messages/saved",
    { schema: { querystring: { type: "object", properties: pageProps } } },
    async (request) => {
      const me = currentUser(request).id;
      const { size, offset } = readPage(request.query, 10);
      // A saved post stays listed while it exists and the user may still see it.
      const rows = sql(
        db,
        `SELECT ${POST_COLUMNS} FROM saved_messages s
         JOIN messages m ON m.id = s.message_id
         LEFT JOIN groups g ON g.id = m.group_id
         JOIN users a ON a.id = m.author_id
         WHERE s.user_id = @me AND ${POST_VISIBLE_TO("@me")}
         ORDER BY s.saved_at DESC, m.id DESC LIMIT @size OFFSET @offset`,
      ).all({ me, size, offset }) as PostRow[];
      return rows.map((row) => postRecord(row, me));
    },
  );

  api.get<{ Querystring: PageQuery }>(
    "/messages/group/:id",
    { schema: { params: idParams, querystring: { type: "object", properties: pageProps } } },
    async (request) => {
      const me = currentUser(request).id;
      const groupId = readId(request.params);
      const { size, offset } = readPage(request.query, 20);
      // An unknown group is answered like a group one is not in, so ids cannot be probed.
      if (!isMember(db, groupId, me)) throw forbidden("NOT_A_MEMBER", "Not a member of the group");
      const window = feedWindow(size, offset);
      if (!window) return [];
      const rows = sql(db, GROUP_POSTS_QUERY).all({
        group: groupId,
        me,
        depth: window.depth,
        size,
        offset,
      }) as PostRow[];
      return rows.map((row) => postRecord(row, me));
    },
  );

  api.post<{ Body: { content: string; groupId?: number | null; topic?: string | null } }>(
    "/messages",
    {
      schema: {
        body: {
          type: "object",
          required: ["content"],
          properties: {
            content: { type: "string" },
            groupId: { type: ["integer", "null"], minimum: 1 },
            topic: { type: ["string", "null"] },
          },
        },
      },
    },
    async (request) => {
      const me = currentUser(request).id;
      await limit("posts", request);
      const { content } = request.body;
      const groupId = request.body.groupId ?? null;
      const topic = request.body.topic ?? null;
      // Spaces and line breaks alone would reach every feed as an empty card.
      checkText("content", content, POST_MIN_LENGTH, POST_MAX_LENGTH, { blankAllowed: false });
      if (groupId === null && topic === null) {
        throw badRequest("topic", "Either topic or groupId is required");
      }
      if (groupId !== null && topic !== null) {
        throw badRequest("groupId", "A post goes to a topic or to a group, not both");
      }
      if (topic !== null && !TOPICS.includes(topic as Topic)) {
        throw badRequest("topic", `topic must be one of ${TOPICS.join(", ")}`);
      }
      if (groupId !== null && !isMember(db, groupId, me)) {
        throw forbidden("NOT_A_MEMBER", "Not a member of the group");
      }
      const { id } = sql(
        db,
        "INSERT INTO messages (author_id, content, topic_id, group_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
      ).get(me, content, topic, groupId, nowIso()) as { id: number };
      const row = visiblePost(db, id, me);
      if (!row) throw new ApiError(500, "INTERNAL", "Post vanished");
      return postRecord(row, me);
    },
  );

  api.delete("/messages/:id", { schema: { params: idParams } }, async (request) => {
    const me = currentUser(request).id;
    const id = readId(request.params);
    const post = sql(db, "SELECT author_id FROM messages WHERE id = ? AND deleted_at IS NULL").get(
      id,
    ) as { author_id: number } | undefined;
    if (!post) throw notFound("Post");
    if (post.author_id !== me) {
      // Someone else's post is "not yours" only when the caller may see it: a post of a private
      // group the caller is not in is answered like an unknown id.
      if (!visiblePost(db, id, me)) throw notFound("Post");
      throw forbidden("NOT_AUTHOR", "Only the author deletes a post");
    }
    // Kept as a tombstone: chats started from the post keep their context.
    sql(db, "UPDATE messages SET deleted_at = ? WHERE id = ?").run(nowIso(), id);
    return OK;
  });

  api.post("/messages/:id/save", { schema: { params: idParams } }, async (request) => {
    const me = currentUser(request).id;
    await limit("saves", request);
    const id = readId(request.params);
    if (!visiblePost(db, id, me)) throw notFound("Post");
    sql(
      db,
      "INSERT INTO saved_messages (user_id, message_id, saved_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    ).run(me, id, nowIso());
    return OK;
  });

  api.delete("/messages/:id/save", { schema: { params: idParams } }, async (request) => {
    await limit("saves", request);
    sql(db, "DELETE FROM saved_messages WHERE user_id = ? AND message_id = ?").run(
      currentUser(request).id,
      readId(request.params),
    );
    return OK;
  });
}
