import type { FastifyRequest } from "fastify";
import { addressKey } from "./address_key.ts";
import { ApiError, badRequest } from "./errors.ts";
import { MAX_ID } from "./schemas.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user of an /api request, set once the token is verified. */
    user: { id: number; uid: string };
  }
  interface FastifyContextConfig {
    /** An /api route answered without a token (it shows nothing of any user). */
    public?: boolean;
  }
}

export function currentUser(request: FastifyRequest): { id: number; uid: string } {
  return request.user;
}

/**
 * The client's address: the last entry of the configured forwarding header (the one the
 * trusted proxy added; entries before it are the client's own word), else the peer's address.
 */
export function clientAddress(request: FastifyRequest, header: string): string {
  if (header !== "") {
    const value = request.headers[header];
    const text = Array.isArray(value) ? value[value.length - 1] : value;
    const last = text?.split(",").at(-1)?.trim();
    if (last) return last.slice(0, 64);
  }
  return request.ip;
}

/**
 * Who makes a write, for the rate limits. A loopback peer without a forwarding header is this
 * machine (the local stack, its tests, a proxy not yet told to say who its client is): it is
 * counted per user only, so that one address does not hold every user of it. Other addresses
 * are counted by `addressKey`: an IPv6 client by its /64.
 */
export function writer(
  request: FastifyRequest,
  header: string,
): { id: number; address: string | null } {
  const address = clientAddress(request, header);
  return { id: request.user.id, address: isLoopbackAddress(address) ? null : addressKey(address) };
}

function isLoopbackAddress(address: string): boolean {
  return /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/.test(address);
}

export const MAX_PAGE_SIZE = 100;

/** The page and size of a paged query, with `defaultSize` when the size is not given. */
export function readPage(
  query: { page?: string; size?: string },
  defaultSize: number,
): { page: number; size: number; offset: number } {
  const page = query.page === undefined ? 0 : Number(query.page);
  const size = query.size === undefined ? defaultSize : Number(query.size);
  if (size < 1 || size > MAX_PAGE_SIZE) {
    throw badRequest("size", `size must be between 1 and ${MAX_PAGE_SIZE}`);
  }
  return { page, size, offset: page * size };
}

/**
 * The numeric id of the path (see IdParams). Past the largest id a store holds it names no row,
 * and is read as 0, an id no row has, so that the answer is the one for an unknown id.
 */
export function readId(params: { id: string }): number {
  const id = Number(params.id);
  return Number.isSafeInteger(id) && id <= MAX_ID ? id : 0;
}

// In a /u pattern a surrogate pair is one code point, so \p{Cs} matches only a lone half.
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text holds no lone surrogate. */
export function wellFormed(value: string): boolean {
  return !LONE_SURROGATE.test(value);
}

/** Whether a text can be stored as sent: well-formed, and without NUL, which no store keeps. */
function storable(value: string): boolean {
  return wellFormed(value) && !value.includes("\u0000");
}

/**
 * Characters that show nothing by themselves: white space, controls, format characters (zero
 * width spaces and joiners, direction marks, the byte order mark, tags), separators, and the
 * blank letters of Hangul and Braille.
 */
const BLANK_CHARACTER = /^[\s\p{Cc}\p{Cf}\p{Z}\u115F\u1160\u2800\u3164\uFFA0]$/u;

/** Marks that show nothing: the combining grapheme joiner and variation selectors. */
function invisibleMark(code: number): boolean {
  return (
    code === 0x034f ||
    code === 0x17b4 ||
    code === 0x17b5 ||
    (code >= 0x180b && code <= 0x180f) ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0xe0100 && code <= 0xe01ef)
  );
}

/** Whether a text is empty or made only of characters that show nothing. */
export function isBlank(value: string): boolean {
  for (const character of value) {
    if (!BLANK_CHARACTER.test(character) && !invisibleMark(character.codePointAt(0) ?? 0)) {
      return false;
    }
  }
  return true;
}

/**
 * The first top-level member of a parsed JSON body that holds a text no store keeps as sent
 * (a lone surrogate, or NUL), or undefined. The whole value is walked, nested texts and member
 * names included. Checked before any handler runs, so such a request uses up no allowance.
 */
export function malformedMember(value: unknown): string | undefined {
  const bad = (v: unknown, depth: number): boolean => {
    if (typeof v === "string") return !storable(v);
    if (depth > 32 || v === null || typeof v !== "object") return false;
    if (Array.isArray(v)) return v.some((item) => bad(item, depth + 1));
    return Object.entries(v).some(([key, item]) => !storable(key) || bad(item, depth + 1));
  };
  if (typeof value === "string") return storable(value) ? undefined : "body";
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    return bad(value, 0) ? "body" : undefined;
  }
  for (const [key, item] of Object.entries(value)) {
    if (!storable(key)) return "body";
    if (bad(item, 1)) return key;
  }
  return undefined;
}

/** Length in UTF-16 code units, as the app counts characters. */
export function checkText(
  member: string,
  value: string,
  min: number,
  max: number,
  { blankAllowed = true }: { blankAllowed?: boolean } = {},
): void {
  if (!wellFormed(value)) throw badRequest(member, `${member} is not well-formed text`);
  if (!blankAllowed && isBlank(value)) throw badRequest(member, `${member} must not be blank`);
  if (value.length < min)
    throw badRequest(member, `${member} must have at least ${min} characters`);
  // Its own code, so the app can say "too long" rather than "try again".
  if (value.length > max)
    throw new ApiError(400, "TOO_LONG", `${member} must have at most ${max} characters`, member);
}

export const OK = { ok: true } as const;
