import type { Json, JsonMap } from "../../services/api_service";
import {
  messageContent,
  messageId,
  messageSenderUid,
  messageSentAt,
  pushContent,
  pushSenderUid,
  readMember,
} from "../../utils/records";

/**
 * One message as the screen holds it. `key` is the screen's own name for the row: it survives
 * the round trip from a local copy to its stored version, so the view never redraws (or loses
 * its place at) a bubble that only changed its source.
 */
export interface ChatEntry {
  readonly key: string;
  readonly record: JsonMap;
  /** The backend's id; null for a copy made on the device (a send or a push). */
  readonly storedId: number | null;
  /** Made on the device and not yet matched with a stored record. */
  readonly device: "send" | "push" | null;
}

function sameInstant(a: Date | null, b: Date | null): boolean {
  return a !== null && b !== null && a.getTime() === b.getTime();
}

/** The message a chat push carries, as a record; `now` stands in for its id and a missing time. */
export function pushedMessage(data: unknown, now: number): JsonMap {
  const sentAtText = readMember(data, "sentAt");
  return {
    id: now,
    content: pushContent(data) ?? "",
    senderUid: pushSenderUid(data),
    sentAt: typeof sentAtText === "string" ? sentAtText : new Date(now).toISOString(),
  };
}

/**
 * The messages shown, newest first (index 0 is the newest), and how pages, sends and pushes merge
 * into them: a stored record takes the place of the device copy it stands for, under the same key,
 * and offset paging never shows a record twice.
 */
export class ChatHistory {
  /** Newest first. */
  messages: ChatEntry[] = [];
  private _nextKey = 0;
  /** Local copies of sends that created the chat; they stay until its first page is shown. */
  private readonly _creatingCopies = new Set<ChatEntry>();
  /** Set by a reload: the next first page replaces the messages shown instead of adding. */
  private _replaceOnFirstPage = false;

  /** Whether the next first page replaces what is shown. */
  get replaceOnFirstPage(): boolean {
    return this._replaceOnFirstPage;
  }

  /** A reload began: its first page replaces what is shown when it arrives. */
  replaceOnNextFirstPage(): void {
    this._replaceOnFirstPage = true;
  }

  /** A send made the chat: its copy stays until the chat's first page shows it. */
  keepUntilFirstPage(copy: ChatEntry): void {
    this._creatingCopies.add(copy);
  }

  entry(record: JsonMap, device: ChatEntry["device"], key?: string): ChatEntry {
    return {
      key: key ?? `m${this._nextKey++}`,
      record,
      storedId: device === null ? messageId(record) : null,
      device,
    };
  }

  /** Whether a stored record with the same sender, text and time is shown already. */
  holdsStored(record: JsonMap): boolean {
    const sentAt = messageSentAt(record);
    return this.messages.some(
      (entry) =>
        entry.device === null &&
        messageSenderUid(entry.record) === record.senderUid &&
        messageContent(entry.record) === record.content &&
        sameInstant(messageSentAt(entry.record), sentAt),
    );
  }

  /** The device copy a stored record stands for: same sender and text, and for a push its time. */
  private _deviceCopyOf(record: JsonMap, among: readonly ChatEntry[]): ChatEntry | undefined {
    const sender = messageSenderUid(record);
    const content = messageContent(record) ?? "";
    const sentAt = messageSentAt(record);
    // The oldest device copy first: copies are matched in the order they were made.
    for (let i = among.length - 1; i >= 0; i--) {
      const entry = among[i];
      if (!entry || entry.device === null) continue;
      if (messageSenderUid(entry.record) !== sender) continue;
      if ((messageContent(entry.record) ?? "") !== content) continue;
      if (entry.device === "push" && !sameInstant(messageSentAt(entry.record), sentAt)) continue;
      return entry;
    }
    return undefined;
  }

  /**
   * Page 0: the newest stored messages. Device copies that it holds give way to their stored
   * versions under the same key; copies it does not hold (newer ones, or sends still going out)
   * stay at the newest end. After a reload it replaces what was shown.
   */
  applyFirstPage(records: readonly Json[]): void {
    const previous = this.messages;
    const keyOf = new Map<number, string>();
    for (const entry of previous) if (entry.storedId !== null) keyOf.set(entry.storedId, entry.key);
    const devices = previous.filter((entry) => entry.device !== null);
    const stored: ChatEntry[] = [];
    const seen = new Set<number>();
    for (const raw of records) {
      const record = raw as JsonMap;
      const id = messageId(record);
      if (id !== null) {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      const copy = this._deviceCopyOf(record, devices);
      if (copy) devices.splice(devices.indexOf(copy), 1);
      const key = copy?.key ?? (id !== null ? keyOf.get(id) : undefined);
      stored.push(this.entry(record, null, key));
    }
    // Copies of sends that created the chat stayed until now; the page has them as stored.
    for (const copy of this._creatingCopies) {
      const at = devices.indexOf(copy);
      if (at >= 0) devices.splice(at, 1);
    }
    this._creatingCopies.clear();
    const older = this._replaceOnFirstPage
      ? []
      : previous.filter((entry) => entry.device === null && !seen.has(entry.storedId ?? NaN));
    this._replaceOnFirstPage = false;
    this.messages = [...devices, ...stored, ...older];
  }

  replaceWith(records: ChatEntry[]): void {
    this._replaceOnFirstPage = false;
    this.messages = [...this.messages.filter((entry) => entry.device !== null), ...records];
  }

  /** An older page. Offset paging shifts as messages arrive: a record already shown is skipped. */
  appendOlder(records: readonly Json[]): void {
    const known = new Set<number>();
    for (const entry of this.messages) if (entry.storedId !== null) known.add(entry.storedId);
    for (const raw of records) {
      const record = raw as JsonMap;
      const id = messageId(record);
      if (id !== null && known.has(id)) continue;
      if (id !== null) known.add(id);
      this.messages.push(this.entry(record, null));
    }
  }
}
