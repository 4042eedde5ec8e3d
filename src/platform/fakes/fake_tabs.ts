import type { Unsubscribe } from "../push";
import { localLock, type DeviceTabs, type TabChannel } from "../tabs";

interface Lead {
  holder: FakeTab | null;
  readonly waiting: { tab: FakeTab; onLead: () => void }[];
}

/**
 * One device whose tabs share locks, leads and channels, as a browser's tabs do. A tab leads at
 * once when nobody does; closing it hands each of its leads to the next tab that asked.
 */
export class FakeDevice {
  private readonly _locks = new Map<string, <T>(task: () => Promise<T>) => Promise<T>>();
  private readonly _leads = new Map<string, Lead>();
  readonly tabs = new Set<FakeTab>();

  tab(): FakeTab {
    const tab = new FakeTab(this);
    this.tabs.add(tab);
    return tab;
  }

  lock(name: string): <T>(task: () => Promise<T>) => Promise<T> {
    let lock = this._locks.get(name);
    if (!lock) this._locks.set(name, (lock = localLock()));
    return lock;
  }

  askLead(name: string, tab: FakeTab, onLead: () => void): void {
    let lead = this._leads.get(name);
    if (!lead) this._leads.set(name, (lead = { holder: null, waiting: [] }));
    lead.waiting.push({ tab, onLead });
    this._handOn(lead);
  }

  leaderOf(name: string): FakeTab | null {
    return this._leads.get(name)?.holder ?? null;
  }

  close(tab: FakeTab): void {
    this.tabs.delete(tab);
    for (const lead of this._leads.values()) {
      for (let i = lead.waiting.length - 1; i >= 0; i--) {
        if (lead.waiting[i]?.tab === tab) lead.waiting.splice(i, 1);
      }
      if (lead.holder === tab) {
        lead.holder = null;
        this._handOn(lead);
      }
    }
  }

  private _handOn(lead: Lead): void {
    if (lead.holder !== null) return;
    const next = lead.waiting.shift();
    if (!next) return;
    lead.holder = next.tab;
    queueMicrotask(next.onLead);
  }
}

export class FakeTab implements DeviceTabs {
  private readonly _listeners = new Map<string, Set<(message: unknown) => void>>();
  /** Everything this tab posted, by channel. */
  readonly posted: { channel: string; message: unknown }[] = [];

  constructor(private readonly _device: FakeDevice) {}

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this._device.lock(name)(task);
  }

  lead(name: string, onLead: () => void): void {
    this._device.askLead(name, this, onLead);
  }

  channel(name: string): TabChannel {
    return {
      post: (message) => {
        this.posted.push({ channel: name, message });
        // Structured clone, and later, as a browser delivers it.
        const copy: unknown = JSON.parse(JSON.stringify(message));
        for (const tab of this._device.tabs) {
          if (tab !== this) queueMicrotask(() => tab.receive(name, copy));
        }
      },
      onMessage: (listener): Unsubscribe => {
        let set = this._listeners.get(name);
        if (!set) this._listeners.set(name, (set = new Set()));
        set.add(listener);
        return () => void set.delete(listener);
      },
    };
  }

  /** The tab is closed: it hands on its leads and hears nothing more. */
  close(): void {
    this._device.close(this);
    this._listeners.clear();
  }

  /** A message another tab posted on this channel. */
  receive(name: string, message: unknown): void {
    for (const listener of [...(this._listeners.get(name) ?? [])]) listener(message);
  }
}
