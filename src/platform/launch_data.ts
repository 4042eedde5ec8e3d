/**
 * Push data carried in the app's address (`?push=<base64url of the data as JSON>`): how a tapped
 * notification opens the app when no page of it is open. Free of DOM types, so the service worker
 * uses it too.
 */
import type { PushData } from "./push";

/** Name of the address's query member that carries a launch message. */
export const LAUNCH_QUERY_KEY = "push";

function toBase64Url(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(encoded: string): string {
  const base64 = encoded.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/** Keeps the members whose values are texts; anything else is not push data. */
export function readPushData(value: unknown): PushData | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const data: Record<string, string> = {};
  for (const [key, member] of Object.entries(value)) {
    if (typeof member === "string") data[key] = member;
  }
  return data;
}

/** The value of the launch query member for this push data. */
export function encodeLaunchData(data: PushData): string {
  return toBase64Url(JSON.stringify(data));
}

/** The push data of a launch query value, or null when it is not one. */
export function decodeLaunchData(encoded: string): PushData | null {
  try {
    return readPushData(JSON.parse(fromBase64Url(encoded)));
  } catch {
    return null;
  }
}
