// The load check's users: each sends its mixed requests one after the other, all users at once,
// spread over several generator threads so that the generator is not what limits the figures,
// and each request going to the next server of the list in turn (a round-robin balancer).
import { randomUUID } from "node:crypto";
import { Agent, request } from "node:http";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";

/** Worker threads load this file through tsx's loader, registered in the thread itself. */
const TSX_API = import.meta.resolve("tsx/esm/api");
const WORKER_ENTRY = `import(${JSON.stringify(TSX_API)}).then(({ register }) => {
  register();
  return import(${JSON.stringify(import.meta.url)});
});`;

export interface LoadAccount {
  uid: string;
  idToken: string;
}

export interface LoadPlan {
  /** Base URLs of the servers' API ("http://127.0.0.1:1234/api"), taken in turn. */
  apis: string[];
  accounts: LoadAccount[];
  /** Requests per user. */
  requests: number;
}

/** What a run of users measured and which writes the servers acknowledged. */
export interface LoadResult {
  /** Latencies (ms) by route, such as "GET /messages" or "POST /messages/:id/save". */
  byRoute: Map<string, number[]>;
  /** Answers other than 200, by "route → status". */
  failures: Map<string, number>;
  /** Acknowledged posts and chat messages (id → content) and saves ("uid:postId"). */
  posts: Map<number, string>;
  chatMessages: Map<number, string>;
  saves: Set<string>;
  /** Wall time from the first request to the last answer, in seconds. */
  seconds: number;
  requests: number;
}

interface WorkerPlan extends LoadPlan {
  /** Index of this thread's first user among all users: it picks the requests' mix. */
  firstUser: number;
}

interface WorkerResult {
  byRoute: [string, number[]][];
  failures: [string, number][];
  posts: [number, string][];
  chatMessages: [number, string][];
  saves: string[];
}

/** "GET /messages/123/save?x=1" → "GET /messages/:id/save". */
export function routeOf(method: string, path: string): string {
  return `${method} ${(path.split("?")[0] ?? "").replace(/\d+/g, ":id")}`;
}

// Node's http client with kept-alive connections: fetch costs the generator about twice as much
// CPU per request, which on a shared machine is taken from the servers being measured.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

function send(
  url: string,
  method: string,
  token: string,
  body: string | undefined,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      Authorization: `Bearer ${token}`,
    };
    if (body !== undefined) headers["Content-Length"] = String(Buffer.byteLength(body));
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

async function runUsers(plan: WorkerPlan): Promise<WorkerResult> {
  const byRoute = new Map<string, number[]>();
  const failures = new Map<string, number>();
  const posts = new Map<number, string>();
  const chatMessages = new Map<number, string>();
  const saves = new Set<string>();
  let turn = plan.firstUser;

  async function call(
    token: string,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }> {
    const api = plan.apis[turn++ % plan.apis.length] ?? "";
    const route = routeOf(method, path);
    const started = performance.now();
    let status = 0;
    let json: unknown;
    try {
      const reply = await send(
        `${api}${path}`,
        method,
        token,
        method === "GET" || method === "DELETE" ? undefined : JSON.stringify(body ?? null),
      );
      status = reply.status;
      const text = reply.text;
      try {
        json = JSON.parse(text);
      } catch {
        json = text;
      }
    } finally {
      const took = performance.now() - started;
      let list = byRoute.get(route);
      if (!list) byRoute.set(route, (list = []));
      list.push(took);
    }
    if (status !== 200) {
      const key = `${route} → ${status}`;
      failures.set(key, (failures.get(key) ?? 0) + 1);
    }
    return { status, json };
  }

  const seenPosts: { id: number; authorUserId: number }[] = [];

  async function user(account: LoadAccount, index: number): Promise<void> {
    const { idToken, uid } = account;
    const pushToken = `local:${randomUUID().replace(/-/g, "")}`;
    const synced = await call(idToken, "POST", "/users/sync", {
      fcmToken: pushToken,
      platform: "WEB",
    });
    const me = (synced.json as { id?: number }).id ?? 0;
    const pick = (n: number) => {
      const others = seenPosts.filter((p) => p.authorUserId !== me);
      return others[n % Math.max(1, others.length)]?.id;
    };
    await call(idToken, "POST", "/groups/join", { groupId: 1000, passcode: "Demo2468" });
    let chatId: number | null = null;
    for (let i = 2; i < plan.requests - 1; i++) {
      const roll = (index * 7919 + i * 104_729) % 100;
      if (roll < 25) {
        const reply = await call(idToken, "GET", `/messages?page=${i % 5}&size=10`);
        if (reply.status === 200) {
          const page = reply.json as { id: number; authorUserId: number }[];
          if (seenPosts.length < 2000) seenPosts.push(...page);
        }
      } else if (roll < 40) {
        const content = `Load check post ${randomUUID()} from user ${index}.`;
        const reply = await call(idToken, "POST", "/messages", {
          content,
          ...(i % 4 === 0 ? { groupId: 1000 } : { topic: "RANDOM" }),
        });
        if (reply.status === 200) posts.set((reply.json as { id: number }).id, content);
      } else if (roll < 50) {
        const postId = pick(index + i);
        if (postId !== undefined) {
          const reply = await call(idToken, "POST", `/messages/${postId}/save`);
          if (reply.status === 200) saves.add(`${uid}:${postId}`);
        } else await call(idToken, "GET", "/messages/saved?page=0&size=10");
      } else if (roll < 65) {
        const content = `Load check chat ${randomUUID()}`;
        const postId = pick(index * 3 + i);
        const reply = await call(idToken, "POST", "/chat", {
          originMessageId: chatId === null ? (postId ?? 1) : null,
          chatId,
          content,
        });
        if (reply.status === 200) {
          const sent = reply.json as { id: number; chatId: number };
          chatMessages.set(sent.id, content);
          chatId = sent.chatId;
        }
      } else if (roll < 75) {
        await call(idToken, "GET", "/chat/my-chats?page=0&size=15&favoritesOnly=false");
      } else if (roll < 85) {
        await call(idToken, "GET", "/chat/unread/status");
      } else if (roll < 90) {
        await call(idToken, "GET", "/messages/group/1000?page=0&size=20");
      } else if (roll < 95) {
        await call(idToken, "GET", "/groups/my-groups?page=0&size=50");
      } else {
        await call(idToken, "GET", "/messages/me?page=0&size=10");
      }
    }
    await call(idToken, "GET", "/warnings/pending");
  }

  await Promise.all(plan.accounts.map((account, i) => user(account, plan.firstUser + i)));
  return {
    byRoute: [...byRoute],
    failures: [...failures],
    posts: [...posts],
    chatMessages: [...chatMessages],
    saves: [...saves],
  };
}

/**
 * Runs the plan's users on `generators` threads (users dealt out in turn) and merges what they
 * measured. The threads start together once all of them are loaded.
 */
export async function runLoad(plan: LoadPlan, generators: number): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(generators, plan.accounts.length));
  const shares: WorkerPlan[] = [];
  const per = Math.ceil(plan.accounts.length / threads);
  for (let t = 0; t < threads; t++) {
    const accounts = plan.accounts.slice(t * per, (t + 1) * per);
    if (accounts.length > 0) shares.push({ ...plan, accounts, firstUser: t * per });
  }
  const workers = shares.map(
    (share) => new Worker(WORKER_ENTRY, { eval: true, workerData: share }),
  );
  try {
    await Promise.all(workers.map((w) => once<"ready">(w)));
    const started = performance.now();
    workers.forEach((w) => w.postMessage("go"));
    const results = await Promise.all(workers.map((w) => once<WorkerResult>(w)));
    const seconds = (performance.now() - started) / 1000;
    const merged: LoadResult = {
      byRoute: new Map(),
      failures: new Map(),
      posts: new Map(),
      chatMessages: new Map(),
      saves: new Set(),
      seconds,
      requests: 0,
    };
    for (const result of results) {
      for (const [route, list] of result.byRoute) {
        merged.byRoute.set(route, [...(merged.byRoute.get(route) ?? []), ...list]);
        merged.requests += list.length;
      }
      for (const [key, n] of result.failures)
        merged.failures.set(key, (merged.failures.get(key) ?? 0) + n);
      for (const [id, content] of result.posts) merged.posts.set(id, content);
      for (const [id, content] of result.chatMessages) merged.chatMessages.set(id, content);
      for (const key of result.saves) merged.saves.add(key);
    }
    return merged;
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

function once<T>(worker: Worker): Promise<T> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    worker.once("error", onError);
    worker.once("message", (message: T) => {
      worker.off("error", onError);
      resolve(message);
    });
  });
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  port.once("message", () => {
    void runUsers(workerData as WorkerPlan).then((result) => port.postMessage(result));
  });
  port.postMessage("ready");
}
