/*
 * Serves posts: the main feed, the user's own and saved posts, a group's posts, and creating,
 * deleting, saving and unsaving. The reading routes turn the page query into a size and offset,
 * ask store.posts for rows on behalf of the current user, and shape each row with postRecord for
 * that viewer. The feed and the group listing also pass through feedWindow, which bounds how deep
 * paging may go. Writes check the request's form here and leave to the store what depends on
 * stored data.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { RouteContext } from "../context.ts";
import { TOPICS, type Topic } from "../store/reference.ts";
import { badRequest } from "../errors.ts";
import { feedWindow } from "../feed.ts";
import { TEXT_LIMITS } from "../text_limits.ts";
import { checkText, currentUser, OK, readId, readPage } from "../http_util.ts";
import { postRecord } from "../records.ts";
import {
  answers,
  IdParams,
  nullable,
  NullableId,
  OkAnswer,
  PageQuery,
  PostRecord,
} from "../schemas.ts";

export const POST_MIN_LENGTH = TEXT_LIMITS.postMin;
export const POST_MAX_LENGTH = TEXT_LIMITS.postMax;

const Posts = answers(Type.Array(PostRecord));
/**
 * Used whole by the own and saved listings, and spread into the group route, which adds its path
 * parameter.
 */
const Paged = { querystring: PageQuery, response: Posts };

export function registerMessageRoutes(
  fastify: FastifyInstance,
  { store, limit }: RouteContext,
): void {
  const api = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The patterns allow up to 100 group ids of at most 15 digits, which Number() holds exactly, and
  // up to 32 topic names. They also rule out empty entries such as "1,,2", so the splits below
  // never yield an empty piece.
  api.get(
    "/messages",
    {
      schema: {
        querystring: Type.Object({
          ...PageQuery.properties,
          groupIds: Type.Optional(Type.String({ pattern: "^[0-9]{1,15}(,[0-9]{1,15}){0,99}$" })),
          topics: Type.Optional(
            Type.String({ pattern: "^[A-Za-z_]{1,32}(,[A-Za-z_]{1,32}){0,31}$" }),
          ),
        }),
        response: Posts,
      },
    },
    async (request) => {
      const me = currentUser(request).id;
      const { size, offset } = readPage(request.query, 10);
      const window = feedWindow(size, offset);
      // Beyond the permitted depth the feed simply ends: the client gets an empty list, and the
      // store is not asked.
      if (!window) return [];
      // Public posts of the chosen topics (all of them when none is chosen) together with posts
      // of the chosen groups the user belongs to; other group ids are passed over, so nothing
      // leaks. Own posts, posts the user may not see and posts the user reported never show.
      const chosen = request.query.topics?.split(",") ?? null;
      // Filtering TOPICS, not the request, drops unknown names and duplicates: "RANT,nope,RANT"
      // becomes just RANT. If every name is unknown the result is an empty list, which differs
      // from null: null stands for no choice made.
      const topics = chosen === null ? null : TOPICS.filter((topic) => chosen.includes(topic));
      // Duplicates are removed after conversion, so "7,007,12" gives 7 and 12. Without the
      // parameter the list is empty.
      const groupIds = [...new Set(request.query.groupIds?.split(",").map(Number) ?? [])];
      // The window is spread last, so a field of the same name in it would override size or
      // offset.
      const rows = await store.posts.feed(me, topics, groupIds, { size, offset, ...window });
      return rows.map((row) => postRecord(row, me));
    },
  );

  api.get("/messages/me", { schema: Paged }, async (request) => {
    const me = currentUser(request).id;
    const rows = await store.posts.mine(me, readPage(request.query, 10));
    return rows.map((row) => postRecord(row, me));
  });

  api.get("/messages/saved", { schema: Paged }, async (request) => {
    const me = currentUser(request).id;
    const rows = await store.posts.saved(me, readPage(request.query, 10));
    return rows.map((row) => postRecord(row, me));
  });

  api.get("/messages/group/:id", { schema: { params: IdParams, ...Paged } }, async (request) => {
    const me = currentUser(request).id;
    const groupId = readId(request.params);
    const { size, offset } = readPage(request.query, 20);
    // A missing window does not end the request here as it does in the feed. The store is still
    // called, with offset 0 and depth 0, so that it can refuse someone outside the group.
    const window = feedWindow(size, offset);
    // Past the depth there is nothing, but only a member is told so.
    const rows = await store.posts.ofGroup(me, groupId, {
      size,
      offset: window ? offset : 0,
      depth: window ? window.depth : 0,
    });
    return rows.map((row) => postRecord(row, me));
  });

  api.post(
    "/messages",
    {
      schema: {
        body: Type.Object({
          content: Type.String(),
          groupId: Type.Optional(NullableId),
          topic: Type.Optional(nullable(Type.String())),
        }),
        response: answers(PostRecord),
      },
    },
    async (request) => {
      const me = currentUser(request).id;
      // Comes before the checks, so a post refused for its text or target has been through the
      // limit too.
      await limit("posts", request);
      const { content } = request.body;
      const groupId = request.body.groupId ?? null;
      const topic = request.body.topic ?? null;
      // Spaces and line breaks alone would reach every feed as an empty card.
      checkText("content", content, POST_MIN_LENGTH, POST_MAX_LENGTH, { blankAllowed: false });
      // This test and the next leave exactly one target: neither is refused here, both are refused
      // below.
      if (groupId === null && topic === null) {
        throw badRequest("topic", "Either topic or groupId is required");
      }
      if (groupId !== null && topic !== null) {
        throw badRequest("groupId", "A post goes to a topic or to a group, not both");
      }
      // The schema takes any string as a topic, so this is where it is held to the known list. The
      // match is exact, upper and lower case included, and it is what justifies the cast to Topic
      // further down.
      if (topic !== null && !TOPICS.includes(topic as Topic)) {
        throw badRequest("topic", `topic must be one of ${TOPICS.join(", ")}`);
      }
      // The target object carries one key, groupId or topic, never both. Whether the user may post
      // in that group is not checked here, so the store has to decide it.
      const row = await store.posts.create(
        me,
        content,
        groupId !== null ? { groupId } : { topic: topic as Topic },
      );
      return postRecord(row, me);
    },
  );

  api.delete(
    "/messages/:id",
    { schema: { params: IdParams, response: answers(OkAnswer) } },
    async (request) => {
      // The caller's id goes along because nothing here checks who wrote the post.
      await store.posts.remove(currentUser(request).id, readId(request.params));
      return OK;
    },
  );

  api.post(
    "/messages/:id/save",
    { schema: { params: IdParams, response: answers(OkAnswer) } },
    async (request) => {
      const me = currentUser(request).id;
      await limit("saves", request);
      await store.posts.save(me, readId(request.params));
      return OK;
    },
  );

  api.delete(
    "/messages/:id/save",
    { schema: { params: IdParams, response: answers(OkAnswer) } },
    async (request) => {
      // Saving and unsaving go through the same "saves" limit, so switching a post back and forth
      // is held by one limit, not two.
      await limit("saves", request);
      await store.posts.unsave(currentUser(request).id, readId(request.params));
      return OK;
    },
  );
}
