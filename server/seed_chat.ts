import { findUser } from "./store/users.ts";
import { nowIso, type Sql } from "./store/sql.ts";

/** The partner of a seeded conversation when none is named; nobody can sign in as this uid. */
export const SEED_CHAT_PARTNER_UID = "sample-chat-partner";

export interface SeedChatOptions {
  /** The user who answered the post, and the post's author (the partner made when missing). */
  readonly initiator: string;
  readonly author?: string;
  readonly messages: number;
  /** Time between two messages; the last one is sent now. */
  readonly spacingMinutes: number;
}

export interface SeedChatResult {
  readonly chatId: number;
  readonly initiatorId: number;
  readonly authorId: number;
  readonly messages: number;
}

async function userId(db: Sql, ref: string): Promise<number> {
  const user = await findUser(db, ref);
  if (!user) throw new Error(`no user ${ref}`);
  return user.id;
}

/**
 * A long private conversation for measurements and journeys: a post by the author (already
 * deleted, so that it shows in no feed), the chat the initiator opened on it with its context
 * record, and `messages` messages taking turns in runs of one to three, oldest first, spaced
 * evenly up to now.
 */
export async function seedChat(sql: Sql, options: SeedChatOptions): Promise<SeedChatResult> {
  return sql.transaction(async (db) => {
    const initiatorId = await userId(db, options.initiator);
    let authorId: number;
    if (options.author !== undefined) {
      authorId = await userId(db, options.author);
    } else {
      await db.run(
        "INSERT INTO users (uid, created_at) VALUES (@uid, @now) ON CONFLICT (uid) DO NOTHING",
        { uid: SEED_CHAT_PARTNER_UID, now: nowIso() },
      );
      authorId = await userId(db, SEED_CHAT_PARTNER_UID);
    }
    if (authorId === initiatorId) throw new Error("a chat needs two different users");
    const spacing = options.spacingMinutes * 60_000;
    const end = Date.now();
    const first = end - options.messages * spacing;
    const postAt = new Date(first - spacing).toISOString();
    const postText = `A long conversation of ${options.messages} messages, seeded for testing.`;
    const post = await db.row<{ id: number }>(
      `INSERT INTO messages (author_id, content, topic_id, group_id, created_at, deleted_at)
       VALUES (@author, @text, 'RANDOM', NULL, @at, @now) RETURNING id`,
      { author: authorId, text: postText, at: postAt, now: nowIso() },
    );
    const chat = await db.row<{ id: number }>(
      `INSERT INTO chats (origin_message_id, initiator_id, author_id, context_preview, created_at, last_activity)
       VALUES (@post, @initiator, @author, @text, @at, @last) RETURNING id`,
      {
        post: post?.id,
        initiator: initiatorId,
        author: authorId,
        text: postText,
        at: postAt,
        last: new Date(end).toISOString(),
      },
    );
    const chatId = chat?.id ?? 0;
    await db.run(
      `INSERT INTO chat_members (chat_id, user_id, other_user_id)
       VALUES (@chat, @initiator, @author), (@chat, @author, @initiator)`,
      { chat: chatId, initiator: initiatorId, author: authorId },
    );
    const insert = `INSERT INTO chat_messages (chat_id, sender_id, content, is_context, sent_at)
      VALUES (@chat, @sender, @content, @context, @at)`;
    await db.run(insert, {
      chat: chatId,
      sender: authorId,
      content: postText,
      context: 1,
      at: postAt,
    });
    let sender = initiatorId;
    let run = 0;
    for (let i = 0; i < options.messages; i++) {
      // Runs of one, two or three messages from one side, so that bubbles join as in real chats.
      if (run >= (i % 3) + 1) {
        sender = sender === initiatorId ? authorId : initiatorId;
        run = 0;
      }
      run++;
      const words = 3 + ((i * 7) % 23);
      const content =
        `Message ${i + 1}: ` + "lorem ipsum dolor sit amet ".repeat(Math.ceil(words / 5)).trim();
      await db.run(insert, {
        chat: chatId,
        sender,
        content,
        context: 0,
        at: new Date(first + (i + 1) * spacing).toISOString(),
      });
    }
    // The initiator has read everything; the conversation opens as an ordinary old one.
    await db.run(
      `UPDATE chat_members SET last_read_id = (SELECT MAX(id) FROM chat_messages WHERE chat_id = @chat)
       WHERE chat_id = @chat AND user_id = @initiator`,
      { chat: chatId, initiator: initiatorId },
    );
    return { chatId, initiatorId, authorId, messages: options.messages };
  });
}
