/** Settings of the server's running in production: stopping, health, metrics, logs, database waits. */
export interface OpsSettings {
  /** Time requests in flight have to finish once a stop is asked for (ORBYN_SHUTDOWN_GRACE_MS). */
  readonly shutdownGraceMs: number;
  /**
   * Bearer token that opens /metrics to other machines (ORBYN_METRICS_TOKEN); "" answers loopback
   * peers only.
   */
  readonly metricsToken: string;
  /** Whether log lines carry the client's address (ORBYN_LOG_CLIENT_ADDRESSES=1). Off by default. */
  readonly logAddresses: boolean;
  /**
   * Longest wait for a database connection, free in the pool or new (ORBYN_DB_CONNECT_TIMEOUT_MS).
   * A request that cannot have one in time is answered 503.
   */
  readonly dbConnectTimeoutMs: number;
  /** Longest a statement may run (ORBYN_DB_STATEMENT_TIMEOUT_MS); past it the request gets 503. */
  readonly dbStatementTimeoutMs: number;
}

export const DEFAULT_OPS: OpsSettings = {
  shutdownGraceMs: 10_000,
  metricsToken: "",
  logAddresses: false,
  dbConnectTimeoutMs: 3_000,
  dbStatementTimeoutMs: 5_000,
};

function millis(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of milliseconds, at least 1`);
  }
  return value;
}

export function readOpsSettings(env: NodeJS.ProcessEnv): OpsSettings {
  const metricsToken = env.ORBYN_METRICS_TOKEN ?? "";
  if (metricsToken !== "" && !/^[\x21-\x7e]{16,256}$/.test(metricsToken)) {
    throw new Error("ORBYN_METRICS_TOKEN must be 16 to 256 printable characters without spaces");
  }
  return {
    shutdownGraceMs: millis(env, "ORBYN_SHUTDOWN_GRACE_MS", DEFAULT_OPS.shutdownGraceMs),
    metricsToken,
    logAddresses: env.ORBYN_LOG_CLIENT_ADDRESSES === "1",
    dbConnectTimeoutMs: millis(env, "ORBYN_DB_CONNECT_TIMEOUT_MS", DEFAULT_OPS.dbConnectTimeoutMs),
    dbStatementTimeoutMs: millis(
      env,
      "ORBYN_DB_STATEMENT_TIMEOUT_MS",
      DEFAULT_OPS.dbStatementTimeoutMs,
    ),
  };
}

/**
 * Request lines are on unless ORBYN_LOG_REQUESTS=0 where the server runs for real (NODE_ENV
 * production, or verifying real tokens), and off unless ORBYN_LOG_REQUESTS=1 on a developer's
 * machine against the emulator.
 */
export function requestLinesOn(env: NodeJS.ProcessEnv, verifiesRealTokens: boolean): boolean {
  const text = env.ORBYN_LOG_REQUESTS;
  if (text === "1") return true;
  if (text === "0") return false;
  return env.NODE_ENV === "production" || verifiesRealTokens;
}
