import { readFileSync } from "node:fs";
import { cert, initializeApp, type ServiceAccount } from "firebase-admin/app";
import { getMessaging, type BatchResponse, type MulticastMessage } from "firebase-admin/messaging";
import { StartRefused } from "./ops/start_refused.ts";
import type { PushData } from "./push_tokens.ts";

/** Android's channel for chat notifications, created by the app (MainActivity). */
export const CHAT_CHANNEL_ID = "chat_messages";
/** How long FCM keeps a message for a device that is away, like the local queue does. */
const TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** FCM takes at most 4096 bytes of payload; some room is kept for its own members. */
const PAYLOAD_BUDGET = 3800;
const BODY_CHARS = 120;
/** At most this many tokens per multicast request. */
const BATCH = 500;
/** Answers that mean the token will never work again: the device is forgotten. */
const STALE_TOKEN_CODES = new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
]);

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** What a reader sees as characters: an emoji with its modifiers is one. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

function bytes(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/** Cuts a text to at most `max` UTF-8 bytes without splitting a character. */
function cutToBytes(text: string, max: number): string {
  if (bytes(text) <= max) return text;
  let out = "";
  for (const char of graphemes(text)) {
    if (bytes(out + char + "…") > max) break;
    out += char;
  }
  return out + "…";
}

/**
 * The FCM message for a chat push: the same data keys as the local push, plus the notification
 * that Android shows while the app is in the background (its tap carries the data back). Browsers
 * get the data alone; the app's service worker shows their notification. A text too long for
 * FCM's payload limit is shortened in the push; the message itself is whole on the server.
 */
export function fcmMessage(tokens: string[], data: PushData): MulticastMessage {
  const content = data.content ?? "";
  const characters = graphemes(content);
  const body =
    characters.length > BODY_CHARS ? characters.slice(0, BODY_CHARS).join("") + "…" : content;
  const others = bytes(JSON.stringify({ ...data, content: "" })) + bytes(body) + 200;
  const fitted = { ...data };
  if (data.content !== undefined) fitted.content = cutToBytes(content, PAYLOAD_BUDGET - others);
  return {
    tokens,
    data: fitted,
    android: {
      priority: "high",
      ttl: TTL_MS,
      notification: {
        title: "ORBYN",
        body,
        channelId: CHAT_CHANNEL_ID,
        icon: "ic_stat_orbyn",
        color: "#7F5AF0",
        // One notification per chat; the lock screen hides the text unless the user allows it.
        ...(data.chatId ? { tag: `chat-${data.chatId}` } : {}),
        visibility: "private",
      },
    },
    webpush: { headers: { Urgency: "high", TTL: String(TTL_MS / 1000) } },
  };
}

/** The part of firebase-admin's Messaging used here. */
export interface MulticastSender {
  sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse>;
}

export interface FcmLog {
  log(line: string): void;
}

/**
 * Sends chat pushes to the FCM devices of a user. Sending never blocks the request that caused
 * it, and a failure is logged by its code only: never a token or a text.
 */
export class FcmSender {
  constructor(
    private readonly messaging: MulticastSender,
    private readonly forgetToken: (token: string) => void,
    private readonly out: FcmLog = { log: (line) => console.error(line) },
  ) {}

  /** Starts the delivery; settles when every batch is answered. */
  async send(tokens: readonly string[], data: PushData): Promise<void> {
    for (let start = 0; start < tokens.length; start += BATCH) {
      const batch = tokens.slice(start, start + BATCH);
      let answer: BatchResponse;
      try {
        answer = await this.messaging.sendEachForMulticast(fcmMessage(batch, data));
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        this.out.log(`FCM send failed: ${typeof code === "string" ? code : "error"}`);
        continue;
      }
      answer.responses.forEach((response, index) => {
        if (response.success) return;
        const code = response.error?.code ?? "unknown";
        const token = batch[index];
        if (STALE_TOKEN_CODES.has(code) && token !== undefined) this.forgetToken(token);
        else this.out.log(`FCM delivery failed: ${code}`);
      });
    }
  }
}

/**
 * The FCM sender of a server configured with a service account file, or null: without one the
 * local push is the only delivery.
 */
export function createFcmSender(
  serviceAccountFile: string,
  dropDevice: (token: string) => Promise<void>,
): FcmSender | null {
  if (serviceAccountFile === "") return null;
  let credential;
  try {
    credential = cert(JSON.parse(readFileSync(serviceAccountFile, "utf8")) as ServiceAccount);
  } catch (error) {
    // A parse error quotes the text around the fault, which may be part of the private key.
    const why =
      error instanceof SyntaxError
        ? "is not JSON"
        : `cannot be used (${error instanceof Error ? error.message : String(error)})`;
    throw new StartRefused(
      `ORBYN_FCM_SERVICE_ACCOUNT: the service account file ${serviceAccountFile} ${why}. ` +
        `Give the JSON key file ` +
        `downloaded for the project's service account, or leave the setting unset to send ` +
        `through the local push only.`,
    );
  }
  // Its own app: the identity check may run on the default one.
  const app = initializeApp({ credential }, "orbyn-fcm");
  return new FcmSender(getMessaging(app), (token) => {
    // The device's deliveries go with it.
    dropDevice(token).catch((error: unknown) => console.error("Device not dropped:", error));
  });
}
