import { ApiError } from "./errors.ts";
import type { Sql } from "./store/sql.ts";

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
  readonly feedback: number;
  readonly syncs: number;
  readonly ageUpdates: number;
  readonly blocks: number;
  readonly saves: number;
  /**
   * Writes of each kind from one client address within the window, as a multiple of the
   * per-user figure: free accounts from one address share this allowance.
   */
  readonly perAddressFactor: number;
  /** Window within which failed joins are counted, in milliseconds. */
  readonly joinFailureWindowMs: number;
  /** Failed joins of one user into one group before that user waits for that group. */
  readonly joinFailuresPerUserAndGroup: number;
  /** Failed joins of one user over all groups before that user waits for every group. */
  readonly joinFailuresPerUser: number;
  /**
   * Failed joins into one group over all users that make it a busy group: each non-member then
   * has `joinFailuresPerUserAndBusyGroup` failures there instead. The right passcode still joins.
   */
  readonly joinFailuresPerGroup: number;
  readonly joinFailuresPerUserAndBusyGroup: number;
  /** Devices (push tokens) kept per user; a newer one replaces the oldest. */
  readonly devicesPerUser: number;
  /** Push deliveries kept per user over all its devices while they are away. */
  readonly pendingPushesPerUser: number;
  /** Push sockets open at once from one client address. */
  readonly pushSocketsPerAddress: number;
  /** Push sockets one user holds at once; a newer one closes that user's oldest. */
  readonly pushSocketsPerUser: number;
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
  feedback: 5,
  syncs: 30,
  ageUpdates: 10,
  blocks: 60,
  saves: 120,
  perAddressFactor: 5,
  joinFailureWindowMs: 15 * 60_000,
  joinFailuresPerUserAndGroup: 5,
  joinFailuresPerUser: 20,
  joinFailuresPerGroup: 20,
  joinFailuresPerUserAndBusyGroup: 2,
  devicesPerUser: 5,
  pendingPushesPerUser: 200,
  pushSocketsPerAddress: 50,
  pushSocketsPerUser: 5,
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
  feedback: "ORBYN_LIMIT_FEEDBACK",
  syncs: "ORBYN_LIMIT_SYNCS",
  ageUpdates: "ORBYN_LIMIT_AGE_UPDATES",
  blocks: "ORBYN_LIMIT_BLOCKS",
  saves: "ORBYN_LIMIT_SAVES",
  perAddressFactor: "ORBYN_LIMIT_PER_ADDRESS_FACTOR",
  joinFailureWindowMs: "ORBYN_LIMIT_JOIN_FAILURE_WINDOW_MS",
  joinFailuresPerUserAndGroup: "ORBYN_LIMIT_JOIN_FAILURES_PER_USER_AND_GROUP",
  joinFailuresPerUser: "ORBYN_LIMIT_JOIN_FAILURES_PER_USER",
  joinFailuresPerGroup: "ORBYN_LIMIT_JOIN_FAILURES_PER_GROUP",
  joinFailuresPerUserAndBusyGroup: "ORBYN_LIMIT_JOIN_FAILURES_PER_USER_AND_BUSY_GROUP",
  devicesPerUser: "ORBYN_LIMIT_DEVICES_PER_USER",
  pendingPushesPerUser: "ORBYN_LIMIT_PENDING_PUSHES_PER_USER",
  pushSocketsPerAddress: "ORBYN_LIMIT_PUSH_SOCKETS_PER_ADDRESS",
  pushSocketsPerUser: "ORBYN_LIMIT_PUSH_SOCKETS_PER_USER",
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

export type WriteKind =
  | "posts"
  | "chatMessages"
  | "reports"
  | "groupsCreated"
  | "joins"
  | "feedback"
  | "syncs"
  | "ageUpdates"
  | "blocks"
  | "saves";

/** Who makes a write: the user, and the client address when it counts (see `clientAddress`). */
export interface Writer {
  id: number;
  address: string | null;
}

/**
 * Where the write counts live: in one atomic step, the waiting time (ms) before one more write
 * fits under every key's limit, or 0 after recording one write under each key at `now`.
 */
export interface RateCounter {
  hit(keys: readonly (readonly [string, number])[], now: number, since: number): Promise<number>;
  /** Drops the writes at or before `since`. */
  sweep(since: number): Promise<void>;
}

/**
 * Write counts in the database (table rate_hits). The keys of one write are locked for the
 * transaction, so that two processes counting the same user at once see each other's writes
 * and the limit holds across them. The count's commit does not wait for the disk (visible to
 * every process at once all the same): a crash of the database loses at most its last moment
 * of counts, never a write the user was told is stored.
 */
export function rateCounter(sql: Sql): RateCounter {
  return {
    async hit(keys, now, since) {
      return sql.transaction(
        async (db) => {
          let wait = 0;
          for (const [key, limit] of keys) {
            // The oldest write that must leave the window before one more fits.
            const blocking = await db.row<{ at: number }>(
              `SELECT at FROM rate_hits WHERE key = @key AND at > @since
               ORDER BY at DESC LIMIT 1 OFFSET @skip`,
              { key, since, skip: limit - 1 },
            );
            if (blocking) wait = Math.max(wait, blocking.at - since);
          }
          if (wait > 0) return wait;
          for (const [key] of keys) {
            await db.run("INSERT INTO rate_hits (key, at) VALUES (@key, @now)", { key, now });
          }
          return 0;
        },
        keys.map(([key]) => `rate:${key}`),
        // A count lost in a crash of the database lets a user make one write more in that
        // window; waiting for the disk would cost each limited write a flush beside its own.
        { flush: false },
      );
    },
    async sweep(since) {
      await sql.run("DELETE FROM rate_hits WHERE at <= @since", { since });
    },
  };
}

/**
 * Counts writes of each kind per user and per client address in a sliding window kept in the
 * database, so that a restart forgets nothing and every server process on the database sees
 * the same counts. Each write is one row per key; rows older than a window are swept.
 */
export class RateLimiter {
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly counter: RateCounter,
    private readonly limits: Limits,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => {
      this.counter.sweep(this.now() - this.limits.writeWindowMs).catch((error: unknown) => {
        console.error("Sweeping write counts failed:", error);
      });
    }, limits.writeWindowMs);
    this.sweeper.unref();
  }

  /** Records one write of `kind` by `writer`, or throws 429 when it is over a limit. */
  async take(kind: WriteKind, writer: Writer): Promise<void> {
    const perUser = this.limits[kind];
    const keys: [string, number][] = [[`u:${kind}:${writer.id}`, perUser]];
    if (writer.address !== null) {
      keys.push([`a:${kind}:${writer.address}`, perUser * this.limits.perAddressFactor]);
    }
    const now = this.now();
    const waitMs = await this.counter.hit(keys, now, now - this.limits.writeWindowMs);
    if (waitMs > 0) {
      throw new ApiError(429, "RATE_LIMITED", "Too many requests; try again later", undefined, {
        "retry-after": String(Math.max(1, Math.ceil(waitMs / 1000))),
      });
    }
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
