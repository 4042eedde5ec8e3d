import type { RandomSource } from "../../platform";
import type { PrivateMessageOutcome } from "../../services/api_service";
import type { OutboxMessage } from "./chat_outbox_record";
import { retryDelayMs } from "./chat_outbox_retry";
import { removed, updated, type Change } from "./chat_outbox_store";

/** What one send's outcome does to the outbox. */
export interface OutcomeEffect {
  /** The change of the kept list. */
  readonly change: Change | null;
  /** How long the message's queue waits before it is tried again; a rate limit's wait is hard. */
  readonly wait: { readonly ms: number; readonly hard: boolean } | null;
  /** The chat the message made from its post: the rest of its queue moves into it. */
  readonly madeChat: number | null;
  /** Whether its queue's run goes on; when not, the queue waits for a retry. */
  readonly goOn: boolean;
}

function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** The effect of one send's outcome on the message that went, `head`. */
export function outcomeEffect(
  head: OutboxMessage,
  outcome: PrivateMessageOutcome,
  random: RandomSource | undefined,
): OutcomeEffect {
  switch (outcome.kind) {
    case "sent": {
      const madeChat = outcome.record?.chatId;
      const made = head.chatId === null && head.originMessageId !== null && isId(madeChat);
      return {
        change: removed(head.clientId),
        wait: null,
        madeChat: made ? madeChat : null,
        goOn: true,
      };
    }
    case "failed": {
      if (outcome.previousMissing) {
        // It goes again right after this run, once the one before it has its outcome.
        return { change: null, wait: { ms: 0, hard: false }, madeChat: null, goOn: false };
      }
      const failures = head.failures + 1;
      const change = updated(head.clientId, (m) => ({ ...m, failures: m.failures + 1 }));
      // Of the sends of one run that got no answer, the longest wait counts.
      const wait =
        outcome.retryAfterMs !== undefined
          ? // A rate limit: nothing is tried before its wait is over, whatever happens meanwhile.
            { ms: outcome.retryAfterMs, hard: true }
          : { ms: retryDelayMs(failures, random), hard: false };
      return { change, wait, madeChat: null, goOn: false };
    }
    default: {
      const refused = outcome.kind;
      return {
        change: updated(head.clientId, (m) => ({ ...m, refused })),
        wait: null,
        madeChat: null,
        goOn: true,
      };
    }
  }
}
