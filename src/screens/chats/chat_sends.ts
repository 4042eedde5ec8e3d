import type { JsonMap } from "../../services/api_service";
import { TEXT_LIMITS } from "../../services/text_limits";
import { messageId } from "../../utils/records";
import type { ChatDetailView } from "./chat_detail_contract";
import type { ChatEntry, ChatHistory } from "./chat_history";
import type { ChatOutbox, OutboxEvent, OutboxMessage } from "./chat_outbox";

/** How an own message that is not stored yet is marked under its bubble. */
export type UnsentMark = "unsent" | "retrying";

/** What the sends read and change on the conversation they serve. */
export interface SendingChat {
  readonly mounted: boolean;
  readonly chatId: number | null;
  readonly originMessageId: number | null;
  readonly myUid: string | null;
  input: string;
  /** The running lookup of the chat for the origin post, if any. */
  readonly chatLookup: Promise<void> | null;
  /** Looks the chat up (again) and loads its first page. */
  initializeChat(): Promise<void>;
  loadChatStatus(): Promise<void>;
  askPermission(): Promise<void>;
}

/**
 * The conversation's own messages on their way: each send is a bubble at once and a message in
 * the outbox, which sends them in order by itself. The bubble follows its message: replaced by
 * the stored record once sent, marked while it got no answer, and gone, with its text back in
 * the field, when it was refused for good. Messages left in the outbox by an earlier visit (or
 * before a reload) are shown again when the conversation opens.
 */
export class ChatSends {
  /** The bubbles of messages still in the outbox, by client id. */
  private readonly _bubbles = new Map<string, ChatEntry>();
  /** The first message made the chat, which is not known by id yet. */
  private _chatCreated = false;
  /**
   * The permission helper is running: a series of sends stored at once asks it once, as one
   * send after the other did (it decides itself whether to ask again).
   */
  private _asking = false;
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
      // The marks follow the outbox (a retry going, a failure).
      this._outbox.subscribe(() => this._update(() => {})),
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
    for (const message of this._outbox.messagesFor(chatId, originMessageId)) {
      if (this._bubbles.has(message.clientId)) continue;
      if (message.refused !== null) {
        this._giveBack(message, null);
        continue;
      }
      const bubble = this._bubble(message);
      this._update(() => this._history.messages.unshift(bubble));
    }
  }

  /** The mark under a bubble, or null for one that needs none. */
  markOf(entry: ChatEntry): UnsentMark | null {
    const clientId = this._clientIdOf(entry);
    if (clientId === null) return null;
    return this._outbox.statusOf(clientId);
  }

  /** A tap on the mark: the message goes now. */
  retry(entry: ChatEntry): void {
    const clientId = this._clientIdOf(entry);
    if (clientId !== null) this._outbox.retryNow(clientId);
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
    const { message, firstTry } = this._outbox.add(
      {
        chatId: chat.chatId,
        originMessageId: chat.originMessageId,
        content: text,
        senderUid: chat.myUid,
      },
      gate,
    );
    const bubble = this._bubble(message);
    this._update(() => {
      chat.input = "";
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
    if (event.kind === "refused") this._giveBack(event.message, bubble);
    else this._sent(event.message, bubble, event.record);
  }

  private _sent(message: OutboxMessage, bubble: ChatEntry, record: JsonMap | null): void {
    this._bubbles.delete(message.clientId);
    this._history.release(bubble);
    const settled = record !== null && messageId(record) !== null;
    if (settled) this._update(() => this._history.settleSend(bubble, record));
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

  /** A refusal that no retry changes: the bubble goes and its text goes back into the field. */
  private _giveBack(message: OutboxMessage, bubble: ChatEntry | null): void {
    this._bubbles.delete(message.clientId);
    this._outbox.discard(message.clientId);
    const text = message.content;
    const chat = this._chat;
    this._update(() => {
      if (bubble) {
        this._history.release(bubble);
        const at = this._history.messages.indexOf(bubble);
        if (at >= 0) this._history.messages.splice(at, 1);
      }
      // Nothing typed is lost: the text goes back, in front of anything typed since.
      chat.input = chat.input === "" ? text : text + "\n" + chat.input;
    });
    // Refused because the chat or a user was blocked meanwhile: the notice takes the input's
    // place as soon as the status is read again.
    if (message.refused === "blocked") void chat.loadChatStatus();
    const view = this._view();
    if (!view) return;
    view.showMessage(
      message.refused === "tooLong"
        ? view.l10n.tooLong(TEXT_LIMITS.chatMessageMax)
        : view.l10n.failedToSendMessage,
      "failure",
    );
  }
}
