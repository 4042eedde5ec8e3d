/*
 * Serves the chat endpoints: listing chats, reading one, flagging it and sending into it. The
 * handlers take the signed-in user's id from the request and pass it to store.chats, so the
 * question of whose chat it is rests with the store and is not checked here. The two routes that
 * answer lists turn snake_case rows with 0/1 flags into camelCase records with booleans. Sending
 * has the longest path: the limit, the text check, storing, and then a push to the other user
 * unless the store reports a repeat.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { RouteContext } from "../context.ts";
import { nowIso } from "../store/sql.ts";
import { badRequest } from "../errors.ts";
import { TEXT_LIMITS } from "../text_limits.ts";
import { checkText, currentUser, OK, readId, readPage } from "../http_util.ts";
import {
  answers,
  ChatDetails,
  ChatListItem,
  ChatMessage,
  Digits,
  IdParams,
  nullable,
  NullableId,
  OkAnswer,
  PageQuery,
  plainText,
  SentMessage,
} from "../schemas.ts";

export const CHAT_MAX_LENGTH = TEXT_LIMITS.chatMessageMax;

/** How long a device's own id for a message may be; it is made of letters, digits, - and _. */
export const CLIENT_MESSAGE_ID_MAX = 64;

export function registerChatRoutes(
  fastify: FastifyInstance,
  { store, push, limit, metrics }: RouteContext,
): void {
  const api = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Shared by the five routes that change a chat's state and have nothing to tell beyond success.
  const Ok = { params: IdParams, response: answers(OkAnswer) };
  api.get(
    "/chat/my-chats",
    {
      schema: {
        querystring: Type.Object({
          ...PageQuery.properties,
          favoritesOnly: Type.Optional(Type.String({ enum: ["true", "false"] })),
        }),
        response: answers(Type.Array(ChatListItem)),
      },
    },
    async (request) => {
      const me = currentUser(request).id;
      const rows = await store.chats.list(
        me,
        request.query.favoritesOnly === "true",
        readPage(request.query, 15),
      );
      // The flags arrive as numbers, so each is compared with 1: a 0 would otherwise reach the
      // answer where the schema promises a boolean.
      return rows.map((row) => ({
        id: row.id,
        otherUserId: row.other_user_id,
        contextMessagePreview: row.context_preview,
        hasUnread: row.has_unread === 1,
        lastMessageSentAt: row.last_message_sent_at,
        lastActivity: row.last_activity,
        isBlocked: row.is_blocked === 1,
      }));
    },
  );

  api.get(
    "/chat/unread/status",
    { schema: { response: answers(plainText('"true" or "false"')) } },
    async (request, reply) => {
      const unread = await store.chats.hasUnread(currentUser(request).id);
      // The answer is the bare word, matching the plainText schema; a client has to compare text,
      // since the string "false" is truthy in JavaScript.
      return reply.type("text/plain; charset=utf-8").send(unread ? "true" : "false");
    },
  );

  // Fifteen digits at most keep originMessageId under 2^53 (about 9.007 × 10^15), so Number()
  // converts it without rounding.
  api.get(
    "/chat/check",
    {
      schema: {
        querystring: Type.Object({ originMessageId: Digits(15) }),
        response: answers(plainText("The chat's id, or nothing when there is none")),
      },
    },
    async (request, reply) => {
      // The chat this user started from the post; for the post's author, the latest chat on it.
      const id = await store.chats.forPost(
        currentUser(request).id,
        Number(request.query.originMessageId),
      );
      // Having no chat is not an error: the answer is still a 200, with an empty body. An id is
      // sent as its decimal digits, so 42 goes out as "42".
      return reply.type("text/plain; charset=utf-8").send(id === null ? "" : String(id));
    },
  );

  api.get(
    "/chat/:id/messages",
    {
      schema: {
        params: IdParams,
        querystring: PageQuery,
        response: answers(Type.Array(ChatMessage)),
      },
    },
    async (request) => {
      const rows = await store.chats.messages(
        currentUser(request).id,
        readId(request.params),
        readPage(request.query, 20),
      );
      return rows.map((row) => ({
        id: row.id,
        content: row.content,
        senderUid: row.sender_uid,
        sentAt: row.sent_at,
        isContext: row.is_context === 1,
      }));
    },
  );

  // The store's result is returned as it is, so its member names must stay those of ChatDetails;
  // no mapping step would catch a renamed one.
  api.get(
    "/chat/:id/details",
    { schema: { params: IdParams, response: answers(ChatDetails) } },
    async (request) => store.chats.details(currentUser(request).id, readId(request.params)),
  );

  api.put("/chat/:id/read", { schema: Ok }, async (request) => {
    await store.chats.markRead(currentUser(request).id, readId(request.params));
    return OK;
  });

  // Builds a handler with the flag and its value fixed at registration, so four routes share one
  // body. The value is set outright rather than toggled: a client that repeats a request after a
  // lost answer asks for the same state again.
  const setFlag =
    (flag: "favorite" | "blocked", on: boolean) =>
    async (request: { params: { id: string }; user: { id: number } }) => {
      await store.chats.setFlag(request.user.id, readId(request.params), flag, on);
      return OK;
    };
  api.post("/chat/:id/favorite", { schema: Ok }, setFlag("favorite", true));
  api.delete("/chat/:id/favorite", { schema: Ok }, setFlag("favorite", false));
  api.post("/chat/:id/block", { schema: Ok }, setFlag("blocked", true));
  api.post("/chat/:id/unblock", { schema: Ok }, setFlag("blocked", false));

  api.post(
    "/chat",
    {
      schema: {
        body: Type.Object({
          originMessageId: Type.Optional(NullableId),
          chatId: Type.Optional(NullableId),
          content: Type.String(),
          clientMessageId: Type.Optional(
            nullable(
              Type.String({
                minLength: 1,
                maxLength: CLIENT_MESSAGE_ID_MAX,
                pattern: "^[A-Za-z0-9_-]+$",
              }),
            ),
          ),
        }),
        response: answers(SentMessage),
      },
    },
    async (request) => {
      const me = currentUser(request);
      // The limit is awaited before the content is looked at, so attempts that turn out invalid
      // pass through it as well.
      await limit("chatMessages", request);
      const { content } = request.body;
      // A member left out and one sent as null mean the same; both become null here, so the tests
      // below need only one comparison.
      const chatIdGiven = request.body.chatId ?? null;
      const originId = request.body.originMessageId ?? null;
      checkText("content", content, 1, CHAT_MAX_LENGTH, { blankAllowed: false });
      // Only the case with neither id is refused. When both are given, both go to the store, which
      // has to settle which one counts.
      if (chatIdGiven === null && originId === null) {
        throw badRequest("chatId", "Either chatId or originMessageId is required");
      }
      // The time is taken from the server's clock, not from the device. clientMessageId lets the
      // store recognise a message sent twice; without one it gets null and has no device id to
      // compare.
      const sent = await store.chats.send(me.id, {
        chatId: chatIdGiven,
        originMessageId: originId,
        content,
        sentAt: nowIso(),
        clientMessageId: request.body.clientMessageId ?? null,
      });
      // A repeat of a stored message was pushed when it was stored.
      if (sent.repeated) metrics.repeatedMessageIds.inc();
      else {
        // Ids go out as strings here, while the HTTP answer below keeps them as numbers. The call
        // is not awaited, so the sender's answer does not wait for it.
        push.deliverToUser(sent.otherId, {
          type: "chat_message",
          chatId: String(sent.chatId),
          senderUid: me.uid,
          content: sent.content,
          sentAt: sent.sentAt,
          senderUserId: String(me.id),
        });
      }
      // Content and time come from the stored result rather than from the request, so the answer
      // to a repeat shows what the store returned and not the new clock reading.
      return {
        id: sent.id,
        chatId: sent.chatId,
        content: sent.content,
        senderUid: me.uid,
        sentAt: sent.sentAt,
        isContext: false,
      };
    },
  );
}
