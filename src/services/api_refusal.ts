import type { HttpResponse } from "../platform";

/**
 * Whether the backend refused the text for its length: a 400 whose body carries the code
 * TOO_LONG. The screen then names the limit, where "try again" would never help.
 */
export function isTooLongRefusal(response: HttpResponse): boolean {
  if (response.status !== 400) return false;
  try {
    const body: unknown = JSON.parse(response.body);
    return (
      typeof body === "object" && body !== null && (body as { code?: unknown }).code === "TOO_LONG"
    );
  } catch {
    return false;
  }
}
