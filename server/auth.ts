import type { Agent } from "node:http";
import { getApps, initializeApp, type App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";

/** Turns a bearer token into the identity uid it proves, or rejects. */
export interface TokenVerifier {
  verify(idToken: string): Promise<{ uid: string }>;
}

/**
 * The verifier could not decide because the identity service (its signing keys) could not be
 * reached: the token may well be good, so this is not an "invalid token" but a 503.
 */
export class IdentityUnavailableError extends Error {}

// firebase-admin reports a failed key download with the code of a bad token; only the message
// tells the two apart.
const KEY_FETCH_FAILURE = /^(Error while making requests?:|Error fetching public keys)/;

/** Whether an error of firebase-admin's verifyIdToken means the service was out of reach. */
export function isServiceFailure(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (
    typeof code === "string" &&
    (code.startsWith("app/network") || code === "auth/internal-error")
  )
    return true;
  return typeof message === "string" && KEY_FETCH_FAILURE.test(message);
}

/**
 * Verifies Firebase ID tokens of `projectId` with firebase-admin: signature, expiry, audience and
 * issuer. With `emulatorHost` set, the Authentication emulator's unsigned tokens are accepted
 * instead of real ones; the server is only told so when it runs against the emulator.
 * `httpAgent` carries the download of the signing keys (tests use it to act out an outage).
 */
export function firebaseVerifier(
  projectId: string,
  emulatorHost: string,
  { httpAgent }: { httpAgent?: Agent } = {},
): TokenVerifier {
  if (emulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
  else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const name = httpAgent ? `orbyn-${projectId}-${Math.random()}` : `orbyn-${projectId}`;
  const app: App =
    getApps().find((a) => a.name === name) ??
    initializeApp({ projectId, ...(httpAgent ? { httpAgent } : {}) }, name);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      try {
        const decoded = await auth.verifyIdToken(idToken);
        return { uid: decoded.uid };
      } catch (error) {
        if (isServiceFailure(error)) {
          throw new IdentityUnavailableError(
            error instanceof Error ? error.message : "unavailable",
          );
        }
        throw error;
      }
    },
  };
}

/** The token of an "Authorization: Bearer <token>" header, or undefined when malformed. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header.trim());
  return match?.[1];
}
