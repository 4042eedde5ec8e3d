import type { Clock, DebugLog, DeviceTabs, Preferences, RandomSource } from "../../platform";
import { Notifier } from "../../platform/notifier";
import type { JsonMap, PrivateMessageOutcome } from "../../services/api_service";
import { randomClientId, type OutboxMessage } from "./chat_outbox_record";
import { outcomeEffect } from "./chat_outbox_outcome";
import { RetryTimes } from "./chat_outbox_retry";
import { QueueRuns } from "./chat_outbox_runs";
import {
  autoRetryPlan,
  isSendable,
  markOf,
  queueOf,
  SENDING_MARK_AFTER_MS,
  type OutboxStatus,
} from "./chat_outbox_status";
import { OutboxStore, removed, type Change } from "./chat_outbox_store";
import { OutboxTabs, type TabNote } from "./chat_outbox_tabs";

export type { OutboxMessage, OutboxRefusal } from "./chat_outbox_record";
export { AUTO_RETRY_FOR_MS, SENDING_MARK_AFTER_MS } from "./chat_outbox_status";
export type { OutboxStatus } from "./chat_outbox_status";
export { OUTBOX_KEY } from "./chat_outbox_store";

export type OutboxEvent =
  | { readonly kind: "sent"; readonly message: OutboxMessage; readonly record: JsonMap | null }
  | { readonly kind: "refused"; readonly message: OutboxMessage };

/** What the outbox sends with: the backend client's one operation for it. */
export interface OutboxSender {
  sendPrivateMessage(
    chatId: number | null,
    content: string,
    originMessageId: number | null,
    clientMessageId: string | null,
    afterClientMessageId: string | null,
  ): Promise<PrivateMessageOutcome>;
}

export interface ChatOutboxDeps {
  readonly api: OutboxSender;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly log: DebugLog;
  /** The source of the retries' jitter; without it they come at the same moments. */
  readonly random?: RandomSource;
  /**
   * The app's other tabs on this device, which keep their unsent messages in the same place (or
   * the promise of them, while their code loads; should it fail, this tab acts alone).
   */
  readonly tabs?: DeviceTabs | Promise<DeviceTabs>;
  /** Sends a chat's messages one after the other, each after the answer to the one before. */
  readonly oneAtATime?: boolean;
  /** A new client id: unique enough that one sender never makes the same one twice in a chat. */
  readonly newId?: () => string;
}

/**
 * The messages written in any chat and not yet stored, kept on the device through the
 * preferences, so they outlive a reload, and shared by every tab of the app on the device.
 *
 * - Each queue (a chat) sends in the order written, and every send of a message repeats its
 *   client id, so the backend stores it once. A chat's waiting messages go out together, each
 *   naming the one written before it, which the backend stores first; the first message of a chat
 *   still to be made goes alone, since the others need the chat it makes.
 * - A message that gets no answer stays, marked, and its queue is tried again by itself: after a
 *   growing pause with jitter (2, 4, 8 … seconds, at most a minute), at every moment that may
 *   have brought the connection back (`flush`), and after a rate limit once its wait is over.
 * - 24 hours after it was written a message is no longer sent by itself, and later messages of
 *   its chat go ahead of it; only a tap on its mark (`retryNow`) sends it, with everything
 *   written before it in its chat.
 * - A refusal for good stays, marked with its reason, until its conversation removes it.
 * - Tabs merge their changes into the stored list under a lock, so none overwrites another's
 *   messages; only one tab (the one that leads) sends, and tells the others what came of it.
 */
export class ChatOutbox extends Notifier {
  private readonly _store: OutboxStore;
  private readonly _inFlight = new Set<string>();
  /** What the sending tab has going out, when that tab is another one. */
  private _remoteInFlight: ReadonlySet<string> = new Set();
  private readonly _runs: QueueRuns;
  private readonly _firstTries = new Map<string, () => void>();
  private readonly _eventListeners = new Set<(event: OutboxEvent) => void>();
  private readonly _newId: () => string;
  private readonly _tabs: OutboxTabs;
  /** Whether this tab is the one that sends. */
  private _leading = false;
  private readonly _retries: RetryTimes;

  constructor(private readonly _deps: ChatOutboxDeps) {
    super();
    this._newId = _deps.newId ?? randomClientId;
    this._retries = new RetryTimes(_deps.clock, () => this._wake());
    this._store = new OutboxStore({
      preferences: _deps.preferences,
      log: _deps.log,
      tabs: () => this._tabs.ready,
      onLoaded: () => this.notify(),
      onReloaded: () => {
        this._scheduleRetries();
        this.notify();
      },
      onMerged: () => {
        this._tabs.post({ type: "changed" });
        this.notify();
      },
    });
    this._runs = new QueueRuns(
      {
        loaded: this._store.loaded,
        leading: () => this._leading,
        messages: () => this._store.messages,
        sendable: (m) => this._sendable(m),
        sendOne: (m, after) => this._sendOne(m, after),
        ranOut: (queue) => this._ranOut(queue),
      },
      _deps.oneAtATime ?? false,
    );
    this._tabs = new OutboxTabs(
      _deps.tabs,
      (note) => this._onNote(note),
      () => void this._lead(),
    );
  }

  /** Settles once the messages kept on the device are read. */
  ready(): Promise<void> {
    return this._store.loaded;
  }

  /** Every message kept, in the order written. */
  get messages(): readonly OutboxMessage[] {
    return this._store.messages;
  }

  /** The messages of a conversation: its chat's, and those that are to make it from its post. */
  messagesFor(chatId: number | null, originMessageId: number | null): OutboxMessage[] {
    return this._store.messages.filter(
      (m) =>
        (chatId !== null && m.chatId === chatId) ||
        (m.chatId === null && originMessageId !== null && m.originMessageId === originMessageId),
    );
  }

  /** The chats holding a message that is not stored and not on its way: the inbox marks them. */
  unsentChatIds(): Set<number> {
    const ids = new Set<number>();
    for (const m of this._store.messages) {
      const status = this.statusOf(m.clientId);
      if (m.chatId !== null && status !== null && status !== "sending") ids.add(m.chatId);
    }
    return ids;
  }

  /**
   * The mark a message carries; null for one the outbox does not hold (stored, or removed), and
   * for one written less than a second ago that nothing went wrong with yet.
   */
  statusOf(clientId: string): OutboxStatus | null {
    const message = this._find(clientId);
    if (!message) return null;
    return markOf(message, this.messages, {
      now: this._deps.clock.now(),
      isSending: (id) => this.isSending(id),
      isRunning: (queue, head) =>
        this._runs.isRunning(queue) || this._remoteInFlight.has(head.clientId),
    });
  }

  /** Whether a send of the message is going out now, from this tab or the one that sends. */
  isSending(clientId: string): boolean {
    return this._inFlight.has(clientId) || this._remoteInFlight.has(clientId);
  }

  onEvent(listener: (event: OutboxEvent) => void): () => void {
    this._eventListeners.add(listener);
    return () => void this._eventListeners.delete(listener);
  }

  /**
   * Keeps a new message and starts its queue. `gate` holds the queue until it settles.
   * `firstTry` settles once the message's first send has come to an outcome, or its queue
   * stopped before it (behind a message that got no answer).
   */
  add(
    input: Pick<OutboxMessage, "chatId" | "originMessageId" | "content" | "senderUid">,
    gate?: Promise<unknown>,
  ): { message: OutboxMessage; firstTry: Promise<void> } {
    const message: OutboxMessage = {
      ...input,
      clientId: this._newId(),
      createdAt: this._deps.clock.now(),
      failures: 0,
      refused: null,
      asked: false,
      returned: false,
    };
    const queue = queueOf(message);
    if (gate) this._runs.hold(queue, gate);
    const firstTry = new Promise<void>((resolve) =>
      this._firstTries.set(message.clientId, resolve),
    );
    this._change((list) =>
      list.some((m) => m.clientId === message.clientId) ? [...list] : [...list, message],
    );
    // Still not stored by then, it shows that it is on its way.
    this._deps.clock.setTimeout(() => this.notify(), SENDING_MARK_AFTER_MS);
    // A send is the user's doing, as a tap is: the queue goes now, but not before a rate
    // limit's wait is over.
    if (!this._retries.held(queue)) this._runs.run(queue);
    return { message, firstTry };
  }

  /** A moment that may have brought the connection back: every queue goes, but a rate limit. */
  flush(): void {
    if (!this._leading) {
      this._tabs.post({ type: "flush" });
      return;
    }
    for (const queue of this._queues()) {
      if (!this._retries.held(queue)) this._runs.run(queue);
    }
  }

  /**
   * The user tapped the message's mark: it goes now, however old it is, and so does every
   * message written before it in its chat.
   */
  retryNow(clientId: string): void {
    const message = this._find(clientId);
    if (!message) return;
    const queue = queueOf(message);
    const before = new Set<string>();
    for (const m of this._store.messages) {
      if (queueOf(m) === queue && m.refused === null) before.add(m.clientId);
      if (m.clientId === clientId) break;
    }
    this._change((list) => list.map((m) => (before.has(m.clientId) ? { ...m, asked: true } : m)));
    this._retries.clear(queue);
    if (this._leading) {
      this._runs.run(queue);
      return;
    }
    // The sending tab hears of it once the tap is written.
    void this._store.written().then(() => this._tabs.post({ type: "retry", clientId }));
  }

  /** A refused message its conversation no longer shows. */
  discard(clientId: string): void {
    if (!this._find(clientId)) return;
    this._change(removed(clientId));
  }

  /** Refused messages whose texts went back into their conversation's field. */
  markReturned(clientIds: readonly string[]): void {
    const ids = new Set(clientIds);
    if (!this._store.messages.some((m) => ids.has(m.clientId))) return;
    this._change((list) => list.map((m) => (ids.has(m.clientId) ? { ...m, returned: true } : m)));
  }

  /** The chat of a post became known: its messages still waiting go into that chat. */
  chatFound(originMessageId: number, chatId: number): void {
    const moves = (m: OutboxMessage) => m.chatId === null && m.originMessageId === originMessageId;
    if (!this._store.messages.some(moves)) return;
    this._change((list) => list.map((m) => (moves(m) ? { ...m, chatId } : m)));
    this._runs.run(`chat:${chatId}`);
  }

  private _find(clientId: string): OutboxMessage | undefined {
    return this._store.messages.find((m) => m.clientId === clientId);
  }

  private _queues(): Set<string> {
    return new Set(this._store.messages.map(queueOf));
  }

  /** Sent by itself: not refused, and younger than 24 hours or asked for by the user. */
  private _sendable(m: OutboxMessage): boolean {
    return isSendable(m, this._deps.clock.now());
  }

  /** A queue's run is over. */
  private _ranOut(queue: string): void {
    // Messages the run did not reach wait for the next moment: their first try is over too.
    this._firstTriesOver(queue);
    this._tabs.post({ type: "ranOut", queue });
    this._scheduleRetries();
    this.notify();
  }

  /** The message's first try came to an outcome, or its queue stopped before it. */
  private _firstTryOver(clientId: string): void {
    this._firstTries.get(clientId)?.();
    this._firstTries.delete(clientId);
  }

  private _firstTriesOver(queue: string): void {
    for (const m of this._store.messages) if (queueOf(m) === queue) this._firstTryOver(m.clientId);
  }

  /** One send of a message; false when it got no answer. */
  private async _sendOne(message: OutboxMessage, after: string | null): Promise<boolean> {
    this._retries.clear(queueOf(message));
    this._inFlight.add(message.clientId);
    this._tellInFlight();
    this.notify();
    const outcome = await this._deps.api.sendPrivateMessage(
      message.chatId,
      message.content,
      message.originMessageId,
      message.clientId,
      after,
    );
    this._inFlight.delete(message.clientId);
    this._tellInFlight();
    // Read again: a tap may have changed it while it went.
    const goOn = this._settle(this._find(message.clientId) ?? message, outcome);
    this._firstTryOver(message.clientId);
    return goOn;
  }

  /**
   * Applies one send's outcome; false when the queue waits for a retry. When the first message
   * made its chat, the rest of its queue moves into the chat's queue.
   */
  private _settle(head: OutboxMessage, outcome: PrivateMessageOutcome): boolean {
    // The conversation hears first, while the message is still held as it was.
    this._tabs.post({ type: "settled", message: head, outcome });
    this._tell(head, outcome);
    const effect = outcomeEffect(head, outcome, this._deps.random);
    if (effect.change) this._change(effect.change);
    if (effect.wait) this._retries.extend(queueOf(head), effect.wait.ms, effect.wait.hard);
    if (effect.madeChat !== null && head.originMessageId !== null) {
      this.chatFound(head.originMessageId, effect.madeChat);
    }
    return effect.goOn;
  }

  /** Tells this tab's listeners what came of a send (made here or by the sending tab). */
  private _tell(message: OutboxMessage, outcome: PrivateMessageOutcome): void {
    let event: OutboxEvent | null = null;
    if (outcome.kind === "sent") {
      this._store.markStored(message.clientId);
      event = { kind: "sent", message, record: outcome.record };
    } else if (outcome.kind !== "failed") {
      event = { kind: "refused", message: { ...message, refused: outcome.kind } };
    }
    if (event) for (const listener of [...this._eventListeners]) listener(event);
  }

  /** Arms the next wake-up: the earliest retry due, or the moment a message turns 24 hours old. */
  private _scheduleRetries(): void {
    if (!this._leading) return;
    const { queues, expiries } = autoRetryPlan(this._store.messages, this._deps.clock.now());
    this._retries.arm(queues, expiries);
  }

  /** The wake-up came: queues whose retry is due go, and marks past 24 hours change. */
  private _wake(): void {
    for (const queue of this._retries.due(this._queues())) this._runs.run(queue);
    this._scheduleRetries();
    this.notify();
  }

  private async _lead(): Promise<void> {
    this._leading = true;
    this._remoteInFlight = new Set();
    // What other tabs wrote meanwhile is here already: each of their writes was told.
    await this._store.loaded;
    for (const queue of this._queues()) this._runs.run(queue);
  }

  private _tellInFlight(): void {
    this._tabs.post({ type: "inFlight", clientIds: [...this._inFlight] });
  }

  private _onNote(note: TabNote): void {
    switch (note.type) {
      case "changed":
        void this._store.reload().then(() => {
          // A message written in another tab goes out now, unless its queue waits for a retry.
          if (!this._leading) return;
          for (const queue of this._queues()) {
            if (!this._retries.waiting(queue)) this._runs.run(queue);
          }
        });
        break;
      case "retry":
        void this._store.reload().then(() => {
          const message = this._find(note.clientId);
          if (message) this._retries.clear(queueOf(message));
          if (message) this._runs.run(queueOf(message));
        });
        break;
      case "flush":
        if (this._leading) this.flush();
        break;
      case "inFlight":
        if (!this._leading) this._remoteInFlight = new Set(note.clientIds);
        this.notify();
        break;
      case "settled":
        this._tell(note.message, note.outcome);
        this._firstTryOver(note.message.clientId);
        break;
      case "ranOut":
        this._firstTriesOver(note.queue);
        break;
    }
  }

  /** Applies a change here at once, and merges it into the stored list in its turn. */
  private _change(change: Change): void {
    this._store.change(change);
    this.notify();
  }

  /** Settles once every change so far is written (for tests and for a clean close). */
  written(): Promise<void> {
    return this._store.written();
  }
}
