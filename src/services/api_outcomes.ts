// What the write operations came to, and how an answer is read into one: a refusal the user can
// act on (too long, blocked, a wrong pair, too many attempts) is told apart from a failure that a
// retry may mend, so each screen can say what really happened.
import type { HttpResponse } from "../platform";
import { decodeObject, isJsonMap, type JsonMap } from "./api_request_pipeline";

/** A body read as a JSON object (a stored record, a refusal with its code), or null. */
function jsonObject(body: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(body);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

/** The stable code of an error answer ("TOO_LONG", "JOIN_REFUSED", …), or null. */
export function refusalCode(response: HttpResponse): string | null {
  const code = jsonObject(response.body)?.code;
  return typeof code === "string" ? code : null;
}

/**
 * Whether the backend refused the text for its length: a 400 whose body carries the code
 * TOO_LONG. The screen then names the limit, where "try again" would never help.
 */
export function isTooLongRefusal(response: HttpResponse): boolean {
  return response.status === 400 && refusalCode(response) === "TOO_LONG";
}

/** The member a refusal for length names ("" when it names none), or null for any other answer. */
export function tooLongMember(response: HttpResponse): string | null {
  if (!isTooLongRefusal(response)) return null;
  const member = jsonObject(response.body)?.member;
  return typeof member === "string" ? member : "";
}

/** How publishing a post, or sending feedback, ended. */
export type PostOutcome = "sent" | "tooLong" | "failed";
export type FeedbackOutcome = PostOutcome;

/** "sent" on 200, "tooLong" when refused for its length, else "failed". */
export function sendOutcome(response: HttpResponse): PostOutcome {
  if (response.status === 200) return "sent";
  return isTooLongRefusal(response) ? "tooLong" : "failed";
}

/**
 * What became of a private message: stored (with the stored record, when the answer holds one),
 * refused as too long, refused because the chat or one of the two users is blocked, refused
 * because the account is banned, refused for another reason the backend would give again (the
 * chat is gone, the request is not valid), or failed (no answer, a server failure, a rate limit,
 * an expired token). Only a failure may come out differently when the same message is sent again.
 */
export type PrivateMessageOutcome =
  | { readonly kind: "sent"; readonly record: JsonMap | null }
  | { readonly kind: "tooLong" }
  | { readonly kind: "blocked" }
  | { readonly kind: "banned" }
  | { readonly kind: "refused" }
  | {
      readonly kind: "failed";
      /** How long the backend asked to wait before the next try (a rate limit), if it did. */
      readonly retryAfterMs?: number;
      /** Not stored because the message it named as sent before it is not: not a failure of
       * the connection, so it goes again as soon as that one has its outcome. */
      readonly previousMissing?: true;
    };

export const SEND_FAILED: PrivateMessageOutcome = { kind: "failed" };
export const SEND_BANNED: PrivateMessageOutcome = { kind: "banned" };

/** Refusals that may not be given again later: a stale token, a time-out, a rate limit. */
const PASSING_REFUSALS = new Set([401, 408, 425, 429]);

export function privateMessageOutcome(response: HttpResponse): PrivateMessageOutcome {
  if (response.status === 200) return { kind: "sent", record: jsonObject(response.body) };
  if (isTooLongRefusal(response)) return { kind: "tooLong" };
  const code = refusalCode(response);
  if (response.status === 403 && (code === "CHAT_BLOCKED" || code === "USER_BLOCKED")) {
    return { kind: "blocked" };
  }
  // The message sent before it is not stored yet: this one goes again after that one.
  if (response.status === 409 && code === "PREVIOUS_NOT_STORED") {
    return { kind: "failed", previousMissing: true };
  }
  if (response.status >= 400 && response.status < 500 && !PASSING_REFUSALS.has(response.status)) {
    return { kind: "refused" };
  }
  const retryAfterMs = retryAfterMsOf(response.retryAfter);
  return retryAfterMs === null ? SEND_FAILED : { kind: "failed", retryAfterMs };
}

/** A Retry-After of whole seconds (the backend's form) in milliseconds; null for anything else. */
export function retryAfterMsOf(value: string | null | undefined): number | null {
  return value && /^\d+$/.test(value) ? Number(value) * 1000 : null;
}

/** What creating a group came to; a refusal for length names the member that was too long. */
export type CreateGroupResult =
  | { readonly outcome: "created"; readonly id: number }
  | { readonly outcome: "tooLong"; readonly member: string }
  | { readonly outcome: "failed" };

export const CREATE_FAILED: CreateGroupResult = { outcome: "failed" };

export function createGroupOutcome(response: HttpResponse): CreateGroupResult {
  const member = tooLongMember(response);
  if (member !== null) return { outcome: "tooLong", member };
  if (response.status !== 200) return CREATE_FAILED;
  const groupId = decodeObject(response).id;
  return typeof groupId === "number" && Number.isSafeInteger(groupId)
    ? { outcome: "created", id: groupId }
    : CREATE_FAILED;
}

/** What joining a group came to. */
export type JoinGroupResult = "joined" | "refused" | "tooManyAttempts" | "connectionFailed";

/**
 * Only the backend's refusal of the pair means the ID or password is wrong; a lock after too
 * many attempts and a failure of any other kind are told apart, so the user is not sent to
 * retype a password that was right.
 */
export function joinOutcome(response: HttpResponse): JoinGroupResult {
  if (response.status === 200) return "joined";
  if (response.status === 429) return "tooManyAttempts";
  // A group ID the backend cannot take (400) is as wrong as a pair it refuses.
  const refusedPair = response.status === 403 && refusalCode(response) === "JOIN_REFUSED";
  return response.status === 400 || refusedPair ? "refused" : "connectionFailed";
}
