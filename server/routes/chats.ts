import type { FastifyInstance } from "fastify";
import type { RouteContext } from "../context.ts";
import { TEXT_LIMITS } from "../text_limits.ts";
import { nowIso, sql, type Db } from "../db.ts";
import { badRequest, forbidden, notFound } from "../errors.ts";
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
import { BLOCKED_EITHER_WAY, blockedEitherWay, visiblePost } from "../records.ts";

export const CHAT_MAX_LENGTH = TEXT_LIMITS.chatMessageMax;

interface MembershipRow {
  chat_id: number;
  other_user_id: number;
  favorite: number;
  blocked: number;
  other_blocked: number;
}

function isBanned(db: Db, userId: number): boolean {
  return sql(db, "SELECT 1 FROM users WHERE id = ? AND banned = 1").get(userId) !== undefined;
}

/** The user's side of a chat; anyone but its two participants gets "not found". */
function membership(db: Db, chatId: number, userId: number): MembershipRow {
  const row = sql(
    db,
    `SELECT cm.chat_id, cm.other_user_id, cm.favorite, cm.blocked, om.blocked AS other_blocked
     FROM chat_members cm
     JOIN chat_members om ON om.chat_id = cm.chat_id AND om.user_id = cm.other_user_id
     WHERE cm.chat_id = ? AND cm.user_id = ?`,
  ).get(chatId, userId) as MembershipRow | undefined;
  if (!row) throw notFound("Chat");
  return row;
}

interface ChatListRow {
  id: number;
  other_user_id: number;
  context_preview: string;
  last_activity: string;
  last_message_sent_at: string | null;
  has_unread: number;
  is_blocked: number;
}

interface SendBody {
  originMessageId?: number | null;
  chatId?: number | null;
  content: string;
}

export function registerChatRoutes(api: FastifyInstance, { db, push, limit }: RouteContext): void {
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
      const { size, offset } = readPage(request.query, 15);
      const rows = sql(
        db,
        `SELECT c.id, cm.other_user_id, c.context_preview, c.last_activity,
           (SELECT x.sent_at FROM chat_messages x WHERE x.chat_id = c.id AND x.is_context = 0
             ORDER BY x.id DESC LIMIT 1) AS last_message_sent_at,
           EXISTS (SELECT 1 FROM chat_messages x WHERE x.chat_id = c.id AND x.is_context = 0
             AND x.sender_id <> @me AND x.id > cm.last_read_id) AS has_unread,
           (cm.blocked = 1 OR om.blocked = 1 OR ${BLOCKED_EITHER_WAY("@me", "cm.other_user_id")}) AS is_blocked
         FROM chat_members cm
         JOIN chats c ON c.id = cm.chat_id
         JOIN chat_members om ON om.chat_id = c.id AND om.user_id = cm.other_user_id
         WHERE cm.user_id = @me AND (@favoritesOnly = 0 OR cm.favorite = 1)
         ORDER BY c.last_activity DESC, c.id DESC LIMIT @size OFFSET @offset`,
      ).all({
        me,
        favoritesOnly: request.query.favoritesOnly === "true" ? 1 : 0,
        size,
        offset,
      }) as ChatListRow[];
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
    const me = currentUser(request).id;
    const unread = sql(
      db,
      `SELECT EXISTS (SELECT 1 FROM chat_members cm JOIN chat_messages x ON x.chat_id = cm.chat_id
         WHERE cm.user_id = ? AND x.is_context = 0 AND x.sender_id <> cm.user_id
           AND x.id > cm.last_read_id) AS unread`,
    ).get(me) as { unread: number };
    return reply.type("text/plain; charset=utf-8").send(unread.unread === 1 ? "true" : "false");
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
      const me = currentUser(request).id;
      // The chat this user started from the post; for the post's author, the latest chat on it.
      const row = sql(
        db,
        `SELECT id FROM chats WHERE origin_message_id = @post AND (initiator_id = @me OR author_id = @me)
         ORDER BY (initiator_id = @me) DESC, last_activity DESC, id DESC LIMIT 1`,
      ).get({ post: Number(request.query.originMessageId), me }) as { id: number } | undefined;
      return reply.type("text/plain; charset=utf-8").send(row ? String(row.id) : "");
    },
  );

  api.get<{ Querystring: PageQuery }>(
    "/chat/:id/messages",
    { schema: { params: idParams, querystring: { type: "object", properties: pageProps } } },
    async (request) => {
      const me = currentUser(request).id;
      const chatId = readId(request.params);
      membership(db, chatId, me);
      const { size, offset } = readPage(request.query, 20);
      const rows = sql(
        db,
        `SELECT x.id, x.content, u.uid AS sender_uid, x.sent_at, x.is_context
         FROM chat_messages x JOIN users u ON u.id = x.sender_id
         WHERE x.chat_id = ? ORDER BY x.id DESC LIMIT ? OFFSET ?`,
      ).all(chatId, size, offset) as {
        id: number;
        content: string;
        sender_uid: string;
        sent_at: string;
        is_context: number;
      }[];
      return rows.map((row) => ({
        id: row.id,
        content: row.content,
        senderUid: row.sender_uid,
        sentAt: row.sent_at,
        isContext: row.is_context === 1,
      }));
    },
  );

  api.get("/chat/:id/details", { schema: { params: idParams } }, async (request) => {
    const me = currentUser(request).id;
    const row = membership(db, readId(request.params), me);
    const blocks = sql(
      db,
      `SELECT
         EXISTS (SELECT 1 FROM user_blocks WHERE blocker_id = @me AND blocked_id = @other) AS by_me,
         EXISTS (SELECT 1 FROM user_blocks WHERE blocker_id = @other AND blocked_id = @me) AS by_other`,
    ).get({ me, other: row.other_user_id }) as { by_me: number; by_other: number };
    return {
      blocked: row.blocked === 1 || row.other_blocked === 1,
      blockedByMe: row.blocked === 1,
      favorite: row.favorite === 1,
      otherUserBlockedByMe: blocks.by_me === 1,
      amIBlockedByOtherUser: blocks.by_other === 1,
      otherUserId: row.other_user_id,
    };
  });

  api.put("/chat/:id/read", { schema: { params: idParams } }, async (request) => {
    const me = currentUser(request).id;
    const chatId = readId(request.params);
    membership(db, chatId, me);
    sql(
      db,
      `UPDATE chat_members SET last_read_id = MAX(last_read_id,
         COALESCE((SELECT MAX(id) FROM chat_messages WHERE chat_id = @chat), 0))
       WHERE chat_id = @chat AND user_id = @me`,
    ).run({ chat: chatId, me });
    return OK;
  });

  const setFlag =
    (column: "favorite" | "blocked", value: 0 | 1) =>
    async (request: { params: unknown; user: { id: number } }) => {
      const chatId = readId(request.params);
      membership(db, chatId, request.user.id);
      sql(db, `UPDATE chat_members SET ${column} = ? WHERE chat_id = ? AND user_id = ?`).run(
        value,
        chatId,
        request.user.id,
      );
      return OK;
    };
  api.post("/chat/:id/favorite", { schema: { params: idParams } }, setFlag("favorite", 1));
  api.delete("/chat/:id/favorite", { schema: { params: idParams } }, setFlag("favorite", 0));
  api.post("/chat/:id/block", { schema: { params: idParams } }, setFlag("blocked", 1));
  api.post("/chat/:id/unblock", { schema: { params: idParams } }, setFlag("blocked", 0));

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
          },
        },
      },
    },
    async (request) => {
      const me = currentUser(request);
      await limit("chatMessages", request);
      const { content } = request.body;
      const chatIdGiven = request.body.chatId ?? null;
      const originId = request.body.originMessageId ?? null;
      checkText("content", content, 1, CHAT_MAX_LENGTH, { blankAllowed: false });
      if (chatIdGiven === null && originId === null) {
        throw badRequest("chatId", "Either chatId or originMessageId is required");
      }
      const sentAt = nowIso();
      const sent = db
        .transaction(() => {
          let chatId: number;
          let otherId: number;
          if (chatIdGiven !== null) {
            chatId = chatIdGiven;
            otherId = membership(db, chatId, me.id).other_user_id;
          } else {
            const post = visiblePost(db, originId ?? 0, me.id);
            if (!post) throw notFound("Post");
            if (post.author_id === me.id) {
              throw forbidden("OWN_POST", "One cannot reply to one's own post");
            }
            otherId = post.author_id;
            if (blockedEitherWay(db, me.id, otherId)) {
              throw forbidden("USER_BLOCKED", "Messages between these users are blocked");
            }
            // The unique rule on (post, replier) decides who creates the chat: a second first
            // message sent at the same moment lands in the chat the first one made.
            const created = sql(
              db,
              `INSERT INTO chats (origin_message_id, initiator_id, author_id, context_preview, created_at, last_activity)
             VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(origin_message_id, initiator_id) DO NOTHING
             RETURNING id`,
            ).get(post.id, me.id, otherId, post.content, sentAt, sentAt) as
              { id: number } | undefined;
            if (created) {
              chatId = created.id;
              const member = sql(
                db,
                "INSERT INTO chat_members (chat_id, user_id, other_user_id) VALUES (?, ?, ?)",
              );
              member.run(chatId, me.id, otherId);
              member.run(chatId, otherId, me.id);
              sql(
                db,
                "INSERT INTO chat_messages (chat_id, sender_id, content, is_context, sent_at) VALUES (?, ?, ?, 1, ?)",
              ).run(chatId, otherId, post.content, post.created_at);
            } else {
              chatId = (
                sql(
                  db,
                  "SELECT id FROM chats WHERE origin_message_id = ? AND initiator_id = ?",
                ).get(post.id, me.id) as { id: number }
              ).id;
            }
          }
          const state = membership(db, chatId, me.id);
          if (state.blocked === 1 || state.other_blocked === 1) {
            throw forbidden("CHAT_BLOCKED", "The chat is blocked");
          }
          // A banned partner never gets the message: refused as across a block.
          if (blockedEitherWay(db, me.id, otherId) || isBanned(db, otherId)) {
            throw forbidden("USER_BLOCKED", "Messages between these users are blocked");
          }
          const { id } = sql(
            db,
            "INSERT INTO chat_messages (chat_id, sender_id, content, is_context, sent_at) VALUES (?, ?, ?, 0, ?) RETURNING id",
          ).get(chatId, me.id, content, sentAt) as { id: number };
          sql(db, "UPDATE chats SET last_activity = ? WHERE id = ?").run(sentAt, chatId);
          return { id, chatId, otherId };
        })
        .immediate();
      push.deliverToUser(sent.otherId, {
        type: "chat_message",
        chatId: String(sent.chatId),
        senderUid: me.uid,
        content,
        sentAt,
        senderUserId: String(me.id),
      });
      return {
        id: sent.id,
        chatId: sent.chatId,
        content,
        senderUid: me.uid,
        sentAt,
        isContext: false,
      };
    },
  );
}
