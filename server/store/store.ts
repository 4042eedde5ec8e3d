import type { PostRow } from "../records.ts";
import type { Topic } from "./reference.ts";

/**
 * What the routes read and write, whatever database holds it. Every operation is one atomic step
 * (a transaction where it writes more than one row), so that its guarantees hold under
 * concurrent requests and across processes: one chat per post and replier, one report per
 * repeat, counts and limits checked and taken in one step. An operation that refuses throws the
 * ApiError the client gets; nothing here knows HTTP otherwise.
 */
export interface Store {
  readonly users: UserStore;
  readonly posts: PostStore;
  readonly groups: GroupStore;
  readonly chats: ChatStore;
  readonly moderation: ModerationStore;
}

export interface UserRow {
  id: number;
  uid: string;
  banned: number;
}

export interface DeviceInfo {
  appVersion: string | null;
  platform: string | null;
  osVersion: string | null;
  deviceModel: string | null;
  userAgent: string | null;
  systemLocale: string | null;
  systemTimezone: string | null;
  localTime: string | null;
}

export interface UserRecordRow {
  id: number;
  uid: string;
  created_at: string;
  birth_month: number | null;
  birth_year: number | null;
}

export interface UserStore {
  /** The user of an identity uid, created on first sight. */
  ensure(uid: string): Promise<UserRow>;
  /**
   * Records the device's facts and binds `pushToken` to the user (dropping what waited for a
   * previous owner, and the user's oldest devices past `devicesPerUser`). Yields the push tokens
   * whose sockets must close, and the user record.
   */
  sync(
    userId: number,
    device: DeviceInfo,
    pushToken: string | null,
    devicesPerUser: number,
  ): Promise<{ dropped: string[]; user: UserRecordRow }>;
  setAge(userId: number, birthMonth: number, birthYear: number): Promise<void>;
  pendingWarnings(
    userId: number,
  ): Promise<{ id: number; reasonName: string | null; createdAt: string }[]>;
  acknowledgeWarnings(userId: number, ids: readonly number[]): Promise<void>;
  addFeedback(userId: number, content: string): Promise<void>;
}

export interface Page {
  size: number;
  offset: number;
}

/** A feed or group page, with how deep its sources must be walked (see feed.ts). */
export interface FeedPage extends Page {
  depth: number;
}

export interface PostStore {
  /** Public posts of `topics` (all when null) and posts of those of `groupIds` the user is in. */
  feed(
    me: number,
    topics: readonly Topic[] | null,
    groupIds: readonly number[],
    page: FeedPage,
  ): Promise<PostRow[]>;
  mine(me: number, page: Page): Promise<PostRow[]>;
  saved(me: number, page: Page): Promise<PostRow[]>;
  /** The group's posts; refuses a non-member (and an unknown group alike). */
  ofGroup(me: number, groupId: number, page: FeedPage): Promise<PostRow[]>;
  /** A new post; refuses a group post by a non-member. */
  create(
    me: number,
    content: string,
    target: { topic: Topic } | { groupId: number },
  ): Promise<PostRow>;
  /** Marks the user's own post deleted; another's is 403 only when the user may see it. */
  remove(me: number, postId: number): Promise<void>;
  /** Saves a post the user may see (404 otherwise). */
  save(me: number, postId: number): Promise<void>;
  unsave(me: number, postId: number): Promise<void>;
}

export interface GroupRow {
  id: number;
  name: string;
  description: string;
  private_group: number;
  category: string | null;
  passcode: string;
  creator_id: number;
  created_at: string;
  member_count: number;
}

/** The failure limits a join is checked against (see Limits). */
export interface JoinLimits {
  windowMs: number;
  perUserAndGroup: number;
  perUser: number;
  perGroup: number;
  perUserAndBusyGroup: number;
}

export interface GroupStore {
  create(me: number, name: string, description: string, passcode: string): Promise<number>;
  /**
   * Joins with a passcode, counting failures: refuses with 429 past the user's own limits
   * (before the passcode is compared) and with 403 for a wrong passcode or an unknown group.
   */
  join(
    me: number,
    groupId: number,
    matches: (stored: string | null) => boolean,
    limits: JoinLimits,
  ): Promise<void>;
  leave(me: number, groupId: number): Promise<void>;
  mine(me: number, page: Page): Promise<{ rows: GroupRow[]; total: number }>;
  /** Drops failed joins older than `before` (ISO time). */
  pruneJoinFailures(before: string): Promise<void>;
}

export interface ChatListRow {
  id: number;
  other_user_id: number;
  context_preview: string;
  last_activity: string;
  last_message_sent_at: string | null;
  has_unread: number;
  is_blocked: number;
}

export interface ChatMessageRow {
  id: number;
  content: string;
  sender_uid: string;
  sent_at: string;
  is_context: number;
}

export interface ChatDetails {
  blocked: boolean;
  blockedByMe: boolean;
  favorite: boolean;
  otherUserBlockedByMe: boolean;
  amIBlockedByOtherUser: boolean;
  otherUserId: number;
}

/**
 * A chat message to send: into a chat, or as the first reply to a post. An object, so that a
 * member (such as a client's own id for the message) can be added without changing callers.
 */
export interface OutgoingMessage {
  chatId: number | null;
  originMessageId: number | null;
  content: string;
  sentAt: string;
  /** The id the sender's device gave the message; a repeat of it is the same message. */
  clientMessageId: string | null;
}

/** A message as stored, and whether the send was a repeat of one stored before. */
export interface StoredChatMessage {
  id: number;
  chatId: number;
  otherId: number;
  content: string;
  sentAt: string;
  repeated: boolean;
}

export interface ChatStore {
  list(me: number, favoritesOnly: boolean, page: Page): Promise<ChatListRow[]>;
  hasUnread(me: number): Promise<boolean>;
  /** The chat the user started from the post, or for its author the latest one on it. */
  forPost(me: number, postId: number): Promise<number | null>;
  messages(me: number, chatId: number, page: Page): Promise<ChatMessageRow[]>;
  details(me: number, chatId: number): Promise<ChatDetails>;
  markRead(me: number, chatId: number): Promise<void>;
  setFlag(me: number, chatId: number, flag: "favorite" | "blocked", on: boolean): Promise<void>;
  /**
   * Stores the message (creating the chat on a first reply) and names who gets it. A message
   * whose client id this sender used in the chat before is not stored again: the stored one is
   * yielded, marked as a repeat.
   */
  send(me: number, message: OutgoingMessage): Promise<StoredChatMessage>;
}

export interface ReportInput {
  target: number;
  reasonId: number;
  postId: number | null;
  chatId: number | null;
}

export interface ModerationStore {
  block(me: number, target: number): Promise<void>;
  unblock(me: number, target: number): Promise<void>;
  /** The report reasons in the language the user's device reported at its last sync. */
  reasons(me: number): Promise<{ id: number; name: string }[]>;
  report(me: number, report: ReportInput): Promise<void>;
}
