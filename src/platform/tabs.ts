import type { Unsubscribe } from "./push";

/** Messages to and from the app's other tabs on this device (never this tab's own). */
export interface TabChannel {
  /** Sends a plain JSON value to every other tab listening on this channel. */
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): Unsubscribe;
}

/**
 * The app's tabs (or windows) open on one device, which share its storage: a lock that only one
 * of them holds at a time, a lead that one of them holds for as long as it is open, and channels
 * between them. Android runs one web view, so there the app is its only tab.
 */
export interface DeviceTabs {
  /** Runs `task` while no other tab holds the lock of this name, and settles as it does. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Asks to lead for this name: `onLead` runs once this tab leads, which it then does until it is
   * closed; the next tab that asked takes over then.
   */
  lead(name: string, onLead: () => void): void;
  channel(name: string): TabChannel;
}

/** A lock for the tasks of one tab: each starts when the one before it settled. */
export function localLock(): <T>(task: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = last.then(task, task);
    last = run.catch(() => undefined);
    return run;
  };
}

/** Where there is nothing to share with: the app is its only tab and leads at once. */
export function singleTab(): DeviceTabs {
  const locks = new Map<string, <T>(task: () => Promise<T>) => Promise<T>>();
  return {
    withLock(name, task) {
      let lock = locks.get(name);
      if (!lock) locks.set(name, (lock = localLock()));
      return lock(task);
    },
    lead(_name, onLead) {
      queueMicrotask(onLead);
    },
    channel: () => ({ post: () => {}, onMessage: () => () => {} }),
  };
}

interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

interface BrowserTabsGlobals {
  readonly locks?: LockManagerLike | null;
  readonly BroadcastChannel?: typeof BroadcastChannel | null;
}

/**
 * The browser's tabs: Web Locks for the lock and the lead, BroadcastChannel for the channels.
 * A browser without either falls back to a tab of its own for that part.
 */
export function browserTabs(globals: BrowserTabsGlobals = defaultGlobals()): DeviceTabs {
  const alone = singleTab();
  const { locks, BroadcastChannel: Channel } = globals;
  const channels = new Map<string, TabChannel>();
  return {
    withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
      if (!locks) return alone.withLock(name, task);
      // The request settles with what the task settles with.
      return locks.request(name, task) as Promise<T>;
    },
    lead(name, onLead) {
      if (!locks) return alone.lead(name, onLead);
      // Held until the tab goes: the promise never settles.
      void locks.request(name, () => {
        onLead();
        return new Promise<never>(() => {});
      });
    },
    channel(name) {
      const found = channels.get(name);
      if (found) return found;
      let made: TabChannel = alone.channel(name);
      if (Channel) {
        const port = new Channel(name);
        const listeners = new Set<(message: unknown) => void>();
        port.onmessage = (event: MessageEvent) => {
          for (const listener of [...listeners]) listener(event.data);
        };
        made = {
          post: (message) => port.postMessage(message),
          onMessage(listener) {
            listeners.add(listener);
            return () => void listeners.delete(listener);
          },
        };
      }
      channels.set(name, made);
      return made;
    },
  };
}

function defaultGlobals(): BrowserTabsGlobals {
  const nav = globalThis.navigator as { locks?: LockManagerLike } | undefined;
  return {
    locks: nav?.locks ?? null,
    BroadcastChannel: typeof BroadcastChannel === "function" ? BroadcastChannel : null,
  };
}
