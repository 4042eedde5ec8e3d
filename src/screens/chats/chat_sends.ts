import type { JsonMap } from "../../services/api_service";
import { TEXT_LIMITS } from "../../services/text_limits";
import { messageId } from "../../utils/records";
import type { ChatDetailView } from "./chat_detail_contract";
import type { ChatEntry, ChatHistory } from "./chat_history";
import type { ChatOutbox, OutboxEvent, OutboxMessage, OutboxStatus } from "./chat_outbox";

/** How an own message that is not stored yet is marked under its bubble. */
export type UnsentMark = OutboxStatus;

/** What the sends read and change on the conversation they serve. */
export interface SendingChat {
  readonly mounted: boolean;
  readonly chatId: number | null;
  readonly originMessageId: number | null;
  readonly myUid: string | null;
  input: string;
  /** Whether the input row is shown (not a blocked chat's notice, nor the blank before status). */
  readonly inputShown: boolean;
  /** The running lookup of the chat for the origin post, if any. */
  readonly chatLookup: Promise<void> | null;
  /** Looks the chat up (again) and loads its first page. */
  initializeChat(): Promise<void>;
  loadChatStatus(): Promise<void>;
  askPermission(): Promise<void>;
  /** Puts a text on the clipboard and says so. */
  copyText(text: string): Promise<void>;
  /** A message was stored or arrived in the same millisecond as another: the order is checked. */
  orderInDoubt(): void;
}

/**
 * The conversation's own messages on their way: each send is a bubble at once and a message in
 * the outbox, which sends them in order by itself. The bubble follows its message: replaced by
 * the stored record once sent, and marked until then ("sending", "not sent", not sent after
 * 24 hours). A message refused for good keeps its bubble, marked with the reason, with its text to
 * copy; while the field is there its text goes back into it too, oldest first. Messages left in
 * the outbox by an earlier visit, a reload or another tab are shown when the conversation has
 * them.
 */
export class ChatSends {
  /** The bubbles of messages in the outbox, by client id. */
  private readonly _bubbles = new Map<string, ChatEntry>();
  /** The first message made the chat, which is not known by id yet. */
  private _chatCreated = false;
  /**
   * The permission helper is running: a series of sends stored at once asks it once, as one
   * send after the other did (it decides itself whether to ask again).
   */
  private _asking = false;
  /** The texts given back to the field in this visit, oldest first, as they stand in it. */
  private _givenBack = "";
  /** Their messages, oldest first: a refusal may come after that of a later message. */
  private _givenBackMessages: OutboxMessage[] = [];
  /**
   * Messages refused because of a block, whose status read after the refusal has come back: only
   * then is it known whether the field is still there for their text.
   */
  private readonly _checked = new Set<string>();
  /** A send is adding its message: its bubble is made by the send itself. */
  private _adding = false;
  private _unsubscribe: (() => void)[] = [];

  constructor(
    private readonly _chat: SendingChat,
    private readonly _history: ChatHistory,
    private readonly _outbox: ChatOutbox,
    private readonly _view: () => ChatDetailView | null,
    private readonly _update: (change: () => void) => void,
  ) {}

  start(): void {
    this._unsubscribe.push(
      this._outbox.onEvent((event) => this._onEvent(event)),
      // The marks follow the outbox (a retry going, a failure), and so do messages another tab
      // wrote in this chat.
      this._outbox.subscribe(() => this._update(() => this._follow())),
    );
    void this._outbox.ready().then(() => this.adopt());
  }

  dispose(): void {
    for (const stop of this._unsubscribe) stop();
    this._unsubscribe = [];
  }

  /** Shows the outbox's messages of this chat that have no bubble yet, oldest first. */
  adopt(): void {
    if (!this._chat.mounted) return;
    const { chatId, originMessageId } = this._chat;
    if (chatId !== null && originMessageId !== null)
      this._outbox.chatFound(originMessageId, chatId);
    this._update(() => this._follow());
  }

  /**
   * Bubbles for the outbox's messages of this chat that have none, in their place by time; and a
   * bubble whose message left the outbox without a word (stored by another tab) becomes an
   * ordinary copy that the next page settles.
   */
  private _follow(): void {
    if (!this._chat.mounted) return;
    const { chatId, originMessageId } = this._chat;
    const mine = this._outbox.messagesFor(chatId, originMessageId);
    const held = new Set(mine.map((m) => m.clientId));
    for (const [clientId, bubble] of this._bubbles) {
      if (held.has(clientId)) continue;
      this._bubbles.delete(clientId);
      this._history.release(bubble);
    }
    if (this._adding) return;
    for (const message of mine) {
      if (this._bubbles.has(message.clientId)) continue;
      const bubble = this._bubble(message);
      if (message.refused !== null) {
        // Refused for good: shown where it was written in time.
        this._history.refused(bubble);
        this._history.insertInOrder(bubble);
      } else {
        // Own messages not stored yet are the newest end of the chat, oldest first.
        this._history.messages.unshift(bubble);
      }
      if (message.refused === "blocked" && !message.returned) this._checkBlock(message);
    }
    this._giveBackRefused();
  }

  /** The mark under a bubble, or null for one that needs none. */
  markOf(entry: ChatEntry): UnsentMark | null {
    const clientId = this._clientIdOf(entry);
    if (clientId === null) return null;
    return this._outbox.statusOf(clientId);
  }

  /** A tap on the mark: the message goes now, with those written before it. */
  retry(entry: ChatEntry): void {
    const clientId = this._clientIdOf(entry);
    if (clientId !== null) this._outbox.retryNow(clientId);
  }

  /** A refused message's text, to the clipboard. */
  copy(entry: ChatEntry): void {
    if (this._clientIdOf(entry) === null) return;
    const text = entry.record.content;
    if (typeof text === "string") void this._chat.copyText(text);
  }

  /** A refused message the user no longer wants shown. */
  remove(entry: ChatEntry): void {
    const clientId = this._clientIdOf(entry);
    if (clientId === null || this._outbox.statusOf(clientId) === null) return;
    if (!isRefusal(this._outbox.statusOf(clientId))) return;
    this._bubbles.delete(clientId);
    this._history.release(entry);
    this._update(() => {
      const at = this._history.messages.indexOf(entry);
      if (at >= 0) this._history.messages.splice(at, 1);
    });
    this._outbox.discard(clientId);
  }

  /**
   * Adds the bubble and the message at once; the field is free for the next one. Settles once
   * the message's first send has an outcome (the view never waits for it).
   */
  send(text: string): Promise<void> {
    const chat = this._chat;
    // The chat may exist already, or have been made by an earlier send: the message waits for
    // the lookup, so that it never goes out without the chat's id once the chat is there.
    if (chat.chatId === null && this._chatCreated && chat.chatLookup === null) {
      void chat.initializeChat();
    }
    const gate = chat.chatId === null ? (chat.chatLookup ?? undefined) : undefined;
    this._adding = true;
    let added: ReturnType<ChatOutbox["add"]>;
    try {
      added = this._outbox.add(
        {
          chatId: chat.chatId,
          originMessageId: chat.originMessageId,
          content: text,
          senderUid: chat.myUid,
        },
        gate,
      );
    } finally {
      this._adding = false;
    }
    const { message, firstTry } = added;
    const bubble = this._bubble(message);
    this._update(() => {
      chat.input = "";
      this._givenBack = "";
      this._givenBackMessages = [];
      this._history.messages.unshift(bubble);
    });
    return firstTry;
  }

  private _bubble(message: OutboxMessage): ChatEntry {
    const entry = this._history.entry(
      {
        id: message.createdAt,
        content: message.content,
        senderUid: message.senderUid,
        sentAt: new Date(message.createdAt).toISOString(),
      },
      "send",
      `o:${message.clientId}`,
    );
    this._bubbles.set(message.clientId, entry);
    this._history.hold(entry);
    return entry;
  }

  private _clientIdOf(entry: ChatEntry): string | null {
    if (!entry.key.startsWith("o:")) return null;
    const clientId = entry.key.slice(2);
    return this._bubbles.get(clientId) === entry ? clientId : null;
  }

  private _onEvent(event: OutboxEvent): void {
    const bubble = this._bubbles.get(event.message.clientId);
    if (!bubble || !this._chat.mounted) return;
    if (event.kind === "refused") {
      this._history.refused(bubble);
      this._refused(event.message);
    } else this._sent(event.message, bubble, event.record);
  }

  private _sent(message: OutboxMessage, bubble: ChatEntry, record: JsonMap | null): void {
    this._bubbles.delete(message.clientId);
    this._history.release(bubble);
    const settled = record !== null && messageId(record) !== null;
    if (settled) {
      this._update(() => this._history.settleSend(bubble, record));
      this._chat.orderInDoubt();
    }
    const chat = this._chat;
    if (message.chatId === null && message.originMessageId !== null && chat.chatId === null) {
      // The send made the chat. An unsettled copy stays until the chat's first page shows it.
      this._chatCreated = true;
      if (!settled) this._history.keepUntilFirstPage(bubble);
      void chat.initializeChat();
    }
    if (!this._asking) {
      this._asking = true;
      void chat.askPermission().finally(() => (this._asking = false));
    }
  }

  /** A refusal that no retry changes: the bubble stays, marked, and the user is told. */
  private _refused(message: OutboxMessage): void {
    // Refused because the chat or a user was blocked meanwhile: the notice takes the input's
    // place as soon as the status is read again, so the text stays in its bubble only.
    if (message.refused === "blocked") this._checkBlock(message);
    else this._update(() => this._giveBackRefused());
    const view = this._view();
    if (!view) return;
    view.showMessage(
      message.refused === "tooLong"
        ? view.l10n.tooLong(TEXT_LIMITS.chatMessageMax)
        : view.l10n.failedToSendMessage,
      "failure",
    );
  }

  private _checkBlock(message: OutboxMessage): void {
    void this._chat.loadChatStatus().then(() => {
      this._checked.add(message.clientId);
      this._update(() => this._giveBackRefused());
    });
  }

  /** The conversation read its status again: the field may have come back. */
  statusRead(): void {
    this._update(() => this._giveBackRefused());
  }

  /**
   * Nothing typed is lost: while the field is shown, the texts of refused messages go back into
   * it, oldest first, after those given back before and in front of anything typed since.
   */
  private _giveBackRefused(): void {
    const chat = this._chat;
    if (!chat.mounted || !chat.inputShown) return;
    // A refusal for a block waits for the status read it started: the notice may come.
    const waiting = this._outbox
      .messagesFor(chat.chatId, chat.originMessageId)
      .filter(
        (m) =>
          m.refused !== null &&
          !m.returned &&
          this._bubbles.has(m.clientId) &&
          (m.refused !== "blocked" || this._checked.has(m.clientId)),
      );
    if (waiting.length === 0) return;
    // Marked first: the outbox's change notifies, and that must not give them back again.
    this._outbox.markReturned(waiting.map((m) => m.clientId));
    const untouched = chat.input.startsWith(this._givenBack);
    const typed = untouched
      ? chat.input.slice(this._givenBack.length).replace(/^\n/, "")
      : chat.input;
    // Texts given back before that were edited since stay as the user left them.
    const earlier = untouched ? this._givenBackMessages : [];
    // In the order written, which is the outbox's (refused messages stay in it until removed).
    const place = new Map(this._outbox.messages.map((m, i) => [m.clientId, i]));
    const at = (m: OutboxMessage) => place.get(m.clientId) ?? -1;
    const messages = [...earlier, ...waiting].sort(
      (a, b) => a.createdAt - b.createdAt || at(a) - at(b),
    );
    const given = messages.map((m) => m.content).join("\n");
    chat.input = typed === "" ? given : given + "\n" + typed;
    this._givenBack = given;
    this._givenBackMessages = messages;
  }
}

function isRefusal(status: OutboxStatus | null): boolean {
  return status !== null && status !== "sending" && status !== "unsent" && status !== "expired";
}
