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

/**
 * Whether `a` comes after `b` in the stored order: by id when both are stored (the backend's
 * own order), else by sending time. A message without a readable time counts as the newest.
 */
function isNewer(a: ChatEntry, b: ChatEntry): boolean {
  if (a.storedId !== null && b.storedId !== null) return a.storedId > b.storedId;
  const at = messageSentAt(a.record);
  const bt = messageSentAt(b.record);
  if (at === null) return true;
  if (bt === null) return false;
  return at.getTime() > bt.getTime();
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
  /** Local copies of messages still in the outbox: only their own send's answer settles them. */
  private readonly _held = new Set<ChatEntry>();
  /**
   * Local copies of sends refused for good: they stay where they were written in time instead of
   * at the newest end with the sends still going out.
   */
  private readonly _refused = new Set<ChatEntry>();

  refused(copy: ChatEntry): void {
    this._refused.add(copy);
  }

  /** A send still going out: shown at the newest end until it is stored. */
  private _going(entry: ChatEntry): boolean {
    return entry.device === "send" && !this._refused.has(entry);
  }
  /** A send made the chat: its copy stays until the chat's first page shows it. */
  keepUntilFirstPage(copy: ChatEntry): void {
    this._creatingCopies.add(copy);
  }

  /**
   * The copy's message waits in the outbox: a stored message of the same text on a page is an
   * earlier one, never this one (a page does not say which device id it was sent under).
   */
  hold(copy: ChatEntry): void {
    this._held.add(copy);
  }

  release(copy: ChatEntry): void {
    this._held.delete(copy);
  }

  entry(record: JsonMap, device: ChatEntry["device"], key?: string): ChatEntry {
    return {
      key: key ?? `m${this._nextKey++}`,
      record,
      storedId: device === null ? messageId(record) : null,
      device,
    };
  }

  /** Whether any of these stored records is shown already (by id). */
  holdsAnyOf(records: readonly Json[]): boolean {
    const known = new Set<number>();
    for (const entry of this.messages) if (entry.storedId !== null) known.add(entry.storedId);
    return records.some((record) => {
      const id = messageId(record as JsonMap);
      return id !== null && known.has(id);
    });
  }

  /**
   * A message that arrived (a push) or was stored (a send's answer) goes to its place in the
   * stored order, below the sends still going out: so two people who send at the same moment see
   * the same order on both phones, without reopening the chat.
   */
  insertInOrder(entry: ChatEntry): void {
    let at = 0;
    while (at < this.messages.length) {
      const other = this.messages[at];
      if (other && !this._going(other) && !isNewer(other, entry)) break;
      at++;
    }
    this.messages.splice(at, 0, entry);
  }

  /**
   * A send's stored copy takes the local copy's place under its key, in the stored order. A
   * page may have shown it already (its first answer was lost): then the copy just goes.
   */
  settleSend(local: ChatEntry, record: JsonMap): void {
    const at = this.messages.indexOf(local);
    if (at < 0) return;
    this.messages.splice(at, 1);
    this._held.delete(local);
    const id = messageId(record);
    if (id !== null && this.messages.some((entry) => entry.storedId === id)) return;
    this.insertInOrder(this.entry(record, null, local.key));
  }

  /**
   * Whether two neighbours sent in the same millisecond are shown in an order that is not known
   * to be the stored one: one of them has no stored id (a push), so they were placed by time.
   */
  hasUnsureTie(): boolean {
    let newer: ChatEntry | null = null;
    for (const entry of this.messages) {
      if (entry.device === "send") continue;
      if (newer && (newer.storedId === null || entry.storedId === null)) {
        if (sameInstant(messageSentAt(newer.record), messageSentAt(entry.record))) return true;
      }
      newer = entry;
    }
    return false;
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
   * stay at the newest end. Older messages shown stay below it: a catch-up of the newest pages
   * merges by id and never drops what was loaded.
   */
  applyFirstPage(records: readonly Json[]): void {
    const previous = this.messages;
    const keyOf = new Map<number, string>();
    for (const entry of previous) if (entry.storedId !== null) keyOf.set(entry.storedId, entry.key);
    const devices = previous.filter((entry) => entry.device !== null);
    const matchable = devices.filter((entry) => !this._held.has(entry));
    const stored: ChatEntry[] = [];
    const seen = new Set<number>();
    for (const raw of records) {
      const record = raw as JsonMap;
      const id = messageId(record);
      if (id !== null) {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      const copy = this._deviceCopyOf(record, matchable);
      if (copy) {
        matchable.splice(matchable.indexOf(copy), 1);
        devices.splice(devices.indexOf(copy), 1);
      }
      const key = copy?.key ?? (id !== null ? keyOf.get(id) : undefined);
      stored.push(this.entry(record, null, key));
    }
    // Copies of sends that created the chat stayed until now; the page has them as stored.
    for (const copy of this._creatingCopies) {
      const at = devices.indexOf(copy);
      if (at >= 0) devices.splice(at, 1);
    }
    this._creatingCopies.clear();
    const older = previous.filter(
      (entry) => entry.device === null && !seen.has(entry.storedId ?? NaN),
    );
    const placed = devices.filter((entry) => this._refused.has(entry));
    this.messages = [...devices.filter((entry) => !placed.includes(entry)), ...stored, ...older];
    for (const entry of placed) this.insertInOrder(entry);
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
