/*
 * Fills a PostgreSQL database with sample authors, public posts and one private group, and can add
 * a large batch of generated posts on top. The sample content goes in through one transaction that
 * locks the settings table, looks for a marker row there and writes that row last, so content and
 * marker are committed together. Both seeding paths first resolve the authors to ids, then hand
 * posts out to them in rotation. The generated batch has no marker: each run adds its posts again.
 */
import type pg from "pg";
import { nowIso, TOPICS } from "../db.ts";
import {
  SAMPLE_AUTHOR_UIDS,
  SAMPLE_GROUP_ID,
  SAMPLE_GROUP_NAME,
  SAMPLE_GROUP_POSTS,
  SAMPLE_POSTS,
  sampleGroupPasscode,
  type SeedResult,
} from "../seed.ts";
import { advanceIdentity } from "./pg_migrations.ts";
import { row, rows, transaction, type Queryable } from "./pg_sql.ts";

// The sample content of seed.ts, written to PostgreSQL: the same posts, group and authors.

async function sampleAuthorIds(db: Queryable): Promise<number[]> {
  // Authors already there are skipped by the conflict clause, and a skipped row would not come
  // back from RETURNING, so the ids are read in a second statement.
  await rows(
    db,
    `INSERT INTO users (uid, created_at) SELECT unnest(@uids::text[]), @now
     ON CONFLICT (uid) DO NOTHING`,
    { uids: [...SAMPLE_AUTHOR_UIDS], now: nowIso() },
  );
  const found = await rows<{ id: number; uid: string }>(
    db,
    "SELECT id, uid FROM users WHERE uid = ANY(@uids::text[])",
    { uids: [...SAMPLE_AUTHOR_UIDS] },
  );
  // The select promises no row order, so the ids are put back in the order of the uid list;
  // callers pick authors by position and take the first as the group's creator.
  return SAMPLE_AUTHOR_UIDS.map((uid) => found.find((u) => u.uid === uid)?.id ?? 0);
}

/** Adds the sample content once (see seedSampleContent); running it again adds nothing. */
export async function pgSeedSampleContent(
  pool: pg.Pool,
  env: NodeJS.ProcessEnv = process.env,
): Promise<SeedResult> {
  const passcode = sampleGroupPasscode(env);
  return transaction(pool, async (db) => {
    // One seeding at a time, should two processes start seeded together.
    await rows(db, "LOCK TABLE settings IN EXCLUSIVE MODE");
    // Read only once the lock is held: a process that had to wait then finds the marker the first
    // one committed and adds nothing.
    const done = await row(db, "SELECT value FROM settings WHERE key = 'sample_content'");
    // The group may exist with a passcode from an earlier run, so the stored one is reported; the
    // one from the environment is the fallback when there is no such row.
    const stored = async () =>
      (
        await row<{ passcode: string }>(db, "SELECT passcode FROM groups WHERE id = @id", {
          id: SAMPLE_GROUP_ID,
        })
      )?.passcode ?? passcode;
    if (done) return { added: false, posts: 0, groupId: SAMPLE_GROUP_ID, passcode: await stored() };
    const authors = await sampleAuthorIds(db);
    const now = Date.now();
    // Spreads the posts evenly over the last 48 hours; 32 posts, for example, would lie 1.5 hours
    // apart.
    const step = (48 * 60 * 60 * 1000) / SAMPLE_POSTS.length;
    // Mixes the posts in a fixed way, so that neighbours in the list are not neighbours in time:
    // index 0 gives 0, index 1 gives 7 and index 5 gives 35 % 32 = 3, so 5 is dated before 1.
    // Equal results keep their list order.
    const order = [...SAMPLE_POSTS.keys()].sort((a, b) => ((a * 7) % 32) - ((b * 7) % 32));
    // Rank sets the time, index the content and author: rank 0 is dated the full 48 hours back,
    // the last rank one step before now.
    for (const [rank, index] of order.entries()) {
      const [topic, content] = SAMPLE_POSTS[index] ?? ["RANDOM", ""];
      await rows(
        db,
        `INSERT INTO messages (author_id, content, topic_id, group_id, created_at)
         VALUES (@author, @content, @topic, NULL, @at)`,
        {
          author: authors[index % authors.length] ?? 0,
          content,
          topic,
          at: new Date(now - (order.length - rank) * step).toISOString(),
        },
      );
    }
    const creator = authors[0] ?? 0;
    // Members and group posts are written only along with the group itself, so a group that is
    // already there is left as it is.
    if (!(await row(db, "SELECT 1 FROM groups WHERE id = @id", { id: SAMPLE_GROUP_ID }))) {
      await rows(
        db,
        `INSERT INTO groups (id, name, description, private_group, passcode, creator_id, created_at)
         VALUES (@id, @name, @description, 1, @passcode, @creator, @now)`,
        {
          id: SAMPLE_GROUP_ID,
          name: SAMPLE_GROUP_NAME,
          description: "A private group with sample posts, to try groups out.",
          passcode,
          creator,
          now: nowIso(),
        },
      );
      // An insert with an explicit id does not move the table's identity sequence, so a later
      // group could otherwise be given this same id.
      await advanceIdentity(db, "groups");
      await rows(
        db,
        `INSERT INTO group_members (group_id, user_id, joined_at)
         SELECT @id, unnest(@authors::bigint[]), @now ON CONFLICT DO NOTHING`,
        { id: SAMPLE_GROUP_ID, authors, now: nowIso() },
      );
      // One minute apart in list order, the last one a minute old: three posts would be 3, 2 and 1
      // minutes old.
      for (const [i, content] of SAMPLE_GROUP_POSTS.entries()) {
        await rows(
          db,
          `INSERT INTO messages (author_id, content, topic_id, group_id, created_at)
           VALUES (@author, @content, NULL, @group, @at)`,
          {
            author: authors[i % authors.length] ?? creator,
            content,
            group: SAMPLE_GROUP_ID,
            at: new Date(now - (SAMPLE_GROUP_POSTS.length - i) * 60_000).toISOString(),
          },
        );
      }
    }
    await rows(db, "INSERT INTO settings (key, value) VALUES ('sample_content', @now)", {
      now: nowIso(),
    });
    return {
      added: true,
      posts: SAMPLE_POSTS.length + SAMPLE_GROUP_POSTS.length,
      groupId: SAMPLE_GROUP_ID,
      passcode: await stored(),
    };
  });
}

/** Adds `count` generated public posts by the sample authors, spread over all topics. */
export async function pgSeedGeneratedPosts(pool: pg.Pool, count: number): Promise<number> {
  const authors = await sampleAuthorIds(pool);
  // Post i is dated base + (i - 1) seconds, so the newest is one second old and none lies in the
  // future.
  const base = Date.now() - count * 1000;
  // One statement builds every row on the server. SQL arrays start at 1, hence 1 + (i - 1) %
  // length: with 3 authors, post 4 wraps round to author 1. Odd numbers get the English text, even
  // ones the Polish. The date is formatted as toISOString writes it, in UTC with milliseconds, to
  // match the sample posts.
  await rows(
    pool,
    `INSERT INTO messages (author_id, content, topic_id, group_id, created_at)
     SELECT (@authors::bigint[])[1 + (i - 1) % cardinality(@authors::bigint[])],
       CASE WHEN (i - 1) % 2 = 0
         THEN 'Generated sample post number ' || i || ', filed under ' || (@topics::text[])[1 + (i - 1) % cardinality(@topics::text[])] || '.'
         ELSE 'Wygenerowany post przykładowy numer ' || i || ' w temacie ' || (@topics::text[])[1 + (i - 1) % cardinality(@topics::text[])] || '.' END,
       (@topics::text[])[1 + (i - 1) % cardinality(@topics::text[])],
       NULL,
       to_char((to_timestamp((@base::bigint + (i - 1) * 1000) / 1000.0) AT TIME ZONE 'UTC'),
         'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
     FROM generate_series(1, @count::integer) AS i`,
    { authors, topics: [...TOPICS], base, count },
  );
  // The planner's figures for the table would otherwise wait for autovacuum (a minute or more),
  // and until then it reads a table of one row and sorts every public post for each feed page.
  await rows(pool, "ANALYZE messages");
  return count;
}

/** Whether the database holds no posts at all. */
export async function pgIsEmpty(pool: pg.Pool): Promise<boolean> {
  // A post marked as deleted still has its row, so it counts here too.
  return (await row(pool, "SELECT 1 FROM messages LIMIT 1")) === undefined;
}
