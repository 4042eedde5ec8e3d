import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FEED_MAX_DEPTH, feedQuery, GROUP_POSTS_QUERY } from "./feed.ts";
import { seedGeneratedPosts, seedSampleContent, SAMPLE_GROUP_ID } from "./seed.ts";
import { makeTestServer, TEST_STORE, type TestServer } from "./testing/fixture.ts";

// The feed at depth: which indexes its queries walk, and how far back it reaches.

let t: TestServer;

beforeAll(async () => {
  t = await makeTestServer();
  await seedSampleContent(t.sql);
  await seedGeneratedPosts(t.sql, FEED_MAX_DEPTH + 500);
});
afterAll(async () => {
  await t.close();
});

/** SQLite's plan lines about the posts table itself (not the small sets read once). */
async function postsPlan(text: string, params: Record<string, unknown>): Promise<string[]> {
  const rows = await t.sql.rows<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, {
    me: 1,
    depth: 10,
    size: 10,
    offset: 0,
    ...params,
  });
  return rows.map((row) => row.detail).filter((detail) => /\bm\b/.test(detail));
}

describe("feed queries", () => {
  // The plans are SQLite's; PostgreSQL picks its own by its statistics.
  it.skipIf(TEST_STORE !== "sqlite").each([
    ["every topic and a group", null, [SAMPLE_GROUP_ID]],
    ["one topic", ["RANT"], []],
    ["two topics and a group", ["RANT", "LGBT"], [SAMPLE_GROUP_ID]],
    ["most topics", ["RANT", "LGBT", "ADVICE", "SECRET", "FLIRT"], []],
  ])(
    "walks an index for each source with %s, never the whole table",
    async (_name, topics, groups) => {
      const query = feedQuery(topics, groups);
      const plan = await postsPlan(query.text, query.params);
      const walks = plan.filter((line) => line.startsWith("SEARCH m USING"));
      expect(walks.length).toBeGreaterThan(0);
      expect(plan.filter((line) => /^SCAN m\b/.test(line))).toEqual([]);
      for (const line of walks) {
        expect(line).toMatch(/INDEX (messages_source|messages_topic)|INTEGER PRIMARY KEY/);
      }
    },
  );

  it.skipIf(TEST_STORE !== "sqlite")("walks the group's index for a group's posts", async () => {
    const plan = await postsPlan(GROUP_POSTS_QUERY, { group: SAMPLE_GROUP_ID });
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH m USING .*INDEX messages_source/));
    expect(plan.filter((line) => /^SCAN m\b/.test(line))).toEqual([]);
  });

  // PostgreSQL cannot read an index's order under "group_id IS NULL": without an index of the
  // public posts' own it sorted every one of them for each page.
  it.skipIf(TEST_STORE !== "postgres").each([
    ["every topic and a group", null, [SAMPLE_GROUP_ID], 10],
    ["two topics", ["RANT", "LGBT"], [], 10],
    ["most topics", ["RANT", "LGBT", "ADVICE", "SECRET", "FLIRT"], [], 10],
  ])(
    "on PostgreSQL, walks indexes with %s and never reads the whole table",
    async (_name, topics, groups, depth) => {
      const query = feedQuery(topics, groups);
      const plan = (
        await t.sql.rows<{ "QUERY PLAN": string }>(`EXPLAIN ${query.text}`, {
          me: 1,
          depth,
          size: 10,
          offset: depth - 10,
          ...query.params,
        })
      ).map((row) => row["QUERY PLAN"]);
      expect(plan.filter((line) => /Seq Scan on messages/.test(line))).toEqual([]);
      expect(plan.filter((line) => /Index (Only )?Scan using messages_/.test(line))).not.toEqual(
        [],
      );
    },
  );

  it(`reaches back ${FEED_MAX_DEPTH} posts, and a page past that is empty`, async () => {
    const page = async (n: number, size: number) => {
      const reply = await t.call("reader", "GET", `/messages?page=${n}&size=${size}`);
      expect(reply.status).toBe(200);
      return reply.json as { id: number }[];
    };
    // 2000 / 100 - 1 = 19: page 19 starts at 1900 and is full, page 20 starts at 2000, where
    // feedWindow returns null.
    const last = FEED_MAX_DEPTH / 100 - 1;
    expect(await page(last, 100)).toHaveLength(100);
    expect(await page(last + 1, 100)).toEqual([]);
    expect(await page(999_999, 100)).toEqual([]);
    // A page that straddles the end comes back short, which tells the app the feed ends there.
    expect(await page(Math.floor(FEED_MAX_DEPTH / 30), 30)).toHaveLength(FEED_MAX_DEPTH % 30);
  });
});
