import type { PushData, PushMessage } from "../platform";
import { pushChatId, pushSenderUserId } from "../utils/records";

/** The chat that a tapped notification opens. */
export interface TappedChat {
  readonly chatId: number;
  readonly senderUserId: number;
}

/**
 * The chat named by a tapped notification's data, or null when it names none. Both values are
 * read as every other reader of push data reads them (`pushChatId`, `pushSenderUserId`).
 */
export function parseTappedChat(data: PushData): TappedChat | null {
  const chatId = pushChatId(data);
  const senderUserId = pushSenderUserId(data);
  if (chatId === null || senderUserId === null) return null;
  return { chatId, senderUserId };
}

/**
 * The three navigation steps of a tapped notification. Each one acts on the app's navigator as it
 * is at that moment and does nothing when the navigator cannot be reached.
 */
export interface NotificationRouteSteps {
  /** True while the banned screen locks the user out: nothing may replace it. */
  lockedOut(): boolean;
  /** Pushes a new home shell and removes every route below it. */
  replaceAllWithFeed(): void;
  pushChatList(): void;
  pushChatDetail(chat: TappedChat): void;
}

/**
 * Routes one tapped notification: the chat above the chat list above a fresh home shell, so that
 * back leads through the inbox to home. Data that names no chat is ignored, and so is every tap
 * while the banned screen is shown. True when routed.
 */
export function routeTappedMessage(message: PushMessage, steps: NotificationRouteSteps): boolean {
  const chat = parseTappedChat(message.data);
  if (!chat || steps.lockedOut()) return false;
  steps.replaceAllWithFeed();
  steps.pushChatList();
  steps.pushChatDetail(chat);
  return true;
}
