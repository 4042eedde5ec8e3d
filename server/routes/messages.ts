import type { FastifyInstance } from "fastify";
import type { RouteContext } from "../context.ts";
import { TOPICS, type Topic } from "../store/reference.ts";
import { badRequest } from "../errors.ts";
import { feedWindow } from "../feed.ts";
import { TEXT_LIMITS } from "../text_limits.ts";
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
import { postRecord } from "../records.ts";

export const POST_MIN_LENGTH = TEXT_LIMITS.postMin;
export const POST_MAX_LENGTH = TEXT_LIMITS.postMax;

interface FeedQuery extends PageQuery {
  groupIds?: string;
  topics?: string;
}

export function registerMessageRoutes(api: FastifyInstance, { store, limit }: RouteContext): void {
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
      const groupIds = [...new Set(request.query.groupIds?.split(",").map(Number) ?? [])];
      const rows = await store.posts.feed(me, topics, groupIds, { size, offset, ...window });
      return rows.map((row) => postRecord(row, me));
    },
  );

  api.get<{ Querystring: PageQuery }>(
    "/messages/me",
    { schema: { querystring: { type: "object", properties: pageProps } } },
    async (request) => {
      const me = currentUser(request).id;
      const rows = await store.posts.mine(me, readPage(request.query, 10));
      return rows.map((row) => postRecord(row, me));
    },
  );

  api.get<{ Querystring: PageQuery }>(
    "/messages/saved",
    { schema: { querystring: { type: "object", properties: pageProps } } },
    async (request) => {
      const me = currentUser(request).id;
      const rows = await store.posts.saved(me, readPage(request.query, 10));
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
      const window = feedWindow(size, offset);
      // Past the depth there is nothing, but only a member is told so.
      const rows = await store.posts.ofGroup(me, groupId, {
        size,
        offset: window ? offset : 0,
        depth: window ? window.depth : 0,
      });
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
      const row = await store.posts.create(
        me,
        content,
        groupId !== null ? { groupId } : { topic: topic as Topic },
      );
      return postRecord(row, me);
    },
  );

  api.delete("/messages/:id", { schema: { params: idParams } }, async (request) => {
    await store.posts.remove(currentUser(request).id, readId(request.params));
    return OK;
  });

  api.post("/messages/:id/save", { schema: { params: idParams } }, async (request) => {
    const me = currentUser(request).id;
    await limit("saves", request);
    await store.posts.save(me, readId(request.params));
    return OK;
  });

  api.delete("/messages/:id/save", { schema: { params: idParams } }, async (request) => {
    await limit("saves", request);
    await store.posts.unsave(currentUser(request).id, readId(request.params));
    return OK;
  });
}
