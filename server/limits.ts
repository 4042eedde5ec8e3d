import { ApiError } from "./errors.ts";

/**
 * The server's limits. Every figure is a setting (ORBYN_*, see README) whose default a real
 * person never meets; tests, benchmarks and the seed may raise or lower them.
 */
export interface Limits {
  /** Length of the window of the per-user write limits below, in milliseconds. */
  readonly writeWindowMs: number;
  /** Writes of each kind one user may make within the window. */
  readonly posts: number;
  readonly chatMessages: number;
  readonly reports: number;
  readonly groupsCreated: number;
  readonly joins: number;
  /** Window within which failed joins are counted, in milliseconds. */
  readonly joinFailureWindowMs: number;
  /** Failed joins of one user into one group before that user waits for that group. */
  readonly joinFailuresPerUserAndGroup: number;
  /** Failed joins of one user over all groups before that user waits for every group. */
  readonly joinFailuresPerUser: number;
  /** Failed joins into one group over all users before the group is locked to non-members. */
  readonly joinFailuresPerGroup: number;
  /** Devices (push tokens) kept per user; a newer one replaces the oldest. */
  readonly devicesPerUser: number;
  /** Push deliveries kept per user over all its devices while they are away. */
  readonly pendingPushesPerUser: number;
  /** Push sockets open at once from one client address. */
  readonly pushSocketsPerAddress: number;
  /** Time a push socket has to say hello before it is closed, in milliseconds. */
  readonly pushHelloTimeoutMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  writeWindowMs: 60_000,
  posts: 20,
  chatMessages: 60,
  reports: 20,
  groupsCreated: 10,
  joins: 20,
  joinFailureWindowMs: 15 * 60_000,
  joinFailuresPerUserAndGroup: 5,
  joinFailuresPerUser: 20,
  joinFailuresPerGroup: 20,
  devicesPerUser: 5,
  pendingPushesPerUser: 200,
  pushSocketsPerAddress: 50,
  pushHelloTimeoutMs: 5_000,
};

/** The setting that carries each limit. */
export const LIMIT_SETTINGS: Readonly<Record<keyof Limits, string>> = {
  writeWindowMs: "ORBYN_LIMIT_WRITE_WINDOW_MS",
  posts: "ORBYN_LIMIT_POSTS",
  chatMessages: "ORBYN_LIMIT_CHAT_MESSAGES",
  reports: "ORBYN_LIMIT_REPORTS",
  groupsCreated: "ORBYN_LIMIT_GROUPS",
  joins: "ORBYN_LIMIT_JOINS",
  joinFailureWindowMs: "ORBYN_LIMIT_JOIN_FAILURE_WINDOW_MS",
  joinFailuresPerUserAndGroup: "ORBYN_LIMIT_JOIN_FAILURES_PER_USER_AND_GROUP",
  joinFailuresPerUser: "ORBYN_LIMIT_JOIN_FAILURES_PER_USER",
  joinFailuresPerGroup: "ORBYN_LIMIT_JOIN_FAILURES_PER_GROUP",
  devicesPerUser: "ORBYN_LIMIT_DEVICES_PER_USER",
  pendingPushesPerUser: "ORBYN_LIMIT_PENDING_PUSHES_PER_USER",
  pushSocketsPerAddress: "ORBYN_LIMIT_PUSH_SOCKETS_PER_ADDRESS",
  pushHelloTimeoutMs: "ORBYN_LIMIT_PUSH_HELLO_TIMEOUT_MS",
};

/** Reads the limits from the environment; a limit must be a whole number of at least 1. */
export function readLimits(env: NodeJS.ProcessEnv): Limits {
  const limits: Record<string, number> = { ...DEFAULT_LIMITS };
  for (const [key, name] of Object.entries(LIMIT_SETTINGS)) {
    const text = env[name];
    if (text === undefined || text === "") continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 1) {
      throw new Error(`${name} must be a whole number of at least 1`);
    }
    limits[key] = value;
  }
  return limits as unknown as Limits;
}

export type WriteKind = "posts" | "chatMessages" | "reports" | "groupsCreated" | "joins";

/**
 * Counts each user's writes of each kind in a sliding window kept in memory: a restart forgets
 * them, which costs an abuser at most one more window. Memory is bounded by the limits: a key
 * keeps at most `limit` times, and keys idle for a whole window are swept.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly limits: Limits,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => this.sweep(), limits.writeWindowMs);
    this.sweeper.unref();
  }

  /** Records one write of `kind` by `userId`, or throws 429 when the user is over the limit. */
  take(kind: WriteKind, userId: number): void {
    const limit = this.limits[kind];
    const now = this.now();
    const key = `${kind}:${userId}`;
    const since = now - this.limits.writeWindowMs;
    const times = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (times.length >= limit) {
      this.hits.set(key, times);
      const retryAfterS = Math.max(1, Math.ceil(((times[0] ?? now) - since) / 1000));
      throw new ApiError(429, "RATE_LIMITED", "Too many requests; try again later", undefined, {
        "retry-after": String(retryAfterS),
      });
    }
    times.push(now);
    this.hits.set(key, times);
  }

  private sweep(): void {
    const since = this.now() - this.limits.writeWindowMs;
    for (const [key, times] of this.hits) {
      if ((times[times.length - 1] ?? 0) <= since) this.hits.delete(key);
    }
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
