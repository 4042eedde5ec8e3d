import { TOPICS, type Topic } from "./store/reference.ts";
import { nowIso, type Sql } from "./store/sql.ts";

/** The sample group: its id is fixed so that it can be written down; its passcode is a setting. */
export const SAMPLE_GROUP_ID = 1000;
export const SAMPLE_GROUP_NAME = "ORBYN Sample Group";
/**
 * An unset and an empty variable both give the default. An unsuitable value throws instead of
 * being trimmed or cut, so the passcode in use is exactly the one configured. Lengths 8 and 64
 * pass, 7 and 65 do not.
 */
export function sampleGroupPasscode(env: NodeJS.ProcessEnv = process.env): string {
  const passcode = env.ORBYN_SAMPLE_GROUP_PASSCODE || "Demo2468";
  // The same floor as for every group created through the API.
  if (passcode.length < 8 || passcode.length > 64 || passcode.trim() !== passcode) {
    // The message names the variable, which the settings test looks for, and leaves the value out.
    throw new Error("ORBYN_SAMPLE_GROUP_PASSCODE must have 8 to 64 characters, no outer blanks");
  }
  return passcode;
}

/** Seeded authors have uids no identity service issues, so nobody can sign in as them. */
export const SAMPLE_AUTHOR_UIDS = [
  "sample-author-1",
  "sample-author-2",
  "sample-author-3",
  "sample-author-4",
] as const;

/**
 * Each topic has four entries, two in English followed by two in Polish, 32 in all. The shuffle in
 * seedSampleContent works modulo 32, so a change in the number of entries has to be carried over
 * there.
 */
export const SAMPLE_POSTS: readonly [Topic, string][] = [
  ["RANDOM", "Does anyone else talk to their plants? Mine seem happier since I started."],
  ["RANDOM", "Just realised I have been pronouncing 'quinoa' wrong for ten years."],
  ["RANDOM", "Czy ktoś jeszcze pamięta, jak brzmiał modem przy łączeniu z internetem?"],
  ["RANDOM", "Kawa o północy to zły pomysł, ale i tak ją właśnie piję."],
  ["ADVICE", "How do you tell a close friend that they keep cancelling plans on you?"],
  ["ADVICE", "Thinking about switching careers at 35. Anyone done it and not regretted it?"],
  ["ADVICE", "Jak się przygotować do pierwszej rozmowy o pracę po studiach? Stresuję się."],
  ["ADVICE", "Macie sposób na odkładanie pieniędzy, kiedy pensja ledwo starcza?"],
  ["SECRET", "I still have the letter I never sent to my first love. Twelve years now."],
  ["SECRET", "I pretend to like my partner's cooking. It has been three years."],
  ["SECRET", "Nikt w pracy nie wie, że po godzinach piszę wiersze do szuflady."],
  ["SECRET", "Oblałem egzamin na prawo jazdy cztery razy i nikomu się nie przyznałem."],
  ["SUPPORT", "Having a rough week after losing my job. Some kind words would help."],
  ["SUPPORT", "Moving to a new city alone and the evenings feel very long right now."],
  ["SUPPORT", "Od miesiąca nie mogę spać po nocach. Czy komuś pomogło coś konkretnego?"],
  ["SUPPORT", "Opiekuję się chorą mamą i czasem po prostu brakuje mi sił. Jak sobie radzicie?"],
  ["FLIRT", "Looking for someone who enjoys long walks and terrible puns. Apply within."],
  ["FLIRT", "If you also think pineapple belongs on pizza, we should talk."],
  ["FLIRT", "Szukam kogoś do wspólnego oglądania starych filmów w niedzielne wieczory."],
  ["FLIRT", "Umiem zrobić najlepsze naleśniki w mieście. Szukam kogoś, kto to doceni."],
  ["RANT", "Why does every app now want me to create an account just to read a menu?"],
  ["RANT", "My neighbour starts drilling at exactly 7 a.m. every single Saturday."],
  ["RANT", "Pociąg znowu spóźniony o czterdzieści minut i nikt nic nie ogłasza."],
  ["RANT", "Dlaczego w każdym sklepie muzyka świąteczna leci już od listopada?"],
  ["ROLEPLAY", "You wake up on a spaceship with no crew and one blinking light. What now?"],
  ["ROLEPLAY", "A dragon knocks on your door asking to borrow a cup of sugar. Continue."],
  ["ROLEPLAY", "Jesteś ostatnim bibliotekarzem w mieście, w którym zakazano książek. Co robisz?"],
  ["ROLEPLAY", "Znajdujesz w piwnicy drzwi, których wczoraj tam nie było. Otwierasz je?"],
  ["LGBT", "Came out to my sister last night and she just hugged me. Feeling light."],
  ["LGBT", "Any tips for finding a queer-friendly running club in a small town?"],
  ["LGBT", "Pierwszy raz byłam na Marszu Równości i czułam się jak u siebie."],
  ["LGBT", "Szukam polecajek książek z bohaterami LGBT, najlepiej po polsku."],
];

/**
 * The order matters: the first entry gets the oldest time when the group is seeded.
 */
export const SAMPLE_GROUP_POSTS: readonly string[] = [
  "Welcome to the sample group! Posts here are only seen by its members.",
  "Witajcie w grupie przykładowej! Te posty widzą tylko jej członkowie.",
  "Group tip: the creator can share the group id and passcode from My Groups.",
];

async function sampleAuthorIds(sql: Sql): Promise<number[]> {
  const ids: number[] = [];
  for (const uid of SAMPLE_AUTHOR_UIDS) {
    await sql.run(
      "INSERT INTO users (uid, created_at) VALUES (@uid, @now) ON CONFLICT (uid) DO NOTHING",
      {
        uid,
        now: nowIso(),
      },
    );
    ids.push(
      (await sql.row<{ id: number }>("SELECT id FROM users WHERE uid = @uid", { uid }))?.id ?? 0,
    );
  }
  return ids;
}

export interface SeedResult {
  /** False when the sample content was there already. */
  added: boolean;
  /**
   * Taken from the lengths of the sample lists when content is added, and 0 otherwise.
   */
  posts: number;
  groupId: number;
  /**
   * The passcode stored with the group, which can differ from the present setting when the group
   * is older.
   */
  passcode: string;
}

const INSERT_POST = `INSERT INTO messages (author_id, content, topic_id, group_id, created_at)
  VALUES (@author, @content, @topic, @group, @at)`;

/**
 * Adds the sample content once: posts in every topic in English and Polish by a few sample
 * authors, and the sample group with a few posts. Running it again adds nothing.
 */
export async function seedSampleContent(
  sql: Sql,
  env: NodeJS.ProcessEnv = process.env,
): Promise<SeedResult> {
  const passcode = sampleGroupPasscode(env);
  // One seeding at a time, should two processes start seeded together.
  return sql.transaction(
    async (db): Promise<SeedResult> => {
      const stored = async () =>
        (
          await db.row<{ passcode: string }>("SELECT passcode FROM groups WHERE id = @id", {
            id: SAMPLE_GROUP_ID,
          })
        )?.passcode ?? passcode;
      if (await db.row("SELECT value FROM settings WHERE key = 'sample_content'")) {
        return { added: false, posts: 0, groupId: SAMPLE_GROUP_ID, passcode: await stored() };
      }
      const authors = await sampleAuthorIds(db);
      // Spread over the last two days, newest last in the list, so the feed starts with variety.
      const now = Date.now();
      const step = (48 * 60 * 60 * 1000) / SAMPLE_POSTS.length;
      const order = [...SAMPLE_POSTS.keys()].sort((a, b) => ((a * 7) % 32) - ((b * 7) % 32));
      for (const [rank, index] of order.entries()) {
        const [topic, content] = SAMPLE_POSTS[index] ?? ["RANDOM", ""];
        await db.run(INSERT_POST, {
          author: authors[index % authors.length] ?? 0,
          content,
          topic,
          group: null,
          at: new Date(now - (order.length - rank) * step).toISOString(),
        });
      }
      const creator = authors[0] ?? 0;
      if (!(await db.row("SELECT 1 FROM groups WHERE id = @id", { id: SAMPLE_GROUP_ID }))) {
        await db.run(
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
        await db.afterExplicitIds("groups");
        for (const author of authors) {
          await db.run(
            `INSERT INTO group_members (group_id, user_id, joined_at) VALUES (@group, @author, @now)
             ON CONFLICT DO NOTHING`,
            { group: SAMPLE_GROUP_ID, author, now: nowIso() },
          );
        }
        for (const [i, content] of SAMPLE_GROUP_POSTS.entries()) {
          await db.run(INSERT_POST, {
            author: authors[i % authors.length] ?? creator,
            content,
            topic: null,
            group: SAMPLE_GROUP_ID,
            at: new Date(now - (SAMPLE_GROUP_POSTS.length - i) * 60_000).toISOString(),
          });
        }
      }
      await db.run("INSERT INTO settings (key, value) VALUES ('sample_content', @now)", {
        now: nowIso(),
      });
      return {
        added: true,
        posts: SAMPLE_POSTS.length + SAMPLE_GROUP_POSTS.length,
        groupId: SAMPLE_GROUP_ID,
        passcode: await stored(),
      };
    },
    ["seed"],
  );
}

/** Rows per statement of the generated posts: one prepared statement serves every full batch. */
const POSTS_PER_INSERT = 500;

/** Adds `count` generated public posts by the sample authors, spread over all topics. */
export async function seedGeneratedPosts(sql: Sql, count: number): Promise<number> {
  const base = Date.now() - count * 1000;
  await sql.transaction(async (db) => {
    const authors = await sampleAuthorIds(db);
    for (let from = 0; from < count; from += POSTS_PER_INSERT) {
      const rows: string[] = [];
      const params: Record<string, unknown> = {};
      for (let i = from; i < Math.min(count, from + POSTS_PER_INSERT); i++) {
        const topic = TOPICS[i % TOPICS.length] ?? "RANDOM";
        const n = i - from;
        rows.push(`(@a${n}, @c${n}, @t${n}, NULL, @at${n})`);
        params[`a${n}`] = authors[i % authors.length] ?? 0;
        params[`c${n}`] =
          i % 2 === 0
            ? `Generated sample post number ${i + 1}, filed under ${topic}.`
            : `Wygenerowany post przykładowy numer ${i + 1} w temacie ${topic}.`;
        params[`t${n}`] = topic;
        params[`at${n}`] = new Date(base + i * 1000).toISOString();
      }
      await db.run(
        `INSERT INTO messages (author_id, content, topic_id, group_id, created_at) VALUES ${rows.join(", ")}`,
        params,
      );
    }
  });
  // PostgreSQL's figures for the table would otherwise wait for autovacuum (a minute or more),
  // and until then it takes the table for one row and sorts every public post per feed page.
  if (sql.dialect.name === "postgres") await sql.exec("ANALYZE messages");
  return count;
}

/** Whether the database holds no posts at all (a fresh one). */
export async function isEmpty(sql: Sql): Promise<boolean> {
  return (await sql.row("SELECT 1 FROM messages LIMIT 1")) === undefined;
}
