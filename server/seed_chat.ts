import { findUser, nowIso, sql, type Db } from "./db.ts";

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

function userId(db: Db, ref: string): number {
  const user = findUser(db, ref);
  if (!user) throw new Error(`no user ${ref}`);
  return user.id;
}

/**
 * A long private conversation for measurements and journeys: a post by the author (already
 * deleted, so that it shows in no feed), the chat the initiator opened on it with its context
 * record, and `messages` messages taking turns in runs of one to three, oldest first, spaced
 * evenly up to now.
 */
export function seedChat(db: Db, options: SeedChatOptions): SeedChatResult {
  return db.transaction(() => {
    const initiatorId = userId(db, options.initiator);
    let authorId: number;
    if (options.author !== undefined) {
      authorId = userId(db, options.author);
    } else {
      sql(db, "INSERT INTO users (uid, created_at) VALUES (?, ?) ON CONFLICT(uid) DO NOTHING").run(
        SEED_CHAT_PARTNER_UID,
        nowIso(),
      );
      authorId = userId(db, SEED_CHAT_PARTNER_UID);
    }
    if (authorId === initiatorId) throw new Error("a chat needs two different users");
    const spacing = options.spacingMinutes * 60_000;
    const end = Date.now();
    const first = end - options.messages * spacing;
    const postAt = new Date(first - spacing).toISOString();
    const postText = `A long conversation of ${options.messages} messages, seeded for testing.`;
    const { id: postId } = sql(
      db,
      "INSERT INTO messages (author_id, content, topic_id, group_id, created_at, deleted_at) VALUES (?, ?, 'RANDOM', NULL, ?, ?) RETURNING id",
    ).get(authorId, postText, postAt, nowIso()) as { id: number };
    const { id: chatId } = sql(
      db,
      `INSERT INTO chats (origin_message_id, initiator_id, author_id, context_preview, created_at, last_activity)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    ).get(postId, initiatorId, authorId, postText, postAt, new Date(end).toISOString()) as {
      id: number;
    };
    const member = sql(
      db,
      "INSERT INTO chat_members (chat_id, user_id, other_user_id) VALUES (?, ?, ?)",
    );
    member.run(chatId, initiatorId, authorId);
    member.run(chatId, authorId, initiatorId);
    const insert = sql(
      db,
      "INSERT INTO chat_messages (chat_id, sender_id, content, is_context, sent_at) VALUES (?, ?, ?, ?, ?)",
    );
    insert.run(chatId, authorId, postText, 1, postAt);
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
      insert.run(chatId, sender, content, 0, new Date(first + (i + 1) * spacing).toISOString());
    }
    // The initiator has read everything; the conversation opens as an ordinary old one.
    sql(
      db,
      "UPDATE chat_members SET last_read_id = (SELECT MAX(id) FROM chat_messages WHERE chat_id = ?) WHERE chat_id = ? AND user_id = ?",
    ).run(chatId, chatId, initiatorId);
    return { chatId, initiatorId, authorId, messages: options.messages };
  })();
}
