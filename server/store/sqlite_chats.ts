/*
 * Keeps one-to-one chats in SQLite: lists them, pages their messages, tracks read positions and
 * flags, and stores new messages. Each chat has two mirrored member rows, one per participant,
 * holding that side's favorite flag, block flag and last read message id. Operations on a given
 * chat go through `membership` first, which both proves the caller belongs to it and names the
 * partner. Sending runs as one transaction that recognises a repeat, finds or creates the chat,
 * checks blocks and bans, and then inserts the message.
 */
import { sql, type Db } from "../db.ts";
import { forbidden, notFound } from "../errors.ts";
import { BLOCKED_EITHER_WAY, blockedEitherWay, visiblePost } from "../records.ts";
import type { ChatListRow, ChatMessageRow, ChatStore, StoredChatMessage } from "./store.ts";

/**
 * Flags are 0 or 1. `blocked` comes from the caller's own member row and `other_blocked` from the
 * partner's row of the same chat.
 */
interface MembershipRow {
  chat_id: number;
  other_user_id: number;
  favorite: number;
  blocked: number;
  other_blocked: number;
}

/**
 * An unknown user id matches no row and so counts as not banned.
 */
function isBanned(db: Db, userId: number): boolean {
  return sql(db, "SELECT 1 FROM users WHERE id = ? AND banned = 1").get(userId) !== undefined;
}

/** The user's side of a chat; anyone but its two participants gets "not found". */
function membership(db: Db, chatId: number, userId: number): MembershipRow {
  // The self-join needs both member rows: if the partner's row were missing, the caller would get
  // "not found" too.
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

/** The message this sender stored in the chat under the client id, if any. */
function storedRepeat(
  db: Db,
  chatId: number,
  senderId: number,
  clientMessageId: string,
): { id: number; content: string; sentAt: string } | undefined {
  // The sender is part of the key, so the same client id used by the other participant is not
  // taken for a repeat.
  return sql(
    db,
    `SELECT id, content, sent_at AS sentAt FROM chat_messages
     WHERE chat_id = ? AND sender_id = ? AND client_message_id = ?`,
  ).get(chatId, senderId, clientMessageId) as
    { id: number; content: string; sentAt: string } | undefined;
}

export function sqliteChats(db: Db): ChatStore {
  return {
    async hasClientMessage(me, chatId, clientMessageId) {
      return storedRepeat(db, chatId, me, clientMessageId) !== undefined;
    },
    async list(me, favoritesOnly, { size, offset }) {
      // Rows with `is_context = 1` count neither as the last message nor as unread, so
      // `last_message_sent_at` is null for a chat holding nothing else. Unread means a message
      // from the partner with an id above the caller's `last_read_id`. The chat id breaks ties in
      // `last_activity`, which keeps pages stable.
      return sql(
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
      ).all({ me, favoritesOnly: favoritesOnly ? 1 : 0, size, offset }) as ChatListRow[];
    },

    // Uses the same unread rule as `list`, over all the user's chats at once; the two must change
    // together or the overall mark will disagree with the list.
    async hasUnread(me) {
      const { unread } = sql(
        db,
        `SELECT EXISTS (SELECT 1 FROM chat_members cm JOIN chat_messages x ON x.chat_id = cm.chat_id
           WHERE cm.user_id = ? AND x.is_context = 0 AND x.sender_id <> cm.user_id
             AND x.id > cm.last_read_id) AS unread`,
      ).get(me) as { unread: number };
      return unread === 1;
    },

    async forPost(me, postId) {
      const row = sql(
        db,
        `SELECT id FROM chats WHERE origin_message_id = @post AND (initiator_id = @me OR author_id = @me)
         ORDER BY (initiator_id = @me) DESC, last_activity DESC, id DESC LIMIT 1`,
      ).get({ post: postId, me }) as { id: number } | undefined;
      return row?.id ?? null;
    },

    async messages(me, chatId, { size, offset }) {
      // Called for its throw alone: the query below does not check who is asking.
      membership(db, chatId, me);
      return sql(
        db,
        `SELECT x.id, x.content, u.uid AS sender_uid, x.sent_at, x.is_context
         FROM chat_messages x JOIN users u ON u.id = x.sender_id
         WHERE x.chat_id = ? ORDER BY x.id DESC LIMIT ? OFFSET ?`,
      ).all(chatId, size, offset) as ChatMessageRow[];
    },

    // Reports two separate kinds of block: the flags on this chat's member rows, and the
    // `user_blocks` entries between the two users, looked up in each direction.
    async details(me, chatId) {
      const row = membership(db, chatId, me);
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
    },

    async markRead(me, chatId) {
      membership(db, chatId, me);
      // The read position only moves forward: with `last_read_id` 12 and a newest id of 15 it
      // becomes 15, and repeating the call leaves it there. `COALESCE` matters because SQLite's
      // two-argument `MAX` returns null if either argument is null, as the subquery is for a chat
      // without messages.
      sql(
        db,
        `UPDATE chat_members SET last_read_id = MAX(last_read_id,
           COALESCE((SELECT MAX(id) FROM chat_messages WHERE chat_id = @chat), 0))
         WHERE chat_id = @chat AND user_id = @me`,
      ).run({ chat: chatId, me });
    },

    async setFlag(me, chatId, flag, on) {
      membership(db, chatId, me);
      // A column name cannot be a bound parameter, so it is picked from two literals and the
      // caller's text never reaches the SQL. Only the caller's own member row changes.
      const column = flag === "favorite" ? "favorite" : "blocked";
      sql(db, `UPDATE chat_members SET ${column} = ? WHERE chat_id = ? AND user_id = ?`).run(
        on ? 1 : 0,
        chatId,
        me,
      );
    },

    // `immediate` takes the write lock before the first read, so no other writer can alter the
    // chat or its blocks between the checks and the inserts. Any throw inside rolls everything
    // back.
    async send(me, { chatId: chatIdGiven, originMessageId, content, sentAt, clientMessageId }) {
      return db
        .transaction((): StoredChatMessage => {
          let chatId: number;
          let otherId: number;
          // A repeat is answered with what was stored, whatever changed since (a block, the
          // post gone): the message is there already. A first message repeated finds the chat
          // it made through its post.
          const repeatChat =
            chatIdGiven ??
            (
              sql(db, "SELECT id FROM chats WHERE origin_message_id = ? AND initiator_id = ?").get(
                originMessageId ?? 0,
                me,
              ) as { id: number } | undefined
            )?.id ??
            null;
          // Without a client id a repeat cannot be recognised, and the message is stored as new.
          // `membership` runs before the lookup, so an outsider naming a chat gets "not found"
          // here.
          if (clientMessageId !== null && repeatChat !== null) {
            const other = membership(db, repeatChat, me).other_user_id;
            const before = storedRepeat(db, repeatChat, me, clientMessageId);
            if (before) return { ...before, chatId: repeatChat, otherId: other, repeated: true };
          }
          if (chatIdGiven !== null) {
            chatId = chatIdGiven;
            otherId = membership(db, chatId, me).other_user_id;
          } else {
            const post = visiblePost(db, originMessageId ?? 0, me);
            if (!post) throw notFound("Post");
            if (post.author_id === me) {
              throw forbidden("OWN_POST", "One cannot reply to one's own post");
            }
            otherId = post.author_id;
            if (blockedEitherWay(db, me, otherId)) {
              throw forbidden("USER_BLOCKED", "Messages between these users are blocked");
            }
            // The unique rule on (post, replier) decides who creates the chat: a second first
            // message sent at the same moment lands in the chat the first one made.
            const created = sql(
              db,
              `INSERT INTO chats (origin_message_id, initiator_id, author_id, context_preview, created_at, last_activity)
               VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(origin_message_id, initiator_id) DO NOTHING
               RETURNING id`,
            ).get(post.id, me, otherId, post.content, sentAt, sentAt) as { id: number } | undefined;
            // On a conflict `DO NOTHING` returns no row, so `created` is undefined exactly when
            // this user already has a chat from the post.
            if (created) {
              chatId = created.id;
              const member = sql(
                db,
                "INSERT INTO chat_members (chat_id, user_id, other_user_id) VALUES (?, ?, ?)",
              );
              // Both mirrored rows are required: the `membership` call further down joins one to
              // the other.
              member.run(chatId, me, otherId);
              member.run(chatId, otherId, me);
              // The post becomes the chat's first message, in its author's name and with its own
              // creation time. Being context, it does not show up as unread for the replier.
              sql(
                db,
                "INSERT INTO chat_messages (chat_id, sender_id, content, is_context, sent_at) VALUES (?, ?, ?, 1, ?)",
              ).run(chatId, otherId, post.content, post.created_at);
            } else {
              chatId = (
                sql(
                  db,
                  "SELECT id FROM chats WHERE origin_message_id = ? AND initiator_id = ?",
                ).get(post.id, me) as { id: number }
              ).id;
            }
          }
          // Read again for every path, since a first message may have landed in an existing chat
          // that either side has blocked.
          const state = membership(db, chatId, me);
          if (state.blocked === 1 || state.other_blocked === 1) {
            throw forbidden("CHAT_BLOCKED", "The chat is blocked");
          }
          // A banned partner never gets the message: refused as across a block.
          if (blockedEitherWay(db, me, otherId) || isBanned(db, otherId)) {
            // For a chat given by id this is the first look at user blocks. When the chat was
            // created in this same call, the refusal undoes it along with its member and context
            // rows.
            throw forbidden("USER_BLOCKED", "Messages between these users are blocked");
          }
          // Storing the client id with the message is what lets `storedRepeat` find it when the
          // same send arrives again.
          const { id } = sql(
            db,
            `INSERT INTO chat_messages (chat_id, sender_id, content, is_context, sent_at, client_message_id)
             VALUES (?, ?, ?, 0, ?, ?) RETURNING id`,
          ).get(chatId, me, content, sentAt, clientMessageId) as { id: number };
          // Moves the chat to the top of both participants' lists, which sort by this column; a
          // repeat returns earlier and leaves the order alone.
          sql(db, "UPDATE chats SET last_activity = ? WHERE id = ?").run(sentAt, chatId);
          return { id, chatId, otherId, content, sentAt, repeated: false };
        })
        .immediate();
    },
  };
}
