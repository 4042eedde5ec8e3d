import type pg from "pg";
import { REPORT_REASONS } from "../seed.ts";
import { pgChats } from "./pg_chats.ts";
import { pgGroups } from "./pg_groups.ts";
import { pgPosts } from "./pg_posts.ts";
import { rows } from "./pg_sql.ts";
import { pgModeration, pgUsers } from "./pg_users.ts";
import type { Store } from "./store.ts";

/** The store on PostgreSQL, through a pool whose schema is up to date (see openPgPool). */
export function pgStore(pool: pg.Pool): Store {
  return {
    users: pgUsers(pool),
    posts: pgPosts(pool),
    groups: pgGroups(pool),
    chats: pgChats(pool),
    moderation: pgModeration(pool),
  };
}

/** The report reasons, kept up to date on every start as ensureReferenceData does for SQLite. */
export async function pgEnsureReferenceData(pool: pg.Pool): Promise<void> {
  await rows(
    pool,
    `INSERT INTO report_reasons (id, name_en, name_pl)
     SELECT * FROM unnest(@ids::bigint[], @en::text[], @pl::text[])
     ON CONFLICT (id) DO UPDATE SET name_en = excluded.name_en, name_pl = excluded.name_pl`,
    {
      ids: REPORT_REASONS.map((r) => r.id),
      en: REPORT_REASONS.map((r) => r.en),
      pl: REPORT_REASONS.map((r) => r.pl),
    },
  );
}
