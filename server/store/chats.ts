/*
 * Keeps the two-person chats that grow out of replies to posts, and answers every question about
 * them with SQL. A chat has one chat_members row per participant, holding that person's favorite
 * and blocked flags and their read mark. Methods handed a chat id load the caller's row through
 * membership, which is also the access check. send does its work in one transaction: it answers
 * repeats first, then finds or makes the chat, checks blocks, stores the message and moves the
 * chat's last_activity, which orders the list.
 */
import { forbidden, notFound } from "../errors.ts";
import { BLOCKED_EITHER_WAY, blockedEitherWay, visiblePost } from "../records.ts";
import type { Sql } from "./sql.ts";
import type { ChatListRow, ChatMessageRow, ChatStore, StoredChatMessage } from "./store.ts";

/**
 * The caller's row of a chat plus the other participant's blocked flag. The flags are the numbers
 * 0 and 1, hence the comparisons with 1 further down.
 */
interface MembershipRow {
  chat_id: number;
  other_user_id: number;
  favorite: number;
  blocked: number;
  other_blocked: number;
}

/**
 * The self-join takes om, the other participant's row, by way of cm.other_user_id, so both rows
 * must exist for a chat to be found. It takes the connection as a parameter, so that send can run
 * it inside its transaction.
 */
async function membership(db: Sql, chatId: number, userId: number): Promise<MembershipRow> {
  const found = await db.row<MembershipRow>(
    `SELECT cm.chat_id, cm.other_user_id, cm.favorite, cm.blocked, om.blocked AS other_blocked
     FROM chat_members cm
     JOIN chat_members om ON om.chat_id = cm.chat_id AND om.user_id = cm.other_user_id
     WHERE cm.chat_id = @chatId AND cm.user_id = @userId`,
    { chatId, userId },
  );
  // A chat that does not exist and a chat the user is not in give the same error, so the answer
  // does not reveal which ids are in use.
  if (!found) throw notFound("Chat");
  return found;
}

/** The message this sender stored in the chat under the client id, if any. */
function storedRepeat(
  db: Sql,
  chatId: number,
  senderId: number,
  clientMessageId: string,
): Promise<{ id: number; content: string; sentAt: string } | undefined> {
  // The sender is part of the key: the same client id used by the other participant is a different
  // message. The alias is quoted because PostgreSQL folds unquoted names to lower case.
  return db.row<{ id: number; content: string; sentAt: string }>(
    `SELECT id, content, sent_at AS "sentAt" FROM chat_messages
     WHERE chat_id = @chatId AND sender_id = @senderId AND client_message_id = @clientMessageId`,
    { chatId, senderId, clientMessageId },
  );
}

export function chats(sql: Sql): ChatStore {
  return {
    // The id breaks ties between chats with equal last_activity, so the order is fixed from page
    // to page. A chat holding nothing but its context message gets a null last_message_sent_at and
    // is not unread. Blocked chats stay in the list, marked by is_blocked, whether the block is on
    // the chat from either side or between the users.
    async list(me, favoritesOnly, { size, offset }) {
      return sql.rows<ChatListRow>(
        `SELECT c.id, cm.other_user_id, c.context_preview, c.last_activity,
           (SELECT x.sent_at FROM chat_messages x WHERE x.chat_id = c.id AND x.is_context = 0
             ORDER BY x.id DESC LIMIT 1) AS last_message_sent_at,
           CASE WHEN EXISTS (SELECT 1 FROM chat_messages x WHERE x.chat_id = c.id AND x.is_context = 0
             AND x.sender_id <> @me AND x.id > cm.last_read_id) THEN 1 ELSE 0 END AS has_unread,
           CASE WHEN cm.blocked = 1 OR om.blocked = 1 OR ${BLOCKED_EITHER_WAY("@me", "cm.other_user_id")}
             THEN 1 ELSE 0 END AS is_blocked
         FROM chat_members cm
         JOIN chats c ON c.id = cm.chat_id
         JOIN chat_members om ON om.chat_id = c.id AND om.user_id = cm.other_user_id
         WHERE cm.user_id = @me AND (@favoritesOnly = 0 OR cm.favorite = 1)
         ORDER BY c.last_activity DESC, c.id DESC LIMIT @size OFFSET @offset`,
        { me, favoritesOnly: favoritesOnly ? 1 : 0, size, offset },
      );
    },

    // Uses the same rule as has_unread in list, over all the caller's chats: a message by someone
    // else, not context, with an id above the caller's read mark.
    async hasUnread(me) {
      const found = await sql.row<{ unread: number }>(
        `SELECT CASE WHEN EXISTS (SELECT 1 FROM chat_members cm JOIN chat_messages x ON x.chat_id = cm.chat_id
           WHERE cm.user_id = @me AND x.is_context = 0 AND x.sender_id <> cm.user_id
             AND x.id > cm.last_read_id) THEN 1 ELSE 0 END AS unread`,
        { me },
      );
      return found?.unread === 1;
    },

    // An author can have several chats on one post, one per replier. The chat the user started
    // sorts first, since true comes before false in descending order; after that the latest
    // activity wins. With replies from users 5 and 9, the author gets whichever of the two chats
    // was active last, and null if nobody has replied.
    async forPost(me, postId) {
      const found = await sql.row<{ id: number }>(
        `SELECT id FROM chats WHERE origin_message_id = @post AND (initiator_id = @me OR author_id = @me)
         ORDER BY (initiator_id = @me) DESC, last_activity DESC, id DESC LIMIT 1`,
        { post: postId, me },
      );
      return found?.id ?? null;
    },

    async messages(me, chatId, { size, offset }) {
      // Called only for its check: the query below does not look at who is asking, so without this
      // line any user could read any chat.
      await membership(sql, chatId, me);
      return sql.rows<ChatMessageRow>(
        `SELECT x.id, x.content, u.uid AS sender_uid, x.sent_at, x.is_context
         FROM chat_messages x JOIN users u ON u.id = x.sender_id
         WHERE x.chat_id = @chatId ORDER BY x.id DESC LIMIT @size OFFSET @offset`,
        { chatId, size, offset },
      );
    },

    async details(me, chatId) {
      const found = await membership(sql, chatId, me);
      // Blocks between users are kept apart from the flags on the chat, and are read one direction
      // at a time because the answer reports each direction on its own.
      const blocks = await sql.row<{ by_me: number; by_other: number }>(
        `SELECT
           CASE WHEN EXISTS (SELECT 1 FROM user_blocks WHERE blocker_id = @me AND blocked_id = @other)
             THEN 1 ELSE 0 END AS by_me,
           CASE WHEN EXISTS (SELECT 1 FROM user_blocks WHERE blocker_id = @other AND blocked_id = @me)
             THEN 1 ELSE 0 END AS by_other`,
        { me, other: found.other_user_id },
      );
      return {
        blocked: found.blocked === 1 || found.other_blocked === 1,
        blockedByMe: found.blocked === 1,
        favorite: found.favorite === 1,
        otherUserBlockedByMe: blocks?.by_me === 1,
        amIBlockedByOtherUser: blocks?.by_other === 1,
        otherUserId: found.other_user_id,
      };
    },

    async markRead(me, chatId) {
      await membership(sql, chatId, me);
      // The read mark only moves forward, as the subquery looks only at ids above it. With the
      // mark at 40 and messages 38, 41 and 45 it becomes 45; called again, MAX finds nothing and
      // gives NULL, and COALESCE keeps 45.
      await sql.rows(
        `UPDATE chat_members SET last_read_id = COALESCE((SELECT MAX(id) FROM chat_messages
           WHERE chat_id = @chat AND id > chat_members.last_read_id), last_read_id)
         WHERE chat_id = @chat AND user_id = @me`,
        { chat: chatId, me },
      );
    },

    async setFlag(me, chatId, flag, on) {
      await membership(sql, chatId, me);
      // A column name cannot be a bound parameter, so it is picked here from two fixed words and
      // the caller's text never reaches the SQL. Anything but "favorite" means blocked.
      const column = flag === "favorite" ? "favorite" : "blocked";
      // Changes the caller's own row only: lifting one's own block leaves the other participant's
      // block in force.
      await sql.rows(
        `UPDATE chat_members SET ${column} = @value WHERE chat_id = @chatId AND user_id = @me`,
        { value: on ? 1 : 0, chatId, me },
      );
    },

    async send(me, { chatId: chatIdGiven, originMessageId, content, sentAt, clientMessageId }) {
      return sql.transaction(async (db): Promise<StoredChatMessage> => {
        let chatId: number;
        let otherId: number;
        // A repeat is answered with what was stored, whatever changed since (a block, the post
        // gone): the message is there already. A first message repeated finds the chat it made
        // through its post.
        const repeatChat =
          chatIdGiven ??
          (
            await db.row<{ id: number }>(
              "SELECT id FROM chats WHERE origin_message_id = @post AND initiator_id = @me",
              { post: originMessageId ?? 0, me },
            )
          )?.id ??
          null;
        // Say a first message "c1" to a post made chat 12 but the answer got lost. The repeat
        // names no chat, finds 12 through the post, then the stored row, and returns it with
        // repeated set. Without a client id a repeat cannot be told from a new message.
        if (clientMessageId !== null && repeatChat !== null) {
          // Membership is still required for a repeat, but its block flags are ignored here on
          // purpose.
          const other = (await membership(db, repeatChat, me)).other_user_id;
          const before = await storedRepeat(db, repeatChat, me, clientMessageId);
          if (before) return { ...before, chatId: repeatChat, otherId: other, repeated: true };
        }
        if (chatIdGiven !== null) {
          chatId = chatIdGiven;
          otherId = (await membership(db, chatId, me)).other_user_id;
        } else {
          const post = await visiblePost(db, originMessageId ?? 0, me);
          if (!post) throw notFound("Post");
          // Without this check the chat would get two member rows for the same user.
          if (post.author_id === me)
            throw forbidden("OWN_POST", "One cannot reply to one's own post");
          otherId = post.author_id;
          if (await blockedEitherWay(db, me, otherId)) {
            throw forbidden("USER_BLOCKED", "Messages between these users are blocked");
          }
          // The unique rule on (post, replier) decides who creates the chat: a second first
          // message waits for the first one's commit and then lands in the chat it made.
          const created = await db.row<{ id: number }>(
            `INSERT INTO chats (origin_message_id, initiator_id, author_id, context_preview, created_at, last_activity)
             VALUES (@post, @me, @other, @preview, @sentAt, @sentAt)
             ON CONFLICT (origin_message_id, initiator_id) DO NOTHING RETURNING id`,
            { post: post.id, me, other: otherId, preview: post.content, sentAt },
          );
          if (created) {
            chatId = created.id;
            // Two mirrored rows, one per participant. membership joins them to each other, so a
            // chat with only one of them would be reported as not found.
            await db.rows(
              `INSERT INTO chat_members (chat_id, user_id, other_user_id)
               VALUES (@chatId, @me, @other), (@chatId, @other, @me)`,
              { chatId, me, other: otherId },
            );
            // The post itself becomes the chat's first message, under its author and its own time.
            // It goes in before the reply so that it gets the lower id, and is_context keeps it
            // out of the unread checks.
            await db.rows(
              `INSERT INTO chat_messages (chat_id, sender_id, content, is_context, sent_at)
               VALUES (@chatId, @other, @content, 1, @at)`,
              { chatId, other: otherId, content: post.content, at: post.created_at },
            );
          } else {
            // DO NOTHING returns no row on a conflict, so the id of the chat that was there first
            // has to be read separately.
            const existing = await db.row<{ id: number }>(
              "SELECT id FROM chats WHERE origin_message_id = @post AND initiator_id = @me",
              { post: post.id, me },
            );
            if (!existing) throw new Error("chat vanished");
            chatId = existing.id;
          }
        }
        // Every path meets here, so a chat given by id, one found through its post and one just
        // made pass the same checks. A refusal from here on also undoes a chat made above, as it
        // is thrown inside the transaction.
        const state = await membership(db, chatId, me);
        if (state.blocked === 1 || state.other_blocked === 1) {
          throw forbidden("CHAT_BLOCKED", "The chat is blocked");
        }
        const banned = await db.row("SELECT 1 FROM users WHERE id = @otherId AND banned = 1", {
          otherId,
        });
        // A ban on the other user is answered with the same error as a block, so the sender cannot
        // tell the two apart. The block is checked again because a chat given by id skipped the
        // earlier check.
        if (banned || (await blockedEitherWay(db, me, otherId))) {
          throw forbidden("USER_BLOCKED", "Messages between these users are blocked");
        }
        // Two repeats at the same moment: the unique index lets one in, and the other, once
        // that one has committed, finds its row and answers with it.
        const made = await db.row<{ id: number }>(
          `INSERT INTO chat_messages (chat_id, sender_id, content, is_context, sent_at, client_message_id)
           VALUES (@chatId, @me, @content, 0, @sentAt, @clientMessageId)
           ON CONFLICT (chat_id, sender_id, client_message_id) WHERE client_message_id IS NOT NULL
           DO NOTHING RETURNING id`,
          { chatId, me, content, sentAt, clientMessageId },
        );
        // The unique index covers only rows with a client id, so a message without one has no
        // stored row to fall back on, and getting no id for it is an error.
        if (!made) {
          const before =
            clientMessageId === null
              ? undefined
              : await storedRepeat(db, chatId, me, clientMessageId);
          if (!before) throw new Error("message not stored");
          return { ...before, chatId, otherId, repeated: true };
        }
        // A repeat returns before this point, so sending the same message again does not move the
        // chat up the list.
        await db.rows("UPDATE chats SET last_activity = @sentAt WHERE id = @chatId", {
          sentAt,
          chatId,
        });
        return { id: made.id, chatId, otherId, content, sentAt, repeated: false };
      });
    },
  };
}
