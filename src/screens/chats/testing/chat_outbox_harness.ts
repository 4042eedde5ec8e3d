import { expect, vi } from "vitest";
import {
  FakeClock,
  FakeDebugLog,
  FakePreferences,
  type FakeTab,
  untilIdle,
} from "../../../platform/fakes";
import type { PrivateMessageOutcome } from "../../../services/api_service";
import { ChatOutbox, type OutboxEvent } from "../chat_outbox";

/** One send the outbox made, waiting for the answer the test gives it. */
export interface Send {
  chatId: number | null;
  content: string;
  originMessageId: number | null;
  clientId: string | null;
  /** The message it named as sent just before it. */
  after: string | null;
  answered: boolean;
  answer: (outcome: PrivateMessageOutcome) => void;
}

/** A backend client whose sends wait until the test answers them. */
export function scriptedSender() {
  const sends: Send[] = [];
  return {
    sends,
    api: {
      sendPrivateMessage(
        chatId: number | null,
        content: string,
        originMessageId: number | null,
        clientId: string | null,
        after: string | null,
      ) {
        return new Promise<PrivateMessageOutcome>((resolve) => {
          const send: Send = {
            chatId,
            content,
            originMessageId,
            clientId,
            after,
            answered: false,
            answer: (outcome) => {
              send.answered = true;
              resolve(outcome);
            },
          };
          sends.push(send);
        });
      },
    },
  };
}

export const SENT: PrivateMessageOutcome = { kind: "sent", record: null };
export const FAILED: PrivateMessageOutcome = { kind: "failed" };

export function setup(
  preferences = new FakePreferences(),
  clock = new FakeClock(),
  tabs?: FakeTab,
  prefix = "id",
) {
  const sender = scriptedSender();
  let n = 0;
  const outbox = new ChatOutbox({
    api: sender.api,
    preferences,
    clock,
    log: new FakeDebugLog(),
    newId: () => `${prefix}${++n}`,
    ...(tabs ? { tabs } : {}),
  });
  const events: OutboxEvent[] = [];
  outbox.onEvent((event) => events.push(event));
  const inChat = (chatId: number, content: string) =>
    outbox.add({ chatId, originMessageId: null, content, senderUid: "me" });
  /** The sends made so far, as content and client id. */
  const sent = () => sender.sends.map((s) => `${s.content}/${s.clientId}`);
  const last = () => sender.sends[sender.sends.length - 1];
  /** Answers the newest send once it is there. */
  const answerNext = async (count: number, outcome: PrivateMessageOutcome) => {
    await vi.waitFor(() => expect(sender.sends).toHaveLength(count));
    last()?.answer(outcome);
  };
  const marks = () => outbox.messages.map((m) => `${m.content}:${outbox.statusOf(m.clientId)}`);
  /** The sends so far, each with the message it named as sent before it. */
  const chain = () => sender.sends.map((s) => `${s.content}<${s.after ?? "-"}`);
  const pending = () => sender.sends.filter((s) => !s.answered);
  /** Answers every send still going, once `count` of them are. */
  const answerAll = async (outcome: PrivateMessageOutcome, count = 1) => {
    await vi.waitFor(() => expect(pending()).toHaveLength(count));
    for (const send of pending()) send.answer(outcome);
    await settle();
  };
  return {
    outbox,
    sender,
    events,
    inChat,
    sent,
    last,
    answerNext,
    answerAll,
    chain,
    pending,
    marks,
    preferences,
    clock,
  };
}

/** Until the outbox's running steps are done: for a check that nothing more happens. */
export const settle = untilIdle;
