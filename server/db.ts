import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/** The eight topic codes, in the order the app lists them. */
export const TOPICS = [
  "RANDOM",
  "ADVICE",
  "SECRET",
  "SUPPORT",
  "FLIRT",
  "RANT",
  "ROLEPLAY",
  "LGBT",
] as const;
export type Topic = (typeof TOPICS)[number];

/**
 * Schema steps, applied in order. The database's user_version says how many have run, so a file
 * made by an older server is brought up to date on open. Never edit a step once released: add one.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    uid TEXT NOT NULL UNIQUE,
    banned INTEGER NOT NULL DEFAULT 0,
    birth_month INTEGER,
    birth_year INTEGER,
    app_version TEXT,
    platform TEXT,
    os_version TEXT,
    device_model TEXT,
    user_agent TEXT,
    system_locale TEXT,
    system_timezone TEXT,
    local_time TEXT,
    created_at TEXT NOT NULL,
    last_sync_at TEXT
  );
  CREATE TABLE devices (
    push_token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    registered_at TEXT NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);
  CREATE TABLE topics (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL
  );
  CREATE TABLE groups (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    private_group INTEGER NOT NULL DEFAULT 1,
    category TEXT,
    passcode TEXT NOT NULL,
    creator_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE group_members (
    group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    joined_at TEXT NOT NULL,
    PRIMARY KEY (group_id, user_id)
  );
  CREATE INDEX group_members_user ON group_members(user_id);
  CREATE TABLE join_failures (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    failed_at TEXT NOT NULL
  );
  CREATE INDEX join_failures_user ON join_failures(user_id, failed_at);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    author_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    topic_id TEXT REFERENCES topics(id),
    group_id INTEGER REFERENCES groups(id),
    created_at TEXT NOT NULL,
    deleted_at TEXT,
    CHECK ((topic_id IS NULL) <> (group_id IS NULL))
  );
  CREATE INDEX messages_feed ON messages(created_at DESC, id DESC);
  CREATE INDEX messages_author ON messages(author_id);
  CREATE INDEX messages_group ON messages(group_id);
  CREATE TABLE saved_messages (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    saved_at TEXT NOT NULL,
    PRIMARY KEY (user_id, message_id)
  );
  CREATE TABLE user_blocks (
    blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );
  CREATE INDEX user_blocks_blocked ON user_blocks(blocked_id);
  CREATE TABLE chats (
    id INTEGER PRIMARY KEY,
    origin_message_id INTEGER NOT NULL REFERENCES messages(id),
    initiator_id INTEGER NOT NULL REFERENCES users(id),
    author_id INTEGER NOT NULL REFERENCES users(id),
    context_preview TEXT NOT NULL,
    created_at TEXT NOT NULL,
    last_activity TEXT NOT NULL,
    -- One chat per post and replier: two first replies sent at once meet here.
    UNIQUE (origin_message_id, initiator_id)
  );
  CREATE TABLE chat_members (
    chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    other_user_id INTEGER NOT NULL REFERENCES users(id),
    favorite INTEGER NOT NULL DEFAULT 0,
    blocked INTEGER NOT NULL DEFAULT 0,
    last_read_id INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (chat_id, user_id)
  );
  CREATE INDEX chat_members_user ON chat_members(user_id);
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    sender_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    is_context INTEGER NOT NULL DEFAULT 0,
    sent_at TEXT NOT NULL
  );
  CREATE INDEX chat_messages_chat ON chat_messages(chat_id, id DESC);
  CREATE TABLE report_reasons (
    id INTEGER PRIMARY KEY,
    name_en TEXT NOT NULL,
    name_pl TEXT NOT NULL
  );
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    reporter_id INTEGER NOT NULL REFERENCES users(id),
    target_user_id INTEGER NOT NULL REFERENCES users(id),
    reason_id INTEGER NOT NULL REFERENCES report_reasons(id),
    public_message_id INTEGER REFERENCES messages(id),
    private_chat_id INTEGER REFERENCES chats(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE warnings (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reason_name TEXT,
    created_at TEXT NOT NULL,
    acknowledged_at TEXT
  );
  CREATE INDEX warnings_user ON warnings(user_id);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE push_deliveries (
    id TEXT PRIMARY KEY,
    push_token TEXT NOT NULL REFERENCES devices(push_token) ON DELETE CASCADE,
    payload TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX push_deliveries_token ON push_deliveries(push_token, created_at);
  `,
  `
  -- Failed joins are counted per user and group and per group over all users; the group is the
  -- id that was asked for, known or not, so an unknown id is counted like a wrong passcode.
  ALTER TABLE join_failures ADD COLUMN group_id INTEGER;
  CREATE INDEX join_failures_group ON join_failures(group_id, failed_at);
  CREATE INDEX join_failures_time ON join_failures(failed_at);
  -- The same report twice is one report: keep the first of any repeats made so far.
  DELETE FROM reports WHERE id NOT IN (
    SELECT MIN(id) FROM reports
    GROUP BY reporter_id, target_user_id, COALESCE(public_message_id, 0), COALESCE(private_chat_id, 0));
  CREATE UNIQUE INDEX reports_once ON reports(
    reporter_id, target_user_id, COALESCE(public_message_id, 0), COALESCE(private_chat_id, 0));
  CREATE INDEX reports_reporter_post ON reports(reporter_id, public_message_id);
  CREATE INDEX devices_user_time ON devices(user_id, registered_at);
  `,
  `
  -- Writes counted per user and per client address, kept where a restart and every other
  -- server process see them: one row per write and key, swept once out of the window.
  CREATE TABLE rate_hits (
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX rate_hits_key ON rate_hits(key, at);
  CREATE INDEX rate_hits_at ON rate_hits(at);
  -- A failed join counts against the group only when the id named a group at the time, so a
  -- group that does not exist yet cannot be made busy before it is created.
  ALTER TABLE join_failures ADD COLUMN counts_for_group INTEGER NOT NULL DEFAULT 1;
  DROP INDEX join_failures_group;
  CREATE INDEX join_failures_group ON join_failures(group_id, counts_for_group, failed_at);
  `,
  `
  -- The feed walks each of its sources along an index in its own order, as deep as the page
  -- goes, and merges them (see feed.ts): public posts (group_id NULL) and each group's posts by
  -- time, and public posts of one topic by time. The rows the walk tests are in the index.
  DROP INDEX messages_feed;
  DROP INDEX messages_group;
  CREATE INDEX messages_source ON messages(group_id, created_at DESC, id DESC, author_id, deleted_at, topic_id);
  CREATE INDEX messages_topic ON messages(topic_id, created_at DESC, id DESC, author_id, deleted_at)
    WHERE group_id IS NULL;
  -- A user's own posts, newest first, and the saved posts in the order they were saved.
  DROP INDEX messages_author;
  CREATE INDEX messages_author ON messages(author_id, created_at DESC, id DESC);
  CREATE INDEX saved_messages_time ON saved_messages(user_id, saved_at DESC, message_id DESC);
  CREATE INDEX users_banned ON users(id) WHERE banned = 1;
  `,
  `
  -- A message carries the id its sender's device gave it, so a send repeated after its answer
  -- was lost is stored once: one message per chat, sender and client id.
  ALTER TABLE chat_messages ADD COLUMN client_message_id TEXT;
  CREATE UNIQUE INDEX chat_messages_client ON chat_messages(chat_id, sender_id, client_message_id)
    WHERE client_message_id IS NOT NULL;
  `,
  `
  -- Public posts, newest first, along an index of their own. PostgreSQL reads the order of
  -- messages_source's later columns under "group_id = 7" but not under "group_id IS NULL", and
  -- sorted every public post for each feed page without it.
  CREATE INDEX messages_public ON messages(created_at DESC, id DESC, author_id, deleted_at, topic_id)
    WHERE group_id IS NULL;
  `,
];

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDb(path: string): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.pragma("synchronous = NORMAL");
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const done = db.pragma("user_version", { simple: true }) as number;
  for (let step = done; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step] ?? "");
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
  }
  // Topics are fixed reference data; keeping them in sync on every open costs nothing.
  const insertTopic = db.prepare(
    "INSERT INTO topics (id, position) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET position = excluded.position",
  );
  db.transaction(() => TOPICS.forEach((topic, i) => insertTopic.run(topic, i))).immediate();
}

export function nowIso(): string {
  return new Date().toISOString();
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement for `sql`, compiled once per database connection. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

export interface UserRow {
  id: number;
  uid: string;
  banned: number;
}

/** Finds a user by identity uid, creating the row on first sight. */
export function ensureUser(db: Db, uid: string): UserRow {
  const found = sql(db, "SELECT id, uid, banned FROM users WHERE uid = ?").get(uid) as
    UserRow | undefined;
  if (found) return found;
  sql(db, "INSERT INTO users (uid, created_at) VALUES (?, ?) ON CONFLICT(uid) DO NOTHING").run(
    uid,
    nowIso(),
  );
  return sql(db, "SELECT id, uid, banned FROM users WHERE uid = ?").get(uid) as UserRow;
}

/** Finds a user by identity uid or, for a text of digits, by backend user id. */
export function findUser(db: Db, ref: string): UserRow | undefined {
  const byUid = sql(db, "SELECT id, uid, banned FROM users WHERE uid = ?").get(ref) as
    UserRow | undefined;
  if (byUid || !/^\d+$/.test(ref)) return byUid;
  return sql(db, "SELECT id, uid, banned FROM users WHERE id = ?").get(Number(ref)) as
    UserRow | undefined;
}
