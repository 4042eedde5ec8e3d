// Readers for the JSON records the backend sends. Records stay plain JSON for their whole life;
// screens read them by key through these functions, which never throw: a member that is missing,
// null or of the wrong type reads as null (or false), and the screen picks its own default.

/** A decoded JSON object. */
export type JsonRecord = Readonly<Record<string, unknown>>;

/** The record, when the value is a JSON object (not null, not a list). */
export function readRecord(value: unknown): JsonRecord | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : null;
}

/** The list, when the value is a JSON list; otherwise an empty list. */
export function readList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * A member of a record. Only the record's own members count: inherited properties such as
 * "constructor" are not something the backend sent.
 */
export function readMember(record: unknown, key: string): unknown {
  const object = readRecord(record);
  return object !== null && Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A JSON integer within the safe range, or null. */
export function readInteger(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) return null;
  return value + 0; // -0 reads as 0
}

// Optional sign, then ASCII digits only: no blanks, no decimal point, no exponent.
const decimalInteger = /^[+-]?\d+$/;

/**
 * The one reading of an identifier, for records, push data and plain-text answers alike, so a
 * value that one screen takes for chat 12 is chat 12 (or nothing) for every other: a JSON
 * integer, or a text holding a decimal integer (an optional "+" or "-" followed by digits,
 * nothing around them, not even a blank). Anything else, fractions and integers beyond the safe
 * range included, reads as null.
 */
export function readId(value: unknown): number | null {
  if (typeof value === "string") {
    return decimalInteger.test(value) ? readInteger(Number(value)) : null;
  }
  return readInteger(value);
}

/** A flag counts as set only when it is the JSON literal true. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/** The text, or the fallback when the value is missing, null or not a text. */
export function readText<D>(value: unknown, fallback: D): string | D {
  return typeof value === "string" ? value : fallback;
}

// Extended ISO 8601: date, then optionally "T" (or a blank) and hh:mm[:ss[.fraction]] with an
// optional zone designator "Z", ±hh:mm, ±hhmm or ±hh.
const isoTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * An ISO 8601 time text as an instant. A text with a zone designator names that instant; a text
 * without one (a date alone, or a date and time) is local time. Fractions of a second beyond
 * milliseconds are cut off. Anything else, impossible dates such as February 30 included, reads
 * as null.
 *
 * `new Date(text)` is not used: it reads a date alone as UTC but a date and time as local.
 */
export function readTime(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const match = isoTime.exec(value);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, utc, sign, offsetH, offsetM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millis = Number((fraction ?? "").slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (utc === undefined && sign === undefined) {
    // setFullYear, unlike the Date constructor, does not move years 0 to 99 into the 1900s.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  const zoneHours = Number(offsetH ?? 0);
  const zoneMinutes = Number(offsetM ?? 0);
  if (zoneHours > 23 || zoneMinutes > 59) return null;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const offsetMillis = (zoneHours * 60 + zoneMinutes) * 60_000 * (sign === "-" ? -1 : 1);
  return new Date(date.getTime() - offsetMillis);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * Local wall-clock time in extended ISO 8601 without a zone designator:
 * "2024-03-05T09:07:03.250", followed by three more digits of microseconds only when `micros`
 * (the microseconds within the millisecond, 0 to 999) is not zero. Years outside 0 to 9999 are
 * written with a sign and six digits.
 */
export function formatLocalTimeIso(date: Date, micros = 0): string {
  if (Number.isNaN(date.getTime())) throw new RangeError("formatLocalTimeIso: invalid date");
  if (!Number.isInteger(micros) || micros < 0 || micros > 999) {
    throw new RangeError("formatLocalTimeIso: micros must be an integer from 0 to 999");
  }
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
  const text =
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}

// ---------------------------------------------------------------------------------------------
// Post record: the items of the feed, saved posts, my posts and a group's posts.

/** The post's id: an integer or a decimal text. */
export function postId(post: unknown): number | null {
  return readId(readMember(post, "id"));
}

export function postContent(post: unknown): string | null {
  return readText(readMember(post, "content"), null);
}

/** The author's backend user id (integer or decimal text); null when unknown, 0 included. */
export function postAuthorId(post: unknown): number | null {
  const id = readId(readMember(post, "authorUserId"));
  return id === 0 ? null : id;
}

/** Where a post was published; screens build their label from it. */
export type PostOrigin =
  | { readonly kind: "group"; readonly name: string | null }
  | { readonly kind: "topic"; readonly code: string | null }
  | { readonly kind: "public" };

/** A post with a `group` object is a group post; otherwise one with a `topic` object is filed
 * under that topic; otherwise it is a plain public post. */
export function postOrigin(post: unknown): PostOrigin {
  const group = readRecord(readMember(post, "group"));
  if (group !== null) return { kind: "group", name: readText(readMember(group, "name"), null) };
  const topic = readRecord(readMember(post, "topic"));
  if (topic !== null) return { kind: "topic", code: readText(readMember(topic, "id"), null) };
  return { kind: "public" };
}

export function postCreatedAt(post: unknown): Date | null {
  return readTime(readMember(post, "createdAt"));
}

export function postIsMine(post: unknown): boolean {
  return readFlag(readMember(post, "mine"));
}

// ---------------------------------------------------------------------------------------------
// Chat record: one private chat as the inbox lists it.

export function chatId(chat: unknown): number | null {
  return readInteger(readMember(chat, "id"));
}

/** The other participant's backend user id; 0 when missing. */
export function chatOtherUserId(chat: unknown): number {
  return readInteger(readMember(chat, "otherUserId")) ?? 0;
}

export function chatContextPreview(chat: unknown): string | null {
  return readText(readMember(chat, "contextMessagePreview"), null);
}

export function chatHasUnread(chat: unknown): boolean {
  return readFlag(readMember(chat, "hasUnread"));
}

/** When the last message was sent, or the chat's last activity when that is missing. */
export function chatLastTime(chat: unknown): Date | null {
  return (
    readTime(readMember(chat, "lastMessageSentAt")) ?? readTime(readMember(chat, "lastActivity"))
  );
}

/** `isBlocked`, or `blocked` when `isBlocked` is not set. */
export function chatIsBlocked(chat: unknown): boolean {
  return readFlag(readMember(chat, "isBlocked")) || readFlag(readMember(chat, "blocked"));
}

// ---------------------------------------------------------------------------------------------
// Chat message record: one message of a private chat.

/** The message's id: an integer or a decimal text. */
export function messageId(message: unknown): number | null {
  return readId(readMember(message, "id"));
}

export function messageContent(message: unknown): string | null {
  return readText(readMember(message, "content"), null);
}

/** The identity-service uid of the sender. */
export function messageSenderUid(message: unknown): string | null {
  return readText(readMember(message, "senderUid"), null);
}

export function messageSentAt(message: unknown): Date | null {
  return readTime(readMember(message, "sentAt"));
}

export function messageIsContext(message: unknown): boolean {
  return readFlag(readMember(message, "isContext"));
}

// ---------------------------------------------------------------------------------------------
// Chat details record: the state of one chat for the signed-in user.

export interface ChatDetails {
  readonly blocked: boolean;
  readonly blockedByMe: boolean;
  readonly favorite: boolean;
  readonly otherUserBlockedByMe: boolean;
  readonly amIBlockedByOtherUser: boolean;
  readonly otherUserId: number | null;
}

const chatDetailsFlags = [
  "blocked",
  "blockedByMe",
  "favorite",
  "otherUserBlockedByMe",
  "amIBlockedByOtherUser",
] as const;

/**
 * The chat details, or null when the record is not an object or one of its flags is present,
 * not null, and not a JSON boolean (these flags must be booleans, unlike the other records').
 */
export function readChatDetails(details: unknown): ChatDetails | null {
  if (readRecord(details) === null) return null;
  const flags: Partial<Record<(typeof chatDetailsFlags)[number], boolean>> = {};
  for (const key of chatDetailsFlags) {
    const value = readMember(details, key);
    if (value !== undefined && value !== null && typeof value !== "boolean") return null;
    flags[key] = value === true;
  }
  return {
    blocked: flags.blocked ?? false,
    blockedByMe: flags.blockedByMe ?? false,
    favorite: flags.favorite ?? false,
    otherUserBlockedByMe: flags.otherUserBlockedByMe ?? false,
    amIBlockedByOtherUser: flags.amIBlockedByOtherUser ?? false,
    otherUserId: readInteger(readMember(details, "otherUserId")),
  };
}

// ---------------------------------------------------------------------------------------------
// Warning and report reason records.

export function warningId(warning: unknown): number | null {
  return readInteger(readMember(warning, "id"));
}

export function warningReasonName(warning: unknown): string | null {
  return readText(readMember(warning, "reasonName"), null);
}

/**
 * The text form of a report reason's id, which may be any JSON value: a text as it is, a number
 * or flag in decimal, null (or a missing id) as "null", a list or object as its JSON text.
 */
export function reportReasonId(reason: unknown): string {
  const id = readMember(reason, "id");
  if (typeof id === "string") return id;
  if (id === undefined || id === null) return "null";
  if (typeof id === "object") return JSON.stringify(id);
  return String(id as number | boolean);
}

export function reportReasonName(reason: unknown): string | null {
  return readText(readMember(reason, "name"), null);
}

// ---------------------------------------------------------------------------------------------
// Push message data: text keys to text values.

export function pushType(data: unknown): string | null {
  return readText(readMember(data, "type"), null);
}

/**
 * The chat's id (read by `readId`); a push without a chat id that parses is ignored by every
 * reader: the notification routing, the chat list and the conversation.
 */
export function pushChatId(data: unknown): number | null {
  return readId(readMember(data, "chatId"));
}

/** The backend user id of the sender. */
export function pushSenderUserId(data: unknown): number | null {
  return readId(readMember(data, "senderUserId"));
}

export function pushSenderUid(data: unknown): string | null {
  return readText(readMember(data, "senderUid"), null);
}

export function pushContent(data: unknown): string | null {
  return readText(readMember(data, "content"), null);
}

export function pushSentAt(data: unknown): Date | null {
  return readTime(readMember(data, "sentAt"));
}
