/**
 * The local push device token: made here ("local:" + 32 hex digits) and kept in the browser
 * profile; the app registers it with the backend through its user sync, which lets the server
 * accept it.
 */

export const LOCAL_PUSH_TOKEN_KEY = "orbyn_local_push_token";

const TOKEN_FORM = /^local:[0-9a-f]{32}$/;

export type TokenStorage = Pick<Storage, "getItem" | "setItem">;

export function defaultRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

export function defaultStorage(): TokenStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage can be switched off for the site; the token then lasts for this page only.
    return null;
  }
}

/** The device token, read from storage or made and stored on first use, then the same for good. */
export function localPushToken(
  storage: TokenStorage | null,
  randomBytes: (count: number) => Uint8Array,
): () => string {
  let token: string | null = null;
  return function pushToken(): string {
    if (token) return token;
    let stored: string | null = null;
    try {
      stored = storage?.getItem(LOCAL_PUSH_TOKEN_KEY) ?? null;
    } catch {
      stored = null;
    }
    if (stored !== null && TOKEN_FORM.test(stored)) {
      token = stored;
      return token;
    }
    const hex = Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, "0"));
    token = "local:" + hex.join("");
    try {
      storage?.setItem(LOCAL_PUSH_TOKEN_KEY, token);
    } catch {
      // Kept for this page only.
    }
    return token;
  };
}
