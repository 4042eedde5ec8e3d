import { getApps, initializeApp, type App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";

/** Turns a bearer token into the identity uid it proves, or rejects. */
export interface TokenVerifier {
  verify(idToken: string): Promise<{ uid: string }>;
}

/**
 * Verifies Firebase ID tokens of `projectId` with firebase-admin: signature, expiry, audience and
 * issuer. With `emulatorHost` set, the Authentication emulator's unsigned tokens are accepted
 * instead of real ones; the server is only told so when it runs against the emulator.
 */
export function firebaseVerifier(projectId: string, emulatorHost: string): TokenVerifier {
  if (emulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
  else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const name = `orbyn-${projectId}`;
  const app: App = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      const decoded = await auth.verifyIdToken(idToken);
      return { uid: decoded.uid };
    },
  };
}

/** The token of an "Authorization: Bearer <token>" header, or undefined when malformed. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header.trim());
  return match?.[1];
}
