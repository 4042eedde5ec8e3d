/**
 * What a push token looks like and what a push carries. Both the hub (local sockets) and the
 * FCM sender read these, so they live apart from either.
 */

export type PushData = Record<string, string>;

/** Push tokens the server accepts: the local adapter's, and the push service's. */
export const PUSH_TOKEN_FORMS: readonly RegExp[] = [
  /^local:[0-9a-f]{32}$/,
  /^[A-Za-z0-9_-]{8,256}:[A-Za-z0-9_-]{32,3800}$/,
];

export function isPushToken(token: string): boolean {
  return token.length <= 4096 && PUSH_TOKEN_FORMS.some((form) => form.test(token));
}

/** Tokens of the local push adapter; every other token belongs to Firebase Cloud Messaging. */
export function isFcmToken(token: string): boolean {
  return !token.startsWith("local:");
}
