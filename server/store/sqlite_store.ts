import type { Db } from "../db.ts";
import { sqliteChats } from "./sqlite_chats.ts";
import { sqliteGroups } from "./sqlite_groups.ts";
import { sqlitePosts } from "./sqlite_posts.ts";
import { sqliteModeration, sqliteUsers } from "./sqlite_users.ts";
import type { Store } from "./store.ts";

/**
 * The store on the embedded SQLite database. Its operations run synchronously inside their
 * promise: better-sqlite3 answers in the calling thread, and the queries are bounded (see
 * feed.ts) so that none holds the others up for long.
 */
export function sqliteStore(db: Db): Store {
  return {
    users: sqliteUsers(db),
    posts: sqlitePosts(db),
    groups: sqliteGroups(db),
    chats: sqliteChats(db),
    moderation: sqliteModeration(db),
  };
}
