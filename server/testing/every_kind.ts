/**
 * A database holding every kind of row the server keeps, made through the API as users make it,
 * and each user's data read back through the API: what a backup, a restore or a copy to another
 * store must carry over unchanged.
 */

export interface Person {
  uid: string;
  idToken: string;
}

export interface Cast {
  author: Person;
  replier: Person;
  member: Person;
  blocked: Person;
}

/** Feedback is limited per user (5 in a window by default): the author uses all of it. */
export const FEEDBACK_LIMIT = 5;

async function call(
  api: string,
  who: Person,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${api}${path}`, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${who.idToken}` },
    ...(method === "GET" || method === "DELETE" ? {} : { body: JSON.stringify(body ?? null) }),
  });
  const text = await response.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: response.status, json };
}

/** What the `i`th user's device says when it syncs; every second one has a Polish locale. */
function syncBody(i: number) {
  return {
    fcmToken: `local:${"e".repeat(24)}${String(i).padStart(8, "0")}`,
    platform: "WEB",
    systemLocale: i % 2 ? "pl-PL" : "en-US",
  };
}

/** A call that must answer 200; yields the answer's JSON. */
async function ok<T>(api: string, who: Person, method: string, path: string, body?: unknown) {
  const reply = await call(api, who, method, path, body);
  if (reply.status !== 200) {
    throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(reply.json)}`);
  }
  return reply.json as T;
}

/**
 * Fills the database behind `api` with users with ages and a warning, posts in topics and in a
 * group, the group with members, a chat with client message ids read and made a favourite,
 * saves, a report, a block, feedback, a failed join and the rate counts all of these leave.
 * `warn` issues a moderation warning through the admin command.
 */
export async function fillEveryKind(
  api: string,
  cast: Cast,
  warn: (uid: string, reason: string) => Promise<void>,
): Promise<void> {
  const { author, replier, member, blocked } = cast;
  const ids = new Map<Person, number>();
  for (const [i, who] of [author, replier, member, blocked].entries()) {
    const synced = await ok<{ id: number }>(api, who, "POST", "/users/sync", syncBody(i));
    ids.set(who, synced.id);
  }
  await ok(api, author, "POST", "/users/age", { birthMonth: 5, birthYear: 1990 });
  await ok(api, replier, "POST", "/users/age", { birthMonth: 12, birthYear: 2001 });
  const post = await ok<{ id: number }>(api, author, "POST", "/messages", {
    content: "A post in a topic, with Polish letters: zażółć gęślą jaźń.",
    topic: "RANT",
  });
  await ok(api, author, "POST", "/messages", {
    content: "Another post, in another topic.",
    topic: "ADVICE",
  });
  const group = await ok<{ id: number }>(api, author, "POST", "/groups", {
    name: "Night readers",
    description: "Books after dark",
    passcode: "Moonlit42",
  });
  // A failed join that no right one follows (a join clears the joiner's failures).
  const wrong = await call(api, blocked, "POST", "/groups/join", {
    groupId: group.id,
    passcode: "Wrong0000",
  });
  if (wrong.status !== 403) throw new Error(`a wrong passcode answered ${wrong.status}`);
  await ok(api, member, "POST", "/groups/join", { groupId: group.id, passcode: "Moonlit42" });
  await ok(api, member, "POST", "/messages", {
    content: "A post only the group sees.",
    groupId: group.id,
  });
  const chat = await ok<{ chatId: number }>(api, replier, "POST", "/chat", {
    originMessageId: post.id,
    chatId: null,
    content: "Hello from the replier",
    clientMessageId: "replier-1",
  });
  await ok(api, author, "POST", "/chat", {
    chatId: chat.chatId,
    content: "Hello back",
    clientMessageId: "author-1",
  });
  await ok(api, author, "PUT", `/chat/${chat.chatId}/read`);
  await ok(api, replier, "POST", `/chat/${chat.chatId}/favorite`);
  await ok(api, replier, "POST", `/messages/${post.id}/save`);
  await ok(api, member, "POST", `/messages/${post.id}/save`);
  await ok(api, member, "POST", "/reports", {
    targetUserUid: ids.get(author),
    reason: "1",
    publicMessageId: post.id,
  });
  await ok(api, replier, "POST", "/blocks", { targetUserUid: ids.get(blocked) });
  for (let i = 0; i < FEEDBACK_LIMIT; i++) {
    await ok(api, author, "POST", "/feedback", { content: `Feedback number ${i + 1}` });
  }
  await warn(author.uid, "Be kind");
}

/** Everything `who` can read through the API, in one object to compare. */
export async function readBack(api: string, who: Person): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  const get = async (path: string) => (out[path] = await ok<unknown>(api, who, "GET", path));
  await get("/messages?page=0&size=100");
  await get("/messages/me?page=0&size=100");
  await get("/messages/saved?page=0&size=100");
  const groups = (await get("/groups/my-groups?page=0&size=100")) as { content: { id: number }[] };
  for (const group of groups.content) await get(`/messages/group/${group.id}?page=0&size=100`);
  const chats = (await get("/chat/my-chats?page=0&size=100&favoritesOnly=false")) as {
    id: number;
  }[];
  await get("/chat/my-chats?page=0&size=100&favoritesOnly=true");
  for (const chat of chats) {
    await get(`/chat/${chat.id}/messages?page=0&size=100`);
    await get(`/chat/${chat.id}/details`);
  }
  await get("/chat/unread/status");
  await get("/warnings/pending");
  await get("/reports/reasons");
  return out;
}

/** Whether the author's feedback allowance is used up on the server behind `api`. */
export async function feedbackRefused(api: string, cast: Cast): Promise<boolean> {
  const reply = await call(api, cast.author, "POST", "/feedback", { content: "One too many" });
  return reply.status === 429;
}

/** The user records (ids, ages, creation times) as a sync from the same device answers them. */
export async function records(api: string, cast: Cast): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const [i, who] of [cast.author, cast.replier, cast.member, cast.blocked].entries()) {
    out.push(await ok(api, who, "POST", "/users/sync", syncBody(i)));
  }
  return out;
}
