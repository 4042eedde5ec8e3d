import type { Clock, DebugLog, DeviceTabs, Preferences, RandomSource } from "../../platform";
import { Notifier } from "../../platform/notifier";
import { singleTab, type TabChannel } from "../../platform/tabs";
import { errorText, type JsonMap, type PrivateMessageOutcome } from "../../services/api_service";
import { readStored, type OutboxMessage, type OutboxRefusal } from "./chat_outbox_record";
import { retryDelayMs, RetryTimes } from "./chat_outbox_retry";

export type { OutboxMessage, OutboxRefusal } from "./chat_outbox_record";

/** Where the unsent messages of every chat are kept on the device. */
export const OUTBOX_KEY = "chat_outbox";
/** How long a message that gets no answer is retried by itself; after that only a tap sends it. */
export const AUTO_RETRY_FOR_MS = 24 * 60 * 60 * 1000;
/**
 * A message just written shows no mark for this long, its dimmed bubble saying enough: on a good
 * connection it is stored before then, and a mark that comes and goes at once only jolts the
 * timeline.
 */
export const SENDING_MARK_AFTER_MS = 1_000;
/** The tab that sends for every tab of the device, and the channel the tabs talk on. */
const SENDER_LEAD = "chat_outbox_sender";

export type OutboxEvent =
  | { readonly kind: "sent"; readonly message: OutboxMessage; readonly record: JsonMap | null }
  | { readonly kind: "refused"; readonly message: OutboxMessage };

/**
 * How a message stands, as its mark says: on its way ("sending": going out, or waiting in its
 * turn), not sent and to be tried again by itself ("unsent"), not sent and no longer tried by
 * itself after 24 hours ("expired"), or refused for good, with the reason.
 */
export type OutboxStatus = "sending" | "unsent" | "expired" | OutboxRefusal;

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

/** What the tabs tell each other. */
type TabNote =
  /** The stored messages changed: read them again. */
  | { readonly type: "changed" }
  /** The user tapped a message's mark in another tab: the sending tab sends it now. */
  | { readonly type: "retry"; readonly clientId: string }
  /** A moment that may have brought the connection back, seen by another tab. */
  | { readonly type: "flush" }
  /** What the sending tab has going out now. */
  | { readonly type: "inFlight"; readonly clientIds: readonly string[] }
  /** A send's outcome, so that the tab that shows the message can follow it. */
  | {
      readonly type: "settled";
      readonly message: OutboxMessage;
      readonly outcome: PrivateMessageOutcome;
    }
  /** The sending tab stopped a queue's run: the first tries of what it did not reach are over. */
  | { readonly type: "ranOut"; readonly queue: string };

/** A change of the stored list, applied to this tab's copy at once and to the stored one later. */
type Change = (list: readonly OutboxMessage[]) => OutboxMessage[];

/** Messages go out in order per queue: a chat, or the post a chat is still to be made from. */
export function queueOf(message: OutboxMessage): string {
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

const updated =
  (clientId: string, change: (m: OutboxMessage) => OutboxMessage): Change =>
  (list) =>
    list.map((m) => (m.clientId === clientId ? change(m) : m));

const removed =
  (clientId: string): Change =>
  (list) =>
    list.filter((m) => m.clientId !== clientId);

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
  private _messages: OutboxMessage[] = [];
  private readonly _loaded: Promise<void>;
  private readonly _inFlight = new Set<string>();
  /** What the sending tab has going out, when that tab is another one. */
  private _remoteInFlight: ReadonlySet<string> = new Set();
  private readonly _running = new Set<string>();
  /** The sends a queue's run has going, and whether it stopped starting more. */
  private readonly _runs = new Map<
    string,
    { readonly going: Map<string, Promise<boolean>>; stopped: boolean }
  >();
  /** Queues asked to run while they ran: they run once more when done. */
  private readonly _again = new Set<string>();
  /** Queues that wait for something first (the lookup of a chat that may exist already). */
  private readonly _gates = new Map<string, Promise<unknown>>();
  private readonly _firstTries = new Map<string, () => void>();
  private readonly _eventListeners = new Set<(event: OutboxEvent) => void>();
  /**
   * Messages known to be stored: another tab may still hold them in what it wrote last, and a
   * read of that must not bring them back here.
   */
  private readonly _stored = new Set<string>();
  /** Changes made here and not yet merged into the stored list. */
  private _pending: Change[] = [];
  private _writing: Promise<void> = Promise.resolve();
  private readonly _newId: () => string;
  private _channel: TabChannel | null = null;
  /** Settles once the tabs are known (at once when they were given as they are). */
  private readonly _tabsReady: Promise<DeviceTabs>;
  /** Whether this tab is the one that sends. */
  private _leading = false;
  private readonly _retries: RetryTimes;

  constructor(private readonly _deps: ChatOutboxDeps) {
    super();
    this._newId = _deps.newId ?? randomClientId;
    this._retries = new RetryTimes(_deps.clock, () => this._wake());
    this._loaded = this._load();
    const given = _deps.tabs ?? singleTab();
    if ("then" in given) {
      this._tabsReady = given.catch(() => singleTab()).then((tabs) => this._join(tabs));
    } else this._tabsReady = Promise.resolve(this._join(given));
  }

  private _join(tabs: DeviceTabs): DeviceTabs {
    this._channel = tabs.channel(OUTBOX_KEY);
    this._channel.onMessage((note) => this._onNote(note as TabNote));
    tabs.lead(SENDER_LEAD, () => void this._lead());
    return tabs;
  }

  /** Tells the other tabs; before they are known there is nobody to tell. */
  private _post(note: TabNote): void {
    this._channel?.post(note);
  }

  /** Settles once the messages kept on the device are read. */
  ready(): Promise<void> {
    return this._loaded;
  }

  private async _read(): Promise<OutboxMessage[]> {
    let text: string | null = null;
    try {
      text = await this._deps.preferences.getString(OUTBOX_KEY);
    } catch (error) {
      this._deps.log.log("Could not read unsent messages: " + errorText(error));
    }
    try {
      const value: unknown = text === null ? [] : JSON.parse(text);
      if (Array.isArray(value)) {
        return value.map(readStored).filter((m): m is OutboxMessage => m !== null);
      }
    } catch {
      this._deps.log.log("Unsent messages kept on the device could not be read");
    }
    return [];
  }

  private async _load(): Promise<void> {
    const stored = await this._read();
    // Messages written before the read finished are newer than every stored one.
    this._messages = this._over(stored);
    this.notify();
  }

  /** This tab's list: what is stored, less what is known sent, with the changes not written yet. */
  private _over(stored: readonly OutboxMessage[]): OutboxMessage[] {
    const left = stored.filter((m) => !this._stored.has(m.clientId));
    return this._pending.reduce<OutboxMessage[]>((list, change) => change(list), left);
  }

  /** Reads the stored list again (another tab changed it), keeping what is not written yet. */
  private _reload(): Promise<void> {
    this._writing = this._writing.then(async () => {
      await this._loaded;
      this._messages = this._over(await this._read());
      this._scheduleRetries();
      this.notify();
    });
    return this._writing;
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

  /** The chats holding a message that is not stored and not on its way: the inbox marks them. */
  unsentChatIds(): Set<number> {
    const ids = new Set<number>();
    for (const m of this._messages) {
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
    if (message.refused !== null) return message.refused;
    if (!this._sendable(message)) return "expired";
    const queue = queueOf(message);
    const head = this._head(queue);
    // The queue waits for a retry: its first message got no answer, and so this one is not sent.
    const stalled = head !== undefined && head.failures > 0 && !this._isRunning(queue, head);
    if (stalled && !this.isSending(clientId)) return "unsent";
    const fresh = this._deps.clock.now() - message.createdAt < SENDING_MARK_AFTER_MS;
    return fresh && message.failures === 0 && !stalled ? null : "sending";
  }

  /** Whether a send of the message is going out now, from this tab or the one that sends. */
  isSending(clientId: string): boolean {
    return this._inFlight.has(clientId) || this._remoteInFlight.has(clientId);
  }

  private _isRunning(queue: string, head: OutboxMessage): boolean {
    return this._running.has(queue) || this._remoteInFlight.has(head.clientId);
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
    this._change((list) =>
      list.some((m) => m.clientId === message.clientId) ? [...list] : [...list, message],
    );
    // Still not stored by then, it shows that it is on its way.
    this._deps.clock.setTimeout(() => this.notify(), SENDING_MARK_AFTER_MS);
    // A send is the user's doing, as a tap is: the queue goes now, but not before a rate
    // limit's wait is over.
    if (!this._retries.held(queue)) this._run(queue);
    return { message, firstTry };
  }

  /** A moment that may have brought the connection back: every queue goes, but a rate limit. */
  flush(): void {
    if (!this._leading) {
      this._post({ type: "flush" });
      return;
    }
    for (const queue of this._queues()) {
      if (!this._retries.held(queue)) this._run(queue);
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
    for (const m of this._messages) {
      if (queueOf(m) === queue && m.refused === null) before.add(m.clientId);
      if (m.clientId === clientId) break;
    }
    this._change((list) => list.map((m) => (before.has(m.clientId) ? { ...m, asked: true } : m)));
    this._retries.clear(queue);
    if (this._leading) {
      this._run(queue);
      return;
    }
    // The sending tab hears of it once the tap is written.
    void this._writing.then(() => this._post({ type: "retry", clientId }));
  }

  /** A refused message its conversation no longer shows. */
  discard(clientId: string): void {
    if (!this._find(clientId)) return;
    this._change(removed(clientId));
  }

  /** Refused messages whose texts went back into their conversation's field. */
  markReturned(clientIds: readonly string[]): void {
    const ids = new Set(clientIds);
    if (!this._messages.some((m) => ids.has(m.clientId))) return;
    this._change((list) => list.map((m) => (ids.has(m.clientId) ? { ...m, returned: true } : m)));
  }

  /** The chat of a post became known: its messages still waiting go into that chat. */
  chatFound(originMessageId: number, chatId: number): void {
    const moves = (m: OutboxMessage) => m.chatId === null && m.originMessageId === originMessageId;
    if (!this._messages.some(moves)) return;
    this._change((list) => list.map((m) => (moves(m) ? { ...m, chatId } : m)));
    this._run(`chat:${chatId}`);
  }

  private _find(clientId: string): OutboxMessage | undefined {
    return this._messages.find((m) => m.clientId === clientId);
  }

  private _queues(): Set<string> {
    return new Set(this._messages.map(queueOf));
  }

  /** Sent by itself: not refused, and younger than 24 hours or asked for by the user. */
  private _sendable(m: OutboxMessage): boolean {
    if (m.refused !== null) return false;
    return m.asked || this._deps.clock.now() - m.createdAt <= AUTO_RETRY_FOR_MS;
  }

  /** The next message its queue sends: the oldest one that may go. */
  private _head(queue: string): OutboxMessage | undefined {
    return this._messages.find((m) => queueOf(m) === queue && this._sendable(m));
  }

  private _run(queue: string): void {
    if (!this._leading) return;
    if (this._running.has(queue)) {
      // A chat's run that is going takes a new message at once, unless it stopped.
      const run = this._runs.get(queue);
      if (run && !run.stopped && !this._gates.has(queue)) this._start(queue, run.going);
      else this._again.add(queue);
      return;
    }
    this._running.add(queue);
    void this._runQueue(queue);
  }

  /**
   * Sends the queue's messages that may go, in order. A chat's messages go without waiting for
   * each other's answers, each naming the one before it, which the backend stores first; the
   * first message of a chat still to be made goes alone, as the rest need the chat it makes.
   * After a send that got no answer nothing more is started: the run ends once those going
   * have their answers, and the queue waits for its retry.
   */
  private async _runQueue(queue: string): Promise<void> {
    try {
      await this._loaded;
      const gate = this._gates.get(queue);
      if (gate) await gate;
      const run = { going: new Map<string, Promise<boolean>>(), stopped: false };
      this._runs.set(queue, run);
      for (;;) {
        // A lookup that started meanwhile holds what has not gone yet.
        const held = this._gates.get(queue);
        if (held) await held;
        if (!run.stopped) this._start(queue, run.going);
        if (run.going.size === 0) break;
        const [clientId, goOn] = await Promise.race(
          [...run.going].map(([id, sent]) => sent.then((on) => [id, on] as const)),
        );
        run.going.delete(clientId);
        if (!goOn) run.stopped = true;
      }
    } finally {
      this._runs.delete(queue);
      this._running.delete(queue);
      // Messages the run did not reach wait for the next moment: their first try is over too.
      for (const m of this._messages) {
        if (queueOf(m) !== queue) continue;
        this._firstTries.get(m.clientId)?.();
        this._firstTries.delete(m.clientId);
      }
      this._post({ type: "ranOut", queue });
      this._scheduleRetries();
      this.notify();
      if (this._again.delete(queue)) this._run(queue);
    }
  }

  /** Starts the sends of the queue's messages that may go and are not going yet, in order. */
  private _start(queue: string, going: Map<string, Promise<boolean>>): void {
    const pipelined = queue.startsWith("chat:") && !this._deps.oneAtATime;
    let before: string | null = null;
    for (const m of this._messages) {
      if (queueOf(m) !== queue || !this._sendable(m)) continue;
      if (!going.has(m.clientId)) {
        if (!pipelined && going.size > 0) return;
        going.set(m.clientId, this._sendOne(m, before));
      }
      before = m.clientId;
    }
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
    this._firstTries.get(message.clientId)?.();
    this._firstTries.delete(message.clientId);
    return goOn;
  }

  /**
   * Applies one send's outcome; false when the queue waits for a retry. When the first message
   * made its chat, the rest of its queue moves into the chat's queue.
   */
  private _settle(head: OutboxMessage, outcome: PrivateMessageOutcome): boolean {
    // The conversation hears first, while the message is still held as it was.
    this._post({ type: "settled", message: head, outcome });
    this._tell(head, outcome);
    let goOn = true;
    switch (outcome.kind) {
      case "sent": {
        this._change(removed(head.clientId));
        const madeChat = outcome.record?.chatId;
        if (head.chatId === null && head.originMessageId !== null && isId(madeChat)) {
          this.chatFound(head.originMessageId, madeChat);
        }
        break;
      }
      case "failed": {
        if (outcome.previousMissing) {
          // It goes again right after this run, once the one before it has its outcome.
          this._retries.extend(queueOf(head), 0, false);
          goOn = false;
          break;
        }
        const failures = head.failures + 1;
        this._change(updated(head.clientId, (m) => ({ ...m, failures: m.failures + 1 })));
        const queue = queueOf(head);
        // Of the sends of one run that got no answer, the longest wait counts.
        if (outcome.retryAfterMs !== undefined) {
          // A rate limit: nothing is tried before its wait is over, whatever happens meanwhile.
          this._retries.extend(queue, outcome.retryAfterMs, true);
        } else {
          this._retries.extend(queue, retryDelayMs(failures, this._deps.random), false);
        }
        goOn = false;
        break;
      }
      default:
        this._change(updated(head.clientId, (m) => ({ ...m, refused: outcome.kind })));
    }
    return goOn;
  }

  /** Tells this tab's listeners what came of a send (made here or by the sending tab). */
  private _tell(message: OutboxMessage, outcome: PrivateMessageOutcome): void {
    let event: OutboxEvent | null = null;
    if (outcome.kind === "sent") {
      this._stored.add(message.clientId);
      this._messages = this._messages.filter((m) => m.clientId !== message.clientId);
      event = { kind: "sent", message, record: outcome.record };
    } else if (outcome.kind !== "failed") {
      event = { kind: "refused", message: { ...message, refused: outcome.kind } };
    }
    if (event) for (const listener of [...this._eventListeners]) listener(event);
  }

  /** Arms the next wake-up: the earliest retry due, or the moment a message turns 24 hours old. */
  private _scheduleRetries(): void {
    if (!this._leading) return;
    const queues = new Set<string>();
    const expiries: number[] = [];
    for (const m of this._messages) {
      if (!this._sendable(m)) continue;
      queues.add(queueOf(m));
      if (!m.asked) expiries.push(m.createdAt + AUTO_RETRY_FOR_MS + 1);
    }
    this._retries.arm(queues, expiries);
  }

  /** The wake-up came: queues whose retry is due go, and marks past 24 hours change. */
  private _wake(): void {
    for (const queue of this._retries.due(this._queues())) this._run(queue);
    this._scheduleRetries();
    this.notify();
  }

  private async _lead(): Promise<void> {
    this._leading = true;
    this._remoteInFlight = new Set();
    // What other tabs wrote meanwhile is here already: each of their writes was told.
    await this._loaded;
    for (const queue of this._queues()) this._run(queue);
  }

  private _tellInFlight(): void {
    this._post({ type: "inFlight", clientIds: [...this._inFlight] });
  }

  private _onNote(note: TabNote): void {
    switch (note.type) {
      case "changed":
        void this._reload().then(() => {
          // A message written in another tab goes out now, unless its queue waits for a retry.
          if (!this._leading) return;
          for (const queue of this._queues()) {
            if (!this._retries.waiting(queue)) this._run(queue);
          }
        });
        break;
      case "retry":
        void this._reload().then(() => {
          const message = this._find(note.clientId);
          if (message) this._retries.clear(queueOf(message));
          if (message) this._run(queueOf(message));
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
        this._firstTries.get(note.message.clientId)?.();
        this._firstTries.delete(note.message.clientId);
        break;
      case "ranOut":
        for (const m of this._messages) {
          if (queueOf(m) !== note.queue) continue;
          this._firstTries.get(m.clientId)?.();
          this._firstTries.delete(m.clientId);
        }
        break;
    }
  }

  /** Applies a change here at once, and merges it into the stored list in its turn. */
  private _change(change: Change): void {
    this._messages = change(this._messages);
    this._pending.push(change);
    this._persist();
    this.notify();
  }

  /**
   * Merges what changed here into the stored list, under the lock the tabs share, in order: a
   * later write never lands before an earlier one, and no tab's messages are written over.
   */
  private _persist(): void {
    const { preferences, log } = this._deps;
    this._writing = this._writing.then(async () => {
      await this._loaded;
      const changes = this._pending;
      if (changes.length === 0) return;
      this._pending = [];
      try {
        const tabs = await this._tabsReady;
        const merged = await tabs.withLock(OUTBOX_KEY, async () => {
          const stored = await this._read();
          const list = changes.reduce<OutboxMessage[]>((l, change) => change(l), stored);
          if (list.length === 0) await preferences.remove(OUTBOX_KEY);
          else await preferences.setString(OUTBOX_KEY, JSON.stringify(list));
          return list;
        });
        // What other tabs wrote meanwhile shows here too.
        this._messages = this._over(merged);
        this._post({ type: "changed" });
        this.notify();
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
