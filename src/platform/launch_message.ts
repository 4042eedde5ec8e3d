/**
 * The launch message in the page address: a page opened with
 * `?push=<base64url of the data as JSON>` gets that data once as its launch message (what a
 * service worker's notification click can open), and the address is cleaned of it.
 */
import { decodeLaunchData, encodeLaunchData, LAUNCH_QUERY_KEY } from "./launch_data";
import type { PushData, PushMessage } from "./push";

export interface LocalPushWindow {
  focus(): void;
  readonly location: { readonly href: string };
  readonly history: { replaceState(data: unknown, unused: string, url?: string | URL): void };
}

/** The page address that opens the app with this push data as its launch message. */
export function launchUrl(pageUrl: string, data: PushData): string {
  const url = new URL(pageUrl);
  url.searchParams.set(LAUNCH_QUERY_KEY, encodeLaunchData(data));
  return url.toString();
}

/** Takes the launch message out of the page address, leaving the rest of it as it was. */
export function takeLaunchMessage(win: LocalPushWindow | null | undefined): PushMessage | null {
  if (!win) return null;
  let url: URL;
  try {
    url = new URL(win.location.href);
  } catch {
    return null;
  }
  const encoded = url.searchParams.get(LAUNCH_QUERY_KEY);
  if (encoded === null) return null;
  url.searchParams.delete(LAUNCH_QUERY_KEY);
  try {
    win.history.replaceState(null, "", url.toString());
  } catch {
    // An address that cannot be rewritten still gives its message once.
  }
  const data = decodeLaunchData(encoded);
  return data ? { data } : null;
}
