import type { FastifyInstance } from "fastify";
import type { RouteContext } from "../context.ts";
import { nowIso } from "../db.ts";
import { badRequest } from "../errors.ts";
import { TEXT_LIMITS } from "../text_limits.ts";
import {
  checkText,
  currentUser,
  digits,
  idParams,
  OK,
  pageProps,
  readId,
  readPage,
  type PageQuery,
} from "../http_util.ts";

export const CHAT_MAX_LENGTH = TEXT_LIMITS.chatMessageMax;

interface SendBody {
  originMessageId?: number | null;
  chatId?: number | null;
  content: string;
  clientMessageId?: string | null;
}

/** How long a device's own id for a message may be; it is made of letters, digits, - and _. */
export const CLIENT_MESSAGE_ID_MAX = 64;

export function registerChatRoutes(
  api: FastifyInstance,
  { store, push, limit, dropAnswer, metrics }: RouteContext,
): void {
  api.get<{ Querystring: PageQuery & { favoritesOnly?: string } }>(
    "/chat/my-chats",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { ...pageProps, favoritesOnly: { type: "string", enum: ["true", "false"] } },
        },
      },
    },
    async (request) => {
      const me = currentUser(request).id;
      const rows = await store.chats.list(
        me,
        request.query.favoritesOnly === "true",
        readPage(request.query, 15),
      );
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

  api.get("/chat/unread/status", async (request, reply) => {
    const unread = await store.chats.hasUnread(currentUser(request).id);
    return reply.type("text/plain; charset=utf-8").send(unread ? "true" : "false");
  });

  api.get<{ Querystring: { originMessageId: string } }>(
    "/chat/check",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["originMessageId"],
          properties: { originMessageId: digits(15) },
        },
      },
    },
    async (request, reply) => {
      // The chat this user started from the post; for the post's author, the latest chat on it.
      const id = await store.chats.forPost(
        currentUser(request).id,
        Number(request.query.originMessageId),
      );
      return reply.type("text/plain; charset=utf-8").send(id === null ? "" : String(id));
    },
  );

  api.get<{ Querystring: PageQuery }>(
    "/chat/:id/messages",
    { schema: { params: idParams, querystring: { type: "object", properties: pageProps } } },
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

  api.get("/chat/:id/details", { schema: { params: idParams } }, async (request) =>
    store.chats.details(currentUser(request).id, readId(request.params)),
  );

  api.put("/chat/:id/read", { schema: { params: idParams } }, async (request) => {
    await store.chats.markRead(currentUser(request).id, readId(request.params));
    return OK;
  });

  const setFlag =
    (flag: "favorite" | "blocked", on: boolean) =>
    async (request: { params: unknown; user: { id: number } }) => {
      await store.chats.setFlag(request.user.id, readId(request.params), flag, on);
      return OK;
    };
  api.post("/chat/:id/favorite", { schema: { params: idParams } }, setFlag("favorite", true));
  api.delete("/chat/:id/favorite", { schema: { params: idParams } }, setFlag("favorite", false));
  api.post("/chat/:id/block", { schema: { params: idParams } }, setFlag("blocked", true));
  api.post("/chat/:id/unblock", { schema: { params: idParams } }, setFlag("blocked", false));

  api.post<{ Body: SendBody }>(
    "/chat",
    {
      schema: {
        body: {
          type: "object",
          required: ["content"],
          properties: {
            originMessageId: { type: ["integer", "null"], minimum: 1 },
            chatId: { type: ["integer", "null"], minimum: 1 },
            content: { type: "string" },
            clientMessageId: {
              type: ["string", "null"],
              minLength: 1,
              maxLength: CLIENT_MESSAGE_ID_MAX,
              pattern: "^[A-Za-z0-9_-]+$",
            },
          },
        },
      },
    },
    async (request, reply) => {
      const me = currentUser(request);
      await limit("chatMessages", request);
      const { content } = request.body;
      const chatIdGiven = request.body.chatId ?? null;
      const originId = request.body.originMessageId ?? null;
      checkText("content", content, 1, CHAT_MAX_LENGTH, { blankAllowed: false });
      if (chatIdGiven === null && originId === null) {
        throw badRequest("chatId", "Either chatId or originMessageId is required");
      }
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
        push.deliverToUser(sent.otherId, {
          type: "chat_message",
          chatId: String(sent.chatId),
          senderUid: me.uid,
          content: sent.content,
          sentAt: sent.sentAt,
          senderUserId: String(me.id),
        });
      }
      if (await dropAnswer()) {
        // Stored, and the answer lost on the way: the connection goes without a status line.
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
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
