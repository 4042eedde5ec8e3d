import type { OutboxMessage, OutboxRefusal } from "./chat_outbox_record";

/** How long a message that gets no answer is retried by itself; after that only a tap sends it. */
export const AUTO_RETRY_FOR_MS = 24 * 60 * 60 * 1000;
/**
 * A message just written shows no mark for this long, its dimmed bubble saying enough: on a good
 * connection it is stored before then, and a mark that comes and goes at once only jolts the
 * timeline.
 */
export const SENDING_MARK_AFTER_MS = 1_000;

/**
 * How a message stands, as its mark says: on its way ("sending": going out, or waiting in its
 * turn), not sent and to be tried again by itself ("unsent"), not sent and no longer tried by
 * itself after 24 hours ("expired"), or refused for good, with the reason.
 */
export type OutboxStatus = "sending" | "unsent" | "expired" | OutboxRefusal;

/** Messages go out in order per queue: a chat, or the post a chat is still to be made from. */
export function queueOf(message: OutboxMessage): string {
  return message.chatId !== null ? `chat:${message.chatId}` : `post:${message.originMessageId}`;
}

/** Sent by itself: not refused, and younger than 24 hours or asked for by the user. */
export function isSendable(m: OutboxMessage, now: number): boolean {
  if (m.refused !== null) return false;
  return m.asked || now - m.createdAt <= AUTO_RETRY_FOR_MS;
}

/**
 * The queues with a message sent by itself, and the moments their messages turn 24 hours old
 * (a tap's are not counted: they go however old they are).
 */
export function autoRetryPlan(
  messages: readonly OutboxMessage[],
  now: number,
): { queues: Set<string>; expiries: number[] } {
  const queues = new Set<string>();
  const expiries: number[] = [];
  for (const m of messages) {
    if (!isSendable(m, now)) continue;
    queues.add(queueOf(m));
    if (!m.asked) expiries.push(m.createdAt + AUTO_RETRY_FOR_MS + 1);
  }
  return { queues, expiries };
}

/** The next message its queue sends: the oldest one that may go. */
export function headOf(
  messages: readonly OutboxMessage[],
  queue: string,
  now: number,
): OutboxMessage | undefined {
  return messages.find((m) => queueOf(m) === queue && isSendable(m, now));
}

/** What the mark of a message depends on besides the list itself. */
export interface SendingState {
  readonly now: number;
  /** Whether a send of the message is going out now. */
  isSending(clientId: string): boolean;
  /** Whether the queue runs, its head going out. */
  isRunning(queue: string, head: OutboxMessage): boolean;
}

/**
 * The mark a message of the list carries; null for one written less than a second ago that
 * nothing went wrong with yet.
 */
export function markOf(
  message: OutboxMessage,
  messages: readonly OutboxMessage[],
  state: SendingState,
): OutboxStatus | null {
  if (message.refused !== null) return message.refused;
  if (!isSendable(message, state.now)) return "expired";
  const queue = queueOf(message);
  const head = headOf(messages, queue, state.now);
  // The queue waits for a retry: its first message got no answer, and so this one is not sent.
  const stalled = head !== undefined && head.failures > 0 && !state.isRunning(queue, head);
  if (stalled && !state.isSending(message.clientId)) return "unsent";
  const fresh = state.now - message.createdAt < SENDING_MARK_AFTER_MS;
  return fresh && message.failures === 0 && !stalled ? null : "sending";
}
