import type { PushData, PushMessage } from "../platform";

/** The chat that a tapped notification opens. */
export interface TappedChat {
  readonly chatId: number;
  readonly senderUserId: number;
}

/**
 * A push value read as an integer: optional sign and decimal digits, surrounding blanks allowed.
 * Anything else (missing, empty, hex, fractions, out of the exact integer range) is not one.
 */
export function parsePushInt(value: string | undefined): number | null {
  const text = (value ?? "").trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** The chat named by a tapped notification's data, or null when it names none. */
export function parseTappedChat(data: PushData): TappedChat | null {
  const chatId = parsePushInt(data.chatId);
  const senderUserId = parsePushInt(data.senderUserId);
  if (chatId === null || senderUserId === null) return null;
  return { chatId, senderUserId };
}

/**
 * The three navigation steps of a tapped notification. Each one acts on the app's navigator as it
 * is at that moment and does nothing when the navigator cannot be reached.
 */
export interface NotificationRouteSteps {
  /** Pushes a new home shell and removes every route below it. */
  replaceAllWithFeed(): void;
  pushChatList(): void;
  pushChatDetail(chat: TappedChat): void;
}

/**
 * Routes one tapped notification: the chat above the chat list above a fresh home shell, so that
 * back leads through the inbox to home. Data that names no chat is ignored. True when routed.
 */
export function routeTappedMessage(message: PushMessage, steps: NotificationRouteSteps): boolean {
  const chat = parseTappedChat(message.data);
  if (!chat) return false;
  steps.replaceAllWithFeed();
  steps.pushChatList();
  steps.pushChatDetail(chat);
  return true;
}
