import type { DebugLog, DeviceTabs, Preferences } from "../../platform";
import { errorText } from "../../services/api_service";
import { readStored, type OutboxMessage } from "./chat_outbox_record";

/** Where the unsent messages of every chat are kept on the device. */
export const OUTBOX_KEY = "chat_outbox";

/** A change of the stored list, applied to this tab's copy at once and to the stored one later. */
export type Change = (list: readonly OutboxMessage[]) => OutboxMessage[];

export const updated =
  (clientId: string, change: (m: OutboxMessage) => OutboxMessage): Change =>
  (list) =>
    list.map((m) => (m.clientId === clientId ? change(m) : m));

export const removed =
  (clientId: string): Change =>
  (list) =>
    list.filter((m) => m.clientId !== clientId);

export interface OutboxStoreDeps {
  readonly preferences: Preferences;
  readonly log: DebugLog;
  /** The tabs whose lock guards the stored list, once they are known. */
  readonly tabs: () => Promise<DeviceTabs>;
  /** The stored messages are read for the first time. */
  readonly onLoaded: () => void;
  /** The stored messages are read again, after another tab changed them. */
  readonly onReloaded: () => void;
  /** A change made here is merged into the stored list. */
  readonly onMerged: () => void;
}

/**
 * This tab's copy of the unsent messages kept through the preferences, and the merge of its
 * changes into the stored list the tabs share.
 */
export class OutboxStore {
  private _messages: OutboxMessage[] = [];
  readonly loaded: Promise<void>;
  /**
   * Messages known to be stored: another tab may still hold them in what it wrote last, and a
   * read of that must not bring them back here.
   */
  private readonly _stored = new Set<string>();
  /** Changes made here and not yet merged into the stored list. */
  private _pending: Change[] = [];
  private _writing: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: OutboxStoreDeps) {
    this.loaded = this._load();
  }

  /** Every message kept, in the order written. */
  get messages(): readonly OutboxMessage[] {
    return this._messages;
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
    this._deps.onLoaded();
  }

  /** This tab's list: what is stored, less what is known sent, with the changes not written yet. */
  private _over(stored: readonly OutboxMessage[]): OutboxMessage[] {
    const left = stored.filter((m) => !this._stored.has(m.clientId));
    return this._pending.reduce<OutboxMessage[]>((list, change) => change(list), left);
  }

  /** Reads the stored list again (another tab changed it), keeping what is not written yet. */
  reload(): Promise<void> {
    this._writing = this._writing.then(async () => {
      await this.loaded;
      this._messages = this._over(await this._read());
      this._deps.onReloaded();
    });
    return this._writing;
  }

  /** The message is stored by the backend: it leaves this tab's list, and no read brings it back. */
  markStored(clientId: string): void {
    this._stored.add(clientId);
    this._messages = this._messages.filter((m) => m.clientId !== clientId);
  }

  /** Applies a change here at once, and merges it into the stored list in its turn. */
  change(change: Change): void {
    this._messages = change(this._messages);
    this._pending.push(change);
    this._persist();
  }

  /**
   * Merges what changed here into the stored list, under the lock the tabs share, in order: a
   * later write never lands before an earlier one, and no tab's messages are written over.
   */
  private _persist(): void {
    const { preferences, log } = this._deps;
    this._writing = this._writing.then(async () => {
      await this.loaded;
      const changes = this._pending;
      if (changes.length === 0) return;
      this._pending = [];
      try {
        const tabs = await this._deps.tabs();
        const merged = await tabs.withLock(OUTBOX_KEY, async () => {
          const stored = await this._read();
          const list = changes.reduce<OutboxMessage[]>((l, change) => change(l), stored);
          if (list.length === 0) await preferences.remove(OUTBOX_KEY);
          else await preferences.setString(OUTBOX_KEY, JSON.stringify(list));
          return list;
        });
        // What other tabs wrote meanwhile shows here too.
        this._messages = this._over(merged);
        this._deps.onMerged();
      } catch (error) {
        log.log("Could not keep unsent messages: " + errorText(error));
      }
    });
  }

  /** Settles once every change so far is written. */
  written(): Promise<void> {
    return this._writing;
  }
}
