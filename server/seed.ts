/*
 * Fills a database with the report reasons, a fixed set of sample posts and a sample group, and
 * can add generated posts in bulk. The sample content is guarded by a marker row in the settings
 * table, read first and written last within one transaction, so it is added whole or not at all.
 * Generated posts have no such guard, and each call adds more. Both kinds belong to the same
 * sample authors, who are looked up by uid and created when absent.
 */
import { nowIso, sql, TOPICS, type Db, type Topic } from "./db.ts";

/** Reasons a report can give, with their labels in both languages. */
export const REPORT_REASONS: readonly { id: number; en: string; pl: string }[] = [
  { id: 1, en: "Spam", pl: "Spam" },
  { id: 2, en: "Harassment or bullying", pl: "Nękanie lub prześladowanie" },
  { id: 3, en: "Hate speech", pl: "Mowa nienawiści" },
  { id: 4, en: "Sexual content", pl: "Treści seksualne" },
  { id: 5, en: "Violence or threats", pl: "Przemoc lub groźby" },
  { id: 6, en: "Self-harm", pl: "Samookaleczenie" },
  { id: 7, en: "Scam or fraud", pl: "Oszustwo" },
  { id: 8, en: "Other", pl: "Inne" },
];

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

/** Makes sure the fixed reference data (report reasons) is present; safe to run every start. */
export function ensureReferenceData(db: Db): void {
  // An existing reason has its labels overwritten, so an edited label takes effect on the next
  // run. A reason taken out of the list keeps its row, since nothing here deletes.
  const upsert = sql(
    db,
    `INSERT INTO report_reasons (id, name_en, name_pl) VALUES (?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET name_en = excluded.name_en, name_pl = excluded.name_pl`,
  );
  // db.transaction only wraps the function; the trailing call runs it. The reasons are written
  // together or not at all.
  db.transaction(() => {
    for (const reason of REPORT_REASONS) upsert.run(reason.id, reason.en, reason.pl);
  })();
}

/**
 * Returns the ids in the order of SAMPLE_AUTHOR_UIDS, which the callers rely on when they pick an
 * author by position. Both callers run it inside a transaction.
 */
function sampleAuthorIds(db: Db): number[] {
  const insert = sql(
    db,
    "INSERT INTO users (uid, created_at) VALUES (?, ?) ON CONFLICT(uid) DO NOTHING",
  );
  const find = sql(db, "SELECT id FROM users WHERE uid = ?");
  return SAMPLE_AUTHOR_UIDS.map((uid) => {
    insert.run(uid, nowIso());
    // The insert yields no id when the uid already exists, so the id is always looked up. After
    // the insert the row is there either way, which is why the cast leaves out undefined.
    return (find.get(uid) as { id: number }).id;
  });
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

/**
 * Adds the sample content once: posts in every topic in English and Polish by a few sample
 * authors, the sample group with a few posts, and the report reasons. Running it again adds
 * nothing.
 */
export function seedSampleContent(db: Db, env: NodeJS.ProcessEnv = process.env): SeedResult {
  // Runs before the marker is checked and in its own transaction, so the labels are refreshed even
  // when the sample content is already there.
  ensureReferenceData(db);
  // Checked before anything else is written, so an unsuitable passcode setting stops a repeated
  // run too.
  const passcode = sampleGroupPasscode(env);
  return db.transaction((): SeedResult => {
    // The marker decides, not the posts themselves, so sample posts deleted later do not come
    // back.
    const done = sql(db, "SELECT value FROM settings WHERE key = 'sample_content'").get();
    if (done) {
      // The group may have been deleted since it was seeded; the configured passcode is then
      // returned in its place.
      const group = sql(db, "SELECT passcode FROM groups WHERE id = ?").get(SAMPLE_GROUP_ID) as
        { passcode: string } | undefined;
      return {
        added: false,
        posts: 0,
        groupId: SAMPLE_GROUP_ID,
        passcode: group?.passcode ?? passcode,
      };
    }
    const authors = sampleAuthorIds(db);
    const insertPost = sql(
      db,
      "INSERT INTO messages (author_id, content, topic_id, group_id, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    // Spread over the last two days, newest last in the list, so the feed starts with variety.
    const now = Date.now();
    // With 32 posts the step is 90 minutes.
    const step = (48 * 60 * 60 * 1000) / SAMPLE_POSTS.length;
    // Sorts the positions by seven times their index modulo 32. As 7 and 32 share no factor, the
    // 32 keys are all different. The order begins 0, 23, 14, 5, that is RANDOM, RANT, SUPPORT,
    // ADVICE, where the plain list would begin with four RANDOM posts.
    const order = [...SAMPLE_POSTS.keys()].sort((a, b) => ((a * 7) % 32) - ((b * 7) % 32));
    order.forEach((index, rank) => {
      // The order holds only valid positions, so the fallbacks here and on the next line just
      // satisfy the type checker.
      const [topic, content] = SAMPLE_POSTS[index] ?? ["RANDOM", ""];
      const author = authors[index % authors.length] ?? 0;
      // Rank 0 is dated 48 hours back and rank 31 is dated 90 minutes back, so no post lies in the
      // future.
      const at = new Date(now - (order.length - rank) * step).toISOString();
      insertPost.run(author, content, topic, null, at);
    });
    const creator = authors[0] ?? 0;
    // A group with this id can exist without the marker. It is then left as it is, with its own
    // passcode, and gets neither members nor posts from here.
    const groupExists = sql(db, "SELECT 1 FROM groups WHERE id = ?").get(SAMPLE_GROUP_ID);
    if (!groupExists) {
      sql(
        db,
        `INSERT INTO groups (id, name, description, private_group, passcode, creator_id, created_at)
         VALUES (?, ?, ?, 1, ?, ?, ?)`,
      ).run(
        SAMPLE_GROUP_ID,
        SAMPLE_GROUP_NAME,
        "A private group with sample posts, to try groups out.",
        passcode,
        creator,
        nowIso(),
      );
      const member = sql(
        db,
        "INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      );
      // The creator is the first of the authors and so becomes a member by the same loop.
      for (const author of authors) member.run(SAMPLE_GROUP_ID, author, nowIso());
      SAMPLE_GROUP_POSTS.forEach((content, i) => {
        // The three posts are dated three, two and one minutes back, in list order.
        const at = new Date(now - (SAMPLE_GROUP_POSTS.length - i) * 60_000).toISOString();
        insertPost.run(authors[i % authors.length] ?? creator, content, null, SAMPLE_GROUP_ID, at);
      });
    }
    // Written in the same transaction as the content: if any step fails, the marker is rolled back
    // too and the next run starts afresh.
    sql(db, "INSERT INTO settings (key, value) VALUES ('sample_content', ?)").run(nowIso());
    // Read back from the table because a group that existed before keeps its own passcode. The row
    // is certain to exist at this point.
    const group = sql(db, "SELECT passcode FROM groups WHERE id = ?").get(SAMPLE_GROUP_ID) as {
      passcode: string;
    };
    return {
      added: true,
      posts: SAMPLE_POSTS.length + SAMPLE_GROUP_POSTS.length,
      groupId: SAMPLE_GROUP_ID,
      passcode: group.passcode,
    };
  })();
}

/** Adds `count` generated public posts by the sample authors, spread over all topics. */
export function seedGeneratedPosts(db: Db, count: number): number {
  // The authors are committed in a transaction of their own, so they remain even if adding the
  // posts fails.
  const authors = db.transaction(() => sampleAuthorIds(db))();
  const insertPost = sql(
    db,
    "INSERT INTO messages (author_id, content, topic_id, group_id, created_at) VALUES (?, ?, ?, NULL, ?)",
  );
  // Posts are one second apart and the last is dated one second back. A count of 3 gives posts 3,
  // 2 and 1 seconds old.
  const base = Date.now() - count * 1000;
  // One transaction around the whole loop spares SQLite a commit per post, which matters for large
  // counts.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const topic = TOPICS[i % TOPICS.length] ?? "RANDOM";
      const content =
        i % 2 === 0
          ? `Generated sample post number ${i + 1}, filed under ${topic}.`
          : `Wygenerowany post przykładowy numer ${i + 1} w temacie ${topic}.`;
      insertPost.run(
        authors[i % authors.length] ?? 0,
        content,
        topic,
        new Date(base + i * 1000).toISOString(),
      );
    }
  })();
  return count;
}

/** Whether the database holds no posts at all (a fresh file). */
export function isEmpty(db: Db): boolean {
  // The query stops at the first row, and get returns undefined when there is none. A post marked
  // as deleted still has its row and so still counts.
  return !sql(db, "SELECT 1 FROM messages LIMIT 1").get();
}
