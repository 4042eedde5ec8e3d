import { POST_COLUMNS } from "./records.ts";

/**
 * How far back the feed and a group's posts reach: a page that would start past this many posts
 * is empty, so that no request can make the server walk the whole table.
 */
export const FEED_MAX_DEPTH = 2000;

/** From this many chosen topics on, one walk over public posts beats one walk per topic. */
const TOPIC_WALK_FROM = 3;

/**
 * What a post of a source the user `@me` may read must be to show: not deleted, its author not
 * banned, no block either way (the visibility rule of `POST_VISIBLE_TO`, with membership
 * settled by the choice of sources). Each test is against a small set read once per query (the
 * user's blocks, the banned users), so a row costs lookups in memory while the index is walked.
 */
const VISIBLE = `m.deleted_at IS NULL
  AND m.author_id NOT IN (SELECT id FROM users WHERE banned = 1)
  AND m.author_id NOT IN (SELECT blocked_id FROM user_blocks WHERE blocker_id = @me)
  AND m.author_id NOT IN (SELECT blocker_id FROM user_blocks WHERE blocked_id = @me)`;

/** The feed leaves out the user's own posts and the posts the user reported. */
const IN_FEED = `m.author_id <> @me AND m.id NOT IN (
    SELECT public_message_id FROM reports WHERE reporter_id = @me AND public_message_id IS NOT NULL)`;

/** One source of posts, newest first, as deep as the page needs: one indexed walk. */
const source = (where: string, name: string, extra = IN_FEED) =>
  `SELECT * FROM (
     SELECT m.id, m.created_at FROM messages m
     WHERE ${where} AND ${VISIBLE} AND ${extra}
     ORDER BY m.created_at DESC, m.id DESC LIMIT @depth) AS ${name}`;

/**
 * The page of the sources merged, newest first, with the columns of `postRecord`. The page is
 * cut from the merged ids before the posts are read, so that only its own rows are: joined
 * first, a deep page had PostgreSQL read the whole table to join the thousands of ids above it.
 */
const merged = (sources: string[]) =>
  `SELECT ${POST_COLUMNS} FROM (
     SELECT * FROM (${sources.join("\n UNION ALL ")}) AS walked
     ORDER BY walked.created_at DESC, walked.id DESC LIMIT @size OFFSET @offset) AS f
   JOIN messages m ON m.id = f.id
   LEFT JOIN groups g ON g.id = m.group_id
   ORDER BY f.created_at DESC, f.id DESC`;

export interface FeedQuery {
  /** The statement, with named parameters @me, @depth, @size, @offset and those in `params`. */
  text: string;
  params: Record<string, string | number>;
}

/**
 * The feed: public posts of `topics` (every topic when null) and posts of `groupIds`, which must
 * be groups the user is a member of. Each source is walked along its own index and only as
 * deep as the page reaches, and the walks are merged: no query sorts every matching post.
 */
export function feedQuery(
  topics: readonly string[] | null,
  groupIds: readonly number[],
): FeedQuery {
  const params: Record<string, string | number> = {};
  const sources: string[] = [];
  if (topics === null) {
    sources.push(source("m.group_id IS NULL", "public_posts"));
  } else if (topics.length >= TOPIC_WALK_FROM) {
    const names = topics.map((topic, i) => {
      params[`t${i}`] = topic;
      return `@t${i}`;
    });
    sources.push(
      source(`m.group_id IS NULL AND m.topic_id IN (${names.join(", ")})`, "public_posts"),
    );
  } else {
    topics.forEach((topic, i) => {
      params[`t${i}`] = topic;
      sources.push(source(`m.group_id IS NULL AND m.topic_id = @t${i}`, `topic_${i}`));
    });
  }
  groupIds.forEach((id, i) => {
    params[`g${i}`] = id;
    sources.push(source(`m.group_id = @g${i}`, `group_${i}`));
  });
  if (sources.length === 0) return { text: "", params };
  return { text: merged(sources), params };
}

/** The posts of one group the user is a member of, newest first (same parameters). */
export const GROUP_POSTS_QUERY = merged([source("m.group_id = @group", "group_posts", "1 = 1")]);

/** Page bounds of the feed: `null` when the page starts past `FEED_MAX_DEPTH`. */
export function feedWindow(size: number, offset: number): { depth: number } | null {
  if (offset >= FEED_MAX_DEPTH) return null;
  return { depth: Math.min(FEED_MAX_DEPTH, offset + size) };
}
