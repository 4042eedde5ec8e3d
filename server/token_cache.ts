import type { TokenVerifier } from "./auth.ts";

/** Verified tokens kept at most; the least recently used goes first. */
const MAX_TOKENS = 10_000;
/** How long a verified token is taken without asking again, at most (ms). */
const MAX_KEEP_MS = 60_000;

/** The `exp` (seconds) of a JWT already verified, or 0 when it has none. */
function expiry(token: string): number {
  try {
    const payload = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString()) as {
      exp?: unknown;
    };
    return typeof payload.exp === "number" ? payload.exp : 0;
  } catch {
    return 0;
  }
}

/**
 * `verifier` with the tokens it accepted remembered, so that the next requests with the same
 * token (an app sends the same one for up to an hour) skip the signature check, and against the
 * emulator its round trip. A token is remembered for at most a minute and never past its own
 * expiry; a refused token is never remembered, nor one that could not be checked.
 */
export function cachedVerifier(
  verifier: TokenVerifier,
  now: () => number = Date.now,
): TokenVerifier {
  const known = new Map<string, { uid: string; until: number }>();
  return {
    async verify(token) {
      const at = now();
      const hit = known.get(token);
      if (hit && hit.until > at) {
        // Most recently used last, so that the oldest is the first to go.
        known.delete(token);
        known.set(token, hit);
        return { uid: hit.uid };
      }
      if (hit) known.delete(token);
      const { uid } = await verifier.verify(token);
      const expires = expiry(token) * 1000;
      const until = Math.min(at + MAX_KEEP_MS, expires > 0 ? expires : at);
      if (until > at) {
        known.set(token, { uid, until });
        if (known.size > MAX_TOKENS) known.delete(known.keys().next().value ?? "");
      }
      return { uid };
    },
  };
}
