import type { Clock, DebugLog, Preferences } from "../../platform";
import { Notifier } from "../../platform/notifier";
import { errorText, type JsonMap, type PrivateMessageOutcome } from "../../services/api_service";

/** Where the unsent messages of every chat are kept on the device. */
export const OUTBOX_KEY = "chat_outbox";
/** How long a message that gets no answer is retried by itself; after that only a tap sends it. */
export const AUTO_RETRY_FOR_MS = 24 * 60 * 60 * 1000;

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
  /** Set once refused: it is not sent again and waits for its conversation to take the text back. */
  readonly refused: OutboxRefusal | null;
}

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
  ): Promise<PrivateMessageOutcome>;
}

export interface ChatOutboxDeps {
  readonly api: OutboxSender;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly log: DebugLog;
  /** A new client id: unique enough that one sender never makes the same one twice in a chat. */
  readonly newId?: () => string;
}

/** Messages go out one at a time per queue: a chat, or the post a chat is still to be made from. */
function queueOf(message: OutboxMessage): string {
  return message.chatId !== null ? `chat:${message.chatId}` : `post:${message.originMessageId}`;
}

/** 16 random bytes in hex, from the platform's cryptographic source (also on plain http). */
export function randomClientId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** A stored message as written by `_persist`; null for anything else. */
function readStored(value: unknown): OutboxMessage | null {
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
  };
}

/**
 * The messages written in any chat and not yet stored, kept on the device through the
 * preferences, so they outlive a reload. Each queue sends in the order written, one message at a
 * time; a message that gets no answer stays, marked, and is tried again when `flush` is called
 * (the connection came back, the app came to the foreground, another request succeeded), for
 * 24 hours after it was written; `retryNow` sends it at any time. A refusal is given back to the
 * conversation, which puts the text back into the field.
 */
export class ChatOutbox extends Notifier {
  private _messages: OutboxMessage[] = [];
  private readonly _loaded: Promise<void>;
  private readonly _inFlight = new Set<string>();
  private readonly _running = new Set<string>();
  /** Queues asked to run while they ran: they run once more when done. */
  private readonly _again = new Set<string>();
  /** Queues that wait for something first (the lookup of a chat that may exist already). */
  private readonly _gates = new Map<string, Promise<unknown>>();
  private readonly _firstTries = new Map<string, () => void>();
  private readonly _eventListeners = new Set<(event: OutboxEvent) => void>();
  private _writing: Promise<void> = Promise.resolve();
  private readonly _newId: () => string;

  constructor(private readonly _deps: ChatOutboxDeps) {
    super();
    this._newId = _deps.newId ?? randomClientId;
    this._loaded = this._load();
  }

  /** Settles once the messages kept on the device are read. */
  ready(): Promise<void> {
    return this._loaded;
  }

  private async _load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this._deps.preferences.getString(OUTBOX_KEY);
    } catch (error) {
      this._deps.log.log("Could not read unsent messages: " + errorText(error));
    }
    let stored: OutboxMessage[] = [];
    try {
      const value: unknown = text === null ? [] : JSON.parse(text);
      if (Array.isArray(value)) {
        stored = value.map(readStored).filter((m): m is OutboxMessage => m !== null);
      }
    } catch {
      this._deps.log.log("Unsent messages kept on the device could not be read");
    }
    // Messages written before the read finished are newer than every stored one.
    const added = new Set(this._messages.map((m) => m.clientId));
    this._messages = [...stored.filter((m) => !added.has(m.clientId)), ...this._messages];
    this.notify();
  }

  /** Every message kept, in the order written. */
  get messages(): readonly OutboxMessage[] {
    return this._messages;
  }

  /** The messages of a conversation: its chat's, and those that are to make it from its post. */
  messagesFor(chatId: number | null, originMessageId: number | null): OutboxMessage[] {
    return this._messages.filter(
      (m) =>
        (chatId !== null && m.chatId === chatId) ||
        (m.chatId === null && originMessageId !== null && m.originMessageId === originMessageId),
    );
  }

  /** The chats holding a message that is not sent: the inbox marks them. */
  unsentChatIds(): Set<number> {
    const ids = new Set<number>();
    for (const m of this._messages) {
      if (m.chatId !== null && (m.refused !== null || this._stalled(queueOf(m)))) ids.add(m.chatId);
    }
    return ids;
  }

  /**
   * How a message stands: null while it goes out for the first time (or waits behind one that
   * does), "unsent" when its queue waits for a retry (its first message got no answer), and
   * "retrying" while that retry runs.
   */
  statusOf(clientId: string): "unsent" | "retrying" | null {
    const message = this._find(clientId);
    if (!message || message.refused !== null) return null;
    const queue = queueOf(message);
    if (!this._stalled(queue) && message.failures === 0) return null;
    return this._running.has(queue) ? "retrying" : "unsent";
  }

  /** The queue's first message got no answer: the queue waits for the next moment to retry. */
  private _stalled(queue: string): boolean {
    return (this._head(queue)?.failures ?? 0) > 0;
  }

  /** Whether a send of the message is going out now. */
  isSending(clientId: string): boolean {
    return this._inFlight.has(clientId);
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
    };
    this._messages = [...this._messages, message];
    const queue = queueOf(message);
    if (gate) {
      const held = gate.catch(() => undefined);
      this._gates.set(queue, held);
      void held.then(() => {
        if (this._gates.get(queue) === held) this._gates.delete(queue);
      });
    }
    const firstTry = new Promise<void>((resolve) =>
      this._firstTries.set(message.clientId, resolve),
    );
    this._persist();
    this.notify();
    // A queue that is going takes the new message in its turn. A send is the user's own doing,
    // as a tap is: the queue goes even when the message at its head is past its 24 hours.
    if (!this._running.has(queue)) void this._run(queue, true);
    return { message, firstTry };
  }

  /** Tries every queue again, except messages written more than 24 hours ago. */
  flush(): void {
    for (const queue of new Set(this._messages.map(queueOf))) void this._run(queue, false);
  }

  /** The user asked: the message's queue goes now, however old the message is. */
  retryNow(clientId: string): void {
    const message = this._find(clientId);
    if (message) void this._run(queueOf(message), true);
  }

  /** A refused message whose text its conversation took back. */
  discard(clientId: string): void {
    if (!this._find(clientId)) return;
    this._messages = this._messages.filter((m) => m.clientId !== clientId);
    this._persist();
    this.notify();
  }

  /** The chat of a post became known: its messages still waiting go into that chat. */
  chatFound(originMessageId: number, chatId: number): void {
    let changed = false;
    this._messages = this._messages.map((m) => {
      if (m.chatId !== null || m.originMessageId !== originMessageId) return m;
      changed = true;
      return { ...m, chatId };
    });
    if (!changed) return;
    this._persist();
    this.notify();
    void this._run(`chat:${chatId}`, false);
  }

  private _find(clientId: string): OutboxMessage | undefined {
    return this._messages.find((m) => m.clientId === clientId);
  }

  private _replace(clientId: string, change: (m: OutboxMessage) => OutboxMessage | null): void {
    const next: OutboxMessage[] = [];
    for (const m of this._messages) {
      if (m.clientId !== clientId) next.push(m);
      else {
        const changed = change(m);
        if (changed) next.push(changed);
      }
    }
    this._messages = next;
  }

  private _head(queue: string): OutboxMessage | undefined {
    return this._messages.find((m) => m.refused === null && queueOf(m) === queue);
  }

  private async _run(queue: string, force: boolean): Promise<void> {
    if (this._running.has(queue)) {
      this._again.add(queue);
      return;
    }
    this._running.add(queue);
    try {
      await this._loaded;
      const gate = this._gates.get(queue);
      if (gate) await gate;
      for (;;) {
        const head = this._head(queue);
        if (!head) break;
        if (!force && this._deps.clock.now() - head.createdAt > AUTO_RETRY_FOR_MS) break;
        force = false;
        this._inFlight.add(head.clientId);
        this.notify();
        const outcome = await this._deps.api.sendPrivateMessage(
          head.chatId,
          head.content,
          head.originMessageId,
          head.clientId,
        );
        this._inFlight.delete(head.clientId);
        const goOn = this._settle(head, outcome);
        this._firstTries.get(head.clientId)?.();
        this._firstTries.delete(head.clientId);
        if (!goOn) break;
      }
    } finally {
      this._running.delete(queue);
      // Messages the run did not reach wait for the next moment: their first try is over too.
      for (const m of this._messages) {
        if (queueOf(m) !== queue) continue;
        this._firstTries.get(m.clientId)?.();
        this._firstTries.delete(m.clientId);
      }
      this.notify();
      if (this._again.delete(queue)) void this._run(queue, false);
    }
  }

  /**
   * Applies one send's outcome; false when the queue waits for the next moment to retry. When
   * the first message made its chat, the rest of its queue moves into the chat's queue.
   */
  private _settle(head: OutboxMessage, outcome: PrivateMessageOutcome): boolean {
    let event: OutboxEvent | null = null;
    let goOn = true;
    switch (outcome.kind) {
      case "sent": {
        this._replace(head.clientId, () => null);
        const madeChat = outcome.record?.chatId;
        if (head.chatId === null && head.originMessageId !== null && isId(madeChat)) {
          this.chatFound(head.originMessageId, madeChat);
        }
        event = { kind: "sent", message: head, record: outcome.record };
        break;
      }
      case "failed":
        this._replace(head.clientId, (m) => ({ ...m, failures: m.failures + 1 }));
        goOn = false;
        break;
      default: {
        const refused = { ...head, refused: outcome.kind };
        this._replace(head.clientId, () => refused);
        event = { kind: "refused", message: refused };
      }
    }
    this._persist();
    this.notify();
    if (event) for (const listener of [...this._eventListeners]) listener(event);
    return goOn;
  }

  /** Writes what is kept, in order: a later write never lands before an earlier one. */
  private _persist(): void {
    const { preferences, log } = this._deps;
    this._writing = this._writing.then(async () => {
      // Written after the read, and what is kept then: so a write never drops stored messages.
      await this._loaded;
      const snapshot = this._messages;
      try {
        if (snapshot.length === 0) await preferences.remove(OUTBOX_KEY);
        else await preferences.setString(OUTBOX_KEY, JSON.stringify(snapshot));
      } catch (error) {
        log.log("Could not keep unsent messages: " + errorText(error));
      }
    });
  }

  /** Settles once every change so far is written (for tests and for a clean close). */
  written(): Promise<void> {
    return this._writing;
  }
}
