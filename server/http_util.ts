import type { FastifyRequest } from "fastify";
import { badRequest } from "./errors.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user of an /api request, set once the token is verified. */
    user: { id: number; uid: string };
  }
}

export function currentUser(request: FastifyRequest): { id: number; uid: string } {
  return request.user;
}

/** JSON-schema fragment for a query value that must be a decimal number. */
export const digits = (max: number) => ({ type: "string", pattern: `^[0-9]{1,${max}}$` }) as const;

/** Query schema members for paging. */
export const pageProps = { page: digits(6), size: digits(3) } as const;

export interface PageQuery {
  page?: string;
  size?: string;
}

export const MAX_PAGE_SIZE = 100;

/** The page and size of a paged query, with `defaultSize` when the size is not given. */
export function readPage(
  query: PageQuery,
  defaultSize: number,
): { page: number; size: number; offset: number } {
  const page = query.page === undefined ? 0 : Number(query.page);
  const size = query.size === undefined ? defaultSize : Number(query.size);
  if (size < 1 || size > MAX_PAGE_SIZE) {
    throw badRequest("size", `size must be between 1 and ${MAX_PAGE_SIZE}`);
  }
  return { page, size, offset: page * size };
}

/** Path parameter schema for a numeric id. */
export const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: digits(15) },
} as const;

export function readId(params: unknown): number {
  return Number((params as { id: string }).id);
}

/** Length in UTF-16 code units, as the app counts characters. */
export function checkText(
  member: string,
  value: string,
  min: number,
  max: number,
  { blankAllowed = true }: { blankAllowed?: boolean } = {},
): void {
  if (!blankAllowed && value.trim() === "") throw badRequest(member, `${member} must not be blank`);
  if (value.length < min)
    throw badRequest(member, `${member} must have at least ${min} characters`);
  if (value.length > max) throw badRequest(member, `${member} must have at most ${max} characters`);
}

export const OK = { ok: true } as const;
