import type { HttpResponse } from "../platform";
import { isJsonMap } from "./api_request_pipeline";

/** The error answer's JSON body ({"code", "message", "member"}), or null when it has none. */
function refusalBody(response: HttpResponse): { code: unknown; member: unknown } | null {
  try {
    const body: unknown = JSON.parse(response.body);
    return isJsonMap(body) ? { code: body.code, member: body.member } : null;
  } catch {
    return null;
  }
}

/** The stable code of an error answer ("TOO_LONG", "JOIN_REFUSED", …), or null. */
export function refusalCode(response: HttpResponse): string | null {
  const code = refusalBody(response)?.code;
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
  const member = refusalBody(response)?.member;
  return typeof member === "string" ? member : "";
}
