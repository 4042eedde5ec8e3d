/** A refusal that sending the same message again cannot change. */
const REFUSALS = ["tooLong", "blocked", "banned", "refused"] as const;
export type OutboxRefusal = (typeof REFUSALS)[number];

function isRefusal(value: unknown): value is OutboxRefusal {
  return (REFUSALS as readonly unknown[]).includes(value);
}

/** One message written on this device and not yet stored by the backend. */
export interface OutboxMessage {
  /** The id this device gave the message; every retry sends it, so a repeat is stored once. */
  readonly clientId: string;
  /** The chat, or null for the first message of a chat still to be made from its post. */
  readonly chatId: number | null;
  readonly originMessageId: number | null;
  readonly content: string;
  readonly senderUid: string | null;
  /** When it was written (ms since the epoch, the device's clock). */
  readonly createdAt: number;
  /** Sends of it that got no answer so far. */
  readonly failures: number;
  /** Set once refused: it is not sent again, and stays, marked, until its conversation drops it. */
  readonly refused: OutboxRefusal | null;
  /** The user tapped its mark (or a later one of its chat): it goes however old it is. */
  readonly asked: boolean;
  /** Refused, and its text went back into its conversation's field. */
  readonly returned: boolean;
}

function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** A stored message as the outbox writes it; null for anything else. */
export function readStored(value: unknown): OutboxMessage | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  const refused = v.refused;
  if (
    typeof v.clientId !== "string" ||
    !(v.chatId === null || isId(v.chatId)) ||
    !(v.originMessageId === null || isId(v.originMessageId)) ||
    (v.chatId === null && v.originMessageId === null) ||
    typeof v.content !== "string" ||
    !(v.senderUid === null || typeof v.senderUid === "string") ||
    typeof v.createdAt !== "number" ||
    typeof v.failures !== "number" ||
    !(refused === null || isRefusal(refused))
  ) {
    return null;
  }
  return {
    clientId: v.clientId,
    chatId: v.chatId,
    originMessageId: v.originMessageId,
    content: v.content,
    senderUid: v.senderUid,
    createdAt: v.createdAt,
    failures: v.failures,
    refused,
    // Kept by earlier versions without these: never tapped, never given back.
    asked: v.asked === true,
    returned: v.returned === true,
  };
}

/** 16 random bytes in hex, from the platform's cryptographic source (also on plain http). */
export function randomClientId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
