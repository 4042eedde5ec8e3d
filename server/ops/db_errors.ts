import { ApiError } from "../errors.ts";

/** Seconds a client is asked to wait before trying again while the database is out of reach. */
export const RETRY_AFTER_SECONDS = 2;

/** Socket errors of a database that cannot be reached or went away. */
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/** The database's own codes for "shutting down, starting, or out of connections". */
const DOWN_STATES = new Set(["57P01", "57P02", "57P03", "53300", "53400"]);
/** Statement cancelled by its time limit, a lock not had in time. */
const SLOW_STATES = new Set(["57014", "55P03"]);

/** pg's own words for a connection it lost or never had, and for a wait that ran out. */
const DOWN_TEXT =
  /^(Connection terminated|Client has encountered a connection error|Client was closed)/;
const SLOW_TEXT =
  /^(timeout exceeded when trying to connect|Query read timeout|Connection terminated due to connection timeout)/;

/**
 * Whether an error means the database cannot be had right now, and how: "slow" when a wait ran
 * out (hung, unreachable, overloaded), "down" when it refused or dropped the connection. Null
 * for anything else, which is a fault of this server.
 */
export function databaseUnavailable(error: unknown): "slow" | "down" | null {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  const message = error.message;
  if (SLOW_TEXT.test(message)) return "slow";
  if (typeof code === "string") {
    if (SLOW_STATES.has(code) || code === "SQLITE_BUSY") return "slow";
    if (DOWN_STATES.has(code) || NETWORK_CODES.has(code) || code.startsWith("08")) return "down";
  }
  if (DOWN_TEXT.test(message)) return "down";
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error ? databaseUnavailable(cause) : null;
}

/** The answer for a database that cannot be had: 503 with Retry-After, never a 500. */
export function unavailableAnswer(kind: "slow" | "down"): ApiError {
  const headers = { "retry-after": String(RETRY_AFTER_SECONDS) };
  return kind === "slow"
    ? new ApiError(
        503,
        "DATABASE_TIMEOUT",
        "The database did not answer in time; try again",
        undefined,
        headers,
      )
    : new ApiError(
        503,
        "DATABASE_UNAVAILABLE",
        "The database cannot be reached; try again",
        undefined,
        headers,
      );
}
